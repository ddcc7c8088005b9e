// Purchases: 20 members confirm and pay retail orders with their shopping vouchers for 20 s against
// the compiled mall service, once with libuv's default thread pool (4 threads) and once sized to
// the machine as `npm start` does, and once more sized but with SQLite's `synchronous = NORMAL`
// (the cost of durable commits), each service in its own process on its own copy of the database.
// Reported: orders paid per second, errors, and whether check-money agrees with the books afterwards.
//
//   npm run bench -- purchases          BENCH_SECONDS=10 tsx scripts/bench-purchases.ts
import { spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { migrate, openDatabase, withWriteTx } from '../server/src/db'
import { nowIso } from '../server/src/db/time'
import { hashPassword } from '../server/src/domain/passwords'
import { credit } from '../server/src/domain/wallet'
import { issueSession } from '../server/src/plugins/auth'
import { buildService, freePort } from './mall-process'
// @ts-expect-error a plain JavaScript script
import { serviceEnv } from './service-env.mjs'

const root = join(fileURLToPath(import.meta.url), '../..')
const MEMBERS = 20
/**
 * Unset, empty and 0 fall back to 20, because `||` rejects all three (Number is applied to the
 * result).
 */
const SECONDS = Number(process.env.BENCH_SECONDS || 20)
const PAY = 'pay246810'
const ADMIN = 'bench-purchases-token'

export interface Member {
  token: string
  address: number
  code: string
}

/** A database with the members (vouchers and balance to spend) and one product, to copy per run. */
export async function setUp(file: string): Promise<{ members: Member[]; productId: number }> {
  // Builds the template through the service's own database layer, so each run starts from the same
  // migrated schema, members and stock.
  const mall = openDatabase(`sqlite:${file}`)
  await migrate(mall)
  const db = mall.db
  // Hashed once and shared by all members, for both the login and the pay password, so setup
  // doesn't pay for a deliberately slow hash 20 times.
  const hash = await hashPassword(PAY)
  const product = await db
    .insertInto('products')
    .values({
      Title: '压力测试商品',
      RegionId: 1,
      Price: 1_00,
      StockNum: 100_000_000,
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
        Phone: `1360000${String(i).padStart(4, '0')}`,
        PassWordHash: hash,
        PayPassWordHash: hash,
        InvitationCode: `P${1000 + i}`,
        AddTime: nowIso(),
      })
      .returning('Id')
      .executeTakeFirstOrThrow()
    // Both credits share one write transaction, so a member gets both or neither. Each is
    // 10_000_000_00 against a price of 1_00, enough for ten million single-item orders, so funds
    // don't run out during a run.
    await withWriteTx(db, async (trx) => {
      await credit(trx, { userId: u.Id, currency: 4, num: 10_000_000_00, kind: 1, remark: '压力测试' })
      await credit(trx, { userId: u.Id, currency: 1, num: 10_000_000_00, kind: 1, remark: '压力测试' })
    })
    const a = await db
      .insertInto('addresses')
      .values({ UserId: u.Id, Name: '测试', Mobile: '13600000000', AddRess: '测试地址', AddTime: nowIso() })
      .returning('Id')
      .executeTakeFirstOrThrow()
    members.push({ token: await issueSession(db, u.Id, 30), address: a.Id, code: `P${1000 + i}` })
  }
  // Closed before the path is used again: `run` copies this one file only, and pages still in a
  // write-ahead log beside it would be left behind.
  await mall.close()
  return { members, productId: product.Id }
}

