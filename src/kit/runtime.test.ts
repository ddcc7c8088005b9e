/*
 * Runs the package installer end to end against an in-memory host and store, so signature, file
 * and version checks are exercised without a network or browser caches. A test publishes a
 * package, which puts its files on the fake host and its manifest among the temp files, then
 * installs it and inspects what was fetched, stored and recorded. The maps and flags declared at
 * the top are the state shared by the fakes and the tests; they are rebuilt before each test, so
 * packages must be published inside a test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { runtime } from './runtime'
import { setPlatform, type ResourceStore } from './platform'
import { addTempFile } from './tempFiles'
import { configureForTest } from './testConfig'
import { signedPackage, testKey, type PackageOptions } from '@/test/packages'

const URL_ = 'https://up.lanhe.test/packages/lanhe-1.0.4.json'
const trusted = testKey()
const other = testKey()

/**
 * Cache name to file key to decoded text, so tests can compare contents as plain strings.
 */
let caches: Map<string, Map<string, string>>
let installed: string | null
let failWrites = false
/** what the update host serves beside the manifest, by address */
let served: Map<string, string>
/**
 * Addresses in request order, including those answered with 404. The manifest is read from the
 * temp files and so does not appear here.
 */
let fetched: string[]
/**
 * The methods read the outer variables when called, so this one object keeps working after
 * beforeEach assigns new maps.
 */
const store: ResourceStore = {
  readInstalled: async () => installed,
  writeInstalled: async (r) => void (installed = r),
  async writeFiles(cache, files) {
    // Thrown before the map is touched, so a failed write leaves no cache behind.
    if (failWrites) throw new Error('quota')
    caches.set(cache, new Map(files.map((f) => [f.key, new TextDecoder().decode(f.bytes)])))
  },
  dropCache: async (c) => void caches.delete(c),
  cacheNames: async () => [...caches.keys()],
}

/** Publishes a package on the fake host and hands back its downloaded manifest. */
function publish(o: Partial<PackageOptions> = {}, serve: Record<string, string> = {}) {
  // The spread comes last, so a test can replace the trusted key with another signer.
  const pkg = signedPackage({ key: trusted, ...o })
  // Must agree with the version in the manifest, because the installer builds the file addresses
  // from that one.
  const version = o.version ?? '1.0.4'
  // Entries in serve win over the package's own files, which lets the host answer with a body that
  // differs from the one signed.
  for (const [path, text] of Object.entries({ ...pkg.files, ...serve }))
    served.set(`https://up.lanhe.test/packages/${version}${path}`, text)
  return addTempFile({ name: 'p.json', blob: new Blob([pkg.text]) })
}
/** The manifest alone, without its signature (as packages were published before they were signed). */
const unsigned = () =>
  addTempFile({ name: 'p.json', blob: new Blob([JSON.parse(signedPackage({ key: trusted }).text).manifest]) })
const install = (file: string, force = false) => runtime.install(file, { force, url: URL_ })

beforeEach(() => {
  // Version 1.0.3 is the running one that packages are compared with, and the trusted key is the
  // only one accepted until an installed record names others.
  configureForTest({ app: { appid: 'lanhe.mall', version: '1.0.3', versionCode: 103, packageKeys: [trusted.pub] } })
  caches = new Map()
  installed = null
  failWrites = false
  served = new Map()
  fetched = []
  let n = 0
  setPlatform({
    objectUrl: () => `blob:r/${++n}`,
    resources: async () => store,
    fetch: async (url) => {
      fetched.push(url)
      const body = served.get(url)
      // Compared with undefined, so a file with empty text would still be served rather than
      // reported missing.
      return body === undefined ? new Response('missing', { status: 404 }) : new Response(body)
    },
  })
})

