// Throughput with 1, 2 and 4 service processes on one PostgreSQL database behind nginx (with the
// deployment's deploy/nginx.conf): transfers and purchases (each with its pay password), and GetList;
// then four processes restarted one at a time under load. Each service process runs on cores of its
// own, the same number at every count, and PostgreSQL, nginx and the load generator on theirs.
// Starts its own throw-away PostgreSQL server (the binaries of the postgresql package) and, for
// every process count, a fresh database that the processes, started together, migrate and fill.
//
// A pay password costs one scrypt (N=16384, 16 MB), which on most machines caps the whole machine
// at a few hundred checks a second whatever the database does. So the main figures come from
// members whose stored pay-password hash uses N=1024 (the stored hash carries its own cost), which
// leaves the database writes as what is measured; one transfer figure keeps the standard cost.
//
//   npm run bench -- scale
//   tsx scripts/bench-scale.ts 5      (5 s per measurement instead of 10)
//   tsx scripts/bench-scale.ts 5 purchases,lone   (only these figures, no rolling restart:
//                                      transfers, std, purchases, lone, list)
//   BENCH_STATEMENTS=1 tsx scripts/bench-scale.ts ...   (also prints the statements that took the
//                                      database's time during each figure, from pg_stat_statements;
//                                      BENCH_STATEMENTS=all lists them all by how often they ran)
//
// Needs the machine to itself: other load on it shows in the figures (the run prints how busy the
// whole machine was beside each figure).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes, scryptSync } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import { openDatabase, withWriteTx } from '../server/src/db'
import { postgresBin, startPostgres, type PostgresServer } from './postgres-server'
import { nginxBin, startNginx, type Nginx } from './nginx'
import { childPids, statFields } from './proc'
import { freePort } from './mall-process'
import { nowIso } from '../server/src/db/time'
import { hashPassword } from '../server/src/domain/passwords'
import { credit } from '../server/src/domain/wallet'
import { issueSession } from '../server/src/plugins/auth'

const self = fileURLToPath(import.meta.url)
const root = join(self, '../..')
// BENCH_PROCESSES=1 (or 1,4 ...) measures only those counts, e.g. to list one process's statements
const PROCESSES = process.env.BENCH_PROCESSES ? process.env.BENCH_PROCESSES.split(',').map(Number) : [1, 2, 4]
const SECONDS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 10
const ONLY = process.argv[3] ? new Set(process.argv[3].split(',')) : null
const STATEMENTS = process.env.BENCH_STATEMENTS === '1' || process.env.BENCH_STATEMENTS === 'all'
// 'all': every statement by how often it runs, to count the round trips of one operation
const ALL_STATEMENTS = process.env.BENCH_STATEMENTS === 'all'
const MEMBERS = 400
const STANDARD_MEMBERS = 128
const LONE_MEMBERS = 200
const CLIENTS = 64
const PAY_PASSWORD = 'scale2468'
const ADMIN_TOKEN = 'bench-scale-admin-token'

// ---- a throw-away PostgreSQL server ------------------------------------------------------------

type Server = PostgresServer
const createDatabase = (server: Server, name: string) => server.createDatabase(name)

// ---- cores --------------------------------------------------------------------------------------

/**
 * Which cores each part runs on: every service process the same number of its own (process i
 * always the same ones, at 1, 2 and 4 processes alike), then PostgreSQL, nginx and the load
 * generator (this process) on the rest. Below 8 cores nothing is pinned.
 */
/** The machine's cores, read before this process is pinned to a few of them. */
const MACHINE_CORES = cpus().length

interface CorePlan {
  service: (i: number) => string
  postgres: string
  nginx: string
  load: string
  perService: number
}

function corePlan(n = MACHINE_CORES): CorePlan | null {
  if (n < 8) return null
  const per = n >= 15 ? 2 : 1
  const rest = n - 4 * per
  // the load generator keeps well under one core busy; PostgreSQL gets what is left
  const load = 1
  const pgCount = rest - 1 - load
  const range = (from: number, count: number) => (count === 1 ? String(from) : `${from}-${from + count - 1}`)
  return {
    perService: per,
    service: (i) => range(i * per, per),
    postgres: range(4 * per, pgCount),
    nginx: range(4 * per + pgCount, 1),
    load: range(4 * per + pgCount + 1, load),
  }
}
const plan = corePlan()

