// A log of the catalogue's changes, so that cached list counts follow a change instead of being
// thrown away: each product inserted, deleted or changed in a column a list filter can see writes
// one row with the columns before and after, numbered by the catalogue version. A count taken at
// version v becomes the count at version w by counting the rows v+1..w that match after, less those
// that matched before. The log keeps the last KEEP changes; an older count is taken again.
import { Kysely, PostgresAdapter, sql } from 'kysely'

const KEEP = 100_000
const COLS = ['Title', 'RegionId', 'ClassIdUrl', 'Recommend', 'Status']

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const cols = (prefix: string) => ['"Id"', ...COLS.map((c) => `"${c}"`)].map((c) => prefix + c).join(', ')
  const named = ['"Id"', ...COLS.map((c) => `"${c}"`)].join(', ')
  const oldNamed = ['"OldId"', ...COLS.map((c) => `"Old${c}"`)].join(', ')
  await sql
    .raw(
      `
    CREATE TABLE catalogue_changes (
      "Seq" ${pg ? 'bigint' : 'integer'} PRIMARY KEY,
      "Id" integer, "Title" text, "RegionId" integer, "ClassIdUrl" text, "Recommend" integer, "Status" integer,
      "OldId" integer, "OldTitle" text, "OldRegionId" integer, "OldClassIdUrl" text, "OldRecommend" integer, "OldStatus" integer
    )`,
    )
    .execute(db)
  if (pg) {
    await sql`DROP TRIGGER IF EXISTS products_catalogue_changed ON products`.execute(db)
    await sql`DROP FUNCTION IF EXISTS mall_catalogue_changed()`.execute(db)
    // The version row is updated first and stays locked to the commit, so changes are numbered in
    // the order they commit: a reader that sees version w sees every change up to w.
    await sql
      .raw(
        `
      CREATE FUNCTION mall_catalogue_log() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE seq bigint;
      BEGIN
        IF TG_OP = 'UPDATE' AND (${cols('OLD.')}) IS NOT DISTINCT FROM (${cols('NEW.')}) THEN RETURN NULL; END IF;
        UPDATE catalogue_version SET "V" = "V" + 1 WHERE "Id" = 1 RETURNING "V" INTO seq;
        IF TG_OP = 'INSERT' THEN
          INSERT INTO catalogue_changes ("Seq", ${named}) VALUES (seq, ${cols('NEW.')});
        ELSIF TG_OP = 'DELETE' THEN
          INSERT INTO catalogue_changes ("Seq", ${oldNamed}) VALUES (seq, ${cols('OLD.')});
        ELSE
          INSERT INTO catalogue_changes ("Seq", ${named}, ${oldNamed}) VALUES (seq, ${cols('NEW.')}, ${cols('OLD.')});
        END IF;
        DELETE FROM catalogue_changes WHERE "Seq" = seq - ${KEEP};
        RETURN NULL;
      END $$`,
      )
      .execute(db)
    await sql
      .raw(
        `
      CREATE TRIGGER products_catalogue_log
      AFTER INSERT OR DELETE OR UPDATE OF "Id", ${COLS.map((c) => `"${c}"`).join(', ')} ON products
      FOR EACH ROW EXECUTE FUNCTION mall_catalogue_log()`,
      )
      .execute(db)
    return
  }
  // The triggers of the title index no longer bump the version: the log's triggers do, once per row.
  for (const t of ['products_grams_insert', 'products_grams_delete', 'products_catalogue_changed']) {
    await sql`DROP TRIGGER IF EXISTS ${sql.ref(t)}`.execute(db)
  }
  await sql
    .raw(
      `
    CREATE TRIGGER products_grams_insert AFTER INSERT ON products BEGIN
      INSERT INTO products_grams (rowid, grams) VALUES (new."Id", mall_grams(new."Title"));
    END`,
    )
    .execute(db)
  await sql
    .raw(
      `
    CREATE TRIGGER products_grams_delete AFTER DELETE ON products BEGIN
      DELETE FROM products_grams WHERE rowid = old."Id";
    END`,
    )
    .execute(db)
  const bump = `UPDATE catalogue_version SET "V" = "V" + 1 WHERE "Id" = 1;`
  const seq = `(SELECT "V" FROM catalogue_version WHERE "Id" = 1)`
  const prune = `DELETE FROM catalogue_changes WHERE "Seq" = ${seq} - ${KEEP};`
  await sql
    .raw(
      `
    CREATE TRIGGER products_log_insert AFTER INSERT ON products BEGIN
      ${bump}
      INSERT INTO catalogue_changes ("Seq", ${named}) VALUES (${seq}, ${cols('new.')});
      ${prune}
    END`,
    )
    .execute(db)
  await sql
    .raw(
      `
    CREATE TRIGGER products_log_delete AFTER DELETE ON products BEGIN
      ${bump}
      INSERT INTO catalogue_changes ("Seq", ${oldNamed}) VALUES (${seq}, ${cols('old.')});
      ${prune}
    END`,
    )
    .execute(db)
  const differs = ['"Id"', ...COLS.map((c) => `"${c}"`)].map((c) => `old.${c} IS NOT new.${c}`).join(' OR ')
  await sql
    .raw(
      `
    CREATE TRIGGER products_log_update AFTER UPDATE OF "Id", ${COLS.map((c) => `"${c}"`).join(', ')} ON products
    WHEN ${differs} BEGIN
      ${bump}
      INSERT INTO catalogue_changes ("Seq", ${named}, ${oldNamed}) VALUES (${seq}, ${cols('new.')}, ${cols('old.')});
      ${prune}
    END`,
    )
    .execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  if (pg) {
    await sql`DROP TRIGGER IF EXISTS products_catalogue_log ON products`.execute(db)
    await sql`DROP FUNCTION IF EXISTS mall_catalogue_log()`.execute(db)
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
    await sql
      .raw(
        `
      CREATE TRIGGER products_catalogue_changed
      AFTER INSERT OR DELETE OR UPDATE OF "Title", "RegionId", "ClassIdUrl", "Recommend", "Status" ON products
      FOR EACH STATEMENT EXECUTE FUNCTION mall_catalogue_changed()`,
      )
      .execute(db)
  } else {
    for (const t of [
      'products_log_insert',
      'products_log_delete',
      'products_log_update',
      'products_grams_insert',
      'products_grams_delete',
    ]) {
      await sql`DROP TRIGGER IF EXISTS ${sql.ref(t)}`.execute(db)
    }
    const bump = `UPDATE catalogue_version SET "V" = "V" + 1 WHERE "Id" = 1;`
    await sql
      .raw(
        `CREATE TRIGGER products_grams_insert AFTER INSERT ON products BEGIN
      INSERT INTO products_grams (rowid, grams) VALUES (new."Id", mall_grams(new."Title")); ${bump} END`,
      )
      .execute(db)
    await sql
      .raw(
        `CREATE TRIGGER products_grams_delete AFTER DELETE ON products BEGIN
      DELETE FROM products_grams WHERE rowid = old."Id"; ${bump} END`,
      )
      .execute(db)
    await sql
      .raw(
        `CREATE TRIGGER products_catalogue_changed AFTER UPDATE OF "Title", "RegionId", "ClassIdUrl", "Recommend", "Status" ON products
      BEGIN ${bump} END`,
      )
      .execute(db)
  }
  await sql`DROP TABLE IF EXISTS catalogue_changes`.execute(db)
}
