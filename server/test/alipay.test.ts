/*
 * Drives Alipay payments through the running server: a member places an order and starts a
 * payment, and the resulting order information is then paid or cancelled in the sandbox or settled
 * by a signed notification. Orders, wallets, ledgers and payment rows are read back to see what
 * each path changed. Most tests share one mall and its database, so each makes its own members and
 * orders, and the books are checked after every test. Amounts are whole cents in the database and
 * decimal text in what is exchanged with the provider.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
  alipayFor,
  amountText,
  decodeParams,
  newKeyPair,
  rsa2Sign,
  rsa2Verify,
  type Params,
} from '../src/domain/alipay'
import { clock } from '../src/db/time'
import { alipayConfig, loadSettings } from '../src/settings'
import { expireOpenPayments } from '../src/domain/payments'
import { admin } from './helpers'
import { PAY_PASSWORD, expectBooksBalanced, openMall, type Mall, type Member } from './orders-fixtures'

let mall: Mall
beforeAll(async () => {
  mall = await openMall()
})
afterAll(async () => {
  await mall.close()
})
afterEach(async () => {
  // This runs after each test, so a payment path that moves money without matching entries fails
  // even where the test itself did not look.
  await expectBooksBalanced(mall.db)
})

/**
 * The reply carries either Result, the signed order information, or Message, the reason for a
 * refusal. Callers that expect success read Result, and those that expect a refusal read Message.
 */
async function startPay(m: Member, id: number, payType: number, password = PAY_PASSWORD) {
  const r = await mall.post('/Orders/ProductsAlipayPay', { Id: id, PayType: payType, PayPassWord: password }, m)
  return r.body as { Result?: string; Message?: string }
}

/**
 * Acts as the member at the cashier. In these tests resultStatus 9000 means the trade was paid,
 * 6001 that the member cancelled, and 4000 that the trade could no longer be paid.
 */
