// The title gram index of the product search, and the catalogue version that list counts are
// cached against (bumped by every change that can alter which products a list filter selects).
import { Kysely, PostgresAdapter, sql } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  await sql`CREATE TABLE catalogue_version ("Id" integer PRIMARY KEY, "V" bigint NOT NULL)`.execute(db)
  // The triggers below only update the row with Id 1. Without this insert their updates would
  // match nothing and the version would stand still.
  await sql`INSERT INTO catalogue_version ("Id", "V") VALUES (1, 0)`.execute(db)
  // For 'aba' the function gives a, b, ab and ba, DISTINCT dropping the second a. An empty title
  // gives an empty array through coalesce, and a null one gives null because the function is
  // STRICT.
  if (pg) {
    // Every character and every pair of neighbours of a text, as the SQLite side computes them.
    await sql
      .raw(
        `
      CREATE FUNCTION mall_grams(t text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
        SELECT coalesce(array_agg(DISTINCT g), '{}'::text[]) FROM (
          SELECT substr(t, i, 1) AS g FROM generate_series(1, length(t)) AS i
          UNION ALL
          SELECT substr(t, i, 2) FROM generate_series(1, length(t) - 1) AS i
        ) s
      $$`,
      )
      .execute(db)
    // PostgreSQL accepts only IMMUTABLE functions in an index, and a query can use this one only
    // by filtering on the same mall_grams("Title") expression.
    await sql`CREATE INDEX products_title_grams ON products USING gin (mall_grams("Title"))`.execute(db)
    await sql
      .raw(
        `
      CREATE FUNCTION mall_catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE catalogue_version SET "V" = "V" + 1 WHERE "Id" = 1;
        RETURN NULL;
      END $$`,
      )
      .execute(db)
    // Fires once per statement: one INSERT of 500 products raises V by 1.
    await sql
      .raw(
        `
      CREATE TRIGGER products_catalogue_changed
      AFTER INSERT OR DELETE OR UPDATE OF "Title", "RegionId", "ClassIdUrl", "Recommend", "Status" ON products
      FOR EACH STATEMENT EXECUTE FUNCTION mall_catalogue_changed()`,
      )
      .execute(db)
    return
  }
  // Contentless: the titles stay in products; a row of grams is removed by its rowid alone.
  await sql`CREATE VIRTUAL TABLE products_grams USING fts5(grams, content='', contentless_delete=1, detail='none', tokenize='ascii')`.execute(
    db,
  )
  // Nothing here creates mall_grams for SQLite, so the connection must already provide it, as must
  // any later connection whose writes fire the triggers below. The rowid is the product's Id,
  // which is how they find a row again.
  await sql`INSERT INTO products_grams (rowid, grams) SELECT "Id", mall_grams("Title") FROM products`.execute(db)
  // SQLite triggers run per row, so inserting 500 products raises V by 500.
  await sql
    .raw(
      `
    CREATE TRIGGER products_grams_insert AFTER INSERT ON products BEGIN
      INSERT INTO products_grams (rowid, grams) VALUES (new."Id", mall_grams(new."Title"));
      UPDATE catalogue_version SET "V" = "V" + 1 WHERE "Id" = 1;
    END`,
    )
    .execute(db)
  await sql
    .raw(
      `
    CREATE TRIGGER products_grams_delete AFTER DELETE ON products BEGIN
      DELETE FROM products_grams WHERE rowid = old."Id";
      UPDATE catalogue_version SET "V" = "V" + 1 WHERE "Id" = 1;
    END`,
    )
    .execute(db)
  // The old grams go by the old Id and new ones come in under the new Id. V is left alone because
  // the next trigger raises it for a title change.
  await sql
    .raw(
      `
    CREATE TRIGGER products_grams_title AFTER UPDATE OF "Title", "Id" ON products BEGIN
      DELETE FROM products_grams WHERE rowid = old."Id";
      INSERT INTO products_grams (rowid, grams) VALUES (new."Id", mall_grams(new."Title"));
    END`,
    )
    .execute(db)
  await sql
    .raw(
      `
    CREATE TRIGGER products_catalogue_changed AFTER UPDATE OF "Title", "RegionId", "ClassIdUrl", "Recommend", "Status" ON products BEGIN
      UPDATE catalogue_version SET "V" = "V" + 1 WHERE "Id" = 1;
    END`,
    )
    .execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  if (pg) {
    // Dependents go first: PostgreSQL refuses to drop a function that a trigger or an index still
    // uses.
    await sql`DROP TRIGGER IF EXISTS products_catalogue_changed ON products`.execute(db)
    await sql`DROP FUNCTION IF EXISTS mall_catalogue_changed()`.execute(db)
    await sql`DROP INDEX IF EXISTS products_title_grams`.execute(db)
    await sql`DROP FUNCTION IF EXISTS mall_grams(text)`.execute(db)
  } else {
    // These triggers belong to products, so they would outlive products_grams and make writes to
    // products fail.
    for (const t of [
      'products_grams_insert',
      'products_grams_delete',
      'products_grams_title',
      'products_catalogue_changed',
    ]) {
      await sql`DROP TRIGGER IF EXISTS ${sql.ref(t)}`.execute(db)
    }
    await sql`DROP TABLE IF EXISTS products_grams`.execute(db)
  }
  await sql`DROP TABLE IF EXISTS catalogue_version`.execute(db)
}
