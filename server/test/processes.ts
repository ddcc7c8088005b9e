// Service processes for tests that need real ones (signals, a database going away, several
// processes on one database): server/src/main.ts run by node with tsx, as `npm start` runs the
// build, each on a free port, and members made straight in the database for them to serve.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes, scryptSync } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, withWriteTx } from '../src/db'
import { nowIso } from '../src/db/time'
import { credit } from '../src/domain/wallet'
import { hashPassword } from '../src/domain/passwords'
import { issueSession } from '../src/plugins/auth'
import { freePort } from '../../scripts/mall-process'

export const root = fileURLToPath(new URL('../..', import.meta.url))
export const PROCESS_ADMIN_TOKEN = 'process-test-admin-token-0123'

export interface ServiceProcess {
  child: ChildProcess
  port: number
  base: string
  log: () => string
  /** Resolves with the exit code (null when killed by a signal) once the process has ended. */
  exited: Promise<number | null>
}

/** Starts one service process and waits until it listens. */
export async function startService(env: Record<string, string>): Promise<ServiceProcess> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      LOG_FILE: '-',
      ADMIN_TOKEN: PROCESS_ADMIN_TOKEN,
      DATA_DIR: mkdtempSync(join(tmpdir(), 'mall-proc-')),
      ...env,
      PORT: String(port),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout!.on('data', (d) => (log += d))
  child.stderr!.on('data', (d) => (log += d))
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  const deadline = Date.now() + 60_000
  while (!/running at/.test(log)) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the service stopped:\n${log}`)
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`the service did not start:\n${log}`)
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  return { child, port, base: `http://127.0.0.1:${port}`, log: () => log, exited }
}

export async function stopService(p: ServiceProcess): Promise<void> {
  if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGTERM')
  await p.exited
}

export interface Answer {
  status: number
  body: { Message?: string; Result?: any; Total?: number } | null
}

/** One form POST; a connection that fails or a body that is not JSON answers with a null body. */
export async function form(
  url: string,
  fields: Record<string, string | number>,
  headers: Record<string, string> = {},
): Promise<Answer> {
  try {
    const r = await fetch(url, {
      method: 'POST',
      headers,
      signal: AbortSignal.timeout(30_000),
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    })
    const text = await r.text()
    try {
      return { status: r.status, body: JSON.parse(text) }
    } catch {
      return { status: r.status, body: null }
    }
  } catch {
    return { status: 0, body: null }
  }
}

export const checkMoney = async (base: string) =>
  (
    (await fetch(`${base}/admin/run/check-money`, {
      method: 'POST',
      headers: { 'x-admin-token': PROCESS_ADMIN_TOKEN, 'content-type': 'application/json' },
      body: '{}',
    }).then((r) => r.json())) as { Result?: { ok?: boolean } }
  ).Result

const PAY_PASSWORD = 'proc2468'

export interface Payer {
  id: number
  code: string
  token: string
}

/**
 * Members with a large balance and, unless `standard`, a cheap pay-password hash (its cost is
 * stored with it); at the standard cost each transfer spends a while checking it.
 */
export async function addPayers(databaseUrl: string, count: number, standard = false): Promise<Payer[]> {
  const mall = openDatabase(databaseUrl)
  try {
    const salt = randomBytes(16)
    const key = scryptSync(PAY_PASSWORD.normalize('NFKC'), salt, 32, { N: 1024, r: 8, p: 1 })
    const hash = standard
      ? await hashPassword(PAY_PASSWORD)
      : `scrypt$1024$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`
    const out: Payer[] = []
    for (let i = 0; i < count; i++) {
      const code = `P${randomBytes(4).toString('hex')}`
      const u = await mall.db
        .insertInto('users')
        .values({
          Phone: `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
          PassWordHash: hash,
          PayPassWordHash: hash,
          InvitationCode: code,
          GradeId: -1,
          AddTime: nowIso(),
        })
        .returning('Id')
        .executeTakeFirstOrThrow()
      await withWriteTx(mall.db, (trx) =>
        credit(trx, { userId: u.Id, currency: 1, num: 1_000_000_00, kind: 1, remark: '测试余额' }),
      )
      out.push({ id: u.Id, code, token: await issueSession(mall.db, u.Id, 30) })
    }
    return out
  } finally {
    await mall.close()
  }
}

/**
 * Members transferring to each other through `bases` in turn until stopped; every acknowledged
 * transfer is kept as `sender:fen` (each amount is used once), to be looked for afterwards.
 */
export function transferLoad(bases: () => string[], payers: Payer[], clients = 6) {
  const acknowledged = new Set<string>()
  const failures = new Map<string, number>()
  let going = true
  let fen = 1
  let turn = 0
  const loops = Array.from({ length: clients }, async (_, c) => {
    for (let n = 0; going; n++) {
      const from = payers[(c * 2 + n) % payers.length]
      const to = payers[(c * 2 + n + 1) % payers.length]
      const amount = fen++
      const list = bases()
      const r = await form(
        list[turn++ % list.length] + '/Member/BalanceTransfer',
        { InvitationCode: to.code, Num: (amount / 100).toFixed(2), PayPassWord: PAY_PASSWORD },
        { tokenfuy: from.token },
      )
      if (r.status === 200 && r.body && r.body.Message === undefined) acknowledged.add(`${from.id}:${amount}`)
      else {
        const k = `${r.status} ${r.body?.Message ?? ''}`
        failures.set(k, (failures.get(k) ?? 0) + 1)
        await new Promise((res) => setTimeout(res, 20))
      }
    }
  })
  return {
    acknowledged,
    failures,
    async stop() {
      going = false
      await Promise.all(loops)
    },
  }
}
