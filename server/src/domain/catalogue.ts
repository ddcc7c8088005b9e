// The catalogue as staff keep it: products (zone, classes, prices, stock, pictures, description)
// and the two levels of classes. The members' lists read the same rows, so a save shows at once.
// Also growing the demo catalogue to a size worth measuring.
import { randomBytes } from 'node:crypto'
import type { Insertable } from 'kysely'
import type { DB, Product, ProductsTable, Tx } from '../db/schema'
import { withWriteTx } from '../db/index'
import { nowIso } from '../db/time'
import { cappedCount } from './backOffice'
import type { FileStore } from './files'
import { MAX_FEN, parseYuan } from './money'
import { reencodePhoto } from './photos'
import { Refusal } from './refusal'

/** A picture path of the catalogue: an uploaded one, or one of the pictures shipped with the mall. */
const CATALOGUE_PATH = /^\/(?:uploads|products|class|banner|news|notice)\/[\w./-]{1,120}\.(?:jpg|png|webp|svg)$/

/** Re-encodes a picture as a fresh JPEG (as every uploaded photo) and stores it; its path on the image host. */
export async function storePicture(store: FileStore, input: Buffer): Promise<string> {
  const jpeg = await reencodePhoto(input)
  const name = `${randomBytes(16).toString('hex')}.jpg`
  await store.put('pictures', name, jpeg)
  return `/uploads/${name}`
}

const text = (v: unknown, max: number, what: string, required = false) => {
  const s = typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : String(v).trim()
  if (required && !s) throw new Refusal(`请填写${what}`)
  if (s.length > max) throw new Refusal(`${what}最多${max}个字`)
  return s
}

const whole = (v: unknown, what: string, min = 0, max = 1_000_000_000) => {
  const n = Number(v)
  if (!Number.isInteger(n) || n < min || n > max) throw new Refusal(`${what}须为${min}到${max}之间的整数`)
  return n
}

const price = (v: unknown, what: string, required: boolean) => {
  if (!required && (v === undefined || v === '' || v === null)) return 0
  const fen = parseYuan(v)
  if (fen === null || fen > MAX_FEN || (required && fen <= 0)) throw new Refusal(`${what}须为大于0的金额，最多两位小数`)
  return fen
}

export interface ProductInput {
  Title: unknown
  RegionId: unknown
  ClassId: unknown
  Price: unknown
  OldPrice?: unknown
  StockNum: unknown
  ProductModel?: unknown
  Introduction?: unknown
  Content?: unknown
  Pictures: unknown
  Recommend?: unknown
  SortId?: unknown
}

/** Checks a product form; the row to write. Pictures: a JSON list (or array) of 1 to 9 catalogue paths. */
async function productRow(db: DB, f: ProductInput) {
  const regionId = whole(f.RegionId, '专区', 1, 5)
  const cls = await db
    .selectFrom('product_classes')
    .select(['Id', 'Category'])
    .where('Id', '=', whole(f.ClassId, '分类', 1))
    .executeTakeFirst()
  if (!cls || cls.Category === 0) throw new Refusal('请选择二级分类')
  let pictures: unknown = f.Pictures
  if (typeof pictures === 'string') {
    try {
      pictures = JSON.parse(pictures)
    } catch {
      pictures = null
    }
  }
  if (
    !Array.isArray(pictures) ||
    pictures.length < 1 ||
    pictures.length > 9 ||
    !pictures.every((p) => typeof p === 'string' && CATALOGUE_PATH.test(p) && !p.includes('..'))
  ) {
    throw new Refusal('请上传1到9张商品图片')
  }
  return {
    Title: text(f.Title, 60, '商品名称', true),
    RegionId: regionId,
    ClassIdUrl: `,${cls.Category},${cls.Id},`,
    Price: price(f.Price, '售价', true),
    OldPrice: price(f.OldPrice, '市场价', false),
    StockNum: whole(f.StockNum, '库存', 0),
    ProductModel: text(f.ProductModel, 60, '型号'),
    Introduction: text(f.Introduction, 200, '简介'),
    Content: text(f.Content, 200_000, '商品详情'),
    ImageUrl: pictures[0] as string,
    ImageUrlList: JSON.stringify(pictures),
    Recommend: f.Recommend === undefined || f.Recommend === '' ? 0 : whole(f.Recommend, '推荐', 0, 1),
    SortId: f.SortId === undefined || f.SortId === '' ? 0 : whole(f.SortId, '排序', 0, 100000),
  }
}

