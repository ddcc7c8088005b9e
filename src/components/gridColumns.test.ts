/*
 * Feeds lists of card heights to the column splitter and compares the card indexes each column
 * receives.
 */
import { describe, expect, it } from 'vitest'
import { balanceColumns } from './gridColumns'

describe('balanceColumns', () => {
  // In the tall case 300 goes left, the next three bring the right column to 300 as well, and the
  // tie sends card 4 left.
  it.each([
    [
      'equal cards alternate',
      [100, 100, 100, 100],
      [
        [0, 2],
        [1, 3],
      ],
    ],
    [
      'a tall card takes three short ones beside it',
      [300, 100, 100, 100, 100],
      [
        [0, 4],
        [1, 2, 3],
      ],
    ],
    ['ties go left', [100, 100], [[0], [1]]],
    ['no cards', [], [[], []]],
  ])('%s', (_name, heights, columns) => {
    expect(balanceColumns(heights as number[])).toEqual(columns)
  })
})
