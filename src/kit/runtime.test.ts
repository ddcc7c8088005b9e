import { beforeEach, describe, expect, it } from 'vitest'
import { runtime } from './runtime'
import { setPlatform } from './platform'
import { addTempFile } from './tempFiles'
import { clearStorageSync, getStorageSync, memoryStore, removeStorageSync, setStorageSync, StorageError } from './storage'
import { configureForTest } from './testConfig'

const pkg = (o: Record<string, unknown>) =>
  addTempFile({ name: 'p.json', blob: new Blob([JSON.stringify({ kind: 'lanhe-resources', appid: 'lanhe.mall', version: '1.0.4', versionCode: 104, ...o })]) })

let storage: ReturnType<typeof memoryStore>
beforeEach(() => {
  configureForTest()
  storage = memoryStore()
  let n = 0
  setPlatform({ storage: () => storage, objectUrl: () => `blob:r/${++n}` })
})

describe('runtime', () => {
  it('answers the shipped version until a package is installed', async () => {
    expect(runtime.appid).toBe('lanhe.mall')
    expect(await runtime.getProperty(runtime.appid)).toEqual({ version: '1.0.3', versionCode: 103 })
  })

  it.each([
    ['a newer package', {}, false, null],
    ['the same version', { versionCode: 103, version: '1.0.3' }, false, 'not newer'],
    ['an older one, forced', { versionCode: 102, version: '1.0.2' }, true, null],
    ['another app', { appid: 'other' }, true, 'another app'],
    ['another kind of file', { kind: 'zip' }, true, 'not a resource package'],
    ['no version code', { versionCode: '104' }, true, 'without a version'],
  ])('%s', async (_name, over, force, refusal) => {
    const install = runtime.install(pkg(over), { force })
    if (refusal) {
      await expect(install).rejects.toThrow(refusal)
      expect((await runtime.getProperty('lanhe.mall')).versionCode).toBe(103)
    } else {
      await install
      const v = (over as { versionCode?: number }).versionCode ?? 104
      expect((await runtime.getProperty('lanhe.mall')).versionCode).toBe(v)
    }
  })

  it('refuses a file that is not JSON, and keeps the installed version across a storage clear', async () => {
    await expect(runtime.install(addTempFile({ name: 'x', blob: new Blob(['PK\u0003\u0004']) }), { force: true })).rejects.toThrow()
    await runtime.install(pkg({}), { force: false })
    setStorageSync('token', 't')
    clearStorageSync()
    expect(getStorageSync('token')).toBe('')
    expect(await runtime.getProperty('lanhe.mall')).toEqual({ version: '1.0.4', versionCode: 104 })
  })

  it('restart reloads the app', () => {
    let reloads = 0
    setPlatform({ reload: () => void reloads++ })
    runtime.restart()
    expect(reloads).toBe(1)
  })
})

describe('storage', () => {
  it('reads the empty text for an absent key', () => {
    expect(getStorageSync('nope')).toBe('')
    setStorageSync('a', '1')
    removeStorageSync('a')
    expect(getStorageSync('a')).toBe('')
  })

  it.each([
    ['read', () => getStorageSync('token')],
    ['write', () => setStorageSync('token', 'x')],
    ['write', () => removeStorageSync('token')],
    ['read', () => clearStorageSync()],
  ] as const)('a refused %s throws a StorageError', (fail, op) => {
    storage = memoryStore({ token: 't' }, fail)
    expect(op).toThrow(StorageError)
  })

  it('a browser that refuses storage altogether throws a StorageError too', () => {
    setPlatform({
      storage: () => {
        throw new DOMException('denied', 'SecurityError')
      },
    })
    expect(() => getStorageSync('token')).toThrow(StorageError)
  })
})
