// Resource packages: publishing a signed build, the version check that offers it, and serving it.
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { zipSync, strToU8 } from 'fflate'
import { createStaff } from '../src/domain/staff'
import { manifestOf } from '../src/domain/packageFormat'
import { admin, build, post, type TestServer } from './helpers'

/**
 * One server serves the whole file, so whatever a test changes on it, such as a setting or a
 * published row, carries over to the next test unless it is put back.
 */
let t: TestServer
/**
 * Temporary build folders are collected here as they are made and removed once at the end.
 */
const dirs: string[] = []

/**
 * Makes an Ed25519 pair. The JWK field `x` holds the bare public key in base64url; it is
 * re-encoded as plain base64, the form in which both the server's `packageKeys` and a manifest's
 * `keys` receive it here.
 */
function key() {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519')
  return {
    privateKey,
    pub: Buffer.from((publicKey.export({ format: 'jwk' }) as { x: string }).x, 'base64url').toString('base64'),
  }
}
/**
 * The server is started with this key's public half.
 */
const publisher = key()
/**
 * A valid key that the server is never given, so a build signed with it has a sound signature and
 * is still refused.
 */
const outsider = key()

/**
 * Maps a path relative to the build's root, without a leading slash, to the file's text.
 */
type Files = Record<string, string>
/**
 * A build as vite leaves it, with the service's compressed copies beside it, signed as sign-package
 * signs it (unless `key` is null); `after` changes files once they were signed.
 */
function signedBuild(
  version: string | null,
  o: { files?: Files; key?: { privateKey: KeyObject } | null; keys?: string[]; after?: Files } = {},
): Files {
  // Spread order decides: `files` can replace a default entry. A null version leaves out
  // app-version.json and, further down, the signature as well. Of the seven default files, four
  // reach the manifest.
  const all: Files = {
    'index.html': '<!doctype html><p>1.0.4',
    'assets/index-abc.js': 'console.log("app")',
    'assets/index-abc.js.br': 'compressed',
    'icons/icon-192.png': '\x89PNG',
    'sw.js': 'self.addEventListener("fetch", () => {})',
    ...(version ? { 'app-version.json': JSON.stringify({ version }) } : {}),
    ...o.files,
  }
  // Null has to stay distinct from undefined: `??` would turn a request for an unsigned build into
  // one signed by the publisher.
  const signer = o.key === undefined ? publisher : o.key
  if (signer && version) {
    // The manifest becomes a string once, and that same string is both signed and stored;
    // serialising it a second time could give other bytes and break the signature. The version
    // code folds the parts in base ten: 1.0.4 goes 1, 10, 104, and 1.0.10 goes 1, 10, 110.
    const manifest = JSON.stringify(
      manifestOf(
        Object.entries(all).map(([p, text]) => ({ path: '/' + p, bytes: Buffer.from(text) })),
        { version, versionCode: version.split('.').reduce((n, d) => n * 10 + Number(d), 0), keys: o.keys },
      ),
    )
    // Added after the manifest was computed, so the signature file is not listed in what it signs.
    // Ed25519 does its own hashing, which is why `sign` gets null as its algorithm.
    all['app-signature.json'] = JSON.stringify({
      kind: 'lanhe-resources-signed',
      manifest,
      signature: sign(null, Buffer.from(manifest), signer.privateKey).toString('base64'),
    })
  }
  // Spread last: a replaced file keeps the hash of its old content in the manifest, and that
  // mismatch is what the tampering tests rely on.
  return { ...all, ...o.after }
}
/**
 * Writes the files into a fresh temporary folder and registers it for removal, so callers need not
 * clean up.
 */
function folder(files: Files) {
  const dir = mkdtempSync(join(tmpdir(), 'build-'))
  dirs.push(dir)
  for (const [path, text] of Object.entries(files)) {
    // Joining `..` yields the file's parent, so `assets/index-abc.js` creates `assets`. With
    // `recursive`, a second file in the same folder is no error.
    mkdirSync(join(dir, path, '..'), { recursive: true })
    // Text is written as UTF-8, the encoding `Buffer.from` used for the manifest and `strToU8`
    // uses in the zip, so the hashes agree even for the non-ASCII byte in the icon.
    writeFileSync(join(dir, path), text)
  }
  return dir
}
/**
 * Keys become entry names unchanged, which lets a test put `../escape.js` into an archive without
 * touching the disk.
 */
const zip = (files: Files) =>
  Buffer.from(zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)]))))
const get = (url: string) => t.app.inject({ method: 'GET', url })

