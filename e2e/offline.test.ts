// A phone that loses its network and gets it back: the bar stands above the page and never over its buttons,
// what failed offline (分类, a list) comes back by itself, and the bar goes with the first answer. Beside it,
// two kit rules a finger finds out: a question cannot be answered by the tap that asked it, and a page's late
// pull-down reply ends only its own refresh.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest'
import type { Page, Request, Route } from 'playwright-core'
import {
  accepted,
  currentPage,
  openPhone,
  placeOrder as placeOrderFor,
  screenshot,
  settled,
  startMall,
  toast,
  useSession,
  type Mall,
  type Phone,
} from './harness'

const MEMBER = '13800138000'
const BAR = '.kit-netbar'

let mall: Mall
let phone: Phone
let token: string
beforeAll(async () => {
  mall = await startMall()
  token = await mall.tokenFor(MEMBER)
  // with the app's worker, as an installed app: its page files are there without a network
  phone = await openPhone()
  await useSession(phone.context, token)
})
// a journey that fails must not leave the next one offline
afterEach(async () => {
  await phone?.context.setOffline(false)
  await phone?.page.unrouteAll({ behavior: 'ignoreErrors' })
})
afterAll(async () => {
  await phone?.close()
  await mall?.close()
})

const top = (page: Page) => page.locator('.kit-page--top')

async function open(page: Page, path: string) {
  await page.goto('about:blank')
  await page.goto(`${mall.url}/#/${path}`)
  await page.waitForSelector('#kit-splash', { state: 'detached' })
  await expect.poll(() => currentPage(page)).toBe(path.split('?')[0])
}

const call = (path: string, fields: Record<string, string>) => accepted(mall, path, fields, token)
const first = async (permission: string, queryField: string, defaults: object, extra: Record<string, string> = {}) =>
  (
    await call('/Home/GetList', {
      permission,
      queryField,
      defaults: JSON.stringify(defaults),
      pageSize: '1',
      pageIndex: '1',
      ...extra,
    })
  ).Result[0]
const placeOrder = () => placeOrderFor(mall, token, { regionId: 1 })

/** The box of an element, and whether a finger on its middle reaches it (nothing lies over it). */
async function reachable(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.offsetParent !== null)
    if (!el) return null
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return {
      top: r.top,
      bottom: r.bottom,
      reached: !!hit && (hit === el || el.contains(hit)),
      hit: hit?.outerHTML.slice(0, 120),
    }
  }, selector)
}

async function barBottom(page: Page): Promise<number> {
  const box = await page.locator(BAR).boundingBox()
  return box ? box.y + box.height : 0
}

it('offline then online: 分类 and a failed list come back by themselves, and the bar goes', async () => {
  const { page } = phone
  await open(page, 'pages/tab/index')
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 })
  await top(page).locator('[data-test="product-card"]').first().waitFor()

  await phone.context.setOffline(true)
  await page.locator(BAR).waitFor()
  await page.locator('.kit-tabbar').getByText('分类').click()
  const failed = top(page).locator('[data-test="sort-failed"]')
  await failed.waitFor({ timeout: 15_000 })
  expect(await failed.textContent()).toContain('网络不给力')
  await screenshot(page, 'offline-sort')

  await page.locator('.kit-tabbar').getByText('零售区').click()
  await top(page).getByText('加载失败，点击重试').first().waitFor({ timeout: 15_000 })
  expect(await top(page).locator('[data-test="product-card"]').count()).toBe(0)

  // nobody taps anything: the browser says it is online, the kit asks the service, the screens reload
  await phone.context.setOffline(false)
  await page.locator(BAR).waitFor({ state: 'detached', timeout: 10_000 })
  await top(page).locator('[data-test="product-card"]').first().waitFor({ timeout: 10_000 })
  await page.locator('.kit-tabbar').getByText('分类').click()
  await top(page).locator('[data-test="main-class"]').first().waitFor({ timeout: 10_000 })
  await top(page).locator('[data-test="sub-class"]').first().waitFor({ timeout: 10_000 })
  expect(await top(page).locator('[data-test="sort-failed"]').count()).toBe(0)
  await screenshot(page, 'online-sort')
})

