// The all-zone order indexes carry the title as well, so that a title search walking the list in
// its order reads the index alone, not a table row per product it passes.
import { Kysely, sql } from 'kysely'

const INDEXES: [string, string, string][] = [
  ['products_all_recommend', '"Status", "Recommend", "SortId", "Id"', '"Status", "Recommend", "SortId", "Id", "Title"'],
  ['products_all_price', '"Status", "Price", "Id" DESC', '"Status", "Price", "Id" DESC, "Title"'],
  ['products_all_sold', '"Status", "Sold", "Id"', '"Status", "Sold", "Id", "Title"'],
]

async function rebuild(db: Kysely<any>, pick: 1 | 2) {
  for (const ix of INDEXES) {
    await sql`DROP INDEX IF EXISTS ${sql.ref(ix[0])}`.execute(db)
    await sql.raw(`CREATE INDEX "${ix[0]}" ON products (${ix[pick]})`).execute(db)
  }
}

export const up = (db: Kysely<any>) => rebuild(db, 2)
export const down = (db: Kysely<any>) => rebuild(db, 1)
