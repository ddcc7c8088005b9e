/**
 * The five sales zones and every rule that differs between them.
 *
 * Product detail, order confirmation, order detail and the order lists all read their zone-dependent texts and
 * choices from here, so that a product of the wholesale zone is described the same way on every screen.
 * Sums and comparisons of amounts go through big.js, so that 3 × 19.9 shows 59.7; the voucher figures and the other
 * unit price follow the service's double-precision rule with two decimals, so that screen and order agree.
 */
import Big from 'big.js'
import { PAY_TYPE as T, ZONE, givesCoupon, payTypesFor, type PayType } from '@shared/zones'
import { ORDER_TYPE, ORDER_TYPE_TEXT, type OrderType } from '@shared/orders'
import { zoneOf } from './zoneNames'
import { toBig } from './amount'

export * from './zoneNames'
export { payTypeName, presetPayType, type PayType } from '@shared/zones'
export type { OrderType } from '@shared/orders'

export type Amount = number | string | null | undefined

// ---- amounts -------------------------------------------------------------------------

/** quantity × price, exact, in its shortest decimal form (3 × 19.9 is "59.7"). */
export function lineSum(count: Amount, price: Amount): string {
  const c = toBig(count)
  const p = toBig(price)
  if (!c || !p) return ''
  return c.times(p).toString()
}

/** A number from a number or a text; empty or unreadable counts as 0. */
function num(v: Amount): number {
  const n = typeof v === 'string' ? Number(v.trim() || 0) : Number(v ?? 0)
  return Number.isFinite(n) ? n : 0
}

/**
 * The wholesale-voucher gift or need: percent × price ÷ 100 × quantity, in that order in double precision and
 * shown with two decimals (toFixed), the way the service computes the order's own figure, so that the member is
 * shown what the order will hold. No percent yet counts as 0.
 */
export function voucherFigure(percent: Amount, price: Amount, count: Amount): string {
  return (((num(percent) * num(price)) / 100) * num(count)).toFixed(2)
}

/**
 * The unit price in the other kind of sale: the wholesale zone's retail price is price × ratio, every other zone's
 * wholesale price is price ÷ ratio (double precision, two decimals, as the service figures it). Empty until the
 * ratio is known, and for a ratio that is not a positive number.
 */
export function otherUnitPrice(regionId: unknown, price: Amount, ratio: Amount): string {
  const r = typeof ratio === 'string' && ratio.trim() === '' ? NaN : Number(ratio ?? NaN)
  if (!Number.isFinite(r) || r <= 0 || price === null || price === undefined || price === '') return ''
  const p = num(price)
  return (zoneOf(regionId) === ZONE.wholesale ? r * p : p / r).toFixed(2)
}

// ---- texts by zone --------------------------------------------------------------------

/** The badge beside the price on product detail; the discount zone has none. */
export function detailVoucherBadge(
  regionId: unknown,
  figures: { send: string; need: string },
): { before: string; amount: string; after: string } | null {
  const z = zoneOf(regionId)
  if (z === ZONE.wholesale) return { before: '需要', amount: figures.need, after: '批发券购买' }
  if (givesCoupon(z)) return { before: '赠送', amount: figures.send, after: '批发券' }
  return null
}

/** The two unit price lines of order screens, the zone's own kind of price first. */
export function unitPriceLines(
  regionId: unknown,
  price: Amount,
  otherPrice: Amount,
): { label: string; value: string }[] {
  const own = price === null || price === undefined ? '' : String(price)
  const other = otherPrice === null || otherPrice === undefined ? '' : String(otherPrice)
  return zoneOf(regionId) === ZONE.wholesale
    ? [
        { label: '批发单价 ', value: own },
        { label: '零售单价 ', value: other },
      ]
    : [
        { label: '零售单价 ', value: own },
        { label: '批发单价 ', value: other },
      ]
}

/** The voucher line of order screens: what the order gives, or, in the wholesale zone, what it deducts. */
export function orderVoucherLine(
  regionId: unknown,
  figures: { gift: Amount; deducted: Amount },
): { label: string; value: string } {
  const z = zoneOf(regionId)
  const text = (v: Amount) => (v === null || v === undefined ? '' : String(v))
  if (z === ZONE.wholesale) return { label: '扣除批发券：', value: text(figures.deducted) }
  if (z === ZONE.discount) return { label: '赠送批发券：', value: '折扣区产品不赠送批发券' }
  return { label: '赠送批发券：', value: text(figures.gift) }
}

// ---- order types ------------------------------------------------------------------------

