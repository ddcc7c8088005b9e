/*
 * Runs the search history against an in-memory storage that can be told to fail, covering the
 * order and limit of the list, texts that are refused, damaged stored values and a storage that
 * does not answer. Each test installs its own storage through withStorage, and the platform is
 * reset afterwards so none leaks into the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/kit'
import { memoryStore, resetPlatform } from '@/kit/testing'
import { forgetHistory, readHistory, remember, SEARCH_HISTORY_KEY } from './searchHistory'

function withStorage(initial: Record<string, string> = {}, fail?: 'read' | 'write' | 'all') {
  const s = memoryStore(initial, fail)
  setPlatform({ storage: () => s })
  return s
}
afterEach(() => resetPlatform())

describe('search history', () => {
  it('keeps the last ten, newest first, a repeat moved to the front, trimmed', () => {
    const s = withStorage()
    // Eleven texts for ten places: 词1, the oldest, drops out.
    for (let i = 1; i <= 11; i++) remember(`词${i}`)
    expect(readHistory()).toEqual(['词11', '词10', '词9', '词8', '词7', '词6', '词5', '词4', '词3', '词2'])
    expect(remember('  词5 ')).toEqual(['词5', '词11', '词10', '词9', '词8', '词7', '词6', '词4', '词3', '词2'])
    expect(JSON.parse(s.data.get(SEARCH_HISTORY_KEY)!)).toHaveLength(10)
  })

  // A refused text returns the stored list unchanged; 41 characters is one past the limit.
  it.each([
    ['an empty text', ''],
    ['spaces', '   '],
    ['a text too long to offer again', '长'.repeat(41)],
  ])('does not keep %s', (_, text) => {
    withStorage({ [SEARCH_HISTORY_KEY]: '["茶"]' })
    expect(remember(text)).toEqual(['茶'])
  })

  it.each([
    ['text that is not JSON', 'x{'],
    ['JSON that is not a list', '{"a":1}'],
    ['a list with other things in it', '[1,null,"茶",""]'],
  ])('reads %s without failing', (_, stored) => {
    withStorage({ [SEARCH_HISTORY_KEY]: stored })
    expect(readHistory()).toEqual(stored.includes('茶') ? ['茶'] : [])
  })

  it('clears, and works on without a storage that answers', () => {
    withStorage({ [SEARCH_HISTORY_KEY]: '["茶","米"]' })
    expect(forgetHistory()).toEqual([])
    expect(readHistory()).toEqual([])
    withStorage({}, 'all')
    expect(remember('茶')).toEqual([])
    expect(forgetHistory()).toEqual([])
  })
})
