// Read-only shop content outside the generic list: service parameters, the home screen's zone
// sections and articles fetched by id.
import type { DB } from '../db/schema'
import { htmlPictures } from '../db/getlist'
import { pictureUrl } from '../../../shared/pictures'
import { yuan } from './money'
import { Refusal } from './refusal'

/** Parameters in reply order: the withdrawal fee first, the transfer fee second (read by position). */
export async function parameters(db: DB) {
  return db
    .selectFrom('parameters')
    .select(['Name', 'NameValue'])
    .orderBy('SortId', 'asc')
    .orderBy('Id', 'asc')
    .execute()
}

const SECTION_SIZE = 6

/** The three zone sections of the home screen: retail (1), wholesale (5) and presale (3). */
export async function indexProducts(db: DB, imageBase: string) {
  const zone = async (regionId: number) => {
    const rows = await db
      .selectFrom('products')
      .select(['Id', 'Title', 'ImageUrl', 'Price', 'OldPrice', 'Sold', 'StockNum', 'RegionId'])
      .where('RegionId', '=', regionId)
      .where('Status', '=', 1)
      .orderBy('Recommend', 'desc')
      .orderBy('SortId', 'desc')
      .orderBy('Id', 'desc')
      .limit(SECTION_SIZE)
      .execute()
    return rows.map((r) => ({
      ...r,
      ImageUrl: r.ImageUrl ? pictureUrl(r.ImageUrl, imageBase) : r.ImageUrl,
      Price: yuan(r.Price),
      OldPrice: yuan(r.OldPrice),
    }))
  }
  const [retailproducts, wholesaledtproducts, Presaledtproducts] = await Promise.all([zone(1), zone(5), zone(3)])
  return { retailproducts, wholesaledtproducts, Presaledtproducts }
}

/** An article's HTML by its id (the user agreement, the resale agreement ...). */
export async function article(db: DB, id: unknown, imageBase: string): Promise<string> {
  const n = Number(typeof id === 'string' ? id.trim() : id)
  if (!Number.isInteger(n) || n <= 0) throw new Refusal('协议不存在')
  const row = await db.selectFrom('articles').select('Content').where('Id', '=', n).executeTakeFirst()
  if (!row) throw new Refusal('协议不存在')
  return htmlPictures(row.Content, imageBase)
}
