// Indexes for the product lists across all zones (the search screen's tabs): the list walks the
// products in their shown order and keeps the ones the title index names, instead of reading and
// sorting every product that matches.
import { Kysely, sql } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await sql`CREATE INDEX products_all_recommend ON products ("Status", "Recommend", "SortId", "Id")`.execute(db)
  await sql`CREATE INDEX products_all_price ON products ("Status", "Price", "Id" DESC)`.execute(db)
  await sql`CREATE INDEX products_all_sold ON products ("Status", "Sold", "Id")`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['products_all_recommend', 'products_all_price', 'products_all_sold']) {
    await sql`DROP INDEX IF EXISTS ${sql.ref(name)}`.execute(db)
  }
}
