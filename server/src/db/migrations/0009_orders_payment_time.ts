// The 工作台's sales per day read the orders paid in each day by this index, not by a scan.
import { Kysely, sql } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await sql`CREATE INDEX orders_payment_time ON orders ("PaymentTime")`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`DROP INDEX IF EXISTS orders_payment_time`.execute(db)
}
