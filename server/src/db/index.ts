// Opening, migrating and closing the database on either driver, and the write-transaction helper.
import SQLite from 'better-sqlite3'
import { promises as fs, mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import pg from 'pg'
import {
  CompiledQuery, Kysely, type Migration, PostgresAdapter, PostgresDialect, SqliteDialect, sql,
} from 'kysely'
import type { Database, DB } from './schema'
import { gramTokens } from './titleSearch'
import { openReadPool, readThreads } from './readPool'

export type { Database, DB, Tx } from './schema'
export { nowIso, isoIn, clock } from './time'

// bigint (int8) columns and COUNT(*) hold whole numbers far below 2^53 here: read them as numbers.
pg.types.setTypeParser(20, (v) => Number(v))

export type DriverKind = 'sqlite' | 'postgres'

export interface MallDatabase {
  db: DB
  kind: DriverKind
  /** PostgreSQL schema in use, when not the default one. */
  schema?: string
  /** Runs a read with text built only by our own code and request values as bound parameters. */
  read<R = Record<string, unknown>>(text: string, params: readonly unknown[]): Promise<R[]>
  /**
   * As `read`, each row an array of the selected columns in order (no per-row objects). `slow`
   * marks a read that may take long (a search), kept from taking every read thread at once.
   */
  readRaw(text: string, params: readonly unknown[], options?: { slow?: boolean }): Promise<unknown[][]>
  /**
   * As `readRaw`, for a read an index answers at once (a row by its key, the first pages of an
   * indexed list) and nothing that could take long: on SQLite it runs on this thread's own reader,
   * sparing the round trip to a read thread.
   */
  readKey(text: string, params: readonly unknown[]): Promise<unknown[][]>
  close(): Promise<void>
}

export interface OpenOptions {
  /** PostgreSQL only: use (and create) this schema, so that several test files share one server. */
  schema?: string
}

export const migrationsDir = fileURLToPath(new URL('./migrations', import.meta.url))

export function openDatabase(url: string, options: OpenOptions = {}): MallDatabase {
  if (url.startsWith('sqlite:')) return openSqlite(url.slice('sqlite:'.length))
  if (/^postgres(ql)?:\/\//.test(url)) return openPostgres(url, options.schema)
  throw new Error('Unsupported DATABASE_URL')
}

function tuneSqlite(conn: SQLite.Database) {
  conn.pragma('journal_mode = WAL')
  conn.pragma('busy_timeout = 5000')
  conn.pragma('synchronous = NORMAL')
  conn.pragma('foreign_keys = ON')
}

function openSqlite(file: string): MallDatabase {
  const memory = file === ':memory:' || file === ''
  if (!memory) mkdirSync(path.dirname(file), { recursive: true })
  const writer = new SQLite(memory ? ':memory:' : file)
  tuneSqlite(writer)
  writer.function('mall_grams', { deterministic: true }, gramTokens)
  // Lists read through their own connection so that they never see a write transaction that is
  // still open on the writer (they see committed data only, thanks to WAL). An in-memory database
  // cannot be opened twice, so there the writer reads too.
  let reader = writer
  if (!memory) {
    reader = new SQLite(file)
    tuneSqlite(reader)
    reader.pragma('query_only = ON')
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: writer }) })
  // Prepared once per SQL text. A bounded cache: list shapes are few, but a client could vary them.
  const statements = new Map<string, SQLite.Statement>()
  const prepared = (key: string, text: string, raw: boolean) => {
    let st = statements.get(key)
    if (!st) {
      if (statements.size >= 1000) statements.delete(statements.keys().next().value as string)
      st = reader.prepare(text)
      if (raw) st.raw(true)
      statements.set(key, st)
    }
    return st
  }
  // A file's reads run on worker threads (a slow one never holds the event loop); the prepared
  // statements above remain for the in-memory database.
  const pool = memory || !readThreads() ? null : openReadPool(file)
  return {
    db,
    kind: 'sqlite',
    async read<R>(text: string, params: readonly unknown[]) {
      if (pool) return pool.read<R>(text, params, false)
      return prepared('o' + text, text, false).all(...(params as unknown[])) as R[]
    },
    async readRaw(text: string, params: readonly unknown[], options?: { slow?: boolean }) {
      if (pool) return pool.read<unknown[]>(text, params, true, options?.slow)
      return prepared('r' + text, text, true).all(...(params as unknown[])) as unknown[][]
    },
    async readKey(text: string, params: readonly unknown[]) {
      return prepared('r' + text, text, true).all(...(params as unknown[])) as unknown[][]
    },
    async close() {
      await pool?.close()
      await db.destroy()
      if (reader !== writer) reader.close()
    },
  }
}

