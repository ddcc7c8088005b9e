// Crash test: the mall service is killed with SIGKILL again and again while members transfer money
// and pay orders over loopback, and restarted each time. After every kill the SQLite file must pass
// its integrity check, every balance must equal the sum of its ledger rows, and every request that
// was answered with success must be found in the database.
//
//   npm run bench -- kill            (50 kills)
//   tsx scripts/bench-kill.ts 10     (10 kills)
import { spawn, type ChildProcess } from 'node:child_process'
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
import { credit, ledgerMismatches } from '../server/src/domain/wallet'
import { loadSettings } from '../server/src/settings'

const self = fileURLToPath(import.meta.url)
const root = join(self, '../..')
const PAY_PASSWORD = '246810'
const MEMBERS = 12
const CLIENTS = 8

/**
 * Totals over the whole run. Each round checks everything acknowledged since the first kill, so
 * one lost row is listed again after every later kill, and a lasting book mismatch is likewise
 * added each time.
 */
export interface KillReport {
  kills: number
  acknowledged: { transfers: number; orders: number; payments: number }
  inFlightAtKill: number
  integrityFailures: number
  bookMismatches: number
  missing: string[]
  seconds: number
}

interface Member { id: number; code: string; token: string; address: number }

/**
 * Runs in the child process only. Port 0 lets the system choose a free port, which the parent
 * learns from the READY line; that line is written after listen, so the first request finds the
 * service listening.
 */
async function serve(dbFile: string, dataDir: string) {
  const settings = { ...loadSettings({}), databaseUrl: `sqlite:${dbFile}`, dataDir, adminToken: 'kill-test', port: 0 }
  const mall = openDatabase(settings.databaseUrl)
  await migrate(mall)
  const app = await buildServer(settings, { mall, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  process.stdout.write(`READY ${typeof addr === 'object' && addr ? addr.port : 0}\n`)
}

/**
 * Starts this same script with --serve and settles once: with the port when READY is read, or with
 * an error if the process ends first.
 */
function startChild(dbFile: string, dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    // node itself, not the tsx wrapper: SIGKILL must hit the process that holds the database
    const child = spawn(process.execPath, ['--import', 'tsx', self, '--serve', dbFile, dataDir], {
      cwd: root, stdio: ['ignore', 'pipe', 'inherit'],
    })
    // Output may arrive in pieces, so it is gathered and the whole text searched each time.
    let out = ''
    child.stdout!.on('data', (d) => {
      out += String(d)
      const m = /READY (\d+)/.exec(out)
      if (m) resolve({ child, port: Number(m[1]) })
    })
    // The later SIGKILL fires this listener too, but by then the promise is resolved and the
    // reject does nothing.
    child.once('exit', (code) => reject(new Error(`service exited (${code}) before it was ready`)))
  })
}

/**
 * Fills the database once, before the first child. It is never reset between kills, so every
 * restart works on what the last kill left behind.
 */
async function setUp(dbFile: string): Promise<{ members: Member[]; productId: number }> {
  const mall = openDatabase(`sqlite:${dbFile}`)
  await migrate(mall)
  const db = mall.db
  const hash = await hashPassword(PAY_PASSWORD)
  await db.insertInto('parameters').values([
    { Name: 'WithdrawFee', NameValue: '5', SortId: 1 }, { Name: 'TransferFee', NameValue: '1', SortId: 2 },
    { Name: 'GiveCoupon', NameValue: '5', SortId: 3 },
  ]).execute()
  const product = await db.insertInto('products').values({
    Title: '压力测试商品', RegionId: 1, Price: 1_00, StockNum: 10_000_000, ImageUrl: '/products/1.jpg', AddTime: nowIso(),
  }).returning('Id').executeTakeFirstOrThrow()
  const members: Member[] = []
  // One after another, because a member's referee must already have an Id. The first has none and
  // each referee has up to three below: member 4 gets floor(3 / 3) = member 1.
  for (let i = 0; i < MEMBERS; i++) {
    const u = await db.insertInto('users').values({
      Phone: `1370000${String(i).padStart(4, '0')}`, PassWordHash: hash, PayPassWordHash: hash,
      InvitationCode: `K${1000 + i}`, RefereeId: i > 0 ? members[Math.floor((i - 1) / 3)].id : null, AddTime: nowIso(),
    }).returning('Id').executeTakeFirstOrThrow()
    // The opening balance goes through credit rather than a plain update of the user, because the
    // check after each kill compares balances with ledger rows.
    await withWriteTx(db, (trx) => credit(trx, { userId: u.Id, currency: 1, num: 100_000_00, kind: 1, remark: '初始余额' }))
    const address = await db.insertInto('addresses').values({ UserId: u.Id, Name: '测试', Mobile: '13700000000', AddRess: '测试地址', AddTime: nowIso() })
      .returning('Id').executeTakeFirstOrThrow()
    members.push({ id: u.Id, code: `K${1000 + i}`, token: await issueSession(db, u.Id, 30), address: address.Id })
  }
  await mall.close()
  return { members, productId: product.Id }
}

