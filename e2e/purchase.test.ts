// Members buy in the demo mall through the real screens: product detail, order confirmation, the order's
// payment screen with the pay password or the Alipay sandbox cashier, and for a resale order its settlement
// by staff. Every journey ends with the back office's books check agreeing, and the screens along the way are
// photographed at 375x667.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { currentPage, newPhonePage, openPhone, screenshot, startMall, toast, type Mall, type Phone } from './harness'

let mall: Mall
let phone: Phone
/**
 * Collects the contexts opened by phoneOf so that they can be closed at the end, since the
 * journeys don't close their own.
 */
const contexts: BrowserContext[] = []
beforeAll(async () => {
  mall = await startMall()
  phone = await openPhone()
})
afterAll(async () => {
  // A context that is already closed or fails to close must not keep the remaining ones, the phone
  // and the mall from being closed.
  for (const c of contexts) await c.close().catch(() => {})
  await phone?.close()
  await mall?.close()
})

const ZHANG = '13800138000'
const WANG = '13800138002'
const PAY_PASSWORD = 'pay123'

/**
 * Keeps the token behind each page, so that a journey can call the service in the same session as
 * its screen. Asking for another token would sign that screen out.
 */
const tokens = new Map<Page, string>()

/** A phone of its own for a signed-in demo member (a new session replaces the member's last one). */
async function phoneOf(memberPhone: string): Promise<Page> {
  const token = await mall.tokenFor(memberPhone)
  const page = await newPhonePage(phone, token)
  contexts.push(page.context())
  tokens.set(page, token)
  return page
}

/**
 * Reads the member's money straight from the database, past the app and its API. Journeys call it
 * before and after paying and compare the differences, so they don't rely on fixed starting
 * amounts.
 */
async function funds(memberPhone: string) {
  return mall.mall.db
    .selectFrom('users')
    .select(['Id', 'Balance', 'Voucher', 'Coupon'])
    .where('Phone', '=', memberPhone)
    .executeTakeFirstOrThrow()
}
async function product(id: number) {
  return mall.mall.db
    .selectFrom('products')
    .select(['Id', 'Price', 'RegionId', 'Title'])
    .where('Id', '=', id)
    .executeTakeFirstOrThrow()
}
async function order(id: number) {
  return mall.mall.db.selectFrom('orders').selectAll().where('Id', '=', id).executeTakeFirstOrThrow()
}
/**
 * toEqual is exact: a mismatch, or an answer with some other field in it, fails the journey.
 */
async function booksAgree() {
  expect(await mall.admin('/admin/run/check-money', {})).toEqual({ ok: true, mismatches: [] })
}

/** Everything in view has drawn: pictures loaded, nothing sticking out sideways. */
async function finished(page: Page, name: string) {
  // the page's slide-in has ended
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  // "complete" is true for a picture that failed to load as well, so the width is checked too: a
  // broken one has a naturalWidth of 0. A page without pictures passes at once.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.kit-page--top img')].every(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    ),
  )
  // Collects the class names of the elements that stick out, so a failure names them instead of
  // giving a bare count.
  const overflow = await page.evaluate(() =>
    [...document.querySelectorAll('.kit-page--top *')]
      .filter((el) => {
        // One pixel of slack absorbs rounding: on a screen 375 wide a right edge at 376 passes and
        // one at 377 is reported. Elements of zero width are left out.
        const r = el.getBoundingClientRect()
        return r.width > 0 && (r.right > innerWidth + 1 || r.left < -1)
      })
      .map((el) => el.className),
  )
  expect(overflow).toEqual([])
  await screenshot(page, name)
}

/**
 * Limits a selector to the page on top of the stack. Pass a single selector: in a comma list the
 * prefix would apply to the first part alone.
 */
const top = (selector: string) => `.kit-page--top ${selector}`

/** From the product's page through order confirmation to the new order's payment screen; the order's Id. */
async function placeOrder(
  page: Page,
  productId: number,
  o: { shot?: string; before?: (page: Page) => Promise<void> } = {},
): Promise<number> {
  await page.goto(`${mall.url}/#/pages/detail/productDetail?id=${productId}`)
  await page.tap(top('[data-test="buy"]'))
  await page.waitForSelector(top('[data-test="address"]'))
  // The hook runs once the address is shown and before the picture and the submit, so a journey
  // can do here what the order needs first, such as ticking the resale agreement.
  await o.before?.(page)
  if (o.shot) await finished(page, o.shot)
  await page.tap(top('[data-test="submit"]'))
  await page.locator('.van-dialog', { hasText: '确认提交订单' }).waitFor({ state: 'visible' })
  await page.tap('.van-dialog__confirm')
  // A ticked payment type shows that the payment screen has drawn. The address is read after this,
  // because before it the hash could still be the confirmation page's.
  await page.waitForSelector(top('[data-test="pay-types"] [aria-checked="true"]'))
  expect(currentPage(page)).toBe('pages/order/orderDetail')
  // Takes what follows "id=": "#/pages/order/orderDetail?id=12" splits into the path and "12",
  // giving 12. The id has to come last in the hash, for "12&x=1" would turn into NaN.
  return Number(new URL(page.url()).hash.split('id=')[1])
}