async function sandbox(orderInfo: string, action: 'pay' | 'cancel' = 'pay') {
  const res = await mall.s.app.inject({
    method: 'POST',
    url: '/sandbox/alipay/pay',
    payload: new URLSearchParams({ orderInfo, action }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  return JSON.parse(res.body) as { resultStatus: string }
}

/**
 * This is a function because mall is only assigned in beforeAll; reading the settings while the
 * file loads would fail.
 */
const keys = () => alipayFor(alipayConfig(mall.s.settings))

/** A notification as the provider would sign it. */
function notification(
  outTradeNo: string,
  amount: number,
  over: Params = {},
  signKey = keys().sandbox!.privateKey,
): Params {
  // The overrides are merged before signing, so a changed field here still carries a valid
  // signature. To imitate tampering, a test changes the returned object instead, which leaves the
  // old signature in place.
  const p: Params = {
    notify_time: '2026-12-22 10:00:00',
    notify_type: 'trade_status_sync',
    notify_id: 'n1',
    app_id: keys().appId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: 'T' + outTradeNo,
    out_trade_no: outTradeNo,
    trade_status: 'TRADE_SUCCESS',
    total_amount: amountText(amount),
    ...over,
  }
  return { ...p, sign: rsa2Sign(p, signKey) }
}

/**
 * Posts the form as the provider would and returns the plain body, which is the whole answer:
 * success or fail.
 */
async function deliver(p: Params) {
  const res = await mall.s.app.inject({
    method: 'POST',
    url: '/Orders/AlipayNotify',
    payload: new URLSearchParams(p).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  return res.body
}

/**
 * Reads the trade number and amount from the order information itself, so a test sees what the
 * cashier would be asked to charge, not what the order row says.
 */
const tradeOf = (orderInfo: string) =>
  JSON.parse(decodeParams(orderInfo).biz_content) as { out_trade_no: string; total_amount: string }

describe('Alipay', () => {
  it('hands over signed order information with the amount from the database, and the sandbox pays it', async () => {
    const m = await mall.member()
    // Two pieces of product 1 at 80.00 make the 160.00 expected below. The client never sends an
    // amount.
    const id = await mall.place(m, 1, 2)
    // Pay type 2 takes nothing from the wallet, so an empty payment password is accepted.
    const r = await startPay(m, id, 2, '')
    expect(r.Message).toBeUndefined()
    const info = decodeParams(r.Result!)
    expect(rsa2Verify(info, keys().merchant.publicKey)).toBe(true)
    expect(info).toMatchObject({ app_id: keys().appId, method: 'alipay.trade.app.pay', sign_type: 'RSA2' })
    expect(info.notify_url).toMatch(/\/Orders\/AlipayNotify$/)
    expect(JSON.parse(info.biz_content)).toMatchObject({ total_amount: '160.00', subject: '商品1' })
    // InitiateTime marks a payment in progress. While it is set the order refuses to be cancelled,
    // and it returns to null once the payment ends.
    expect((await mall.order(id)).InitiateTime).toBeTruthy()
    // while the provider holds the payment the order cannot be cancelled
    expect((await mall.post('/Orders/CancelProductsOrder', { Id: id }, m)).body.Message).toBe(
      '订单正在支付中，请稍后再试',
    )

    const page = await mall.s.app.inject({
      method: 'GET',
      url: '/sandbox/alipay?orderInfo=' + encodeURIComponent(r.Result!),
    })
    expect(page.body).toContain('160.00')
    expect(page.body).toContain('确认付款')
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'")

    expect(await sandbox(r.Result!)).toEqual(expect.objectContaining({ resultStatus: '9000' }))
    const o = await mall.order(id)
    expect(o).toMatchObject({ Status: 1, PayType: 2, PaidAlipay: 160_00, InitiateTime: null })
    // the gift comes with the payment, nothing else leaves the wallet
    expect(await mall.funds(m.id)).toMatchObject({ Balance: 0, Coupon: 8_00 })
    // The same order information cannot be paid twice: the trade is already complete, so the
    // second attempt is turned away.
    expect(await sandbox(r.Result!)).toEqual(expect.objectContaining({ resultStatus: '4000' }))
  })

  it('takes the wallet part of a mixed type only when the payment completes', async () => {
    const m = await mall.member({ balance: 30_00 })
    const id = await mall.place(m, 1)
    // Type 5 uses the balance first and Alipay for the rest: 80.00 less the 30.00 in the wallet
    // leaves 50.00 to charge.
    const r = await startPay(m, id, 5)
    expect(tradeOf(r.Result!).total_amount).toBe('50.00')
    // Starting the payment leaves the wallet alone, so a trade that is never paid costs the member
    // nothing.
    expect((await mall.funds(m.id)).Balance).toBe(30_00)
    await sandbox(r.Result!)
    expect(await mall.funds(m.id)).toMatchObject({ Balance: 0, Coupon: 4_00 })
    // One row takes the 30.00 from the balance and one adds the 4.00 gift, which is counted on the
    // full 80.00 and not just on the Alipay part.
    expect((await mall.ledger(m.id)).map((e) => [e.CurrencyType, e.ProductionType, e.Num])).toEqual([
      [1, 2, -30_00],
      [5, 3, 4_00],
    ])

    // Type 8 joins coupons with Alipay: the order takes 20.00 of the 25.00 in coupons and 100.00
    // through Alipay. The 5.00 left at the end also shows that this order brings no gift.
    const w = await mall.member({ coupon: 25_00 })
    const wid = await mall.place(w, 5, 1, 1)
    // A wrong password uses up one attempt but does not block the order, so the correct one
    // straight after still starts the payment.
    expect((await startPay(w, wid, 8, 'bad')).Message).toBe('支付密码错误，还可尝试4次')
    const wr = await startPay(w, wid, 8)
    expect(tradeOf(wr.Result!).total_amount).toBe('100.00')
    await sandbox(wr.Result!)
    expect(await mall.funds(w.id)).toMatchObject({ Coupon: 5_00 })
    expect(await mall.order(wid)).toMatchObject({ Status: 1, PayType: 8, PaidCoupon: 20_00, PaidAlipay: 100_00 })
  })

  it('keeps a payment that can no longer complete the order as failed, and refunds it once', async () => {
    const m = await mall.member({ balance: 30_00 })
    const payee = await mall.member()
    const id = await mall.place(m, 1)
    // This trade asks Alipay for 50.00 and counts on 30.00 from the balance, which the transfer
    // below removes.
    const r = await startPay(m, id, 5)
    // the balance part is spent elsewhere before the provider reports the payment
    expect(
      (
        await mall.post(
          '/Member/BalanceTransfer',
          { InvitationCode: payee.code, Num: '30', PayPassWord: PAY_PASSWORD },
          m,
        )
      ).body.Message,
    ).toBeUndefined()
    // The cashier still reports 9000 because the provider's side went through. The order stays
    // unpaid, and the 50.00 is recorded on a payment that can be refunded.
    expect((await sandbox(r.Result!)).resultStatus).toBe('9000')
    expect(await mall.order(id)).toMatchObject({ Status: 0, InitiateTime: null })
    const failed = (await admin(mall.s.app, 'list-payments', {})).body.Result
    const mine = failed.find((p: { OrderId: number }) => p.OrderId === id)
    // Status 2 is a payment that was received but could not be applied, and 3 is one that was
    // refunded. Amounts in the admin replies are in yuan, so 50 here is the 50_00 of the ledger.
    expect(mine).toMatchObject({ Status: 2, Amount: 50 })

    expect((await admin(mall.s.app, 'refund-payment', { payment: mine.OutTradeNo })).body.Result).toMatchObject({
      Status: 3,
      Amount: 50,
    })
    // The first refund names the payment by its trade number and this one by its row Id. Both
    // reach the same row, so the second is refused whichever name is used.
    expect((await admin(mall.s.app, 'refund-payment', { payment: String(mine.Id) })).body.Message).toBe('该支付已退还')
    expect((await mall.ledger(m.id)).at(-1)).toMatchObject({ CurrencyType: 1, ProductionType: 11, Num: 50_00 })
    // The refund goes to the wallet balance: it was emptied by the transfer and now holds exactly
    // the 50.00, credited once.
    expect((await mall.funds(m.id)).Balance).toBe(50_00)
  })

  it('closes an open Alipay payment when the member pays from the wallet instead', async () => {
    const m = await mall.member({ balance: 80_00 })
    const id = await mall.place(m, 1)
    const r = await startPay(m, id, 2)
    // The wallet payment is accepted although an Alipay trade is open for the same order, and it
    // closes that trade.
    expect(
      (await mall.post('/Orders/ProductsBalancePay', { Id: id, PayType: 1, PayPassWord: PAY_PASSWORD }, m)).body
        .Message,
    ).toBeUndefined()
    expect((await sandbox(r.Result!)).resultStatus).toBe('4000')
    // a report of the abandoned trade that was already on its way is kept for a refund, not applied
    expect(await deliver(notification(tradeOf(r.Result!).out_trade_no, 80_00))).toBe('success')
    expect(await mall.funds(m.id)).toMatchObject({ Balance: 0 })
    expect(
      (await mall.db.selectFrom('payments').select('Status').where('OrderId', '=', id).executeTakeFirstOrThrow())
        .Status,
    ).toBe(2)
  })

  it('closes a payment left open once its time is up, and keeps a late report of it for a refund', async () => {
    const m = await mall.member()
    const id = await mall.place(m, 1)
    const r = await startPay(m, id, 2)
    // The clock is shared by the whole process. The original is kept so that finally can restore
    // it; otherwise later tests would run in shifted time.
    const real = clock.now
    try {
      // Sixteen minutes is just past the limit of 15 given below. Calling the saved real, not
      // clock.now, keeps the replacement from calling itself.
      clock.now = () => new Date(real().getTime() + 16 * 60_000)
      // The sweep covers the whole shared database, so the count is only required to be above
      // zero; the lines after it check this order.
      expect(await expireOpenPayments(mall.db, 15)).toBeGreaterThan(0)
      expect((await mall.order(id)).InitiateTime).toBeNull()
      expect((await sandbox(r.Result!)).resultStatus).toBe('4000')
      expect(await deliver(notification(tradeOf(r.Result!).out_trade_no, 80_00))).toBe('success')
      expect((await mall.order(id)).Status).toBe(0)
      expect(
        (await mall.db.selectFrom('payments').select('Status').where('OrderId', '=', id).executeTakeFirstOrThrow())
          .Status,
      ).toBe(2)
      // Neither the expired trade nor its late report holds the order any longer, so the member
      // can cancel it.
      expect((await mall.post('/Orders/CancelProductsOrder', { Id: id }, m)).body.Message).toBeUndefined()
    } finally {
      clock.now = real
    }
  })

  it('lets the member cancel in the sandbox, which closes the trade and frees the order', async () => {
    const m = await mall.member()
    const id = await mall.place(m, 2)
    const r = await startPay(m, id, 2)
    expect((await sandbox(r.Result!, 'cancel')).resultStatus).toBe('6001')
    expect(await mall.order(id)).toMatchObject({ Status: 0, InitiateTime: null })
    expect((await sandbox(r.Result!)).resultStatus).toBe('4000')
    expect((await mall.post('/Orders/CancelProductsOrder', { Id: id }, m)).body.Message).toBeUndefined()
  })

  it('applies the same notification once, however often and however concurrently it comes', async () => {
    const m = await mall.member()
    const parent = m
    // The buyer was referred by parent, so one payment has effects on two wallets: the buyer's
    // gift and the referrer's reward. A notification applied twice would show in both ledgers.
    const buyer = await mall.member({ refereeId: parent.id })
    const id = await mall.place(buyer, 1)
    const t = tradeOf((await startPay(buyer, id, 2)).Result!)
    const n = notification(t.out_trade_no, 80_00)
    // All ten are sent without waiting for each other, so they compete for the same payment. Each
    // must be answered with success, since the provider repeats a notification until it gets that
    // answer.
    const replies = await Promise.all(Array.from({ length: 10 }, () => deliver(n)))
    expect(replies).toEqual(Array(10).fill('success'))
    expect(await deliver(n)).toBe('success')
    expect(await deliver({ ...n })).toBe('success')
    expect((await mall.ledger(buyer.id)).map((e) => e.ProductionType)).toEqual([3])
    // Twelve deliveries in total leave a single reward of 4.00 for the referrer.
    expect((await mall.ledger(parent.id)).map((e) => [e.ProductionType, e.Num])).toEqual([[8, 4_00]])
    expect((await mall.order(id)).Status).toBe(1)
  })

  it('refuses a tampered notification and pays nothing', async () => {
    const m = await mall.member()
    const id = await mall.place(m, 1)
    const t = tradeOf((await startPay(m, id, 2)).Result!)
    // A second order with its own open trade gives the swapped number below a real target, so that
    // case cannot be refused merely because the trade is unknown.
    const other = await mall.place(m, 3)
    const otherTrade = tradeOf((await startPay(m, other, 2)).Result!)
    const good = notification(t.out_trade_no, 80_00)
    // Entries that spread good keep its old signature and must fail on that. Entries built by
    // notification with the default key are properly signed, so they get past the signature and
    // must fail on the amount, app, trade number or status.
    const forged: [string, Params][] = [
      ['amount changed after signing', { ...good, total_amount: '0.01' }],
      ['signed with another key', notification(t.out_trade_no, 80_00, {}, newKeyPair().privateKey)],
      ['merchant key used as the provider', notification(t.out_trade_no, 80_00, {}, keys().merchant.privateKey)],
      ['no signature', { ...good, sign: '' }],
      ['wrong amount, properly signed', notification(t.out_trade_no, 1)],
      ['another app', notification(t.out_trade_no, 80_00, { app_id: '2099000000000000' })],
      ['unknown trade', notification('P00000000000000000000', 80_00)],
      ['trade number swapped after signing', { ...good, out_trade_no: otherTrade.out_trade_no }],
      ['not a success status', notification(t.out_trade_no, 80_00, { trade_status: 'WAIT_BUYER_PAY' })],
    ]
    for (const [why, p] of forged) expect(await deliver(p), why).toBe('fail')
    expect(await mall.order(id)).toMatchObject({ Status: 0 })
    expect(await mall.order(other)).toMatchObject({ Status: 0 })
    expect(await mall.ledger(m.id)).toEqual([])
    // The genuine notification still works afterwards, so none of the refused ones closed or used
    // up the trade.
    expect(await deliver(good)).toBe('success')
    expect((await mall.order(id)).Status).toBe(1)
  })

  it('refuses pay types that are not paid through Alipay or not offered for the order', async () => {
    // With 100.00 in the wallet the 80.00 order is fully covered, which is why the mixed type 5 is
    // refused in favour of paying from the balance.
    const m = await mall.member({ balance: 100_00 })
    const id = await mall.place(m, 1)
    const cases: [number, string][] = [
      [1, '该支付方式无需支付宝付款'],
      [8, '该订单不支持此支付方式'],
      [5, '余额充足，请选择余额支付'],
      [6, '该订单不支持此支付方式'],
    ]
    for (const [payType, message] of cases)
      expect((await startPay(m, id, payType)).Message, String(payType)).toBe(message)
    // The opposite end of type 5: with nothing in the wallet there is no balance part to take, so
    // it is refused too.
    const none = await mall.member()
    const nid = await mall.place(none, 1)
    expect((await startPay(none, nid, 5)).Message).toBe('余额不足')
    // A refusal must come before any payment row is written; a leftover row would count as an open
    // payment.
    expect(await mall.db.selectFrom('payments').select('Id').where('OrderId', 'in', [id, nid]).execute()).toEqual([])
  })

  it('shows the product name on the cashier page as text, never as markup', async () => {
    const title = '<img src=x onerror=alert(1)></script><script>alert(2)</script>'
    // This changes product 3 in the shared mall and is not undone, so a test added after this one
    // would see the odd title.
    await mall.db.updateTable('products').set({ Title: title }).where('Id', '=', mall.product[3]).execute()
    const m = await mall.member()
    const id = await mall.place(m, 3)
    const r = await startPay(m, id, 2)
    const page = await mall.s.app.inject({
      method: 'GET',
      url: '/sandbox/alipay?orderInfo=' + encodeURIComponent(r.Result!),
    })
    expect(page.body).not.toContain('<img src=x')
    expect(page.body).not.toContain('<script>alert')
    // The title must still be shown, with < written as &#60;. Without this check, a page that
    // dropped the title would pass.
    expect(page.body).toContain('&#60;img src=x')
  })
})

describe('without the sandbox', () => {
  it('serves no cashier when ALIPAY_SANDBOX is off', async () => {
    // The switch is a setting given when the mall is opened, so this test needs its own instance,
    // closed in finally even when a check fails.
    const other = await openMall(undefined, { settings: { alipay: loadSettings({ ALIPAY_SANDBOX: '0' }).alipay } })
    try {
      // (a GET may fall through to the app's own page when the app is built, so look at what comes back)
      const page = await other.s.app.inject({ method: 'GET', url: '/sandbox/alipay?orderInfo=x' })
      expect(page.body).not.toContain('支付宝')
      const pay = await other.s.app.inject({
        method: 'POST',
        url: '/sandbox/alipay/pay',
        payload: 'orderInfo=x&action=pay',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      // A POST does not end in the app's page as a GET may, so here the status itself can be
      // checked.
      expect(pay.statusCode).toBe(404)
    } finally {
      await other.close()
    }
  })
})
