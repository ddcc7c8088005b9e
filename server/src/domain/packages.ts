// App resource packages: the back office publishes a signed build as one (a signed manifest the
// app's installer checks, and the build's files beside it) and the version check hands its address
// to apps that run an older version. Only a build signed by the publisher's key is published; the
// service never holds that key. Unpacking and hashing run on a thread of their own, one upload at a
// time, after the version has been read from the archive and found newer.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { unzipSync } from 'fflate'
import type { DB } from '../db/schema'
import { nowIso } from '../db/time'
import type { FileStore } from './files'
import { Refusal } from './refusal'
import {
  APP_ID,
  PACKAGE_KIND,
  SIGNATURE_FILE,
  SIGNED_KIND,
  isPublicKey,
  signedByOneOf,
  type Manifest,
  type SignedManifest,
} from './packageFormat'
import { manifestFileOf, packageStore, type PackageStore } from './packageStore'

export const PACKAGE_FILE = /^lanhe-[0-9]+\.[0-9]+\.[0-9]+\.json$/
/** A published file's path: plain names joined by slashes. */
export const PACKAGE_PATH = /^(?:[\w@~+-][\w@~+.-]*\/)*[\w@~+-][\w@~+.-]*$/

/** "1.0.4" -> [1, 0, 4]; null for anything that is not a dotted version of whole numbers. */
function parseVersion(v: unknown): number[] | null {
  if (typeof v !== 'string' || !/^\d{1,4}(\.\d{1,4}){0,3}$/.test(v.trim())) return null
  return v.trim().split('.').map(Number)
}

function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d) return Math.sign(d)
  }
  return 0
}

/** An uploaded build is at most this large, packed and unpacked, and holds at most this many files. */
export const MAX_BUILD_BYTES = 64 * 1024 * 1024
const MAX_BUILD_FILES = 5000

export class BadArchive extends Error {}

/** A build that cannot be published; `problem` lets each caller say it in its own words. */
export class PackageRefused extends Refusal {
  constructor(
    message: string,
    readonly problem: 'no-build' | 'no-index' | 'not-newer' | 'unsigned' | 'bad-signature' | 'mismatch',
    readonly version = '',
    readonly published = '',
  ) {
    super(message)
  }
}

const versionOf = (text: string | Uint8Array | undefined): string | null => {
  if (text === undefined) return null
  try {
    const v = JSON.parse(typeof text === 'string' ? text : Buffer.from(text).toString('utf8')) as { version?: unknown }
    return typeof v.version === 'string' && parseVersion(v.version)?.length === 3 ? v.version : null
  } catch {
    return null
  }
}

/**
 * The version in a zipped build's app-version.json (at its root or under its one top folder), read
 * without inflating anything else; null when it holds none.
 */
function zipVersion(zip: Uint8Array): string | null {
  let got: Record<string, Uint8Array>
  try {
    got = unzipSync(zip, {
      filter: (f) => !f.name.startsWith('__MACOSX/') && /^(?:[^/]+\/)?app-version\.json$/.test(f.name),
    })
  } catch {
    throw new BadArchive('unreadable')
  }
  const names = Object.keys(got).sort((a, b) => a.length - b.length)
  return names.length ? versionOf(got[names[0]]) : null
}

async function folderVersion(folder: string): Promise<string | null> {
  try {
    return versionOf(await readFile(join(folder, 'app-version.json'), 'utf8'))
  } catch {
    return null
  }
}

interface Staged {
  path: string
  size: number
  sha256: string
}

/** Unpacks (or copies) and hashes a build into `staging` on a thread of its own. */
function unpackOffThread(source: { zip: Uint8Array } | { folder: string }, staging: string): Promise<Staged[]> {
  let transfer: ArrayBuffer[] = []
  let data: { zip: ArrayBuffer } | { folder: string }
  if ('zip' in source) {
    const copy = source.zip.buffer.slice(
      source.zip.byteOffset,
      source.zip.byteOffset + source.zip.byteLength,
    ) as ArrayBuffer
    data = { zip: copy }
    transfer = [copy]
  } else data = source
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./packageWorker.mjs', import.meta.url), {
      workerData: { source: data, staging, maxBytes: MAX_BUILD_BYTES, maxFiles: MAX_BUILD_FILES },
      transferList: transfer,
      resourceLimits: { maxOldGenerationSizeMb: 192 },
    })
    let done = false
    worker.once('message', (m: { files?: Staged[]; refused?: string; failed?: string }) => {
      done = true
      void worker.terminate()
      if (m.files) resolve(m.files)
      else if (m.refused) reject(new BadArchive(m.refused))
      else reject(new Error(`unpacking failed: ${m.failed}`))
    })
    worker.once('error', (err) => {
      done = true
      reject(err)
    })
    worker.once('exit', (code) => {
      if (!done) reject(new Error(`the unpacking thread stopped (${code})`))
    })
  })
}