/** Creates a product (on sale at once) or changes one; its Id. */
export async function saveProduct(db: DB, id: number | null, f: ProductInput): Promise<number> {
  const row = await productRow(db, f)
  if (id === null) {
    const r = await db
      .insertInto('products')
      .values({ ...row, Status: 1, AddTime: nowIso() })
      .returning('Id')
      .executeTakeFirstOrThrow()
    return r.Id
  }
  const r = await db.updateTable('products').set(row).where('Id', '=', id).executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('商品不存在')
  return id
}

export async function setProductOnSale(db: DB, id: number, onSale: boolean) {
  const r = await db
    .updateTable('products')
    .set({ Status: onSale ? 1 : 0 })
    .where('Id', '=', id)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('商品不存在')
}

export async function productForStaff(db: DB, id: number) {
  return db.selectFrom('products').selectAll().where('Id', '=', id).executeTakeFirst() ?? null
}

export interface ProductSearch {
  title?: string
  zone?: number
  classId?: number
  status?: number
  page: number
  size: number
}

export async function searchProducts(db: DB, q: ProductSearch) {
  let query = db.selectFrom('products')
  if (q.title) query = query.where('Title', 'like', `%${q.title}%`)
  if (q.zone !== undefined) query = query.where('RegionId', '=', q.zone)
  if (q.classId !== undefined) query = query.where('ClassIdUrl', 'like', `%,${q.classId},%`)
  if (q.status !== undefined) query = query.where('Status', '=', q.status)
  const count = await cappedCount(db, query)
  const rows = await query
    .select([
      'Id',
      'Title',
      'ImageUrl',
      'RegionId',
      'ClassIdUrl',
      'Price',
      'OldPrice',
      'StockNum',
      'Sold',
      'Status',
      'AddTime',
    ])
    .orderBy('Id', 'desc')
    .limit(q.size)
    .offset((q.page - 1) * q.size)
    .execute()
  return { rows, ...count }
}

// ---------------------------------------------------------------- classes

export async function listClasses(db: DB) {
  return db.selectFrom('product_classes').selectAll().orderBy('Category').orderBy('SortId').orderBy('Id').execute()
}

export async function classRecord(db: DB, id: number) {
  return db.selectFrom('product_classes').selectAll().where('Id', '=', id).executeTakeFirst() ?? null
}

/** Creates or changes a class; a sub-class names its main class (`Category`), a main class has 0. */
export async function saveClass(
  db: DB,
  id: number | null,
  f: { Title: unknown; Category: unknown; ImageUrl: unknown; SortId?: unknown },
) {
  const title = text(f.Title, 20, '分类名称', true)
  const category = f.Category === undefined || f.Category === '' ? 0 : whole(f.Category, '上级分类', 0)
  if (category !== 0) {
    const parent = await classRecord(db, category)
    if (!parent || parent.Category !== 0) throw new Refusal('上级分类须为一级分类')
    if (id === category) throw new Refusal('上级分类不能是自己')
  }
  const image = text(f.ImageUrl, 200, '分类图片', true)
  if (!CATALOGUE_PATH.test(image) || image.includes('..')) throw new Refusal('请上传分类图片')
  const row = {
    Title: title,
    Category: category,
    ClassIdUrl: category ? `,${category},` : '',
    ImageUrl: image,
    SortId: f.SortId === undefined || f.SortId === '' ? 0 : whole(f.SortId, '排序', 0, 100000),
  }
  if (id === null)
    return (await db.insertInto('product_classes').values(row).returning('Id').executeTakeFirstOrThrow()).Id
  const before = await classRecord(db, id)
  if (!before) throw new Refusal('分类不存在')
  if (before.Category === 0 && category !== 0) {
    const child = await db.selectFrom('product_classes').select('Id').where('Category', '=', id).executeTakeFirst()
    if (child) throw new Refusal('该分类下还有二级分类，不能改为二级分类')
  }
  await withWriteTx(db, async (trx) => {
    await trx.updateTable('product_classes').set(row).where('Id', '=', id).execute()
    // products file under a sub-class by its main class too: moving the sub-class moves them
    if (before.Category !== 0 && category !== before.Category) {
      await trx
        .updateTable('products')
        .set({ ClassIdUrl: `,${category},${id},` })
        .where('ClassIdUrl', '=', `,${before.Category},${id},`)
        .execute()
    }
  })
  return id
}

