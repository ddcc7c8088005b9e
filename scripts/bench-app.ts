/**
 * How fast the app reaches a member's phone, next to two bare pages built and measured in the same run:
 * Vue 3 + Vant with a tab bar with icons, a swipe of four pictures and 20 product cards, and the same with
 * vue-router and Vuex. All three are served by the same compiled mall service, from the same origin, with the
 * same pictures.
 *
 * Each page is loaded in headless Chromium at 375x667 with a 4x CPU slowdown on the slow 4G profile (562.5 ms
 * round trip, 1.47 Mbit/s down, 675 kbit/s up), cold cache every run. Reported: the gzip size of the JavaScript
 * and CSS each page loads (and, for the app, the part index.html names), and the median of the runs of first
 * contentful paint, largest contentful paint and the time until the first product picture is shown. The home tab
 * needs a session, so the bench signs in as a demo member through the demo captcha endpoint first. Beside the
 * home: the bytes moved in the first 10 s (the service worker's included), the time each page opened straight
 * from its address takes to show its first data from the service (against the bare page's largest paint), and on
 * slow 3G the login form (against the bare page's first paint) and how soon a tap shows the next page's frame.
 *
 * BENCH_APP_PARTS=home,pages,slow3g picks the parts (all by default); BENCH_PAGE_RUNS (3) the runs per page.
 *
 *   npx tsx scripts/bench-app.ts            (also run by `npm run bench`)
 *   BENCH_RUNS=3 CHROMIUM_PATH=... npx tsx scripts/bench-app.ts
 */
import { randomBytes } from 'node:crypto'
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { precompress } from '../server/src/plugins/static'
import { buildService, startMall as startService, type Mall } from './mall-process'

const root = fileURLToPath(new URL('..', import.meta.url))
const RUNS = Number(process.env.BENCH_RUNS || 5)
// Lighthouse's slow 4G: 150 ms x 3.75 round trip, 1.6 Mbit/s x 0.9 down, 750 kbit/s x 0.9 up.
const NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
}
const CPU_SLOWDOWN = 4
// Slow 3G as the issue tracker measures it: 2 s round trip, 400 kbit/s each way.
const SLOW3G = {
  offline: false,
  latency: 2000,
  downloadThroughput: (400 * 1024) / 8,
  uploadThroughput: (400 * 1024) / 8,
}
const PAGE_RUNS = Number(process.env.BENCH_PAGE_RUNS || 3)
const PARTS = new Set((process.env.BENCH_APP_PARTS || 'home,pages,slow3g').split(','))
const GOALS = { bytes: 55 * 1024, lcpRatio: 1.1, productRatio: 1.1, movedRatio: 1.2, pageRatio: 1.1, loginRatio: 1.2 }
/** The window in which the bytes a page moves are counted. */
const MOVED_WINDOW = 10_000

interface Run {
  fcp: number
  lcp: number
  product: number
  lcpWhat: string
  js: number
  css: number
  moved: number
  files: string[]
}

async function startMall(dataDir: string, adminToken: string): Promise<Mall> {
  // The caller chooses both values: the data directory lies in a temporary folder, and the same
  // token later lets `signIn` read the captcha answer.
  return startService({ DATA_DIR: dataDir, ADMIN_TOKEN: adminToken })
}

async function post(url: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  // The HTTP status is not looked at; callers judge by `Result` and `Message` in the body. A body
  // that is not JSON makes the call reject.
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  })
  return (await r.json()) as { Result?: any; Message?: string; Total?: number }
}

async function demoAccount(): Promise<{ phone: string; password: string }> {
  if (process.env.BENCH_PHONE && process.env.BENCH_PASSWORD)
    return { phone: process.env.BENCH_PHONE, password: process.env.BENCH_PASSWORD }
  const seed = (await import(join(root, 'server/src/seed/index.ts'))) as {
    demoAccounts?: { phone: string; password: string }[]
  }
  const a = seed.demoAccounts?.[0]
  if (!a) throw new Error('no demo account: set BENCH_PHONE and BENCH_PASSWORD')
  return a
}