function openPostgres(url: string, schema?: string): MallDatabase {
  if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('bad schema name')
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  let ready: Promise<void> | null = null
  const ensureSchema = () => {
    if (!schema) return Promise.resolve()
    ready ??= (async () => {
      // under the setup lock: processes creating the same schema at once would otherwise collide
      const c = await pool.connect()
      try {
        await c.query('BEGIN')
        await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [SETUP_LOCK + schema])
        await c.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`)
        await c.query('COMMIT')
      } catch (err) {
        await c.query('ROLLBACK').catch(() => undefined)
        throw err
      } finally { c.release() }
    })()
    return ready
  }
  const mall: MallDatabase & { ensureSchema: () => Promise<void> } = {
    db,
    kind: 'postgres',
    schema,
    ensureSchema,
    async read<R>(text: string, params: readonly unknown[]) {
      const r = await db.executeQuery(CompiledQuery.raw(toDollarParams(text), params as unknown[]))
      return r.rows as R[]
    },
    async readRaw(text: string, params: readonly unknown[]) {
      const r = await db.executeQuery(CompiledQuery.raw(toDollarParams(text), params as unknown[]))
      return (r.rows as Record<string, unknown>[]).map((row) => Object.values(row))
    },
    readKey(text: string, params: readonly unknown[]) { return mall.readRaw(text, params) },
    async close() { await db.destroy() },
  }
  return mall
}

/** Turns `?` placeholders into `$1, $2 ...`, leaving quoted literals and identifiers alone. */
export function toDollarParams(text: string): string {
  let out = ''
  let n = 0
  let quote: string | null = null
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = null
      out += ch
    } else if (ch === "'" || ch === '"') {
      quote = ch
      out += ch
    } else if (ch === '?') {
      out += '$' + ++n
    } else {
      out += ch
    }
  }
  return out
}

/** The migration modules of the folder, by name (file name without extension), in name order. */
async function folderMigrations(): Promise<[string, Migration][]> {
  const names = (await fs.readdir(migrationsDir)).filter((n) => /^\d{4}_.*\.(ts|js)$/.test(n) && !n.endsWith('.d.ts')).sort()
  const out: [string, Migration][] = []
  // Imported here, in our code, so that the TypeScript loader in use (tsx, Vitest) handles the .ts files.
  for (const n of names) out.push([n.replace(/\.(ts|js)$/, ''), await import(pathToFileURL(path.join(migrationsDir, n)).href)])
  return out
}

/**
 * Applies every migration not yet applied, in file-name order, in one exclusive transaction with
 * their records, so that service processes starting together never apply one twice. The record table
 * is Kysely's own (`kysely_migration`), but nothing here looks at other schemas: Kysely's migrator
 * introspects the whole server, which fails while another schema on it is being dropped.
 */
export async function migrate(mall: MallDatabase): Promise<void> {
  await (mall as { ensureSchema?: () => Promise<void> }).ensureSchema?.()
  const migrations = await folderMigrations()
  await withExclusiveTx(mall.db, async (trx) => {
    await sql`CREATE TABLE IF NOT EXISTS kysely_migration (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)`.execute(trx)
    const applied = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(trx)
    const done = new Set(applied.rows.map((r) => r.name))
    for (const [name, m] of migrations) {
      if (done.has(name)) continue
      try {
        await m.up(trx)
      } catch (err) {
        throw new Error(`migration ${name} failed: ${err instanceof Error ? err.message : String(err)}`)
      }
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${name}, ${new Date().toISOString()})`.execute(trx)
    }
  })
}

