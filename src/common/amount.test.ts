import { describe, it, expect } from 'vitest'
import { toBig } from './amount'

describe('toBig', () => {
  it.each([
    // a number is read as the shortest text that names it, never as its binary expansion
    [19.9, '19.9'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-3.5, '-3.5'],
    [0, '0'],
    // text as typed or sent, spaces around it allowed
    ['19.90', '19.9'],
    ['  7.05 ', '7.05'],
    ['-0.01', '-0.01'],
    // a cleared field holds nothing yet
    ['', '0'],
    ['   ', '0'],
  ] as const)('reads %j as %s', (v, shown) => {
    expect(toBig(v)?.toString()).toBe(shown)
  })

  it.each([null, undefined, NaN, Infinity, -Infinity, 'abc', '1,000', '¥5', '5元', '.', true, {}, [5]])(
    'reads %j as nothing',
    (v) => {
      expect(toBig(v)).toBeNull()
    },
  )
})
