// A database file's WAL is copied back into it by a thread of the service's own, not inside the
// commits on the event loop; once the store is closed, that thread's connection is closed too.
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { closeSync, existsSync, openSync, readSync } from 'node:fs'
import { endianness } from 'node:os'
import { join } from 'node:path'
import { openStore } from '../db/connection'
import { ENGINE, freshLocation } from './fixture'

/** From the -shm file: the WAL's last frame, and up to which frame it is back in the database. */
function walProgress(file: string): { frames: number; backfilled: number } {
  const fd = openSync(`${file}-shm`, 'r')
  const b = Buffer.alloc(100)
  readSync(fd, b, 0, 100, 0)
  closeSync(fd)
  // the WAL index is in the machine's own byte order
  const u32 = (at: number) => (endianness() === 'LE' ? b.readUInt32LE(at) : b.readUInt32BE(at))
  return { frames: u32(16), backfilled: u32(96) }
}

describe.runIf(ENGINE === 'sqlite')('the WAL of a database file', () => {
  it('is copied back by a thread of its own while the commits leave it be, and nothing holds the file once closed', async () => {
    const location = await freshLocation()
    const store = await openStore(location)
    const file = join(location.dataDir, 'market.db')
    expect((await sql`PRAGMA wal_autocheckpoint`.execute(store.db)).rows).toEqual([{ wal_autocheckpoint: 10000 }])
    // a few hundred pages of commits: far from where a commit checkpoints on its own
    for (let i = 0; i < 200; i++) {
      await store.db.insertInto('picture').values({ file_name: `${i}.png`, mime: 'image/png', size: 1, owner_id: null, created_at: i }).execute()
    }
    const { frames } = walProgress(file)
    expect(frames).toBeGreaterThan(0)
    await expect.poll(() => walProgress(file).backfilled, { timeout: 5000, interval: 50 }).toBeGreaterThanOrEqual(frames)
    await store.close()
    // the last connection to close takes the WAL away: none is left open
    expect(existsSync(`${file}-wal`)).toBe(false)
  })
})
