/*
 * Runs the resource installer against an in-memory store that stands in for the service worker's
 * caches. Each test builds a package as a temp file, passes its address to runtime.install, then
 * looks at the shared caches map and the installed record. beforeEach empties both and puts the
 * store behind platform.resources, so packages and platform changes have to be made inside a test,
 * after that reset.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { runtime } from './runtime'
import { setPlatform, type ResourceStore } from './platform'
import { addTempFile } from './tempFiles'
import { configureForTest } from './testConfig'

const sha = (text: string) => createHash('sha256').update(text).digest('hex')
/**
 * The hash is taken from the same text as the data unless o.hash is given, which yields an entry
 * whose bytes and SHA-256 disagree.
 */
const entry = (path: string, text: string, o: { hash?: string } = {}) => ({
  path, type: 'text/plain', sha256: o.hash ?? sha(text), data: Buffer.from(text).toString('base64'),
})
/**
 * Overrides are spread last and replace whole properties: passing files drops the three default
 * entries instead of adding to them.
 */
const pkg = (o: Record<string, unknown> = {}) =>
  addTempFile({
    name: 'p.json',
    blob: new Blob([JSON.stringify({
      kind: 'lanhe-resources', appid: 'lanhe.mall', version: '1.0.4', versionCode: 104,
      files: [entry('/index.html', '<p>new</p>'), entry('/assets/a.js', 'a()'), entry('/sw.js', 'worker')], ...o,
    })]),
  })

let caches: Map<string, Map<string, string>>
let installed: string | null
/**
 * Makes writeFiles throw before it touches the map, as a full disk quota would, so no half-filled
 * cache is left behind.
 */
let failWrites = false
const store: ResourceStore = {
  readInstalled: async () => installed,
  writeInstalled: async (r) => void (installed = r),
  async writeFiles(cache, files) {
    if (failWrites) throw new Error('quota')
    // Bytes are turned back into text so tests can compare contents directly; the content type is
    // not kept.
    caches.set(cache, new Map(files.map((f) => [f.key, new TextDecoder().decode(f.bytes)])))
  },
  dropCache: async (c) => void caches.delete(c),
  cacheNames: async () => [...caches.keys()],
}

beforeEach(() => {
  configureForTest()
  caches = new Map()
  installed = null
  failWrites = false
  let n = 0
  setPlatform({ objectUrl: () => `blob:r/${++n}`, resources: async () => store })
})

describe('runtime', () => {
  it('reports the version of the files running', async () => {
    expect(runtime.appid).toBe('lanhe.mall')
    expect(await runtime.getProperty(runtime.appid)).toEqual({ version: '1.0.3', versionCode: 103 })
  })

  it('stores every app file of a package in a cache of its own and records it as installed', async () => {
    caches.set('lanhe-resources-1.0.2', new Map())
    caches.set('workbox-precache-v2', new Map())
    await runtime.install(pkg(), { force: false })
    // the worker is not an app file the worker could serve; older packages go, other caches stay
    expect(Object.fromEntries(caches.get('lanhe-resources-1.0.4')!)).toEqual({ '/index.html': '<p>new</p>', '/assets/a.js': 'a()' })
    // Sorted because a Map lists keys in insertion order, which would put the workbox cache before
    // the new one.
    expect([...caches.keys()].sort()).toEqual(['lanhe-resources-1.0.4', 'workbox-precache-v2'])
    expect(JSON.parse(installed!)).toEqual({ version: '1.0.4', versionCode: 104, cache: 'lanhe-resources-1.0.4' })
    // until the restart the app still runs, and reports, its own files
    expect((await runtime.getProperty('lanhe.mall')).version).toBe('1.0.3')
  })

  it.each([
    ['the running version', { version: '1.0.3', versionCode: 103 }, false, 'not newer than the installed 1.0.3'],
    ['an older one, forced', { version: '1.0.2', versionCode: 102 }, true, null],
    ['another app', { appid: 'other' }, true, 'another app'],
    ['another kind of file', { kind: 'zip' }, true, 'not a resource package'],
    ['no version', { version: '1.0' }, true, 'without a version'],
    ['no entry page', { files: [entry('/assets/a.js', 'a()')] }, true, 'without the app entry'],
    ['a file changed after its hash was taken', { files: [entry('/index.html', '<p>new</p>', { hash: sha('<p>old</p>') })] }, true, '/index.html does not match its SHA-256'],
    ['a file outside the build', { files: [entry('/index.html', 'x'), entry('/assets/../Home/GetList', 'x')] }, true, 'unreadable file entry'],
    ['a file that is not base64', { files: [{ ...entry('/index.html', 'x'), data: '%%%' }] }, true, 'does not match'],
  ])('%s', async (_name, over, force, refusal) => {
    // The rows are built before beforeEach runs, so they hold plain overrides and the package
    // itself is created here.
    const install = runtime.install(pkg(over), { force })
    // The null row just has to resolve: force skips the version comparison, so 1.0.2 installs over
    // the running 1.0.3.
    if (!refusal) return void (await install)
    await expect(install).rejects.toThrow(refusal)
    expect(installed).toBeNull()
    // Hashes are checked for the whole package before writeFiles is called, so a refusal leaves no
    // cache at all.
    expect(caches.size).toBe(0)
  })

  it('refuses without force a package not newer than one installed but not yet running', async () => {
    // The version to beat is the higher of running 1.0.3 and installed 1.0.5, so the default 1.0.4
    // package is refused although it is newer than the running files.
    installed = JSON.stringify({ version: '1.0.5', versionCode: 105, cache: 'lanhe-resources-1.0.5' })
    await expect(runtime.install(pkg(), { force: false })).rejects.toThrow('not newer than the installed 1.0.5')
  })

  it.each([
    ['no service worker runs the app', () => setPlatform({ resources: async () => null }), 'no service worker'],
    ['the files cannot be stored', () => void (failWrites = true), 'cannot store'],
    ['the file is not JSON', null, 'not a resource package'],
  ])('refuses when %s', async (_name, arrange, message) => {
    arrange?.()
    // A null arrange marks the row whose fault is the file itself: text that JSON.parse rejects.
    const file = arrange ? pkg() : addTempFile({ name: 'x', blob: new Blob(['PK\u0003\u0004']) })
    await expect(runtime.install(file, { force: true })).rejects.toThrow(message)
    // The record is written after the files, so a failed store never leaves a record pointing at a
    // missing cache.
    expect(installed).toBeNull()
  })

  it('restart reloads the app', () => {
    let reloads = 0
    setPlatform({ reload: () => void reloads++ })
    runtime.restart()
    expect(reloads).toBe(1)
  })
})