async function signIn(mall: string, adminToken: string): Promise<string> {
  const { phone, password } = await demoAccount()
  const captcha = await post(mall + '/Validate/LoginValidateCode', {})
  const key = String(captcha.Result?.Key ?? '')
  const answer = await fetch(`${mall}/admin/captcha/${encodeURIComponent(key)}`, {
    headers: { 'x-admin-token': adminToken },
  })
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

// ---- the bare comparison pages ------------------------------------------------------------

type Pictures = { banners: string[]; products: { title: string; price: string; img: string }[] }

const TABS = [
  ['首页', 'index'],
  ['分类', 'sort'],
  ['零售区', 'consumption'],
  ['批发区', 'wholesale'],
  ['我的', 'person'],
]

/** The page itself: a swipe of four pictures, 20 cards, a tab bar with icons. */
function bareHome(pictures: Pictures, withStore: boolean): string {
  return `<script setup lang="ts">
import { ref${withStore ? ', computed' : ''} } from 'vue'
import { Swipe, SwipeItem, Card, Tabbar, TabbarItem } from 'vant'
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'
import 'vant/es/card/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'
${TABS.map(([, f]) => `import ${f}Icon from './ico/${f}.png'\nimport ${f}On from './ico/s-${f}.png'`).join('\n')}
${
  withStore
    ? "import { useStore } from 'vuex'\nconst store = useStore()\nconst banners = computed(() => store.state.banners as string[])\nconst products = computed(() => store.state.products as { title: string; price: string; img: string }[])"
    : `const banners: string[] = ${JSON.stringify(pictures.banners.slice(0, 4))}
const products: { title: string; price: string; img: string }[] = ${JSON.stringify(pictures.products.slice(0, 20))}`
}
const tabs = [${TABS.map(([t, f]) => `{ text: '${t}', icon: ${f}Icon, on: ${f}On }`).join(', ')}]
const active = ref(0)
</script>
<template>
  <div style="padding-bottom:60px;background:#f5f6f8">
    <Swipe :autoplay="3000" style="height:180px"><SwipeItem v-for="b in banners" :key="b"><img :src="b" style="width:100%;height:180px;object-fit:cover"></SwipeItem></Swipe>
    <Card v-for="(p, i) in products" :key="i" :title="p.title" :price="p.price" :thumb="p.img" />
    <Tabbar v-model="active"><TabbarItem v-for="(t, i) in tabs" :key="t.text"><template #icon><img :src="active === i ? t.on : t.icon" style="width:22px;height:22px"></template>{{ t.text }}</TabbarItem></Tabbar>
  </div>
</template>
`
}

/** Builds a bare page under `<dist>/bench-bare/<name>/`, served by the mall from the app's own origin. */
async function buildBare(dist: string, name: string, pictures: Pictures, withRouterAndStore: boolean): Promise<string> {
  // Inside the project, so that its packages resolve.
  const dir = join(root, 'node_modules/.cache', `bench-bare-${name}`)
  rmSync(dir, { recursive: true, force: true })
  const src = join(dir, 'src')
  mkdirSync(join(src, 'ico'), { recursive: true })
  for (const f of readdirSync(join(root, 'src/static/ICO')))
    copyFileSync(join(root, 'src/static/ICO', f), join(src, 'ico', f))
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
      '<title>bare</title></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>',
  )
  writeFileSync(join(src, 'Home.vue'), bareHome(pictures, withRouterAndStore))
  writeFileSync(
    join(src, 'main.ts'),
    withRouterAndStore
      ? `import { createApp, h } from 'vue'
import { RouterView, createRouter, createWebHashHistory } from 'vue-router'
import { createStore } from 'vuex'
import Home from './Home.vue'
const store = createStore({ state: () => ({ banners: ${JSON.stringify(pictures.banners.slice(0, 4))}, products: ${JSON.stringify(pictures.products.slice(0, 20))} }) })
const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Home }] })
createApp({ render: () => h(RouterView) }).use(store).use(router).mount('#app')
`
      : `import { createApp } from 'vue'\nimport Home from './Home.vue'\ncreateApp(Home).mount('#app')\n`,
  )
  const out = join(dist, 'bench-bare', name)
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    base: `/bench-bare/${name}/`,
    plugins: [vue()],
    define: { __VUE_OPTIONS_API__: 'false' },
    resolve: { alias: { '@vue/devtools-api': join(root, 'src/app/noDevtools.ts') } },
    build: { outDir: out, emptyOutDir: true, modulePreload: { polyfill: false } },
  })
  rmSync(dir, { recursive: true, force: true })
  return out
}

// ---- measuring ---------------------------------------------------------------------------

/** A phone: 375 x 667 at twice the density, touch. */
const PHONE = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }

