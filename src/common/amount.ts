/**
 * Reading an amount exactly. Amounts reach the app as numbers (19.9) or decimal text ("19.90", a field as
 * typed); every sum, difference and comparison of money starts here, so they all read an amount the same way.
 */
import Big from 'big.js'

/**
 * The amount as a decimal: a finite number, or decimal text with or without spaces around it. Empty text is 0
 * (a cleared field holds nothing yet). Anything else (no value, NaN, Infinity, text that is not a decimal) is
 * null, so that the caller says what an unreadable amount means: a refusal on a form, 0 in a held balance.
 */
export function toBig(v: unknown): Big | null {
  let s: string
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null
    s = String(v)
  } else if (typeof v === 'string') {
    s = v.trim()
    if (s === '') return new Big(0)
  } else {
    return null
  }
  try {
    return new Big(s)
  } catch {
    return null
  }
}