/** Drops a PostgreSQL schema made for a test run. */
export async function dropSchema(url: string, schema: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('bad schema name')
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try { await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`) } finally { await client.end() }
}

const retryable = new Set(['40001', '40P01'])

/**
 * Thrown inside a write transaction that found, under its row locks, that something it read
 * before taking them has changed: the transaction rolls back and runs again, as after a
 * serialization failure.
 */
export class WriteConflict extends Error {
  readonly code = '40001'
}
const MAX_ATTEMPTS = 12

export function isPostgres(db: DB): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * For `.$call(forUpdate(trx))` on a select inside a write transaction whose result decides a
 * write: the selected rows stay locked until the transaction ends (`FOR UPDATE` on PostgreSQL;
 * SQLite's single writer holds everything already).
 */
export function forUpdate(db: DB) {
  const pgDb = isPostgres(db)
  return <Q extends { forUpdate(): Q }>(q: Q): Q => (pgDb ? q.forUpdate() : q)
}

/**
 * Holds `key` until the transaction ends, for a value about to be inserted after a check that it
 * is free (a new order number): a second transaction checking the same value waits, then sees it
 * taken. A no-op on SQLite's single writer.
 */
export async function lockKey(trx: DB, key: string): Promise<void> {
  if (isPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}

/**
 * Runs `fn` in one write transaction. On SQLite write transactions run one at a time (BEGIN
 * IMMEDIATE takes the write lock up front), so a read-check-write inside `fn` sees no other writer.
 * On PostgreSQL they run side by side at READ COMMITTED: a write must carry its own guard (a
 * `WHERE balance >= n` or `WHERE Status = 0` compare-and-set) or lock what it read with
 * `forUpdate`, and rows are locked in one order (an order before its payments, members in descending Id
 * order) so that deadlocks stay rare. Deadlocks, serialization failures and a `WriteConflict` roll
 * back and run `fn` again, so `fn` must do nothing outside the database. Use only the `trx` handed in inside `fn`: on
 * SQLite the one connection is held for the whole transaction, so a query on the outer `db` would
 * wait forever.
 */
export async function withWriteTx<T>(db: DB, fn: (trx: DB) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return retried(() => sqliteWriteTx(db, fn))
  return retried(() => db.transaction().execute(fn))
}

/**
 * A write transaction that also excludes every other one of its kind on the same database (on
 * PostgreSQL a transaction-scoped advisory lock per schema, held by whichever process gets it
 * first): migrations and the demo fill, where a check for emptiness must not race another process
 * starting at the same moment.
 */
export async function withExclusiveTx<T>(db: DB, fn: (trx: DB) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return sqliteWriteTx(db, fn)
  return retried(() => db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(hashtext(${SETUP_LOCK} || current_schema()))`.execute(trx)
    return fn(trx)
  }))
}

const SETUP_LOCK = 'mall-setup:'

async function retried<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run()
    } catch (err) {
      const code = (err as { code?: string }).code
      if (attempt >= MAX_ATTEMPTS || !code || !retryable.has(code)) throw err
      // a short random pause, growing with the attempts, so that the two sides of a deadlock do not meet again
      await new Promise((r) => setTimeout(r, Math.random() * Math.min(2 ** attempt, 100)))
    }
  }
}

function sqliteWriteTx<T>(db: DB, fn: (trx: DB) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await beginImmediate(conn)
    try {
      const result = await fn(conn)
      await sql`COMMIT`.execute(conn)
      return result
    } catch (err) {
      await sql`ROLLBACK`.execute(conn).catch(() => undefined)
      throw err
    }
  })
}

/**
 * Takes SQLite's write lock without blocking the event loop: while another process holds it, wait
 * with timers rather than in SQLite's busy handler (which would freeze this process meanwhile).
 */
async function beginImmediate(conn: DB): Promise<void> {
  const deadline = Date.now() + 10_000
  await sql`PRAGMA busy_timeout = 0`.execute(conn)
  try {
    for (let wait = 2; ; wait = Math.min(wait * 2, 50)) {
      try {
        await sql`BEGIN IMMEDIATE`.execute(conn)
        return
      } catch (err) {
        if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw err
        await new Promise((r) => setTimeout(r, wait))
      }
    }
  } finally {
    await sql`PRAGMA busy_timeout = 5000`.execute(conn)
  }
}
