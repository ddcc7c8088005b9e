// Money on a line that drops replies: the service carries out a transfer, a withdrawal, an order confirmation or a
// wallet payment, and its answer never reaches the phone. The member asks again the way the screen offers (or
// reloads); the service's own rows show the money moved once, the screen ends on the true result, no stray order
// is left, and the books balance. Also: money received since sign-in is seen by the pay screen without a pull-down,
// the payee is named before the pay password, and a payout account cannot change without the pay password.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, screenshot, settled, startMall, toast, useSession, type Mall, type Phone } from './harness'

const PAYER = '13800138000' // 张明, ID 6600001, pay password pay123
const OTHER = '13800138002' // 王芳, ID 6600003, pay password pay123

let mall: Mall
let phone: Phone
/**
 * Filled in by beforeAll. The helpers below use it as a parameter default, which is evaluated on
 * each call, so they see the real token as long as they run inside a test.
 */
let token: string
let otherToken: string
beforeAll(async () => {
  // The service starts first, because both tokens and the address the phone opens come from it.
  mall = await startMall()
  token = await mall.tokenFor(PAYER)
  otherToken = await mall.tokenFor(OTHER)
  phone = await openPhone()
  // This one service and this one signed-in phone serve the whole file, so balances and orders
  // carry over from test to test. That is why the tests compare with values read at their own
  // start and not with fixed amounts.
  await useSession(phone.context, token)
})
afterAll(async () => {
  // The optional calls let the teardown run even when beforeAll failed before the phone or the
  // service was there.
  await phone?.close()
  await mall?.close()
})

/**
 * Looks inside the top page alone, so an element with the same data-test on another page in the
 * document is not matched.
 */
const top = (page: Page, selector = '') => page.locator(`.kit-page--top ${selector}`)

/**
 * Posts straight to the service, past the screen. A reply that is no object, or that carries a
 * non-empty Message, throws with its path, so a refused setup step fails at once and not later as
 * a puzzling balance.
 */
async function call(path: string, fields: Record<string, string>, as = token) {
  const res = await mall.post(path, fields, as)
  if (!res || typeof res !== 'object' || res.Message) throw new Error(`${path}: ${JSON.stringify(res)}`)
  return res
}
/**
 * The extra fields are spread last and so override the page size of 20 and the first page; member
 * and count use this to ask for one row.
 */
const list = (
  permission: string,
  queryField: string,
  defaults: object,
  extra: Record<string, string> = {},
  as = token,
) =>
  call(
    '/Home/GetList',
    { permission, queryField, defaults: JSON.stringify(defaults), pageSize: '20', pageIndex: '1', ...extra },
    as,
  )

/**
 * No member id is sent: the token alone tells the service whose row to return.
 */
async function member(as = token): Promise<{ Balance: number; Voucher: number }> {
  return (await list('Users', '', {}, { pageSize: '1' }, as)).Result[0]
}
/**
 * Turns an amount into whole hundredths so that sums compare exactly. 4.35 * 100 gives
 * 434.99999999999994 in floating point, which rounds to 435.
 */
const fen = (v: number) => Math.round(v * 100)
/**
 * Only Total is read, so one row per page is enough.
 */
const count = async (permission: string, defaults: object = {}) =>
  Number((await list(permission, 'Id', defaults, { pageSize: '1' })).Total)

/** The next answer of this call is lost on the way back: the service acts, the phone hears nothing. */
async function cutReplyOnce(page: Page, path: string) {
  // Must be set before the tap that sends the request. It acts on one request only, so the repeat
  // that askAgain brings about reaches the service and gets its answer.
  await page.route(
    `**${path}`,
    async (route) => {
      // Waiting for the full answer here means the service has already acted when the phone is
      // told the call failed. An abort without this fetch would test a request that never arrived.
      await route.fetch()
      await route.abort('failed')
    },
    { times: 1 },
  )
}

async function booksAgree() {
  // Further fields in the answer are ignored, but the mismatches array has to be empty.
  expect(await mall.admin('/admin/run/check-money', {})).toMatchObject({ ok: true, mismatches: [] })
}

