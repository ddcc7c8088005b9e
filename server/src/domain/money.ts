// Money in the database is integer fen; requests and replies carry decimal yuan. Every conversion
// and every money rule of the service lives here, so that nothing does its own float arithmetic
// on stored amounts.
import type { Fen } from '../db/fen'

// fenText lives with the storage, where list replies need it; callers still have one money module.
export { fenText, type Fen } from '../db/fen'

/** Largest amount a member may move at once: 10^10 yuan keeps every sum of fen far inside 2^53. */
export const MAX_FEN = 1_000_000_000_000

/**
 * Reads a decimal amount typed by a member ("100", "99.9", "0.05") into fen.
 * Refuses anything that is not plain decimal notation with at most two decimals,
 * so "1e3", "0x10", "12.345" and " " never turn into money by accident.
 */
export function parseAmount(text: unknown): Fen | null {
  if (typeof text === 'number') text = String(text)
  if (typeof text !== 'string') return null
  const m = /^\s*(-?)(\d{1,13})(?:\.(\d{0,2}))?\s*$/.exec(text)
  if (!m) return null
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] === '-' ? -fen : fen
}

/**
 * An amount that may not be negative: a price, a credit typed by staff ("12", "12.50").
 * Null for anything `parseAmount` refuses and for a negative amount.
 */
export function parseYuan(text: unknown): Fen | null {
  const fen = parseAmount(text)
  return fen === null || fen < 0 || /^\s*-/.test(String(text)) ? null : fen
}

/**
 * Fen to the decimal number a reply carries (1234 -> 12.34; a missing amount is 0). Exact: an
 * integer divided by 100 is the nearest double to the two-decimal value.
 */
export function yuan(fen: Fen | null | undefined): number {
  if (fen === null || fen === undefined) return 0
  return Math.round(fen) / 100
}

/** Parameter values are texts; an empty or unreadable one counts as 0, as the app reads them. */
export function paramNumber(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/**
 * The two-decimal figure the app shows for a double-precision expression: toFixed(2) rounds the
 * exact value of the double, ties away from zero. We charge exactly what the member was shown.
 */
export function fenOfDouble(x: number): Fen {
  if (!Number.isFinite(x)) return 0
  if (Math.abs(x) >= 1e15) return Math.round(x * 100)
  return Math.round(Number(x.toFixed(2)) * 100)
}

/** Fee of a transfer or withdrawal: amount × rate ÷ 100 in double precision, as the form previews it. */
export function feeFen(amount: Fen, ratePercent: unknown): Fen {
  const fee = fenOfDouble((yuan(amount) * paramNumber(ratePercent)) / 100)
  return Math.min(Math.max(fee, 0), amount)
}

/**
 * A share in percent (reward rates, settlement fees) taken exactly and rounded down to the fen,
 * so that shares paid out never add up to more than the base. Rates may carry up to 4 decimals.
 */
export function shareFen(base: Fen, ratePercent: unknown): Fen {
  const text = String(ratePercent ?? '').trim()
  const m = /^(\d{1,6})(?:\.(\d{0,4}))?$/.exec(text)
  if (!m || base <= 0) return 0
  const scaled = BigInt(m[1]) * 10_000n + BigInt((m[2] ?? '').padEnd(4, '0'))
  return Number((BigInt(base) * scaled) / 1_000_000n)
}
