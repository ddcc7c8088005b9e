// Money is integer fen inside the service; replies and requests carry decimal yuan.

/** 1990 -> 19.9 (exact: fen / 100 of an integer is the nearest double to the two-decimal value). */
export function fenToYuan(fen: number | null | undefined): number {
  if (fen === null || fen === undefined) return 0
  return Math.round(fen) / 100
}

/**
 * Parses an amount typed by a member ("12", "12.5", "12.50") into fen without going through a
 * double; refuses more than two decimals, signs, exponents and blanks. Returns null when invalid.
 */
export function parseYuan(text: unknown): number | null {
  if (typeof text === 'number') text = String(text)
  if (typeof text !== 'string') return null
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** 1990 -> "19.90", -5 -> "-0.05": the two-decimal text of an amount, from the integer, with no rounding. */
export function fenText(fen: number): string {
  const n = Math.round(fen)
  const abs = Math.abs(n)
  return `${n < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
