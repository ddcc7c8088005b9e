// Every kind of response the service gives carries the security headers, and HSTS only over HTTPS.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_TOKEN, build, type TestServer } from './helpers'

/**
 * Builds one server over a temporary directory of tiny front-end files and checks the headers on
 * its replies, served and refused alike. The first cases go through inject, which hands a request
 * to the app without a socket. The group at the end listens on a real port, because its requests
 * are malformed or oversized as raw HTTP and have to reach Node's own parser. Every case shares
 * the server and directory made in the outer beforeAll, and the directory goes only after the
 * server has closed.
 */
let t: TestServer
let dir: string
/**
 * Comes to 3810 ASCII characters, so its string length equals its byte count. The entries are
 * nearly alike, which lets both compressors shrink the text well below the third that the last
 * check on it asks for.
 */
const CONSOLE_CHUNK = 'export const rows = [' + Array.from({ length: 300 }, (_, i) => `{ id: ${i} }`).join(', ') + ']'

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mall-headers-'))
  mkdirSync(join(dir, 'dist/assets'), { recursive: true })
  mkdirSync(join(dir, 'assets/img'), { recursive: true })
  writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>岚禾</title><div id="app"></div>')
  // 2800 bytes of one repeated text, so that the case asking for br has something worth
  // compressing.
  writeFileSync(join(dir, 'dist/assets/index-abc123.js'), 'console.log(1)'.repeat(200))
  writeFileSync(join(dir, 'assets/img/1.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]))
  mkdirSync(join(dir, 'console/assets'), { recursive: true })
  writeFileSync(join(dir, 'console/index.html'), '<!doctype html><title>管理后台</title><div id="app"></div>')
  writeFileSync(join(dir, 'console/assets/index-def456.js'), 'console.log(2)')
  writeFileSync(join(dir, 'console/assets/Orders-0a1b2c.js'), CONSOLE_CHUNK)
  t = await build({
    distDir: join(dir, 'dist'),
    assetsDir: join(dir, 'assets'),
    consoleDir: join(dir, 'console'),
    trustProxy: ['127.0.0.1'],
  })
})
afterAll(async () => {
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

const admin = { 'x-admin-token': ADMIN_TOKEN }

it.each([
  ['the app', 'GET', '/', {}],
  ['a chunk, compressed', 'GET', '/assets/index-abc123.js', { 'accept-encoding': 'br' }],
  ['a picture', 'GET', '/img/1.jpg', {}],
  ['a missing picture', 'GET', '/img/none.jpg', {}],
  ['the list query', 'POST', '/Home/GetList', {}],
  ['a member endpoint without a session', 'POST', '/Member/ModifyUserInfo', {}],
  ['the download page', 'GET', '/download', {}],
  ['the sandbox cashier', 'GET', '/sandbox/alipay?orderInfo=x', {}],
  ['the cashier script', 'GET', '/sandbox/alipay.js', {}],
  ['the staff console', 'GET', '/admin/', {}],
  ['a console script', 'GET', '/admin/assets/index-def456.js', {}],
  ['a back-office call', 'GET', '/admin/commands', admin],
  ['a refused back-office call', 'GET', '/admin/commands', {}],
  ['an unknown path', 'GET', '/nothing/here', {}],
] as const)('%s carries the security headers', async (_what, method, url, headers) => {
  const res = await t.app.inject({ method, url, headers })
  // The table mixes served and refused requests, so a 401 or 404 is fine here; only a server error
  // fails the case.
  expect(res.statusCode).toBeLessThan(500)
  // A missing header becomes the text 'undefined', which then fails on the first directive looked
  // for.
  const csp = String(res.headers['content-security-policy'])
  for (const part of [
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
  ])
    expect(csp).toContain(part)
  // Stopping at the semicolon keeps the match inside script-src, so an unsafe source in another
  // directive would not trip this check.
  expect(csp).not.toMatch(/script-src[^;]*unsafe/)
  expect(res.headers['x-content-type-options']).toBe('nosniff')
  expect(res.headers['referrer-policy']).toBe('same-origin')
  // These requests carry no x-forwarded-proto and arrive as plain HTTP, where HSTS must be absent.
  expect(res.headers['strict-transport-security']).toBeUndefined()
})

it('allows exactly the inline styles of the pages the service renders, by hash', async () => {
  const csp = String((await t.app.inject({ url: '/' })).headers['content-security-policy'])
  // The closing semicolon right after the second hash makes this exact: a page style added without
  // a hash, or a third source in the directive, breaks the match.
  expect(csp).toMatch(/style-src 'self' 'sha256-[^']+' 'sha256-[^']+';/)
  expect(csp).not.toMatch(/style-src [^;]*unsafe-inline/)
})

it('sends HSTS when a trusted proxy says the request came over HTTPS', async () => {
  const res = await t.app.inject({ url: '/Home/GetList', method: 'POST', headers: { 'x-forwarded-proto': 'https' } })
  // Seven digits or more means at least 1000000 seconds, about eleven and a half days.
  expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/)
})

it.each([
  ['br', (b: Buffer) => brotliDecompressSync(b)],
  ['gzip', (b: Buffer) => gunzipSync(b)],
  ['identity', (b: Buffer) => b],
] as const)('serves a console chunk to a browser that takes %s', async (encoding, unpack) => {
  const res = await t.app.inject({ url: '/admin/assets/Orders-0a1b2c.js', headers: { 'accept-encoding': encoding } })
  expect(res.statusCode).toBe(200)
  // An uncompressed reply must leave the header out altogether; it is not labelled 'identity'.
  expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
  // Vary is expected on the uncompressed reply too, since a shared cache could otherwise hand one
  // browser's encoding to another that cannot read it.
  expect(res.headers.vary).toMatch(/accept-encoding/i)
  // The raw bytes are needed here, because decoding a compressed body to text first would corrupt
  // it.
  expect(unpack(res.rawPayload).toString()).toBe(CONSOLE_CHUNK)
  // The bound is 3810 / 3 = 1270 bytes, so a reply merely labelled as compressed fails.
  if (encoding !== 'identity') expect(res.rawPayload.length).toBeLessThan(CONSOLE_CHUNK.length / 3)
})

describe('requests the service cannot read', () => {
  let port = 0
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is known only after listening. The request
    // texts below are built before that, so their Host header names no port.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as AddressInfo).port
  })

  /** Sends raw bytes and reads the whole answer (the service closes these connections). */
  function raw(request: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
    // The answer may come in several pieces, so it is parsed only once the connection has closed.
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1')
      const chunks: Buffer[] = []
      // A connection that stays open would never reach the close handler. Destroying the socket
      // does fire it, but the promise is already rejected by then and the late resolve has no
      // effect.
      const timer = setTimeout(() => {
        socket.destroy()
        reject(new Error('no answer'))
      }, 5000)
      socket.on('data', (c) => chunks.push(c))
      // A refusal can be followed by a connection reset. Without a listener that error would be
      // thrown as uncaught; with it, close still follows and whatever arrived is parsed.
      socket.on('error', () => undefined)
      socket.on('close', () => {
        clearTimeout(timer)
        const text = Buffer.concat(chunks).toString('utf8')
        // Only the first blank line ends the headers; any later ones are put back when the body is
        // joined again.
        const [head, ...rest] = text.split('\r\n\r\n')
        const [statusLine, ...lines] = head.split('\r\n')
        // Each line is cut at its first colon, so values containing colons stay whole. Of a
        // repeated header only the last value is kept.
        const headers = Object.fromEntries(
          lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
        )
        resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') })
      })
      socket.write(request)
    })
  }

  // Any extra header must bring its own line ending, or it would run into the Connection line.
  const get = (path: string, extra = '') =>
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}Connection: close\r\n\r\n`
  // The 20,000-byte header passes Node's default limit of 16 KiB, hence 431. Three of the requests
  // carry no Connection: close, so their cases finish only if the server hangs up by itself.
  it.each([
    ['an undecodable path', get('/Home/%E0%A4%A'), 400],
    ['an undecodable path under the console', get('/admin/assets/%zz'), 400],
    ['a path parameter over its length', get(`/admin/assets/${'a'.repeat(300)}.js`), 404],
    ['headers over the limit', get('/', `X-Big: ${'b'.repeat(20_000)}\r\n`), 431],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['an unknown method', 'BREW / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 400],
    ['a header name with a space', get('/', 'Bad Header: 1\r\n'), 400],
    [
      'both a length and chunks',
      'POST /Home/GetList HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
    ],
    [
      'a body of a type no route reads',
      'POST /Home/GetList HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/x-nothing\r\nContent-Length: 1\r\nConnection: close\r\n\r\nx',
      415,
    ],
    [
      'broken JSON',
      'POST /Home/GetList HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1\r\nConnection: close\r\n\r\n{',
      400,
    ],
  ])('%s: refused with the headers and a plain refusal', async (_what, request, status) => {
    const res = await raw(request)
    expect(res.status).toBe(status)
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    // Exactly one key is allowed, so an added error code or stack would fail.
    expect(Object.keys(JSON.parse(res.body))).toEqual(['Message'])
    // The pattern lists fragments of the requests above: a refusal must not echo the path it was
    // sent.
    expect(res.body).not.toMatch(/%E0|%zz|aaaa|Home|admin/)
  })
})