async function openAt(page: Page, path: string) {
  // Going to an address that differs only after the # does not load the document again. The blank
  // page in between forces a fresh start of the app, with nothing left in memory from the test
  // before.
  await page.goto('about:blank')
  await page.goto(`${mall.url}/#/${path}`)
}

async function confirmDialog(page: Page, text: string) {
  // The dialog has to come to rest before the tap, since a question that is still coming in takes
  // no answer.
  await page.locator('.van-dialog', { hasText: text }).waitFor({ state: 'visible' })
  await settled(page)
  await page.tap('.van-dialog__confirm')
}

/** After a lost reply: the member asks again from the screen, or reloads it. */
async function askAgain(page: Page, how: 'tap' | 'reload', shot: string) {
  // The pending mark shows that the screen has noticed the lost reply. Asking again before that
  // would not test the recovery.
  await top(page, '[data-test="pending"]').waitFor()
  // A toast that is already gone counts as hidden, and one that outstays the wait is let through:
  // the wait clears the view for the screenshot and is no check of its own.
  await page
    .locator('.van-toast')
    .first()
    .waitFor({ state: 'hidden' })
    .catch(() => undefined)
  await screenshot(page, shot)
  // After a reload nothing more is tapped, so the app itself has to remember the pending request
  // and bring it to its result.
  if (how === 'tap') await top(page, '[data-test="pending-retry"]').tap()
  else await page.reload()
}

async function fillTransfer(page: Page, id: string, amount: string) {
  await openAt(page, 'pages/transfer/transfer')
  // A digit in the balance shows that the member's data has arrived before the fields are filled.
  // The form is left unsent, so a caller can still set up cutReplyOnce before confirming.
  await top(page, '[data-test="balance"]').filter({ hasText: /\d/ }).waitFor()
  await top(page, '[data-test="payee"] input').fill(id)
  await top(page, '[data-test="amount"] input').fill(amount)
  await top(page, '[data-test="pay-password"] input').fill('pay123')
}

it('the payee is named before the pay password; an unknown ID says 用户不存在 and sends nothing', async () => {
  const page = phone.page
  await fillTransfer(page, '6600009', '1')
  await top(page, '[data-test="payee-name"]').filter({ hasText: '用户不存在' }).waitFor()
  await top(page, '[data-test="confirm"]').tap()
  await toast(page, '用户不存在')
  await screenshot(page, 'money-transfer-unknown-payee')

  // Only the payee is replaced; the amount and pay password typed earlier stay, so the next
  // confirm gets as far as the dialog.
  await top(page, '[data-test="payee"] input').fill('6600003')
  await top(page, '[data-test="payee-name"]').filter({ hasText: '王*' }).waitFor()
  // The name keeps its first character and the phone number loses its middle four digits, so
  // 13800138002 reads 138****8002.
  expect(await top(page, '[data-test="payee-name"]').innerText()).toMatch(/^王\*\s+138\*{4}8002$/)
  await screenshot(page, 'money-transfer-payee')
  await top(page, '[data-test="confirm"]').tap()
  const dialog = page.locator('.van-dialog', { hasText: '您确认提交么' })
  await dialog.waitFor({ state: 'visible' })
  // The fee is 1 % and comes out of the amount sent: of 1.00, 0.01 is kept and 0.99 arrives. White
  // space is removed first so that the dialog's layout does not matter.
  expect((await dialog.innerText()).replace(/\s+/g, '')).toContain(
    '收款人：王*（138****8002）转账金额：1.00手续费：0.01实际到账：0.99',
  )
  await settled(page)
  await screenshot(page, 'money-transfer-confirm')
  // Cancelled, so this test moves no money.
  await page.tap('.van-dialog__cancel')
})

