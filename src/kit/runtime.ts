/**
 * Installed resources. A resource package, published by the mall from a build, carries the
 * build's version and every one of its files with the file's SHA-256. Installing checks the
 * package and every file before it keeps anything, then stores the files in a cache of their
 * own and records them as installed; the service worker serves them from the next start on,
 * which restart brings about. The version reported is that of the files now running.
 */
import { platform, type ResourceFile } from './platform'
import { tempFiles } from './tempFiles'
import { kitConfig } from './config'
import { track } from './busy'
import {
  PACKAGE_KIND,
  RESOURCE_CACHE_PREFIX,
  appFileKey,
  compareVersions,
  parseVersion,
  resourceCache,
  type InstalledRecord,
  type ResourcePackage,
} from './resources'

export class InstallError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'InstallError'
  }
}

async function readPackage(tempFilePath: string): Promise<unknown> {
  const file = tempFiles.get(tempFilePath)
  const text = file ? await file.blob.text() : await (await platform.fetch(tempFilePath, { method: 'GET' })).text()
  return JSON.parse(text)
}

const SHA256 = /^[0-9a-f]{64}$/
/** a path inside the build: plain segments, no way out of it */
const FILE_PATH = /^(\/[\w.-]+)+$/

function checkShape(pkg: unknown): ResourcePackage {
  if (!pkg || typeof pkg !== 'object' || (pkg as ResourcePackage).kind !== PACKAGE_KIND) throw new InstallError('not a resource package')
  const p = pkg as ResourcePackage
  if (p.appid !== runtime.appid) throw new InstallError('package of another app')
  if (parseVersion(p.version)?.length !== 3 || !Number.isInteger(p.versionCode)) throw new InstallError('package without a version')
  if (!Array.isArray(p.files)) throw new InstallError('package without files')
  for (const f of p.files) {
    if (!f || typeof f.path !== 'string' || !FILE_PATH.test(f.path) || f.path.split('/').includes('..') ||
      typeof f.data !== 'string' || typeof f.sha256 !== 'string' || !SHA256.test(f.sha256)) {
      throw new InstallError('package with an unreadable file entry')
    }
  }
  if (!p.files.some((f) => f.path === '/index.html')) throw new InstallError('package without the app entry /index.html')
  return p
}

function decode(base64: string): Uint8Array<ArrayBuffer> | null {
  try {
    const bin = atob(base64)
    const out = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
    return out
  } catch {
    return null
  }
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
  /** Without force, a package not newer than both the running and the installed version is refused. */
  install(tempFilePath: string, o: { force: boolean }): Promise<void> {
    // hashing and storing run outside the event loop's microtasks: tracked, so tests can wait
    return track(installPackage(tempFilePath, o))
  },
  restart(): void {
    platform.reload()
  },
}

async function installPackage(tempFilePath: string, o: { force: boolean }): Promise<void> {
  let raw: unknown
  try {
    raw = await readPackage(tempFilePath)
  } catch {
    throw new InstallError('not a resource package')
  }
  const pkg = checkShape(raw)
  const store = await platform.resources()
  if (!store) throw new InstallError('this browser runs no installed resources (no service worker)')
  const running = kitConfig().app.version
  const installed = await installedRecord(() => store.readInstalled())
  if (!o?.force) {
    const newest = installed && compareVersions(installed.version, running) > 0 ? installed.version : running
    if (compareVersions(pkg.version, newest) <= 0) throw new InstallError(`package ${pkg.version} not newer than the installed ${newest}`)
  }
  // Every file is checked before anything is stored: a package is installed whole or not at all.
  const files: ResourceFile[] = []
  for (const f of pkg.files) {
    const bytes = decode(f.data)
    if (!bytes || (await platform.sha256(bytes)) !== f.sha256) throw new InstallError(`${f.path} does not match its SHA-256`)
    const key = appFileKey(f.path)
    if (key) files.push({ key, type: typeof f.type === 'string' ? f.type : '', bytes })
  }
  const cache = resourceCache(pkg.version)
  try {
    await store.writeFiles(cache, files)
    const record: InstalledRecord = { version: pkg.version, versionCode: pkg.versionCode, cache }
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