export const ORDER_TYPES: Record<OrderType, { text: string; line: string }> = {
  1: { text: ORDER_TYPE_TEXT[1], line: '批发购买更多优惠' },
  2: { text: ORDER_TYPE_TEXT[2], line: '批发成功可得挂售奖励' },
}

/** The choices shown on order confirmation, in their order on screen; other zones offer no choice. */
export function orderTypeChoices(regionId: unknown): OrderType[] {
  return zoneOf(regionId) === ZONE.wholesale ? [ORDER_TYPE.resale, ORDER_TYPE.delivery] : []
}

export function presetOrderType(regionId: unknown): OrderType {
  return zoneOf(regionId) === ZONE.wholesale ? ORDER_TYPE.resale : ORDER_TYPE.delivery
}

/** Resale by the platform needs the resale agreement ticked. */
export function needsResaleAgreement(regionId: unknown, orderType: unknown): boolean {
  return zoneOf(regionId) === ZONE.wholesale && Number(orderType) === ORDER_TYPE.resale
}

// ---- pay types ----------------------------------------------------------------------------

/**
 * The pay types listed for an order, in their order on screen. The mixed balance types appear in the retail-type
 * zones only when the balance covers part of the price, not none and not all of it.
 */
export function offeredPayTypes(
  regionId: unknown,
  o: { balance?: Amount; price?: Amount; discountPayType?: unknown },
): PayType[] {
  const balance = toBig(o.balance)
  const price = toBig(o.price)
  return payTypesFor(regionId, o.discountPayType, !!balance && !!price && balance.gt(0) && balance.lt(price))
}

/**
 * The member-record mutation that lowers the held balances after a payment, and what it takes: the order's price,
 * its wholesale-voucher part, or the whole order record. Alipay alone lowers nothing.
 */
export function localPayUpdate(
  regionId: unknown,
  payType: unknown,
): { mutation: string; arg: 'Price' | 'OtherPayNum' | 'order' } | null {
  const half = zoneOf(regionId) === ZONE.discount
  switch (Number(payType)) {
    case T.balance:
      return { mutation: 'Member/updateBalance', arg: 'Price' }
    case T.voucher:
      return { mutation: 'Member/updateVoucher', arg: 'Price' }
    case T.balanceAlipay:
      return { mutation: half ? 'Member/updateHalfBalance' : 'Member/updateBalance', arg: 'Price' }
    case T.balanceVoucher:
      return { mutation: half ? 'Member/updateHalfBalanceVoucher' : 'Member/updateBalanceVoucher', arg: 'Price' }
    case T.couponAlipay:
      return { mutation: 'Member/updateCoupon', arg: 'OtherPayNum' }
    case T.couponVoucher:
      return { mutation: 'Member/updateCouponVoucher', arg: 'order' }
    default:
      return null
  }
}

/** The order list that replaces order detail after paying an order placed from order confirmation. */
export function orderListAfterPay(regionId: unknown): string {
  return zoneOf(regionId) === ZONE.wholesale ? '/pages/order/WholesaleOrder' : '/pages/order/order'
}

/**
 * The screen's own check before asking for the pay password: the balance alone (type 1) or the shopping vouchers
 * alone (type 4) must cover the price; an equal amount is enough. The other types are left to the service, and so
 * is everything when no member record is held (the screen cannot know the figures then).
 */
export function payShortfall(
  payType: unknown,
  member: { Balance?: Amount; Voucher?: Amount } | null | undefined,
  price: Amount,
): string | null {
  if (!member) return null
  const p = toBig(price)
  if (!p) return null
  const t = Number(payType)
  if (t === T.balance && (toBig(member.Balance) ?? new Big(0)).lt(p)) return '余额不足'
  if (t === T.voucher && (toBig(member.Voucher) ?? new Big(0)).lt(p)) return '购物券不足'
  return null
}

/**
 * Every commit that lowers the held record after a paid order, in order: the voucher gift of the retail-type zones
 * first, then the pay type's own update with its argument.
 */
export function afterPayCommits(
  order: { RegionId?: unknown; Price?: Amount; OtherPayNum?: Amount; GiveCoupon?: Amount },
  payType: unknown,
): [mutation: string, argument: unknown][] {
  const out: [string, unknown][] = []
  if (givesCoupon(order.RegionId)) out.push(['Member/addCoupon', order.GiveCoupon ?? 0])
  const update = localPayUpdate(order.RegionId, payType)
  if (update) out.push([update.mutation, update.arg === 'order' ? order : (order[update.arg] ?? 0)])
  return out
}
