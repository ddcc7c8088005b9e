// App resource packages: the back office publishes a build as one (a JSON file the app's installer
// reads) and the version check hands its address to apps that run an older version.
import { createHash } from 'node:crypto'
import { readdir, readFile } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import { unzipSync } from 'fflate'
import type { DB } from '../db/schema'
import { nowIso } from '../db/time'
import { Refusal } from './refusal'
import type { FileStore } from './files'

export const APP_ID = 'lanhe.mall'
export const PACKAGE_KIND = 'lanhe-resources'
export const PACKAGE_FILE = /^lanhe-[0-9]+\.[0-9]+\.[0-9]+\.json$/

/** "1.0.4" -> [1, 0, 4]; null for anything that is not a dotted version of whole numbers. */
export function parseVersion(v: unknown): number[] | null {
  if (typeof v !== 'string' || !/^\d{1,4}(\.\d{1,4}){0,3}$/.test(v.trim())) return null
  return v.trim().split('.').map(Number)
}

export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d) return Math.sign(d)
  }
  return 0
}

/** The version code of the app's identity: "1.0.3" is 103. */
export const defaultVersionCode = (v: number[]) => v[0] * 100 + (v[1] ?? 0) * 10 + (v[2] ?? 0)

/** Files of a build that are not the app's own resources: the worker itself and the service's compressed copies. */
const NOT_PACKAGED = /(^|\/)sw\.js$|\.(br|gz|map|tmp)$/

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8', js: 'text/javascript; charset=utf-8', mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8', json: 'application/json; charset=utf-8', webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif',
  ico: 'image/x-icon', woff2: 'font/woff2', woff: 'font/woff', txt: 'text/plain; charset=utf-8',
}
const typeOf = (path: string) => TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'

/** One file of a build: its path from the build's root ("/index.html") and its bytes. */
export interface BuildFile { path: string; bytes: Buffer }

async function filesOf(root: string, dir = root): Promise<BuildFile[]> {
  const out: BuildFile[] = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...(await filesOf(root, full)))
    else if (entry.isFile()) out.push({ path: '/' + relative(root, full).split(sep).join('/'), bytes: await readFile(full) })
  }
  return out
}

/** The version a build carries (its app-version.json), or null when it holds none. */
export function buildVersion(files: BuildFile[]): string | null {
  const file = files.find((f) => f.path === '/app-version.json')
  if (!file) return null
  try {
    const v = JSON.parse(file.bytes.toString('utf8')) as { version?: unknown }
    return typeof v.version === 'string' && parseVersion(v.version)?.length === 3 ? v.version : null
  } catch {
    return null
  }
}

/** An uploaded build is at most this large, packed and unpacked, and holds at most this many files. */
export const MAX_BUILD_BYTES = 64 * 1024 * 1024
const MAX_BUILD_FILES = 5000
/** A path inside a build: plain names joined by slashes, nothing that climbs out or hides. */
const BUILD_PATH = /^(?:[\w@~+-][\w@~+.-]*\/)*[\w@~+-][\w@~+.-]*$/

export class BadArchive extends Error {}

/** A build that cannot be published; `problem` lets each caller say it in its own words. */
export class PackageRefused extends Refusal {
  constructor(message: string, readonly problem: 'no-build' | 'no-index' | 'not-newer', readonly version = '', readonly published = '') {
    super(message)
  }
}

/**
 * The files of a build packed as a zip (the build folder's contents, or the folder itself). Nothing
 * is written to disk; names that could climb out of the build, and archives that unpack beyond the
 * limit, are refused.
 */
export function unpackBuild(zip: Uint8Array): BuildFile[] {
  let declared = 0
  let count = 0
  let entries: Record<string, Uint8Array>
  try {
    entries = unzipSync(zip, {
      filter(f) {
        if (f.name.endsWith('/')) return false
        declared += f.originalSize
        if (++count > MAX_BUILD_FILES || declared > MAX_BUILD_BYTES) throw new BadArchive('too large')
        return true
      },
    })
  } catch (err) {
    throw err instanceof BadArchive ? err : new BadArchive('unreadable')
  }
  const names = Object.keys(entries)
  for (const name of names) if (!BUILD_PATH.test(name) || name.split('/').some((p) => p === '..' || p === '.')) throw new BadArchive(`bad name ${name}`)
  // A zip of the folder itself has every file under one top folder: the build is inside it.
  const top = names.length && names.every((n) => n.includes('/')) ? names[0].slice(0, names[0].indexOf('/') + 1) : ''
  const strip = top && names.every((n) => n.startsWith(top)) && !names.includes('index.html') ? top.length : 0
  let total = 0
  const files = names.filter((n) => !n.startsWith('__MACOSX/')).map((n) => {
    total += entries[n].length
    return { path: '/' + n.slice(strip), bytes: Buffer.from(entries[n]) }
  })
  if (total > MAX_BUILD_BYTES) throw new BadArchive('too large')
  return files
}

