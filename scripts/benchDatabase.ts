// For the benches that fill a mall of their own at full speed: a migrated SQLite file in a folder of its
// own, opened raw for bulk inserts, and the times its rows are stamped with.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { migrate, openDatabase } from '../server/src/db'
import { gramList, gramTokens } from '../server/src/db/titleSearch'

export async function benchDatabase(name: string) {
  const dir = mkdtempSync(join(tmpdir(), `bench-${name}-`))
  const file = join(dir, 'mall.db')
  const mall = openDatabase(`sqlite:${file}`)
  await migrate(mall)
  await mall.close()
  const raw = new SQLite(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = OFF')
  // The products' triggers keep the title index through this function, as on the service's own connection.
  raw.function('mall_grams', { deterministic: true }, gramTokens)
  raw.function('mall_gram_list', { deterministic: true }, gramList)
  const now = new Date('2026-06-01T00:00:00Z').getTime()
  /** The time `i` minutes before the bench's day. */
  const iso = (i: number) => new Date(now - i * 60_000).toISOString()
  return { dir, file, raw, iso }
}
