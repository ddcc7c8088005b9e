// Stopping a service process: unready first, the requests in flight answered, exit 0; and the same
// through `npm run serve` whether the signal goes to the whole process group or to npm alone.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { buildService, freePort } from '../../scripts/mall-process'
import { descendants } from '../../scripts/proc'
import { addPayers, form, root, startService, type Answer, type Payer } from './processes'

const get = async (url: string) => {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(5000) })).status
  } catch {
    return 0
  }
}

/** Transfers with the standard pay-password cost, sent together; resolves once the service has received them all. */
async function transfersInFlight(base: string, payers: Payer[], received: () => number) {
  const before = received()
  const answers = payers.map((p, i) =>
    form(
      `${base}/Member/BalanceTransfer`,
      { InvitationCode: payers[(i + 1) % payers.length].code, Num: '1.00', PayPassWord: 'proc2468' },
      { tokenfuy: p.token },
    ),
  )
  const deadline = Date.now() + 10_000
  while (received() < before + payers.length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5))
  return answers
}
const incoming = (log: string) => (log.match(/incoming request/g) ?? []).length
const allDone = (answers: Answer[]) => answers.map((a) => [a.status, a.body?.Message])

// Processes on their own SQLite files: run once, not again in the suite's PostgreSQL pass
describe.skipIf(!!process.env.TEST_DATABASE_URL)('stopping a service process', () => {
  it('turns unready on SIGTERM, still answers while it drains, finishes what is in flight and exits 0', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mall-stop-'))
    const metricsPort = await freePort()
    const s = await startService({
      DATA_DIR: dataDir,
      DRAIN_SECONDS: '2',
      LOG_LEVEL: 'info',
      METRICS_PORT: String(metricsPort),
    })
    const payers = await addPayers(`sqlite:${join(dataDir, 'mall.db')}`, 8, true)
    expect(await get(`${s.base}/readyz`)).toBe(200)
    // the metrics' own listener needs no token; the service's port does
    expect([await get(`http://127.0.0.1:${metricsPort}/metrics`), await get(`${s.base}/metrics`)]).toEqual([200, 401])
    const answers = await transfersInFlight(s.base, payers, () => incoming(s.log()))
    s.child.kill('SIGTERM')
    // unready at once, while the process still answers
    let ready = 200
    for (let i = 0; i < 100 && ready === 200; i++) ready = await get(`${s.base}/readyz`)
    expect([ready, await get(`${s.base}/healthz`)]).toEqual([503, 200])
    expect(allDone(await Promise.all(answers))).toEqual(payers.map(() => [200, undefined]))
    expect(await s.exited).toBe(0)
    expect(await get(`${s.base}/healthz`)).toBe(0)
  }, 60_000)

  describe('through npm run serve', () => {
    beforeAll(async () => {
      await buildService()
    }, 60_000)

    const alive = (pid: number) => {
      try {
        process.kill(pid, 0)
        return true
      } catch {
        return false
      }
    }

    it.each([
      ['to the whole process group', (pid: number) => process.kill(-pid, 'SIGTERM')],
      ['to npm alone', (pid: number) => process.kill(pid, 'SIGTERM')],
    ])(
      'stops cleanly with the signal sent %s, leaving no process behind',
      async (_, signal) => {
        const dataDir = mkdtempSync(join(tmpdir(), 'mall-stop-'))
        const port = await freePort()
        const npm = spawn('npm', ['run', '--silent', 'serve'], {
          cwd: root,
          detached: true,
          stdio: ['ignore', 'pipe', 'pipe'],
          env: {
            ...process.env,
            PORT: String(port),
            DATA_DIR: dataDir,
            LOG_FILE: '-',
            LOG_LEVEL: 'info',
            ADMIN_TOKEN: 'x'.repeat(32),
          },
        })
        let log = ''
        npm.stdout!.on('data', (d) => (log += d))
        npm.stderr!.on('data', (d) => (log += d))
        const exited = new Promise<number | null>((r) => npm.once('exit', (code) => r(code)))
        const base = `http://127.0.0.1:${port}`
        for (let i = 0; i < 600 && !/running at/.test(log); i++) await new Promise((r) => setTimeout(r, 50))
        expect(log).toMatch(/running at/)
        const payers = await addPayers(`sqlite:${join(dataDir, 'mall.db')}`, 6, true)
        const tree = descendants(npm.pid!)
        expect(tree.length).toBeGreaterThanOrEqual(3) // npm, the launcher and the service at least
        const answers = await transfersInFlight(base, payers, () => incoming(log))
        signal(npm.pid!)
        expect(allDone(await Promise.all(answers))).toEqual(payers.map(() => [200, undefined]))
        // npm ends itself with the signal it passed on; the service says how it ended
        expect([0, null]).toContain(await exited)
        const deadline = Date.now() + 10_000
        while (tree.some(alive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50))
        const what = (pid: number) => {
          try {
            return readFileSync(`/proc/${pid}/stat`, 'utf8').slice(0, 60)
          } catch {
            return ''
          }
        }
        expect(tree.filter(alive).map(what)).toEqual([])
        await new Promise((r) => setTimeout(r, 100))
        expect(log).toMatch(/stopped: every request answered/)
        expect(log).not.toMatch(/still in flight|closing failed/)
      },
      60_000,
    )
  })
})