/**
 * Publishes the build in `from` as a resource package: its version and every file with its
 * SHA-256 and contents, in one JSON file the app downloads with its progress.
 */
export async function publishPackage(db: DB, store: FileStore, o: { from: string; version?: string; notes?: string; versionCode?: number }) {
  let files: BuildFile[] = []
  try { files = await filesOf(o.from) } catch { /* reported as no build below */ }
  if (!buildVersion(files)) {
    throw new Refusal(`${o.from} holds no build of the app (no app-version.json): build one with APP_VERSION=1.0.4 npx vite build --outDir <folder>`)
  }
  return publishBuild(db, store, files, { ...o, source: `the build in ${o.from}` })
}

/**
 * Publishes a build's files as a resource package. The version is the build's own; a `version`
 * given as well must agree with it, for an app installing it then runs files that report that version.
 */
export async function publishBuild(db: DB, store: FileStore, build: BuildFile[], o: { source: string; version?: string; notes?: string; versionCode?: number }) {
  const built = buildVersion(build)
  if (!built) throw new PackageRefused(`${o.source} holds no build of the app (no app-version.json)`, 'no-build')
  const parts = parseVersion(built)!
  const version = parts.join('.')
  if (o.version !== undefined && parseVersion(o.version)?.join('.') !== version) {
    throw new Refusal(`${o.source} is version ${version}, not ${o.version}`)
  }
  const versionCode = o.versionCode ?? defaultVersionCode(parts)
  if (!Number.isInteger(versionCode) || versionCode <= 0) throw new Refusal('--versionCode must be a positive whole number')
  const newest = await newestPackage(db)
  if (newest && compareVersions(parts, parseVersion(newest.Version)!) <= 0) {
    throw new PackageRefused(`version ${version} is not newer than the published ${newest.Version}`, 'not-newer', version, newest.Version)
  }
  const files = build.filter((f) => !NOT_PACKAGED.test(f.path)).sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
    .map(({ path, bytes }) => ({ path, type: typeOf(path), sha256: createHash('sha256').update(bytes).digest('hex'), data: bytes.toString('base64') }))
  if (!files.some((f) => f.path === '/index.html')) throw new PackageRefused(`${o.source} holds no index.html`, 'no-index')
  const file = `lanhe-${version}.json`
  const head = { kind: PACKAGE_KIND, appid: APP_ID, version, versionCode, notes: o.notes ?? '' }
  // stored whole or not at all, so an app never downloads half a package
  await store.put('packages', file, Buffer.from(JSON.stringify({ ...head, files })))
  await db.insertInto('packages').values({ Version: version, VersionCode: versionCode, FileName: file, Notes: o.notes ?? '', AddTime: nowIso() }).execute()
  return { ...head, file, files: files.length, bytes: files.reduce((n, f) => n + Math.floor((f.data.length * 3) / 4), 0) }
}

/** The latest published packages, newest first. */
export async function recentPackages(db: DB, limit = 100) {
  return db.selectFrom('packages').selectAll().orderBy('Id', 'desc').limit(limit).execute()
}

export async function newestPackage(db: DB) {
  const rows = await db.selectFrom('packages').select(['Version', 'VersionCode', 'FileName']).execute()
  let best: (typeof rows)[number] | undefined
  for (const r of rows) {
    const v = parseVersion(r.Version)
    if (v && (!best || compareVersions(v, parseVersion(best.Version)!) > 0)) best = r
  }
  return best
}

/** The package an app of `version` should install, or null when it is current (or says nothing sensible). */
export async function updateFor(db: DB, version: unknown) {
  const mine = parseVersion(version)
  if (!mine) return null
  const newest = await newestPackage(db)
  if (!newest || compareVersions(parseVersion(newest.Version)!, mine) <= 0) return null
  return newest
}