// ---- service processes and the balancer ----------------------------------------------------------

function startService(databaseUrl: string, dataDir: string, port: number, cores?: string): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const node = [process.execPath, '--import', 'tsx', join(root, 'server/src/main.ts')]
    // taskset runs node in its own place, so the child is the service itself
    const [cmd, ...args] = cores ? ['taskset', '-c', cores, ...node] : node
    const child = spawn(cmd, args, {
      cwd: root,
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        ADMIN_TOKEN,
        LOG_LEVEL: 'warn',
        DRAIN_SECONDS: '3',
        TRUST_PROXY: 'loopback',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    child.stdout!.on('data', (d) => {
      out += String(d)
      if (out.includes('is running at')) resolve(child)
    })
    child.stderr!.on('data', (d) => {
      err += String(d)
    })
    child.once('exit', (code) => reject(new Error(`service exited (${code}) before it was ready: ${err.trim()}`)))
  })
}

const stopChild = (c: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (c.exitCode !== null) return resolve()
    c.once('exit', () => resolve())
    c.kill('SIGTERM')
  })

// ---- members and load --------------------------------------------------------------------------

interface Member {
  id: number
  code: string
  token: string
  address: number
}

/** A stored hash in the service's format at a lower scrypt cost. */
function lightHash(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password.normalize('NFKC'), salt, 32, { N: 1024, r: 8, p: 1 })
  return `scrypt$1024$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`
}

/**
 * Bench members rich enough to never run dry: `MEMBERS` under the demo referral tree (so payments
 * reward their lines and add to the team figures of every member above, up to the one at the top),
 * `STANDARD_MEMBERS` there too with the standard pay-password hash, and `LONE_MEMBERS` without a
 * referrer, whose payments share no member row.
 */
async function addMembers(
  databaseUrl: string,
): Promise<{ members: Member[]; standard: Member[]; lone: Member[]; products: number[] }> {
  const mall = openDatabase(databaseUrl)
  const db = mall.db
  const hashes = { light: lightHash(PAY_PASSWORD), standard: await hashPassword(PAY_PASSWORD) }
  const demo = (await db.selectFrom('users').select('Id').orderBy('Id').execute()).map((u) => u.Id)
  const members: Member[] = []
  for (let i = 0; i < MEMBERS + STANDARD_MEMBERS + LONE_MEMBERS; i++) {
    const hash = i >= MEMBERS && i < MEMBERS + STANDARD_MEMBERS ? hashes.standard : hashes.light
    const code = String(7_000_000 + i)
    const u = await db
      .insertInto('users')
      .values({
        Phone: `1370${String(i).padStart(7, '0')}`,
        Name: `压测${i}`,
        PassWordHash: hash,
        PayPassWordHash: hash,
        InvitationCode: code,
        RefereeId: i < MEMBERS + STANDARD_MEMBERS ? demo[i % demo.length] : null,
        GradeId: -1,
        AddTime: nowIso(),
      })
      .returning('Id')
      .executeTakeFirstOrThrow()
    await withWriteTx(db, (trx) =>
      credit(trx, { userId: u.Id, currency: 1, num: 1_000_000_00, kind: 1, remark: '压测初始余额' }),
    )
    const a = await db
      .insertInto('addresses')
      .values({ UserId: u.Id, Name: '压测', Mobile: '13700000000', AddRess: '压测地址', AddTime: nowIso() })
      .returning('Id')
      .executeTakeFirstOrThrow()
    members.push({ id: u.Id, code, token: await issueSession(db, u.Id, 30), address: a.Id })
  }
  // the zones paid from the balance (type 1), with stock that lasts
  await db
    .updateTable('products')
    .set({ StockNum: 100_000_000 })
    .where('RegionId', '<=', 4)
    .where('Status', '=', 1)
    .execute()
  const products = (
    await db.selectFrom('products').select('Id').where('RegionId', '<=', 4).where('Status', '=', 1).execute()
  ).map((p) => p.Id)
  await mall.close()
  return {
    members: members.slice(0, MEMBERS),
    standard: members.slice(MEMBERS, MEMBERS + STANDARD_MEMBERS),
    lone: members.slice(MEMBERS + STANDARD_MEMBERS),
    products,
  }
}

