// The catalogue at scale: the demo mall grown to BENCH_PRODUCTS products (1,000,000 by default;
// built once with grow-catalogue and kept under node_modules/.cache), the compiled service on it,
// and every query the app sends under 50 connections: a zone's first page, page 500, price order,
// title searches of 1, 2 and 4 Chinese characters, the rare text "8888", and searches asked for the
// first time (every request a text never asked before, in the app's three orders). Then the same
// while staff change the catalogue once a second, a first page asked while searches run, and the
// totals checked against a plain count of the database.
//
//   npm run bench -- catalogue          BENCH_PRODUCTS=100000 BENCH_SECONDS=5 tsx scripts/bench-catalogue.ts
//   BENCH_QUERIES='8888|first' tsx scripts/bench-catalogue.ts   (only the queries whose label holds one of the texts)
//   DATABASE_URL=postgres://.../mall_bench npm run bench -- catalogue   (on that PostgreSQL database, grown in
//   place on first use and kept; the staff changes of the run stay in it)
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { buildService, postForm, root, startMall } from './mall-process'
import { migrate, openDatabase } from '../server/src/db'

const N = Number(process.env.BENCH_PRODUCTS || 1_000_000)
const SECONDS = Number(process.env.BENCH_SECONDS || 10)
const ADMIN = 'bench-catalogue'
const PG = /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '') ? process.env.DATABASE_URL : undefined
const FIELDS = 'Id,Title,ImageUrl,ImageUrlList,RegionId,Price,Sold,StockNum,Introduction,Content'

const list = (over: Record<string, unknown>) => ({
  permission: 'Products',
  pageSize: 20,
  pageIndex: 1,
  queryField: FIELDS,
  orderBy: 'Recommend desc,SortId desc',
  defaults: { RegionId: 1 },
  ...over,
})
const QUERIES: [string, Record<string, unknown>][] = [
  ['first page', list({})],
  ['page 500', list({ pageIndex: 500 })],
  ['price order', list({ orderBy: 'Price' })],
  ['search 1 char 茶', list({ defaults: { Title: '茶' } })],
  ['search 2 chars 苹果', list({ defaults: { Title: '苹果' } })],
  ['search 4 chars 明前龙井', list({ defaults: { Title: '明前龙井' } })],
  ['search 2 chars, price order', list({ defaults: { Title: '礼盒' }, orderBy: 'Price' })],
  ['search rare text 8888', list({ defaults: { Title: '8888' } })],
]
const ORDERS = ['Recommend desc,SortId desc', 'Price', 'Sold desc']
/**
 * Whole numbers below n, the same on every run (mulberry32: the low bits of a plain LCG repeat too
 * soon to draw thousands of distinct texts).
 */
export function randomInts(seed: number): (n: number) => number {
  let s = seed >>> 0
  return (n) => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = Math.imul(s ^ (s >>> 15), s | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n)
  }
}

export const form = (q: Record<string, unknown>) =>
  new URLSearchParams(
    Object.entries(q).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]),
  ).toString()

/** The grown database, made once per size. */
export async function catalogue(): Promise<string> {
  const dir = join(root, 'node_modules/.cache/bench-catalogue', String(N))
  if (existsSync(join(dir, 'ready'))) {
    // The service migrates the database as it starts: a catalogue made before a new migration gets it
    // once here, rather than on every copy (new indexes on a million rows take a while).
    const db = openDatabase(`sqlite:${join(dir, 'mall.db')}`)
    const t = Date.now()
    await migrate(db)
    await db.close()
    if (Date.now() - t > 1000)
      console.log(`bench-catalogue: the cached catalogue migrated in ${((Date.now() - t) / 1000).toFixed(0)} s`)
    return dir
  }
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  await grow({ DATA_DIR: dir, ADMIN_TOKEN: ADMIN })
  const { writeFileSync } = await import('node:fs')
  writeFileSync(join(dir, 'ready'), new Date().toISOString())
  return dir
}

