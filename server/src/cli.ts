// The back-office CLI: `npm run mall -- <command> --key value ...` runs a command of the running
// service; `npm run mall -- help` lists them. The service address comes from MALL_URL (or HOST and
// PORT), the token from ADMIN_TOKEN or the file the service made under data/.
import { createWriteStream, existsSync, readFileSync } from 'node:fs'
import { copyFile, rename, rm } from 'node:fs/promises'
import { dirname, resolve } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { ReadableStream } from 'node:stream/web'
import SQLite from 'better-sqlite3'
import { adminTokenFile, loadSettings } from './settings'

interface CommandInfo {
  name: string
  summary: string
  options: Record<string, { description: string; required?: boolean; type?: string }>
}

/**
 * Turns the words after the command into text options. `--a=1 --b 2 --c` gives a "1", b "2" and c
 * "true". A value that itself starts with `--` is only accepted as `--key=value`, because the
 * spaced form reads it as the next option. A repeated key keeps its last value.
 */
export function parseArgs(argv: string[]): { command: string; options: Record<string, string> } {
  const [command = 'help', ...rest] = argv
  const options: Record<string, string> = {}
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i]
    const m = /^--([^=]+)(?:=(.*))?$/.exec(arg)
    if (!m) throw new Error(`unexpected argument "${arg}" (options are --key value)`)
    // `--key=` leaves an empty string in m[2], not undefined, so an option can be set to empty
    // text.
    if (m[2] !== undefined) options[m[1]] = m[2]
    else if (i + 1 < rest.length && !rest[i + 1].startsWith('--')) options[m[1]] = rest[++i]
    else options[m[1]] = 'true'
  }
  return { command, options }
}

function helpText(commands: CommandInfo[]): string {
  const out = ['Usage: npm run mall -- <command> [--option value ...]', '', 'Commands:']
  for (const c of commands) {
    out.push(`  ${c.name.padEnd(22)} ${c.summary}`)
    for (const [k, o] of Object.entries(c.options)) {
      out.push(`      --${k}${o.required ? '' : ' (optional)'}  ${o.description}`)
    }
  }
  if (!commands.length) out.push('  (the service offers none yet)')
  out.push(
    '',
    'Run here, not by the service:',
    `  ${'backup'.padEnd(22)} Save a consistent copy of the running mall's SQLite database`,
    '      --to  the file to write (PostgreSQL: use pg_dump)',
    `  ${'restore'.padEnd(22)} Put a backup in place of the SQLite database of DATABASE_URL (the mall stopped)`,
    '      --from  the backup file',
  )
  return out.join('\n')
}

/** Why a file is not a sound mall database, or null when it is one. */
export function backupProblem(file: string): string | null {
  let conn: SQLite.Database | null = null
  try {
    conn = new SQLite(file, { readonly: true, fileMustExist: true })
    const integrity = conn.pragma('integrity_check', { simple: true })
    if (integrity !== 'ok') return `integrity check: ${String(integrity)}`
    const t = conn
      .prepare(
        `SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN ('kysely_migration', 'users', 'flowing')`,
      )
      .get() as { n: number }
    return t.n === 3 ? null : 'not a mall database'
  } catch (err) {
    return err instanceof Error ? err.message : String(err)
  } finally {
    conn?.close()
  }
}

/** Saves GET /admin/backup to `to`, through a file beside it renamed once checked. */
async function backup(base: string, token: string, to: string) {
  const target = resolve(to)
  const partial = `${target}.partial`
  let res: Response
  try {
    res = await fetch(`${base}/admin/backup`, { headers: { 'x-admin-token': token } })
  } catch {
    throw new Error(`the mall service does not answer at ${base} (start it with npm start, or set MALL_URL)`)
  }
  if (res.status === 401) throw new Error('the back-office token was refused')
  if (!res.ok || !(res.headers.get('content-type') ?? '').startsWith('application/vnd.sqlite3')) {
    const text = await res.text()
    let message = text.slice(0, 200)
    try {
      message = (JSON.parse(text) as { Message?: string }).Message ?? message
    } catch {
      /* as it came */
    }
    throw new Error(message)
  }
  await pipeline(Readable.fromWeb(res.body as ReadableStream), createWriteStream(partial, { mode: 0o600 }))
  const problem = backupProblem(partial)
  if (problem) {
    await rm(partial, { force: true })
    throw new Error(`the backup is not sound (${problem})`)
  }
  await rename(partial, target)
  return { file: target, bytes: readFileSync(target).length }
}

/** Puts a checked backup in place of the SQLite file of the settings; refused while a mall answers there. */
async function restore(base: string, databaseUrl: string, from: string) {
  if (!databaseUrl.startsWith('sqlite:') || databaseUrl === 'sqlite::memory:') {
    throw new Error('restore puts a SQLite backup in place; on PostgreSQL use pg_restore or psql (see the README)')
  }
  const running = await fetch(`${base}/healthz`, { signal: AbortSignal.timeout(2000) }).then(
    () => true,
    () => false,
  )
  if (running) throw new Error(`a mall service answers at ${base}: stop it before restoring`)
  const source = resolve(from)
  const problem = backupProblem(source)
  if (problem) throw new Error(`${source} is not a sound mall backup (${problem})`)
  const target = databaseUrl.slice('sqlite:'.length)
  const staged = `${target}.restoring`
  await copyFile(source, staged)
  // the old file's write-ahead log belongs to the old file: left there, SQLite would replay it
  for (const ext of ['-wal', '-shm']) await rm(target + ext, { force: true })
  await rename(staged, target)
  return { restored: target, from: source, folder: dirname(target) }
}

