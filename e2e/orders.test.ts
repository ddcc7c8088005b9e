// A member follows orders through both order lists: cancels an unpaid one, finds a paid one under "待发货",
// follows it on the logistics screen once staff ship it and confirms receipt; a resale order waits for settlement
// and, pulled down and swiped to as a finger would, shows settled once staff settle it. Orders are placed and paid
// through the service as the app would; after every journey the back office finds every balance equal to its ledger.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  accepted,
  currentPage,
  openPhone,
  placeOrder as placeOrderFor,
  screenshot,
  startMall,
  toast,
  useSession,
  type Mall,
  type Phone,
} from './harness'

const MEMBER = '13800138000'

let mall: Mall
let phone: Phone
let token: string
beforeAll(async () => {
  mall = await startMall()
  token = await mall.tokenFor(MEMBER)
  phone = await openPhone()
  await useSession(phone.context, token)
})
afterAll(async () => {
  await phone?.close()
  await mall?.close()
})

const call = (path: string, fields: Record<string, string>) => accepted(mall, path, fields, token)

const placeOrder = (regionId: number, orderType = 1) => placeOrderFor(mall, token, { regionId, orderType })

const pay = (Id: number, PayType: number) =>
  call('/Orders/ProductsBalancePay', { Id: String(Id), PayPassWord: 'pay123', PayType: String(PayType) })

async function booksAgree() {
  const check = await mall.admin('/admin/run/check-money', {})
  expect(check).toMatchObject({ ok: true, mismatches: [] })
}

const top = (page: Page) => page.locator('.kit-page--top')

async function openList(page: Page, path: string) {
  // a fresh start: nothing of the journey before (a toast, the page stack) stays on screen
  await page.goto('about:blank')
  await page.goto(`${mall.url}/#/${path}`)
  await top(page).locator('[data-test="page-0"] [data-test="order-card"]').first().waitFor()
}

/** Shows tab i and waits for its first page. */
async function showTab(page: Page, i: number) {
  await top(page).locator(`[data-test="tab-${i}"]`).click()
  await top(page).locator(`[data-test="page-${i}"] [data-test="load-more"]`).waitFor()
  await top(page).locator(`[data-test="page-${i}"] .load-more.loading`).waitFor({ state: 'detached' })
}

const card = (page: Page, tab: number, orderId: string): Locator =>
  top(page).locator(`[data-test="page-${tab}"] [data-test="order-card"]`).filter({ hasText: orderId })

async function confirmDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
}

/** A finger drawn across the screen from one point to another. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await phone.context.newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', from.x, from.y)
  for (let i = 1; i <= 12; i++) {
    await touch('touchMove', from.x + ((to.x - from.x) * i) / 12, from.y + ((to.y - from.y) * i) / 12)
  }
  await touch('touchEnd', to.x, to.y)
  await cdp.detach()
}

/**
 * The pager and the underline have arrived: the underline stands under the chosen tab and that tab's
 * page fills the pager; pictures in view have loaded. Then the photograph (which waits out any slide).
 */
async function photograph(page: Page, name: string) {
  await page.waitForFunction(() => {
    const top = document.querySelector('.kit-page--top')
    const tabs = [...(top?.querySelectorAll('.tab') ?? [])]
    const on = tabs.findIndex((t) => t.classList.contains('on'))
    const [line, pager, shown] = ['.underline', '.pager', `[data-test="page-${on}"]`].map((q) =>
      top?.querySelector(q)?.getBoundingClientRect(),
    )
    if (on < 0 || !line || !pager || !shown) return true
    const tab = tabs[on].getBoundingClientRect()
    const near = (a: number, b: number) => Math.abs(a - b) < 1
    return near(line.left, tab.left) && near(line.width, tab.width) && near(shown.left, pager.left)
  })
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.kit-page--top img')].every((img) => {
      const r = img.getBoundingClientRect()
      const inView = r.bottom > 0 && r.top < innerHeight && r.left < innerWidth && r.right > 0
      return !inView || ((img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)
    }),
  )
  await screenshot(page, name)
}

it('cancels an unpaid order from the list', async () => {
  const { page } = phone
  const order = await placeOrder(1)
  await openList(page, 'pages/order/order')
  await photograph(page, 'orders-retail-all')

  await showTab(page, 1)
  await photograph(page, 'orders-retail-unpaid')
  await card(page, 1, order.OrderId).locator('[data-test="order-cancel"]').click()
  await confirmDialog(page, '确认取消订单')
  await toast(page, '订单已取消')
  await expect.poll(() => card(page, 1, order.OrderId).count()).toBe(0)

  await top(page).locator('[data-test="tab-0"]').click()
  const row = card(page, 0, order.OrderId)
  await expect.poll(() => row.locator('[data-test="order-state"]').textContent()).toBe('已取消')
  expect(await row.locator('button').count()).toBe(0)
  await booksAgree()
})

