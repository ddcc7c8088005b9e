// Adding products to the catalogue, and growing the demo catalogue to a size worth measuring.
import type { Insertable } from 'kysely'
import { withWriteTx, type DB, type Tx } from '../db'
import type { Product, ProductsTable } from '../db/schema'

export type NewProduct = Insertable<ProductsTable>

/** Adds products in one statement per few hundred rows; the title index follows in the same transaction. */
export async function addProducts(trx: Tx, rows: NewProduct[]): Promise<void> {
  // 16 columns a row stays well under the bound-value limits of both databases.
  for (let i = 0; i < rows.length; i += 500) await trx.insertInto('products').values(rows.slice(i, i + 500)).execute()
}

/** A small deterministic generator, so that a grown catalogue is the same on every machine. */
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const LEADS = ['', '', '优选 ', '臻品 ', '家庭装 ', '岚禾 ', '产地直发 ', '限时 ', '新品 ', '热卖 ']
const TAILS = ['', ' 经典款', ' 升级版', ' 礼盒装', ' 量贩装', ' 尝鲜装', ' 加量装', ' 精装']

/**
 * A copy of a product as another product: same pictures, class and description, a varied title,
 * zone, price, sales, stock, order and time added.
 */
export function variantOf(p: Product, n: number, next: () => number, now: number): NewProduct {
  const pick = <T>(xs: T[]) => xs[Math.floor(next() * xs.length)]
  const factor = 0.6 + next() // 0.6 to 1.6 of the original price, on whole jiao
  const price = Math.max(10, Math.round((p.Price * factor) / 10) * 10)
  return {
    Title: `${pick(LEADS)}${p.Title}${pick(TAILS)} ${n}号`,
    ImageUrl: p.ImageUrl, ImageUrlList: p.ImageUrlList, ClassIdUrl: p.ClassIdUrl,
    // Most copies stay in their zone, so a zone's goods still look like that zone.
    RegionId: next() < 0.8 ? p.RegionId : 1 + Math.floor(next() * 5),
    Price: price,
    OldPrice: Math.max(price, Math.round((price * (1.2 + next() * 0.6)) / 10) * 10),
    Sold: Math.floor(next() ** 2 * 20000),
    StockNum: 20 + Math.floor(next() * 2000),
    Introduction: p.Introduction, Content: p.Content, ProductModel: p.ProductModel,
    Recommend: next() < 0.1 ? 1 : 0,
    SortId: Math.floor(next() * 10000),
    Status: 1,
    AddTime: new Date(now - Math.floor(next() * 365 * 24 * 3600 * 1000)).toISOString(),
  }
}

export interface GrowResult { before: number; added: number; products: number }

/**
 * Fills the catalogue up to `target` products with variants of the products on sale. Each batch is
 * its own write transaction, so members keep buying while it runs.
 */
export async function growCatalogue(db: DB, target: number, onProgress?: (done: number, total: number) => void): Promise<GrowResult> {
  const count = async () => Number((await db.selectFrom('products').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  const before = await count()
  const sources = await db.selectFrom('products').selectAll().where('Status', '=', 1).orderBy('Id').execute()
  if (target <= before) return { before, added: 0, products: before }
  if (!sources.length) throw new Error('the catalogue has no product on sale to copy')
  const next = random(before + 1)
  const now = Date.now()
  const want = target - before
  for (let done = 0; done < want;) {
    const n = Math.min(5000, want - done)
    const rows = Array.from({ length: n }, (_, i) => variantOf(sources[(before + done + i) % sources.length], before + done + i + 1, next, now))
    await withWriteTx(db, (trx) => addProducts(trx, rows))
    done += n
    onProgress?.(done, want)
  }
  return { before, added: want, products: await count() }
}