// Each of the four journeys below runs twice, once for each way of asking again.
for (const how of ['tap', 'reload'] as const) {
  it(`a transfer whose reply is lost, then ${how === 'tap' ? 'confirmed from the screen' : 'reloaded'}, moves the money once`, async () => {
    const page = phone.page
    const [mine, theirs, records] = [
      fen((await member()).Balance),
      fen((await member(otherToken)).Balance),
      await count('BalanceTransfer', { UserId: true }),
    ]
    await fillTransfer(page, '6600003', '5')
    await cutReplyOnce(page, '/Member/BalanceTransfer')
    await top(page, '[data-test="confirm"]').tap()
    await confirmDialog(page, '您确认提交么')
    await askAgain(page, how, `money-transfer-pending-${how}`)
    await toast(page, '转账成功')
    await page.waitForURL(/pages\/transfer\/record/)
    // 5.00 is 500 hundredths: the payer loses all of it and the payee gains 495 after the 1 % fee.
    // A transfer carried out twice would show as 1000 and 990.
    expect([fen((await member()).Balance), fen((await member(otherToken)).Balance)]).toEqual([mine - 500, theirs + 495])
    expect(await count('BalanceTransfer', { UserId: true })).toBe(records + 1)
    await booksAgree()
  })

  it(`a withdrawal whose reply is lost, then ${how === 'tap' ? 'confirmed from the screen' : 'reloaded'}, is filed once`, async () => {
    const page = phone.page
    const [mine, filed] = [fen((await member()).Balance), await count('WithdrawOrder')]
    await openAt(page, 'pages/withdraw/withdraw')
    await top(page, '[data-test="balance"]').filter({ hasText: /\d/ }).waitFor()
    await top(page, '[data-test="amount"] input').fill('7')
    await top(page, '[data-test="pay-password"] input').fill('pay123')
    await cutReplyOnce(page, '/Member/BalanceWithdraw')
    await top(page, '[data-test="confirm"]').tap()
    await confirmDialog(page, '确定要提现')
    await askAgain(page, how, `money-withdraw-pending-${how}`)
    await toast(page, '提现成功')
    await page.waitForURL(/pages\/withdraw\/record/)
    // The full 7.00 leaves the balance once; a second filing would take 1400.
    expect(fen((await member()).Balance)).toBe(mine - 700)
    expect(await count('WithdrawOrder')).toBe(filed + 1)
    await booksAgree()
  })

  it(`an order confirmation whose reply is lost, then ${how === 'tap' ? 'confirmed' : 'reloaded'}, opens the one order it made`, async () => {
    const page = phone.page
    const product = (await list('Products', 'Id,Price', { RegionId: 1 }, { orderBy: 'Price', pageSize: '1' })).Result[0]
    const orders = await count('ProductsOrder', {})
    await openAt(page, `pages/detail/productDetail?id=${product.Id}`)
    await top(page, '[data-test="buy"]').tap()
    await page.waitForURL(/pages\/order\/confirmOrder/)
    await top(page, '[data-test="product"]').waitFor()
    // Product and address load separately, and both have to be there before the order is
    // submitted.
    await top(page, '[data-test="address"]').first().waitFor()
    await cutReplyOnce(page, '/Orders/ConfirmOrder')
    await top(page, '[data-test="submit"]').tap()
    await confirmDialog(page, '确认提交订单')
    await askAgain(page, how, `money-confirm-pending-${how}`)
    await page.waitForURL(/pages\/order\/orderDetail\?id=\d+/)
    // The route and its query stand after the #, where searchParams does not look. Without the
    // "#/" the address parses as a plain path, so orderDetail?id=12 gives 12.
    const id = Number(new URL(page.url().replace('#/', '')).searchParams.get('id'))
    await top(page, '[data-test="order"]').waitFor()
    expect(await count('ProductsOrder', {})).toBe(orders + 1)
    const newest = (await list('ProductsOrder', 'Id,Status', {}, { pagger: 'page', orderBy: 'Id desc', pageSize: '1' }))
      .Result[0]
    // The order on the screen has to be the newest one and still unpaid: its status is 0, where
    // the payment tests expect 1.
    expect([newest.Id, newest.Status]).toEqual([id, 0])
    await booksAgree()
  })

  it(`a wallet payment whose reply is lost, then ${how === 'tap' ? 'confirmed' : 'reloaded'}, pays once`, async () => {
    const page = phone.page
    const product = (await list('Products', 'Id,Price', { RegionId: 1 }, { orderBy: 'Price', pageSize: '1' })).Result[0]
    const address = (await list('UserAddRess', 'Id', {}, { orderby: 'AddTime desc', pageSize: '1' })).Result[0]
    // The order is placed by a direct call, so the lost reply concerns the payment alone.
    const placed = await call('/Orders/ConfirmOrder', {
      Id: String(product.Id),
      Num: '1',
      AddRessId: String(address.Id),
      OrderType: '1',
      Remark: '',
    })
    // Read after the order is placed and before it is paid, so the difference checked below is the
    // payment only.
    const mine = fen((await member()).Balance)
    await openAt(page, `pages/order/orderDetail?id=${placed.Result}`)
    await top(page, '[data-test="pay-type-1"]').waitFor()
    await cutReplyOnce(page, '/Orders/ProductsBalancePay')
    await top(page, '[data-test="pay"]').tap()
    await page.locator('.pay-input').fill('pay123')
    await settled(page)
    await page.locator('.dlg-btn--ok').tap()
    await askAgain(page, how, `money-pay-pending-${how}`)
    await toast(page, '支付成功！')
    expect(fen((await member()).Balance)).toBe(mine - fen(product.Price))
    const order = (
      await list(
        'ProductsOrder',
        'Id,Status',
        { Id: placed.Result },
        { pagger: 'page', orderBy: 'Id desc', pageSize: '1' },
      )
    ).Result[0]
    expect(Number(order.Status)).toBe(1)
    await booksAgree()
  })
}