let queue: Promise<unknown> = Promise.resolve()
/**
 * Publishing runs one build at a time: a second upload waits for the first to end. An upload takes
 * its turn before its body is read, so the archives waiting behind it stay with their senders.
 */
export function publishTurn<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job, job)
  queue = run.catch(() => undefined)
  return run
}

function readSignedManifest(text: string | null): { signed: SignedManifest; manifest: Manifest } | null {
  try {
    const signed = JSON.parse(text ?? '') as SignedManifest
    if (signed?.kind !== SIGNED_KIND || typeof signed.manifest !== 'string' || typeof signed.signature !== 'string')
      return null
    const manifest = JSON.parse(signed.manifest) as Manifest
    if (manifest?.kind !== PACKAGE_KIND || !Array.isArray(manifest.files)) return null
    return { signed, manifest }
  } catch {
    return null
  }
}

/**
 * The keys a new package must be signed with: those the newest published package named, else the
 * setting, else those of the app build the service serves.
 */
async function trustedKeys(
  db: DB,
  store: PackageStore,
  o: { packageKeys: string[]; distDir: string },
): Promise<string[]> {
  const newest = await newestPackage(db)
  const named = newest ? readSignedManifest(await store.readSigned(newest.FileName))?.manifest.keys : undefined
  if (Array.isArray(named) && named.length && named.every(isPublicKey)) return named
  if (o.packageKeys.length) return o.packageKeys
  try {
    const built = JSON.parse(await readFile(join(o.distDir, 'package-keys.json'), 'utf8')) as { keys?: unknown }
    return Array.isArray(built.keys) ? built.keys.filter(isPublicKey) : []
  } catch {
    return []
  }
}

export interface PublishOptions {
  /** where the package is stored */
  files: FileStore
  /** this machine's folder to unpack the build into first */
  dir: string
  packageKeys: string[]
  distDir: string
  /** how the build is named in refusals ("the build in /tmp/x", "the uploaded build") */
  source: string
  version?: string
  notes?: string
}

/** Publishes a signed build, given as a zip or a folder of the server's disk, in its turn. */
export const publishSigned = (db: DB, build: { zip: Uint8Array } | { folder: string }, o: PublishOptions) =>
  publishTurn(() => publishNow(db, build, o))

