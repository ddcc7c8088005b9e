// Opening, migrating and closing the database on either driver, and the write-transaction helper.
import SQLite from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { promises as fs, mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import pg from 'pg'
import { Worker } from 'node:worker_threads'
import { CompiledQuery, Kysely, type Migration, PostgresAdapter, PostgresDialect, SqliteDialect, sql } from 'kysely'
import type { Database, DB } from './schema'
import type { DriverKind } from './sqlTypes'
import { gramList, gramTokens } from './titleSearch'
import { openReadPool, readMapBytes, readThreads } from './readPool'

export type { DB } from './schema'

// bigint (int8) columns and COUNT(*) hold whole numbers far below 2^53 here: read them as numbers.
pg.types.setTypeParser(20, (v) => Number(v))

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
  /**
   * SQLite only: writes a consistent copy of the database to `file` (which must not exist) while
   * it is in use, on a thread of its own.
   */
  backup?(file: string): Promise<void>
  /** What the connections and read threads are doing, for the metrics. */
  stats(): DatabaseStats
}

interface DatabaseStats {
  /** PostgreSQL: connections open, idle, and requests waiting for one. */
  pool?: { total: number; idle: number; waiting: number; max: number }
  /** SQLite file: list reads waiting for a read thread. */
  reads?: { queued: number; threads: number }
}

export interface OpenOptions {
  /** PostgreSQL only: use (and create) this schema, so that several test files share one server. */
  schema?: string
  /**
   * PostgreSQL only: told of every error of a pooled connection (the server restarted, the
   * connection was terminated or timed out). The broken connection is dropped from the pool either
   * way; without a listener such an error would end the process.
   */
  onConnectionError?: (err: Error) => void
  /** SQLite only: the writer's `synchronous` (FULL unless given). */
  synchronous?: 'FULL' | 'NORMAL'
}

/**
 * Errors that mean the database could not be reached or the connection to it was lost, not that a
 * statement was wrong: the server shutting down or restarting (57P01-57P03), a connection failure
 * (class 08), or the socket closing under us.
 */
export function isConnectionError(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null
  if (!e || typeof e !== 'object') return false
  const code = typeof e.code === 'string' ? e.code : ''
  if (/^57P0[123]$/.test(code) || code.startsWith('08')) return true
  if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH'].includes(code)) return true
  const message = typeof e.message === 'string' ? e.message : ''
  return /^Connection terminated|^Client has encountered a connection error|^terminating connection/.test(message)
}

const migrationsDir = fileURLToPath(new URL('./migrations', import.meta.url))

