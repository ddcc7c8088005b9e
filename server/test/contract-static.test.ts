// One port serves the built app (compressed for phones on slow networks) and the pictures, and
// nothing else from the disk.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from './helpers'

/**
 * Writes a small dist folder and a picture folder into a temporary directory, starts one server on
 * them and requests paths from it. All tests share that server and only read, so their order does
 * not matter. The first group checks caching and compression, the second what may and may not be
 * reached by URL.
 */
let t: TestServer
let dir: string
/**
 * One repeat is 22 bytes in UTF-8 (each Chinese character takes three), so the script is 8800
 * bytes of very repetitive text that any working compressor shrinks a great deal.
 */
const script = 'console.log("岚禾");'.repeat(400)

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mall-static-'))
  mkdirSync(join(dir, 'dist/assets'), { recursive: true })
  mkdirSync(join(dir, 'assets/img/products'), { recursive: true })
  writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>岚禾</title><div id="app"></div>')
  writeFileSync(join(dir, 'dist/assets/index-abc123.js'), script)
  writeFileSync(join(dir, 'assets/img/products/1.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]))
  t = await build({ distDir: join(dir, 'dist'), assetsDir: join(dir, 'assets') })
})
afterAll(async () => {
  // The server is closed first, so that nothing is still serving from the folder when it is
  // deleted.
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Reads t when called, not when defined, so it can stand here although beforeAll assigns t later.
 * The request is injected and needs no open port.
 */
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

describe('the built app', () => {
  it('is served at / and kept fresh, while hashed files are cached for good', async () => {
    const home = await get('/')
    expect(home.statusCode).toBe(200)
    expect(home.body).toContain('<div id="app">')
    expect(home.headers['cache-control']).toBe('no-cache')
    const js = await get('/assets/index-abc123.js')
    expect(js.headers['cache-control']).toContain('immutable')
  })

  // Each row pairs an encoding with its inverse, so the test can prove the content and not just
  // the header.
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('goes out %s-compressed when the browser accepts it', async (encoding, unpack) => {
    const res = await get('/assets/index-abc123.js', { 'accept-encoding': encoding })
    expect(res.headers['content-encoding']).toBe(encoding)
    // At most a fifth of the script: under 8800 / 5 = 1760 bytes. The raw payload is measured
    // because body would be the bytes decoded as text.
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(script) / 5)
    expect(unpack(res.rawPayload).toString()).toBe(script)
  })

  it('goes out as it is to a client that accepts no compression', async () => {
    const res = await get('/assets/index-abc123.js', { 'accept-encoding': 'identity' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(script)
  })
})

describe('pictures and the rest of the disk', () => {
  it('serves pictures under /img', async () => {
    const res = await get('/img/products/1.jpg')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
  })

  // The rows try climbing out of a served folder, plainly and with %2e for a dot, then folders
  // that have no route, then a picture that does not exist.
  it.each([
    '/img/../dist/index.html.br',
    '/img/%2e%2e/%2e%2e/package.json',
    '/assets/../../assets/img/products/1.jpg',
    '/uploads/x.jpg',
    '/data/mall.db',
    '/server/src/settings.ts',
    '/img/products/missing.jpg',
  ])('answers nothing for %s', async (url) => {
    const res = await get(url)
    // Any error status will do, since different layers may turn these paths down.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.body).not.toContain('console.log')
  })
})