/**
 * Without this call the type preset on the payment screen is used; the first journey pays that way
 * and its order ends with type 1.
 */
async function choose(page: Page, payType: number) {
  await page.tap(top(`[data-test="pay-type-${payType}"]`))
}

async function enterPassword(page: Page) {
  await page.fill('.pay-input', PAY_PASSWORD)
  await page.tap('.dlg-btn--ok')
}

/** In the sandbox cashier over the app: pay or cancel. */
async function cashier(page: Page, action: 'pay' | 'cancel', shot?: string) {
  // A frame locator is resolved when it is used, so it may be made before the cashier's frame
  // exists; the wait for the button covers the loading.
  const frame = page.frameLocator('.kit-pay__frame')
  await frame.locator(action === 'pay' ? '#pay' : '#cancel').waitFor({ state: 'visible' })
  if (shot) await screenshot(page, shot)
  await frame.locator(action === 'pay' ? '#pay' : '#cancel').tap()
  // The cashier lies over the app, so it has to be gone before the caller taps anything beneath
  // it, such as the pay button after a cancel.
  await page.waitForSelector('.kit-pay', { state: 'detached' })
}

/** After "支付成功！" the payment screen gives way to the zone's order list. */
async function paid(page: Page, list: 'pages/order/order' | 'pages/order/WholesaleOrder') {
  await toast(page, '支付成功！')
  await page.waitForFunction((want) => location.hash.includes(want), list)
}

it('buys a retail product with the balance: the balance falls by the price', async () => {
  const page = await phoneOf(ZHANG)
  const p = await product(4)
  const before = await funds(ZHANG)
  const id = await placeOrder(page, p.Id, { shot: 'purchase-confirm-retail' })
  await finished(page, 'purchase-detail-unpaid')
  // Scrolls to the end of the page's own scrolling body, so that the second picture shows the
  // lower part of the screen.
  await page.$eval('.kit-page--top .kit-page__body', (body) => {
    body.scrollTop = body.scrollHeight
  })
  await finished(page, 'purchase-detail-pay-types')
  await page.tap(top('[data-test="pay"]'))
  await page.waitForSelector('.pay-input')
  await screenshot(page, 'purchase-pay-password')
  await enterPassword(page)
  // The screen shows the paid state for a moment before it gives way to the list, so this picture
  // is taken before paid() waits for the toast.
  await page.waitForSelector(top('[data-test="status"]:text("待发货")'))
  await finished(page, 'purchase-detail-paid')
  await paid(page, 'pages/order/order')

  const after = await funds(ZHANG)
  expect(before.Balance - after.Balance).toBe(p.Price)
  expect(await order(id)).toMatchObject({ Status: 1, PayType: 1, PaidBalance: p.Price })
  await booksAgree()
})

it('buys with Alipay through the sandbox cashier: a cancel changes nothing, the payment comes by the notification', async () => {
  const page = await phoneOf(ZHANG)
  const before = await funds(ZHANG)
  const id = await placeOrder(page, 30)
  await choose(page, 2)
  await page.tap(top('[data-test="pay"]'))
  await cashier(page, 'cancel')
  // After a cancel the screen must offer the payment again, and the stored status must still be 0.
  // The same order is then paid without choosing Alipay a second time.
  await page.waitForSelector(top('[data-test="pay"]:text("立即付款")'))
  expect((await order(id)).Status).toBe(0)

  await page.tap(top('[data-test="pay"]'))
  await cashier(page, 'pay', 'purchase-alipay-cashier')
  await paid(page, 'pages/order/order')
  const o = await order(id)
  expect(o).toMatchObject({ Status: 1, PayType: 2, PaidAlipay: o.Price, PaidBalance: 0 })
  // the member's own figures: the wholesale-voucher gift only
  const after = await funds(ZHANG)
  // Comparing both figures as one list shows them together on a failure. The expected gift is read
  // from the order itself, so it isn't worked out a second time here.
  expect([after.Balance, after.Coupon - before.Coupon]).toEqual([before.Balance, o.GiveCoupon])
  // the list that took the payment screen's place shows it waiting for shipping
  await page
    .locator(top('[data-test="page-0"] [data-test="order-card"]'))
    .filter({ hasText: o.OrderId })
    .locator('[data-test="order-state"]:text("待发货")')
    .waitFor()
  await booksAgree()
})

