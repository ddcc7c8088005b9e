// With the merchant's seller id configured, a notification names it or pays nothing.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { alipayFor, amountText, decodeParams, rsa2Sign, type Params } from '../src/domain/alipay'
import { alipayConfig, loadSettings } from '../src/settings'
import { openMall, type Mall } from './orders-fixtures'

/**
 * The id goes into the mall's settings in beforeAll and comes back as seller_id in the last test,
 * so both sides share this constant.
 */
const SELLER = '2088000000000001'
let mall: Mall
beforeAll(async () => {
  // Passing undefined keeps the default PARAMS. loadSettings sees just the seller id, and only its
  // alipay part goes to the mall.
  mall = await openMall(undefined, { settings: { alipay: loadSettings({ ALIPAY_SELLER_ID: SELLER }).alipay } })
})
afterAll(async () => {
  await mall.close()
})

/**
 * Orders one zone 1 product at 80.00 and opens an Alipay payment for it. The route answers with a
 * parameter string whose biz_content is JSON; the trade number is taken from there because notify
 * has to name that trade.
 */
async function openTrade() {
  const m = await mall.member()
  const id = await mall.place(m, 1)
  const r = await mall.post('/Orders/ProductsAlipayPay', { Id: id, PayType: 2, PayPassWord: '' }, m)
  const biz = JSON.parse(decodeParams(r.body.Result).biz_content) as { out_trade_no: string }
  return { id, outTradeNo: biz.out_trade_no }
}

/**
 * Builds a notification that fits the trade in app id, number and amount, so the seller_id in over
 * decides the outcome. over is spread last and the signature is made after the merge, so a foreign
 * or absent seller id still arrives correctly signed.
 */
function notify(outTradeNo: string, over: Params) {
  const a = alipayFor(alipayConfig(mall.s.settings))
  const p: Params = {
    notify_time: '2026-12-22 10:00:00',
    notify_type: 'trade_status_sync',
    notify_id: 'n1',
    app_id: a.appId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: 'T' + outTradeNo,
    out_trade_no: outTradeNo,
    trade_status: 'TRADE_SUCCESS',
    total_amount: amountText(80_00),
    ...over,
  }
  return mall.s.app.inject({
    method: 'POST',
    url: '/Orders/AlipayNotify',
    payload: new URLSearchParams({ ...p, sign: rsa2Sign(p, a.sandbox!.privateKey) }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
}

it.each([
  ['a foreign seller id', { seller_id: '2088999999999999' }],
  ['no seller id', {}],
])('a signed notification with %s pays nothing', async (_, over) => {
  const t = await openTrade()
  expect((await notify(t.outTradeNo, over)).body).toBe('fail')
  expect((await mall.order(t.id)).Status).toBe(0)
})

it('our own seller id pays, and so does the sandbox cashier', async () => {
  const t = await openTrade()
  expect((await notify(t.outTradeNo, { seller_id: SELLER })).body).toBe('success')
  expect((await mall.order(t.id)).Status).toBe(1)

  // The first order is paid by now, so the cashier gets a new one.
  const m = await mall.member()
  const id = await mall.place(m, 1)
  const orderInfo = (await mall.post('/Orders/ProductsAlipayPay', { Id: id, PayType: 2, PayPassWord: '' }, m)).body
    .Result
  const paid = await mall.s.app.inject({
    method: 'POST',
    url: '/sandbox/alipay/pay',
    payload: new URLSearchParams({ orderInfo, action: 'pay' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  expect(JSON.parse(paid.body).resultStatus).toBe('9000')
  expect((await mall.order(id)).Status).toBe(1)
})
