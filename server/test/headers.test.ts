// Every kind of response the service gives carries the security headers, and HSTS only over HTTPS.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { ADMIN_TOKEN, build, type TestServer } from './helpers'

let t: TestServer
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mall-headers-'))
  mkdirSync(join(dir, 'dist/assets'), { recursive: true })
  mkdirSync(join(dir, 'assets/img'), { recursive: true })
  writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>岚禾</title><div id="app"></div>')
  writeFileSync(join(dir, 'dist/assets/index-abc123.js'), 'console.log(1)'.repeat(200))
  writeFileSync(join(dir, 'assets/img/1.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]))
  mkdirSync(join(dir, 'console/assets'), { recursive: true })
  writeFileSync(join(dir, 'console/index.html'), '<!doctype html><title>管理后台</title><div id="app"></div>')
  writeFileSync(join(dir, 'console/assets/index-def456.js'), 'console.log(2)')
  t = await build({ distDir: join(dir, 'dist'), assetsDir: join(dir, 'assets'), consoleDir: join(dir, 'console'), trustProxy: ['127.0.0.1'] })
})
afterAll(async () => { await t.close(); rmSync(dir, { recursive: true, force: true }) })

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
  expect(res.statusCode).toBeLessThan(500)
  const csp = String(res.headers['content-security-policy'])
  for (const part of ["script-src 'self'", "object-src 'none'", "base-uri 'none'", "frame-ancestors 'self'",
    "worker-src 'self'", "manifest-src 'self'"]) expect(csp).toContain(part)
  expect(csp).not.toMatch(/script-src[^;]*unsafe/)
  expect(res.headers['x-content-type-options']).toBe('nosniff')
  expect(res.headers['referrer-policy']).toBe('same-origin')
  expect(res.headers['strict-transport-security']).toBeUndefined()
})

it('allows exactly the inline styles of the pages the service renders, by hash', async () => {
  const csp = String((await t.app.inject({ url: '/' })).headers['content-security-policy'])
  expect(csp).toMatch(/style-src 'self' 'sha256-[^']+' 'sha256-[^']+';/)
  expect(csp).not.toMatch(/style-src [^;]*unsafe-inline/)
})

it('sends HSTS when a trusted proxy says the request came over HTTPS', async () => {
  const res = await t.app.inject({ url: '/Home/GetList', method: 'POST', headers: { 'x-forwarded-proto': 'https' } })
  expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/)
})