it('pays a price above the balance with the balance and Alipay (type 5)', async () => {
  const page = await phoneOf(WANG)
  const p = await product(20)
  const before = await funds(WANG)
  // The two checks guard the premise: with a balance of 0, or one that covers the price, nothing
  // would be split. With a balance of 100 and a price of 250, the order must hold 100 from the
  // balance and 150 from Alipay, and the member is left with 0.
  expect(before.Balance).toBeGreaterThan(0)
  expect(before.Balance).toBeLessThan(p.Price)
  const id = await placeOrder(page, p.Id)
  await choose(page, 5)
  await page.tap(top('[data-test="pay"]'))
  // The password comes first, for the balance part, and the cashier follows for the rest.
  await enterPassword(page)
  await cashier(page, 'pay')
  await paid(page, 'pages/order/order')
  expect(await order(id)).toMatchObject({
    Status: 1,
    PayType: 5,
    PaidBalance: before.Balance,
    PaidAlipay: p.Price - before.Balance,
  })
  expect((await funds(WANG)).Balance).toBe(0)
  await booksAgree()
})

it('buys in the discount zone with shopping vouchers, which give no wholesale vouchers', async () => {
  const page = await phoneOf(ZHANG)
  const p = await product(46)
  const before = await funds(ZHANG)
  const id = await placeOrder(page, p.Id, { shot: 'purchase-confirm-discount' })
  expect(await page.locator(top('[data-test="voucher-line"]')).innerText()).toContain('折扣区产品不赠送批发券')
  await choose(page, 4)
  await page.tap(top('[data-test="pay"]'))
  await enterPassword(page)
  await paid(page, 'pages/order/order')
  const after = await funds(ZHANG)
  // In order: the vouchers fall by the price, the wholesale vouchers don't change, and the balance
  // is left alone.
  expect([before.Voucher - after.Voucher, after.Coupon - before.Coupon, after.Balance]).toEqual([
    p.Price,
    0,
    before.Balance,
  ])
  expect(await order(id)).toMatchObject({ Status: 1, PayType: 4 })
  await booksAgree()
})

it('buys wholesale for resale with vouchers (type 10), and staff settle it into the balance', async () => {
  const page = await phoneOf(ZHANG)
  const p = await product(56)
  const before = await funds(ZHANG)
  const id = await placeOrder(page, p.Id, {
    async before(page) {
      // resale is preset; the agreement has to be ticked first
      await page.waitForSelector(top('[data-test="order-type-2"][aria-pressed="true"]'))
      // This first submit is meant to be refused: without the tick the page answers with a toast
      // and no order. placeOrder submits again once the hook has ended.
      await page.tap(top('[data-test="submit"]'))
      await toast(page, '您还未同意岚禾商城产品代卖协议书')
      await page.tap(top('[data-test="agreement-tick"]'))
      // The toast has to go first, or it would cover the confirmation picture taken right after
      // the hook.
      await page.locator('.van-toast').waitFor({ state: 'hidden' })
      await page.$eval(top('[data-test="order-types"]'), (el) => el.scrollIntoView())
    },
    shot: 'purchase-confirm-wholesale',
  })
  await finished(page, 'purchase-detail-wholesale-unpaid')
  await choose(page, 10)
  await page.tap(top('[data-test="pay"]'))
  await enterPassword(page)
  await paid(page, 'pages/order/WholesaleOrder')
  const o = await order(id)
  expect(o).toMatchObject({ Status: 1, PayType: 10, OrderType: 2, PaidVoucher: p.Price, PaidCoupon: o.OtherPayNum })
  // A second baseline, taken between payment and settlement. The last balance check compares with
  // it, so a gain there comes from the settlement and not from the payment.
  const afterPay = await funds(ZHANG)
  expect([before.Voucher - afterPay.Voucher, before.Coupon - afterPay.Coupon]).toEqual([p.Price, o.OtherPayNum])

  const settled = await mall.admin('/admin/run/settle-order', { order: String(id) })
  expect(settled.Settlement).toBe(1)
  await page.goto(`${mall.url}/#/pages/order/orderDetail?id=${id}`)
  await page.waitForSelector(top('[data-test="settlement"]'))
  expect(await page.locator(top('[data-test="status"]')).innerText()).toBe('已结算')
  // The amount may be any digits and dots, so "已结算", a line break and "结算金额 ：12.50(未扣除手续费)" would
  // match; \s* allows for the break that innerText puts between two blocks.
  expect(await page.locator(top('[data-test="settlement"]')).innerText()).toMatch(
    /已结算\s*结算金额 ：[\d.]+\(未扣除手续费\)/,
  )
  expect(await page.locator(top('[data-test="times"]')).innerText()).toContain('结算时间')
  await finished(page, 'purchase-detail-settled')
  expect((await funds(ZHANG)).Balance).toBeGreaterThan(afterPay.Balance)
  await booksAgree()
})

