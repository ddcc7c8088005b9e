/**
 * Money on screen: one formatter for every displayed amount, and the fee preview of transfers and withdrawals.
 *
 *   formatMoney(19.9)          // "19.90"   (the service sends 19.90 as the number 19.9)
 *   formatMoney('-3.5')        // "-3.50"   sign kept, a positive figure gets no "+"
 *   formatMoney('abc')         // "0.00"    (also null, undefined and '')
 *   formatPrice('39.9')        // "¥39.90"  every price shown: the sign joined to the figure
 *   formatPrice(-3.5)          // "-¥3.50"
 *   const p = feePreview('1.5', '1')   // { fee: '0.01', arrive: '1.49' }
 *   feePreview('', '1')                 // { fee: 0, arrive: 0 }  nothing typed yet: the bare number 0
 *
 * The fee is amount × rate ÷ 100 in double precision with toFixed(2), the rule the service charges by; the amount
 * that arrives is amount − fee in decimal arithmetic, so the preview is exactly what the service pays out
 * (amount × (1 − rate ÷ 100) in doubles differs from the payout for hundreds of amounts: 1.5 at 1 % gives 1.48).
 */
import Big from 'big.js'
import { toBig } from './amount'
import type { Amount } from './zones'

/** Two decimals, sign kept, no "+"; anything that is not a number shows "0.00". */
export function formatMoney(v: Amount): string {
  const b = toBig(v)
  const s = (b ?? new Big(0)).toFixed(2)
  // big.js keeps the sign of a negative zero ("-0.00" for -0.001): a zero has none
  return s === '-0.00' ? '0.00' : s
}

/** A price or amount as shown with its currency sign: "¥" joined to two decimals, a minus before the sign. */
export function formatPrice(v: Amount): string {
  const s = formatMoney(v)
  return s.startsWith('-') ? `-¥${s.slice(1)}` : `¥${s}`
}

/** A rate in percent as the service sends it: a number or numeric text; empty or unreadable counts as 0. */
function rateOf(rate: Amount): number {
  if (rate === null || rate === undefined || rate === '') return 0
  const n = Number(rate)
  return Number.isFinite(n) ? n : 0
}

export interface FeePreview {
  /** the fee with two decimals, or the number 0 while no amount is typed (or it is not a number) */
  fee: string | 0
  /** amount − fee with two decimals, or 0 likewise */
  arrive: string | 0
}

/** Fee and the amount that arrives for an amount as typed and a fee rate in percent. */
export function feePreview(amount: Amount, ratePercent: Amount): FeePreview {
  const a = typeof amount === 'string' && amount.trim() === '' ? null : toBig(amount)
  if (!a) return { fee: 0, arrive: 0 }
  let fee = new Big(((Number(a) * rateOf(ratePercent)) / 100).toFixed(2))
  // the service never charges less than nothing nor more than the amount
  if (fee.lt(0)) fee = new Big(0)
  if (a.gte(0) && fee.gt(a)) fee = a
  return { fee: formatMoney(fee.toString()), arrive: formatMoney(a.minus(fee).toString()) }
}