function startService(
  dir: string,
  file: string,
  pool: number,
  port: number,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; base: string }> {
  return new Promise((resolve, reject) => {
    // Node is started directly, without a wrapper, so the SIGTERM sent at the end of `run` reaches
    // the service itself. `env` is spread last and therefore overrides the settings above it, even
    // the pool size.
    const child = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
      cwd: root,
      env: serviceEnv({
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dir,
        DATABASE_URL: `sqlite:${file}`,
        ADMIN_TOKEN: ADMIN,
        LOG_LEVEL: 'warn',
        UV_THREADPOOL_SIZE: String(pool),
        ...env,
      }),
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // Output is gathered across chunks, so that the pattern is tested on all of it and the exit
    // error can quote it.
    let out = ''
    child.stdout!.on('data', (d) => {
      out += d
      const m = /running at (http:\/\/[^\s]+)/.exec(out)
      if (m) resolve({ child, base: m[1] })
    })
    // Matters only before readiness. Once the promise has resolved, the rejection caused by the
    // normal stop has no effect.
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${out}`)))
  })
}

/**
 * A step that resolves counts as one done, and one that throws counts as one error, however many
 * calls it makes.
 */
export type Step = (call: Call, m: Member, productId: number) => Promise<void>
type Call = (path: string, m: Member, fields: Record<string, string | number>) => Promise<{ Result?: unknown }>

/**
 * The confirm call's Result is the order Id that the payment needs. If confirming throws, no
 * payment is sent and the pair counts as a single error.
 */
const purchase: Step = async (call, m, productId) => {
  const o = await call('/Orders/ConfirmOrder', m, {
    Id: productId,
    Num: 1,
    AddRessId: m.address,
    OrderType: 1,
    Remark: '',
  })
  await call('/Orders/ProductsBalancePay', m, { Id: Number(o.Result), PayType: 4, PayPassWord: PAY })
}

/**
 * Runs `step` for every member over and over for the bench's seconds against a service of its own
 * on a copy of `template`; `env` is added to the service's environment.
 */
export async function run(
  label: string,
  pool: number,
  template: string,
  setup: { members: Member[]; productId: number },
  o: { step?: Step; env?: Record<string, string>; unit?: string } = {},
) {
  const step = o.step ?? purchase
  const dir = mkdtempSync(join(tmpdir(), 'bench-buy-'))
  const file = join(dir, 'mall.db')
  // A fresh copy keeps the orders and ledger rows of one run from slowing or unbalancing the next.
  copyFileSync(template, file)
  const { child, base } = await startService(dir, file, pool, await freePort(), o.env ?? {})
  let paid = 0
  let errors = 0
  // The clock starts once the service is ready, so startup isn't measured.
  const until = Date.now() + SECONDS * 1000
  const call: Call = async (path, m, fields) => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { tokenfuy: m.token },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    })
    const body = (await res.json()) as { Message?: string; Result?: unknown }
    // A reply with a Message is a failure even at status 200, so both are checked.
    if (res.status !== 200 || body.Message !== undefined) throw new Error(body.Message ?? String(res.status))
    return body
  }
  // One loop per member, each waiting for its step before the next, so no more than one request
  // per member is open at a time.
  await Promise.all(
    setup.members.map(async (m) => {
      // The deadline is tested only between steps, so a confirmed order still gets its payment
      // attempt.
      while (Date.now() < until) {
        try {
          await step(call, m, setup.productId)
          paid++
        } catch {
          errors++
        }
      }
    }),
  )
  // Asked after every loop has ended, so no purchase is moving money during the check, and before
  // the stop, since the service itself answers it.
  const check = await fetch(`${base}/admin/run/check-money`, {
    method: 'POST',
    headers: { 'x-admin-token': ADMIN, 'content-type': 'application/json' },
    body: '{}',
  })
  // A reply without a Result counts as disagreement.
  const books = ((await check.json()) as { Result?: { ok: boolean } }).Result?.ok === true
  child.kill('SIGTERM')
  // The directory is removed only after the process that has the database open is gone.
  await new Promise((r) => child.once('exit', r))
  rmSync(dir, { recursive: true, force: true })
  const r = { label, pool, perSecond: paid / SECONDS, paid, errors, books }
  console.log(
    `${label.padEnd(34)} ${r.perSecond.toFixed(0).padStart(5)} ${o.unit ?? 'orders'}/s   done ${paid}   errors ${errors}   check-money ${books ? 'agrees' : 'DISAGREES'}`,
  )
  return r
}

async function main() {
  await buildService()
  const dir = mkdtempSync(join(tmpdir(), 'bench-buy-template-'))
  const template = join(dir, 'mall.db')
  const setup = await setUp(template)
  // Between 4 and 1024 threads: 2 cores give 4, 16 cores give 16.
  const sized = Math.min(1024, Math.max(4, availableParallelism()))
  console.log(
    `Purchases: ${MEMBERS} members, confirm + pay with vouchers, ${SECONDS} s each, compiled service on SQLite`,
  )
  // The runs follow one another, so the services don't compete for the processor.
  const base = await run('default hash pool (4 threads)', 4, template, setup)
  const ours = await run(`pool sized to the machine (${sized})`, sized, template, setup)
  const normal = await run(`sized, synchronous NORMAL`, sized, template, setup, {
    env: { SQLITE_SYNCHRONOUS: 'NORMAL' },
  })
  rmSync(dir, { recursive: true, force: true })
  // Only the sized run with default durability is judged; the other two serve as comparisons. At
  // 20 s, 180 per second means 3,600 paid orders.
  const goal = ours.perSecond >= 180 && ours.errors === 0 && ours.books
  console.log(
    `ratio ${(ours.perSecond / Math.max(1, base.perSecond)).toFixed(2)}x; goal >= 180 orders/s, 0 errors, books agree: ${goal ? 'ok' : 'MISSED'}`,
  )
  console.log(`durable commits (FULL) against NORMAL: ${(ours.perSecond / Math.max(1, normal.perSecond)).toFixed(2)}x`)
  console.log(JSON.stringify({ bench: 'purchases', base, ours, normal }))
}

export { ADMIN, PAY }

/**
 * Lets other scripts import `setUp` and `run` without starting this benchmark.
 */
const isMain = process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href
if (isMain)
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
