// Indexes that let the product lists walk rows in their shown order and stop after one page,
// instead of sorting every product of a zone (with its HTML) for each request.
import { Kysely, sql } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await sql`CREATE INDEX products_list_recommend ON products ("RegionId", "Status", "Recommend", "SortId", "Id")`.execute(
    db,
  )
  await sql`CREATE INDEX products_list_price ON products ("RegionId", "Status", "Price", "Id" DESC)`.execute(db)
  await sql`CREATE INDEX products_list_sold ON products ("RegionId", "Status", "Sold", "Id")`.execute(db)
  await sql`CREATE INDEX orders_list ON orders ("UserId", "Id")`.execute(db)
  await sql`CREATE INDEX flowing_list ON flowing ("UserId", "CurrencyType", "Id")`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of [
    'products_list_recommend',
    'products_list_price',
    'products_list_sold',
    'orders_list',
    'flowing_list',
  ]) {
    await sql`DROP INDEX IF EXISTS ${sql.ref(name)}`.execute(db)
  }
}
