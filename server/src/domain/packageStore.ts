// Where published packages live: a folder holding, per version, the signed manifest
// (lanhe-<version>.json) and the package's files under <version>/. One small module, so that the
// packages can move to another store without touching publishing or serving.
import { randomBytes } from 'node:crypto'
import { createReadStream, type ReadStream } from 'node:fs'
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'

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
  open(version: string, path: string): Promise<{ stream: ReadStream; size: number } | null>
}

export function packageStore(dir: string): PackageStore {
  return {
    async stage() {
      const staging = join(dir, `.staging-${process.pid}-${randomBytes(6).toString('hex')}`)
      await mkdir(staging, { recursive: true })
      return staging
    },
    async discard(staging) {
      await rm(staging, { recursive: true, force: true })
    },
    async commit(staging, version, paths, signed) {
      const target = join(dir, version)
      // a version left half-published by a crash is replaced whole
      await rm(target, { recursive: true, force: true })
      for (const p of paths) {
        const to = join(target, ...p.split('/').filter(Boolean))
        await mkdir(dirname(to), { recursive: true })
        await rename(join(staging, ...p.split('/').filter(Boolean)), to)
      }
      // The manifest last, written aside and renamed: an app never sees a package whose files are missing.
      const tmp = join(dir, `${manifestFileOf(version)}.${process.pid}.tmp`)
      await writeFile(tmp, signed)
      await rename(tmp, join(dir, manifestFileOf(version)))
    },
    async readSigned(file) {
      try { return await readFile(join(dir, file), 'utf8') } catch { return null }
    },
    async open(version, path) {
      const full = join(dir, version, ...path.split('/').filter(Boolean))
      try {
        const st = await stat(full)
        return st.isFile() ? { stream: createReadStream(full), size: st.size } : null
      } catch {
        return null
      }
    },
  }
}
