/*
 * Checks which replies rowsOf accepts: a non-empty Message hides even a present Result array,
 * while an empty or null one lets the rows through, including an empty list.
 */
import { describe, expect, it } from 'vitest'
import { rowsOf } from './replies'

describe('rowsOf', () => {
  it.each([
    ['no reply (failed exchange)', undefined, undefined],
    ['a refusal', { Message: '请先登录', Result: [1] }, undefined],
    ['a reply without a list', { Result: 'x' }, undefined],
    ['rows', { Result: [1, 2], Total: 2 }, [1, 2]],
    ['an empty Message is no refusal', { Message: '', Result: [] }, []],
    ['nor is a null one', { Message: null, Result: [3] }, [3]],
  ])('%s', (_name, reply, rows) => {
    expect(rowsOf(reply as never)).toEqual(rows)
  })
})