// ---------------------------------------------------------------- growing the demo catalogue

export type NewProduct = Insertable<ProductsTable>

/** Adds products in one statement per few hundred rows; the title index follows in the same transaction. */
export async function addProducts(trx: Tx, rows: NewProduct[]): Promise<void> {
  // 16 columns a row stays well under the bound-value limits of both databases.
  for (let i = 0; i < rows.length; i += 500)
    await trx
      .insertInto('products')
      .values(rows.slice(i, i + 500))
      .execute()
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
function variantOf(p: Product, n: number, next: () => number, now: number): NewProduct {
  const pick = <T>(xs: T[]) => xs[Math.floor(next() * xs.length)]
  const factor = 0.6 + next() // 0.6 to 1.6 of the original price, on whole jiao
  const price = Math.max(10, Math.round((p.Price * factor) / 10) * 10)
  return {
    Title: `${pick(LEADS)}${p.Title}${pick(TAILS)} ${n}号`,
    ImageUrl: p.ImageUrl,
    ImageUrlList: p.ImageUrlList,
    ClassIdUrl: p.ClassIdUrl,
    // Most copies stay in their zone, so a zone's goods still look like that zone.
    RegionId: next() < 0.8 ? p.RegionId : 1 + Math.floor(next() * 5),
    Price: price,
    OldPrice: Math.max(price, Math.round((price * (1.2 + next() * 0.6)) / 10) * 10),
    Sold: Math.floor(next() ** 2 * 20000),
    StockNum: 20 + Math.floor(next() * 2000),
    Introduction: p.Introduction,
    Content: p.Content,
    ProductModel: p.ProductModel,
    Recommend: next() < 0.1 ? 1 : 0,
    SortId: Math.floor(next() * 10000),
    Status: 1,
    AddTime: new Date(now - Math.floor(next() * 365 * 24 * 3600 * 1000)).toISOString(),
  }
}

export interface GrowResult {
  before: number
  added: number
  products: number
  stopped?: boolean
}

/**
 * Fills the catalogue up to `target` products with variants of the products on sale. Each batch is
 * its own write transaction, so members keep buying while it runs; `stop` is asked between batches.
 */
export async function growCatalogue(
  db: DB,
  target: number,
  onProgress?: (done: number, total: number) => void,
  stop?: () => boolean,
): Promise<GrowResult> {
  const count = async () =>
    Number(
      (
        await db
          .selectFrom('products')
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  const before = await count()
  // The first products on sale are the models (the shop's own goods come first by Id): reading every
  // product of a grown catalogue, descriptions and all, made each step slower than the one before.
  const sources = await db
    .selectFrom('products')
    .selectAll()
    .where('Status', '=', 1)
    .orderBy('Id')
    .limit(1000)
    .execute()
  if (target <= before) return { before, added: 0, products: before }
  if (!sources.length) throw new Error('the catalogue has no product on sale to copy')
  const next = random(before + 1)
  const now = Date.now()
  const want = target - before
  for (let done = 0; done < want;) {
    // SQLite's calls complete without touching the event loop, so without this pause the batches
    // would run back to back and hold every other request until the last one; small batches keep
    // each hold short (a request needs a few turns of the loop to be answered).
    await new Promise((r) => setTimeout(r, 0))
    if (stop?.()) return { before, added: done, products: await count(), stopped: true }
    const n = Math.min(100, want - done)
    const rows = Array.from({ length: n }, (_, i) =>
      variantOf(sources[(before + done + i) % sources.length], before + done + i + 1, next, now),
    )
    await withWriteTx(db, (trx) => addProducts(trx, rows))
    done += n
    onProgress?.(done, want)
  }
  return { before, added: want, products: await count() }
}
