// Crash test: the mall service is killed with SIGKILL again and again while members transfer money
// and pay orders over loopback and staff credit vouchers, and restarted each time. After every kill
// the SQLite file must pass its integrity check, every balance must equal the sum of its ledger
// rows, every request that was answered with success must be found in the database, and every staff
// credit must have its audit row. Every request carries an Idempotency-Key; those cut off by a kill
// are sent again with their key after the restart and must be answered for real (not "still
// running"), the money having moved once.
//
//   npm run bench -- kill            (50 kills)
//   tsx scripts/bench-kill.ts 10     (10 kills)
import { spawn, type ChildProcess } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import SQLite from 'better-sqlite3'
import { buildServer } from '../server/src/app'
import { migrate, openDatabase, withWriteTx } from '../server/src/db'
import { nowIso } from '../server/src/db/time'
import { issueSession } from '../server/src/plugins/auth'
import { hashPassword } from '../server/src/domain/passwords'
import { STILL_RUNNING } from '../server/src/domain/idempotency'
import { credit, ledgerMismatches } from '../server/src/domain/wallet'
import { loadSettings } from '../server/src/settings'

const self = fileURLToPath(import.meta.url)
const root = join(self, '../..')
const PAY_PASSWORD = '246810'
const MEMBERS = 12
const CLIENTS = 8
const ADMIN_TOKEN = 'kill-test'

export interface KillReport {
  kills: number
  acknowledged: { transfers: number; orders: number; payments: number; credits: number }
  inFlightAtKill: number
  integrityFailures: number
  bookMismatches: number
  missing: string[]
  /** Requests cut off by a kill and sent again with their key after the restart. */
  retried: number
  /** Retries answered "still running" (a key left claimed by a transaction that never committed). */
  stuck: number
  /** Money rows no client was told of, once the cut-off requests were answered (a movement made twice). */
  strays: string[]
  /** Staff credits without their audit row, or audit rows without their credit. */
  unaudited: number
  seconds: number
}

interface Member {
  id: number
  code: string
  token: string
  address: number
}

