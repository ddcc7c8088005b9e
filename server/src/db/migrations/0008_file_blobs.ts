// Files every service process must see (pictures, real-name photos, packages), kept in the database
// when that is PostgreSQL: the bytes once per content hash, and each file's name pointing at them.
import { Kysely, PostgresAdapter, sql } from 'kysely'

export async function up(db: Kysely<any>) {
  const bytes = db.getExecutor().adapter instanceof PostgresAdapter ? sql`bytea` : sql`blob`
  await db.schema
    .createTable('blobs')
    .addColumn('Hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('Data', bytes, (c) => c.notNull())
    .addColumn('Size', 'integer', (c) => c.notNull())
    .addColumn('AddTime', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('stored_files')
    .addColumn('Area', 'varchar(16)', (c) => c.notNull())
    .addColumn('Name', 'varchar(512)', (c) => c.notNull())
    .addColumn('Hash', 'varchar(64)', (c) => c.notNull().references('blobs.Hash'))
    .addColumn('AddTime', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('stored_files_pk', ['Area', 'Name'])
    .execute()
  await db.schema.createIndex('stored_files_hash').on('stored_files').column('Hash').execute()
}

export async function down(db: Kysely<any>) {
  await db.schema.dropTable('stored_files').execute()
  await db.schema.dropTable('blobs').execute()
}
