// A resale settlement of another amount than the order's own rule waits here for a second staff
// member's approval; rows are never deleted, so who asked and who decided stays on record.
import { Kysely, PostgresAdapter } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema
    .createTable('settlement_approvals')
    .addColumn('Id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('OrderId', 'integer', (c) => c.notNull())
    // fen: the amount asked for, and what the order's rule gives
    .addColumn('Amount', pg ? 'bigint' : 'integer', (c) => c.notNull())
    .addColumn('RuleAmount', pg ? 'bigint' : 'integer', (c) => c.notNull())
    .addColumn('Reason', 'text', (c) => c.notNull().defaultTo(''))
    // null when the admin token asked
    .addColumn('RequestedBy', 'integer')
    .addColumn('RequestedByName', 'text', (c) => c.notNull())
    // 0 waiting, 1 approved (and settled), -1 refused
    .addColumn('Status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ReviewedBy', 'integer')
    .addColumn('ReviewedByName', 'text')
    .addColumn('ReviewRemark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('AddTime', 'text', (c) => c.notNull())
    .addColumn('ReviewTime', 'text')
    .execute()
  await db.schema
    .createIndex('settlement_approvals_order')
    .on('settlement_approvals')
    .columns(['OrderId', 'Status'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('settlement_approvals').ifExists().execute()
}
