// End-to-end harness: the built app and the real mall service on a temporary SQLite database with
// the demo data, on a free port, driven through Debian's Chromium as a phone (375x667, touch).
import { spawnSync } from 'node:child_process'
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/src/app'
import { migrate, openDatabase, type MallDatabase } from '../server/src/db'
import { issueSession } from '../server/src/plugins/auth'
import { loadSettings, type Settings } from '../server/src/settings'
import { signingKeyFile } from '../scripts/packageKey'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const screensDir = join(root, 'e2e/screens')

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = 0
  for (const name of readdirSync(path)) if (!name.startsWith('.')) t = Math.max(t, newest(join(path, name)))
  return t
}

/** Builds the app into dist/ unless the build is newer than every source. */
export function ensureBuilt(): void {
  const built = join(root, 'dist/index.html')
  // a new package key on this machine means a build that trusts it
  const sources = Math.max(
    newest(signingKeyFile() + '.pub'),
    ...['src', 'shared', 'public', 'index.html', 'vite.config.ts'].map((p) => newest(join(root, p))),
  )
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return
  for (let attempt = 1; attempt <= 3; attempt++) {
    // a production build, as `npm start` serves it, whatever NODE_ENV the test runner set
    const r = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'error'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, NODE_ENV: 'production' },
    })
    if (r.status === 0) return
    // a build's own words only when it fails (a passing run prints nothing)
    process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`)
    // Another build of the checkout may be running (Vite refuses two at once): give it time.
    spawnSync('sleep', ['10'])
    if (existsSync(built) && statSync(built).mtimeMs >= sources) return
  }
  if (!existsSync(built)) throw new Error('the app could not be built')
  console.warn('The app could not be rebuilt; the journeys run on the previous build.')
}

/** Builds the staff console into dist-admin/ unless the build is newer than its sources. */
export function ensureConsoleBuilt(): void {
  const built = join(root, 'dist-admin/index.html')
  if (
    existsSync(built) &&
    statSync(built).mtimeMs >= Math.max(newest(join(root, 'admin')), newest(join(root, 'shared')))
  )
    return
  const r = spawnSync(
    join(root, 'node_modules/.bin/vite'),
    ['build', '-c', 'admin/vite.config.ts', '--logLevel', 'error'],
    { cwd: root, encoding: 'utf8' },
  )
  if (r.status !== 0) process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`)
  if (r.status !== 0 && !existsSync(built)) throw new Error('the console could not be built')
}

export interface Mall {
  url: string
  app: FastifyInstance
  mall: MallDatabase
  settings: Settings
  /** Back-office GET or POST (JSON) with the admin token. */
  admin(path: string, body?: unknown): Promise<any>
  /** The text of the captcha picture with this key (demo mode). */
  captcha(key: string): Promise<string>
  /** Text messages sent to a number, newest last (demo mode). */
  outbox(phone: string): Promise<{ Id?: number; Text: string; AddTime?: string }[]>
  /** A form-encoded POST to the service, as the app sends it. */
  post(path: string, fields?: Record<string, string>, token?: string): Promise<any>
  /** The 6-digit code of the last text message sent to a number. */
  lastCode(phone: string): Promise<string>
  /** A live session token for a member, as a login would give (no captcha): for journeys that start signed in. */
  tokenFor(phone: string): Promise<string>
  /** A session through the service's own login, with the picture code read out by the back office. */
  signIn(account: string, password: string): Promise<string>
  close(): Promise<void>
}

/** Starts the service with the demo seed on a fresh temporary database. */
/** A call the journey needs to succeed: its reply, or an error that names what the service said. */
export async function accepted(mall: Mall, path: string, fields: Record<string, string>, token?: string): Promise<any> {
  const res = await mall.post(path, fields, token)
  if (!res || typeof res !== 'object' || res.Message) throw new Error(`${path}: ${JSON.stringify(res)}`)
  return res
}

/**
 * An order of the member's for the cheapest product of a zone, to their newest address, placed through the
 * service as the app would and paid from the wallet when `payType` is given (1 balance, 10 vouchers); its Id
 * and number.
 */
export async function placeOrder(
  mall: Mall,
  token: string,
  o: { regionId: number; orderType?: number; payType?: number },
): Promise<{ Id: number; OrderId: string }> {
  const first = async (permission: string, queryField: string, defaults: object, extra: Record<string, string> = {}) =>
    (
      await accepted(
        mall,
        '/Home/GetList',
        { permission, queryField, defaults: JSON.stringify(defaults), pageSize: '1', pageIndex: '1', ...extra },
        token,
      )
    ).Result[0]
  const product = await first('Products', 'Id,Price', { RegionId: o.regionId }, { orderBy: 'Price' })
  const address = await first('UserAddRess', 'Id', {}, { orderby: 'AddTime desc' })
  const placed = await accepted(
    mall,
    '/Orders/ConfirmOrder',
    {
      Id: String(product.Id),
      Num: '1',
      AddRessId: String(address.Id),
      OrderType: String(o.orderType ?? 1),
      Remark: '',
    },
    token,
  )
  const Id = Number(placed.Result)
  if (o.payType)
    await accepted(
      mall,
      '/Orders/ProductsBalancePay',
      { Id: String(Id), PayPassWord: 'pay123', PayType: String(o.payType) },
      token,
    )
  const row = await first('ProductsOrder', 'Id,OrderId', { Id }, { pagger: 'page', orderBy: 'Id desc' })
  return { Id, OrderId: row.OrderId }
}