it('the bar clears when a light probe answers, though the screen sends nothing', async () => {
  const { page } = phone
  await open(page, 'pages/withdraw/withdraw')
  await top(page).locator('[data-test="confirm"]').waitFor()
  // the service stops answering while the browser still believes it is online
  const cut = (r: Route) => r.abort('connectionrefused')
  await page.route('**/Home/GetList', cut)
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
  await page.locator(BAR).waitFor({ state: 'hidden' }) // nothing failed yet: no bar
  await phone.context.setOffline(true)
  await page.locator(BAR).waitFor()
  await phone.context.setOffline(false)
  // online again, but the probe is refused: the bar stays until the service answers
  await page.waitForTimeout(1500)
  expect(await page.locator(BAR).count()).toBe(1)
  const probe = page.waitForRequest((r: Request) => r.method() === 'HEAD' && r.url().endsWith('/Home/GetList'), {
    timeout: 15_000,
  })
  await page.unroute('**/Home/GetList', cut)
  await probe
  await page.locator(BAR).waitFor({ state: 'detached', timeout: 15_000 })
})

it('the bar lies over none of 立即提现 and 提交订单, which take a tap while it shows', async () => {
  const { page } = phone
  await open(page, 'pages/withdraw/withdraw')
  const submit = '.kit-page--top [data-test="confirm"]'
  await page.locator(submit).waitFor()
  await phone.context.setOffline(true)
  await page.locator(BAR).waitFor()
  // the form scrolled to its end, where a bar along the bottom lay over the button
  await page.evaluate(() => {
    const body = document.querySelector('.kit-page--top .kit-page__body')!
    body.scrollTop = body.scrollHeight
  })
  await settled(page)
  const during = (await reachable(page, submit))!
  expect(during, JSON.stringify(during)).toMatchObject({ reached: true })
  expect(during.top).toBeGreaterThanOrEqual(await barBottom(page))
  expect(during.bottom).toBeLessThanOrEqual(667)
  await screenshot(page, 'offline-bar-withdraw')
  await page.locator(submit).tap({ timeout: 3000 })
  await toast(page, '请输入提现金额')
  await phone.context.setOffline(false)
  await page.locator(BAR).waitFor({ state: 'detached', timeout: 10_000 })

  const product = await first('Products', 'Id', { RegionId: 1 }, { orderBy: 'Price' })
  await open(page, `pages/detail/productDetail?id=${product.Id}`)
  const addresses = page.waitForResponse(
    (r) => r.url().endsWith('/Home/GetList') && (r.request().postData() ?? '').includes('UserAddRess'),
  )
  await top(page).locator('[data-test="buy"]').tap()
  await addresses
  await expect.poll(() => currentPage(page)).toBe('pages/order/confirmOrder')
  const order = '.kit-page--top [data-test="submit"]'
  await page.locator(order).waitFor()
  await phone.context.setOffline(true)
  await page.locator(BAR).waitFor()
  await settled(page)
  const footer = (await reachable(page, order))!
  expect(footer.reached).toBe(true)
  expect(footer.bottom).toBeLessThanOrEqual(667)
  await screenshot(page, 'offline-bar-confirm-order')
  await page.locator(order).tap({ timeout: 3000 })
  // the tap reached the screen: it asks before sending
  await page.locator('.van-dialog').filter({ hasText: '确认提交订单' }).waitFor()
  await page.locator('.van-dialog__cancel').tap()
  await phone.context.setOffline(false)
  await page.locator(BAR).waitFor({ state: 'detached', timeout: 10_000 })
})

