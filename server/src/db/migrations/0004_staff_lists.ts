// Indexes for the staff console's order lists: what waits for staff, a state within a zone, and a
// range of order dates, each walked in the order shown and counted from the index alone.
import { Kysely, sql } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await sql`CREATE INDEX orders_staff_state ON orders ("Status", "OrderType", "Id")`.execute(db)
  await sql`CREATE INDEX orders_staff_settle ON orders ("Status", "OrderType", "Settlement", "Id")`.execute(db)
  await sql`CREATE INDEX orders_staff_zone ON orders ("RegionId", "Status", "Id")`.execute(db)
  await sql`CREATE INDEX orders_staff_time ON orders ("AddTime")`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['orders_staff_state', 'orders_staff_settle', 'orders_staff_zone', 'orders_staff_time']) {
    await sql`DROP INDEX IF EXISTS ${sql.ref(name)}`.execute(db)
  }
}
