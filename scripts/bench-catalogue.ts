// The catalogue at scale: the demo mall grown to BENCH_PRODUCTS products (1,000,000 by default;
// built once with grow-catalogue and kept under node_modules/.cache), the compiled service on it,
// and every query the app sends under 50 connections: a zone's first page, page 500, price order,
// and title searches of 1, 2 and 4 Chinese characters. Then a first page asked while searches run,
// against its usual time.
//
//   npm run bench -- catalogue          BENCH_PRODUCTS=100000 BENCH_SECONDS=5 tsx scripts/bench-catalogue.ts
//   BENCH_QUERIES=search tsx scripts/bench-catalogue.ts   (only the queries whose label holds the text)
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { buildService, postForm, root, startMall } from './mall-process'

const N = Number(process.env.BENCH_PRODUCTS || 1_000_000)
const SECONDS = Number(process.env.BENCH_SECONDS || 10)
const ADMIN = 'bench-catalogue'
const FIELDS = 'Id,Title,ImageUrl,ImageUrlList,RegionId,Price,Sold,StockNum,Introduction,Content'

const list = (over: Record<string, unknown>) => ({
  permission: 'Products', pageSize: 20, pageIndex: 1, queryField: FIELDS, orderBy: 'Recommend desc,SortId desc', defaults: { RegionId: 1 }, ...over,
})
const QUERIES: [string, Record<string, unknown>][] = [
  ['first page', list({})],
  ['page 500', list({ pageIndex: 500 })],
  ['price order', list({ orderBy: 'Price' })],
  ['search 1 char 茶', list({ defaults: { Title: '茶' } })],
  ['search 2 chars 苹果', list({ defaults: { Title: '苹果' } })],
  ['search 4 chars 明前龙井', list({ defaults: { Title: '明前龙井' } })],
  ['search 2 chars, price order', list({ defaults: { Title: '礼盒' }, orderBy: 'Price' })],
]
const form = (q: Record<string, unknown>) =>
  new URLSearchParams(Object.entries(q).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)])).toString()

/** The grown database, made once per size. */
async function catalogue(): Promise<string> {
  const dir = join(root, 'node_modules/.cache/bench-catalogue', String(N))
  if (existsSync(join(dir, 'ready'))) {
    // The service migrates the database as it starts: a catalogue made before a new migration gets it
    // once here, rather than on every copy (new indexes on a million rows take a while).
    await (await startMall({ DATA_DIR: dir, ADMIN_TOKEN: ADMIN })).stop()
    return dir
  }
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  const mall = await startMall({ DATA_DIR: dir, ADMIN_TOKEN: ADMIN })
  try {
    // In steps, so that no single back-office call runs for many minutes.
    for (let target = Math.min(N, 200_000); ; target = Math.min(N, target + 200_000)) {
      const started = Date.now()
      const r = await fetch(`${mall.base}/admin/run/grow-catalogue`, {
        method: 'POST', headers: { 'x-admin-token': ADMIN, 'content-type': 'application/json' }, body: JSON.stringify({ products: String(target) }),
      })
      const body = (await r.json()) as { Result?: string; Message?: string }
      if (body.Message || r.status !== 200) throw new Error(`grow-catalogue: ${body.Message ?? r.status}`)
      console.log(`bench-catalogue: ${body.Result} (${((Date.now() - started) / 1000).toFixed(0)} s)`)
      if (target >= N) break
    }
  } finally {
    await mall.stop()
  }
  const { writeFileSync } = await import('node:fs')
  writeFileSync(join(dir, 'ready'), new Date().toISOString())
  return dir
}

function measure(base: string, q: Record<string, unknown>, duration: number) {
  return autocannon({ url: base + '/Home/GetList', method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form(q), connections: 50, duration })
}

async function timed(base: string, q: Record<string, unknown>): Promise<number> {
  const t = performance.now()
  const r = await postForm(base + '/Home/GetList', Object.fromEntries(new URLSearchParams(form(q))))
  if (r.body.Message) throw new Error(r.body.Message)
  return performance.now() - t
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  await buildService()
  const cached = await catalogue()
  // A copy, so that the cached catalogue stays as it was made.
  const dir = mkdtempSync(join(tmpdir(), 'bench-catalogue-'))
  cpSync(cached, dir, { recursive: true })
  const mall = await startMall({ DATA_DIR: dir, ADMIN_TOKEN: ADMIN })
  try {
    const total = (await postForm(mall.base + '/Home/GetList', { permission: 'Products', pageSize: 1, queryField: 'Id' })).body.Total
    console.log(`Catalogue of ${total} products, compiled service on SQLite; 50 connections, ${SECONDS} s per query (goal p99 <= 50 ms)`)
    const results: Record<string, { rps: number; p50: number; p99: number; errors: number; rows: number }> = {}
    for (const [label, q] of QUERIES.filter(([l]) => l.includes(process.env.BENCH_QUERIES ?? ''))) {
      const probe = await postForm(mall.base + '/Home/GetList', Object.fromEntries(new URLSearchParams(form(q))))
      await measure(mall.base, q, 1)
      const r = await measure(mall.base, q, SECONDS)
      results[label] = { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx, rows: probe.body.Total ?? -1 }
      console.log(`  ${label.padEnd(30)} ${String(probe.body.Total).padStart(8)} found  ${r.requests.average.toFixed(0).padStart(6)} req/s` +
        `  p50 ${String(r.latency.p50).padStart(4)} ms  p99 ${String(r.latency.p99).padStart(4)} ms  errors ${r.errors + r.non2xx}  ${r.latency.p99 <= 50 ? 'ok' : 'MISSED'}`)
    }

    // A first page while searches run: 10 rounds of 5 searches sent together and a first page 50 ms later.
    const first = QUERIES[0][1]
    const usual: number[] = []
    for (let i = 0; i < 20; i++) usual.push(await timed(mall.base, first))
    const during: number[] = []
    for (let i = 0; i < 10; i++) {
      const searches = [1, 2, 3, 4, 5].map((k) => timed(mall.base, list({ defaults: { Title: ['茶', '果', '礼', '装', '新'][k - 1] }, orderBy: ['Sold desc', 'Price', 'Recommend desc,SortId desc'][i % 3] })))
      await new Promise((r) => setTimeout(r, 50))
      during.push(await timed(mall.base, first))
      await Promise.all(searches)
    }
    const extra = median(during) - median(usual)
    console.log(`  first page alone: median ${median(usual).toFixed(1)} ms; sent during searches: median ${median(during).toFixed(1)} ms, ` +
      `worst ${Math.max(...during).toFixed(1)} ms (goal within 20 ms of its usual time: ${extra <= 20 ? 'ok' : 'MISSED'})`)
    console.log(JSON.stringify({ bench: 'catalogue', products: total, results, firstPage: { usual: median(usual), during: median(during), worst: Math.max(...during) } }))
  } finally {
    await mall.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e) => { console.error(e); process.exit(1) })
