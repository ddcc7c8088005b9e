// Amounts are stored as integer fen. How a stored amount reads as text lives down here, beside the
// storage, so that list queries can reply with money without reaching up into the domain rules.

export type Fen = number

/** 1990 -> "19.90", -5 -> "-0.05": the two-decimal text of an amount, from the integer, with no rounding. */
export function fenText(fen: Fen): string {
  const n = Math.round(fen)
  const abs = Math.abs(n)
  return `${n < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
