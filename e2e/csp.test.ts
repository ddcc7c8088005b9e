// The app under the service's content policy: sign-in, the catalogue and an Alipay purchase in the
// sandbox cashier, with every policy violation of every frame collected and none allowed.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { currentPage, openPhone, screenshot, startMall, type Mall, type Phone } from './harness'

let mall: Mall
let phone: Phone
const violations: string[] = []

beforeAll(async () => {
  mall = await startMall()
  phone = await openPhone()
  await phone.context.exposeBinding('reportViolation', (_source, text: string) => { violations.push(text) })
  await phone.context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { reportViolation(t: string): void })
        .reportViolation(`${e.violatedDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`)
    })
  })
  phone.page.on('console', (m) => { if (/Content Security Policy/i.test(m.text())) violations.push(m.text()) })
})
afterAll(async () => { await phone?.close(); await mall?.close() })

it('signs in, shows the catalogue and pays an order in the cashier without a policy violation', async () => {
  const { page } = phone
  const keys: string[] = []
  page.on('response', async (r) => {
    if (!r.url().endsWith('/Validate/LoginValidateCode')) return
    const body = await r.json().catch(() => null)
    if (body?.Result?.Key) keys.push(body.Result.Key)
  })

  const response = await page.goto(mall.url + '/#/pages/login/login')
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'")
  await expect.poll(() => keys.length, { timeout: 10_000 }).toBe(1)
  await page.waitForSelector('#kit-splash', { state: 'detached' })
  await page.fill('input[placeholder="请输入手机号"]', '13800138000')
  await page.fill('input[placeholder="请输入登录密码"]', 'abc123')
  await page.fill('input[placeholder="请输入验证码"]', await mall.captcha(keys[0]))
  await page.tap('button.submit')
  await page.waitForFunction(() => location.hash.includes('pages/tab/index'), null, { timeout: 15_000 })

  // the catalogue: home, a zone tab, a product with its pictures and rich-text description
  await page.waitForSelector('.kit-page--top [data-test="zone-1"] [data-test="product-card"]')
  await page.waitForLoadState('networkidle')
  await page.tap('.kit-page--top [data-test="tile-1"]')
  await page.waitForSelector('.kit-page--top [data-test="page-0"] [data-test="product-card"]')
  await page.locator('.kit-page--top [data-test="page-0"] [data-test="product-card"]').first().tap()
  await page.waitForSelector('.kit-page--top [data-test="buy"]')
  expect(currentPage(page)).toBe('pages/detail/productDetail')
  await page.locator('.kit-page--top .content img').first().scrollIntoViewIfNeeded()
  await page.waitForLoadState('networkidle')
  await screenshot(page, 'csp-detail')

  // a purchase: the order and its Alipay trade through the service, paid in the cashier framed over the app
  const token = await page.evaluate(() => localStorage.getItem('token'))
  const productId = new URL(page.url().replace('#/', '')).searchParams.get('id')!
  const address = await mall.mall.db.selectFrom('addresses as a').innerJoin('users as u', 'u.Id', 'a.UserId')
    .select('a.Id').where('u.Phone', '=', '13800138000').executeTakeFirstOrThrow()
  const placed = await mall.post('/Orders/ConfirmOrder', { Id: productId, Num: '1', AddRessId: String(address.Id), OrderType: '1', Remark: '' }, token!)
  expect(placed.Message).toBeUndefined()
  const started = await mall.post('/Orders/ProductsAlipayPay', { Id: String(placed.Result), PayType: '2', PayPassWord: 'pay123' }, token!)
  expect(started.Message).toBeUndefined()
  const outcome = page.evaluate((orderInfo) => new Promise<string>((resolve) => {
    const frame = document.createElement('iframe')
    frame.src = '/sandbox/alipay?orderInfo=' + encodeURIComponent(orderInfo)
    frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:10000;background:#fff'
    window.addEventListener('message', (e) => { if (e.source === frame.contentWindow) resolve(e.data.resultStatus) })
    document.body.appendChild(frame)
  }), started.Result as string)
  const cashier = page.frameLocator('iframe[src^="/sandbox/alipay"]')
  await cashier.locator('#pay').waitFor()
  await screenshot(page, 'csp-cashier')
  await cashier.locator('#pay').tap()
  expect(await outcome).toBe('9000')
  const order = await mall.mall.db.selectFrom('orders').select('Status').where('Id', '=', Number(placed.Result)).executeTakeFirstOrThrow()
  expect(order.Status).toBe(1)

  expect(violations).toEqual([])
})