/** A page of the context, with a CDP session whose network domain is on. */
async function pageOf(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  return { page, cdp }
}

/** The network profile and the slower CPU; a cold cache unless `cache` is kept. */
async function throttle(cdp: CDPSession, network: typeof NETWORK, o: { cache?: boolean } = {}) {
  if (!o.cache) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', network)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

function gzipOf(distDir: string, url: string): number {
  // Only the path counts, so a query is dropped: `/a/b.js?v=1` is looked up as `a/b.js` below the
  // given folder.
  const path = new URL(url).pathname
  const file = join(distDir, path)
  // The size is worked out from the file on disk, not taken from the transfer. A URL with no file
  // in the folder adds 0.
  return existsSync(file) ? gzipSync(readFileSync(file)).length : 0
}

async function measure(browser: Browser, url: string, distDir: string, token?: string): Promise<Run> {
  const context = await browser.newContext(PHONE)
  await context.addInitScript((t?: string) => {
    if (t) localStorage.setItem('token', t)
    const w = window as any
    w.__fcp = 0
    w.__lcp = 0
    w.__product = 0
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') w.__fcp = e.startTime
    }).observe({ type: 'paint', buffered: true })
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as any[]) {
        w.__lcp = e.startTime
        w.__lcpWhat = e.url ? new URL(e.url).pathname : `${e.element?.tagName ?? ''}.${e.element?.className ?? ''}`
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    // The first product picture on screen: loaded, laid out inside the window, then painted.
    document.addEventListener(
      'load',
      (ev) => {
        const img = ev.target as HTMLImageElement
        if (w.__product || img.tagName !== 'IMG' || !/\/img\/products\//.test(img.currentSrc || img.src)) return
        const r = img.getBoundingClientRect()
        if (r.width < 8 || r.height < 8 || r.top >= innerHeight || r.bottom <= 0) return
        requestAnimationFrame(() => {
          if (!w.__product) w.__product = performance.now()
        })
      },
      true,
    )
  }, token)
  const { page, cdp } = await pageOf(context)
  await throttle(cdp, NETWORK)
  // Every response that ends within the first 10 s, the service worker's own fetches included.
  const started = Date.now()
  let moved = 0
  const sizes: Promise<void>[] = []
  context.on('requestfinished', (req) => {
    if (Date.now() - started > MOVED_WINDOW) return
    sizes.push(
      req.sizes().then(
        (z) => void (moved += z.responseBodySize + z.responseHeadersSize),
        () => undefined,
      ),
    )
  })
  await page.goto(url, { waitUntil: 'load', timeout: 180_000 })
  await page.waitForLoadState('networkidle', { timeout: 180_000 }).catch(() => undefined)
  await page.waitForTimeout(Math.max(1500, MOVED_WINDOW - (Date.now() - started)))
  await Promise.all(sizes)
  const r = await page.evaluate(() => {
    const w = window as any
    const files = performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => /\.(js|css)(\?|$)/.test(n))
    return {
      fcp: w.__fcp as number,
      lcp: w.__lcp as number,
      product: w.__product as number,
      lcpWhat: String(w.__lcpWhat ?? ''),
      files,
    }
  })
  await context.close()
  const js = r.files.filter((f) => /\.js(\?|$)/.test(f)).reduce((n, f) => n + gzipOf(distDir, f), 0)
  const css = r.files.filter((f) => /\.css(\?|$)/.test(f)).reduce((n, f) => n + gzipOf(distDir, f), 0)
  return {
    fcp: r.fcp,
    lcp: r.lcp,
    product: r.product,
    lcpWhat: r.lcpWhat,
    js,
    css,
    moved,
    files: r.files.map((f) => new URL(f).pathname),
  }
}

/** The JavaScript and CSS that index.html itself names (the entry, and what it preloads). */
function namedBytes(distDir: string, which: 'entry' | 'all'): number {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const tags = [...html.matchAll(/<(?:script|link)[^>]*>/g)]
    .map((m) => m[0])
    .filter((t) => which === 'all' || !/rel="(modulepreload|preload)"/.test(t))
  const refs = tags.map((t) => /(?:src|href)="([^"]+\.(?:js|css))"/.exec(t)?.[1]).filter((x): x is string => Boolean(x))
  return refs.reduce((n, ref) => n + gzipOf(distDir, 'http://x' + (ref.startsWith('/') ? ref : '/' + ref)), 0)
}

