/*
 * Checks the money and payment rules as plain functions, with no server or database. Amounts are
 * whole fen, a hundredth of a yuan, so 8000 stands for 80.00. The first group covers turning input
 * into fen and taking percentages of it; the second covers which pay types a zone offers and how a
 * chosen type splits the price over balance, voucher, coupon and alipay, or is refused with a
 * message.
 */
import { describe, expect, it } from 'vitest'
import { offeredPayTypes, planPayment, type PlanInput } from '../src/domain/payments'
import { feeFen, fenOfDouble, parseAmount, shareFen } from '../src/domain/money'

describe('amounts', () => {
  // Outer spaces and a trailing dot are accepted; a third decimal, exponents and hex give null
  // instead of a rounded or partial number.
  it.each([
    ['100', 10000],
    ['99.9', 9990],
    ['0.05', 5],
    [' 12.30 ', 1230],
    ['-3', -300],
    ['7.', 700],
    [12.5, 1250],
    ['100000000000', 10_000_000_000_000],
    ['12.345', null],
    ['1e3', null],
    ['0x10', null],
    ['', null],
    ['abc', null],
    [null, null],
    ['12345678901234', null],
  ])('parseAmount(%j) = %j', (text, fen) => {
    expect(parseAmount(text)).toBe(fen)
  })

  // 5 fen at 10% is 0.005 yuan, a tie that a double cannot hold exactly, so that expectation goes
  // through `fenOfDouble` instead of a literal.
  it('charges the fee the form previews, rounding the double as toFixed(2) does', () => {
    expect(feeFen(10000, '1')).toBe(100)
    expect(feeFen(10000, 5)).toBe(500)
    expect(feeFen(12345, '0.5')).toBe(62) // 61.725 -> 0.62 on screen
    expect(feeFen(100, '')).toBe(0)
    expect(feeFen(5, '10')).toBe(fenOfDouble((0.05 * 10) / 100))
    expect(feeFen(100, '150')).toBe(100) // never more than the amount
  })

  // 5% of 999 is 49.95 and becomes 49; a rate that is not a number gives 0.
  it('takes reward shares exactly and rounds them down', () => {
    expect(shareFen(999, '5')).toBe(49)
    expect(shareFen(10000, '0.3333')).toBe(33)
    expect(shareFen(10000, 'x')).toBe(0)
  })
})

describe('pay types by zone', () => {
  it.each([
    [1, '1', 5000, 8000, [1, 2, 4, 5, 7]],
    [2, '1', 0, 8000, [1, 2, 4]],
    [3, '1', 8000, 8000, [1, 2, 4]],
    [4, '1', 5000, 8000, [1, 2, 4]],
    [4, '0', 0, 8000, [2, 4, 5, 7]],
    [4, '', 9000, 8000, [2, 4, 5, 7]],
    [5, '1', 5000, 8000, [8, 10]],
    [6, '1', 5000, 8000, []],
  ])('zone %i, DiscountPayType %j, balance %i, price %i offers %j', (zone, d, balance, price, types) => {
    expect(offeredPayTypes(zone, d, balance, price)).toEqual(types)
  })

  const base: PlanInput = { zone: 1, payType: 1, price: 8000, otherPayNum: 0, balance: 5000, discountPayType: '1' }
  // Type 5 uses up the balance of 5000 and leaves 3000 to alipay. Zone 4 with '0' halves the price
  // instead, the odd fen of 8001 going to alipay. In zone 5 the coupon comes on top of the full
  // price. Rows one and seven draw more than the balance holds, so an ok plan does not prove that
  // it is covered.
  it.each([
    [{ payType: 1 }, { balance: 8000 }],
    [{ payType: 2 }, { alipay: 8000 }],
    [{ payType: 4 }, { voucher: 8000 }],
    [{ payType: 5 }, { balance: 5000, alipay: 3000 }],
    [{ payType: 7 }, { balance: 5000, voucher: 3000 }],
    [
      { zone: 4, discountPayType: '0', payType: 5, price: 8001 },
      { balance: 4000, alipay: 4001 },
    ],
    [
      { zone: 4, discountPayType: '0', payType: 7, balance: 0 },
      { balance: 4000, voucher: 4000 },
    ],
    [
      { zone: 5, payType: 8, otherPayNum: 1600 },
      { coupon: 1600, alipay: 8000 },
    ],
    [
      { zone: 5, payType: 10, otherPayNum: 1600 },
      { coupon: 1600, voucher: 8000 },
    ],
  ])('plan %j draws %j', (over, draws) => {
    const r = planPayment({ ...base, ...over })
    expect(r).toEqual({ ok: true, plan: { balance: 0, voucher: 0, coupon: 0, alipay: 0, ...draws } })
  })

  // Type 7 is refused once the balance equals the price, 8000 against 8000, since nothing is left
  // for the voucher.
  it.each([
    [{ payType: 8 }, '该订单不支持此支付方式'],
    [{ payType: 3 }, '该订单不支持此支付方式'],
    [{ payType: 11 }, '请选择支付方式'],
    [{ zone: 5, payType: 1 }, '该订单不支持此支付方式'],
    [{ zone: 4, discountPayType: '1', payType: 5 }, '该订单不支持此支付方式'],
    [{ zone: 4, discountPayType: '2', payType: 1 }, '该订单不支持此支付方式'],
    [{ payType: 5, balance: 0 }, '余额不足'],
    [{ payType: 7, balance: 8000 }, '余额充足，请选择余额支付'],
  ])('refuses %j with %s', (over, message) => {
    expect(planPayment({ ...base, ...over })).toEqual({ ok: false, message })
  })
})
