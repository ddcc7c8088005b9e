/**
 * Installed resources. A resource package, published by the mall from a signed build, is a
 * manifest (the build's version and every file's path, type, size and SHA-256) signed with the
 * publisher's Ed25519 key, its files standing beside it. Installing checks the signature against
 * the keys the app trusts before anything else, fetches the files one by one and checks each
 * against the manifest, then stores them in a cache of their own and records them as installed;
 * the service worker serves them from the next start on, which restart brings about. A package
 * signed by a trusted key may name the keys to trust from then on (how a key is replaced). The
 * version reported is that of the files now running.
 */
import { platform, type ResourceFile } from './platform'
import { tempFiles } from './tempFiles'
import { kitConfig } from './config'
import { track } from './busy'
import {
  PACKAGE_KIND,
  RESOURCE_CACHE_PREFIX,
  SIGNED_KIND,
  appFileKey,
  compareVersions,
  parseVersion,
  resourceCache,
  type InstalledRecord,
  type ResourcePackage,
  type SignedPackage,
} from './resources'

class InstallError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'InstallError'
  }
}

async function readText(tempFilePath: string): Promise<string> {
  const file = tempFiles.get(tempFilePath)
  return file ? file.blob.text() : (await platform.fetch(tempFilePath, { method: 'GET' })).text()
}

const SHA256 = /^[0-9a-f]{64}$/
/** a path inside the build: plain segments, no way out of it */
const FILE_PATH = /^(\/[\w@~+-][\w@~+.-]*)+$/
const KEY = /^[A-Za-z0-9+/]{43}=$/
/** files fetched side by side: enough to fill a slow line, few enough not to crowd it */
const FETCHING = 4

function bytesOf(base64: string): Uint8Array<ArrayBuffer> | null {
  try {
    const bin = atob(base64)
    const out = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
    return out
  } catch {
    return null
  }
}

function readSigned(text: string): SignedPackage {
  let p: unknown
  try {
    p = JSON.parse(text)
  } catch {
    throw new InstallError('not a resource package')
  }
  const s = p as SignedPackage
  if (
    !s ||
    typeof s !== 'object' ||
    s.kind !== SIGNED_KIND ||
    typeof s.manifest !== 'string' ||
    typeof s.signature !== 'string'
  ) {
    throw new InstallError('not a signed resource package')
  }
  return s
}

/** Whether one of the keys signed the manifest text. */
async function signedByOneOf(signed: SignedPackage, keys: readonly string[]): Promise<boolean> {
  const sig = bytesOf(signed.signature)
  if (!sig || sig.length !== 64) return false
  const data = new TextEncoder().encode(signed.manifest)
  for (const k of keys) {
    const key = KEY.test(k) ? bytesOf(k) : null
    if (key?.length === 32 && (await platform.verifyEd25519(key, sig, data))) return true
  }
  return false
}

function checkShape(pkg: unknown): ResourcePackage {
  if (!pkg || typeof pkg !== 'object' || (pkg as ResourcePackage).kind !== PACKAGE_KIND)
    throw new InstallError('not a resource package')
  const p = pkg as ResourcePackage
  if (p.appid !== runtime.appid) throw new InstallError('package of another app')
  if (parseVersion(p.version)?.length !== 3 || !Number.isInteger(p.versionCode))
    throw new InstallError('package without a version')
  if (!Array.isArray(p.files)) throw new InstallError('package without files')
  for (const f of p.files) {
    if (
      !f ||
      typeof f.path !== 'string' ||
      !FILE_PATH.test(f.path) ||
      f.path.split('/').includes('..') ||
      !Number.isSafeInteger(f.size) ||
      f.size < 0 ||
      typeof f.sha256 !== 'string' ||
      !SHA256.test(f.sha256)
    ) {
      throw new InstallError('package with an unreadable file entry')
    }
  }
  if (
    p.keys !== undefined &&
    !(Array.isArray(p.keys) && p.keys.length && p.keys.every((k) => typeof k === 'string' && KEY.test(k)))
  ) {
    throw new InstallError('package naming unreadable keys')
  }
  if (!p.files.some((f) => f.path === '/index.html'))
    throw new InstallError('package without the app entry /index.html')
  return p
}

async function installedRecord(read: () => Promise<string | null>): Promise<InstalledRecord | null> {
  try {
    const text = await read()
    const rec = text ? (JSON.parse(text) as InstalledRecord) : null
    return rec && typeof rec.version === 'string' ? rec : null
  } catch {
    return null
  }
}

