import Big from 'big.js'

/**
 * Amounts arrive as numbers or decimal text; anything unreadable counts as 0 so that
 * a local balance update after a confirmed payment can never throw.
 */
export function toBig(v: unknown): Big {
  if (typeof v === 'number') return Number.isFinite(v) ? new Big(v) : new Big(0)
  if (typeof v === 'string' && v.trim() !== '') {
    try {
      return new Big(v.trim())
    } catch {
      return new Big(0)
    }
  }
  return new Big(0)
}
