// Title search through an index of short grams, so that a search of any length (Chinese has no
// word breaks: "茶" or "龙井" must find "明前龙井") reads only the matching rows. The grams are
// every character and every pair of neighbours, and on SQLite every run of three as well.
// SQLite keeps them in a contentless FTS5 table fed by triggers (through `mall_grams`, registered on
// every writing connection); PostgreSQL in a GIN index over the SQL function `mall_grams`. Either
// way the index changes in the transaction that changes the title.
import type { DriverKind, Fragment } from './sqlTypes'

/** The LIKE pattern "contains `text`", the text taken literally: % _ and \ lose their LIKE meaning. */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`

/** SQLite's LIKE ignores the case of ASCII letters only; the grams fold exactly those. */
const foldAscii = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** A gram as one token of FTS5's ascii tokenizer: its code points in hex, joined by "x". */
const token = (chars: string[]) => chars.map((c) => c.codePointAt(0)!.toString(16)).join('x')

/** The gram tokens of a title, space separated: the text the SQLite index holds for it. */
export function gramTokens(title: unknown): string {
  if (typeof title !== 'string' || title === '') return ''
  const chars = Array.from(foldAscii(title))
  const out = new Set<string>()
  for (let i = 0; i < chars.length; i++) {
    out.add(token([chars[i]]))
    if (i + 1 < chars.length) out.add(token([chars[i], chars[i + 1]]))
    // Runs of three too (SQLite only, migration 0010): a common text of three characters is
    // decided by the index alone, and a longer one leaves far fewer titles to check.
    if (i + 2 < chars.length) out.add(token([chars[i], chars[i + 1], chars[i + 2]]))
  }
  return [...out].join(' ')
}

/** The longest text whose count the gram count table answers alone. */
export const COUNTED_GRAM = 4

/**
 * The distinct runs of one to COUNTED_GRAM characters of a title, as JSON: the keys of the count
 * table (title_gram_counts), one count per run and title, so a text of up to that length is counted
 * by one row whatever its number of matches. SQLite folds ASCII letters as its LIKE does.
 */
export function gramList(title: unknown): string {
  if (typeof title !== 'string' || title === '') return '[]'
  const chars = Array.from(foldAscii(title))
  const out = new Set<string>()
  for (let i = 0; i < chars.length; i++) {
    let run = ''
    for (let k = i; k < chars.length && k < i + COUNTED_GRAM; k++) out.add((run += chars[k]))
  }
  return JSON.stringify([...out])
}

/** The count table's key for a text it answers alone, or null when the text is longer. */
export function countedGram(kind: DriverKind, text: string): string | null {
  if (text === '' || Array.from(text).length > COUNTED_GRAM) return null
  return kind === 'sqlite' ? foldAscii(text) : text
}

/**
 * The grams a text needs: itself when it is no longer than the longest gram the index holds, else
 * each run of that length (pairs on PostgreSQL, runs of three on SQLite).
 */
function queryGrams(chars: string[], longest: 2 | 3): string[][] {
  if (chars.length <= longest) return [chars]
  const out: string[][] = []
  const seen = new Set<string>()
  for (let i = 0; i + longest <= chars.length; i++) {
    const run = chars.slice(i, i + longest)
    if (!seen.has(run.join(''))) {
      seen.add(run.join(''))
      out.push(run)
    }
  }
  return out
}

/**
 * The condition "title contains `text`" for a product table aliased `t`, answered by the gram
 * index. Up to the longest gram (two characters, three on SQLite) the grams decide exactly; a
 * longer text needs every gram of it, and the LIKE then drops rows that have them but not the text.
 */
export function titleContains(kind: DriverKind, column: string, text: string): Fragment {
  const like: Fragment = { sql: `${column} LIKE ? ESCAPE '\\'`, params: [containsPattern(text)] }
  if (text === '') return like
  const chars = Array.from(kind === 'sqlite' ? foldAscii(text) : text)
  const index: Fragment =
    kind === 'sqlite'
      ? {
          sql: `t."Id" IN (SELECT rowid FROM products_grams WHERE products_grams MATCH ?)`,
          params: [gramsMatch(text).match],
        }
      : { sql: `mall_grams(${column}) @> ?::text[]`, params: [queryGrams(chars, 2).map((g) => g.join(''))] }
  if (chars.length <= (kind === 'sqlite' ? 3 : 2)) return index
  return { sql: `${index.sql} AND ${like.sql}`, params: [...index.params, ...like.params] }
}

/**
 * SQLite: the FTS query of the grams `text` needs, and whether the index alone decides the match
 * (up to three characters; a longer text needs its LIKE as well).
 */
export function gramsMatch(text: string): { match: string; exact: boolean } {
  const chars = Array.from(foldAscii(text))
  return {
    match: queryGrams(chars, 3)
      .map((g) => `"${token(g)}"`)
      .join(' '),
    exact: chars.length <= 3,
  }
}
