// Where uploaded and published files live: on one machine's disk with SQLite, in the database with
// PostgreSQL, so that every service process behind a balancer, each with its own DATA_DIR, serves
// what any of them stored. Files are written once under a name and read back whole.
import { createHash } from 'node:crypto'
import { createReadStream, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'
import type { DB } from '../db/schema'
import { nowIso } from '../db/time'

/**
 * Pictures are served at /img/uploads/, real-name photos only to staff, packages at /packages/.
 * Real-name photos are written owner-only on disk.
 */
type FileArea = 'pictures' | 'realname' | 'packages'

export interface FileStore {
  /** Stores `bytes` under `name`, whole or not at all: a reader never sees half a file. */
  put(area: FileArea, name: string, bytes: Buffer): Promise<void>
  /** The file's bytes, or null when there is none of that name. */
  get(area: FileArea, name: string): Promise<Buffer | null>
  /** The file's contents (streamed from disk) and size, or null when there is none of that name. */
  open(area: FileArea, name: string): Promise<{ body: Buffer | Readable; size: number } | null>
  remove(area: FileArea, name: string): Promise<void>
  /** Names of the area's files. */
  list(area: FileArea): Promise<string[]>
}

/** The folders of the areas on disk. */
export interface FileFolders {
  pictures: string
  realname: string
  packages: string
}

export function diskStore(folders: FileFolders): FileStore {
  return {
    async put(area, name, bytes) {
      const target = join(folders[area], name)
      const secret = area === 'realname'
      // a package's files sit in folders of their own under the area's
      await mkdir(dirname(target), { recursive: true, ...(secret ? { mode: 0o700 } : {}) })
      // written aside and renamed, so that no reader, in this process or another, sees half of it
      const tmp = `${target}.${process.pid}.tmp`
      await writeFile(tmp, bytes, secret ? { mode: 0o600 } : {})
      await rename(tmp, target)
    },
    async get(area, name) {
      try {
        return await readFile(join(folders[area], name))
      } catch {
        return null
      }
    },
    async open(area, name) {
      const full = join(folders[area], name)
      try {
        const st = await stat(full)
        return st.isFile() ? { body: createReadStream(full), size: st.size } : null
      } catch {
        return null
      }
    },
    async remove(area, name) {
      await unlink(join(folders[area], name)).catch(() => undefined)
    },
    async list(area) {
      try {
        return (await readdir(folders[area])).filter((n) => !n.endsWith('.tmp'))
      } catch {
        return []
      }
    },
  }
}

export function databaseStore(db: DB): FileStore {
  const store: FileStore = {
    async put(area, name, bytes) {
      const hash = createHash('sha256').update(bytes).digest('hex')
      const now = nowIso()
      // one transaction: the name never points at bytes that are not there
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('blobs')
          .values({ Hash: hash, Data: bytes, Size: bytes.length, AddTime: now })
          .onConflict((c) => c.column('Hash').doNothing())
          .execute()
        await trx
          .insertInto('stored_files')
          .values({ Area: area, Name: name, Hash: hash, AddTime: now })
          .onConflict((c) => c.columns(['Area', 'Name']).doUpdateSet({ Hash: hash, AddTime: now }))
          .execute()
      })
    },
    async get(area, name) {
      const row = await db
        .selectFrom('stored_files')
        .innerJoin('blobs', 'blobs.Hash', 'stored_files.Hash')
        .select('blobs.Data')
        .where('stored_files.Area', '=', area)
        .where('stored_files.Name', '=', name)
        .executeTakeFirst()
      return row ? Buffer.from(row.Data) : null
    },
    async open(area, name) {
      const body = await store.get(area, name)
      return body ? { body, size: body.length } : null
    },
    async remove(area, name) {
      await db.transaction().execute(async (trx) => {
        const gone = await trx
          .deleteFrom('stored_files')
          .where('Area', '=', area)
          .where('Name', '=', name)
          .returning('Hash')
          .executeTakeFirst()
        if (!gone) return
        // the bytes go with the last name that held them
        await trx
          .deleteFrom('blobs')
          .where('Hash', '=', gone.Hash)
          .where((eb) => eb.not(eb.exists(eb.selectFrom('stored_files').select('Name').where('Hash', '=', gone.Hash))))
          .execute()
      })
    },
    async list(area) {
      return (
        await db.selectFrom('stored_files').select('Name').where('Area', '=', area).orderBy('Name').execute()
      ).map((r) => r.Name)
    },
  }
  return store
}

// ---------------------------------------------------------------- secrets kept on this machine

/**
 * A secret (a signing key) in `<dir>/<name>`: read when the file holds one that `usable` accepts,
 * else made by `make` and written owner-only. The file is created exclusively, so when two processes
 * race the loser reads the winner's secret. Synchronous: keys are needed while the service is put together.
 */
export function keptSecret(dir: string, name: string, make: () => string, usable: (text: string) => boolean): string {
  const path = join(dir, name)
  const read = (): string | null => {
    try {
      const text = readFileSync(path, 'utf8')
      return usable(text) ? text : null
    } catch {
      return null
    }
  }
  const found = read()
  if (found !== null) return found
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const fresh = make()
  try {
    writeFileSync(path, fresh, { flag: 'wx', mode: 0o600 })
    return fresh
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
  }
  // the other process is still writing it
  for (let i = 0; i < 100; i++) {
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20)
    const theirs = read()
    if (theirs !== null) return theirs
  }
  throw new Error(`${name} in ${dir} is unreadable`)
}

/** A file that may be read by anyone on the machine (a public key), beside the secrets. */
export function writeBeside(dir: string, name: string, text: string): void {
  writeFileSync(join(dir, name), text)
}
