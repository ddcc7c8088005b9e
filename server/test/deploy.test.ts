// The deployment in deploy/ as it stands: service processes started as the systemd unit starts
// them (its command, its environment and the shared settings file), behind nginx with
// deploy/nginx.conf, restarted one at a time under a load of transfers: no request fails, no
// acknowledged transfer is missing and the books balance.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db'
import { buildService, freePort } from '../../scripts/mall-process'
import { nginxBin, startNginx, type Nginx } from '../../scripts/nginx'
import { PROCESS_ADMIN_TOKEN, addPayers, checkMoney, root, transferLoad } from './processes'

/** `KEY=value` lines of a systemd environment file or of `Environment=` settings. */
const assignments = (lines: string[]) =>
  Object.fromEntries(
    lines
      .map((l) => l.trim())
      .filter((l) => l && !l.startsWith('#'))
      .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
  )

const unit = readFileSync(join(root, 'deploy/mall@.service'), 'utf8').split('\n')
const setting = (key: string) => unit.filter((l) => l.startsWith(`${key}=`)).map((l) => l.slice(key.length + 1))

interface Instance {
  port: number
  child: ChildProcess
  exited: Promise<number | null>
  log: () => string
}

describe.skipIf(!nginxBin() || !!process.env.TEST_DATABASE_URL)('the deployment in deploy/', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'mall-deploy-'))
  // the shared settings file, with what points at a real machine put here
  const shared = {
    ...assignments(readFileSync(join(root, 'deploy/mall.env'), 'utf8').split('\n')),
    DATABASE_URL: `sqlite:${join(dataDir, 'mall.db')}`,
    ADMIN_TOKEN: PROCESS_ADMIN_TOKEN,
    HOST: '127.0.0.1',
    PUBLIC_ORIGIN: '',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    TRUST_PROXY: 'loopback',
  }
  let nginx: Nginx
  const instances: Instance[] = []

  /** What systemd does for `mall@<port>`: the unit's command in its folder, with its settings. */
  const start = async (port: number): Promise<Instance> => {
    const env = {
      ...process.env,
      ...shared,
      ...assignments(setting('Environment').map((l) => l.replaceAll('%i', String(port)))),
    }
    const [cmd, ...args] = setting('ExecStart')[0].split(' ')
    // the Node that runs this suite stands for the machine's (a run on another Node version)
    const child = spawn(cmd === '/usr/bin/node' ? process.execPath : cmd, args, {
      cwd: root,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let log = ''
    child.stdout!.on('data', (d) => (log += d))
    child.stderr!.on('data', (d) => (log += d))
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
    for (let i = 0; i < 600 && !/running at/.test(log); i++) {
      if (child.exitCode !== null) break
      await new Promise((r) => setTimeout(r, 50))
    }
    if (!/running at/.test(log)) throw new Error(`mall@${port} did not start:\n${log}`)
    return { port, child, exited, log: () => log }
  }
  /** KillMode=control-group: SIGTERM to every process of the unit. */
  const stop = async (i: Instance) => {
    try {
      process.kill(-i.child.pid!, 'SIGTERM')
    } catch {
      /* gone */
    }
    return i.exited
  }

  /** A free port of four digits: the unit gives each instance's metrics the port 1<its port>. */
  const instancePort = async () => {
    for (;;) {
      const p = 3000 + Math.floor(Math.random() * 2500)
      const free = await new Promise<boolean>((resolve) => {
        const s = createServer()
          .once('error', () => resolve(false))
          .listen(p, '127.0.0.1', () => s.close(() => resolve(true)))
      })
      const metricsFree = await new Promise<boolean>((resolve) => {
        const s = createServer()
          .once('error', () => resolve(false))
          .listen(Number(`1${p}`), '127.0.0.1', () => s.close(() => resolve(true)))
      })
      if (free && metricsFree) return p
    }
  }

  beforeAll(async () => {
    await buildService()
    const ports = [await instancePort(), await instancePort()]
    // the first fills the empty database, then the second joins it
    for (const p of ports) instances.push(await start(p))
    nginx = await startNginx({ port: await freePort(), backends: ports.map((p) => `127.0.0.1:${p}`) })
  }, 120_000)
  afterAll(async () => {
    for (const i of instances) await stop(i)
    await nginx?.stop()
  })

  it('restarts every process in turn behind nginx under load with no failed request', async () => {
    expect(Number((shared as Record<string, string>).DRAIN_SECONDS)).toBeGreaterThan(1) // longer than nginx's keepalive_timeout
    const base = `http://127.0.0.1:${nginx.port}`
    const payers = await addPayers(shared.DATABASE_URL, 12)
    const load = transferLoad(() => [base], payers, 8)
    const grows = async (by: number) => {
      const target = load.acknowledged.size + by
      while (load.acknowledged.size < target) await new Promise((r) => setTimeout(r, 20))
    }
    const serving = async (i: Instance) => {
      const deadline = Date.now() + 20_000
      for (;;) {
        const text = await fetch(`http://127.0.0.1:1${i.port}/metrics`).then(
          (r) => r.text(),
          () => '',
        )
        if (/route="\/Member\/BalanceTransfer",status="200"\} [1-9]/.test(text)) return
        if (Date.now() > deadline) throw new Error(`mall@${i.port} is given no requests`)
        await new Promise((r) => setTimeout(r, 100))
      }
    }
    const codes: Array<number | null> = []
    try {
      await grows(30)
      for (let k = 0; k < instances.length; k++) {
        codes.push(await stop(instances[k]))
        await grows(20)
        instances[k] = await start(instances[k].port)
        // back in the balancer's rotation (its own metrics show it serving) before the next goes
        await serving(instances[k])
      }
    } finally {
      await load.stop()
    }
    expect(codes).toEqual([0, 0])
    expect(Object.fromEntries(load.failures), nginx.errors().slice(0, 3000)).toEqual({})
    expect(await checkMoney(base)).toMatchObject({ ok: true })
    const mall = openDatabase(shared.DATABASE_URL)
    try {
      const stored = new Set(
        (await mall.db.selectFrom('transfers').select(['UserId', 'Num']).execute()).map((t) => `${t.UserId}:${-t.Num}`),
      )
      expect([...load.acknowledged].filter((t) => !stored.has(t))).toEqual([])
    } finally {
      await mall.close()
    }
    // each process's metrics on its own listener, without the token; none through nginx
    const metrics = await fetch(`http://127.0.0.1:1${instances[0].port}/metrics`).then(
      (r) => r.status,
      () => 0,
    )
    expect([metrics, (await fetch(`${base}/metrics`)).status]).toEqual([200, 404])
  }, 120_000)
})