/** Where the question's 确定 stands once it is in: opened once, measured, and put away unanswered. */
async function confirmSpot(page: Page, button: string, question: string) {
  await top(page).locator(button).first().tap()
  const dialog = page.locator('.van-dialog').filter({ hasText: question })
  await dialog.waitFor()
  await settled(page)
  const box = (await dialog.locator('.van-dialog__confirm').boundingBox())!
  await dialog.locator('.van-dialog__cancel').tap()
  await dialog.waitFor({ state: 'hidden' })
  await settled(page)
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** Two real taps in quick succession: on the button, then where the question's 确定 comes to stand. */
async function quickTaps(page: Page, button: string, spot: { x: number; y: number }) {
  const box = (await top(page).locator(button).first().boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await page.waitForTimeout(80)
  await page.touchscreen.tap(spot.x, spot.y)
}

it.each([
  ['取消订单', 1, '[data-test="order-cancel"]', '确认取消订单', '/Orders/CancelProductsOrder', false],
  ['确认收货', 3, '[data-test="order-receipt"]', '您确认收到货么', '/Orders/', true],
] as const)(
  'a quick second tap after %s does not answer the question for the member',
  async (_name, tab, button, question, path, shipped) => {
    const { page } = phone
    const order = await placeOrder()
    if (shipped) {
      await call('/Orders/ProductsBalancePay', { Id: String(order.Id), PayPassWord: 'pay123', PayType: '1' })
      await mall.admin('/admin/run/ship-order', { order: order.Id, courier: '顺丰速运', waybill: 'SF1000200031' })
    }
    await open(page, 'pages/order/order')
    await top(page).locator(`[data-test="tab-${tab}"]`).tap()
    const firstCard = top(page).locator(`[data-test="page-${tab}"] [data-test="order-card"]`).first()
    await expect.poll(() => firstCard.textContent(), { timeout: 10_000 }).toContain(order.OrderId)
    const inCard = `[data-test="page-${tab}"] [data-test="order-card"] ${button}`
    const spot = await confirmSpot(page, inCard, question)

    const sent: string[] = []
    const watch = (r: Request) => void (r.url().includes(path) && r.method() === 'POST' && sent.push(r.url()))
    page.on('request', watch)
    await quickTaps(page, inCard, spot)
    const dialog = page.locator('.van-dialog').filter({ hasText: question })
    await dialog.waitFor()
    await page.waitForTimeout(600)
    // the question is still asked, and nothing was sent
    expect(await dialog.isVisible()).toBe(true)
    expect(sent).toEqual([])
    await screenshot(page, `double-tap-${tab}`)
    // once it is in, a tap answers it
    await page.touchscreen.tap(spot.x, spot.y)
    await expect.poll(() => sent.length).toBe(1)
    page.off('request', watch)
  },
)

it('the pay-password dialog takes no tap while it comes in', async () => {
  const { page } = phone
  const order = await placeOrder()
  await open(page, `pages/order/orderDetail?id=${order.Id}`)
  const pay = top(page).locator('[data-test="pay"]')
  await expect.poll(() => pay.textContent(), { timeout: 10_000 }).toContain('立即付款')
  const card = page.locator('.dlg-card')
  await pay.tap()
  await card.waitFor()
  await settled(page)
  const box = (await card.locator('.dlg-btn--cancel').boundingBox())!
  const spot = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await page.touchscreen.tap(spot.x, spot.y)
  await card.waitFor({ state: 'detached' })

  await quickTaps(page, '[data-test="pay"]', spot)
  await card.waitFor()
  await page.waitForTimeout(600)
  expect(await card.isVisible()).toBe(true)
  await page.touchscreen.tap(spot.x, spot.y)
  await card.waitFor({ state: 'detached' })
})

it("a left page's late pull-down reply leaves the home's pull-down running", async () => {
  const { page } = phone
  await open(page, 'pages/tab/index')
  await top(page).locator('[data-test="product-card"]').first().waitFor()
  await top(page).locator('.home').waitFor()

  // every list answer waits until released, in the order asked
  const held: { route: Route; body: string }[] = []
  await page.route('**/Home/GetList', (r) => void held.push({ route: r, body: r.request().postData() ?? '' }))
  const release = async (which: (body: string) => boolean) => {
    const now = held.filter((h) => which(h.body))
    for (const h of now) held.splice(held.indexOf(h), 1)
    for (const h of now) await h.route.continue().catch(() => undefined)
  }

  await page.evaluate(() => {
    location.hash = '#/pages/notice/question'
  })
  await expect.poll(() => currentPage(page)).toBe('pages/notice/question')
  await expect.poll(() => held.length).toBeGreaterThan(0)
  await release(() => true)
  await top(page).locator('[data-test="load-more"]').waitFor()

  await settled(page)
  await pullDown(page)
  await expect.poll(() => held.map((h) => h.body).join(' | ')).toContain('News')
  expect(held).toHaveLength(1)
  const questionHeld = held[0].body
  // back to the home while the question list's refresh is on its way
  await top(page).locator('.kit-bar__back').tap()
  await expect.poll(() => currentPage(page)).toBe('pages/tab/index')
  await pullDown(page)
  await expect.poll(() => held.length).toBeGreaterThan(1)
  const spinner = page.locator('.kit-page--top .kit-spinner')
  await spinner.waitFor()

  await release((b) => b === questionHeld)
  await page.waitForTimeout(800)
  expect(await spinner.isVisible()).toBe(true)
  await screenshot(page, 'home-pull-still-running')

  await page.unroute('**/Home/GetList')
  await release(() => true)
  await spinner.waitFor({ state: 'detached', timeout: 10_000 })
})

async function pullDown(page: Page) {
  const cdp = await phone.context.newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] })
  await touch('touchStart', 200)
  for (let y = 210; y <= 400; y += 15) await touch('touchMove', y)
  await touch('touchEnd', 400)
  await cdp.detach()
}
