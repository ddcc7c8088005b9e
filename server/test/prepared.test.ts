import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dropSchema, migrate, openDatabase, withWriteTx, type MallDatabase } from '../src/db'

const url = process.env.TEST_DATABASE_URL

describe.skipIf(!url)('statements prepared once per connection', () => {
  const schema = `t_${process.pid}_${randomBytes(4).toString('hex')}`
  let mall: MallDatabase
  beforeAll(async () => {
    mall = openDatabase(url!, { schema })
    await migrate(mall)
  })
  afterAll(async () => {
    await mall.close()
    await dropSchema(url!, schema)
  })

  const byName = (trx: MallDatabase['db']) =>
    trx.selectFrom('parameters').selectAll().where('Name', '=', 'ServicePhone').executeTakeFirst()

  it('names a statement that repeats, and survives a table changing shape under it', async () => {
    const prepared = await withWriteTx(mall.db, async (trx) => {
      for (let i = 0; i < 4; i++) await byName(trx)
      const r = await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(trx)
      return r.rows.map((row) => row.statement)
    })
    expect(prepared.some((s) => s.includes('from "parameters"'))).toBe(true)

    // what a migration run by another process does while this one keeps its prepared statements
    const other = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` })
    await other.connect()
    await other.query('ALTER TABLE parameters ADD COLUMN "Extra" integer NOT NULL DEFAULT 7')
    await other.end()

    for (let i = 0; i < 3; i++) {
      const row = (await withWriteTx(mall.db, byName)) as Record<string, unknown> | undefined
      expect(row?.Extra).toBe(7)
    }
  })
})