// ---- pages opened straight from their address ------------------------------------------------

interface PageCase {
  name: string
  address: string
  needle: string
}

/**
 * Each page with a text that only the service's answer can put on it: the first row of what the page lists,
 * asked here the way the page asks (same filters and order), or the page's empty text when there is none.
 */
async function pageCases(base: string, token: string): Promise<PageCase[]> {
  const list = async (query: Record<string, string | number>) => {
    const fields = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))
    return ((await post(base + '/Home/GetList', fields, { tokenfuy: token })).Result ?? []) as Record<string, any>[]
  }
  const member = (await list({ permission: 'Users', pageSize: 1, pageIndex: 1, queryField: '', defaults: '{}' }))[0]
  const orders = (defaults: string) =>
    list({
      permission: 'ProductsOrder',
      pagger: 'page',
      orderBy: 'Id desc',
      pageSize: 1,
      pageIndex: 1,
      queryField: 'Id,OrderId',
      defaults,
    })
  const retail = await orders('{"RetailOrder":"true"}')
  const wholesale = await orders('{"RegionId":5}')
  const ledger = async (defaults: string, empty: string) =>
    String(
      (await list({ permission: 'Flowing', pageSize: 1, pageIndex: 1, queryField: 'Id,LongAddTime', defaults }))[0]
        ?.LongAddTime ?? empty,
    )
  const zone = (
    await list({
      permission: 'Products',
      pageSize: 1,
      pageIndex: 1,
      orderBy: 'Recommend desc,SortId desc',
      defaults: '{"RegionId":1}',
      queryField: 'Id,Title',
    })
  )[0]
  if (!member || !retail[0] || !zone) throw new Error('the demo member has no orders or the retail zone no products')
  const balance = Number(member.Balance).toFixed(2)
  return [
    { name: '我的', address: '/#/pages/tab/person', needle: `ID:${member.InvitationCode}` },
    { name: '零售订单', address: '/#/pages/order/order', needle: String(retail[0].OrderId) },
    {
      name: '批发订单',
      address: '/#/pages/order/WholesaleOrder',
      needle: String(wholesale[0]?.OrderId ?? '暂无订单信息'),
    },
    { name: '订单详情', address: `/#/pages/order/orderDetail?id=${retail[0].Id}`, needle: String(retail[0].OrderId) },
    {
      name: '余额明细',
      address: '/#/pages/balanceRecord/balanceRecord',
      needle: await ledger('{"CurrencyType":1}', '暂无明细'),
    },
    {
      name: '结算记录',
      address: '/#/pages/record/accountRecord',
      needle: await ledger('{"CurrencyType":1,"ProductionType":4}', '暂无明细'),
    },
    { name: '购物券', address: '/#/pages/buyCar/buyCar', needle: await ledger('{"CurrencyType":4}', '暂无购物券明细') },
    {
      name: '批发券',
      address: '/#/pages/wholesaleCar/wholesaleCar',
      needle: await ledger('{"CurrencyType":5}', '暂无批发券明细'),
    },
    { name: '余额转账', address: '/#/pages/transfer/transfer', needle: balance },
    { name: '提现', address: '/#/pages/withdraw/withdraw', needle: balance },
    { name: '商品详情', address: `/#/pages/detail/productDetail?id=${zone.Id}`, needle: String(zone.Title) },
    { name: '零售区', address: '/#/pages/tab/consumption', needle: String(zone.Title) },
  ]
}

/**
 * The page on top shows `needle`: checked at every change of the document (a frame's callback may never come
 * before the first paint). No named functions inside: the bench's compiler would wrap them in a helper that
 * the page does not have.
 */
function watchFor(needle: string) {
  const w = window as any
  w.__seen = 0
  new MutationObserver(() => {
    if (w.__seen) return
    const top = document.querySelector('.kit-page--top')
    if (top && top.textContent?.includes(needle)) w.__seen = performance.now()
  }).observe(document, { subtree: true, childList: true, characterData: true })
}

/** ms from the navigation until the page on top shows `needle`, on the slow 4G profile. */
async function timeToText(browser: Browser, url: string, needle: string, token: string): Promise<number> {
  const context = await browser.newContext(PHONE)
  await context.addInitScript((t: string) => localStorage.setItem('token', t), token)
  await context.addInitScript(watchFor, needle)
  const { page, cdp } = await pageOf(context)
  await throttle(cdp, NETWORK)
  await page.goto(url, { waitUntil: 'commit', timeout: 180_000 })
  const seen = await page
    .waitForFunction(() => (window as any).__seen as number, undefined, { timeout: 60_000, polling: 200 })
    .then(
      (h) => h.jsonValue(),
      () => NaN,
    )
  await context.close()
  return seen
}