/**
 * Each round starts the service, lets the clients record what it acknowledges, kills it, then
 * compares those records with the file. The records outlive the rounds, so a row that disappears
 * only after a later restart is noticed as well.
 */
export async function runKillTest(kills: number, log: (s: string) => void = console.log): Promise<KillReport> {
  const started = Date.now()
  const dir = mkdtempSync(join(tmpdir(), 'mall-kill-'))
  const dbFile = join(dir, 'mall.db')
  const { members, productId } = await setUp(dbFile)

  // what the service said it did
  const transfers = new Set<string>() // `${senderId}:${fen}` (every amount is unique)
  const orders = new Set<number>()
  const paid = new Set<number>()
  // Never set back between rounds, so sender and amount together name one transfer. A transfer
  // that fails uses up its number all the same.
  let nextFen = 1
  let inFlightAtKill = 0
  let integrityFailures = 0
  let bookMismatches = 0
  const missing: string[] = []

  try {
    for (let k = 1; k <= kills; k++) {
      const { child, port } = await startChild(dbFile, dir)
      const base = `http://127.0.0.1:${port}`
      let alive = true
      let inFlight = 0
      // The kill comes after a random number of answered requests (at least one payment among them),
      // so every round kills the service in the middle of the stream, however fast the machine is.
      const target = 3 + Math.floor(Math.random() * 25)
      // These two counts start again in every round, unlike the sets above. The target lies
      // between 3 and 27 answers.
      let acked = 0
      let paidNow = 0
      // A placeholder until the next line puts the promise's resolve here; a promise runs its
      // function at once, so no client can meet the placeholder.
      let due: () => void = () => undefined
      const killDue = new Promise<void>((r) => { due = r })
      // Both conditions must hold: with a target of 3, three transfers are not enough until a
      // payment is acknowledged too. Further calls after the kill is due change nothing.
      const ack = (payment = false) => {
        acked++
        if (payment) paidNow++
        if (acked >= target && paidNow > 0) due()
      }
      // Gives the body on success, null when the service answered with a refusal, and undefined
      // when no full answer came. Callers record nothing for the last two.
      const call = async (path: string, m: Member, fields: Record<string, string | number>) => {
        inFlight++
        try {
          const res = await fetch(base + path, {
            method: 'POST', body: new URLSearchParams(Object.entries(fields).map(([a, b]) => [a, String(b)])),
            headers: { tokenfuy: m.token }, signal: AbortSignal.timeout(10_000),
          })
          const body = await res.json() as { Message?: string; Result?: unknown }
          // Reached only after the whole body is read. A request that breaks off skips it and
          // stays counted, which is how the cut-off requests are known after the kill.
          inFlight--
          return res.status === 200 && body.Message === undefined ? body : null
        } catch {
          // One broken request, a timeout included, ends the loops of all clients for this round.
          alive = false
          return undefined
        }
      }
      // Walks through the members, starting at a different one for each client. Two rounds in
      // three send a transfer; the third confirms an order and then pays it.
      const client = async (c: number) => {
        let round = 0
        while (alive) {
          const m = members[(c + round) % MEMBERS]
          round++
          if (round % 3 === 0) {
            const r = await call('/Orders/ConfirmOrder', m, { Id: productId, Num: 1, AddRessId: m.address, OrderType: 1, Remark: '' })
            // Without an acknowledged order there is no Id to pay, so the client moves on.
            if (!r) continue
            const id = Number(r.Result)
            orders.add(id)
            ack()
            const p = await call('/Orders/ProductsBalancePay', m, { Id: id, PayType: 1, PayPassWord: PAY_PASSWORD })
            // An order whose payment got no answer stays in orders alone: it must exist, but its
            // status is left open.
            if (p) { paid.add(id); ack(true) }
          } else {
            const payee = members[(c * 7 + round * 5 + 1) % MEMBERS]
            // Client 1 in its first round has member 1 as sender and (7 + 5 + 1) % 12 = 1 as
            // payee. The round was already counted up, so the next pass picks another pair.
            if (payee.id === m.id) continue
            const fen = nextFen++
            // The amount is sent as a decimal text: 7 becomes 0.07 and 105 becomes 1.05.
            const amount = `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
            const r = await call('/Member/BalanceTransfer', m, { InvitationCode: payee.code, Num: amount, PayPassWord: PAY_PASSWORD })
            if (r) { transfers.add(`${m.id}:${fen}`); ack() }
          }
        }
      }
      const running = Array.from({ length: CLIENTS }, (_, c) => client(c))
      // should the stream stall, kill anyway after a while rather than wait for ever
      const stall = setTimeout(due, 30_000)
      await killDue
      clearTimeout(stall)
      // Listening starts before the kill, so the exit cannot be missed. The file is opened only
      // after the process is gone.
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGKILL')
      await exited
      alive = false
      // Lets every client see its request fail or finish first; only then are the sets and the
      // in-flight count final.
      await Promise.all(running)
      inFlightAtKill += inFlight

      // the service is dead: look at what it left behind
      const raw = new SQLite(dbFile)
      const integrity = raw.pragma('integrity_check', { simple: true })
      if (integrity !== 'ok') integrityFailures++
      // The sender's row holds the amount as a negative number, so -7 for user 3 becomes "3:7",
      // the form used in transfers.
      const gotTransfers = new Set((raw.prepare('SELECT "UserId" AS u, "Num" AS n FROM transfers').all() as { u: number; n: number }[])
        .map((t) => `${t.u}:${-t.n}`))
      const status = new Map((raw.prepare('SELECT "Id" AS id, "Status" AS s FROM orders').all() as { id: number; s: number }[])
        .map((o) => [o.id, o.s]))
      raw.close()
      // Checked in one direction only. A row in the database that was never acknowledged is no
      // error, since the kill can fall between the commit and the answer.
      for (const t of transfers) if (!gotTransfers.has(t)) missing.push(`transfer ${t}`)
      for (const o of orders) if (!status.has(o)) missing.push(`order ${o}`)
      // A paid order must have status exactly 1; one that is absent altogether is listed here as
      // well as above.
      for (const o of paid) if (status.get(o) !== 1) missing.push(`payment of order ${o}`)
      const mall = openDatabase(`sqlite:${dbFile}`)
      const bad = await ledgerMismatches(mall.db)
      await mall.close()
      bookMismatches += bad.length
      log(`kill ${k}/${kills}: ${transfers.size} transfers, ${orders.size} orders, ${paid.size} payments acknowledged so far;` +
        ` integrity ${integrity}, books ${bad.length ? `${bad.length} mismatches` : 'balanced'}, missing ${missing.length}`)
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  return {
    kills,
    acknowledged: { transfers: transfers.size, orders: orders.size, payments: paid.size },
    inFlightAtKill, integrityFailures, bookMismatches, missing,
    seconds: Math.round((Date.now() - started) / 100) / 10,
  }
}

/**
 * True only when the script is run directly, so that importing runKillTest starts nothing.
 */
const isMain = process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href
// Tested first, because the child is also run directly and would otherwise begin a kill test of
// its own.
if (isMain && process.argv[2] === '--serve') {
  serve(process.argv[3], process.argv[4]).catch((e) => { console.error(e); process.exit(1) })
} else if (isMain) {
  const kills = Number(process.argv[2] ?? 50)
  runKillTest(kills).then((r) => {
    console.log(`\n${r.kills} kills in ${r.seconds} s: acknowledged ${r.acknowledged.transfers} transfers, ` +
      `${r.acknowledged.orders} orders, ${r.acknowledged.payments} payments; ${r.inFlightAtKill} requests cut off by the kills`)
    console.log(`integrity check failures: ${r.integrityFailures}; book mismatches: ${r.bookMismatches}; ` +
      `acknowledged but missing: ${r.missing.length}${r.missing.length ? ' (' + r.missing.slice(0, 5).join(', ') + ')' : ''}`)
    // Any failure gives exit code 1, so a calling script can tell without reading the text.
    process.exit(r.integrityFailures || r.bookMismatches || r.missing.length ? 1 : 0)
  }).catch((e) => { console.error(e); process.exit(1) })
}
