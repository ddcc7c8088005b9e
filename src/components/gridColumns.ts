/**
 * Splits cards into two columns, each card into the column that is shorter so far (the left one on a tie).
 * Returns the card indexes of each column, in order.
 */
export function balanceColumns(heights: number[]): [number[], number[]] {
  const cols: [number[], number[]] = [[], []]
  const total = [0, 0]
  heights.forEach((h, i) => {
    const c = total[1] < total[0] ? 1 : 0
    cols[c].push(i)
    total[c] += h
  })
  return cols
}
