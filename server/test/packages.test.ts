// Resource packages: publishing a build, the version check that offers it, and serving it.
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { admin, build, post, type TestServer } from './helpers'

let t: TestServer
const dirs: string[] = []

/** A build folder as vite leaves it, after the service wrote its compressed copies beside it. */
function fakeBuild(version: string | null, files: Record<string, string> = { 'index.html': '<!doctype html><p>1.0.4' }) {
  const dir = mkdtempSync(join(tmpdir(), 'build-'))
  dirs.push(dir)
  const all: Record<string, string> = {
    'assets/index-abc.js': 'console.log("app")',
    'assets/index-abc.js.br': 'compressed',
    'icons/icon-192.png': '\x89PNG',
    'sw.js': 'self.addEventListener("fetch", () => {})',
    ...files,
    ...(version ? { 'app-version.json': JSON.stringify({ version }) } : {}),
  }
  for (const [path, text] of Object.entries(all)) {
    mkdirSync(join(dir, path, '..'), { recursive: true })
    writeFileSync(join(dir, path), text)
  }
  return dir
}

beforeAll(async () => {
  t = await build()
})
afterAll(async () => {
  await t.close()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

describe('publish-package', () => {
  afterEach(async () => {
    await t.db.deleteFrom('packages').execute()
  })

  it('packages every file of a build with its SHA-256, and offers it to older apps only', async () => {
    const check = (version: string) => post(t.app, '/Validate/AppVersion', { version }).then((r) => r.body.Result)
    expect(await check('1.0.3')).toBe('')

    const from = fakeBuild('1.0.4')
    const pub = await admin(t.app, 'publish-package', { from, notes: '新的首页' })
    expect(pub.body.Result).toMatchObject({ kind: 'lanhe-resources', version: '1.0.4', versionCode: 104, file: 'lanhe-1.0.4.json', files: 4 })

    expect(await check('1.0.3')).toBe('http://localhost:80/packages/lanhe-1.0.4.json')
    t.settings.updateHost = 'https://update.example.com'
    try { expect(await check('1.0.3')).toBe('https://update.example.com/packages/lanhe-1.0.4.json') } finally { t.settings.updateHost = '' }
    for (const v of ['1.0.4', '1.0.10', 'nonsense']) expect(await check(v)).toBe('')

    const res = await t.app.inject({ method: 'GET', url: '/packages/lanhe-1.0.4.json' })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const pkg = JSON.parse(res.body)
    expect(pkg).toMatchObject({ kind: 'lanhe-resources', appid: 'lanhe.mall', version: '1.0.4', versionCode: 104, notes: '新的首页' })
    // the worker and the compressed copies are not the app's resources
    expect(pkg.files.map((f: { path: string }) => f.path)).toEqual(['/app-version.json', '/assets/index-abc.js', '/icons/icon-192.png', '/index.html'])
    for (const f of pkg.files) {
      const bytes = readFileSync(join(from, f.path))
      expect(Buffer.from(f.data, 'base64')).toEqual(bytes)
      expect(f.sha256).toBe(createHash('sha256').update(bytes).digest('hex'))
    }
    expect(pkg.files.find((f: { path: string }) => f.path === '/index.html').type).toBe('text/html; charset=utf-8')

    for (const url of ['/packages/..%2F..%2Fadmin-token', '/packages/lanhe-9.9.9.json']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })

  it.each([
    ['a folder without a build', () => ({ from: fakeBuild(null) }), /holds no build of the app/],
    ['a version other than the build\'s', () => ({ from: fakeBuild('1.0.4'), version: '1.0.5' }), 'is version 1.0.4, not 1.0.5'],
    ['a build without index.html', () => ({ from: fakeBuild('1.0.4', {}) }), /holds no index\.html/],
    ['a folder that does not exist', () => ({ from: '/nonexistent/build' }), /holds no build/],
  ])('refuses %s', async (_name, options, message) => {
    const res = await admin(t.app, 'publish-package', options())
    expect(res.body.Message).toMatch(message)
    expect(await t.db.selectFrom('packages').selectAll().execute()).toEqual([])
  })

  it('refuses a version not newer than the published one', async () => {
    await admin(t.app, 'publish-package', { from: fakeBuild('1.0.4') })
    expect((await admin(t.app, 'publish-package', { from: fakeBuild('1.0.4') })).body.Message).toBe('version 1.0.4 is not newer than the published 1.0.4')
    expect((await admin(t.app, 'publish-package', { from: fakeBuild('1.0.2') })).body.Message).toBe('version 1.0.2 is not newer than the published 1.0.4')
  })
})
