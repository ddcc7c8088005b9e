// Long back-office work (growing the catalogue) runs as a job: the command that starts it answers
// at once, and its progress is kept here, so that any service process can report it.
import { Kysely, PostgresAdapter } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema
    .createTable('jobs')
    .addColumn('Id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('Kind', 'text', (c) => c.notNull())
    // running, done or failed
    .addColumn('Status', 'text', (c) => c.notNull())
    .addColumn('Done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('Total', 'integer', (c) => c.notNull().defaultTo(0))
    // what the job did when it ends, or why it failed
    .addColumn('Result', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('AddTime', 'text', (c) => c.notNull())
    .addColumn('UpdateTime', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('jobs_kind').on('jobs').columns(['Kind', 'Status']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('jobs').ifExists().execute()
}