export async function startMall(overrides: Partial<Settings> = {}): Promise<Mall> {
  ensureBuilt()
  const dataDir = mkdtempSync(join(tmpdir(), 'mall-e2e-'))
  const settings: Settings = {
    ...loadSettings({}),
    dataDir,
    databaseUrl: `sqlite:${join(dataDir, 'mall.db')}`,
    uploadsDir: join(dataDir, 'uploads'),
    packagesDir: join(dataDir, 'packages'),
    adminToken: 'e2e-admin-token-0123456789abcdef',
    logLevel: 'warn',
    port: 0,
    ...overrides,
  }
  const mall = openDatabase(settings.databaseUrl)
  await migrate(mall)
  const seedFile = join(root, 'server/src/seed/index.ts')
  if (existsSync(seedFile)) {
    const seed = await import(pathToFileURL(seedFile).href)
    await seed.seedDemo(mall.db, { uploadsDir: settings.uploadsDir })
  }
  // the service's warnings through the console: shown with a failing journey, not with a passing one
  const app = await buildServer(settings, {
    mall,
    logStream: { write: (line: string) => console.warn(line.trimEnd()) },
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const url = `http://127.0.0.1:${port}`
  settings.port = port

  const admin = async (path: string, body?: unknown) => {
    const res = await fetch(url + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        'x-admin-token': settings.adminToken,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    })
    const json = await res.json()
    if (res.status !== 200 || json.Message) throw new Error(`admin ${path}: ${res.status} ${json.Message ?? ''}`)
    return json.Result
  }
  const outbox = async (phone: string) => {
    const list = (await admin(`/admin/outbox?phone=${encodeURIComponent(phone)}`)) as { Id?: number; Text: string }[]
    return [...list].sort((a, b) => (a.Id ?? 0) - (b.Id ?? 0))
  }
  const post = async (path: string, fields: Record<string, string> = {}, token?: string) => {
    const res = await fetch(url + path, {
      method: 'POST',
      body: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { tokenfuy: token } : {}) },
    })
    const text = await res.text()
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  const captcha = async (key: string): Promise<string> => {
    const r = await admin(`/admin/captcha/${encodeURIComponent(key)}`)
    return typeof r === 'string' ? r : (r.Answer ?? r.Text ?? r.text)
  }
  return {
    url,
    app,
    mall,
    settings,
    admin,
    outbox,
    post,
    captcha,
    async lastCode(phone: string) {
      const list = await outbox(phone)
      const text = list.at(-1)?.Text ?? ''
      const m = /\b(\d{6})\b/.exec(text)
      if (!m) throw new Error(`no code sent to ${phone}`)
      return m[1]
    },
    async tokenFor(phone: string) {
      const user = await mall.db.selectFrom('users').select('Id').where('Phone', '=', phone).executeTakeFirstOrThrow()
      return issueSession(mall.db, user.Id, settings.sessionDays)
    },
    async signIn(account: string, password: string) {
      const key = (await post('/Validate/LoginValidateCode')).Result.Key as string
      const login = await post('/Member/QorvToLogin', {
        Account: account,
        PassWord: password,
        key,
        code: await captcha(key),
      })
      if (!login.Result) throw new Error(`sign-in refused: ${login.Message}`)
      return login.Result as string
    },
    async close() {
      await app.close()
      await mall.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** CHROMIUM_PATH, or the first chromium / chromium-browser on PATH. */
export function findChromium(): string {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '').split(delimiter).flatMap((d) => ['chromium', 'chromium-browser'].map((n) => join(d, n)))
  for (const c of candidates) {
    try {
      accessSync(c, constants.X_OK)
      return c
    } catch {
      /* next */
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH")
}

export interface Phone {
  /** null for a phone with a profile of its own */
  browser: Browser | null
  context: BrowserContext
  page: Page
  close(): Promise<void>
}

/** The phone every journey runs on. */
const PHONE_DEVICE = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

/**
 * A phone-sized Chromium page (375x667, touch, mobile). `serviceWorkers: 'block'` runs the app without
 * its worker. `profile`: a browser profile of its own on disk instead of an incognito context, for what
 * Chromium allows only outside incognito (installing the app).
 */
export async function openPhone(o: { serviceWorkers?: 'allow' | 'block'; profile?: boolean } = {}): Promise<Phone> {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-dev-shm-usage',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const device = PHONE_DEVICE
  if (o.profile) {
    const dir = mkdtempSync(join(tmpdir(), 'phone-profile-'))
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: findChromium(),
      args,
      headless: true,
      ...device,
      serviceWorkers: o.serviceWorkers ?? 'allow',
    })
    const page = context.pages()[0] ?? (await context.newPage())
    return {
      browser: context.browser(),
      context,
      page,
      async close() {
        await context.close()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  }
  const browser = await chromium.launch({ executablePath: findChromium(), args, headless: true })
  const context = await browser.newContext({ ...device, serviceWorkers: o.serviceWorkers ?? 'allow' })
  const page = await context.newPage()
  return {
    browser,
    context,
    page,
    async close() {
      await browser.close()
    },
  }
}

/** A second phone in the same browser (storage of its own), signed in with `token` when given. */
export async function newPhonePage(phone: Phone, token?: string): Promise<Page> {
  const context = await phone.browser!.newContext(PHONE_DEVICE)
  if (token) await useSession(context, token)
  return context.newPage()
}

/** Makes every page of the context start with this session token stored, as after a login. */
export async function useSession(context: BrowserContext, token: string): Promise<void> {
  await context.addInitScript((t) => {
    if (!localStorage.getItem('token')) localStorage.setItem('token', t)
  }, token)
}

/** Waits until nothing on the page is moving: slide-ins, pagers and underlines have ended (spinners aside). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    null,
    { timeout: 10_000, polling: 50 },
  )
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The critical and serious findings of axe on the page on show, as "rule: element" lines. */
export async function axeFindings(page: Page): Promise<string[]> {
  // a dialog still fading in reads as faint text: measure once every finite animation has ended
  await settled(page)
  // evaluated through the debugger, so the page's own content policy stays as it is
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const result = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            ctx: unknown,
            o: unknown,
          ): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>
        }
      }
    ).axe
    return axe.run(document, { resultTypes: ['violations'] })
  })
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
}

