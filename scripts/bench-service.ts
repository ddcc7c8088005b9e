// GetList on Products (20 rows, a zone filter, an ordering) under autocannon on loopback, against a
// bare Fastify route that runs the same parameterised SQLite queries (the page and its count) on the same table.
// Both servers run in one child process (measured one after the other); autocannon runs here.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const QUERY = {
  permission: 'Products',
  pageSize: '20',
  pageIndex: '1',
  queryField: 'Id,Title,ImageUrl,ImageUrlList,RegionId,Price,Sold,StockNum,Introduction,Content',
  orderBy: 'Recommend desc,SortId desc',
  defaults: JSON.stringify({ RegionId: 1 }),
}
const body = new URLSearchParams(QUERY).toString()

async function serve() {
  const SQLite = (await import('better-sqlite3')).default
  const Fastify = (await import('fastify')).default
  const formbody = (await import('@fastify/formbody')).default
  const { buildServer } = await import('../server/src/app')
  const { migrate, openDatabase } = await import('../server/src/db')
  const { planList } = await import('../server/src/db/getlist')
  const { loadSettings } = await import('../server/src/settings')

  const dir = mkdtempSync(join(tmpdir(), 'mall-bench-'))
  const file = join(dir, 'mall.db')
  const settings = { ...loadSettings({}), dataDir: dir, databaseUrl: `sqlite:${file}`, adminToken: 'bench', logLevel: 'silent' }
  const mall = openDatabase(settings.databaseUrl)
  await migrate(mall)
  const now = new Date().toISOString()
  const rows = Array.from({ length: 600 }, (_, i) => ({
    Title: `岚禾精选商品 ${i + 1} 号`, RegionId: (i % 5) + 1, Price: 990 + i * 37, OldPrice: 1990 + i * 37,
    Sold: (i * 7919) % 1000, StockNum: 100 + (i % 50), Recommend: i % 3, SortId: i % 40,
    ImageUrl: `/products/${(i % 30) + 1}.jpg`, ImageUrlList: JSON.stringify([`/products/${(i % 30) + 1}-1.jpg`, `/products/${(i % 30) + 1}-2.jpg`]),
    Introduction: '产地直采，新鲜到家', Content: '<p>' + '精选好物，品质保障。'.repeat(30) + '</p>', AddTime: now,
  }))
  for (let i = 0; i < rows.length; i += 100) await mall.db.insertInto('products').values(rows.slice(i, i + 100)).execute()

  const ours = await buildServer(settings, { mall, logger: false })
  await ours.listen({ port: 0, host: '127.0.0.1' })

  // The bare route: the same SQL texts and parameters, prepared once, rows replied as they come.
  const plan = planList(ours.datasets.get('Products')!, QUERY, null)
  const conn = new SQLite(file)
  conn.pragma('journal_mode = WAL')
  const st = conn.prepare(plan.text)
  const count = conn.prepare(plan.countText)
  const bare = Fastify({ logger: false })
  await bare.register(formbody)
  bare.post('/Home/GetList', async () => {
    const result = st.all(...plan.params) as Record<string, unknown>[]
    return { Result: result, Total: (count.get(...plan.params.slice(0, -2)) as { n: number }).n }
  })
  await bare.listen({ port: 0, host: '127.0.0.1' })

  const port = (s: { server: { address(): unknown } }) => (s.server.address() as { port: number }).port
  process.stdout.write(JSON.stringify({ ours: port(ours), bare: port(bare) }) + '\n')
  const stop = async () => { await ours.close(); await bare.close(); conn.close(); rmSync(dir, { recursive: true, force: true }); process.exit(0) }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}

function measure(port: number, duration: number) {
  return autocannon({
    url: `http://127.0.0.1:${port}/Home/GetList`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    connections: 50,
    duration,
  })
}

async function main() {
  const self = fileURLToPath(import.meta.url)
  const root = join(self, '../..')
  const child = spawn(join(root, 'node_modules/.bin/tsx'), [self, 'serve'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
  const ports = await new Promise<{ ours: number; bare: number }>((res, rej) => {
    let buf = ''
    child.stdout.on('data', (d) => {
      buf += d
      const line = buf.split('\n').find((l) => l.startsWith('{'))
      if (line) res(JSON.parse(line))
    })
    child.on('exit', (code) => rej(new Error(`bench server exited (${code})`)))
  })
  try {
    // A check that both answer the same rows before measuring.
    const probe = async (p: number) => (await (await fetch(`http://127.0.0.1:${p}/Home/GetList`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body,
    })).json()) as { Result: unknown[]; Total: number }
    const [a, b] = await Promise.all([probe(ports.ours), probe(ports.bare)])
    if (a.Result.length !== 20 || b.Result.length !== 20 || a.Total !== b.Total) throw new Error('the two routes disagree')

    // Two rounds in the order bare, ours, ours, bare, so that a change in the machine's load during
    // the run weighs on both sides alike; the figures are the means of the two rounds.
    await measure(ports.bare, 2) // warm-up
    await measure(ports.ours, 2)
    const runs: Record<'bare' | 'ours', autocannon.Result[]> = { bare: [], ours: [] }
    for (const name of ['bare', 'ours', 'ours', 'bare'] as const) runs[name].push(await measure(ports[name], 10))
    const mean = (rs: autocannon.Result[]) => ({
      rps: rs.reduce((a, r) => a + r.requests.average, 0) / rs.length,
      p99: rs.reduce((a, r) => a + r.latency.p99, 0) / rs.length,
      errors: rs.reduce((a, r) => a + r.errors + r.non2xx, 0),
    })
    const bare = mean(runs.bare)
    const ours = mean(runs.ours)
    const row = (label: string, r: ReturnType<typeof mean>) =>
      `${label.padEnd(28)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${r.p99.toFixed(1).padStart(6)} ms   errors ${r.errors}`
    console.log('GetList Products, 20 rows, RegionId filter, "Recommend desc,SortId desc"; 50 connections, 2 x 10 s each')
    console.log(row('bare Fastify + prepared SQL', bare))
    console.log(row('mall service GetList', ours))
    console.log(`ratio (service / bare): ${(ours.rps / bare.rps).toFixed(2)}   p99 ${ours.p99.toFixed(1)} ms vs ${bare.p99.toFixed(1)} ms`)
  } finally {
    child.kill('SIGTERM')
  }
}

if (process.argv[2] === 'serve') serve().catch((e) => { console.error(e); process.exit(1) })
else main().catch((e) => { console.error(e); process.exit(1) })