it('pays an unpaid order from the retail list and comes back to it, the order now first under "待发货"', async () => {
  const page = await phoneOf(ZHANG)
  const token = tokens.get(page)
  const address = (
    await mall.post(
      '/Home/GetList',
      {
        permission: 'UserAddRess',
        pageSize: '1',
        pageIndex: '1',
        queryField: 'Id',
        defaults: '{}',
        orderby: 'AddTime desc',
      },
      token,
    )
  ).Result[0]
  const placed = await mall.post(
    '/Orders/ConfirmOrder',
    { Id: '17', Num: '2', AddRessId: String(address.Id), OrderType: '1', Remark: '' },
    token,
  )
  const id = Number(placed.Result)
  // An order has two keys: Id finds it in the database and in admin calls, while OrderId is the
  // text printed on its card, by which the lists are searched below.
  const { OrderId } = await order(id)

  await page.goto(`${mall.url}/#/pages/order/order`)
  await page.waitForSelector(top('[data-test="page-0"] [data-test="order-card"]'))
  // the list's "待付款" and "待发货" tabs are loaded first, as a member would have looked at them
  for (const tab of [1, 2, 0]) {
    // The round ends on tab 0, where the payment starts. Since tabs 1 and 2 already hold their
    // rows by then, the checks after paying show that loaded lists were brought up to date.
    await page.locator(top(`[data-test="tab-${tab}"]`)).click()
    await page.waitForSelector(top(`[data-test="page-${tab}"] [data-test="order-card"]`))
  }
  const card = (tab: number) =>
    page.locator(top(`[data-test="page-${tab}"] [data-test="order-card"]`)).filter({ hasText: OrderId })
  await card(0).locator('[data-test="order-pay"]').tap()
  await page.waitForSelector(top('[data-test="pay-types"] [aria-checked="true"]'))
  await page.tap(top('[data-test="pay"]'))
  await enterPassword(page)
  await toast(page, '支付成功！')
  await page.waitForFunction(() => location.hash.startsWith('#/pages/order/order'))

  // Cards are looked up in the top page, so this passes once the list is on top again and the
  // order's row has its new state.
  await card(0).locator('[data-test="order-state"]:text("待发货")').waitFor()
  await page.locator(top('[data-test="tab-1"]')).click()
  // count() doesn't wait, so the row must already have left "待付款" when the tab is opened.
  expect(await card(1).count()).toBe(0)
  await page.locator(top('[data-test="tab-2"]')).click()
  const first = page.locator(top('[data-test="page-2"] [data-test="order-card"]')).first()
  expect(await first.innerText()).toContain(OrderId)
  expect((await order(id)).Status).toBe(1)
  await booksAgree()
})

it('sends a member without an address to set one up, and places nothing', async () => {
  const page = await phoneOf('13800138003')
  await page.goto(`${mall.url}/#/pages/detail/productDetail?id=4`)
  await page.tap(top('[data-test="buy"]'))
  // The same dialog is met twice: on arriving at the confirmation page, where cancelling stays on
  // it, and again on submitting, where confirming leads to the address screen. One locator serves
  // both, as it is looked up at each use.
  const dialog = page.locator('.van-dialog', { hasText: '您还未设置收货地址，请前往设置' })
  await dialog.waitFor({ state: 'visible' })
  await page.tap('.van-dialog__cancel')
  await page.waitForSelector(top('[data-test="no-address"]'))
  await finished(page, 'purchase-confirm-no-address')
  await page.tap(top('[data-test="submit"]'))
  await dialog.waitFor({ state: 'visible' })
  await page.tap('.van-dialog__confirm')
  await page.waitForFunction(() => location.hash.startsWith('#/pages/address/manage'))
  const member = await funds('13800138003')
  // An empty result works as proof because the other journeys here buy as different members, so a
  // row for this one could only come from the refused submit.
  expect(await mall.mall.db.selectFrom('orders').select('Id').where('UserId', '=', member.Id).execute()).toEqual([])
})