async function serve(dbFile: string, dataDir: string) {
  const settings = { ...loadSettings({}), databaseUrl: `sqlite:${dbFile}`, dataDir, adminToken: ADMIN_TOKEN, port: 0 }
  const mall = openDatabase(settings.databaseUrl)
  await migrate(mall)
  const app = await buildServer(settings, { mall, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  process.stdout.write(`READY ${typeof addr === 'object' && addr ? addr.port : 0}\n`)
}

function startChild(dbFile: string, dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    // node itself, not the tsx wrapper: SIGKILL must hit the process that holds the database
    const child = spawn(process.execPath, ['--import', 'tsx', self, '--serve', dbFile, dataDir], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout!.on('data', (d) => {
      out += String(d)
      const m = /READY (\d+)/.exec(out)
      if (m) resolve({ child, port: Number(m[1]) })
    })
    child.once('exit', (code) => reject(new Error(`service exited (${code}) before it was ready`)))
  })
}

async function setUp(dbFile: string): Promise<{ members: Member[]; productId: number }> {
  const mall = openDatabase(`sqlite:${dbFile}`)
  await migrate(mall)
  const db = mall.db
  const hash = await hashPassword(PAY_PASSWORD)
  await db
    .insertInto('parameters')
    .values([
      { Name: 'WithdrawFee', NameValue: '5', SortId: 1 },
      { Name: 'TransferFee', NameValue: '1', SortId: 2 },
      { Name: 'GiveCoupon', NameValue: '5', SortId: 3 },
    ])
    .execute()
  const product = await db
    .insertInto('products')
    .values({
      Title: '压力测试商品',
      RegionId: 1,
      Price: 1_00,
      StockNum: 10_000_000,
      ImageUrl: '/products/1.jpg',
      AddTime: nowIso(),
    })
    .returning('Id')
    .executeTakeFirstOrThrow()
  const members: Member[] = []
  for (let i = 0; i < MEMBERS; i++) {
    const u = await db
      .insertInto('users')
      .values({
        Phone: `1370000${String(i).padStart(4, '0')}`,
        PassWordHash: hash,
        PayPassWordHash: hash,
        InvitationCode: `K${1000 + i}`,
        RefereeId: i > 0 ? members[Math.floor((i - 1) / 3)].id : null,
        AddTime: nowIso(),
      })
      .returning('Id')
      .executeTakeFirstOrThrow()
    await withWriteTx(db, (trx) =>
      credit(trx, { userId: u.Id, currency: 1, num: 100_000_00, kind: 1, remark: '初始余额' }),
    )
    const address = await db
      .insertInto('addresses')
      .values({ UserId: u.Id, Name: '测试', Mobile: '13700000000', AddRess: '测试地址', AddTime: nowIso() })
      .returning('Id')
      .executeTakeFirstOrThrow()
    members.push({ id: u.Id, code: `K${1000 + i}`, token: await issueSession(db, u.Id, 30), address: address.Id })
  }
  await mall.close()
  return { members, productId: product.Id }
}

/** One request as a client sent it, kept to be sent again with its key should a kill cut it off. */
interface Sent {
  what: 'transfer' | 'order' | 'pay' | 'credit'
  path: string
  m: Member
  fields: Record<string, string | number>
  key: string
  /** the unique amount in fen (transfers, credits) or the order Id (payments) */
  tag: number
}

export async function runKillTest(kills: number, log: (s: string) => void = console.log): Promise<KillReport> {
  const started = Date.now()
  const dir = mkdtempSync(join(tmpdir(), 'mall-kill-'))
  const dbFile = join(dir, 'mall.db')
  const { members, productId } = await setUp(dbFile)

  // what the service said it did
  const transfers = new Set<string>() // `${senderId}:${fen}` (every amount is unique)
  const orders = new Set<number>()
  const paid = new Set<number>()
  const credits = new Set<number>() // fen (unique as well)
  const pending: Sent[] = []
  let nextFen = 1
  let inFlightAtKill = 0
  let integrityFailures = 0
  let bookMismatches = 0
  let retried = 0
  let stuck = 0
  let unaudited = 0
  const missing: string[] = []
  const strays: string[] = []
  const yuanText = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

  /** The reply's body, or undefined when the kill cut the request off. */
  const send = async (base: string, r: Sent): Promise<{ Message?: string; Result?: unknown } | undefined> => {
    const staff = r.what === 'credit'
    try {
      const res = await fetch(base + r.path, {
        method: 'POST',
        body: staff
          ? JSON.stringify({ ...r.fields, key: r.key })
          : new URLSearchParams(Object.entries(r.fields).map(([a, b]) => [a, String(b)])),
        headers: staff
          ? { 'content-type': 'application/json', 'x-admin-token': ADMIN_TOKEN }
          : { tokenfuy: r.m.token, 'idempotency-key': r.key },
        signal: AbortSignal.timeout(10_000),
      })
      const body = (await res.json()) as { Message?: string; Result?: unknown }
      return res.status === 200 ? body : { Message: `status ${res.status}` }
    } catch {
      return undefined
    }
  }
  /** Takes note of a success; true when it was one. */
  const noted = (r: Sent, body: { Message?: string; Result?: unknown }) => {
    if (body.Message !== undefined) return false
    if (r.what === 'transfer') transfers.add(`${r.m.id}:${r.tag}`)
    else if (r.what === 'order') orders.add(Number(body.Result))
    else if (r.what === 'pay') paid.add(r.tag)
    else credits.add(r.tag)
    return true
  }
  /** Sends the requests a kill cut off again, with their keys, to the restarted service. */
  const retryPending = async (base: string) => {
    for (const r of pending.splice(0)) {
      const body = await send(base, r)
      if (!body) {
        pending.push(r)
        continue
      }
      retried++
      if (body.Message === STILL_RUNNING) stuck++
      else noted(r, body)
    }
  }

  try {
    for (let k = 1; k <= kills + 1; k++) {
      const { child, port } = await startChild(dbFile, dir)
      const base = `http://127.0.0.1:${port}`
      await retryPending(base)
      const exited = new Promise((r) => child.once('exit', r))
      if (k > kills) {
        // the last start only answers what the last kill cut off
        child.kill('SIGTERM')
        await exited
        break
      }
      let alive = true
      let inFlight = 0
      // The kill comes after a random number of answered requests (at least one payment among them),
      // so every round kills the service in the middle of the stream, however fast the machine is.
      const target = 3 + Math.floor(Math.random() * 25)
      let acked = 0
      let paidNow = 0
      let due: () => void = () => undefined
      const killDue = new Promise<void>((r) => {
        due = r
      })
      const ack = (payment = false) => {
        acked++
        if (payment) paidNow++
        if (acked >= target && paidNow > 0) due()
      }
      const call = async (r: Sent) => {
        inFlight++
        const body = await send(base, r)
        if (!body) {
          alive = false
          pending.push(r)
          return null
        }
        inFlight--
        return noted(r, body) ? body : null
      }
      const request = (what: Sent['what'], path: string, m: Member, fields: Sent['fields'], tag = 0): Sent => ({
        what,
        path,
        m,
        fields,
        key: randomUUID(),
        tag,
      })
      const client = async (c: number) => {
        let round = 0
        while (alive) {
          const m = members[(c + round) % MEMBERS]
          round++
          if (round % 3 === 0) {
            const r = await call(
              request('order', '/Orders/ConfirmOrder', m, {
                Id: productId,
                Num: 1,
                AddRessId: m.address,
                OrderType: 1,
                Remark: '',
              }),
            )
            if (!r) continue
            const id = Number(r.Result)
            ack()
            if (
              await call(
                request('pay', '/Orders/ProductsBalancePay', m, { Id: id, PayType: 1, PayPassWord: PAY_PASSWORD }, id),
              )
            )
              ack(true)
          } else {
            const payee = members[(c * 7 + round * 5 + 1) % MEMBERS]
            if (payee.id === m.id) continue
            const fen = nextFen++
            const r = await call(
              request(
                'transfer',
                '/Member/BalanceTransfer',
                m,
                { InvitationCode: payee.code, Num: yuanText(fen), PayPassWord: PAY_PASSWORD },
                fen,
              ),
            )
            if (r) ack()
          }
        }
      }
      // staff crediting vouchers alongside
      const staff = async () => {
        for (let round = 0; alive; round++) {
          const m = members[round % MEMBERS]
          const fen = nextFen++
          if (
            await call(
              request('credit', '/admin/run/credit-voucher', m, { member: m.code, amount: yuanText(fen) }, fen),
            )
          )
            ack()
        }
      }
      const running = [...Array.from({ length: CLIENTS }, (_, c) => client(c)), staff()]
      // should the stream stall, kill anyway after a while rather than wait for ever
      const stall = setTimeout(due, 30_000)
      await killDue
      clearTimeout(stall)
      child.kill('SIGKILL')
      await exited
      alive = false
      await Promise.all(running)
      inFlightAtKill += inFlight

      // the service is dead: look at what it left behind
      const raw = new SQLite(dbFile)
      const integrity = raw.pragma('integrity_check', { simple: true })
      if (integrity !== 'ok') integrityFailures++
      const gotTransfers = new Set(
        (raw.prepare('SELECT "UserId" AS u, "Num" AS n FROM transfers').all() as { u: number; n: number }[]).map(
          (t) => `${t.u}:${-t.n}`,
        ),
      )
      const status = new Map(
        (raw.prepare('SELECT "Id" AS id, "Status" AS s FROM orders').all() as { id: number; s: number }[]).map((o) => [
          o.id,
          o.s,
        ]),
      )
      const credited = (
        raw.prepare('SELECT COUNT(*) AS n FROM flowing WHERE "ProductionType" = 1 AND "CurrencyType" = 4').get() as {
          n: number
        }
      ).n
      const audited = (
        raw.prepare('SELECT COUNT(*) AS n FROM audit_log WHERE "Action" = \'credit-voucher\'').get() as { n: number }
      ).n
      raw.close()
      unaudited += Math.abs(credited - audited)
      for (const t of transfers) if (!gotTransfers.has(t)) missing.push(`transfer ${t}`)
      for (const o of orders) if (!status.has(o)) missing.push(`order ${o}`)
      for (const o of paid) if (status.get(o) !== 1) missing.push(`payment of order ${o}`)
      const mall = openDatabase(`sqlite:${dbFile}`)
      const bad = await ledgerMismatches(mall.db)
      await mall.close()
      bookMismatches += bad.length
      log(
        `kill ${k}/${kills}: ${transfers.size} transfers, ${orders.size} orders, ${paid.size} payments, ${credits.size} credits acknowledged so far;` +
          ` integrity ${integrity}, books ${bad.length ? `${bad.length} mismatches` : 'balanced'}, missing ${missing.length},` +
          ` credits without audit ${credited - audited}, ${pending.length} cut off`,
      )
    }

    // Every cut-off request has been answered now: each money row must be one a client was told of.
    const raw = new SQLite(dbFile, { readonly: true })
    for (const t of raw.prepare('SELECT "UserId" AS u, "Num" AS n FROM transfers').all() as {
      u: number
      n: number
    }[]) {
      if (!transfers.has(`${t.u}:${-t.n}`)) strays.push(`transfer ${t.u}:${-t.n}`)
    }
    for (const o of raw.prepare('SELECT "Id" AS id FROM orders').all() as { id: number }[])
      if (!orders.has(o.id)) strays.push(`order ${o.id}`)
    for (const c of raw
      .prepare('SELECT "Num" AS n FROM flowing WHERE "ProductionType" = 1 AND "CurrencyType" = 4')
      .all() as { n: number }[]) {
      if (!credits.has(c.n)) strays.push(`credit ${c.n}`)
    }
    raw.close()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  return {
    kills,
    acknowledged: { transfers: transfers.size, orders: orders.size, payments: paid.size, credits: credits.size },
    inFlightAtKill,
    integrityFailures,
    bookMismatches,
    missing,
    retried,
    stuck,
    strays,
    unaudited,
    seconds: Math.round((Date.now() - started) / 100) / 10,
  }
}

const isMain = process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href
if (isMain && process.argv[2] === '--serve') {
  serve(process.argv[3], process.argv[4]).catch((e) => {
    console.error(e)
    process.exit(1)
  })
} else if (isMain) {
  const kills = Number(process.argv[2] ?? 50)
  runKillTest(kills)
    .then((r) => {
      console.log(
        `\n${r.kills} kills in ${r.seconds} s: acknowledged ${r.acknowledged.transfers} transfers, ` +
          `${r.acknowledged.orders} orders, ${r.acknowledged.payments} payments, ${r.acknowledged.credits} staff credits; ` +
          `${r.inFlightAtKill} requests cut off by the kills, ${r.retried} sent again with their key (${r.stuck} answered "still running")`,
      )
      console.log(
        `money rows no client was told of: ${r.strays.length}; staff credits and audit rows that do not pair: ${r.unaudited}`,
      )
      console.log(
        `integrity check failures: ${r.integrityFailures}; book mismatches: ${r.bookMismatches}; ` +
          `acknowledged but missing: ${r.missing.length}${r.missing.length ? ' (' + r.missing.slice(0, 5).join(', ') + ')' : ''}`,
      )
      process.exit(
        r.integrityFailures || r.bookMismatches || r.missing.length || r.stuck || r.strays.length || r.unaudited
          ? 1
          : 0,
      )
    })
    .catch((e) => {
      console.error(e)
      process.exit(1)
    })
}