// ---- slow 3G -------------------------------------------------------------------------------------

/** ms until `selector` is visible (the login form; for the bare page, its first paint). */
async function slowFirst(browser: Browser, url: string, what: 'login' | 'paint'): Promise<number> {
  const context = await browser.newContext(PHONE)
  await context.addInitScript(() => {
    const w = window as any
    w.__fcp = 0
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') w.__fcp = e.startTime
    }).observe({ type: 'paint', buffered: true })
  })
  const { page, cdp } = await pageOf(context)
  await throttle(cdp, SLOW3G)
  await page.goto(url, { waitUntil: 'commit', timeout: 180_000 })
  let t: number
  if (what === 'login') {
    await page.locator('.kit-page--top input').first().waitFor({ state: 'visible', timeout: 120_000 })
    t = await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))))
  } else {
    t = await page
      .waitForFunction(() => (window as any).__fcp as number, undefined, { timeout: 120_000, polling: 100 })
      .then((h) => h.jsonValue())
  }
  await context.close()
  return t
}

/**
 * The home loaded, then slow 3G: a tap on a tab or a link, and how soon the next page's frame (its title bar)
 * and its own content show. The service worker is kept out, so the page's code really travels.
 */
async function tapFrames(
  browser: Browser,
  base: string,
  token: string,
): Promise<{ what: string; frame: number; content: number }[]> {
  const out: { what: string; frame: number; content: number }[] = []
  const taps: { what: string; tap: string; route: string }[] = [
    { what: 'tab 零售区', tap: '.kit-tabbar__item:nth-child(3)', route: 'pages/tab/consumption' },
    { what: 'tab 我的', tap: '.kit-tabbar__item:nth-child(5)', route: 'pages/tab/person' },
    { what: 'a product card (link)', tap: '.kit-page--top [data-test="hot"]', route: 'pages/detail/productDetail' },
  ]
  for (const t of taps) {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
    await context.addInitScript((tok: string) => localStorage.setItem('token', tok), token)
    const { page, cdp } = await pageOf(context)
    await page.goto(base + '/#/pages/tab/index', { waitUntil: 'load' })
    await page.waitForLoadState('networkidle').catch(() => undefined)
    await throttle(cdp, SLOW3G, { cache: true })
    const target = page.locator(t.tap).first()
    if (!(await target.count())) {
      out.push({ what: t.what, frame: NaN, content: NaN })
      await context.close()
      continue
    }
    const before = await page.evaluate(() => performance.now())
    await target.tap()
    const sel = `.kit-page--top[data-route="${t.route}"]`
    const frame = await page
      .waitForFunction(
        (s) => {
          const el = document.querySelector(s)
          return el && el.querySelector('.kit-bar, .kit-status-bar') && (el as HTMLElement).offsetParent !== null
            ? performance.now()
            : 0
        },
        sel,
        { timeout: 60_000, polling: 'raf' },
      )
      .then(
        (h) => h.jsonValue(),
        () => NaN,
      )
    const content = await page
      .waitForFunction(
        (s) => {
          const el = document.querySelector(s)
          return el && !el.querySelector('.kit-frame') && el.querySelector('.kit-page__body')?.children.length
            ? performance.now()
            : 0
        },
        sel,
        { timeout: 120_000, polling: 'raf' },
      )
      .then(
        (h) => h.jsonValue(),
        () => NaN,
      )
    out.push({ what: t.what, frame: frame - before, content: content - before })
    await context.close()
  }
  return out
}

