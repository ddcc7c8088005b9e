// PostgreSQL: the title gram function is costed as what it is, a query per call. At its default cost
// the planner read a search's matches by walking an order index and computing the grams of every
// title it passed (a common text read a million titles that way, for seconds) instead of asking the
// gram index. SQLite makes no such choice.
import { Kysely, PostgresAdapter, sql } from 'kysely'

const pg = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: Kysely<any>): Promise<void> {
  if (pg(db)) await sql`ALTER FUNCTION mall_grams(text) COST 10000`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (pg(db)) await sql`ALTER FUNCTION mall_grams(text) COST 100`.execute(db)
}