async function main() {
  const settings = loadSettings()
  const base = (process.env.MALL_URL || `http://${settings.host}:${settings.port}`).replace(/\/+$/, '')
  let token = settings.adminToken
  const file = adminTokenFile(settings)
  if (!token && existsSync(file)) token = readFileSync(file, 'utf8').trim()

  const { command, options } = parseArgs(process.argv.slice(2))
  if (command === 'restore') {
    if (!options.from) throw new Error('restore needs --from <file>')
    process.stdout.write(JSON.stringify(await restore(base, settings.databaseUrl, options.from), null, 2) + '\n')
    return
  }
  if (!token)
    throw new Error('no back-office token: set ADMIN_TOKEN or start the service once (it makes data/admin-token)')
  if (command === 'backup') {
    if (!options.to) throw new Error('backup needs --to <file>')
    process.stdout.write(JSON.stringify(await backup(base, token, options.to), null, 2) + '\n')
    return
  }
  const headers = { 'x-admin-token': token, 'content-type': 'application/json' }
  const call = async (path: string, body?: unknown) => {
    let res: Response
    try {
      res = await fetch(
        base + path,
        body === undefined ? { headers } : { method: 'POST', headers, body: JSON.stringify(body) },
      )
    } catch (err) {
      throw new Error(fetchFailure(err, base), { cause: err })
    }
    const text = await res.text()
    let json: { Result?: unknown; Message?: string }
    try {
      json = JSON.parse(text)
    } catch {
      throw new Error(`unexpected reply (${res.status}): ${text.slice(0, 200)}`)
    }
    if (res.status === 401) throw new Error('the back-office token was refused')
    if (json.Message) throw new Error(json.Message)
    return json.Result
  }

  if (command === 'help' || options.help === 'true') {
    const commands = (await call('/admin/commands')) as CommandInfo[]
    const wanted = command === 'help' ? commands : commands.filter((c) => c.name === command)
    process.stdout.write(helpText(wanted) + '\n')
    return
  }
  const result = await call(`/admin/run/${encodeURIComponent(command)}`, options)
  const job = (result as { Job?: JobRecord } | null)?.Job
  if (job) return followJob(job, (id) => call('/admin/run/job', { id }) as Promise<JobRecord>)
  process.stdout.write((typeof result === 'string' ? result : JSON.stringify(result, null, 2)) + '\n')
}

/**
 * What a failed request means. Only a refused or unreachable connection is a service that does
 * not answer; a connection that timed out or broke reached a service that may still be working.
 */
export function fetchFailure(err: unknown, base: string): string {
  const cause = (err as { cause?: { code?: string; message?: string } })?.cause
  const code = cause?.code ?? (err as { code?: string })?.code ?? ''
  if (['ECONNREFUSED', 'ENOTFOUND', 'EHOSTUNREACH', 'EAI_AGAIN', 'ENETUNREACH'].includes(code)) {
    return `the mall service does not answer at ${base} (start it with npm start, or set MALL_URL)`
  }
  if (/TIMEOUT/i.test(code) || (err as Error)?.name === 'TimeoutError') {
    return `the mall service at ${base} took too long to answer (${code || 'timeout'}); it may still be working on the request`
  }
  return `the connection to the mall service at ${base} failed (${code || cause?.message || String(err)})`
}

export interface JobRecord {
  Id: number
  Kind: string
  Status: 'running' | 'done' | 'failed'
  Done: number
  Total: number
  Result: string
  AddTime: string
}

/** One line of a job's progress: a bar on a terminal, plain text otherwise. */
export function progressLine(job: JobRecord, seconds: number, bar: boolean): string {
  const share = job.Total > 0 ? Math.min(1, job.Done / job.Total) : 0
  const figures = `${(share * 100).toFixed(0).padStart(3)}%  ${job.Done}/${job.Total || '?'}  ${seconds.toFixed(0)} s`
  if (!bar) return `${job.Kind}: ${figures}`
  const width = 30
  const full = Math.round(share * width)
  return `${job.Kind} [${'#'.repeat(full)}${'.'.repeat(width - full)}] ${figures}`
}

/**
 * Follows a job until it ends: a progress bar redrawn in place on a terminal, a plain line at
 * each tenth of the way otherwise. A poll that fails is tried again for a while before giving up,
 * as the service may be busy with the job itself.
 */
export async function followJob(
  job: JobRecord,
  poll: (id: number) => Promise<JobRecord>,
  out: NodeJS.WriteStream = process.stdout,
  everyMs = 1000,
): Promise<void> {
  const tty = Boolean(out.isTTY)
  const started = Date.now()
  let shown = -1
  let failures = 0
  for (;;) {
    const seconds = (Date.now() - started) / 1000
    const tenth = job.Total ? Math.floor((10 * job.Done) / job.Total) : 0
    if (tty) out.write('\r' + progressLine(job, seconds, true))
    else if (tenth !== shown) {
      out.write(progressLine(job, seconds, false) + '\n')
      shown = tenth
    }
    if (job.Status !== 'running') break
    await new Promise((r) => setTimeout(r, everyMs))
    try {
      job = await poll(job.Id)
      failures = 0
    } catch (err) {
      if (++failures >= 30) throw err
    }
  }
  if (tty) out.write('\n')
  if (job.Status === 'failed') throw new Error(`job ${job.Id} failed: ${job.Result}`)
  out.write(job.Result + '\n')
}

// Runs only when started as a script, so importing parseArgs sends no request.
if (process.argv[1] && /cli\.(ts|js)$/.test(process.argv[1])) {
  main().catch((err) => {
    process.stderr.write(`mall: ${err instanceof Error ? err.message : String(err)}\n`)
    process.exit(1)
  })
}
