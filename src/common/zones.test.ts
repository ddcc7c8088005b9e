/*
 * Pins the zone rules as tables of inputs and expected results, from zone names and amounts
 * through screen texts and pay types to the commits that follow a payment. Zone and pay type
 * numbers appear both as numbers and as text, because the functions must accept either. The later
 * groups build on the earlier rules: the commits after payment combine the voucher gift with the
 * update chosen by localPayUpdate.
 */
import { describe, expect, it } from 'vitest'
import {
  afterPayCommits,
  detailVoucherBadge,
  lineSum,
  localPayUpdate,
  offeredPayTypes,
  orderListAfterPay,
  orderTypeChoices,
  orderVoucherLine,
  otherUnitPrice,
  payShortfall,
  payTypeName,
  presetOrderType,
  presetPayType,
  unitPriceLines,
  voucherFigure,
  zoneOf,
  zoneText,
} from './zones'

describe('zone texts', () => {
  it.each([
    [1, '零售区'],
    ['2', '特产区'],
    [3, '预售区'],
    [4, '折扣区'],
    ['5', '批发区'],
    [0, ''],
    ['', ''],
    [null, ''],
    ['5a', ''],
  ])('%s -> %s', (id, text) => {
    expect(zoneText(id)).toBe(text)
  })

  it('reads zone numbers given as text', () => {
    expect(zoneOf(' 5 ')).toBe(5)
    expect(zoneOf(6)).toBeUndefined()
  })
})

describe('amounts', () => {
  it.each([
    [3, 19.9, '59.7'],
    [3, '19.9', '59.7'],
    [1, 0.1, '0.1'],
    [7, 0.7, '4.9'],
    [2, 10, '20'],
    [1, 12.345, '12.345'], // not cut to two decimals
  ])('lineSum(%s, %s) = %s', (count, price, sum) => {
    expect(lineSum(count, price)).toBe(sum)
  })

  // The order of the steps decides the last digit. For 5 percent of 19.9 times 3, 99.5 ÷ 100 gives
  // 0.995, and times 3 gives just under 2.985 in double precision, so toFixed shows 2.98. Exact
  // decimal arithmetic rounded half up would show 2.99.
  it.each([
    // percent, price, count, figure
    ['5', 10, 3, '1.50'],
    ['5', 10, 4, '2.00'],
    ['20', 100, 1, '20.00'],
    ['', 10, 3, '0.00'], // parameters not arrived yet
    [undefined, 10, 3, '0.00'],
    ['abc', 10, 3, '0.00'],
    ['5', 19.9, 3, '2.98'], // the service's double rule: 2.9849999… to two decimals, so screen and order agree
    ['12.5', 0.1, 3, '0.04'],
  ])('voucherFigure(%s, %s, %s) = %s', (percent, price, count, figure) => {
    expect(voucherFigure(percent, price, count)).toBe(figure)
  })

  // Only zone 5 multiplies: 80 × 1.25 is 100.00, while zone 1 divides: 100 ÷ 1.25 is 80.00. A
  // ratio of 0 gives an empty text, since dividing by it would show Infinity.
  it.each([
    // zone, price, ratio, other price
    [1, 100, '1.25', '80.00'],
    [5, 80, '1.25', '100.00'],
    [4, 10, '3', '3.33'],
    [1, 100, '', ''], // ratio not known yet: nothing rather than a figure
    [5, 100, undefined, ''],
    [1, 100, '0', ''],
    [5, 100, '0', ''],
  ])('otherUnitPrice(zone %s, %s, %s) = %s', (zone, price, ratio, other) => {
    expect(otherUnitPrice(zone, price, ratio)).toBe(other)
  })
})

describe('texts that differ by zone', () => {
  // The two figures differ so that a badge showing the wrong one fails.
  const figures = { send: '1.50', need: '20.00' }
  it.each([
    [1, '赠送1.50批发券'],
    [2, '赠送1.50批发券'],
    [3, '赠送1.50批发券'],
    [4, null],
    [5, '需要20.00批发券购买'],
  ])('detail badge of zone %s', (zone, text) => {
    const b = detailVoucherBadge(zone, figures)
    // The discount zone's null passes through uncombined.
    expect(b && b.before + b.amount + b.after).toBe(text)
  })

  it("puts the zone's own kind of unit price first", () => {
    expect(unitPriceLines(1, 10, '8.00').map((l) => l.label + l.value)).toEqual(['零售单价 10', '批发单价 8.00'])
    expect(unitPriceLines(5, 8, '10.00').map((l) => l.label + l.value)).toEqual(['批发单价 8', '零售单价 10.00'])
  })

  it.each([
    [3, '赠送批发券：0.50'],
    [4, '赠送批发券：折扣区产品不赠送批发券'],
    [5, '扣除批发券：20.00'],
  ])('order voucher line of zone %s', (zone, text) => {
    const l = orderVoucherLine(zone, { gift: '0.50', deducted: '20.00' })
    expect(l.label + l.value).toBe(text)
  })
})