beforeAll(async () => {
  t = await build({ packageKeys: [publisher.pub] })
})
afterAll(async () => {
  await t.close()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})
// Several tests publish 1.0.4 again, and a leftover row would get them refused as not newer.
// Removing the rows also ends the trust in keys that a published manifest named.
afterEach(async () => {
  await t.db.deleteFrom('packages').execute()
})

describe('publish-package', () => {
  it('publishes the signed manifest and the files beside it, and offers them to older apps only', async () => {
    // Resolves to the manifest's URL, or to an empty string when there is nothing to offer.
    const check = (version: string) => post(t.app, '/Validate/AppVersion', { version }).then((r) => r.body.Result)
    expect(await check('1.0.3')).toBe('')

    const files = signedBuild('1.0.4')
    const pub = await admin(t.app, 'publish-package', { from: folder(files), notes: '新的首页' })
    expect(pub.body.Result).toMatchObject({
      kind: 'lanhe-resources',
      version: '1.0.4',
      versionCode: 104,
      file: 'lanhe-1.0.4.json',
      files: 4,
    })

    expect(await check('1.0.3')).toBe('http://localhost:80/packages/lanhe-1.0.4.json')
    // The host is read per request, so the change shows at once. It is reset in `finally` because
    // later tests share these settings.
    t.settings.updateHost = 'https://update.example.com'
    try {
      expect(await check('1.0.3')).toBe('https://update.example.com/packages/lanhe-1.0.4.json')
    } finally {
      t.settings.updateHost = ''
    }
    // 1.0.10 sorts before 1.0.4 as text, so this case fails if versions are ever compared as
    // strings.
    for (const v of ['1.0.4', '1.0.10', 'nonsense']) expect(await check(v)).toBe('')
    // a row left by a build published before packages were signed is never offered
    await t.db
      .insertInto('packages')
      .values({
        Version: '1.0.9',
        VersionCode: 109,
        FileName: 'lanhe-1.0.9.zip',
        Notes: '',
        AddTime: '2026-01-01 00:00:00',
      })
      .execute()
    // The unsigned 1.0.9 is skipped rather than blocking the offer: 1.0.3 still gets 1.0.4, and
    // 1.0.4 gets nothing although a higher row exists.
    expect(await check('1.0.3')).toBe('http://localhost:80/packages/lanhe-1.0.4.json')
    expect(await check('1.0.4')).toBe('')

    // the manifest is served exactly as it was signed
    const res = await get('/packages/lanhe-1.0.4.json')
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // The manifest is a string inside this JSON, so equality here covers its exact text, which the
    // signature depends on. Reading its fields takes a second parse.
    expect(JSON.parse(res.body)).toEqual(JSON.parse(files['app-signature.json']))
    const manifest = JSON.parse(JSON.parse(res.body).manifest)
    // the worker, the compressed copies and the signature are not the app's resources
    expect(manifest.files.map((f: { path: string }) => f.path)).toEqual([
      '/app-version.json',
      '/assets/index-abc.js',
      '/icons/icon-192.png',
      '/index.html',
    ])
    // Manifest paths start with a slash, so they follow the version directly in the URL. The hash
    // is taken over `rawPayload`, since `body` is already decoded to text.
    for (const f of manifest.files) {
      const file = await get(`/packages/1.0.4${f.path}`)
      expect(file.statusCode).toBe(200)
      expect(createHash('sha256').update(file.rawPayload).digest('hex')).toBe(f.sha256)
      expect(file.headers['content-type']).toBe(f.type)
    }
    expect((await get('/packages/1.0.4/index.html')).headers['content-type']).toBe('text/html; charset=utf-8')

    // sw.js lay in the published folder but is not in the manifest, and that alone makes it a 404.
    // The encoded slashes test names that would lead out of the package folder.
    for (const url of [
      '/packages/..%2F..%2Fadmin-token',
      '/packages/lanhe-9.9.9.json',
      '/packages/1.0.4/sw.js',
      '/packages/1.0.4/..%2F..%2Fadmin-token',
      '/packages/9.9.9/index.html',
    ]) {
      expect((await get(url)).statusCode, url).toBe(404)
    }
  })

  // Options are functions so that the folders are created when a test runs, not while the table is
  // collected. A plain string as message needs only to occur in the reply.
  it.each([
    ['a folder without a build', () => ({ from: folder(signedBuild(null)) }), /holds no build of the app/],
    [
      "a version other than the build's",
      () => ({ from: folder(signedBuild('1.0.4')), version: '1.0.5' }),
      'is version 1.0.4, not 1.0.5',
    ],
    [
      'a build without index.html',
      () => ({ from: folder(signedBuild('1.0.4', { after: { 'index.html': '' } })) }),
      /index\.html of the build .* is not the file that was signed/,
    ],
    ['a folder that does not exist', () => ({ from: '/nonexistent/build' }), /holds no build/],
    [
      'an unsigned build',
      () => ({ from: folder(signedBuild('1.0.4', { key: null })) }),
      /is not signed \(no app-signature\.json\)/,
    ],
    [
      'a build signed by another key',
      () => ({ from: folder(signedBuild('1.0.4', { key: outsider })) }),
      /is not signed with the app's package key/,
    ],
    [
      'a file changed after signing',
      () => ({ from: folder(signedBuild('1.0.4', { after: { 'assets/index-abc.js': 'steal()' } })) }),
      /assets\/index-abc\.js .* is not the file that was signed/,
    ],
  ])('refuses %s', async (_name, options, message) => {
    const res = await admin(t.app, 'publish-package', options())
    expect(res.body.Message).toMatch(message)
    // A refusal must also leave no row behind, or the version would count as published.
    expect(await t.db.selectFrom('packages').selectAll().execute()).toEqual([])
  })

  it('refuses a version not newer than the published one', async () => {
    await admin(t.app, 'publish-package', { from: folder(signedBuild('1.0.4')) })
    expect((await admin(t.app, 'publish-package', { from: folder(signedBuild('1.0.4')) })).body.Message).toBe(
      'version 1.0.4 is not newer than the published 1.0.4',
    )
    expect((await admin(t.app, 'publish-package', { from: folder(signedBuild('1.0.2')) })).body.Message).toBe(
      'version 1.0.2 is not newer than the published 1.0.4',
    )
  })

  // Trust moves along the chain: 1.0.4, signed by the publisher, names only `next`, so for 1.0.5
  // the publisher's own key no longer counts.
  it('takes the keys a published package names, and only those, for the next one', async () => {
    const next = key()
    expect(
      (await admin(t.app, 'publish-package', { from: folder(signedBuild('1.0.4', { keys: [next.pub] })) })).body.Result
        .keys,
    ).toEqual([next.pub])
    // This refused attempt stores nothing, so 1.0.5 is still free for the properly signed build
    // below.
    expect((await admin(t.app, 'publish-package', { from: folder(signedBuild('1.0.5')) })).body.Message).toMatch(
      /not signed with the app's package key/,
    )
    expect(
      (await admin(t.app, 'publish-package', { from: folder(signedBuild('1.0.5', { key: next })) })).body.Result
        .version,
    ).toBe('1.0.5')
  })
})