it('an order paid from another device meanwhile: the refused payment shows the order as it stands', async () => {
  const page = phone.page
  const product = (await list('Products', 'Id,Price', { RegionId: 1 }, { orderBy: 'Price', pageSize: '1' })).Result[0]
  const address = (await list('UserAddRess', 'Id', {}, { orderby: 'AddTime desc', pageSize: '1' })).Result[0]
  const placed = await call('/Orders/ConfirmOrder', {
    Id: String(product.Id),
    Num: '1',
    AddRessId: String(address.Id),
    OrderType: '1',
    Remark: '',
  })
  // The page is opened while the order is unpaid and is not told of the payment made below, so it
  // still offers to pay.
  await openAt(page, `pages/order/orderDetail?id=${placed.Result}`)
  await top(page, '[data-test="pay-type-1"]').waitFor()
  const mine = fen((await member()).Balance)
  // the other device pays first
  await call('/Orders/ProductsBalancePay', { Id: String(placed.Result), PayType: '1', PayPassWord: 'pay123' })
  await top(page, '[data-test="pay"]').tap()
  await page.locator('.pay-input').fill('pay123')
  await settled(page)
  await page.locator('.dlg-btn--ok').tap()
  const refusal = page.locator('.van-dialog', { hasText: '订单已支付' })
  await refusal.waitFor({ state: 'visible' })
  await settled(page)
  await page.tap('.van-dialog__confirm')
  await top(page, '[data-test="status"]').filter({ hasText: '待发货' }).waitFor()
  // With the ways to pay gone, the screen no longer offers a payment for this order.
  expect(await top(page, '[data-test="pay-types"]').count()).toBe(0)
  await screenshot(page, 'money-pay-paid-elsewhere')
  // The price is gone once, through the other device's payment; the refused one took nothing.
  expect(fen((await member()).Balance)).toBe(mine - fen(product.Price))
  await booksAgree()
})

it('确认订单 opened on its own (a reload) reads its product by id and the quantity from count', async () => {
  const page = phone.page
  const product = (await list('Products', 'Id,Title,Price', { RegionId: 1 }, { orderBy: 'Price', pageSize: '1' }))
    .Result[0]
  // Opened by address without passing through the product page, so the screen has only id and
  // count to work from.
  await openAt(page, `pages/order/confirmOrder?id=${product.Id}&count=2`)
  await top(page, '[data-test="product"]').filter({ hasText: product.Title }).waitFor()
  await top(page, '[data-test="address"]').first().waitFor()
  // Drops trailing zeros as the screen does: 19.80 becomes 19.8 and 20.00 becomes 20. toFixed
  // always writes two decimals, so the zeros of a whole number such as 100 are kept.
  const total = (Number(product.Price) * 2).toFixed(2).replace(/\.?0+$/, '')
  expect((await top(page, '.of').innerText()).replace(/\s+/g, '')).toContain(`共2件，合计:¥${total}`)
  await screenshot(page, 'money-confirm-rebuilt')
})