describe('runtime', () => {
  it('reports the version of the files running', async () => {
    expect(runtime.appid).toBe('lanhe.mall')
    expect(await runtime.getProperty(runtime.appid)).toEqual({ version: '1.0.3', versionCode: 103 })
  })

  it('fetches every app file beside the signed manifest, stores them in a cache of their own and records them', async () => {
    // One cache with the package prefix and one without, to show that the clean-up goes by prefix.
    caches.set('lanhe-resources-1.0.2', new Map())
    caches.set('workbox-precache-v2', new Map())
    const progress: number[] = []
    await runtime.install(publish(), { force: false, url: URL_, onProgress: (p) => progress.push(p) })
    // the worker is not an app file the worker could serve: not even fetched
    expect(fetched.sort()).toEqual([
      'https://up.lanhe.test/packages/1.0.4/assets/app.js',
      'https://up.lanhe.test/packages/1.0.4/index.html',
    ])
    // The total counts only the files the app would serve; a skipped file included in it would
    // keep the last value below 100.
    expect(progress.at(-1)).toBe(100)
    expect(Object.fromEntries(caches.get('lanhe-resources-1.0.4')!)).toEqual({
      '/index.html': '<p>1.0.4</p>',
      '/assets/app.js': 'start()',
    })
    // older packages go, other caches stay
    expect([...caches.keys()].sort()).toEqual(['lanhe-resources-1.0.4', 'workbox-precache-v2'])
    // No keys field is expected: neither the manifest nor an earlier record names any.
    expect(JSON.parse(installed!)).toEqual({ version: '1.0.4', versionCode: 104, cache: 'lanhe-resources-1.0.4' })
    // until the restart the app still runs, and reports, its own files
    expect((await runtime.getProperty('lanhe.mall')).version).toBe('1.0.3')
  })

  // Each row holds a name, a package builder, the force flag and the expected refusal, null
  // meaning it installs. Builders are functions because publishing fills the host map, which
  // beforeEach replaces. Most refusals use force, so the version check cannot be what stops them.
  it.each<[string, () => string, boolean, string | null]>([
    ['an older one, forced', () => publish({ version: '1.0.2' }), true, null],
    ['the running version', () => publish({ version: '1.0.3' }), false, 'not newer than the installed 1.0.3'],
    ['an unsigned package', () => unsigned(), true, 'not a signed resource package'],
    ['a package signed by another key', () => publish({ key: other }), true, 'not signed by a trusted key'],
    [
      'a manifest changed after signing',
      () => publish({ afterSigning: (t) => t.replace('1.0.4', '1.0.9') }),
      true,
      'not signed by a trusted key',
    ],
    [
      'a file and its hash replaced',
      () => publish({ afterSigning: (t) => t.replace(/"sha256":"[0-9a-f]+"/, `"sha256":"${'0'.repeat(64)}"`) }),
      true,
      'not signed by a trusted key',
    ],
    [
      'a file changed after it was signed',
      () => publish({}, { '/index.html': '<p>1.0.4</p><script src="//evil"></script>' }),
      true,
      '/index.html does not match its SHA-256',
    ],
    [
      'a file the host does not serve',
      () => {
        const f = publish()
        // The manifest stays among the temp files, so the signature still passes and the failure
        // comes from the 404.
        served.clear()
        return f
      },
      true,
      'could not be fetched',
    ],
    ['another app', () => publish({ manifest: { appid: 'other' } }), true, 'another app'],
    ['no entry page', () => publish({ files: { '/assets/a.js': 'a()' } }), true, 'without the app entry'],
    [
      'a file outside the build',
      () => publish({ files: { '/index.html': 'x', '/assets/../Home/GetList': 'x' } }),
      true,
      'unreadable file entry',
    ],
    [
      'a file of the wrong size',
      () =>
        publish({
          manifest: { files: [{ path: '/index.html', type: 'text/html', size: -1, sha256: '0'.repeat(64) }] },
        }),
      true,
      'unreadable file entry',
    ],
  ])('%s', async (_name, file, force, refusal) => {
    const done = install(file(), force)
    if (!refusal) return void (await done)
    await expect(done).rejects.toThrow(refusal)
    expect(installed).toBeNull()
    // Files are all checked before the first write, so a refusal leaves not even a partial cache.
    expect(caches.size).toBe(0)
  })

  it('checks the signature before fetching any file', async () => {
    await expect(install(publish({ key: other }))).rejects.toThrow('not signed')
    expect(fetched).toEqual([])
  })

  it('trusts a new key only when a package signed by the trusted key names it', async () => {
    // an outsider cannot hand the app its own key
    await expect(install(publish({ key: other, keys: [other.pub] }))).rejects.toThrow('not signed by a trusted key')
    // the trusted key hands over to the new one ...
    await install(publish({ keys: [other.pub] }))
    expect(JSON.parse(installed!).keys).toEqual([other.pub])
    // ... after which the old key is no longer trusted, the new one is, and it stays trusted
    await expect(install(publish({ version: '1.0.5' }))).rejects.toThrow('not signed by a trusted key')
    // Signed by the new key and naming none itself, so the recorded keys must be carried over. The
    // version has to rise to 1.0.5, since without force 1.0.4 would be refused as already
    // installed.
    await install(publish({ key: other, version: '1.0.5' }))
    expect(JSON.parse(installed!)).toMatchObject({ version: '1.0.5', keys: [other.pub] })
  })

  it('refuses without force a package not newer than one installed but not yet running', async () => {
    // Newer than the running 1.0.3, so it becomes the version to beat, and 1.0.4 is refused.
    // Having no keys, the record leaves the configured ones in force.
    installed = JSON.stringify({ version: '1.0.5', versionCode: 105, cache: 'lanhe-resources-1.0.5' })
    await expect(install(publish())).rejects.toThrow('not newer than the installed 1.0.5')
  })

  it.each([
    ['no service worker runs the app', () => setPlatform({ resources: async () => null }), 'no service worker'],
    ['the files cannot be stored', () => void (failWrites = true), 'cannot store'],
    ['the file is not JSON', null, 'not a resource package'],
  ])('refuses when %s', async (_name, arrange, message) => {
    arrange?.()
    // Without an arrange step the content itself is at fault: these bytes begin a zip archive and
    // fail to parse as JSON.
    const file = arrange ? publish() : addTempFile({ name: 'x', blob: new Blob(['PK\u0003\u0004']) })
    await expect(install(file, true)).rejects.toThrow(message)
    expect(installed).toBeNull()
  })

  it('verifies with the pure implementation where WebCrypto has no Ed25519', async () => {
    const spy = vi.spyOn(crypto.subtle, 'importKey').mockRejectedValue(new DOMException('Ed25519', 'NotSupportedError'))
    try {
      // A refusal is checked as well as a success, so a fallback that accepted every signature
      // would fail here.
      await expect(install(publish({ key: other }))).rejects.toThrow('not signed by a trusted key')
      await install(publish())
      // Shows that WebCrypto was tried first; otherwise the test could pass without reaching the
      // fallback.
      expect(spy).toHaveBeenCalled()
      expect(JSON.parse(installed!).version).toBe('1.0.4')
    } finally {
      // The spy sits on the global crypto object, so it must be removed even when an expectation
      // fails.
      spy.mockRestore()
    }
  })

  it('restart reloads the app', () => {
    let reloads = 0
    setPlatform({ reload: () => void reloads++ })
    runtime.restart()
    expect(reloads).toBe(1)
  })
})
