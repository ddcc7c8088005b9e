// For the benches: the compiled mall service started as `npm start` runs it (plain node, its
// environment), on a database of its own, and a free port.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
// @ts-expect-error a plain JavaScript build script
import { buildServer } from './build-server.mjs'
// @ts-expect-error a plain JavaScript build script
import { serviceEnv } from './service-env.mjs'

export const root = join(fileURLToPath(import.meta.url), '../..')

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

export const buildService = (): Promise<void> => buildServer()

export interface Mall { child: ChildProcess; base: string; log: () => string; rssMb: () => number; stop: () => Promise<void> }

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
        child, base, log: () => log, stop,
        rssMb: () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024,
      }
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  await stop()
  throw new Error(`the mall service did not start:\n${log}`)
}

export async function postForm(url: string, fields: Record<string, string | number>, headers: Record<string, string> = {}) {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return { status: r.status, body: (await r.json()) as { Result?: any; Message?: string; Total?: number } }
}