type Body = { Message?: string; Result?: unknown }

// one kept connection per client, as members' apps keep theirs
const clientAgent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS })

/**
 * One request; a failed connection counts as a refusal (not retried: the service may have acted on
 * it). Plain node:http, which costs the load generator a fraction of what fetch does.
 */
function call(base: string, path: string, token: string, fields: Record<string, string | number>): Promise<Body> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  return new Promise((resolve) => {
    const req = http.request(
      base + path,
      {
        method: 'POST',
        agent: clientAgent,
        headers: {
          tokenfuy: token,
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('error', (err) => resolve({ Message: `no answer: ${err.message}` }))
        res.on('end', () => {
          if (res.statusCode !== 200) return resolve({ Message: `HTTP ${res.statusCode}` })
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString()) as Body)
          } catch {
            resolve({ Message: 'unreadable answer' })
          }
        })
      },
    )
    req.on('error', (err) => resolve({ Message: `no answer: ${err.message}` }))
    req.end(body)
  })
}

/** CLIENTS loops doing `one` until time is up; completed operations per second and the refusals seen. */
async function drive(seconds: number, one: (worker: number, n: number) => Promise<boolean>) {
  const until = Date.now() + seconds * 1000
  let done = 0
  let failed = 0
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, w) => {
      for (let n = 0; Date.now() < until; n++) {
        if (await one(w, n)) done++
        else failed++
      }
    }),
  )
  return { perSecond: done / seconds, failed }
}

interface DbWaits {
  /** share of the busy backends waiting for a lock held by another transaction */
  lockShare: number
  /** the commonest things the busy backends were waiting on ("CPU" when running), by share */
  top: string
  /** the statements that waited for a lock most often, by share of the lock waits */
  waiters: string
  /** backends idle inside an open transaction (waiting for the service's next statement), on average */
  idleInTx: number
}

/**
 * Samples the database's backends while `run` goes: what the busy ones wait on (a lock held by
 * another transaction is what one writer at a time would show, whatever the machine's load), the
 * tables whose locks are waited for, and how many sit in an open transaction waiting for the service.
 */
async function dbWaits<T>(databaseUrl: string, run: () => Promise<T>): Promise<[T, DbWaits]> {
  const c = new pg.Client({ connectionString: databaseUrl })
  await c.connect()
  let busy = 0
  let waiting = 0
  let idleInTx = 0
  let samples = 0
  const events = new Map<string, number>()
  const waiters = new Map<string, number>()
  let going = true
  const sampling = (async () => {
    while (going) {
      const r = await c.query(`SELECT a.state, a.wait_event_type, a.wait_event,
          (SELECT string_agg(DISTINCT coalesce(cl.relname, l.locktype), '+') FROM pg_locks l LEFT JOIN pg_class cl ON cl.oid = l.relation
            WHERE l.pid = a.pid AND NOT l.granted) AS waits_on,
          left(regexp_replace(a.query, '\\s+', ' ', 'g'), 90) AS query
        FROM pg_stat_activity a WHERE a.datname = current_database() AND a.pid <> pg_backend_pid() AND a.backend_type = 'client backend'`)
      samples++
      for (const row of r.rows) {
        if (row.state === 'idle in transaction') idleInTx++
        if (row.state !== 'active') continue
        busy++
        if (row.wait_event_type === 'Lock') {
          waiting++
          waiters.set(row.query, (waiters.get(row.query) ?? 0) + 1)
        }
        const key = row.wait_event_type
          ? `${row.wait_event_type}:${row.wait_event}${row.waits_on ? ` (${row.waits_on})` : ''}`
          : 'CPU'
        events.set(key, (events.get(key) ?? 0) + 1)
      }
      await new Promise((res) => setTimeout(res, 20))
    }
  })()
  try {
    const out = await run()
    const top = [...events]
      .sort((x, y) => y[1] - x[1])
      .slice(0, 4)
      .map(([k, v]) => `${k} ${pct(v / busy)}`)
      .join(', ')
    const waitersTop = [...waiters]
      .sort((x, y) => y[1] - x[1])
      .slice(0, 3)
      .map(([k, v]) => `${pct(v / waiting)} ${k}`)
      .join(' | ')
    return [
      out,
      { lockShare: busy ? waiting / busy : 0, top, waiters: waitersTop, idleInTx: samples ? idleInTx / samples : 0 },
    ]
  } finally {
    going = false
    await sampling
    await c.end()
  }
}

