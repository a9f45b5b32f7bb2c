/*
 * Recognises uploaded pictures by their leading bytes, saves them under random names with a
 * database row for each, and counts uploads per account. Storing goes through storePicture, which
 * relies on sniffPicture for the mime type and extension. The second half builds small PNGs by
 * hand, so demo data takes the same path as an upload: the bytes makePng returns can go to
 * writeDemoPicture, which hands them on to storePicture.
 */
import { deflateSync } from 'node:zlib'
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../../db/connection'

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024

const kinds: { mime: string; ext: string; test: (b: Buffer) => boolean }[] = [
  { mime: 'image/png', ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/gif', ext: 'gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  {
    mime: 'image/webp',
    ext: 'webp',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

/** The picture kind by its leading bytes; the file name and the declared type are not trusted. */
export function sniffPicture(bytes: Buffer): { mime: string; ext: string } | null {
  // The WebP test reads up to byte 12, so anything shorter is refused, even a bare 8-byte PNG
  // signature.
  if (bytes.length < 12) return null
  const kind = kinds.find((k) => k.test(bytes))
  return kind ? { mime: kind.mime, ext: kind.ext } : null
}

/** How many pictures the account uploaded since `since`, and in all. */
export async function uploadsOf(db: Db, ownerId: number, since: number): Promise<{ since: number; total: number }> {
  const row = await db.selectFrom('picture')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('created_at', '>=', since).then(1).else(0).end()), eb.val(0)).as('since'),
    ])
    .where('owner_id', '=', ownerId)
    .executeTakeFirstOrThrow()
  return { since: Number(row.since), total: Number(row.total) }
}

export async function storePicture(db: Db, uploadsDir: string, bytes: Buffer, ownerId: number | null, now: number): Promise<{ id: number; fileName: string } | null> {
  const kind = sniffPicture(bytes)
  if (!kind) return null
  mkdirSync(uploadsDir, { recursive: true })
  const fileName = `${randomBytes(16).toString('hex')}.${kind.ext}`
  // The file is written before its row, so a failed write leaves no row behind; wx makes an
  // existing name an error instead of an overwrite.
  writeFileSync(join(uploadsDir, fileName), bytes, { flag: 'wx' })
  const { id } = await db.insertInto('picture').values({ file_name: fileName, mime: kind.mime, size: bytes.length, owner_id: ownerId, created_at: now })
    .returning('id').executeTakeFirstOrThrow()
  return { id, fileName }
}

// ---- tiny generated PNGs for the demo data ----

const crcTable = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    // Eight shifts, one per bit: n = 128 reaches 1 after seven of them, and the eighth turns it
    // into 0xedb88320.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8)
  // The unsigned shift matters: XOR yields a signed number, and writeUInt32BE throws on a negative
  // one.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone while the checksum covers type and data, so an empty IEND still
 * takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

/** A width×height PNG: a diagonal gradient between two colours with a lighter band, enough to tell pictures apart. */
export function makePng(width: number, height: number, from: [number, number, number], to: [number, number, number]): Buffer {
  // Each row is a filter byte plus three bytes per pixel: 2×2 takes (2 * 3 + 1) * 2 = 14 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    raw[row] = 0
    for (let x = 0; x < width; x++) {
      // Runs from 0 at the top left to 1 at the bottom right; a 1×1 picture would divide by zero,
      // so the divisor becomes 1.
      const t = (x + y) / (width + height - 2 || 1)
      const band = Math.abs(y - height / 2) < height / 10 ? 40 : 0
      for (let c = 0; c < 3; c++) {
        raw[row + 1 + x * 3 + c] = Math.min(255, Math.round(from[c]! + (to[c]! - from[c]!) * t) + band)
      }
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export async function writeDemoPicture(db: Db, uploadsDir: string, png: Buffer, now: number): Promise<number> {
  const stored = await storePicture(db, uploadsDir, png, null, now)
  if (!stored) throw new Error('generated picture not recognised')
  return stored.id
}

