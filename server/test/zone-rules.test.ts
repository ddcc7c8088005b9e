// Which pay types a zone offers is one shared rule, but the app and this service each act on it their own way:
// the app decides what to send and what to lower in the held member record, the service what to accept and
// what to debit. One table of cases drives both: for every case and every pay type, the app sends a payment
// exactly when the service accepts it, and the record the app lowers locally equals the member record the
// service reads back afterwards.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ALIPAY_TYPES, PAY_TYPE_NAMES, presetPayType, type PayType } from '../../shared/zones'
import { afterPayCommits, offeredPayTypes, payShortfall } from '../../src/common/zones'
import { memberMoney, type HeldFunds } from '../../src/store/modules/memberMoney'
import {
  PAY_PASSWORD,
  PARAMS,
  ZONE_PRICES,
  expectBooksBalanced,
  openMall,
  type Mall,
  type Member,
} from './orders-fixtures'

interface Case {
  zone: number
  /** the member's balance in fen; vouchers and wholesale vouchers are ample in every case */
  balance: number
  discountPayType: string
}

// Prices: zone 1 80.00, 2 58.00, 3 45.50, 4 30.01 (an odd fen to halve), 5 100.00.
const CASES: Case[] = [
  { zone: 1, balance: 50_00, discountPayType: '1' }, // part of the price: the mixed types too
  { zone: 1, balance: 0, discountPayType: '1' },
  { zone: 1, balance: 80_00, discountPayType: '1' }, // exactly the price
  { zone: 2, balance: 120_00, discountPayType: '1' },
  { zone: 3, balance: 45_49, discountPayType: '1' },
  { zone: 4, balance: 50_00, discountPayType: '1' },
  { zone: 4, balance: 50_00, discountPayType: '0' },
  { zone: 4, balance: 15_00, discountPayType: '2' }, // the balance covers exactly its half (floor of 3001 / 2)
  { zone: 5, balance: 10_00, discountPayType: '1' },
]
const ALL_TYPES = Object.keys(PAY_TYPE_NAMES).map(Number) as PayType[]

const yuan = (fen: number) => fen / 100

let mall: Mall
let dpt: { set(v: string): Promise<void> }
beforeAll(async () => {
  mall = await openMall(PARAMS)
  dpt = {
    async set(v) {
      await mall.db.updateTable('parameters').set({ NameValue: v }).where('Name', '=', 'DiscountPayType').execute()
    },
  }
})
afterAll(async () => {
  await mall.close()
})
afterEach(async () => {
  await expectBooksBalanced(mall.db)
})

/** The member record as the app fetches it (decimals). */
async function record(m: Member): Promise<HeldFunds> {
  const r = await mall.post(
    '/Home/GetList',
    { permission: 'Users', pageSize: 1, pageIndex: 1, queryField: '', defaults: '{}' },
    m,
  )
  const u = r.body.Result[0]
  return { Balance: u.Balance, Voucher: u.Voucher, Coupon: u.Coupon }
}

/** The order as the detail screen reads it. */
async function orderRow(m: Member, id: number) {
  const r = await mall.post(
    '/Home/GetList',
    {
      permission: 'ProductsOrder',
      pagger: 'page',
      orderBy: 'Id desc',
      pageSize: 1,
      defaults: JSON.stringify({ Id: String(id) }),
      queryField: 'Id,Price,GiveCoupon,OtherPayNum,RegionId,Status',
    },
    m,
  )
  return r.body.Result[0] as {
    Id: number
    Price: number
    GiveCoupon: number
    OtherPayNum: number
    RegionId: number
    Status: number
  }
}

/** Pays as the screen would for this pay type; true when the service took the payment. */
async function pay(m: Member, id: number, payType: number): Promise<boolean> {
  const fields = { Id: id, PayType: payType, PayPassWord: payType === 2 ? '' : PAY_PASSWORD }
  if (!ALIPAY_TYPES.has(payType)) {
    const r = await mall.post('/Orders/ProductsBalancePay', fields, m)
    return !r.body.Message
  }
  const r = await mall.post('/Orders/ProductsAlipayPay', fields, m)
  if (r.body.Message) return false
  // the member pays in the cashier; the provider's notification marks the order paid
  const res = await mall.s.app.inject({
    method: 'POST',
    url: '/sandbox/alipay/pay',
    payload: new URLSearchParams({ orderInfo: r.body.Result, action: 'pay' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  return JSON.parse(res.body).resultStatus === '9000' && (await orderRow(m, id)).Status === 1
}

describe('the app and the service agree on the zone rules', () => {
  it.each(CASES)('zone $zone, balance $balance fen, DiscountPayType $discountPayType', async (c) => {
    await dpt.set(c.discountPayType)
    const price = ZONE_PRICES[c.zone]
    const offered = offeredPayTypes(c.zone, {
      balance: yuan(c.balance),
      price: yuan(price),
      discountPayType: c.discountPayType,
    })
    expect(offered).toContain(presetPayType(c.zone, c.discountPayType))

    const outcome: Record<number, string> = {}
    const expected: Record<number, string> = {}
    for (const payType of ALL_TYPES) {
      const m = await mall.member({ balance: c.balance, voucher: 500_00, coupon: 500_00 })
      const id = await mall.place(m, c.zone)
      const before = await record(m)
      const order = await orderRow(m, id)
      const sends = offered.includes(payType) && payShortfall(payType, before, order.Price) === null
      expected[payType] = sends ? 'paid' : 'refused'

      const paid = await pay(m, id, payType)
      outcome[payType] = paid ? 'paid' : 'refused'
      if (!paid || !sends) continue

      // what the app lowers locally is what the service debited (and credited, for the voucher gift)
      const held = { u: { ...before } }
      for (const [mutation, arg] of afterPayCommits(order, payType)) {
        memberMoney[mutation.replace('Member/', '') as keyof typeof memberMoney](held, arg as never)
      }
      const after = await record(m)
      expect({ payType, ...held.u }).toEqual({ payType, ...after })
    }
    expect(outcome).toEqual(expected)
  })
})
