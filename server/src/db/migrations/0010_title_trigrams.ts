// SQLite's title index also holds every run of three characters of a title (mall_grams now makes
// them): the index is filled again from the titles.
import { Kysely, PostgresAdapter, sql } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return
  await sql`INSERT INTO products_grams (products_grams) VALUES ('delete-all')`.execute(db)
  await sql`INSERT INTO products_grams (rowid, grams) SELECT "Id", mall_grams("Title") FROM products`.execute(db)
}

// The runs of three in the index do no harm to a search that asks only for pairs.
export async function down(): Promise<void> {}
