// A throw-away PostgreSQL server for benches and tests: the binaries of Debian's postgresql package,
// a fresh cluster in a temporary folder on a free port, run as the postgres user when we are root.
import { execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { freePort } from './mall-process'

export interface PostgresServer {
  port: number
  url: (db: string) => string
  dataDir: string
  /** Creates a database and gives its URL. */
  createDatabase(name: string): Promise<string>
  /** Restarts the server: `fast` rolls back open transactions and closes connections, `immediate` aborts. */
  restart(mode: 'fast' | 'immediate'): void
  /** Stops the server (fast) and starts it again, on the same port and data. */
  down(): void
  up(): void
  stop(): void
}

export function postgresBin(): string | null {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return null
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin/initdb')))
    .sort((a, b) => Number(a) - Number(b))
  return versions.length ? join(base, versions[versions.length - 1], 'bin') : null
}

/**
 * Starts a server; `settings` are extra `-c` settings. Durability is off by default: the figures and
 * tests are about the service and its locking, not about this disk.
 */
export async function startPostgres(
  bin: string,
  settings: Record<string, string | number> = {},
  cores?: string,
): Promise<PostgresServer> {
  const dir = mkdtempSync(join(tmpdir(), 'mall-pg-'))
  const port = await freePort()
  // initdb refuses to run as root: then the server runs as the postgres system user
  const asRoot = userInfo().uid === 0
  if (asRoot)
    chownSync(
      dir,
      Number(execFileSync('id', ['-u', 'postgres']).toString()),
      Number(execFileSync('id', ['-g', 'postgres']).toString()),
    )
  const run = (cmd: string, args: string[], onPath = false) => {
    const file = onPath ? cmd : join(bin, cmd)
    return asRoot
      ? execFileSync('su', ['postgres', '-c', [file, ...args].map((a) => `'${a}'`).join(' ')], { stdio: 'pipe' })
      : execFileSync(file, args, { stdio: 'pipe' })
  }
  const data = join(dir, 'data')
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8'])
  const all = {
    max_connections: 200,
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    shared_buffers: '256MB',
    ...settings,
  }
  const options = [
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
    ...Object.entries(all).map(([k, v]) => `-c ${k}=${v}`),
  ].join(' ')
  // the server's processes inherit the cores of the pg_ctl that starts them
  const ctl = (args: string[]) =>
    cores ? run('taskset', ['-c', cores, join(bin, 'pg_ctl'), ...args], true) : run('pg_ctl', args)
  ctl(['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start'])
  const url = (db: string) => `postgres://postgres@127.0.0.1:${port}/${db}`
  return {
    port,
    url,
    dataDir: data,
    async createDatabase(name) {
      const c = new pg.Client({ connectionString: url('postgres') })
      await c.connect()
      try {
        await c.query(`CREATE DATABASE ${name}`)
      } finally {
        await c.end()
      }
      return url(name)
    },
    down() {
      ctl(['-D', data, '-m', 'fast', '-w', 'stop'])
    },
    up() {
      ctl(['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start'])
    },
    restart(mode) {
      ctl(['-D', data, '-m', mode, '-l', join(dir, 'log'), '-w', 'restart'])
    },
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop'])
      } catch {
        /* already down */
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
