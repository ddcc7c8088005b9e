// Which pay types an order may use and how its price splits over the member's currencies.
// Pure rules: the routes read the figures, call these and then move the money in one transaction.

import type { Fen } from './money.js'

export const ZONE_NAMES: Record<number, string> = {
  1: '零售区',
  2: '特产区',
  3: '预售区',
  4: '折扣区',
  5: '批发区',
}

export const PAY_TYPE_NAMES: Record<number, string> = {
  1: '余额支付',
  2: '支付宝支付',
  3: '微信支付',
  4: '购物券支付',
  5: '余额与支付宝支付',
  6: '余额与微信支付',
  7: '余额与购物券支付',
  8: '批发券与支付宝支付',
  9: '批发券与微信支付',
  10: '批发券与购物券支付',
}

/** Types paid through Alipay (entirely or in part); the others are settled from the wallet at once. */
export const ALIPAY_TYPES = new Set([2, 5, 8])
export const WALLET_TYPES = new Set([1, 4, 7, 10])

export function isZone(v: number): v is 1 | 2 | 3 | 4 | 5 {
  return Number.isInteger(v) && v >= 1 && v <= 5
}

/** Zones whose purchases give wholesale vouchers back. */
export function givesCoupon(zone: number): boolean {
  return zone >= 1 && zone <= 3
}

/**
 * Pay types the order screen lists for a zone. The mixed types 5 and 7 in zones 1 to 3 only
 * make sense while the balance covers part, not all, of the price.
 */
export function offeredPayTypes(zone: number, discountPayType: unknown, balance: Fen, price: Fen): number[] {
  if (zone >= 1 && zone <= 3) {
    return balance > 0 && balance < price ? [1, 2, 4, 5, 7] : [1, 2, 4]
  }
  if (zone === 4) return String(discountPayType ?? '').trim() === '1' ? [1, 2, 4] : [2, 4, 5, 7]
  if (zone === 5) return [8, 10]
  return []
}

/** Every pay type a zone can take, whatever the balance. */
export function zonePayTypes(zone: number, discountPayType: unknown): number[] {
  return offeredPayTypes(zone, discountPayType, 1, 2)
}

/** How a payment draws on each means. `alipay` is what the provider must collect. */
export interface PayPlan {
  balance: Fen
  voucher: Fen
  coupon: Fen
  alipay: Fen
}

export interface PlanInput {
  zone: number
  payType: number
  price: Fen
  /** wholesale vouchers the order charges on top of the price (zone 5) */
  otherPayNum: Fen
  /** the member's balance as read inside the paying transaction */
  balance: Fen
  discountPayType: unknown
}

export type PlanResult = { ok: true; plan: PayPlan } | { ok: false; message: string }

const refuse = (message: string): PlanResult => ({ ok: false, message })
const plan = (p: Partial<PayPlan>): PlanResult => ({
  ok: true,
  plan: { balance: 0, voucher: 0, coupon: 0, alipay: 0, ...p },
})

export function planPayment(i: PlanInput): PlanResult {
  if (!PAY_TYPE_NAMES[i.payType]) return refuse('请选择支付方式')
  if (!zonePayTypes(i.zone, i.discountPayType).includes(i.payType)) return refuse('该订单不支持此支付方式')
  const { price } = i
  switch (i.payType) {
    case 1:
      return plan({ balance: price })
    case 2:
      return plan({ alipay: price })
    case 4:
      return plan({ voucher: price })
    case 5:
    case 7: {
      if (i.zone === 4) {
        // half and half; the odd fen falls to the other means so that Alipay never collects 0
        const half = Math.floor(price / 2)
        return i.payType === 5 ? plan({ balance: half, alipay: price - half }) : plan({ balance: half, voucher: price - half })
      }
      // balance first, the rest from the other means
      if (i.balance <= 0) return refuse('余额不足')
      if (i.balance >= price) return refuse('余额充足，请选择余额支付')
      return i.payType === 5
        ? plan({ balance: i.balance, alipay: price - i.balance })
        : plan({ balance: i.balance, voucher: price - i.balance })
    }
    case 8:
      return plan({ coupon: i.otherPayNum, alipay: price })
    case 10:
      return plan({ coupon: i.otherPayNum, voucher: price })
  }
  return refuse('该订单不支持此支付方式')
}