// ---- where the time goes -------------------------------------------------------------------------

/**
 * With `reset`, empties pg_stat_statements; otherwise the statements that took most of the
 * database's time since, per operation measured (`done` of them).
 */
async function statements(databaseUrl: string, reset: boolean, done = 1): Promise<string> {
  const c = new pg.Client({ connectionString: databaseUrl })
  await c.connect()
  try {
    await c.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements')
    if (reset) {
      await c.query('SELECT pg_stat_statements_reset()')
      return ''
    }
    const r = await c.query(`SELECT calls, total_exec_time AS total, query FROM pg_stat_statements
      WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database()) ORDER BY ${ALL_STATEMENTS ? 'calls DESC LIMIT 60' : 'total_exec_time DESC LIMIT 12'}`)
    const all = await c.query(`SELECT sum(calls) AS calls, sum(total_exec_time) AS total FROM pg_stat_statements
      WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())`)
    const per = (v: number) => v / Math.max(done, 1)
    return [
      `${''.padEnd(19)}statements: ${per(Number(all.rows[0].calls)).toFixed(1)} per operation, ${per(Number(all.rows[0].total)).toFixed(2)} ms of execution`,
      ...r.rows.map(
        (row) =>
          `${''.padEnd(21)}${per(Number(row.calls)).toFixed(2).padStart(6)} × ${(Number(row.total) / Math.max(Number(row.calls), 1)).toFixed(3)} ms  ${String(row.query).replace(/\s+/g, ' ').slice(0, 150)}`,
      ),
    ].join('\n')
  } finally {
    await c.end()
  }
}

const TICK = 100 // clock ticks per second in /proc (USER_HZ)

/** CPU seconds a process has used so far (user and system), 0 once it is gone. */
function cpuSeconds(pid: number): number {
  const f = statFields(pid)
  return f ? (Number(f[11]) + Number(f[12])) / TICK : 0
}

/** The PostgreSQL server's processes: the postmaster and its children (the backends among them). */
function postgresPids(dataDir: string): number[] {
  const master = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0])
  return [master, ...childPids(master)]
}

/** Busy and total CPU time of the whole machine so far, in seconds. */
function machineSeconds(): { busy: number; total: number } {
  const f = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number)
  const total = f.slice(0, 8).reduce((a, b) => a + b, 0)
  return { busy: (total - f[3] - f[4]) / TICK, total: total / TICK }
}

interface Roles {
  services: number[]
  balancer: () => number[]
  pgData: string
}

/** Cores each part of the setup kept busy while `run` went, and the whole machine's. */
interface CpuUse {
  services: number
  busiestService: number
  postgres: number
  balancer: number
  load: number
  machine: number
}

