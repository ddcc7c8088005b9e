// The app and the staff console under the service's content policy: sign-in, the catalogue, an order
// confirmed and paid through the screens in the sandbox cashier, and the console's screens with the
// product editor, with every policy violation of every frame collected and none allowed.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { createStaff } from '../server/src/domain/staff'
import {
  currentPage,
  ensureConsoleBuilt,
  findChromium,
  openPhone,
  screenshot,
  startMall,
  toast,
  type Mall,
  type Phone,
} from './harness'

let mall: Mall
let phone: Phone
let browser: Browser
/**
 * Shared by both tests and never cleared, so the second test compares only what was added after it
 * began.
 */
const violations: string[] = []

/** Collects every policy violation any frame of the context reports, as an event or on the console. */
async function watchPolicy(context: BrowserContext) {
  // The binding puts a function on window in each frame and survives navigation, which lets code
  // in the page append to this array in the test process.
  await context.exposeBinding('reportViolation', (_source, text: string) => {
    violations.push(text)
  })
  // An init script runs before a document's own scripts, in child frames too, so the listener is
  // in place before the page can break the policy. It affects only documents loaded later, so call
  // this before navigating.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      ;(window as unknown as { reportViolation(t: string): void }).reportViolation(
        `${e.violatedDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`,
      )
    })
  })
}
const watchConsole = (page: Page) =>
  page.on('console', (m) => {
    // One breach may be recorded both here and through the event. That does no harm, since the
    // tests expect no entries at all. Unlike the context-wide listener, this one must be attached
    // to each page.
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text())
  })

beforeAll(async () => {
  // startMall builds only the app, so the console's bundle needs its own call.
  ensureConsoleBuilt()
  mall = await startMall()
  phone = await openPhone()
  // The phone's page is already open but has not visited the mall, so both watchers are ready
  // before its first real load.
  await watchPolicy(phone.context)
  watchConsole(phone.page)
  // The second test signs in to the console with this account.
  await createStaff(mall.mall.db, { UserName: 'boss', PassWord: 'staff123', Role: '管理员' })
  const args = ['--disable-gpu', '--disable-dev-shm-usage', '--no-first-run']
  // Chromium refuses to start its sandbox as root. getuid does not exist on Windows, hence the
  // optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  browser = await chromium.launch({ executablePath: findChromium(), args, headless: true })
})
afterAll(async () => {
  await browser?.close()
  await phone?.close()
  await mall?.close()
})

/**
 * Limits a selector to the page on top, so a match in a page that is sliding out is not picked:
 * '.content img' becomes '.kit-page--top .content img'.
 */
const top = (selector: string) => `.kit-page--top ${selector}`