export function openDatabase(url: string, options: OpenOptions = {}): MallDatabase {
  if (url.startsWith('sqlite:')) return openSqlite(url.slice('sqlite:'.length), options.synchronous ?? 'FULL')
  if (/^postgres(ql)?:\/\//.test(url)) return openPostgres(url, options)
  throw new Error('Unsupported DATABASE_URL')
}

function tuneSqlite(conn: SQLite.Database, synchronous: 'FULL' | 'NORMAL') {
  conn.pragma('journal_mode = WAL')
  conn.pragma('busy_timeout = 5000')
  conn.pragma(`synchronous = ${synchronous}`)
  conn.pragma('foreign_keys = ON')
}

function openSqlite(file: string, synchronous: 'FULL' | 'NORMAL'): MallDatabase {
  const memory = file === ':memory:' || file === ''
  if (!memory) mkdirSync(path.dirname(file), { recursive: true })
  const writer = new SQLite(memory ? ':memory:' : file)
  // In WAL mode NORMAL syncs only at checkpoints, so a power loss could undo transfers and
  // payments already answered; FULL syncs the log at every commit.
  tuneSqlite(writer, synchronous)
  writer.function('mall_grams', { deterministic: true }, gramTokens)
  writer.function('mall_gram_list', { deterministic: true }, gramList)
  // Lists read through their own connection so that they never see a write transaction that is
  // still open on the writer (they see committed data only, thanks to WAL). An in-memory database
  // cannot be opened twice, so there the writer reads too.
  let reader = writer
  if (!memory) {
    reader = new SQLite(file)
    tuneSqlite(reader, 'NORMAL')
    reader.pragma('query_only = ON')
    reader.pragma(`mmap_size = ${readMapBytes()}`)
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
    stats: () => (pool ? { reads: pool.stats() } : {}),
    async backup(to: string) {
      // an in-memory database has no file for another connection to read: copy it on this one
      if (memory) {
        writer.prepare('VACUUM INTO ?').run(to)
        return
      }
      const worker = new Worker(new URL('./backupWorker.mjs', import.meta.url), { workerData: { file, to } })
      const r = await new Promise<{ ok: boolean; message?: string }>((resolve, reject) => {
        worker.once('message', resolve)
        worker.once('error', reject)
      })
      await worker.terminate()
      if (!r.ok) throw new Error(`backup failed: ${r.message}`)
    },
  }
}

const POOL_SIZE = 10

/** Statements named (prepared once per connection) in this process, by their text. */
const statementNames = new Map<string, string>()
/** How often a text not yet named has run; a text is named at its third run. */
const sightings = new Map<string, number>()
const MAX_NAMED = 500
const NAMED_AT = 3
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i
/** Reads whose best plan depends on the values (lists, searches) start with this and are never named. */
const UNNAMED = '/* unnamed */ '

/**
 * The name to run `text` under as a prepared statement, or null to send it unnamed. Most of a
 * payment's database time is parsing and planning short statements that every request repeats, so
 * the frequent ones are parsed and planned once per connection. Both tables are bounded, so texts
 * that vary (a list's many shapes) cannot grow them, or the server's statements, without end.
 */
export function statementName(text: string): string | null {
  const named = statementNames.get(text)
  if (named) return named
  if (statementNames.size >= MAX_NAMED || !PREPARABLE.test(text)) return null
  const seen = (sightings.get(text) ?? 0) + 1
  if (seen < NAMED_AT) {
    if (sightings.size >= 4 * MAX_NAMED) sightings.clear()
    sightings.set(text, seen)
    return null
  }
  sightings.delete(text)
  const name = 's' + createHash('sha1').update(text).digest('hex').slice(0, 20)
  statementNames.set(text, name)
  return name
}

/** PostgreSQL's refusal of a prepared statement whose tables changed shape (a migration ran meanwhile). */
const isStalePlan = (err: unknown) => /cached plan must not change result type/.test(String((err as Error)?.message))

/**
 * A pooled connection that runs frequent statements by name. After a migration changed a table
 * under a prepared statement, the connection prepares everything again under new names (the
 * failed transaction is retried like a serialization failure).
 */
class PreparingClient extends pg.Client {
  private generation = 0

  // pg's overloads: only the (text, values) form, the one Kysely uses, is named
  override query(...args: unknown[]): never {
    const [text, values] = args
    const name = typeof text === 'string' && Array.isArray(values) ? statementName(text) : null
    if (!name || args.length !== 2) return (super.query as (...a: unknown[]) => never)(...args)
    const run = super.query({ name: `${name}_${this.generation}`, text: text as string, values: values as unknown[] })
    return run.catch((err: unknown) => {
      if (isStalePlan(err)) this.generation++
      throw err
    }) as never
  }
}

function openPostgres(url: string, { schema, onConnectionError }: OpenOptions): MallDatabase {
  if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('bad schema name')
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    // a request waits this long for a connection while the database is away, then fails (and is answered)
    connectionTimeoutMillis: 10_000,
    Client: PreparingClient,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  // An idle connection's error reaches the pool, one held by a query or a transaction reaches the
  // client itself (a statement in flight fails on its own): both only report here, and the pool
  // never hands out a broken connection again.
  const reportError = (err: Error) => {
    onConnectionError?.(err)
  }
  pool.on('error', reportError)
  pool.on('connect', (client) => {
    client.on('error', reportError)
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
      } finally {
        c.release()
      }
    })()
    return ready
  }
  const mall: MallDatabase & { ensureSchema: () => Promise<void> } = {
    db,
    kind: 'postgres',
    schema,
    ensureSchema,
    async read<R>(text: string, params: readonly unknown[]) {
      const r = await db.executeQuery(CompiledQuery.raw(UNNAMED + toDollarParams(text), params as unknown[]))
      return r.rows as R[]
    },
    async readRaw(text: string, params: readonly unknown[]) {
      const r = await db.executeQuery(CompiledQuery.raw(UNNAMED + toDollarParams(text), params as unknown[]))
      return (r.rows as Record<string, unknown>[]).map((row) => Object.values(row))
    },
    readKey(text: string, params: readonly unknown[]) {
      return mall.readRaw(text, params)
    },
    async close() {
      await db.destroy()
    },
    stats: () => ({
      pool: { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max: POOL_SIZE },
    }),
  }
  return mall
}