async function cpuDuring<T>(roles: Roles, run: () => Promise<T>): Promise<[T, CpuUse]> {
  const pgBefore = new Map(postgresPids(roles.pgData).map((p) => [p, cpuSeconds(p)]))
  const svcBefore = roles.services.map(cpuSeconds)
  const lbSeconds = () => roles.balancer().reduce((a, p) => a + cpuSeconds(p), 0)
  const lbBefore = lbSeconds()
  const selfBefore = process.cpuUsage()
  const m0 = machineSeconds()
  const t0 = performance.now()
  const out = await run()
  const wall = (performance.now() - t0) / 1000
  const svc = roles.services.map((p, i) => cpuSeconds(p) - svcBefore[i])
  let pgUsed = 0
  for (const p of postgresPids(roles.pgData)) pgUsed += cpuSeconds(p) - (pgBefore.get(p) ?? 0)
  const self = process.cpuUsage(selfBefore)
  const m1 = machineSeconds()
  return [
    out,
    {
      services: svc.reduce((a, b) => a + b, 0) / wall,
      busiestService: Math.max(...svc) / wall,
      postgres: pgUsed / wall,
      balancer: (lbSeconds() - lbBefore) / wall,
      load: (self.user + self.system) / 1e6 / wall,
      machine: ((m1.busy - m0.busy) / (m1.total - m0.total)) * MACHINE_CORES,
    },
  ]
}

const cores = (c: CpuUse) =>
  `services ${c.services.toFixed(1)} (busiest ${c.busiestService.toFixed(1)}), postgres ${c.postgres.toFixed(1)}, ` +
  `balancer ${c.balancer.toFixed(1)}, load generator ${c.load.toFixed(1)}; machine ${c.machine.toFixed(1)} of ${MACHINE_CORES}`

const LIST = new URLSearchParams({
  permission: 'Products',
  pageSize: '20',
  pageIndex: '1',
  queryField: 'Id,Title,ImageUrl,ImageUrlList,RegionId,Price,Sold,StockNum,Introduction',
  orderBy: 'Recommend desc,SortId desc',
  defaults: JSON.stringify({ RegionId: 1 }),
}).toString()

async function listRate(port: number, seconds: number) {
  const r = await autocannon({
    url: `http://127.0.0.1:${port}/Home/GetList`,
    method: 'POST',
    body: LIST,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    connections: 100,
    duration: seconds,
  })
  return { perSecond: r.requests.average, failed: r.errors + r.non2xx }
}

// ---- one round per process count ---------------------------------------------------------------

interface Round {
  processes: number
  transfers: number
  standardTransfers: number
  purchases: number
  lonePurchases: number
  list: number
  refused: number
  booksOk: boolean
  /** share of busy database backends waiting for a lock, during the transfers and the purchases in the tree */
  transferWaits: number
  purchaseWaits: number
  /** per figure: where the time went */
  detail: string[]
}