/** Publishes a signed build now: call it within a turn (publishTurn). */
export async function publishNow(db: DB, build: { zip: Uint8Array } | { folder: string }, o: PublishOptions) {
  {
    const version = 'zip' in build ? zipVersion(build.zip) : await folderVersion(build.folder)
    if (!version) throw new PackageRefused(`${o.source} holds no build of the app (no app-version.json)`, 'no-build')
    const parts = parseVersion(version)!
    if (o.version !== undefined && parseVersion(o.version)?.join('.') !== parts.join('.')) {
      throw new Refusal(`${o.source} is version ${version}, not ${o.version}`)
    }
    const newest = await newestPackage(db)
    if (newest && compareVersions(parts, parseVersion(newest.Version)!) <= 0) {
      throw new PackageRefused(
        `version ${version} is not newer than the published ${newest.Version}`,
        'not-newer',
        version,
        newest.Version,
      )
    }
    const store = packageStore(o.files, o.dir)
    const staging = await store.stage()
    try {
      const staged = await unpackOffThread(build, staging)
      const sig = staged.find((f) => f.path === SIGNATURE_FILE)
      const read = sig ? readSignedManifest(await readFile(join(staging, SIGNATURE_FILE.slice(1)), 'utf8')) : null
      if (!read)
        throw new PackageRefused(
          `${o.source} is not signed (no app-signature.json): sign it with npm run sign-package`,
          'unsigned',
        )
      const { signed, manifest } = read
      if (!signedByOneOf(signed.manifest, signed.signature, await trustedKeys(db, store, o))) {
        throw new PackageRefused(`${o.source} is not signed with the app's package key`, 'bad-signature')
      }
      if (
        manifest.appid !== APP_ID ||
        manifest.version !== version ||
        !Number.isInteger(manifest.versionCode) ||
        manifest.versionCode <= 0 ||
        (manifest.keys !== undefined &&
          !(Array.isArray(manifest.keys) && manifest.keys.length && manifest.keys.every(isPublicKey)))
      ) {
        throw new PackageRefused(`the signature of ${o.source} is for another build`, 'mismatch')
      }
      if (newest && manifest.versionCode <= newest.VersionCode) {
        throw new PackageRefused(
          `version code ${manifest.versionCode} is not above the published ${newest.VersionCode}`,
          'not-newer',
          version,
          newest.Version,
        )
      }
      const byPath = new Map(staged.map((f) => [f.path, f]))
      for (const f of manifest.files) {
        const got = typeof f?.path === 'string' && PACKAGE_PATH.test(f.path.slice(1)) ? byPath.get(f.path) : undefined
        if (!got || got.size !== f.size || got.sha256 !== f.sha256)
          throw new PackageRefused(`${f?.path} of ${o.source} is not the file that was signed`, 'mismatch')
      }
      if (!manifest.files.some((f) => f.path === '/index.html'))
        throw new PackageRefused(`${o.source} holds no index.html`, 'no-index')
      await store.commit(
        staging,
        version,
        manifest.files.map((f) => f.path),
        JSON.stringify(signed),
      )
      const file = manifestFileOf(version)
      await db
        .insertInto('packages')
        .values({
          Version: version,
          VersionCode: manifest.versionCode,
          FileName: file,
          Notes: o.notes ?? '',
          AddTime: nowIso(),
        })
        .execute()
      return {
        kind: PACKAGE_KIND,
        appid: APP_ID,
        version,
        versionCode: manifest.versionCode,
        notes: o.notes ?? '',
        file,
        files: manifest.files.length,
        bytes: manifest.files.reduce((n, f) => n + f.size, 0),
        ...(manifest.keys ? { keys: manifest.keys } : {}),
      }
    } finally {
      await store.discard(staging)
    }
  }
}

/** The latest published packages, newest first. */
export async function recentPackages(db: DB, limit = 100) {
  return db.selectFrom('packages').selectAll().orderBy('Id', 'desc').limit(limit).execute()
}

async function newestPackage(db: DB) {
  const rows = await db.selectFrom('packages').select(['Version', 'VersionCode', 'FileName']).execute()
  let best: (typeof rows)[number] | undefined
  for (const r of rows) {
    const v = parseVersion(r.Version)
    if (v && (!best || compareVersions(v, parseVersion(best.Version)!) > 0)) best = r
  }
  return best
}

/**
 * The package an app of `version` should install, or null when it is current (or says nothing
 * sensible). Only a package whose signed manifest the store holds is offered: rows left by builds
 * published before packages were signed would fail the app's check at every start.
 */
export async function updateFor(db: DB, store: PackageStore, version: unknown) {
  const mine = parseVersion(version)
  if (!mine) return null
  const rows = await db.selectFrom('packages').select(['Version', 'VersionCode', 'FileName']).execute()
  const newer = rows
    .filter((r) => {
      const v = parseVersion(r.Version)
      return v && compareVersions(v, mine) > 0
    })
    .sort((a, b) => compareVersions(parseVersion(b.Version)!, parseVersion(a.Version)!))
  for (const r of newer) if (await isSigned(store, r.FileName)) return r
  return null
}

// A published package never changes, so what was found signed stays signed.
const signedFiles = new Set<string>()
async function isSigned(store: PackageStore, file: string) {
  if (signedFiles.has(file)) return true
  const ok = readSignedManifest(await store.readSigned(file)) !== null
  if (ok) signedFiles.add(file)
  return ok
}
