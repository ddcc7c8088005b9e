/**
 * The member's last searches, kept on the device so that a search can be run again with one tap.
 *
 *   readHistory()            // ["苹果", "茶"]  newest first, at most 10
 *   remember(' 苹果 ')       // ["苹果", "茶"]  trimmed; a repeat moves to the front instead of standing twice
 *   forgetHistory()          // []
 *
 * A storage that refuses (private mode, full) keeps no history; the search itself still runs.
 */
import { getStorageSync, removeStorageSync, setStorageSync } from '@/kit'

export const SEARCH_HISTORY_KEY = 'searchHistory'
const HISTORY_SIZE = 10
/** longer texts are not worth offering again as a one-tap search */
const MAX_TEXT = 40

export function readHistory(): string[] {
  try {
    const v: unknown = JSON.parse(getStorageSync(SEARCH_HISTORY_KEY) || '[]')
    return Array.isArray(v)
      ? v.filter((s): s is string => typeof s === 'string' && s.trim() !== '').slice(0, HISTORY_SIZE)
      : []
  } catch {
    return []
  }
}

export function remember(text: string): string[] {
  const t = String(text ?? '').trim()
  const old = readHistory()
  if (!t || t.length > MAX_TEXT) return old
  const next = [t, ...old.filter((s) => s !== t)].slice(0, HISTORY_SIZE)
  try {
    setStorageSync(SEARCH_HISTORY_KEY, JSON.stringify(next))
  } catch {
    return old
  }
  return next
}

export function forgetHistory(): string[] {
  try {
    removeStorageSync(SEARCH_HISTORY_KEY)
  } catch {
    // nothing kept that could be removed
  }
  return []
}