describe('order and pay types by zone', () => {
  it('offers the order-type choice in the wholesale zone only, resale preset', () => {
    // The array order is the order on screen, so resale (2) must stand before delivery (1).
    expect([orderTypeChoices(5), presetOrderType(5)]).toEqual([[2, 1], 2])
    expect([orderTypeChoices(1), presetOrderType('4')]).toEqual([[], 1])
  })

  // Types 5 and 7 need a balance above 0 and strictly below the price: 79.99 against 80 offers
  // them, 80 against 80 does not. In zone 4 a DiscountPayType of 1 withholds them even with a
  // partial balance, and other values drop type 1 instead, which moves the preset to 2. Zone 5
  // offers its own pair whatever the balance.
  it.each([
    // zone, balance, price, DiscountPayType, offered, preset
    [1, 50, 80, undefined, [1, 2, 4, 5, 7], 1],
    [1, 0, 80, undefined, [1, 2, 4], 1],
    [2, 80, 80, undefined, [1, 2, 4], 1], // a balance that covers the price needs no mix
    [3, '79.99', '80', undefined, [1, 2, 4, 5, 7], 1],
    [1, undefined, 80, undefined, [1, 2, 4], 1], // no member record
    [4, 50, 80, '1', [1, 2, 4], 1],
    [4, 50, 80, 1, [1, 2, 4], 1],
    [4, 50, 80, '0', [2, 4, 5, 7], 2],
    [4, 50, 80, '', [2, 4, 5, 7], 2],
    [5, 50, 80, '1', [8, 10], 8],
  ])('zone %s, balance %s, price %s, DiscountPayType %s', (zone, balance, price, dpt, offered, preset) => {
    expect(offeredPayTypes(zone, { balance, price, discountPayType: dpt })).toEqual(offered)
    expect(presetPayType(zone, dpt)).toBe(preset)
  })

  // The half-balance mutations belong to zone 4 with the mixed types 5 and 7; the same types
  // elsewhere lower the full balance. The argument names the order field to pass on, or the whole
  // order for type 10.
  it.each([
    [1, 1, 'Member/updateBalance', 'Price'],
    [4, 5, 'Member/updateHalfBalance', 'Price'],
    [2, 5, 'Member/updateBalance', 'Price'],
    [4, 7, 'Member/updateHalfBalanceVoucher', 'Price'],
    [1, '7', 'Member/updateBalanceVoucher', 'Price'],
    [5, 8, 'Member/updateCoupon', 'OtherPayNum'],
    [5, '10', 'Member/updateCouponVoucher', 'order'],
  ])('zone %s pay type %s lowers with %s', (zone, payType, mutation, arg) => {
    expect(localPayUpdate(zone, payType)).toEqual({ mutation, arg })
  })

  it('lowers nothing locally for Alipay alone, and names every pay type', () => {
    expect(localPayUpdate(1, 2)).toBeNull()
    expect([payTypeName('6'), payTypeName(10), payTypeName(11)]).toEqual(['余额与微信支付', '批发券与购物券支付', ''])
  })

  it('returns to the order list of the zone', () => {
    expect([orderListAfterPay(4), orderListAfterPay('5')]).toEqual([
      '/pages/order/order',
      '/pages/order/WholesaleOrder',
    ])
  })

  // A null means the screen raises no objection, not that the payment will succeed. Amounts are
  // compared as decimals, so '80.00' covers '80'.
  it.each([
    // pay type, member, price, toast
    [1, { Balance: 50 }, 80, '余额不足'],
    ['1', { Balance: '80.00' }, '80', null], // an equal balance is enough
    [4, { Voucher: 79.99 }, 80, '购物券不足'],
    [4, { Voucher: 80 }, 80, null],
    [5, { Balance: 0 }, 80, null], // mixed types: the service decides
    [1, null, 80, null], // no member record: the service decides
  ])('pay type %s with %j at %s: %s', (payType, member, price, toast) => {
    expect(payShortfall(payType, member, price)).toBe(toast)
  })

  it("commits the voucher gift first in the retail-type zones, then the pay type's update", () => {
    const order = { RegionId: 2, Price: 80, GiveCoupon: 4, OtherPayNum: 0 }
    expect(afterPayCommits(order, '7')).toEqual([
      ['Member/addCoupon', 4],
      ['Member/updateBalanceVoucher', 80],
    ])
    expect(afterPayCommits(order, 2)).toEqual([['Member/addCoupon', 4]])
    // Zone 4 gives no vouchers, so the GiveCoupon of 4 still on the order is ignored.
    expect(afterPayCommits({ ...order, RegionId: 4 }, 5)).toEqual([['Member/updateHalfBalance', 80]])
    const wholesale = { RegionId: 5, Price: 100, GiveCoupon: 0, OtherPayNum: 20 }
    expect(afterPayCommits(wholesale, 8)).toEqual([['Member/updateCoupon', 20]])
    // Type 10 hands over the order record itself, where type 8 takes just its OtherPayNum of 20.
    expect(afterPayCommits(wholesale, 10)).toEqual([['Member/updateCouponVoucher', wholesale]])
  })
})