const median = (xs: number[]) => {
  // Sorts a copy, since `sort` would reorder the caller's array, and compares as numbers, since
  // the default order is by text. [900, 1100, 950, 1000] gives (950 + 1000) / 2 = 975.
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const ms = (n: number) => `${Math.round(n)} ms`
/**
 * A zero divisor, as when a paint was not seen, prints a dash instead of Infinity.
 */
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : '-')

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'bench-app-'))
  const adminToken = randomBytes(18).toString('base64url')
  const appDist = join(root, 'dist')
  let mall: Mall | undefined
  let browser: Browser | undefined
  const report: Record<string, unknown> = { bench: 'app', runs: RUNS }
  try {
    console.log('bench-app: building the app and the service ...')
    await build({ configFile: join(root, 'vite.config.ts'), root, logLevel: 'warn' })
    await buildService()

    mall = await startMall(join(work, 'data'), adminToken)
    const token = await signIn(mall.base, adminToken)

    // The bare pages show the same banners and product pictures, from the same service.
    const local = (u: string) => new URL(u).pathname
    const banners = await post(
      mall.base + '/Home/GetList',
      {
        permission: 'Advertisement',
        pageSize: '50',
        pageIndex: '1',
        defaults: '{}',
        queryField: 'Id,Title,ImageUrl,Url',
      },
      { tokenfuy: token },
    )
    const products = await post(
      mall.base + '/Home/GetList',
      {
        permission: 'Products',
        pageSize: '20',
        pageIndex: '1',
        defaults: '{}',
        queryField: 'Id,Title,ImageUrl,Price',
        orderBy: 'Sold desc',
      },
      { tokenfuy: token },
    )
    const pictures: Pictures = {
      banners: (banners.Result ?? []).map((b: any) => local(String(b.ImageUrl))),
      products: (products.Result ?? []).map((p: any) => ({
        title: String(p.Title),
        price: String(p.Price),
        img: local(String(p.ImageUrl)),
      })),
    }
    const variants = [
      { name: 'bare', label: 'bare Vue + Vant', dir: await buildBare(appDist, 'bare', pictures, false) },
      { name: 'router', label: '+ router + Vuex', dir: await buildBare(appDist, 'router', pictures, true) },
    ]
    // compressed like the app, so that every page travels the same way
    precompress(join(appDist, 'bench-bare'))

    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    })
    const table = (title: string, rows: string[][]) => {
      const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length)))
      console.log(`\n${title}`)
      for (const r of rows) console.log('  ' + r.map((cell, c) => (cell ?? '').padEnd(widths[c])).join('  '))
    }
    const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED')
    let bareLcp = NaN

    if (PARTS.has('home')) {
      const appRuns: Run[] = []
      const bareRuns: Run[][] = variants.map(() => [])
      for (let i = 0; i < RUNS; i++) {
        appRuns.push(await measure(browser, mall.base + '/#/pages/tab/index', appDist, token))
        for (const [v, variant] of variants.entries()) {
          bareRuns[v].push(await measure(browser, `${mall.base}/bench-bare/${variant.name}/`, appDist))
        }
        console.log(
          `bench-app: run ${i + 1}/${RUNS}: home LCP ${ms(appRuns[i].lcp)} product ${ms(appRuns[i].product)}; ` +
            variants
              .map((v, k) => `${v.name} LCP ${ms(bareRuns[k][i].lcp)} product ${ms(bareRuns[k][i].product)}`)
              .join('; '),
        )
      }

      const sum = (runs: Run[]) => ({
        fcp: median(runs.map((r) => r.fcp)),
        lcp: median(runs.map((r) => r.lcp)),
        product: median(runs.map((r) => r.product)),
        bytes: runs[0].js + runs[0].css,
        moved: median(runs.map((r) => r.moved)),
      })
      const a = sum(appRuns)
      const bs = bareRuns.map(sum)
      const b = bs[0]
      bareLcp = b.lcp
      const entry = namedBytes(appDist, 'entry')
      const named = namedBytes(appDist, 'all')
      table(
        `Home tab vs bare pages on the same origin (375x667, CPU x${CPU_SLOWDOWN}, slow 4G: ${NETWORK.latency} ms round trip, 1.47 Mbit/s)`,
        [
          ['', 'home tab', ...variants.map((v) => v.label), 'home / bare', 'goal'],
          ['JS + CSS loaded (gzip)', kb(a.bytes), ...bs.map((x) => kb(x.bytes)), ratio(a.bytes, b.bytes), ''],
          ['  named by index.html', kb(named), '', '', '', `<= ${kb(GOALS.bytes)} ${verdict(named <= GOALS.bytes)}`],
          ['  of which the entry', kb(entry), '', '', '', ''],
          [
            'bytes moved in 10 s (worker incl.)',
            kb(a.moved),
            ...bs.map((x) => kb(x.moved)),
            ratio(a.moved, b.moved),
            `<= ${GOALS.movedRatio}x ${verdict(a.moved <= b.moved * GOALS.movedRatio)}`,
          ],
          [
            `LCP (median of ${RUNS})`,
            ms(a.lcp),
            ...bs.map((x) => ms(x.lcp)),
            ratio(a.lcp, b.lcp),
            `<= ${GOALS.lcpRatio}x ${verdict(a.lcp <= b.lcp * GOALS.lcpRatio)}`,
          ],
          [
            'first product picture',
            ms(a.product),
            ...bs.map((x) => ms(x.product)),
            ratio(a.product, b.product),
            `<= ${GOALS.productRatio}x ${verdict(a.product <= b.product * GOALS.productRatio)}`,
          ],
          ['FCP (the splash for the app)', ms(a.fcp), ...bs.map((x) => ms(x.fcp)), ratio(a.fcp, b.fcp), ''],
        ],
      )
      console.log(`\n  largest paint: home ${appRuns[0].lcpWhat}; bare ${bareRuns[0][0].lcpWhat}`)
      console.log('  files loaded by the home tab: ' + appRuns[0].files.join(' '))
      report.home = { ...a, named, entry }
      report.bare = bs[0]
      report.router = bs[1]
    }

    if (PARTS.has('pages')) {
      if (Number.isNaN(bareLcp)) {
        const runs: number[] = []
        for (let i = 0; i < PAGE_RUNS; i++)
          runs.push((await measure(browser, `${mall.base}/bench-bare/bare/`, appDist)).lcp)
        bareLcp = median(runs)
      }
      const cases = await pageCases(mall.base, token)
      const rows = [
        ['page (opened from its address)', `first data (median of ${PAGE_RUNS})`, 'page / bare LCP', 'goal'],
      ]
      const pages: Record<string, number> = {}
      for (const c of cases) {
        const runs: number[] = []
        for (let i = 0; i < PAGE_RUNS; i++) runs.push(await timeToText(browser, mall.base + c.address, c.needle, token))
        const t = median(runs)
        pages[c.name] = t
        rows.push([
          `${c.name}  ${c.address.replace('/#/', '')}`,
          ms(t),
          ratio(t, bareLcp),
          `<= ${GOALS.pageRatio}x ${verdict(t <= bareLcp * GOALS.pageRatio)}`,
        ])
        console.log(`bench-app: ${c.name} ${runs.map(ms).join(' ')}`)
      }
      table(
        `Pages opened from their address, signed in, until their first data shows (slow 4G, CPU x${CPU_SLOWDOWN}); bare page LCP ${ms(bareLcp)}`,
        rows,
      )
      report.pages = { bareLcp, ...pages }
    }

    if (PARTS.has('slow3g')) {
      const login: number[] = []
      const bare: number[] = []
      for (let i = 0; i < PAGE_RUNS; i++) {
        login.push(await slowFirst(browser, mall.base + '/#/pages/login/login', 'login'))
        bare.push(await slowFirst(browser, `${mall.base}/bench-bare/bare/`, 'paint'))
      }
      const l = median(login)
      const b = median(bare)
      const taps = await tapFrames(browser, mall.base, token)
      table(`Slow 3G (${SLOW3G.latency} ms round trip, 400 kbit/s, CPU x${CPU_SLOWDOWN})`, [
        ['', 'app', 'bare first paint', 'app / bare', 'goal'],
        [
          `login form (median of ${PAGE_RUNS})`,
          ms(l),
          ms(b),
          ratio(l, b),
          `<= ${GOALS.loginRatio}x ${verdict(l <= b * GOALS.loginRatio)}`,
        ],
        ...taps.map((t) => [
          `tap: ${t.what}: frame`,
          ms(t.frame),
          '',
          '',
          `at once (one frame) ${verdict(t.frame <= 250)}`,
        ]),
        ...taps.map((t) => [`tap: ${t.what}: its page`, ms(t.content), '', '', '']),
      ])
      report.slow3g = { login: l, bare: b, taps }
    }
    console.log(JSON.stringify(report))
  } finally {
    await browser?.close()
    await mall?.stop()
    rmSync(join(appDist, 'bench-bare'), { recursive: true, force: true })
    rmSync(work, { recursive: true, force: true })
  }
}

// By the time an error gets here, the `finally` in `main` has done its cleanup, so exiting at once
// leaves no process or folder of the bench waiting for it.
main().catch((err) => {
  console.error(err)
  process.exit(1)
})
