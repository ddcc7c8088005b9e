// A version of the service parameters, bumped by a trigger in the transaction of every change to
// them, so that a process may keep the parameters it read for as long as the version it reads
// beside something else it needs is the same.
import { Kysely, PostgresAdapter, sql } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  await sql`CREATE TABLE parameters_version ("Id" integer PRIMARY KEY, "V" bigint NOT NULL)`.execute(db)
  await sql`INSERT INTO parameters_version ("Id", "V") VALUES (1, 0)`.execute(db)
  if (pg) {
    await sql
      .raw(
        `
      CREATE FUNCTION mall_parameters_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE parameters_version SET "V" = "V" + 1 WHERE "Id" = 1;
        RETURN NULL;
      END $$`,
      )
      .execute(db)
    await sql
      .raw(
        `CREATE TRIGGER parameters_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON parameters
        FOR EACH STATEMENT EXECUTE FUNCTION mall_parameters_changed()`,
      )
      .execute(db)
    return
  }
  for (const event of ['INSERT', 'UPDATE', 'DELETE'])
    await sql
      .raw(
        `CREATE TRIGGER parameters_changed_${event.toLowerCase()} AFTER ${event} ON parameters
        BEGIN UPDATE parameters_version SET "V" = "V" + 1 WHERE "Id" = 1; END`,
      )
      .execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  if (pg) {
    await sql`DROP TRIGGER IF EXISTS parameters_changed ON parameters`.execute(db)
    await sql`DROP FUNCTION IF EXISTS mall_parameters_changed()`.execute(db)
  } else {
    for (const event of ['insert', 'update', 'delete'])
      await sql.raw(`DROP TRIGGER IF EXISTS parameters_changed_${event}`).execute(db)
  }
  await sql`DROP TABLE IF EXISTS parameters_version`.execute(db)
}
