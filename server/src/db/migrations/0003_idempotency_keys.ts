// Replies of money calls kept by the key the app sent with them, so a retried or doubled request
// is answered with the first reply instead of being carried out twice.
import { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('UserId', 'integer', (c) => c.notNull())
    .addColumn('Key', 'text', (c) => c.notNull())
    // the path and the fields of the first request, hashed: the same key may not carry another request
    .addColumn('Fingerprint', 'text', (c) => c.notNull())
    // null while the first request is still being carried out
    .addColumn('Reply', 'text')
    .addColumn('AddTime', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['UserId', 'Key'])
    .execute()
  await db.schema.createIndex('idempotency_keys_time').on('idempotency_keys').column('AddTime').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('idempotency_keys').ifExists().execute()
}
