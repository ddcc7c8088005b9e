// A build uploaded eight times at once while a member lists products: how far the uploads hold a
// list answer over its usual time, and the service's memory against idle. Two service processes
// as `npm start` runs them, one after the other: the baseline only lists, the other lists while
// the eight uploads run. The build is the app's own plus 60 MB of script (about 7 MB packed), the
// shape of the archive that used to freeze the mall. BENCH_TRACE=1 lists the slow answers.
//
//   npm run bench -- packages
import { spawn, spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildService, postForm, root, startMall, type Mall } from './mall-process'

const TOKEN = 'bench-packages-admin-token'
const SECONDS = Number(process.env.BENCH_SECONDS || 8)
const QUERY = {
  permission: 'Products',
  pageSize: '20',
  pageIndex: '1',
  queryField: 'Id,Title,ImageUrl,RegionId,Price,Sold,StockNum',
  orderBy: 'Recommend desc,SortId desc',
  defaults: JSON.stringify({ RegionId: 1 }),
}

const work = mkdtempSync(join(tmpdir(), 'bench-packages-'))

/** The signed zip of a build of 9.0.0: the app's files and 40 scripts of 1.5 MB each. */
function signedZip(): { zip: string; bytes: number; pub: string } {
  if (!existsSync(join(root, 'dist/index.html'))) {
    const r = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'error'], {
      cwd: root,
      stdio: 'inherit',
    })
    if (r.status !== 0) throw new Error('the app could not be built')
  }
  const folder = join(work, 'build')
  cpSync(join(root, 'dist'), folder, { recursive: true })
  writeFileSync(join(folder, 'app-version.json'), JSON.stringify({ version: '9.0.0' }))
  for (let i = 0; i < 40; i++) {
    const lines: string[] = []
    for (let n = 0; lines.length * 60 < 1.5 * 1024 * 1024; n++)
      lines.push(`export const v${i}_${n} = ${(n * 7919) % 1000} // padding of the build`)
    writeFileSync(join(folder, `assets/bulk-${i}.js`), lines.join('\n'))
  }
  const key = join(work, 'key.pem')
  const r = spawnSync(
    join(root, 'node_modules/.bin/tsx'),
    [join(root, 'scripts/sign-package.ts'), folder, '--key', key, '--zip', join(work, 'build.zip')],
    { cwd: root, stdio: 'ignore' },
  )
  if (r.status !== 0) throw new Error('signing the build failed')
  return {
    zip: join(work, 'build.zip'),
    bytes: statSync(join(work, 'build.zip')).size,
    pub: readFileSync(key + '.pub', 'utf8').trim(),
  }
}

/**
 * The eight uploads, sent at once by a process of their own (as eight staff browsers would), so
 * that sending 8 archives does not hold the lister's own event loop.
 */
function uploadEight(base: string, zipFile: string): Promise<string[]> {
  const code = `
    const zip = require('node:fs').readFileSync(${JSON.stringify(zipFile)})
    const one = async () => {
      const form = new FormData()
      form.append('notes', 'bench')
      form.append('file', new Blob([zip], { type: 'application/zip' }), 'build.zip')
      const r = await fetch(${JSON.stringify(base)} + '/admin/packages', { method: 'POST', headers: { 'x-admin-token': ${JSON.stringify(TOKEN)} }, body: form })
      const b = await r.json()
      return b.Result ? 'published ' + b.Result.version : 'refused: ' + b.Message
    }
    Promise.all(Array.from({ length: 8 }, one)).then((o) => process.stdout.write(JSON.stringify(o)))`
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.on('exit', (c) =>
      c === 0 ? resolve(JSON.parse(out) as string[]) : reject(new Error(`the uploads failed (${c})`)),
    )
  })
}

const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]

/** Lists products one request after another for SECONDS, with the uploads started after one second. */
async function run(mall: Mall, zip: string | null) {
  for (let i = 0; i < 200; i++) await postForm(mall.base + '/Home/GetList', QUERY)
  const idle = mall.rssMb()
  let peak = idle
  const sampler = setInterval(() => (peak = Math.max(peak, mall.rssMb())), 20)
  const latencies: number[] = []
  const slow: string[] = []
  let started = 0
  const end = Date.now() + SECONDS * 1000
  let uploads: Promise<string[]> = Promise.resolve([])
  const starter = zip
    ? setTimeout(
        () => (
          (started = performance.now()),
          (uploads = uploadEight(mall.base, zip).then(
            (o) => (slow.push(`uploads done at ${(performance.now() - started).toFixed(0)}`), o),
          ))
        ),
        1000,
      )
    : null
  while (Date.now() < end) {
    const t0 = performance.now()
    const r = await postForm(mall.base + '/Home/GetList', QUERY)
    latencies.push(performance.now() - t0)
    if (process.env.BENCH_TRACE && started && performance.now() - t0 > 20)
      slow.push(`${(performance.now() - t0).toFixed(0)} ms at ${(t0 - started).toFixed(0)}`)
    if (!r.body.Result) throw new Error(`GetList failed: ${JSON.stringify(r.body)}`)
  }
  if (starter) clearTimeout(starter)
  const outcome = await uploads
  clearInterval(sampler)
  if (process.env.BENCH_TRACE) console.log(slow.join('\n'))
  return { latencies, idle, peak, outcome }
}

try {
  await buildService()
  const { zip, bytes, pub } = signedZip()
  const env = (name: string) => ({
    DATA_DIR: join(work, name),
    ADMIN_TOKEN: TOKEN,
    PACKAGE_PUBLIC_KEYS: pub,
    LOG_FILE: '-',
  })
  const baseMall = await startMall(env('baseline'))
  const base = await run(baseMall, null)
  await baseMall.stop()
  const upMall = await startMall(env('uploads'))
  const up = await run(upMall, zip)
  await upMall.stop()

  const ms = (x: number) => `${x.toFixed(1)} ms`
  const usual = quantile(base.latencies, 0.5)
  console.log(
    `a signed build of ${(bytes / 1024 / 1024).toFixed(1)} MB packed (about 62 MB unpacked), uploaded 8 times at once; a member lists 20 products, one request after another, ${SECONDS} s`,
  )
  console.log(`                      requests   p50        p99        max`)
  for (const [name, r] of [
    ['baseline (own process)', base],
    ['with the 8 uploads', up],
  ] as const) {
    console.log(
      `${name.padEnd(22)}${String(r.latencies.length).padStart(8)}   ${ms(quantile(r.latencies, 0.5)).padEnd(11)}${ms(quantile(r.latencies, 0.99)).padEnd(11)}${ms(Math.max(...r.latencies))}`,
    )
  }
  const held = Math.max(...up.latencies) - usual
  console.log(
    `longest list answer over the usual (baseline p50 ${ms(usual)}): ${ms(held)}   goal: no more than 50 ms   ${held <= 50 ? 'met' : 'NOT met'}`,
  )
  const ratio = up.peak / up.idle
  console.log(
    `service memory: idle ${up.idle.toFixed(0)} MB, peak during the uploads ${up.peak.toFixed(0)} MB (${ratio.toFixed(2)}x)   goal: under 2x   ${ratio < 2 ? 'met' : 'NOT met'}`,
  )
  const tally = new Map<string, number>()
  for (const o of up.outcome) tally.set(o, (tally.get(o) ?? 0) + 1)
  console.log(`uploads: ${[...tally].map(([o, n]) => `${n} ${o}`).join('; ')}`)
} finally {
  rmSync(work, { recursive: true, force: true })
}