it('follows a paid order from 待发货 through shipping and the courier trace to receipt', async () => {
  const { page } = phone
  const order = await placeOrder(1)
  await pay(order.Id, 1)
  await openList(page, 'pages/order/order')
  await showTab(page, 2)
  await expect
    .poll(() => top(page).locator('[data-test="page-2"] [data-test="order-card"]').first().textContent())
    .toContain(order.OrderId)
  expect(await card(page, 2, order.OrderId).textContent()).toContain('余额支付')
  await photograph(page, 'orders-retail-paid')

  await mall.admin('/admin/run/ship-order', { order: order.Id, courier: '顺丰速运', waybill: 'SF1000200030' })
  await mall.admin('/admin/run/add-trace', { order: order.Id, station: '快件已到达杭州转运中心' })
  await mall.admin('/admin/run/add-trace', { order: order.Id, station: '快件正在派送中，请保持电话畅通' })

  // a fresh visit of the list sees the shipped order under "待收货"
  await page.reload()
  await top(page).locator('[data-test="page-0"] [data-test="order-card"]').first().waitFor()
  await showTab(page, 3)
  await card(page, 3, order.OrderId).locator('[data-test="order-logistics"]').click()
  await expect.poll(() => currentPage(page)).toBe('pages/order/logistics')
  const traces = top(page).locator('[data-test="trace"]')
  await expect.poll(() => traces.count()).toBe(3)
  expect(await top(page).locator('[data-test="express-title"]').textContent()).toBe('快递公司：顺丰速运')
  expect(await top(page).locator('[data-test="express-num"]').textContent()).toContain('快递单号：SF1000200030')
  expect(await traces.last().textContent()).toContain('快件正在派送中')
  await photograph(page, 'logistics')

  await page.goBack()
  await expect.poll(() => currentPage(page)).toBe('pages/order/order')
  await card(page, 3, order.OrderId).locator('[data-test="order-receipt"]').click()
  await confirmDialog(page, '您确认收到货么')
  await toast(page, '确认成功')
  await expect.poll(() => card(page, 3, order.OrderId).count()).toBe(0)
  await top(page).locator('[data-test="tab-4"]').click()
  await expect
    .poll(() => top(page).locator('[data-test="page-4"] [data-test="order-card"]').first().textContent())
    .toContain(order.OrderId)
  expect(await card(page, 4, order.OrderId).locator('[data-test="order-state"]').textContent()).toBe('已完成')
  await photograph(page, 'orders-retail-done')
  await booksAgree()
})

it('shows a resale order waiting for settlement, then settled', async () => {
  const { page } = phone
  const order = await placeOrder(5, 2)
  await pay(order.Id, 10)
  await openList(page, 'pages/order/WholesaleOrder')
  const all = card(page, 0, order.OrderId)
  expect(await all.textContent()).toContain('已选择平台挂售')
  expect(await all.locator('[data-test="order-state"]').textContent()).toBe('已付款')
  // beside the longest pay-type name the total still keeps to one line
  expect(await all.locator('[data-test="order-pay-type"]').textContent()).toBe('批发券与购物券支付')
  const total = await all.locator('[data-test="order-total"]').boundingBox()
  const price = await all.locator('[data-test="order-total"] .price').boundingBox()
  expect(total!.height).toBeLessThan(price!.height * 1.5)
  await photograph(page, 'orders-wholesale-all')
  await showTab(page, 1)
  await card(page, 1, order.OrderId).waitFor()
  await photograph(page, 'orders-wholesale-unsettled')

  await mall.admin('/admin/run/settle-order', { order: order.Id })
  // the member pulls the list down: settled, the order leaves "待结算"
  await drag(page, { x: 187, y: 200 }, { x: 187, y: 520 })
  await expect.poll(() => card(page, 1, order.OrderId).count()).toBe(0)
  // and swipes on to "已结算"
  await drag(page, { x: 320, y: 400 }, { x: 40, y: 400 })
  await expect.poll(() => top(page).locator('[data-test="tab-2"]').getAttribute('class')).toContain('on')
  const settled = card(page, 2, order.OrderId)
  await settled.waitFor()
  expect(await settled.locator('[data-test="order-state"]').textContent()).toBe('已结算')
  await photograph(page, 'orders-wholesale-settled')
  await showTab(page, 3)
  await photograph(page, 'orders-wholesale-delivery')
  await booksAgree()
})
