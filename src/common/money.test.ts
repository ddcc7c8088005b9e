/*
 * Checks the money formatters and holds the fee preview against the server's own fee calculation.
 * The preview works on the typed amount, the server on whole fen, so server results are divided by
 * 100 before the texts are compared. A change to the rounding on either side alone makes these
 * cases fail.
 */
import { describe, it, expect } from 'vitest'
import { feePreview, formatMoney, formatPrice } from './money'
import { feeFen, parseAmount } from '../../server/src/domain/money'

describe('formatMoney', () => {
  // The text -12.345 rounds half away from zero to -12.35, and -0.001 rounds to a zero that must
  // lose its minus sign.
  it.each([
    [19.9, '19.90'],
    ['19.90', '19.90'],
    [-0.56, '-0.56'],
    ['-12.345', '-12.35'],
    [0, '0.00'],
    [1234567.891, '1234567.89'],
    [0.1 + 0.2, '0.30'],
    ['abc', '0.00'],
    ['', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [NaN, '0.00'],
    [-0.001, '0.00'],
  ] as const)('%s shows %s', (v, shown) => {
    expect(formatMoney(v)).toBe(shown)
  })
})

describe('formatPrice', () => {
  it.each([
    [39.9, '¥39.90'],
    ['39.90', '¥39.90'],
    [' 80 ', '¥80.00'],
    [3 * 19.9, '¥59.70'],
    [-3.5, '-¥3.50'],
    [-0.001, '¥0.00'],
    ['', '¥0.00'],
  ] as const)('%s shows %s', (v, shown) => {
    expect(formatPrice(v)).toBe(shown)
  })
})

describe('feePreview', () => {
  // 1.5 at 1 % is 0.015, which a double holds slightly below that value, so toFixed(2) gives 0.01
  // and 1.49 arrives. Rounding the fee in decimal arithmetic would give 0.02.
  it.each([
    ['100', '1', '1.00', '99.00'],
    ['1.5', '1', '0.01', '1.49'],
    ['0.75', '2', '0.01', '0.74'],
    ['12.34', '1', '0.12', '12.22'],
    ['100', '', '0.00', '100.00'],
    ['0.01', 1, '0.00', '0.01'],
  ] as const)('%s at %s %% previews %s / %s, what the service charges and pays', (amount, rate, fee, arrive) => {
    expect(feePreview(amount, rate)).toEqual({ fee, arrive })
    // Amounts added to the table must be ones parseAmount accepts, as the assertion hides a null.
    const fen = parseAmount(amount)!
    const charged = feeFen(fen, rate)
    expect((charged / 100).toFixed(2)).toBe(fee)
    expect(((fen - charged) / 100).toFixed(2)).toBe(arrive)
  })

  // Only the arriving amount is compared: it is the amount minus the fee, so a wrong fee shows up
  // there too. The plain throw names the failing amount and rate.
  it('agrees with the service on every amount from 0.01 to 1000.00 at 1 % and 2 %', () => {
    for (const rate of ['1', '2']) {
      for (let fen = 1; fen <= 100_000; fen++) {
        const amount = (fen / 100).toFixed(2)
        const charged = feeFen(fen, rate)
        const p = feePreview(amount, rate)
        if (p.arrive !== ((fen - charged) / 100).toFixed(2)) throw new Error(`${amount} at ${rate} %: ${p.arrive}`)
      }
    }
    // 200 000 previews: seconds on a busy machine
  }, 60_000)

  // The result is the number 0, which toEqual tells apart from the text "0.00".
  it.each([[''], ['  '], ['abc'], [null], [undefined]])('an amount of %j previews the bare 0, never NaN', (amount) => {
    expect(feePreview(amount, '1')).toEqual({ fee: 0, arrive: 0 })
  })
})