/** Saves a screenshot as e2e/screens/<name>.png, once nothing moves, and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screensDir, { recursive: true })
  const file = join(screensDir, `${name}.png`)
  // a picture of the screen, not of a transition half-way (a chevron turning, a sheet sliding in)
  await settled(page).catch(() => undefined)
  await page.screenshot({ path: file })
  return file
}

/** Picks a province, a city and a district in the address form's area picker, and confirms. */
export async function pickArea(page: Page, names: [string, string, string]): Promise<void> {
  await page.locator('.kit-page--top .area .form-row__pick').tap()
  const picker = page.locator('.van-popup .van-picker')
  await picker.waitFor()
  for (const [column, name] of names.entries()) {
    await picker
      .locator('.van-picker-column')
      .nth(column)
      .locator('.van-picker-column__item', { hasText: name })
      .first()
      .click()
    await settled(page)
  }
  await page.locator('.van-picker__confirm').tap()
  await page.locator('.kit-page--top .area .form-row__pick', { hasText: names.join('') }).waitFor()
}

/** Waits until a toast with this text shows. */
export function toast(page: Page, text: string): Promise<void> {
  return page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })
}

/** The page path in the address hash ("pages/login/login"), without its query. */
export function currentPage(page: Page): string {
  const hash = new URL(page.url()).hash.replace(/^#\/?/, '')
  return hash.split('?')[0]
}

/** The first account of the demo seed. */
export async function demoMember(): Promise<{ phone: string; password: string }> {
  const seed = await import(pathToFileURL(join(root, 'server/src/seed/index.ts')).href)
  const demo = (seed.demoAccounts as { phone: string; password: string }[])[0]
  if (!demo) throw new Error('the demo seed lists no account')
  return demo
}

/** Every picture key the login screen of this page has been handed, oldest first. */
export function watchPictureKeys(page: Page): string[] {
  const keys: string[] = []
  page.on('response', async (r) => {
    if (!r.url().endsWith('/Validate/LoginValidateCode')) return
    const body = await r.json().catch(() => null)
    if (body?.Result?.Key) keys.push(body.Result.Key)
  })
  return keys
}

/** Signs in on the login screen as a member would, with the real picture code; ends on the home tab. */
export async function signInOnScreen(mall: Mall, page: Page, account: string, password: string): Promise<void> {
  const keys = watchPictureKeys(page)
  // a fresh load, so the picture key is one this listener has seen
  if (currentPage(page) === 'pages/login/login') await page.reload()
  else {
    await page.goto(`${mall.url}/#/pages/login/login`)
    await page.waitForSelector('#kit-splash', { state: 'detached' })
  }
  await expect.poll(() => keys.length, { timeout: 10_000 }).toBeGreaterThan(0)
  const input = (placeholder: string) => page.locator(`.kit-page--top input[placeholder="${placeholder}"]`)
  await input('请输入手机号').fill(account)
  await input('请输入登录密码').fill(password)
  await input('请输入验证码').fill(await mall.captcha(keys.at(-1)!))
  await page.tap('button.submit')
  await page.waitForFunction(() => location.hash.split('?')[0].endsWith('pages/tab/index'), null, { timeout: 15_000 })
}
