/*
 * Builds a small app directory in a temporary folder, precompresses it and starts the service on
 * it, then checks over injected GET requests how files and JSON replies are sent. The directory
 * has to be written and precompressed before the fixture gets its path, and one app instance then
 * answers all the tests, which only read from it. The file tests cover the chosen encoding,
 * content type, cache lifetime and revalidation by ETag. The JSON tests compare reply sizes with
 * COMPRESS_THRESHOLD, so they follow the plugin's own limit when it changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { precompressDir } from '../../build/precompress'
import { COMPRESS_THRESHOLD } from '../plugins/static'
import { fixture, type Fixture } from './fixture'

// A built app as vite leaves it: hashed files under assets/, the rest under their own names.
const script = 'export const greeting = "你好";\n'.repeat(200)
/**
 * Repeated markup makes the page long and easy to compress; the ETag test below depends on getting
 * it back as br.
 */
const page = '<!doctype html><html><head><title>app</title></head><body>' + '<div>首页</div>'.repeat(100) + '</body></html>'

let f: Fixture
let dist: string

beforeAll(async () => {
  // mkdtempSync adds random characters to the prefix, so runs at the same time do not share a
  // directory.
  dist = mkdtempSync(join(tmpdir(), 'app-dist-'))
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'agreement'))
  mkdirSync(join(dist, 'static'))
  writeFileSync(join(dist, 'index.html'), page)
  writeFileSync(join(dist, 'agreement', 'service.html'), page)
  writeFileSync(join(dist, 'assets', 'app-Bx12Yz.js'), script)
  // The picture is seven bytes long, and the test for unencoded replies counts exactly these
  // seven.
  writeFileSync(join(dist, 'static', 'home_a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]))
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})\n')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"app"}')
  // Has to follow the last write: a file added to the directory afterwards would have no
  // compressed copy from this call.
  precompressDir(dist)
  f = await fixture({ appDist: dist })
})

afterAll(async () => {
  // The app is closed before its directory is deleted, so it is not still serving from files that
  // disappear.
  await f.app.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * inject hands the request to the app without opening a port. With no headers given, no
 * accept-encoding is sent, which is how the tests play a client that takes no compression.
 */
const get = (url: string, headers: Record<string, string> = {}) => f.app.inject({ method: 'GET', url, headers })

describe('the app files', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('are sent precompressed as %s when the browser accepts it', async (encoding, unpack) => {
    // The br case also offers gzip and deflate, and names br last, so it proves that br is
    // preferred and not merely accepted.
    const r = await get('/assets/app-Bx12Yz.js', { 'accept-encoding': encoding === 'br' ? 'gzip, deflate, br' : 'gzip' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers['content-type']).toMatch(/javascript/)
    // Without Vary a shared cache could hand the compressed body to a client that cannot unpack
    // it.
    expect(r.headers.vary).toMatch(/accept-encoding/i)
    // The script is 34 bytes in UTF-8 repeated 200 times, 6800 in all, so the body sent must stay
    // under 1360 bytes.
    expect(r.rawPayload.length).toBeLessThan(Buffer.byteLength(script) / 5)
    expect(unpack(r.rawPayload).toString()).toBe(script)
  })

  it('go as they are to a client that accepts no encoding; pictures always do', async () => {
    const plain = await get('/assets/app-Bx12Yz.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
    const picture = await get('/static/home_a.png', { 'accept-encoding': 'br, gzip' })
    expect(picture.headers['content-encoding']).toBeUndefined()
    expect(picture.rawPayload.length).toBe(7)
  })

  it.each([
    ['/assets/app-Bx12Yz.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/agreement/service.html', 'no-cache'],
    ['/static/home_a.png', 'no-cache'],
    // a phone must find a new worker and manifest on its next start, never an old copy
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s is cached with %s', async (url, cacheControl) => {
    // Asking with br puts the cache header to the test on the request a browser would make, not
    // only on a plain one.
    const r = await get(url, { 'accept-encoding': 'br' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe(cacheControl)
  })

  it.each([
    ['/sw.js', /^(application|text)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('%s goes with the type a browser takes it as', async (url, type) => {
    expect((await get(url)).headers['content-type']).toMatch(type)
  })

  it.each(['/', '/agreement/service.html'])('%s is revalidated: the same ETag answers 304 without a body', async (url) => {
    const first = await get(url, { 'accept-encoding': 'br' })
    expect(first.headers['content-encoding']).toBe('br')
    const etag = first.headers.etag as string
    expect(etag).toBeTruthy()
    // The second request repeats the accept-encoding of the first, because the tag belongs to one
    // encoding of the file.
    const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    // Another encoding is another body, so it must not match the first one's tag.
    const gz = await get(url, { 'accept-encoding': 'gzip' })
    expect(gz.headers.etag).not.toBe(etag)
  })
})

describe('JSON replies', () => {
  it('above the threshold are compressed for a client that accepts it, and only then', async () => {
    const url = '/api/Index/GetBaseSetting'
    const plain = await get(url)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the test itself: if the settings reply shrank below the threshold, the compression
    // expected next would no longer be due.
    expect(plain.rawPayload.length).toBeGreaterThanOrEqual(COMPRESS_THRESHOLD)
    const packed = await get(url, { 'accept-encoding': 'gzip, deflate, br' })
    expect(packed.headers['content-encoding']).toBe('br')
    expect(packed.headers.vary).toMatch(/accept-encoding/i)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    // Compared as parsed values, so the check is about the content surviving the round trip,
    // whatever the compressed bytes look like.
    expect(JSON.parse(brotliDecompressSync(packed.rawPayload).toString())).toEqual(plain.json())
    const gz = await get(url, { 'accept-encoding': 'gzip' })
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(plain.json())
  })

  it('below the threshold go as they are', async () => {
    const r = await get('/api/Business/GetBusinessInfo', { 'accept-encoding': 'gzip, deflate, br' })
    // The counterpart of the guard above: this reply has to be small, or its lack of an encoding
    // would prove nothing about the threshold.
    expect(r.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD)
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(() => r.json()).not.toThrow()
  })
})
