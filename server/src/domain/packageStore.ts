// Where published packages live: per version, the signed manifest (lanhe-<version>.json) and the
// package's files under <version>/, kept in the file store, so that every process serves a package
// published through any of them. A build is unpacked into a staging folder of this machine's disk
// first, and only checked files reach the store.
import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import type { FileStore } from './files'

export const manifestFileOf = (version: string) => `lanhe-${version}.json`

export interface PackageStore {
  /** A fresh, empty folder to unpack a build into. */
  stage(): Promise<string>
  discard(staging: string): Promise<void>
  /** Publishes the staged files named by `paths` as `version`, with the signed manifest beside them. */
  commit(staging: string, version: string, paths: readonly string[], signed: string): Promise<void>
  /** The signed manifest of a published package, or null. */
  readSigned(file: string): Promise<string | null>
  /** A published file's contents and size, or null when there is no such file. */
  open(version: string, path: string): Promise<{ body: Buffer | Readable; size: number } | null>
}

const fileName = (version: string, path: string) => `${version}/${path.split('/').filter(Boolean).join('/')}`

/** `stagingDir` is on this machine's disk: a build is unpacked there before it is checked. */
export function packageStore(files: FileStore, stagingDir: string): PackageStore {
  return {
    async stage() {
      const staging = join(stagingDir, `.staging-${process.pid}-${randomBytes(6).toString('hex')}`)
      await mkdir(staging, { recursive: true })
      return staging
    },
    async discard(staging) {
      await rm(staging, { recursive: true, force: true })
    },
    async commit(staging, version, paths, signed) {
      // Each file is stored whole (a half-published version left by a crash is overwritten when it
      // is published again), and the manifest last: an app never sees a package whose files are missing.
      for (const p of paths)
        await files.put(
          'packages',
          fileName(version, p),
          await readFile(join(staging, ...p.split('/').filter(Boolean))),
        )
      await files.put('packages', manifestFileOf(version), Buffer.from(signed))
    },
    async readSigned(file) {
      return (await files.get('packages', file))?.toString('utf8') ?? null
    },
    open(version, path) {
      return files.open('packages', fileName(version, path))
    },
  }
}
