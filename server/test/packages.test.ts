// Resource packages: publishing a build, the version check that offers it, and serving it.
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { zipSync, strToU8 } from 'fflate'
import { createStaff } from '../src/domain/staff'
import { admin, build, post, type TestServer } from './helpers'

/**
 * One server and its database serve both groups in this file, so rows one test leaves in the
 * packages table would reach the next. Both groups empty that table after each test.
 */
let t: TestServer
/**
 * Folders made by fakeBuild are collected here and removed once the server is closed, whether or
 * not the test that made them passed.
 */
const dirs: string[] = []

/** A build folder as vite leaves it, after the service wrote its compressed copies beside it. */
function fakeBuild(version: string | null, files: Record<string, string> = { 'index.html': '<!doctype html><p>1.0.4' }) {
  // Each call gets a folder of its own, so two builds of the same version can exist side by side
  // without overwriting each other's files.
  const dir = mkdtempSync(join(tmpdir(), 'build-'))
  dirs.push(dir)
  // Later spreads win. index.html comes from the default of the files parameter, not from this
  // list, so passing {} gives a build without it; a null version leaves out app-version.json.
  const all: Record<string, string> = {
    'assets/index-abc.js': 'console.log("app")',
    'assets/index-abc.js.br': 'compressed',
    'icons/icon-192.png': '\x89PNG',
    'sw.js': 'self.addEventListener("fetch", () => {})',
    ...files,
    ...(version ? { 'app-version.json': JSON.stringify({ version }) } : {}),
  }
  for (const [path, text] of Object.entries(all)) {
    // Joining '..' to the file's path gives its parent folder. The recursive option creates
    // missing levels and accepts a folder that already exists, as happens for the second file in
    // assets.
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
  // Publishing accepts a version only when it is newer than the published one. A 1.0.4 row left
  // behind would make the next test's 1.0.4 be refused for the wrong reason.
  afterEach(async () => {
    await t.db.deleteFrom('packages').execute()
  })

  it('packages every file of a build with its SHA-256, and offers it to older apps only', async () => {
    // Plays the app reporting its own version. The answer is the address of a newer package, or an
    // empty string when there is none to offer.
    const check = (version: string) => post(t.app, '/Validate/AppVersion', { version }).then((r) => r.body.Result)
    expect(await check('1.0.3')).toBe('')

    const from = fakeBuild('1.0.4')
    const pub = await admin(t.app, 'publish-package', { from, notes: '新的首页' })
    // The folder holds six files. The .br copy and sw.js are left out, which gives the 4 reported
    // here.
    expect(pub.body.Result).toMatchObject({ kind: 'lanhe-resources', version: '1.0.4', versionCode: 104, file: 'lanhe-1.0.4.json', files: 4 })

    expect(await check('1.0.3')).toBe('http://localhost:80/packages/lanhe-1.0.4.json')
    t.settings.updateHost = 'https://update.example.com'
    // The setting is changed on the running server and the next check already uses it. It is put
    // back in finally, because a failed expectation would otherwise leave the host set for the
    // tests that follow.
    try { expect(await check('1.0.3')).toBe('https://update.example.com/packages/lanhe-1.0.4.json') } finally { t.settings.updateHost = '' }
    // The app's own version and an unreadable one get no offer. 1.0.10 shows that the parts are
    // compared as numbers: 10 is above 4, while a text comparison would put 1.0.10 before 1.0.4
    // and offer it a downgrade.
    for (const v of ['1.0.4', '1.0.10', 'nonsense']) expect(await check(v)).toBe('')

    const res = await t.app.inject({ method: 'GET', url: '/packages/lanhe-1.0.4.json' })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const pkg = JSON.parse(res.body)
    expect(pkg).toMatchObject({ kind: 'lanhe-resources', appid: 'lanhe.mall', version: '1.0.4', versionCode: 104, notes: '新的首页' })
    // the worker and the compressed copies are not the app's resources
    expect(pkg.files.map((f: { path: string }) => f.path)).toEqual(['/app-version.json', '/assets/index-abc.js', '/icons/icon-192.png', '/index.html'])
    // The content is carried as base64, but the hash covers the raw bytes, so a client has to
    // decode before it verifies. Both are compared with what lies on disk.
    for (const f of pkg.files) {
      const bytes = readFileSync(join(from, f.path))
      expect(Buffer.from(f.data, 'base64')).toEqual(bytes)
      expect(f.sha256).toBe(createHash('sha256').update(bytes).digest('hex'))
    }
    expect(pkg.files.find((f: { path: string }) => f.path === '/index.html').type).toBe('text/html; charset=utf-8')

    // %2F decodes to a slash, so the first name would lead two folders up from the packages. It
    // has to get the same 404 as a package that was never published.
    for (const url of ['/packages/..%2F..%2Fadmin-token', '/packages/lanhe-9.9.9.json']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })

  // The options are functions so that a row's folder is created when its test runs, not while the
  // table is being read. A plain string given to toMatch needs only to occur somewhere in the
  // message.
  it.each([
    ['a folder without a build', () => ({ from: fakeBuild(null) }), /holds no build of the app/],
    ['a version other than the build\'s', () => ({ from: fakeBuild('1.0.4'), version: '1.0.5' }), 'is version 1.0.4, not 1.0.5'],
    ['a build without index.html', () => ({ from: fakeBuild('1.0.4', {}) }), /holds no index\.html/],
    ['a folder that does not exist', () => ({ from: '/nonexistent/build' }), /holds no build/],
  ])('refuses %s', async (_name, options, message) => {
    const res = await admin(t.app, 'publish-package', options())
    expect(res.body.Message).toMatch(message)
    // A refused publish must leave no row, or the version check could offer a package that was
    // never completed.
    expect(await t.db.selectFrom('packages').selectAll().execute()).toEqual([])
  })

  // The first publish sets the mark of 1.0.4. An equal version is refused as well as a lower one,
  // so a published version cannot be replaced by publishing it again.
  it('refuses a version not newer than the published one', async () => {
    await admin(t.app, 'publish-package', { from: fakeBuild('1.0.4') })
    expect((await admin(t.app, 'publish-package', { from: fakeBuild('1.0.4') })).body.Message).toBe('version 1.0.4 is not newer than the published 1.0.4')
    expect((await admin(t.app, 'publish-package', { from: fakeBuild('1.0.2') })).body.Message).toBe('version 1.0.2 is not newer than the published 1.0.4')
  })
})

describe('publishing an uploaded build', () => {
  let staff: { cookie: string; csrf: string }
  // These tests act as a staff member, not with the admin helper used above. The account is
  // created once and its session is reused by each test in the group.
  beforeAll(async () => {
    await createStaff(t.db, { UserName: 'ops', PassWord: 'staff123', Role: '运营' })
    const res = await t.app.inject({ method: 'POST', url: '/admin/session', payload: { UserName: 'ops', PassWord: 'staff123' } })
    // A set-cookie header carries attributes after the first semicolon; a request sends back only
    // the name and value before it. The csrf token comes in the reply's body and has to travel in
    // a header of its own.
    staff = { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: JSON.parse(res.body).Result.csrf }
  })
  afterEach(async () => {
    await t.db.deleteFrom('packages').execute()
  })

  // Four entries, of which sw.js is not packaged, so publishing this build reports 3 files.
  const build104 = { 'index.html': '<!doctype html><p>1.0.4', 'assets/index-abc.js': 'console.log(1)', 'app-version.json': '{"version":"1.0.4"}', 'sw.js': '' }
  // The archive is built in memory from a map of names to bytes, which lets the refusal cases
  // below use names that no ordinary folder could yield.
  const zip = (files: Record<string, string>) => Buffer.from(zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)]))))
  // Writes the multipart body by hand: the notes field, then the file, then the closing boundary.
  // The zip is joined as a Buffer, because passing its bytes through a string would corrupt them.
  function upload(body: Buffer, notes = '') {
    const b = 'x-boundary-7'
    const payload = Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="notes"\r\n\r\n${notes}\r\n`),
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="build.zip"\r\nContent-Type: application/zip\r\n\r\n`),
      body, Buffer.from(`\r\n--${b}--\r\n`),
    ])
    return t.app.inject({
      method: 'POST', url: '/admin/packages', payload,
      headers: { cookie: staff.cookie, 'x-csrf-token': staff.csrf, 'content-type': `multipart/form-data; boundary=${b}` },
    }).then((r) => JSON.parse(r.body) as { Result?: { version: string; files: number }; Message?: string })
  }

  it('publishes the zip of a build, or of its folder, with the audit row', async () => {
    const first = await upload(zip(build104), '上传的版本')
    expect(first.Result).toMatchObject({ version: '1.0.4', files: 3 })
    const pkg = JSON.parse((await t.app.inject({ method: 'GET', url: '/packages/lanhe-1.0.4.json' })).body)
    expect(pkg.notes).toBe('上传的版本')
    expect(pkg.files.map((f: { path: string }) => f.path)).toEqual(['/app-version.json', '/assets/index-abc.js', '/index.html'])
    // Filtering by the staff name keeps out any row that the admin publishes in the group above
    // may have written for the same action.
    const audit = await t.db.selectFrom('audit_log').selectAll().where('Action', '=', 'publish-package').where('StaffName', '=', 'ops').execute()
    expect(audit.map((a) => [a.StaffName, a.Target])).toEqual([['ops', 'package 1.0.4']])

    // The same build again with its files under dist/, as when someone zips the folder instead of
    // its content. It needs version 1.0.5 because 1.0.4 is still published within this test.
    const nested = Object.fromEntries(Object.entries({ ...build104, 'app-version.json': '{"version":"1.0.5"}' }).map(([k, v]) => [`dist/${k}`, v]))
    expect((await upload(zip(nested))).Result).toMatchObject({ version: '1.0.5', files: 3 })
  })

  // The messages are compared whole, so each row proves that its own check refused the upload. The
  // two rows with bad names start from a complete build, so nothing but the extra entry can be the
  // cause.
  it.each([
    ['a file that is not a zip', Buffer.from('not a zip at all'), '无法读取压缩包，请上传zip文件'],
    ['a name that climbs out', zip({ ...build104, '../escape.js': 'x' }), '压缩包里有不允许的文件名'],
    ['an absolute name', zip({ ...build104, '/etc/x': 'x' }), '压缩包里有不允许的文件名'],
    ['a zip without the version file', zip({ 'index.html': 'x' }), '压缩包里没有APP的构建（缺少app-version.json）'],
    ['a zip without index.html', zip({ 'app-version.json': '{"version":"1.0.4"}' }), '压缩包里没有APP的构建（缺少index.html）'],
  ])('refuses %s', async (_name, body, message) => {
    expect((await upload(body)).Message).toBe(message)
    expect(await t.db.selectFrom('packages').selectAll().execute()).toEqual([])
  })

  it('refuses a version not newer than the published one, and a server folder from staff', async () => {
    await upload(zip(build104))
    expect((await upload(zip(build104))).Message).toBe('版本 1.0.4 不高于已发布的 1.0.4')
    // 1.0.6 is newer than the published 1.0.4, so the refusal comes from naming a server folder
    // and not from the version.
    const res = await t.app.inject({
      method: 'POST', url: '/admin/run/publish-package', payload: { from: fakeBuild('1.0.6') },
      headers: { cookie: staff.cookie, 'x-csrf-token': staff.csrf },
    })
    expect(JSON.parse(res.body).Message).toBe('请上传APP的构建压缩包发布')
  })
})