async function round(server: Server, processes: number, name: string): Promise<Round> {
  const databaseUrl = await createDatabase(server, name)
  const dataDir = mkdtempSync(join(tmpdir(), 'mall-scale-data-'))
  const ports = await Promise.all(Array.from({ length: processes }, freePort))
  const lbPort = await freePort()
  const children: ChildProcess[] = []
  let nginx: Nginx | null = null
  try {
    // started together on the empty database: one fills it, all come up
    children.push(...(await Promise.all(ports.map((p, i) => startService(databaseUrl, dataDir, p, plan?.service(i))))))
    nginx = await startNginx({
      port: lbPort,
      backends: ports.map((p) => `127.0.0.1:${p}`),
      workers: 1,
      cores: plan?.nginx,
    })
    const base = `http://127.0.0.1:${lbPort}`
    const { members, standard, lone, products } = await addMembers(databaseUrl)
    let refused = 0
    const ok = (b: Body) => {
      if (b.Message === undefined) return true
      refused++
      return false
    }
    // Each client works with members of its own, as members of a large mall seldom pay or transfer
    // at the same moment as each other: the measure is the service, not two clients on one row.
    const own = (group: Member[], w: number) => group.filter((_, i) => i % CLIENTS === w)
    const transferAmong = (group: Member[]) => async (w: number, n: number) => {
      const mine = own(group, w)
      const from = mine[n % mine.length]
      const to = mine[(n + 1) % mine.length]
      return ok(
        await call(base, '/Member/BalanceTransfer', from.token, {
          InvitationCode: to.code,
          Num: '1.00',
          PayPassWord: PAY_PASSWORD,
        }),
      )
    }
    const transfer = transferAmong(members)
    const purchaseBy = (group: Member[]) => async (w: number, n: number) => {
      const mine = own(group, w)
      const m = mine[n % mine.length]
      const placed = await call(base, '/Orders/ConfirmOrder', m.token, {
        Id: products[(w + n) % products.length],
        Num: 1,
        AddRessId: m.address,
        OrderType: 1,
        Remark: '',
      })
      if (!ok(placed)) return false
      return ok(
        await call(base, '/Orders/ProductsBalancePay', m.token, {
          Id: Number(placed.Result),
          PayType: 1,
          PayPassWord: PAY_PASSWORD,
        }),
      )
    }
    const purchase = purchaseBy(members)
    await drive(2, transfer) // warm-up: connections, prepared plans, JIT
    await drive(2, purchase)
    await listRate(lbPort, 2)
    refused = 0
    const roles: Roles = { services: children.map((c) => c.pid!), balancer: nginx.pids, pgData: server.dataDir }
    const detail: string[] = []
    // each figure with the cores every part used meanwhile and what the database's backends waited on
    const measure = async (
      label: string,
      run: () => Promise<{ perSecond: number; failed: number }>,
      concurrency: number,
      key: string,
    ) => {
      if (ONLY && !ONLY.has(key)) return { perSecond: 0, failed: 0, waits: 0 }
      if (STATEMENTS) await statements(databaseUrl, true)
      const [[r, cpu], waits] = await dbWaits(databaseUrl, () => cpuDuring(roles, run))
      detail.push(
        `  ${label.padEnd(16)} ${r.perSecond.toFixed(1)}/s, ${((concurrency / r.perSecond) * 1000).toFixed(1)} ms each with ${concurrency} in flight; ` +
          `cores: ${cores(cpu)}\n${''.padEnd(19)}backends: ${waits.top}; ${waits.idleInTx.toFixed(1)} idle in a transaction` +
          (waits.waiters ? `\n${''.padEnd(19)}waiting for a lock: ${waits.waiters}` : ''),
      )
      if (STATEMENTS) detail.push(await statements(databaseUrl, false, r.perSecond * SECONDS))
      return { ...r, waits: waits.lockShare }
    }
    const transfers = await measure('transfers', () => drive(SECONDS, transfer), CLIENTS, 'transfers')
    const standardTransfers = await measure(
      'std transfers',
      () => drive(SECONDS, transferAmong(standard)),
      CLIENTS,
      'std',
    )
    const purchases = await measure('purchases', () => drive(SECONDS, purchase), CLIENTS, 'purchases')
    const lonePurchases = await measure('lone purchases', () => drive(SECONDS, purchaseBy(lone)), CLIENTS, 'lone')
    const list = await measure('GetList', () => listRate(lbPort, SECONDS), 100, 'list')
    const books = (await fetch(`${base}/admin/run/check-money`, {
      method: 'POST',
      headers: { 'x-admin-token': ADMIN_TOKEN, 'content-type': 'application/json' },
      body: '{}',
    }).then((r) => r.json())) as { Result?: { ok?: boolean } }
    return {
      processes,
      detail,
      transferWaits: transfers.waits,
      purchaseWaits: purchases.waits,
      transfers: transfers.perSecond,
      standardTransfers: standardTransfers.perSecond,
      purchases: purchases.perSecond,
      lonePurchases: lonePurchases.perSecond,
      list: list.perSecond,
      refused: refused + list.failed,
      booksOk: books.Result?.ok === true,
    }
  } finally {
    await nginx?.stop()
    for (const c of children.reverse()) await stopChild(c)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// ---- a rolling restart ----------------------------------------------------------------------------

/**
 * Four processes behind nginx under a load of transfers, each restarted in turn (SIGTERM, started
 * again on its port, back in nginx's rotation before the next): every request that did not succeed counts.
 */
async function rollingRestart(server: Server, name: string) {
  const databaseUrl = await createDatabase(server, name)
  const dataDir = mkdtempSync(join(tmpdir(), 'mall-scale-data-'))
  const ports = await Promise.all([0, 1, 2, 3].map(() => freePort()))
  const children: ChildProcess[] = []
  let nginx: Nginx | null = null
  try {
    children.push(...(await Promise.all(ports.map((p, i) => startService(databaseUrl, dataDir, p, plan?.service(i))))))
    nginx = await startNginx({
      port: await freePort(),
      backends: ports.map((p) => `127.0.0.1:${p}`),
      workers: 1,
      cores: plan?.nginx,
    })
    const base = `http://127.0.0.1:${nginx.port}`
    const { members } = await addMembers(databaseUrl)
    let going = true
    let done = 0
    const failures = new Map<string, number>()
    const own = (w: number) => members.filter((_, i) => i % CLIENTS === w)
    const t0 = performance.now()
    const load = Promise.all(
      Array.from({ length: CLIENTS }, async (_, w) => {
        const mine = own(w)
        for (let n = 0; going; n++) {
          const r = await call(base, '/Member/BalanceTransfer', mine[n % mine.length].token, {
            InvitationCode: mine[(n + 1) % mine.length].code,
            Num: '1.00',
            PayPassWord: PAY_PASSWORD,
          })
          if (r.Message === undefined) done++
          else failures.set(r.Message, (failures.get(r.Message) ?? 0) + 1)
        }
      }),
    )
    await new Promise((r) => setTimeout(r, 2000))
    for (let i = 0; i < children.length; i++) {
      await stopChild(children[i])
      children[i] = await startService(databaseUrl, dataDir, ports[i], plan?.service(i))
      // nginx passes over a process that refused a connection for 2 s (fail_timeout in deploy/nginx.conf)
      await new Promise((r) => setTimeout(r, 2500))
    }
    going = false
    await load
    const seconds = (performance.now() - t0) / 1000
    const books = (await fetch(`${base}/admin/run/check-money`, {
      method: 'POST',
      headers: { 'x-admin-token': ADMIN_TOKEN, 'content-type': 'application/json' },
      body: '{}',
    }).then((r) => r.json())) as { Result?: { ok?: boolean } }
    return { done, failures, seconds, booksOk: books.Result?.ok === true }
  } finally {
    await nginx?.stop()
    for (const c of children.reverse()) await stopChild(c)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const pct = (share: number) => `${(share * 100).toFixed(0)} %`

async function main() {
  const bin = postgresBin()
  if (!bin) {
    console.log(
      'No PostgreSQL server binaries (initdb) found: install the postgresql package to run this bench. Skipped.',
    )
    return
  }
  if (!nginxBin()) {
    console.log('nginx not found: install the nginx-light package to run this bench. Skipped.')
    return
  }
  const server = await startPostgres(
    bin,
    STATEMENTS ? { shared_preload_libraries: 'pg_stat_statements' } : {},
    plan?.postgres,
  )
  if (plan) execFileSync('taskset', ['-a', '-cp', plan.load, String(process.pid)], { stdio: 'ignore' })
  console.log(
    plan
      ? `Cores: each service process ${plan.perService} of its own (process i: ${[0, 1, 2, 3].map((i) => plan.service(i)).join(', ')}), ` +
          `PostgreSQL ${plan.postgres}, nginx ${plan.nginx}, load generator ${plan.load}; the machine has ${MACHINE_CORES}, and other work on it shares them.`
      : `Fewer than 8 cores (${MACHINE_CORES}): nothing is pinned.`,
  )
  const stop = () => {
    server.stop()
    process.exit(1)
  }
  process.once('SIGINT', stop)
  try {
    // Two rounds per count, in the order 1 2 4 4 2 1, so that a change in the machine's other load
    // during the run weighs on every count alike; the figures are the means of the two.
    const runs: Round[] = []
    for (const [i, n] of [...PROCESSES, ...[...PROCESSES].reverse()].entries()) {
      const r = await round(server, n, `scale_${i}`)
      runs.push(r)
      console.log(
        `${n} process(es): ${r.transfers.toFixed(1)} transfers/s (${r.standardTransfers.toFixed(1)} at the standard hash cost), ${r.purchases.toFixed(1)} purchases/s (${r.lonePurchases.toFixed(1)} outside the tree), ${r.list.toFixed(0)} GetList/s; backends waiting on a lock: ${pct(r.transferWaits)} in transfers, ${pct(r.purchaseWaits)} in purchases`,
      )
      for (const line of r.detail) console.log(line)
    }
    const rounds = PROCESSES.map((n): Round => {
      const two = runs.filter((r) => r.processes === n)
      const mean = (
        k:
          | 'transfers'
          | 'standardTransfers'
          | 'purchases'
          | 'lonePurchases'
          | 'list'
          | 'transferWaits'
          | 'purchaseWaits',
      ) => two.reduce((a, r) => a + r[k], 0) / two.length
      return {
        processes: n,
        transfers: mean('transfers'),
        standardTransfers: mean('standardTransfers'),
        purchases: mean('purchases'),
        lonePurchases: mean('lonePurchases'),
        list: mean('list'),
        transferWaits: mean('transferWaits'),
        purchaseWaits: mean('purchaseWaits'),
        refused: two.reduce((a, r) => a + r.refused, 0),
        booksOk: two.every((r) => r.booksOk),
        detail: [],
      }
    })
    const one = rounds[0]
    console.log(
      `\nPostgreSQL ${bin.split('/').at(-2)}, ${MEMBERS} members under the demo tree, ${CLIENTS} clients, ${SECONDS} s per figure;`,
    )
    console.log('a transfer and a purchase (order + wallet payment) each check the pay password (scrypt N=1024;')
    console.log('"std" at the standard N=16384). Purchases in the demo tree all add to the team figures of its top')
    console.log(
      'member, one row; "lone" purchases are by members outside it. GetList: Products, 20 rows, a zone filter,',
    )
    console.log('100 connections. Means of two rounds per count.\n')
    console.log(
      'processes   transfers/s        std transfers/s    purchases/s        lone purchases/s   GetList/s          refused  books',
    )
    for (const r of rounds) {
      const cell = (v: number, base: number) =>
        `${v.toFixed(v < 1000 ? 1 : 0).padStart(8)} (${(v / base).toFixed(2)}x)`.padEnd(19)
      console.log(
        `${String(r.processes).padStart(9)}   ${cell(r.transfers, one.transfers)}${cell(r.standardTransfers, one.standardTransfers)}${cell(r.purchases, one.purchases)}${cell(r.lonePurchases, one.lonePurchases)}${cell(r.list, one.list)}${String(r.refused).padStart(7)}  ${r.booksOk ? 'balanced' : 'MISMATCH'}`,
      )
    }
    console.log('\nbusy database backends waiting on a lock held by another transaction:')
    for (const r of rounds)
      console.log(
        `${String(r.processes).padStart(9)}   transfers ${pct(r.transferWaits)}, purchases in the tree ${pct(r.purchaseWaits)}`,
      )
    if (ONLY) return
    const rolling = await rollingRestart(server, 'scale_rolling')
    const failed = [...rolling.failures.values()].reduce((a, b) => a + b, 0)
    console.log(
      `\nrolling restart of 4 processes behind nginx under ${CLIENTS} clients of transfers: ${rolling.done} transfers in ` +
        `${rolling.seconds.toFixed(1)} s, ${failed} failed${failed ? ` (${[...rolling.failures].map(([k, v]) => `${k}: ${v}`).join(', ')})` : ''}, ` +
        `books ${rolling.booksOk ? 'balanced' : 'MISMATCH'}`,
    )
    if (rounds.some((r) => !r.booksOk) || !rolling.booksOk || failed) process.exitCode = 1
  } finally {
    clientAgent.destroy()
    server.stop()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
