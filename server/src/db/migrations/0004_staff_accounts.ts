// Staff of the back-office console: accounts with a role, their sessions, and the audit log of
// every action they take (append-only: nothing in the service updates or deletes its rows).
import { Kysely, PostgresAdapter } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // The adapter decides how ids are made: serial on PostgreSQL, an autoincrement integer
  // elsewhere. In both, a generated id does not take up the number of a deleted row again.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  // UserName is unique, so inserting a second account under a taken name fails in the database
  // itself. Locked starts at 0 when an insert leaves it out.
  await db.schema
    .createTable('staff')
    .addColumn('Id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('UserName', 'text', (c) => c.notNull().unique())
    .addColumn('PassWordHash', 'text', (c) => c.notNull())
    .addColumn('Role', 'text', (c) => c.notNull())
    .addColumn('Locked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('AddTime', 'text', (c) => c.notNull())
    .execute()
  // StaffId carries no foreign key: deleting a staff row leaves its sessions here until they are
  // deleted separately.
  await db.schema
    .createTable('staff_sessions')
    .addColumn('TokenHash', 'text', (c) => c.primaryKey())
    .addColumn('StaffId', 'integer', (c) => c.notNull())
    .addColumn('CsrfToken', 'text', (c) => c.notNull())
    .addColumn('AddTime', 'text', (c) => c.notNull())
    .addColumn('ExpiresAt', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('StaffId').execute()
  // StaffName is stored beside the id and is required, so a row still names who acted when StaffId
  // is null or its account is gone.
  await db.schema
    .createTable('audit_log')
    .addColumn('Id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    // null when the admin token (CLI, automation) acted
    .addColumn('StaffId', 'integer')
    .addColumn('StaffName', 'text', (c) => c.notNull())
    .addColumn('Action', 'text', (c) => c.notNull())
    .addColumn('Target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('Before', 'text')
    .addColumn('After', 'text')
    .addColumn('AddTime', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_log_time').on('audit_log').column('AddTime').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // No foreign keys join these tables, and ifExists lets this run when some are already dropped.
  for (const t of ['audit_log', 'staff_sessions', 'staff']) await db.schema.dropTable(t).ifExists().execute()
}