export const runtime = {
  get appid(): string {
    return kitConfig().app.appid
  },
  /** The version of the app's files that are running now. */
  async getProperty(_appid: string): Promise<{ version: string; versionCode: number }> {
    const { version, versionCode } = kitConfig().app
    return { version, versionCode }
  },
  /**
   * Installs the package downloaded to `tempFilePath` from `url` (its files stand beside it),
   * reporting the share of its files fetched, 0 to 100. Without force, a package not newer than
   * both the running and the installed version is refused.
   */
  install(tempFilePath: string, o: InstallOptions): Promise<void> {
    // hashing and storing run outside the event loop's microtasks: tracked, so tests can wait
    return track(installPackage(tempFilePath, o))
  },
  restart(): void {
    platform.reload()
  },
}

export interface InstallOptions {
  force: boolean
  /** the address the package was downloaded from */
  url?: string
  onProgress?: (percent: number) => void
}

/** The package's files, fetched from beside it and each checked against the signed manifest. */
async function fetchFiles(
  pkg: ResourcePackage,
  url: string,
  onProgress?: (percent: number) => void,
): Promise<ResourceFile[]> {
  const base = new URL(`${pkg.version}/`, url)
  const wanted = pkg.files.filter((f) => appFileKey(f.path) !== null)
  const total = wanted.reduce((n, f) => n + f.size, 0) || 1
  let done = 0
  let next = 0
  const out: ResourceFile[] = []
  const one = async () => {
    while (next < wanted.length) {
      const f = wanted[next++]
      let bytes: Uint8Array<ArrayBuffer>
      try {
        const res = await platform.fetch(new URL(f.path.slice(1), base).href, { method: 'GET' })
        if (!res.ok) throw new Error(String(res.status))
        bytes = new Uint8Array(await res.arrayBuffer())
      } catch {
        throw new InstallError(`${f.path} could not be fetched`)
      }
      if (bytes.length !== f.size || (await platform.sha256(bytes)) !== f.sha256)
        throw new InstallError(`${f.path} does not match its SHA-256`)
      out.push({ key: appFileKey(f.path)!, type: f.type, bytes })
      done += f.size
      onProgress?.(Math.floor((done / total) * 100))
    }
  }
  await Promise.all(Array.from({ length: Math.min(FETCHING, wanted.length) }, one))
  return out
}

async function installPackage(tempFilePath: string, o: InstallOptions): Promise<void> {
  let text: string
  try {
    text = await readText(tempFilePath)
  } catch {
    throw new InstallError('not a resource package')
  }
  const signed = readSigned(text)
  const store = await platform.resources()
  if (!store) throw new InstallError('this browser runs no installed resources (no service worker)')
  const installed = await installedRecord(() => store.readInstalled())
  // The signature first: nothing of a package that the trusted keys did not sign is read further.
  const trusted = installed?.keys ?? kitConfig().app.packageKeys ?? []
  if (!(await signedByOneOf(signed, trusted))) throw new InstallError('package not signed by a trusted key')
  let manifest: unknown
  try {
    manifest = JSON.parse(signed.manifest)
  } catch {
    throw new InstallError('not a resource package')
  }
  const pkg = checkShape(manifest)
  const running = kitConfig().app.version
  if (!o?.force) {
    const newest = installed && compareVersions(installed.version, running) > 0 ? installed.version : running
    if (compareVersions(pkg.version, newest) <= 0)
      throw new InstallError(`package ${pkg.version} not newer than the installed ${newest}`)
  }
  if (!o.url) throw new InstallError('package without its address')
  // Every file is checked before anything is stored: a package is installed whole or not at all.
  const files = await fetchFiles(pkg, o.url, o.onProgress)
  const cache = resourceCache(pkg.version)
  try {
    await store.writeFiles(cache, files)
    const keys = pkg.keys ?? installed?.keys
    const record: InstalledRecord = {
      version: pkg.version,
      versionCode: pkg.versionCode,
      cache,
      ...(keys ? { keys } : {}),
    }
    await store.writeInstalled(JSON.stringify(record))
  } catch {
    await store.dropCache(cache).catch(() => {})
    throw new InstallError('cannot store the package')
  }
  // Older packages go; the files running now stay until the restart.
  const keep = new Set([cache, resourceCache(running)])
  for (const name of await store.cacheNames().catch(() => [] as string[])) {
    if (name.startsWith(RESOURCE_CACHE_PREFIX) && !keep.has(name)) await store.dropCache(name).catch(() => {})
  }
}