/** Turns `?` placeholders into `$1, $2 ...`, leaving quoted literals and identifiers alone. */
function toDollarParams(text: string): string {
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

/** Names of the migrations of the folder, as recorded once applied. */
export async function migrationNames(): Promise<string[]> {
  return (await fs.readdir(migrationsDir))
    .filter((n) => /^\d{4}_.*\.(ts|js)$/.test(n) && !n.endsWith('.d.ts'))
    .sort()
    .map((n) => n.replace(/\.(ts|js)$/, ''))
}

/** The migration modules of the folder, by name (file name without extension), in name order. */
async function folderMigrations(): Promise<[string, Migration][]> {
  const files = (await fs.readdir(migrationsDir))
    .filter((n) => /^\d{4}_.*\.(ts|js)$/.test(n) && !n.endsWith('.d.ts'))
    .sort()
  const out: [string, Migration][] = []
  // Imported here, in our code, so that the TypeScript loader in use (tsx, Vitest) handles the .ts files.
  for (const n of files)
    out.push([n.replace(/\.(ts|js)$/, ''), await import(pathToFileURL(path.join(migrationsDir, n)).href)])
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
    await sql`CREATE TABLE IF NOT EXISTS kysely_migration (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)`.execute(
      trx,
    )
    const applied = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(trx)
    const done = new Set(applied.rows.map((r) => r.name))
    for (const [name, m] of migrations) {
      if (done.has(name)) continue
      try {
        await m.up(trx)
      } catch (err) {
        throw new Error(`migration ${name} failed: ${err instanceof Error ? err.message : String(err)}`, { cause: err })
      }
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${name}, ${new Date().toISOString()})`.execute(
        trx,
      )
    }
  })
}

/** Drops a PostgreSQL schema made for a test run. */
export async function dropSchema(url: string, schema: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('bad schema name')
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`)
  } finally {
    await client.end()
  }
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
  // Called with a handle that is itself a write transaction: the work joins it, and the outer
  // transaction commits (or retries) it with everything else it does.
  if (inWriteTx.has(db)) return fn(db)
  if (!isPostgres(db)) return retried(() => sqliteWriteTx(db, fn))
  return retried(() =>
    db.transaction().execute((trx) => {
      inWriteTx.add(trx)
      return fn(trx)
    }),
  )
}

/** The handles of write transactions now open. */
const inWriteTx = new WeakSet<DB>()

/**
 * A write transaction that also excludes every other one of its kind on the same database (on
 * PostgreSQL a transaction-scoped advisory lock per schema, held by whichever process gets it
 * first): migrations and the demo fill, where a check for emptiness must not race another process
 * starting at the same moment.
 */
export async function withExclusiveTx<T>(db: DB, fn: (trx: DB) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return sqliteWriteTx(db, fn)
  return retried(() =>
    db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(hashtext(${SETUP_LOCK} || current_schema()))`.execute(trx)
      return fn(trx)
    }),
  )
}

const SETUP_LOCK = 'mall-setup:'

async function retried<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run()
    } catch (err) {
      const code = (err as { code?: string }).code
      if (attempt >= MAX_ATTEMPTS || !code || !(retryable.has(code) || isStalePlan(err))) throw err
      // a short random pause, growing with the attempts, so that the two sides of a deadlock do not meet again
      await new Promise((r) => setTimeout(r, Math.random() * Math.min(2 ** attempt, 100)))
    }
  }
}

function sqliteWriteTx<T>(db: DB, fn: (trx: DB) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await beginImmediate(conn)
    inWriteTx.add(conn)
    try {
      const result = await fn(conn)
      await sql`COMMIT`.execute(conn)
      return result
    } catch (err) {
      await sql`ROLLBACK`.execute(conn).catch(() => undefined)
      throw err
    } finally {
      inWriteTx.delete(conn)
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
