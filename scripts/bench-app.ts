/**
 * How fast the home tab reaches a member's phone, next to a bare Vue 3 + Vant page built and measured in the same run.
 *
 * Both pages are served over loopback and loaded in headless Chromium at 375x667 with a 4x CPU slowdown and a slow
 * 4G link (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), cold cache every run. Reported: the gzip size of the
 * JavaScript and CSS each page loads (and, for the app, the part index.html names before any lazy chunk), and the
 * median of 5 runs of first and largest contentful paint. The home tab needs a session, so the bench signs in as a
 * demo member through the demo captcha endpoint first.
 *
 *   npx tsx scripts/bench-app.ts            (also run by `npm run bench`)
 *   BENCH_RUNS=3 CHROMIUM_PATH=... npx tsx scripts/bench-app.ts
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { createServer as netServer } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser } from 'playwright-core'

const root = fileURLToPath(new URL('..', import.meta.url))
const RUNS = Number(process.env.BENCH_RUNS || 5)
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4
const GOALS = { bytes: 60 * 1024, lcp: 2500 }

interface Run { fcp: number; lcp: number; lcpWhat: string; js: number; css: number; files: string[] }

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = netServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

// ---- the mall service with its demo data ---------------------------------------------------

async function startMall(dataDir: string, adminToken: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ADMIN_TOKEN: adminToken, DEMO: '1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout!.on('data', (d) => (log += d))
  child.stderr!.on('data', (d) => (log += d))
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the mall service stopped:\n${log}`)
    try {
      const r = await fetch(url + '/Home/GetList', { method: 'POST' })
      if (r.status < 500) return { url, child }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  child.kill()
  throw new Error(`the mall service did not start:\n${log}`)
}

async function post(url: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  })
  return (await r.json()) as { Result?: any; Message?: string; Total?: number }
}

async function demoAccount(): Promise<{ phone: string; password: string }> {
  if (process.env.BENCH_PHONE && process.env.BENCH_PASSWORD) return { phone: process.env.BENCH_PHONE, password: process.env.BENCH_PASSWORD }
  const seed = (await import(join(root, 'server/src/db/seed/index.ts'))) as { demoAccounts?: { phone: string; password: string }[] }
  const a = seed.demoAccounts?.[0]
  if (!a) throw new Error('no demo account: set BENCH_PHONE and BENCH_PASSWORD')
  return a
}

async function signIn(mall: string, adminToken: string): Promise<string> {
  const { phone, password } = await demoAccount()
  const captcha = await post(mall + '/Validate/LoginValidateCode', {})
  const key = String(captcha.Result?.Key ?? '')
  const answer = await fetch(`${mall}/admin/captcha/${encodeURIComponent(key)}`, { headers: { 'x-admin-token': adminToken } })
  const text = await answer.text()
  let code = text
  try {
    const j = JSON.parse(text)
    const r = typeof j === 'string' ? j : j.Result
    code = typeof r === 'string' ? r : String(r?.Answer ?? r?.Text ?? r?.text ?? '')
  } catch {
    // a bare text answer
  }
  const login = await post(mall + '/Member/QorvToLogin', { Account: phone, PassWord: password, key, code })
  if (!login.Result || login.Message) throw new Error(`demo sign-in refused: ${login.Message ?? JSON.stringify(login)}`)
  return String(login.Result)
}

// ---- the bare comparison page --------------------------------------------------------------

async function buildBare(dir: string, pictures: { banners: string[]; products: { title: string; price: string; img: string }[] }) {
  const src = join(dir, 'src')
  mkdirSync(src, { recursive: true })
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
      '<title>bare</title></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>',
  )
  writeFileSync(
    join(src, 'main.ts'),
    `import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n`,
  )
  writeFileSync(
    join(src, 'App.vue'),
    `<script setup lang="ts">
import { ref } from 'vue'
import { Swipe, SwipeItem, Card, Tabbar, TabbarItem } from 'vant'
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'
import 'vant/es/card/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'
const banners: string[] = ${JSON.stringify(pictures.banners)}
const products: { title: string; price: string; img: string }[] = ${JSON.stringify(pictures.products)}
const active = ref(0)
</script>
<template>
  <div style="padding-bottom:60px;background:#f5f6f8">
    <Swipe :autoplay="3000" style="height:150px"><SwipeItem v-for="b in banners" :key="b"><img :src="b" style="width:100%;height:150px;object-fit:cover"></SwipeItem></Swipe>
    <Card v-for="(p, i) in products" :key="i" :title="p.title" :price="p.price" :thumb="p.img" />
    <Tabbar v-model="active"><TabbarItem v-for="t in ['首页','分类','零售区','批发区','我的']" :key="t">{{ t }}</TabbarItem></Tabbar>
  </div>
</template>
`,
  )
  await build({ root: dir, configFile: false, logLevel: 'warn', plugins: [vue()], build: { outDir: join(dir, 'dist'), emptyOutDir: true } })
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png',
}

function serveStatic(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    const file = join(dir, path === '/' ? 'index.html' : path)
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    const body = readFileSync(file)
    // compressed like the mall serves the app, so that both pages travel the same way
    if (/text|javascript|svg/.test(type) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      res.writeHead(200, { 'Content-Type': type, 'Content-Encoding': 'gzip' }).end(gzipSync(body))
      return
    }
    res.writeHead(200, { 'Content-Type': type }).end(body)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, server })))
}

// ---- measuring ---------------------------------------------------------------------------

function gzipOf(distDir: string, url: string): number {
  const path = new URL(url).pathname
  const file = join(distDir, path)
  return existsSync(file) ? gzipSync(readFileSync(file)).length : 0
}

async function measure(browser: Browser, url: string, distDir: string, token?: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  await context.addInitScript((t?: string) => {
    if (t) localStorage.setItem('token', t)
    const w = window as any
    w.__fcp = 0
    w.__lcp = 0
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') w.__fcp = e.startTime
    }).observe({ type: 'paint', buffered: true })
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as any[]) {
        w.__lcp = e.startTime
        w.__lcpWhat = e.url ? new URL(e.url).pathname : `${e.element?.tagName ?? ''}.${e.element?.className ?? ''}`
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  }, token)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 })
  await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => undefined)
  await page.waitForTimeout(1500)
  const r = await page.evaluate(() => {
    const w = window as any
    const files = performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /\.(js|css)(\?|$)/.test(n))
    return { fcp: w.__fcp as number, lcp: w.__lcp as number, lcpWhat: String(w.__lcpWhat ?? ''), files }
  })
  await context.close()
  const js = r.files.filter((f) => /\.js(\?|$)/.test(f)).reduce((n, f) => n + gzipOf(distDir, f), 0)
  const css = r.files.filter((f) => /\.css(\?|$)/.test(f)).reduce((n, f) => n + gzipOf(distDir, f), 0)
  return { fcp: r.fcp, lcp: r.lcp, lcpWhat: r.lcpWhat, js, css, files: r.files.map((f) => new URL(f).pathname) }
}

/** The JavaScript and CSS that index.html itself names: what the app needs before any lazy chunk. */
function entryBytes(distDir: string): number {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1])
  return refs.reduce((n, ref) => n + gzipOf(distDir, 'http://x' + (ref.startsWith('/') ? ref : '/' + ref)), 0)
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const ms = (n: number) => `${Math.round(n)} ms`
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : '-')

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'bench-app-'))
  const adminToken = randomBytes(18).toString('base64url')
  let mall: { url: string; child: ChildProcess } | undefined
  let bare: { url: string; server: Server } | undefined
  let browser: Browser | undefined
  try {
    console.log('bench-app: building the app ...')
    await build({ configFile: join(root, 'vite.config.ts'), root, logLevel: 'warn' })
    const appDist = join(root, 'dist')

    mall = await startMall(join(work, 'data'), adminToken)
    const token = await signIn(mall.url, adminToken)

    // the bare page shows the same banner and product pictures, from the same service
    const banners = await post(mall.url + '/Home/GetList', { permission: 'Advertisement', pageSize: '50', pageIndex: '1', defaults: '{}', queryField: 'Id,Title,ImageUrl,Url' }, { tokenfuy: token })
    const products = await post(mall.url + '/Home/GetList', { permission: 'Products', pageSize: '20', pageIndex: '1', defaults: '{}', queryField: 'Id,Title,ImageUrl,Price', orderBy: 'Sold desc' }, { tokenfuy: token })
    const bareDir = join(root, 'node_modules/.cache/bench-bare')
    rmSync(bareDir, { recursive: true, force: true })
    await buildBare(bareDir, {
      banners: (banners.Result ?? []).map((b: any) => String(b.ImageUrl)),
      products: (products.Result ?? []).map((p: any) => ({ title: String(p.Title), price: String(p.Price), img: String(p.ImageUrl) })),
    })
    bare = await serveStatic(join(bareDir, 'dist'))

    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    })
    const appRuns: Run[] = []
    const bareRuns: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await measure(browser, mall.url + '/#/pages/tab/index', appDist, token))
      bareRuns.push(await measure(browser, bare.url + '/', join(bareDir, 'dist')))
      console.log(`bench-app: run ${i + 1}/${RUNS}: home FCP ${ms(appRuns[i].fcp)} LCP ${ms(appRuns[i].lcp)}; bare FCP ${ms(bareRuns[i].fcp)} LCP ${ms(bareRuns[i].lcp)}`)
    }

    const a = { fcp: median(appRuns.map((r) => r.fcp)), lcp: median(appRuns.map((r) => r.lcp)), bytes: appRuns[0].js + appRuns[0].css }
    const b = { fcp: median(bareRuns.map((r) => r.fcp)), lcp: median(bareRuns.map((r) => r.lcp)), bytes: bareRuns[0].js + bareRuns[0].css }
    const entry = entryBytes(appDist)
    const rows = [
      ['', 'home tab', 'bare page', 'ratio', 'goal'],
      ['JS + CSS loaded (gzip)', kb(a.bytes), kb(b.bytes), ratio(a.bytes, b.bytes), ''],
      ['  of which index.html names', kb(entry), '', '', `<= ${kb(GOALS.bytes)} ${entry <= GOALS.bytes ? 'ok' : 'OVER'}`],
      ['  JS / CSS', `${kb(appRuns[0].js)} / ${kb(appRuns[0].css)}`, `${kb(bareRuns[0].js)} / ${kb(bareRuns[0].css)}`, '', ''],
      [`FCP (median of ${RUNS})`, ms(a.fcp), ms(b.fcp), ratio(a.fcp, b.fcp), `<= bare ${a.fcp <= b.fcp ? 'ok' : 'OVER'}`],
      [`LCP (median of ${RUNS})`, ms(a.lcp), ms(b.lcp), ratio(a.lcp, b.lcp), `< ${ms(GOALS.lcp)} ${a.lcp < GOALS.lcp ? 'ok' : 'OVER'}`],
    ]
    const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)))
    console.log(`\nHome tab vs bare Vue 3 + Vant page (375x667, CPU x${CPU_SLOWDOWN}, slow 4G ${NETWORK.latency} ms / 1.6 Mbit/s)`)
    for (const r of rows) console.log('  ' + r.map((cell, c) => cell.padEnd(widths[c])).join('  '))
    console.log(`\n  largest paint: home ${appRuns[0].lcpWhat}; bare ${bareRuns[0].lcpWhat}`)
    console.log('  files loaded by the home tab: ' + appRuns[0].files.join(' '))
    console.log(JSON.stringify({ bench: 'app', runs: RUNS, home: { ...a, entryBytes: entry, js: appRuns[0].js, css: appRuns[0].css }, bare: b }))
  } finally {
    await browser?.close()
    bare?.server.close()
    mall?.child.kill()
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
