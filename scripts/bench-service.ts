// GetList on the demo data (20 rows of the retail zone, its shown order) under autocannon on
// loopback: the compiled mall service as `npm start` runs it, against a bare Fastify route that runs
// the same SQL texts (the page and its count) on the same database file, each in its own process.
// Beside each: the CPU time its process used per 1,000 requests (all its threads, from /proc), and
// the service's resident memory after the load.
//
//   npm run bench -- service            BENCH_PROFILE=dir: the service writes a CPU profile there
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { buildService, postForm, root, startMall } from './mall-process'

const QUERY = {
  permission: 'Products',
  pageSize: '20',
  pageIndex: '1',
  queryField: 'Id,Title,ImageUrl,ImageUrlList,RegionId,Price,Sold,StockNum,Introduction,Content',
  orderBy: 'Recommend desc,SortId desc',
  defaults: JSON.stringify({ RegionId: 1 }),
}
const body = new URLSearchParams(QUERY).toString()
const SECONDS = Number(process.env.BENCH_SECONDS || 10)

/** The bare route, in a process of its own: Fastify, form bodies, two prepared statements. */
async function bare(file: string) {
  const SQLite = (await import('better-sqlite3')).default
  const Fastify = (await import('fastify')).default
  const formbody = (await import('@fastify/formbody')).default
  const { planList } = await import('../server/src/db/getlist')
  const products = (await import('../server/src/datasets/products')).default
  const plan = planList(products, QUERY, null)
  const conn = new SQLite(file, { readonly: true })
  const st = conn.prepare(plan.text)
  const count = conn.prepare(plan.count.text)
  const app = Fastify({ logger: false })
  await app.register(formbody)
  app.post('/Home/GetList', async () => ({
    Result: st.all(...plan.params) as Record<string, unknown>[],
    Total: (count.get(...plan.params.slice(0, -2)) as { n: number }).n,
  }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.stdout.write(`BARE ${(app.server.address() as { port: number }).port}\n`)
}

/** CPU seconds a process has used so far, user and system, all threads. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) / 100
}

async function measure(url: string, duration: number, pid?: number) {
  const before = pid ? cpuSeconds(pid) : 0
  const r = await autocannon({
    url: url + '/Home/GetList',
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    connections: 50,
    duration,
  })
  return { r, cpu: pid ? cpuSeconds(pid) - before : 0 }
}

async function main() {
  await buildService()
  const dir = mkdtempSync(join(tmpdir(), 'bench-service-'))
  const profile = process.env.BENCH_PROFILE
  const mall = await startMall(
    { DATA_DIR: dir, ADMIN_TOKEN: 'bench-service' },
    profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [],
  )
  const self = fileURLToPath(import.meta.url)
  const child = spawn(process.execPath, ['--import', 'tsx', self, 'bare', join(dir, 'mall.db')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    const barePort = await new Promise<number>((res, rej) => {
      let buf = ''
      child.stdout!.on('data', (d) => {
        buf += d
        const m = /BARE (\d+)/.exec(buf)
        if (m) res(Number(m[1]))
      })
      child.once('exit', (code) => rej(new Error(`bare route exited (${code})`)))
    })
    const urls = { bare: `http://127.0.0.1:${barePort}`, ours: mall.base }
    const pids = { bare: child.pid!, ours: mall.child.pid! }
    // Both answer the same rows before anything is measured.
    const [a, b] = await Promise.all([
      postForm(urls.ours + '/Home/GetList', QUERY),
      postForm(urls.bare + '/Home/GetList', QUERY),
    ])
    if (a.body.Result?.length !== 20 || b.body.Result?.length !== 20 || a.body.Total !== b.body.Total)
      throw new Error('the two routes disagree')
    const idle = mall.rssMb()

    await measure(urls.bare, 2)
    await measure(urls.ours, 2)
    // bare, ours, ours, bare: a change in the machine's load during the run weighs on both alike.
    const runs: Record<'bare' | 'ours', Awaited<ReturnType<typeof measure>>[]> = { bare: [], ours: [] }
    for (const name of ['bare', 'ours', 'ours', 'bare'] as const)
      runs[name].push(await measure(urls[name], SECONDS, pids[name]))
    const rss = mall.rssMb()
    const mean = (rs: Awaited<ReturnType<typeof measure>>[]) => {
      const requests = rs.reduce((n, x) => n + x.r.requests.total, 0)
      return {
        rps: rs.reduce((n, x) => n + x.r.requests.average, 0) / rs.length,
        p99: rs.reduce((n, x) => n + x.r.latency.p99, 0) / rs.length,
        errors: rs.reduce((n, x) => n + x.r.errors + x.r.non2xx, 0),
        // CPU milliseconds per 1,000 requests, and the cores used meanwhile
        cpuPer1000: (rs.reduce((n, x) => n + x.cpu, 0) * 1e6) / requests,
        cores: rs.reduce((n, x) => n + x.cpu, 0) / (rs.length * SECONDS),
      }
    }
    const bareR = mean(runs.bare)
    const ours = mean(runs.ours)
    const row = (label: string, r: ReturnType<typeof mean>) =>
      `${label.padEnd(34)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${r.p99.toFixed(1).padStart(6)} ms   ` +
      `CPU ${r.cpuPer1000.toFixed(0).padStart(5)} ms per 1,000 requests (${r.cores.toFixed(2)} cores)   errors ${r.errors}`
    const ratio = ours.rps / bareR.rps
    const p99Ratio = ours.p99 / Math.max(1, bareR.p99)
    const cpuRatio = ours.cpuPer1000 / bareR.cpuPer1000
    console.log(
      `GetList Products on the demo data, 20 rows, RegionId 1, "Recommend desc,SortId desc"; 50 connections, 2 x ${SECONDS} s each`,
    )
    console.log(row('bare Fastify route (own process)', bareR))
    console.log(row('mall service (compiled, node)', ours))
    console.log(
      `CPU per request ${cpuRatio.toFixed(2)}x the bare route's (goal <= 1.2: ${cpuRatio <= 1.2 ? 'ok' : 'MISSED'}); ` +
        `throughput ${ratio.toFixed(2)}x (goal >= 1: ${ratio >= 1 ? 'ok' : 'MISSED'}); p99 ${p99Ratio.toFixed(2)}x`,
    )
    console.log(`service resident memory: ${idle.toFixed(0)} MB idle, ${rss.toFixed(0)} MB after the load`)
    console.log(
      JSON.stringify({ bench: 'service', bare: bareR, ours, ratio, cpuRatio, p99Ratio, rssMb: rss, idleRssMb: idle }),
    )
  } finally {
    child.kill('SIGTERM')
    await mall.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[2] === 'bare')
  bare(process.argv[3]).catch((e) => {
    console.error(e)
    process.exit(1)
  })
else
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
