/**
 * The mutations that lower (or raise) the held balances after the app's own payments. Pure, with no
 * store or platform around them, so that the check of the zone rules against the service can apply the
 * very same functions to a record and compare with what the service debited.
 */
import Big from 'big.js'
import { toBig } from '../../common/amount'

/** The part of the member record these touch (kept free of the app's other types so the service's tests can load it). */
export interface HeldFunds {
  Balance: number | string
  Voucher: number | string
  Coupon: number | string
}
type MemberRecord = HeldFunds
type MemberState = { u: HeldFunds | null }
type OrderRecord = { OtherPayNum?: number | string | null; Price?: number | string | null }

type Amount = number | string
type Field = 'Balance' | 'Voucher' | 'Coupon'

/** An amount of a local balance update: one that cannot be read counts as 0, so that the update never throws. */
function held(v: unknown): Big {
  return toBig(v) ?? new Big(0)
}

function get(u: MemberRecord, f: Field) {
  return held(u[f])
}

function set(u: MemberRecord, f: Field, v: Big) {
  u[f] = v.toNumber()
}

/** `field` minus the amount when it covers more than the amount, else 0. */
function lowerOrZero(u: MemberRecord, f: Field, amount: Amount) {
  const have = get(u, f)
  const a = held(amount)
  set(u, f, have.gt(a) ? have.minus(a) : new Big(0))
}

/** `field` minus the amount, never below 0: a held figure older than the service's must not read negative. */
export function lower(u: MemberRecord, f: Field, amount: Amount | Big) {
  const left = get(u, f).minus(typeof amount === 'object' ? amount : held(amount))
  set(u, f, left.lt(0) ? new Big(0) : left)
}

/**
 * A discount-zone price split in two the way the service debits it: whole fen, the balance takes
 * floor(fen / 2) and the other means the rest (so the odd fen never goes to the balance).
 */
function halves(amount: Amount) {
  const fen = held(amount).times(100).round(0, Big.roundDown)
  const half = fen.div(2).round(0, Big.roundDown)
  return { balance: half.div(100), rest: fen.minus(half).div(100) }
}

/** Every balance mutation leaves the record alone when none is held. */
export const memberMoney = {
  updateBalance(state, amount: Amount) {
    if (state.u) lowerOrZero(state.u, 'Balance', amount)
  },
  updateHalfBalance(state, amount: Amount) {
    if (state.u) lower(state.u, 'Balance', halves(amount).balance)
  },
  updateCoupon(state, amount: Amount) {
    if (state.u) lowerOrZero(state.u, 'Coupon', amount)
  },
  updateVoucher(state, amount: Amount) {
    if (state.u) lowerOrZero(state.u, 'Voucher', amount)
  },
  updateCouponVoucher(state, order: Pick<OrderRecord, 'OtherPayNum' | 'Price'>) {
    if (!state.u || !order) return
    lower(state.u, 'Coupon', order.OtherPayNum ?? 0)
    lower(state.u, 'Voucher', order.Price ?? 0)
  },
  updateBalanceVoucher(state, amount: Amount) {
    const u = state.u
    if (!u) return
    const balance = get(u, 'Balance')
    const a = held(amount)
    if (balance.gte(a)) {
      set(u, 'Balance', balance.minus(a))
    } else {
      lower(u, 'Voucher', a.minus(balance))
      set(u, 'Balance', new Big(0))
    }
  },
  updateHalfBalanceVoucher(state, amount: Amount) {
    if (!state.u) return
    const { balance, rest } = halves(amount)
    lower(state.u, 'Balance', balance)
    lower(state.u, 'Voucher', rest)
  },
  addCoupon(state, amount: Amount) {
    if (state.u) set(state.u, 'Coupon', get(state.u, 'Coupon').plus(held(amount)))
  },
} satisfies Record<string, (state: MemberState, arg: never) => void>