/** Grows the mall of `env` to N products, unless it has them already. */
async function grow(env: Record<string, string>): Promise<void> {
  const mall = await startMall(env)
  try {
    const admin = async (command: string, body: unknown) => {
      const r = await fetch(`${mall.base}/admin/run/${command}`, {
        method: 'POST',
        headers: { 'x-admin-token': ADMIN, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      const reply = (await r.json()) as { Result?: any; Message?: string }
      if (reply.Message || r.status !== 200) throw new Error(`${command}: ${reply.Message ?? r.status}`)
      return reply.Result
    }
    const started = Date.now()
    let job = (await admin('grow-catalogue', { products: String(N) })).Job
    while (job.Status === 'running') {
      await new Promise((r) => setTimeout(r, 5000))
      job = await admin('job', { id: job.Id })
      console.log(
        `bench-catalogue: ${job.Done} of ${job.Total} added (${((Date.now() - started) / 1000).toFixed(0)} s)`,
      )
    }
    if (job.Status !== 'done') throw new Error(`grow-catalogue: ${job.Result}`)
    console.log(`bench-catalogue: ${job.Result}`)
  } finally {
    await mall.stop()
  }
}

/** A plain count of the products on sale whose title holds the text, straight from the database. */
async function plainCounter(
  dir: string,
): Promise<{ count: (text: string) => Promise<number>; close: () => Promise<void> }> {
  const { containsPattern } = await import('../server/src/db/titleSearch')
  if (PG) {
    const { default: pg } = await import('pg')
    const client = new pg.Client({ connectionString: PG })
    await client.connect()
    return {
      count: async (text) =>
        Number(
          (
            await client.query(
              `SELECT COUNT(*) AS n FROM products WHERE "Status" = 1 AND "Title" LIKE $1 ESCAPE '\\'`,
              [containsPattern(text)],
            )
          ).rows[0].n,
        ),
      close: () => client.end(),
    }
  }
  const { default: SQLite } = await import('better-sqlite3')
  const plain = new SQLite(join(dir, 'mall.db'), { readonly: true })
  const countOf = plain
    .prepare(`SELECT COUNT(*) FROM products WHERE "Status" = 1 AND "Title" LIKE ? ESCAPE '\\'`)
    .pluck()
  return { count: async (text) => countOf.get(containsPattern(text)) as number, close: async () => void plain.close() }
}

function measure(base: string, q: Record<string, unknown>, duration: number) {
  return autocannon({
    url: base + '/Home/GetList',
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form(q),
    connections: 50,
    duration,
  })
}

async function timed(base: string, q: Record<string, unknown>): Promise<number> {
  const t = performance.now()
  const r = await postForm(base + '/Home/GetList', Object.fromEntries(new URLSearchParams(form(q))))
  if (r.body.Message) throw new Error(r.body.Message)
  return performance.now() - t
}

/**
 * Search texts that nobody has asked yet: pieces of one to four characters of real titles (so most
 * find something), then random four-digit numbers once those run out.
 */
async function freshTexts(base: string): Promise<() => string> {
  const titles: string[] = []
  for (let page = 1; page <= 3000 && titles.length < 4000; page += 61) {
    const r = await postForm(base + '/Home/GetList', {
      permission: 'Products',
      pageSize: 100,
      pageIndex: page,
      queryField: 'Title',
      defaults: '{}',
    })
    titles.push(...(r.body.Result ?? []).map((x: { Title: string }) => x.Title))
  }
  const used = new Set(QUERIES.map(([, q]) => String((q.defaults as { Title?: string }).Title)))
  const rnd = randomInts(12345)
  return () => {
    for (let tries = 0; tries < 20; tries++) {
      const chars = Array.from(titles[rnd(titles.length)] ?? '')
      const len = 1 + rnd(4)
      const at = rnd(Math.max(1, chars.length - len + 1))
      const text = chars.slice(at, at + len).join('')
      if (text.trim() === text && text && !used.has(text)) {
        used.add(text)
        return text
      }
    }
    for (let digits = 4; ; digits++) {
      for (let tries = 0; tries < 1000; tries++) {
        const text = String(rnd(10 ** digits)).padStart(digits, '0')
        if (!used.has(text)) {
          used.add(text)
          return text
        }
      }
    }
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  await buildService()
  // A copy, so that the cached catalogue stays as it was made.
  const dir = mkdtempSync(join(tmpdir(), 'bench-catalogue-'))
  if (PG) await grow({ DATABASE_URL: PG, ADMIN_TOKEN: ADMIN })
  else cpSync(await catalogue(), dir, { recursive: true })
  const mall = await startMall(PG ? { DATABASE_URL: PG, ADMIN_TOKEN: ADMIN } : { DATA_DIR: dir, ADMIN_TOKEN: ADMIN })
  try {
    const total = Number(
      (await postForm(mall.base + '/Home/GetList', { permission: 'Products', pageSize: 1, queryField: 'Id' })).body
        .Total,
    )
    console.log(
      `Catalogue of ${total} products, compiled service on ${PG ? 'PostgreSQL' : 'SQLite'}; 50 connections, ${SECONDS} s per query (goal p99 <= 50 ms)`,
    )
    const results: Record<string, { rps: number; p50: number; p99: number; errors: number; rows: number }> = {}
    const wanted = (label: string) => (process.env.BENCH_QUERIES ?? '').split('|').some((w) => label.includes(w))
    const show = (label: string, found: string, r: autocannon.Result, goal: number) => {
      results[label] = {
        rps: r.requests.average,
        p50: r.latency.p50,
        p99: r.latency.p99,
        errors: r.errors + r.non2xx,
        rows: Number(found) || -1,
      }
      console.log(
        `  ${label.padEnd(34)} ${found.padStart(8)} found  ${r.requests.average.toFixed(0).padStart(6)} req/s` +
          `  p50 ${String(r.latency.p50).padStart(4)} ms  p99 ${String(r.latency.p99).padStart(4)} ms  errors ${r.errors + r.non2xx}` +
          `  (goal p99 <= ${goal}: ${r.latency.p99 <= goal ? 'ok' : 'MISSED'})`,
      )
    }
    const fresh = await freshTexts(mall.base)
    const asked: string[] = []
    const round = async (tag: string) => {
      for (const [label, q] of QUERIES.filter(([l]) => wanted(l))) {
        const probe = await postForm(mall.base + '/Home/GetList', Object.fromEntries(new URLSearchParams(form(q))))
        await measure(mall.base, q, 1)
        show(label + tag, String(probe.body.Total), await measure(mall.base, q, SECONDS), 50)
      }
      if (wanted('search asked for the first time')) {
        // Every request a text never asked before, so neither its count nor its plan is held yet.
        let i = 0
        const r = await autocannon({
          url: mall.base + '/Home/GetList',
          connections: 50,
          duration: SECONDS,
          requests: [
            {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              setupRequest: (req) => {
                const text = fresh()
                asked.push(text)
                return { ...req, body: form(list({ defaults: { Title: text }, orderBy: ORDERS[i++ % 3] })) }
              },
            },
          ],
        })
        show('search asked for the first time' + tag, '-', r, 100)
        // The same one at a time: what a first ask costs, without the queue of 50 connections.
        const alone: [number, string][] = []
        for (let k = 0; k < 100; k++) {
          const text = fresh()
          asked.push(text)
          alone.push([
            await timed(mall.base, list({ defaults: { Title: text }, orderBy: ORDERS[k % 3] })),
            `${text} (${ORDERS[k % 3]})`,
          ])
        }
        alone.sort((a, b) => a[0] - b[0])
        console.log(
          `  ${'  the same, one at a time'.padEnd(34)} median ${alone[50][0].toFixed(1)} ms, p90 ${alone[90][0].toFixed(1)} ms, ` +
            `p99 ${alone[99][0].toFixed(1)} ms; slowest: ${alone
              .slice(-3)
              .map(([ms, t]) => `"${t}" ${ms.toFixed(0)} ms`)
              .join(', ')}`,
        )
      }
    }
    await round('')

    // Staff at work: one product off sale or back on sale every second, the same queries meanwhile.
    const admin = (command: string, body: unknown) =>
      fetch(`${mall.base}/admin/run/${command}`, {
        method: 'POST',
        headers: { 'x-admin-token': ADMIN, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ Message?: string }>)
    let changes = 0
    let failedChanges = 0
    const changer = setInterval(() => {
      const id = 1 + ((changes * 7919) % total)
      changes++
      admin('product-on-sale', { id: String(id), onSale: String(changes % 4 >= 2) }).then(
        (r) => {
          if (r.Message) failedChanges++
        },
        () => failedChanges++,
      )
    }, 1000)
    console.log('While the catalogue changes once a second:')
    try {
      await round(', changing')
    } finally {
      clearInterval(changer)
    }
    console.log(`  ${changes} changes made (${failedChanges} failed)`)

    // The totals against a plain count of the database, after all those changes.
    const plain = await plainCounter(dir)
    const texts = [
      ...new Set([
        ...QUERIES.map(([, q]) => (q.defaults as { Title?: string }).Title).filter((x): x is string => !!x),
        ...asked.filter((_, k) => k % 97 === 0).slice(0, 40),
      ]),
    ]
    let wrong = 0
    for (const text of texts) {
      const got = (
        await postForm(
          mall.base + '/Home/GetList',
          Object.fromEntries(new URLSearchParams(form(list({ defaults: { Title: text }, pageSize: 1 })))),
        )
      ).body.Total
      const want = await plain.count(text)
      if (got !== want) {
        wrong++
        console.log(`  "${text}": Total ${got}, a plain count ${want}`)
      }
    }
    await plain.close()
    console.log(`  totals of ${texts.length} searches against a plain count: ${wrong ? `${wrong} WRONG` : 'all exact'}`)
    results.exact = { rps: 0, p50: 0, p99: 0, errors: wrong, rows: texts.length }

    // A first page while searches run: 10 rounds of 5 searches sent together and a first page 50 ms later.
    const first = QUERIES[0][1]
    const usual: number[] = []
    for (let i = 0; i < 20; i++) usual.push(await timed(mall.base, first))
    const during: number[] = []
    for (let i = 0; i < 10; i++) {
      const searches = [1, 2, 3, 4, 5].map((k) =>
        timed(
          mall.base,
          list({
            defaults: { Title: ['茶', '果', '礼', '装', '新'][k - 1] },
            orderBy: ['Sold desc', 'Price', 'Recommend desc,SortId desc'][i % 3],
          }),
        ),
      )
      await new Promise((r) => setTimeout(r, 50))
      during.push(await timed(mall.base, first))
      await Promise.all(searches)
    }
    const extra = median(during) - median(usual)
    console.log(
      `  first page alone: median ${median(usual).toFixed(1)} ms; sent during searches: median ${median(during).toFixed(1)} ms, ` +
        `worst ${Math.max(...during).toFixed(1)} ms (goal within 20 ms of its usual time: ${extra <= 20 ? 'ok' : 'MISSED'})`,
    )
    console.log(
      JSON.stringify({
        bench: 'catalogue',
        products: total,
        results,
        firstPage: { usual: median(usual), during: median(during), worst: Math.max(...during) },
      }),
    )
  } finally {
    await mall.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1])
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