describe('publishing an uploaded build', () => {
  // Cookie and CSRF token by login name, filled once before the uploads.
  const sessions = new Map<string, { cookie: string; csrf: string }>()
  beforeAll(async () => {
    for (const [name, role] of [
      ['boss', '管理员'],
      ['ops', '运营'],
    ] as const) {
      await createStaff(t.db, { UserName: name, PassWord: 'staff123', Role: role })
      const res = await t.app.inject({
        method: 'POST',
        url: '/admin/session',
        payload: { UserName: name, PassWord: 'staff123' },
      })
      // Keeps only the `name=value` pair in front of the cookie's attributes, as a browser would
      // send it back. The CSRF token comes in the body and returns as a header.
      sessions.set(name, {
        cookie: String(res.headers['set-cookie']).split(';')[0],
        csrf: JSON.parse(res.body).Result.csrf,
      })
    }
  })

  // Builds the multipart body by hand. The zip is joined in as a Buffer because its bytes would
  // not survive conversion to a string, and the boundary must match the one in the content-type
  // header.
  function upload(body: Buffer, notes = '', who = 'boss') {
    const b = 'x-boundary-7'
    const payload = Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="notes"\r\n\r\n${notes}\r\n`),
      Buffer.from(
        `--${b}\r\nContent-Disposition: form-data; name="file"; filename="build.zip"\r\nContent-Type: application/zip\r\n\r\n`,
      ),
      body,
      Buffer.from(`\r\n--${b}--\r\n`),
    ])
    const s = sessions.get(who)!
    return t.app
      .inject({
        method: 'POST',
        url: '/admin/packages',
        payload,
        headers: { cookie: s.cookie, 'x-csrf-token': s.csrf, 'content-type': `multipart/form-data; boundary=${b}` },
      })
      .then((r) => ({
        status: r.statusCode,
        ...(JSON.parse(r.body) as { Result?: { version: string; files: number }; Message?: string }),
      }))
  }

  it('publishes the zip of a signed build, of its folder, or made by Finder, with the audit row', async () => {
    const first = await upload(zip(signedBuild('1.0.4')), '上传的版本')
    expect(first.Result).toMatchObject({ version: '1.0.4', files: 4 })
    expect((await get('/packages/1.0.4/assets/index-abc.js')).body).toBe('console.log("app")')
    // The audit log is not emptied between tests, so expecting exactly one row relies on no
    // earlier upload by boss.
    const audit = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('Action', '=', 'publish-package')
      .where('StaffName', '=', 'boss')
      .execute()
    expect(audit.map((a) => [a.StaffName, a.Target])).toEqual([['boss', 'package 1.0.4']])

    // The versions rise within this test because each upload stays published and the next must be
    // newer.
    const nested = Object.fromEntries(Object.entries(signedBuild('1.0.5')).map(([k, v]) => [`dist/${k}`, v]))
    expect((await upload(zip(nested))).Result).toMatchObject({ version: '1.0.5', files: 4 })
    // Finder puts resource forks under __MACOSX/, with names the build itself may not have
    const finder = {
      ...Object.fromEntries(Object.entries(signedBuild('1.0.6')).map(([k, v]) => [`dist/${k}`, v])),
      '__MACOSX/dist/._index.html': 'fork',
    }
    expect((await upload(zip(finder))).Result).toMatchObject({ version: '1.0.6', files: 4 })
  })

  // The odd names are added after signing, so the signature itself is good and the name is what
  // gets refused. Messages are compared whole here.
  it.each([
    ['a file that is not a zip', Buffer.from('not a zip at all'), '无法读取压缩包，请上传zip文件'],
    ['a name that climbs out', zip({ ...signedBuild('1.0.4'), '../escape.js': 'x' }), '压缩包里有不允许的文件名'],
    ['an absolute name', zip({ ...signedBuild('1.0.4'), '/etc/x': 'x' }), '压缩包里有不允许的文件名'],
    ['a zip without the version file', zip({ 'index.html': 'x' }), '压缩包里没有APP的构建（缺少app-version.json）'],
    [
      'an unsigned build',
      zip(signedBuild('1.0.4', { key: null })),
      '压缩包没有签名，请用 npm run sign-package 签名后再上传',
    ],
    [
      'a build signed by another key',
      zip(signedBuild('1.0.4', { key: outsider })),
      '压缩包的签名不是APP信任的发布密钥',
    ],
    [
      'a file changed after signing',
      zip(signedBuild('1.0.4', { after: { 'index.html': '<script>steal()</script>' } })),
      '压缩包里的文件与签名不符',
    ],
  ])('refuses %s', async (_name, body, message) => {
    expect((await upload(body)).Message).toBe(message)
    expect(await t.db.selectFrom('packages').selectAll().execute()).toEqual([])
  })

  it('refuses a version not newer before unpacking the rest, one upload at a time', async () => {
    await upload(zip(signedBuild('1.0.4')))
    // a name the unpacking would refuse: the version is read first, and it decides
    expect((await upload(zip({ ...signedBuild('1.0.4'), '../escape.js': 'x' }))).Message).toBe(
      '版本 1.0.4 不高于已发布的 1.0.4',
    )
    // All eight carry the same valid build, so only the order of handling separates them. If two
    // could pass the version check before either stored its row, more than one would succeed;
    // whichever is first, the other seven must see 1.0.7 as published.
    const eight = await Promise.all(Array.from({ length: 8 }, () => upload(zip(signedBuild('1.0.7')))))
    expect(eight.filter((r) => r.Result).map((r) => r.Result!.version)).toEqual(['1.0.7'])
    expect(eight.filter((r) => r.Message).map((r) => r.Message)).toEqual(
      Array(7).fill('版本 1.0.7 不高于已发布的 1.0.7'),
    )
  })

  it('is a 管理员 action: a 运营 upload and a server folder from staff are refused', async () => {
    expect(await upload(zip(signedBuild('1.0.4')), '', 'ops')).toMatchObject({ status: 403, Message: '没有权限' })
    const s = sessions.get('boss')!
    // Boss has the role and the folder holds a properly signed build, so the refusal can only come
    // from naming a server path.
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/run/publish-package',
      payload: { from: folder(signedBuild('1.0.6')) },
      headers: { cookie: s.cookie, 'x-csrf-token': s.csrf },
    })
    expect(JSON.parse(res.body).Message).toBe('请上传APP的构建压缩包发布')
  })
})
