// What a paid order adds to the members up its referral line (team performance, referral rewards)
// waits here until it is folded into their rows, so that payments below the same members do not
// queue on those members' rows. No foreign key to users: its check would lock the member's row.
// Likewise the pieces sold, until folded into the product's Sold: an indexed column, so each
// update of it rewrites the row and every index of the products.
import { Kysely, PostgresAdapter, sql } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const fen = pg ? 'bigint' : 'integer'
  await db.schema
    .createTable('upline_credits')
    .addColumn('Id', pg ? 'bigserial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('UserId', 'integer', (c) => c.notNull())
    // fen added to the member's team performance
    .addColumn('Performance', fen, (c) => c.notNull().defaultTo(0))
    // a reward to the balance: its ledger kind (0 for none) and fen, with the ledger row's other fields
    .addColumn('Kind', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('Num', fen, (c) => c.notNull().defaultTo(0))
    .addColumn('SourceCode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('RelatedId', 'integer')
    .addColumn('Remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('AddTime', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('upline_credits_user').on('upline_credits').columns(['UserId', 'Performance']).execute()
  await db.schema
    .createTable('product_sales')
    .addColumn('Id', pg ? 'bigserial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('ProductId', 'integer', (c) => c.notNull())
    .addColumn('Num', 'integer', (c) => c.notNull())
    .execute()
  // rows live for a fraction of a second: vacuum the dead ones often, so that sums of what waits stay short reads
  if (pg) {
    for (const t of ['upline_credits', 'product_sales']) {
      await sql`ALTER TABLE ${sql.table(t)} SET (autovacuum_vacuum_scale_factor = 0, autovacuum_vacuum_threshold = 5000,
        autovacuum_vacuum_insert_scale_factor = 0, autovacuum_vacuum_insert_threshold = 5000, autovacuum_vacuum_cost_delay = 0)`.execute(
        db,
      )
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('product_sales').ifExists().execute()
  await db.schema.dropTable('upline_credits').ifExists().execute()
}