it('signs in, shows the catalogue and buys with Alipay through the screens without a policy violation', async () => {
  const { page } = phone
  const keys: string[] = []
  // Attached before goto because the login screen asks for its picture key while loading. A body
  // that cannot be read as JSON becomes null and is skipped.
  page.on('response', async (r) => {
    if (!r.url().endsWith('/Validate/LoginValidateCode')) return
    const body = await r.json().catch(() => null)
    if (body?.Result?.Key) keys.push(body.Result.Key)
  })

  // The part after # is not sent to the server, so this response and its policy header belong to
  // the app's root document.
  const response = await page.goto(mall.url + '/#/pages/login/login')
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'")
  // the inline boot script ran under the policy: it named the sign-in page's files, not the home's pictures
  const preloads = await page.$$eval('link[rel=modulepreload], link[rel=preload]', (ls) =>
    ls.map((l) => l.getAttribute('as') ?? 'module'),
  )
  // A link without an "as" attribute was mapped to 'module' above, which is how modulepreload
  // links are counted here.
  expect(preloads).toContain('module')
  expect(preloads).not.toContain('image')
  // Exactly one key is expected, so keys[0] belongs to the picture on show and its answer, read
  // through the admin route, fits the form.
  await expect.poll(() => keys.length, { timeout: 10_000 }).toBe(1)
  await page.waitForSelector('#kit-splash', { state: 'detached' })
  await page.fill('input[placeholder="请输入手机号"]', '13800138000')
  await page.fill('input[placeholder="请输入登录密码"]', 'abc123')
  await page.fill('input[placeholder="请输入验证码"]', await mall.captcha(keys[0]))
  await page.tap('button.submit')
  await page.waitForFunction(() => location.hash.includes('pages/tab/index'), null, { timeout: 15_000 })

  // the catalogue: home, a zone tab, a product with its pictures and rich-text description
  await page.waitForSelector(top('[data-test="zone-1"] [data-test="product-card"]'))
  await page.waitForLoadState('networkidle')
  await page.tap(top('[data-test="tile-1"]'))
  await page.waitForSelector(top('[data-test="page-0"] [data-test="product-card"]'))
  await page.locator(top('[data-test="page-0"] [data-test="product-card"]')).first().tap()
  await page.waitForSelector(top('[data-test="buy"]'))
  expect(currentPage(page)).toBe('pages/detail/productDetail')
  await page.locator(top('.content img')).first().scrollIntoViewIfNeeded()
  await page.waitForLoadState('networkidle')
  await screenshot(page, 'csp-detail')

  // the purchase: order confirmation, the order's payment screen, the cashier framed over the app
  await page.tap(top('[data-test="buy"]'))
  await page.waitForSelector(top('[data-test="address"]'))
  await page.tap(top('[data-test="submit"]'))
  await page.locator('.van-dialog', { hasText: '确认提交订单' }).waitFor({ state: 'visible' })
  await page.tap('.van-dialog__confirm')
  await page.waitForSelector(top('[data-test="pay-types"] [aria-checked="true"]'))
  expect(currentPage(page)).toBe('pages/order/orderDetail')
  // The id is whatever follows 'id=' in the hash, so '#/pages/order/orderDetail?id=12' gives 12.
  // It must be the last parameter, or Number would return NaN.
  const id = Number(new URL(page.url()).hash.split('id=')[1])
  await page.tap(top('[data-test="pay-type-2"]'))
  await page.tap(top('[data-test="pay"]'))
  // The cashier runs in a frame of its own, which the page's locators do not reach into. The
  // context-wide listener covers that frame as well.
  const cashier = page.frameLocator('.kit-pay__frame')
  await cashier.locator('#pay').waitFor({ state: 'visible' })
  await screenshot(page, 'csp-cashier')
  await cashier.locator('#pay').tap()
  await page.waitForSelector('.kit-pay', { state: 'detached' })
  await toast(page, '支付成功！')
  // The row is read only after the success message, and it shows that the service recorded the
  // payment, with PayType 2 matching the pay-type-2 option tapped above.
  const order = await mall.mall.db
    .selectFrom('orders')
    .select(['Status', 'PayType'])
    .where('Id', '=', id)
    .executeTakeFirstOrThrow()
  expect(order).toEqual({ Status: 1, PayType: 2 })

  expect(violations).toEqual([])
})

it('runs the staff console and its product editor without a policy violation', async () => {
  // Remembers how many entries the earlier test left, so a breach there does not fail this test
  // too.
  const seen = violations.length
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  // The context is watched before any page exists in it; the console listener needs the page
  // itself and so comes after.
  await watchPolicy(context)
  const page = await context.newPage()
  watchConsole(page)
  const response = await page.goto(`${mall.url}/admin/`)
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'")
  await page.fill('input[name=userName]', 'boss')
  await page.fill('input[name=password]', 'staff123')
  await page.click('button[type=submit]')
  await page.locator('.shell-header', { hasText: '工作台' }).waitFor()

  for (const screen of ['orders', 'members', 'content', 'audit']) {
    await page.click(`[data-menu=${screen}]`)
    // Each of these screens needs at least one row in the data, otherwise the wait times out.
    await page.locator('.el-table__row').first().waitFor()
  }
  await page.click('[data-menu=products]')
  await page.locator('.el-table__row').first().waitFor()
  await page.locator('.el-table__row').first().getByRole('button', { name: '编辑' }).click()
  // Matching on the dialog's title keeps the later lookups inside the product editor, even if the
  // document holds other dialogs.
  const form = page.locator('.el-dialog', { has: page.locator('.el-dialog__title', { hasText: '编辑商品' }) })
  // keyboard.type sends its keys to whatever has focus, so the editor is clicked first. Pressing
  // bold between the two pieces of text exercises the toolbar as well as plain typing.
  await form.locator('.ProseMirror').click()
  await page.keyboard.type('产地直发，')
  await form.locator('.rich-tools button', { hasText: '加粗' }).click()
  await page.keyboard.type('假一赔十')
  await expect
    .poll(() =>
      form
        .locator('[data-picture] img')
        .evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true)
  // The poll above also asks for at least one picture, because every() is true for an empty list.
  // The dialog is left open and the test never presses a save button.
  await screenshot(page, 'csp-console-product')
  await context.close()

  expect(violations.slice(seen)).toEqual([])
})
