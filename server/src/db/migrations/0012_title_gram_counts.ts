// A count per run of one to four characters of the titles (title_gram_counts), kept by triggers in
// the transaction that changes a title: a search of up to four characters is counted by reading one
// row, where counting from the title index meant reading every one of its matches (a common text
// is in a hundred thousand titles). The counts cover every product, on sale or not; a list subtracts
// the few it leaves out. SQLite's keys fold ASCII letters as its LIKE does; PostgreSQL's keep them.
import { Kysely, PostgresAdapter, sql } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  if (pg) {
    await sql`CREATE TABLE title_gram_counts ("Gram" text PRIMARY KEY, "N" integer NOT NULL)`.execute(db)
    // Every run of one to four characters of a text, once each.
    await sql
      .raw(
        `
      CREATE FUNCTION mall_gram_list(t text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
        SELECT coalesce(array_agg(DISTINCT substr(t, i, k)), '{}'::text[])
        FROM generate_series(1, length(t)) AS i, generate_series(1, 4) AS k WHERE i + k - 1 <= length(t)
      $$`,
      )
      .execute(db)
    // Rows are taken in the order of their keys, so two writers of titles that share runs never
    // wait on each other in a circle.
    await sql
      .raw(
        `
      CREATE FUNCTION mall_gram_counts_add(t text, d integer) RETURNS void LANGUAGE sql AS $$
        INSERT INTO title_gram_counts ("Gram", "N") SELECT g, d FROM unnest(mall_gram_list(t)) AS g ORDER BY g
        ON CONFLICT ("Gram") DO UPDATE SET "N" = title_gram_counts."N" + EXCLUDED."N"
      $$`,
      )
      .execute(db)
    await sql
      .raw(
        `
      CREATE FUNCTION mall_title_counted() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'UPDATE' AND OLD."Title" IS NOT DISTINCT FROM NEW."Title" THEN RETURN NULL; END IF;
        IF TG_OP IN ('UPDATE', 'DELETE') AND OLD."Title" IS NOT NULL THEN PERFORM mall_gram_counts_add(OLD."Title", -1); END IF;
        IF TG_OP IN ('UPDATE', 'INSERT') AND NEW."Title" IS NOT NULL THEN PERFORM mall_gram_counts_add(NEW."Title", 1); END IF;
        RETURN NULL;
      END $$`,
      )
      .execute(db)
    await sql`INSERT INTO title_gram_counts ("Gram", "N") SELECT g, COUNT(*) FROM products, unnest(mall_gram_list("Title")) AS g GROUP BY g`.execute(
      db,
    )
    await sql
      .raw(
        `
      CREATE TRIGGER products_title_counted AFTER INSERT OR DELETE OR UPDATE OF "Title" ON products
      FOR EACH ROW EXECUTE FUNCTION mall_title_counted()`,
      )
      .execute(db)
    return
  }
  await sql`CREATE TABLE title_gram_counts ("Gram" text PRIMARY KEY, "N" integer NOT NULL) WITHOUT ROWID`.execute(db)
  await sql`INSERT INTO title_gram_counts ("Gram", "N") SELECT value, COUNT(*) FROM products, json_each(mall_gram_list("Title")) GROUP BY value`.execute(
    db,
  )
  const add = (title: string) =>
    `INSERT INTO title_gram_counts ("Gram", "N") SELECT value, 1 FROM json_each(mall_gram_list(${title})) WHERE true
      ON CONFLICT ("Gram") DO UPDATE SET "N" = "N" + 1;`
  // A run no title holds any more goes, so the table never holds more rows than the titles have runs.
  const remove = (title: string) =>
    `UPDATE title_gram_counts SET "N" = "N" - 1 WHERE "Gram" IN (SELECT value FROM json_each(mall_gram_list(${title})));
      DELETE FROM title_gram_counts WHERE "N" <= 0 AND "Gram" IN (SELECT value FROM json_each(mall_gram_list(${title})));`
  await sql
    .raw(`CREATE TRIGGER products_title_counted_insert AFTER INSERT ON products BEGIN ${add('new."Title"')} END`)
    .execute(db)
  await sql
    .raw(`CREATE TRIGGER products_title_counted_delete AFTER DELETE ON products BEGIN ${remove('old."Title"')} END`)
    .execute(db)
  await sql
    .raw(
      `
    CREATE TRIGGER products_title_counted_update AFTER UPDATE OF "Title" ON products WHEN old."Title" IS NOT new."Title" BEGIN
      ${remove('old."Title"')} ${add('new."Title"')}
    END`,
    )
    .execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  if (pg) {
    await sql`DROP TRIGGER IF EXISTS products_title_counted ON products`.execute(db)
    await sql`DROP FUNCTION IF EXISTS mall_title_counted()`.execute(db)
    await sql`DROP FUNCTION IF EXISTS mall_gram_counts_add(text, integer)`.execute(db)
    await sql`DROP FUNCTION IF EXISTS mall_gram_list(text)`.execute(db)
  } else {
    for (const t of [
      'products_title_counted_insert',
      'products_title_counted_delete',
      'products_title_counted_update',
    ]) {
      await sql`DROP TRIGGER IF EXISTS ${sql.ref(t)}`.execute(db)
    }
  }
  await sql`DROP TABLE IF EXISTS title_gram_counts`.execute(db)
}