it('money received since sign-in is offered and paid without a pull-down', async () => {
  const other = await openPhone()
  try {
    await useSession(other.context, otherToken)
    const page = other.page
    // the receiver's balance emptied, and the app opened on it: the record it holds says 0
    const start = (await member(otherToken)).Balance
    // Skipped at zero, when there is nothing to send away.
    if (start > 0)
      await call(
        '/Member/BalanceTransfer',
        { InvitationCode: '6600001', Num: String(start), PayPassWord: 'pay123' },
        otherToken,
      )
    await openAt(page, 'pages/tab/person')
    await top(page).getByText('余额', { exact: false }).first().waitFor()
    const product = (await list('Products', 'Id,Price', { RegionId: 1 }, { orderBy: 'Price', pageSize: '1' })).Result[0]
    const address = (await list('UserAddRess', 'Id', {}, { orderby: 'AddTime desc', pageSize: '1' }, otherToken))
      .Result[0]
    const placed = await call(
      '/Orders/ConfirmOrder',
      { Id: String(product.Id), Num: '1', AddRessId: String(address.Id), OrderType: '1', Remark: '' },
      otherToken,
    )
    // a transfer in from another member, enough for the order and its 1 % fee
    const sent = (Math.ceil((Number(product.Price) / 0.99) * 100) / 100).toFixed(2)
    await call('/Member/BalanceTransfer', { InvitationCode: '6600003', Num: sent, PayPassWord: 'pay123' })

    // the same app, no reload and no pull-down: the order opens from a link inside it
    await page.evaluate((id) => {
      // Changing only the hash keeps the running app and the record it holds; openAt would start
      // it afresh and fetch the balance anyway.
      location.hash = `#/pages/order/orderDetail?id=${id}`
    }, placed.Result)
    // The first digit after ¥ must not be 0, so the old empty balance does not pass and the wait
    // ends only once the new one is shown.
    await top(page, '[data-test="pay-type-1"]')
      .filter({ hasText: /\(余额：¥[1-9]/ })
      .waitFor()
    await screenshot(page, 'money-pay-after-transfer-in')
    await top(page, '[data-test="pay"]').tap()
    await page.locator('.pay-input').fill('pay123')
    await settled(page)
    await page.locator('.dlg-btn--ok').tap()
    await toast(page, '支付成功！')
    const order = (
      await list(
        'ProductsOrder',
        'Id,Status',
        { Id: placed.Result },
        { pagger: 'page', orderBy: 'Id desc', pageSize: '1' },
        otherToken,
      )
    ).Result[0]
    expect(Number(order.Status)).toBe(1)
    await booksAgree()
  } finally {
    // The second phone belongs to this test alone, so it is closed here even when a step fails.
    await other.close()
  }
})

it('a payout account does not change without the right pay password', async () => {
  const page = phone.page
  // The cast is needed because member declares only Balance and Voucher, though the row holds
  // more.
  const before = ((await member()) as unknown as { BankNum: string }).BankNum
  await openAt(page, 'pages/user/refine')
  const card = top(page, 'input[placeholder="请输入银行卡号"]')
  // Waits for the stored number to arrive in its masked form, so that it cannot land on top of
  // what is typed next.
  await expect.poll(() => card.inputValue()).toMatch(/^\*{4} \d{4}$/)
  await card.tap()
  await card.fill('6222021234567890')
  // Tapping another field takes the focus off the card number, which then shows only its last four
  // digits: 6222021234567890 reads **** 7890.
  await top(page, 'input[placeholder="请输入您的真实姓名"]').tap()
  expect(await card.inputValue()).toBe('**** 7890')
  await page.getByText('保存', { exact: true }).tap()
  await confirmDialog(page, '确定要保存')
  await page.locator('.pay-input').fill('wrong1')
  await settled(page)
  await screenshot(page, 'money-refine-pay-password')
  await page.locator('.dlg-btn--ok').tap()
  await page.locator('.van-dialog', { hasText: '支付密码错误' }).waitFor({ state: 'visible' })
  await screenshot(page, 'money-refine-refused')
  // Read from the service again, since the screen still holds the edited number and proves nothing
  // about what was saved.
  expect(((await member()) as unknown as { BankNum: string }).BankNum).toBe(before)
})
