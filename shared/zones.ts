/**
 * The five sales zones and what differs by zone alone: their names, the pay types each offers, the order types
 * each takes and which give wholesale vouchers back. The member app, the mall service and the staff console all
 * read these codes from here, so that a zone cannot mean one thing on a phone and another in the books.
 */
import { ORDER_TYPE, type OrderType } from './orders'

export type RegionId = 1 | 2 | 3 | 4 | 5

export const ZONE = { retail: 1, specialty: 2, presale: 3, discount: 4, wholesale: 5 } as const

export const ZONES: Record<RegionId, { text: string; term: string }> = {
  1: { text: '零售区', term: 'retail' },
  2: { text: '特产区', term: 'specialty' },
  3: { text: '预售区', term: 'presale' },
  4: { text: '折扣区', term: 'discount' },
  5: { text: '批发区', term: 'wholesale' },
}

/** The zone of a product or order; the service sends it as a number, page parameters and forms bring it as text. */
export function zoneOf(regionId: unknown): RegionId | undefined {
  const n = typeof regionId === 'string' && regionId.trim() !== '' ? Number(regionId) : regionId
  return n === 1 || n === 2 || n === 3 || n === 4 || n === 5 ? n : undefined
}

export function zoneText(regionId: unknown): string {
  const z = zoneOf(regionId)
  return z ? ZONES[z].text : ''
}

/** The retail-type zones give wholesale vouchers back on every paid order; discount and wholesale do not. */
export function givesCoupon(regionId: unknown): boolean {
  const z = zoneOf(regionId)
  return z === ZONE.retail || z === ZONE.specialty || z === ZONE.presale
}

// ---- order types ------------------------------------------------------------------------

/** Delivery everywhere; resale by the platform in the wholesale zone only. */
export function orderTypesFor(regionId: unknown): OrderType[] {
  return zoneOf(regionId) === ZONE.wholesale ? [ORDER_TYPE.delivery, ORDER_TYPE.resale] : [ORDER_TYPE.delivery]
}

// ---- pay types ----------------------------------------------------------------------------

export type PayType = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10

export const PAY_TYPE = {
  balance: 1,
  alipay: 2,
  wechat: 3,
  voucher: 4,
  balanceAlipay: 5,
  balanceWechat: 6,
  balanceVoucher: 7,
  couponAlipay: 8,
  couponWechat: 9,
  couponVoucher: 10,
} as const

export const PAY_TYPE_NAMES: Record<PayType, string> = {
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

/** The name of a pay type given as a number or a numeric text; '' for anything else (0, unpaid, included). */
export function payTypeName(payType: unknown): string {
  const n = typeof payType === 'string' && payType.trim() === '' ? NaN : Number(payType)
  return Number.isInteger(n) && n >= 1 && n <= 10 ? PAY_TYPE_NAMES[n as PayType] : ''
}

/** Types paid through Alipay, entirely or in part; the wallet types are settled from the member's funds at once. */
export const ALIPAY_TYPES: ReadonlySet<number> = new Set([
  PAY_TYPE.alipay,
  PAY_TYPE.balanceAlipay,
  PAY_TYPE.couponAlipay,
])
export const WALLET_TYPES: ReadonlySet<number> = new Set([
  PAY_TYPE.balance,
  PAY_TYPE.voucher,
  PAY_TYPE.balanceVoucher,
  PAY_TYPE.couponVoucher,
])

/** The discount zone pays with single means only when its parameter says 1 (text or number). */
const singleMeans = (discountPayType: unknown) => String(discountPayType ?? '').trim() === '1'

/**
 * The pay types an order of the zone may use, in their order on screen. In the retail-type zones the mixed
 * balance types make sense only while the balance covers part of the price (not none and not all of it): the
 * caller says whether it does, in its own kind of amounts.
 */
export function payTypesFor(regionId: unknown, discountPayType: unknown, balanceCoversPart: boolean): PayType[] {
  const z = zoneOf(regionId)
  if (z === ZONE.wholesale) return [8, 10]
  if (z === ZONE.discount) return singleMeans(discountPayType) ? [1, 2, 4] : [2, 4, 5, 7]
  if (!z) return []
  return balanceCoversPart ? [1, 2, 4, 5, 7] : [1, 2, 4]
}

/** Every pay type a zone can take, whatever the balance. */
export function zonePayTypes(regionId: unknown, discountPayType: unknown): PayType[] {
  return payTypesFor(regionId, discountPayType, true)
}

/** The pay type chosen when the payment screen opens. */
export function presetPayType(regionId: unknown, discountPayType: unknown): PayType {
  const z = zoneOf(regionId)
  if (z === ZONE.wholesale) return PAY_TYPE.couponAlipay
  if (z === ZONE.discount) return singleMeans(discountPayType) ? PAY_TYPE.balance : PAY_TYPE.alipay
  return PAY_TYPE.balance
}
