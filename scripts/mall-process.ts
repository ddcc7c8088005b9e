// For the benches: the compiled mall service started as `npm start` runs it (plain node, its
// environment), on a database of its own, and a free port.
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
// @ts-expect-error a plain JavaScript build script
import { buildServer, serviceSources } from './build-server.mjs'
// @ts-expect-error a plain JavaScript build script
import { serviceEnv } from './service-env.mjs'

/**
 * Launches the service as a child process and gives a bench a handle on it. startMall takes a port
 * from freePort, spawns the child and polls its combined output until the startup line appears.
 * The returned Mall shares that growing log and reads memory from the live process. buildService
 * has to run first, and the caller ends with stop.
 */
export const root = join(fileURLToPath(import.meta.url), '../..')

/**
 * Port 0 lets the system pick an unused port. The number is read before closing, because a closed
 * server has no address.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

/** The newest modification time of the files below `dir` (0 when it is missing). */
function newest(dir: string): number {
  if (!existsSync(dir)) return 0
  const st = statSync(dir)
  if (!st.isDirectory()) return st.mtimeMs
  return Math.max(0, ...readdirSync(dir).map((n) => newest(join(dir, n))))
}

/**
 * Builds server/dist unless it is newer than its sources. Test files and benches running at the same
 * time take turns (a lock folder per checkout): a build removes the folder another would be running.
 */
export async function buildService(): Promise<void> {
  const lock = join(tmpdir(), `mall-build-${createHash('sha256').update(root).digest('hex').slice(0, 16)}`)
  for (;;) {
    try {
      mkdirSync(lock)
      break
    } catch {
      // a lock left by a build that was killed
      try {
        if (Date.now() - statSync(lock).mtimeMs > 120_000) rmSync(lock, { recursive: true, force: true })
      } catch {
        /* gone */
      }
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  try {
    if (newest(join(root, 'server/dist')) < Math.max(...(serviceSources as string[]).map(newest))) await buildServer()
  } finally {
    rmSync(lock, { recursive: true, force: true })
  }
}

export interface Mall {
  child: ChildProcess
  base: string
  log: () => string
  rssMb: () => number
  /** The process's own memory: its resident size less the file pages it maps (the database's, shared with the system's file cache). */
  privateMb: () => number
  stop: () => Promise<void>
}

/** Starts server/dist/main.js (build it first with buildService) and waits until it answers; `nodeArgs` go to node. */
export async function startMall(env: Record<string, string>, nodeArgs: string[] = []): Promise<Mall> {
  const port = await freePort()
  const child = spawn(process.execPath, [...nodeArgs, join(root, 'server/dist/main.js')], {
    cwd: root,
    env: serviceEnv({ ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', DEMO: '1', ...env, PORT: String(port) }),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout!.on('data', (d) => (log += d))
  child.stderr!.on('data', (d) => (log += d))
  const base = `http://127.0.0.1:${port}`
  const stop = async () => {
    if (child.exitCode !== null) return
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await exited
  }
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`the mall service stopped:\n${log}`)
    if (/running at/.test(log)) {
      return {
        child,
        base,
        log: () => log,
        stop,
        rssMb: () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024,
        privateMb: () =>
          Number(/RssAnon:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024,
      }
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  await stop()
  throw new Error(`the mall service did not start:\n${log}`)
}

export async function postForm(
  url: string,
  fields: Record<string, string | number>,
  headers: Record<string, string> = {},
) {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return { status: r.status, body: (await r.json()) as { Result?: any; Message?: string; Total?: number } }
}
