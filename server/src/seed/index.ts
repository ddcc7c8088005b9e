// The demo mall: catalogue, articles, a referral tree of members with money that adds up, and
// orders, transfers and withdrawals in every state. Runs once, on an empty database.
import { join } from 'node:path'
import { sql } from 'kysely'
import { PostgresAdapter } from 'kysely'
import { withExclusiveTx } from '../db/index'
import type { DB, NewFlowing } from '../db/schema'
import { clock, formatTime } from '../db/time'
import { parseYuan } from '../domain/money'
import { hashPassword } from '../domain/passwords'
import { classPath, classes, productParas, products, type SeedProduct } from './catalogue'
import { agreements, banners, columns, news, notices } from './content'
import { writeDemoIdPhotos } from './idPhotos'
import { diskStore, type FileStore } from '../domain/files'

/**
 * One login handed out for trying the demo mall. seedDemo doesn't read these records: the rows it
 * inserts come from the members list further down, so the phone, name and payment password stated
 * here must be kept in step with that list by hand.
 */
export interface DemoAccount {
  phone: string
  password: string
  /**
   * Null for an account without a payment password, which corresponds to a member entry without
   * payPass.
   */
  payPassword: string | null
  name: string
  shows: string
}

/**
 * Hashed once and given to every seeded member, including those that have no entry in
 * demoAccounts. The payment password below goes only to members with payPass.
 */
const DEMO_PASSWORD = 'abc123'
const DEMO_PAY_PASSWORD = 'pay123'

export const demoAccounts: DemoAccount[] = [
  {
    phone: '13800138000',
    password: DEMO_PASSWORD,
    payPassword: DEMO_PAY_PASSWORD,
    name: '张明',
    shows:
      'the full picture: 地级代理商, verified, payout accounts set, balance and both vouchers with every ledger kind, orders in every state (retail and wholesale), transfers, withdrawals in every review state, a team of 12',
  },
  {
    phone: '13800138001',
    password: DEMO_PASSWORD,
    payPassword: null,
    name: '李华',
    shows:
      'a new member: no pay password (the reminder), not verified, no payout accounts (the withdrawal gate), one address, a transfer received',
  },
  {
    phone: '13800138002',
    password: DEMO_PASSWORD,
    payPassword: DEMO_PAY_PASSWORD,
    name: '王芳',
    shows: 'real-name review pending (实名认证审核中), a bank card but no Alipay account',
  },
  {
    phone: '13800138003',
    password: DEMO_PASSWORD,
    payPassword: DEMO_PAY_PASSWORD,
    name: '赵强',
    shows: 'real-name rejected (认证失败，请重新上传), no address yet',
  },
]

/** Service parameters in reply order: the first two are read by position (withdrawal fee, transfer fee). */
export const demoParameters: Array<[string, string, string]> = [
  ['WithdrawFee', '2', '提现手续费(%)'],
  ['TransferFee', '1', '转账手续费(%)'],
  ['DiscountPayType', '1', '折扣区支付方式：1 与零售区相同，其他值为余额与其他方式各付一半'],
  ['GiveCoupon', '10', '零售、特产、预售区购物赠送批发券(价格的%)'],
  ['WholesaleCoupon', '20', '批发区购物需要批发券(价格的%)'],
  ['RetailWholesale', '1.25', '零售单价与批发单价之比'],
  ['DirectReward', '5', '直推分享奖(%)'],
  ['IndirectReward', '2', '间推分享奖(%)'],
  ['TeamBonus1', '1', '县级代理团队业绩分红(%)'],
  ['TeamBonus2', '2', '地级代理团队业绩分红(%)'],
  ['TeamBonus3', '3', '省级代理团队业绩分红(%)'],
  ['SettlementFee', '0', '挂售结算手续费(%)'],
  ['GradeCountyPerformance', '10000', '县级代理团队业绩(元)'],
  ['GradeCountyReferees', '3', '县级代理直推人数'],
  ['GradeCityPerformance', '50000', '地级代理团队业绩(元)'],
  ['GradeCityReferees', '5', '地级代理直推人数'],
  ['GradeProvincePerformance', '200000', '省级代理团队业绩(元)'],
  ['GradeProvinceReferees', '10', '省级代理直推人数'],
  // shown on the app's 客服中心; text, not numbers
  ['ServicePhone', '400-800-1234', '客服电话'],
  ['ServiceHours', '每天 9:00-21:00', '客服时间'],
]

/**
 * The same figures as GiveCoupon, WholesaleCoupon and RetailWholesale in demoParameters. The
 * seeded orders are worked out from these constants and not from the stored parameters, so a
 * change to one needs the other changed too.
 */
const GIVE = 10,
  NEED = 20,
  RATIO = 1.25

interface SeedMember {
  /**
   * Names the member inside this seed only: parent, the order plans, the addresses and the ledger
   * refer to it, and it is not stored.
   */
  key: string
  phone: string
  name: string
  code: string
  parent: string | null
  /**
   * Stored as it stands. It is not worked out from the performance and referee thresholds in
   * demoParameters, so raising a threshold there leaves the seeded grades alone.
   */
  grade: number
  /**
   * 2 is verified, 1 is waiting for review, -1 is rejected; left out, it is stored as 0 and no
   * real-name request is written.
   */
  realName?: number
  /**
   * Must be given wherever realName is set, because the real-name request copies it without a
   * check.
   */
  idcard?: string
  payPass?: boolean
  alipay?: boolean
  bank?: boolean
  /**
   * Days since joining. With realName set it should be at least 2: the request is dated one day
   * after joining and its review two days after.
   */
  daysAgo: number
}

/**
 * A parent must stand before its children. The insert loop looks up the parent's new row id and
 * code as it goes, and a parent further down would not be found yet.
 */
const members: SeedMember[] = [
  {
    key: 'root',
    phone: '13800138888',
    name: '岚禾官方',
    code: '8800001',
    parent: null,
    grade: 3,
    realName: 2,
    idcard: '110101198001010037',
    payPass: true,
    alipay: true,
    bank: true,
    daysAgo: 400,
  },
  {
    key: 'A',
    phone: '13800138000',
    name: '张明',
    code: '6600001',
    parent: 'root',
    grade: 2,
    realName: 2,
    idcard: '330106198803152312',
    payPass: true,
    alipay: true,
    bank: true,
    daysAgo: 180,
  },
  { key: 'B', phone: '13800138001', name: '李华', code: '6600002', parent: 'A', grade: -1, daysAgo: 20 },
  {
    key: 'C',
    phone: '13800138002',
    name: '王芳',
    code: '6600003',
    parent: 'A',
    grade: 1,
    realName: 1,
    idcard: '440305199205206629',
    payPass: true,
    bank: true,
    daysAgo: 90,
  },
  {
    key: 'D',
    phone: '13800138003',
    name: '赵强',
    code: '6600004',
    parent: 'A',
    grade: -1,
    realName: -1,
    idcard: '51010419951111001X',
    payPass: true,
    daysAgo: 60,
  },
  { key: 'E', phone: '13900000101', name: '陈静', code: '6600011', parent: 'A', grade: 1, daysAgo: 150 },
  { key: 'F', phone: '13900000102', name: '刘洋', code: '6600012', parent: 'A', grade: -1, daysAgo: 140 },
  { key: 'G', phone: '13900000103', name: '杨帆', code: '6600013', parent: 'A', grade: 1, daysAgo: 130 },
  { key: 'H', phone: '13900000104', name: '黄磊', code: '6600014', parent: 'A', grade: -1, daysAgo: 120 },
  { key: 'I', phone: '13900000105', name: '周敏', code: '6600015', parent: 'A', grade: 2, daysAgo: 110 },
  { key: 'J', phone: '13900000106', name: '吴婷', code: '6600016', parent: 'A', grade: -1, daysAgo: 100 },
  { key: 'K', phone: '13900000107', name: '徐鹏', code: '6600017', parent: 'A', grade: -1, daysAgo: 80 },
  { key: 'L', phone: '13900000108', name: '何欢', code: '6600018', parent: 'A', grade: 3, daysAgo: 70 },
  { key: 'M', phone: '13900000109', name: '高远', code: '6600019', parent: 'A', grade: -1, daysAgo: 50 },
  { key: 'N', phone: '13900000201', name: '孙悦', code: '6600021', parent: 'B', grade: -1, daysAgo: 15 },
  { key: 'O', phone: '13900000202', name: '马超', code: '6600022', parent: 'B', grade: -1, daysAgo: 12 },
  { key: 'P', phone: '13900000203', name: '朱琳', code: '6600023', parent: 'I', grade: -1, daysAgo: 95 },
  { key: 'Q', phone: '13900000204', name: '胡军', code: '6600024', parent: 'I', grade: 1, daysAgo: 85 },
  { key: 'R', phone: '13900000205', name: '郭蕾', code: '6600025', parent: 'I', grade: -1, daysAgo: 75 },
]

/**
 * Turns a written yuan amount into whole fen, the unit of the amount columns and the ledger. A
 * mistyped amount stops the seed instead of ending up in a balance.
 */
const fen = (yuan: string) => {
  const f = parseYuan(yuan)
  if (f === null) throw new Error(`bad amount ${yuan}`)
  return f
}
/**
 * The way back from fen, for the product list inside an order, which holds prices in yuan while
 * the order's own columns hold fen: 1999 becomes 19.99.
 */
const yuan = (f: number) => Math.round(f) / 100
/** a percentage of an amount in fen, to the nearest fen */
const pct = (f: number, p: number) => Math.round((f * p) / 100)

const pgAdapter = (db: DB) => db.getExecutor().adapter instanceof PostgresAdapter

/** After rows with explicit ids, PostgreSQL's sequence must move past them. */
async function syncSequence(db: DB, table: string) {
  if (!pgAdapter(db)) return
  // After setval the next id handed out is one above the given value, so a highest id of 12 makes
  // the next row 13. COALESCE covers an empty table, where MAX gives null.
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'Id'), COALESCE((SELECT MAX("Id") FROM ${sql.table(table)}), 1))`.execute(
    db,
  )
}

interface OrderPlan {
  who: string
  slug: string
  num: number
  /**
   * 0 is unpaid, 1 paid, 2 shipped, 3 completed and -1 failed. The payment, shipping and
   * completion times below all follow from it.
   */
  status: number
  /**
   * Matters for the payment only from status 1 up, where it must be one of the cases in the switch
   * below. Unpaid and failed plans carry 0 and never get there.
   */
  payType: number
  daysAgo: number
  /**
   * Counts only for products of region 5, where 1 is the default. Orders from other regions are
   * stored as 1 whatever the plan says.
   */
  orderType?: number
  /**
   * Adds a settlement at 118% of the price, dated five days after the order, so daysAgo must be at
   * least 5 to keep it in the past.
   */
  settled?: boolean
  remark?: string
  /**
   * Writes a ledger pair that takes the payment and gives it back. It does not set the status, so
   * the plan also has to say -1.
   */
  failed?: boolean
  /** balance part of a mixed payment (PayType 5 or 7) */
  balancePart?: string
}

// Every state of both order lists for 张明 (A), and a few paid orders of the team so the team's
// performance figures mean something.
const orderPlans: OrderPlan[] = [
  { who: 'A', slug: 'fuji-apple', num: 2, status: 0, payType: 0, daysAgo: 0.2, remark: '请挑大一点的' },
  { who: 'A', slug: 'nonstick-pan', num: 1, status: 0, payType: 0, daysAgo: 0.5 },
  { who: 'A', slug: 'serum', num: 1, status: 1, payType: 1, daysAgo: 1 },
  { who: 'A', slug: 'wild-honey', num: 2, status: 2, payType: 2, daysAgo: 3 },
  { who: 'A', slug: 'green-tea-tin', num: 1, status: 2, payType: 7, daysAgo: 4, balancePart: '100.00' },
  { who: 'A', slug: 'mixed-nuts', num: 1, status: 3, payType: 4, daysAgo: 12 },
  { who: 'A', slug: 'smartphone', num: 1, status: 3, payType: 2, daysAgo: 30 },
  { who: 'A', slug: 'hairy-crab-card', num: 1, status: 3, payType: 2, daysAgo: 27 },
  { who: 'A', slug: 'cotton-tee', num: 2, status: 3, payType: 5, daysAgo: 25, balancePart: '60.00' },
  { who: 'A', slug: 'lipstick', num: 1, status: -1, payType: 0, daysAgo: 8, failed: true },
  { who: 'A', slug: 'ceramic-bowls', num: 1, status: 3, payType: 1, daysAgo: 20 },
  { who: 'A', slug: 'dry-red-case', num: 1, status: 0, payType: 0, daysAgo: 0.3, orderType: 2 },
  { who: 'A', slug: 'rapeseed-oil', num: 1, status: 1, payType: 8, daysAgo: 2, orderType: 2 },
  { who: 'A', slug: 'bulk-black-tea', num: 1, status: 1, payType: 10, daysAgo: 18, orderType: 2, settled: true },
  { who: 'A', slug: 'wuchang-rice', num: 2, status: 2, payType: 8, daysAgo: 5, orderType: 1 },
  { who: 'A', slug: 'spring-water', num: 3, status: 3, payType: 10, daysAgo: 16, orderType: 1 },
  { who: 'A', slug: 'bulk-chips', num: 1, status: -1, payType: 0, daysAgo: 9, orderType: 1, failed: true },
  { who: 'B', slug: 'potato-chips', num: 2, status: 2, payType: 2, daysAgo: 2 },
  { who: 'C', slug: 'face-cream', num: 1, status: 3, payType: 2, daysAgo: 40 },
  { who: 'E', slug: 'navel-orange', num: 2, status: 3, payType: 2, daysAgo: 60 },
  { who: 'G', slug: 'enamel-pot', num: 1, status: 3, payType: 2, daysAgo: 45 },
  { who: 'I', slug: 'puer-cake', num: 2, status: 3, payType: 2, daysAgo: 70 },
  { who: 'L', slug: 'baijiu', num: 3, status: 3, payType: 2, daysAgo: 35 },
  { who: 'N', slug: 'kyoho-grape', num: 1, status: 1, payType: 2, daysAgo: 1 },
  { who: 'P', slug: 'bath-towel', num: 2, status: 3, payType: 2, daysAgo: 50 },
  { who: 'Q', slug: 'running-shoes', num: 1, status: 3, payType: 2, daysAgo: 44 },
]

/**
 * Each entry is name, mobile and address. The first one is also the delivery address on the
 * member's seeded orders; a member without a list gets no address rows, and the orders fall back
 * to the member's own name and phone with a fixed address.
 */
const addressesFor: Record<string, Array<[string, string, string]>> = {
  A: [
    ['张明', '13800138000', '浙江省杭州市西湖区文三路478号华星时代广场A座1201'],
    ['张明（公司）', '13800138000', '浙江省杭州市滨江区网商路699号3号楼5层前台'],
    ['张建国', '13605710088', '浙江省宁波市鄞州区天童南路588号银泰城12幢801室'],
  ],
  B: [['李华', '13800138001', '江苏省南京市鼓楼区中山北路30号城市名人酒店东侧小区3栋602']],
  C: [['王芳', '13800138002', '广东省深圳市南山区科技园科苑路15号科兴科学园B栋']],
}

/**
 * In travelling order, because an order's tracking takes the first few: three for a shipped order,
 * all five for a completed one.
 */
const expressStations = [
  '【杭州市】快件已由岚禾商城仓库揽收',
  '【杭州市】快件已到达 杭州转运中心',
  '【杭州市】快件已从 杭州转运中心 发出，准备发往目的地',
  '【目的地】快件已到达 派送网点，正在安排派送',
  '【目的地】快递员正在派送，请保持电话畅通',
]

/**
 * With both fields set, files wins. With neither, nothing is drawn and the requests get fixed
 * photo names.
 */
export interface SeedOptions {
  /** Where the service keeps uploads: the demo real-name submissions get photos there. */
  uploadsDir?: string
  /** The service's file store, in place of `uploadsDir`. */
  files?: FileStore
}

/**
 * Resolves to true when this call filled the database and to false when members were already
 * there. Rows are written in the order of their references: classes before products, members
 * before orders, and the ledger before the balances summed from it.
 */
export async function seedDemo(db: DB, options: SeedOptions = {}): Promise<boolean> {
  // A cheap way out before any hashing or locking, for the usual start on a database that is
  // already filled.
  if (await db.selectFrom('users').select('Id').limit(1).executeTakeFirst()) return false
  // Both hashes are made before the exclusive transaction opens, so the lock is not held while
  // they are computed.
  const loginHash = await hashPassword(DEMO_PASSWORD)
  const payHash = await hashPassword(DEMO_PAY_PASSWORD)
  // Read once, so that all times in the seed are offsets from the same instant and keep their
  // distances however long the inserts take.
  const now = clock.now().getTime()
  // Negative minutes move the time later: ago(1, -10) is ten minutes after ago(1). The result is a
  // UTC ISO string of fixed width, which the ledger sort and the order numbers depend on.
  const ago = (days: number, minutes = 0) => new Date(now - days * 86400_000 - minutes * 60_000).toISOString()

  // Checked again inside the exclusive transaction: of processes starting together on an empty
  // database exactly one fills it, and the others find it filled once they get the lock.
  return withExclusiveTx(db, async (trx) => {
    if (await trx.selectFrom('users').select('Id').limit(1).executeTakeFirst()) return false
    // ---- parameters, classes, products
    // the migrations already hold some parameters (the service contact): those take the demo values
    const held = new Set((await trx.selectFrom('parameters').select('Name').execute()).map((r) => r.Name))
    // SortId is given before the filter, so each new parameter keeps its place in demoParameters
    // even when others are already held. Numbering after the filter would close the gaps and shift
    // those behind.
    const fresh = demoParameters
      .map(([Name, NameValue, Remark], i) => ({ Name, NameValue, Remark, SortId: i + 1 }))
      .filter((r) => !held.has(r.Name))
    // An insert without rows is not valid SQL, so it is left out when every name is already held.
    if (fresh.length) await trx.insertInto('parameters').values(fresh).execute()
    // Only the value is replaced; the remark and the sort position of a parameter that was already
    // there stay as they are.
    for (const [Name, NameValue] of demoParameters)
      if (held.has(Name)) await trx.updateTable('parameters').set({ NameValue }).where('Name', '=', Name).execute()

    // Maps slugs to database ids. The ids in the catalogue only link its entries to each other,
    // and the database hands out its own.
    const classIds = new Map<string, number>()
    // A main class must come before its subclasses in the catalogue, since the parent's new id is
    // looked up here. A main class gets Category 0 and an empty path; a subclass of row 7 gets
    // Category 7 and the path ",7,".
    for (const c of classes) {
      const parent = c.parent ? classes.find((x) => x.id === c.parent)! : null
      const parentId = parent ? classIds.get(parent.slug)! : 0
      const row = await trx
        .insertInto('product_classes')
        .values({
          Title: c.title,
          ImageUrl: `/class/${c.slug}.jpg`,
          Category: parentId,
          ClassIdUrl: parent ? `,${parentId},` : '',
          SortId: c.sort,
        })
        .returning('Id')
        .executeTakeFirstOrThrow()
      classIds.set(c.slug, row.Id)
    }
    const productIds = new Map<string, number>()
    const productBySlug = new Map<string, SeedProduct>()
    for (const [i, p] of products.entries()) {
      const seedPath = classPath(p.cls) // ",<main seed id>,<sub seed id>,"
      // The path begins with a comma, so the first piece is empty and is skipped: ",3,12," splits
      // into "", "3", "12", "" and yields 3 and 12. Both are catalogue ids, taken through their
      // slugs to the database ids below.
      const [, mainSeed, subSeed] = seedPath.split(',').map(Number)
      const mainSlug = classes.find((c) => c.id === mainSeed)!.slug
      const subSlug = classes.find((c) => c.id === subSeed)!.slug
      // Cards and the picture list use the small copies; the detail screen drops "small/" to show the large ones.
      const pics = [1, 2, 3].map((v) => `/products/${p.slug}-${v}.jpg`)
      const small = [1, 2, 3].map((v) => `/products/small/${p.slug}-${v}.jpg`)
      // The text paragraphs come first, then the info picture and pictures two and three; the
      // first picture is left out. Inside this HTML the paths carry the /img prefix, while the
      // image columns store them without it.
      const content =
        productParas(p)
          .map((t) => `<p>${t}</p>`)
          .join('') +
        [`/products/${p.slug}-info.jpg`, ...pics.slice(1)]
          .map((src) => `<p><img src="/img${src}" alt="${p.title}" style="width:100%"/></p>`)
          .join('')
      // Earlier catalogue entries get the higher SortId. The dates run from 60 days ago for the
      // first product to 1 day ago for the sixtieth and then start over, so none lies in the
      // future.
      const row = await trx
        .insertInto('products')
        .values({
          Title: p.title,
          ImageUrl: small[0],
          ImageUrlList: JSON.stringify(small),
          RegionId: p.region,
          ClassIdUrl: `,${classIds.get(mainSlug)},${classIds.get(subSlug)},`,
          Price: fen(p.price),
          OldPrice: fen(p.oldPrice),
          Sold: p.sold,
          StockNum: p.stock,
          Introduction: p.intro,
          Content: content,
          ProductModel: p.model,
          Recommend: p.recommend,
          SortId: products.length - i,
          Status: 1,
          AddTime: ago(60 - (i % 60)),
        })
        .returning('Id')
        .executeTakeFirstOrThrow()
      productIds.set(p.slug, row.Id)
      productBySlug.set(p.slug, p)
    }

    // ---- shop window and articles
    await trx
      .insertInto('advertisements')
      .values(
        banners.map((b, i) => ({
          Title: b.title,
          ImageUrl: `/banner/${b.file}.jpg`,
          Url: b.url,
          SortId: banners.length - i,
          AddTime: ago(10 - i),
        })),
      )
      .execute()
    // The {img} marker in the article texts becomes /img, the prefix the product descriptions use
    // as well. Notices listed first get the highest SortId.
    await trx
      .insertInto('notices')
      .values(
        notices.map((n, i) => ({
          Title: n.title,
          Content: n.html.replaceAll('{img}', '/img'),
          IsTop: n.top,
          SortId: notices.length - i,
          AddTime: ago(n.daysAgo),
        })),
      )
      .execute()
    // The click counts only have to look varied: they run from 120 to 519, and the twelfth
    // article, with i = 11, gets 120 + 407 % 400 = 127. The introduction is the first 40
    // characters once the tags are stripped.
    await trx
      .insertInto('news')
      .values(
        news.map((n, i) => ({
          Title: n.title,
          Content: n.html.replaceAll('{img}', '/img'),
          Recommend: n.recommend,
          SortId: n.sort,
          ClickNum: 120 + ((i * 37) % 400),
          Author: '岚禾客服',
          Source: '岚禾商城',
          ClassName: '常见问题',
          ClassIdUrl: ',1,',
          Keyword: n.keyword,
          Introduction: n.html.replace(/<[^>]+>/g, '').slice(0, 40),
          ImageUrl: '',
          AddTime: ago(30 - (i % 30)),
        })),
      )
      .execute()
    // Dated one day apart from 20 days ago, which stays out of the future for up to 21 columns.
    await trx
      .insertInto('columns')
      .values(
        columns.map((c, i) => ({
          Code: c.code,
          Title: c.title,
          Content: c.html.replaceAll('{img}', '/img'),
          AddTime: ago(20 - i),
        })),
      )
      .execute()
    await trx
      .insertInto('articles')
      .values(agreements.map((a) => ({ Id: a.id, Title: a.title, Content: a.html, AddTime: ago(100) })))
      .execute()
    // Needed for this table alone, because the other inserts here leave the ids to the database.
    await syncSequence(trx, 'articles')

    // ---- members
    const ids = new Map<string, number>()
    const codes = new Map<string, string>()
    for (const m of members) {
      const parentId = m.parent ? ids.get(m.parent)! : null
      // The referral is stored twice, as the parent's row id and as the parent's invitation code,
      // and both must name the same member. No balance is set here: balances and team performance
      // are filled in at the end from the ledger and the orders.
      const row = await trx
        .insertInto('users')
        .values({
          Phone: m.phone,
          Name: m.name,
          PassWordHash: loginHash,
          PayPassWordHash: m.payPass ? payHash : null,
          InvitationCode: m.code,
          RefereeId: parentId,
          RefereeCode: m.parent ? codes.get(m.parent)! : '',
          GradeId: m.grade,
          RealNameStatus: m.realName ?? 0,
          Idcard: m.idcard ?? '',
          AlipayRealName: m.alipay ? m.name : '',
          AlipayAccount: m.alipay ? `${m.phone}` : '',
          CardholderName: m.bank ? m.name : '',
          OpenBankName: m.bank ? '中国工商银行杭州文三路支行' : '',
          BankNum: m.bank ? `622202${m.phone.slice(-10)}${m.code.slice(-3)}` : '',
          AddTime: ago(m.daysAgo),
        })
        .returning('Id')
        .executeTakeFirstOrThrow()
      ids.set(m.key, row.Id)
      codes.set(m.key, m.code)
    }
    // A mistyped key is not caught here; it gives undefined as the user id.
    const uid = (k: string) => ids.get(k)!

    // Without an uploads folder (tests) the rows name photos that are not there, as after a lost disk.
    const store =
      options.files ??
      (options.uploadsDir
        ? diskStore({ pictures: '', packages: '', realname: join(options.uploadsDir, 'realname') })
        : null)
    // All requests share one set of three photo names. If drawing fails, the error leaves this
    // callback and the seed stops.
    const [Img1, Img2, Img3] = store
      ? await writeDemoIdPhotos(store)
      : ['demo-front.jpg', 'demo-back.jpg', 'demo-holding.jpg']
    // The filter drops members without a status, while -1 passes because it is truthy. The review
    // time stays null for status 1, which is still waiting.
    for (const m of members.filter((x) => x.realName)) {
      await trx
        .insertInto('real_name_requests')
        .values({
          UserId: uid(m.key),
          Name: m.name,
          Idcard: m.idcard!,
          Img1,
          Img2,
          Img3,
          Status: m.realName!,
          Remark: m.realName === -1 ? '照片模糊，请重新上传清晰的身份证照片' : '',
          AddTime: ago(m.daysAgo - 1),
          ExamineTime: m.realName === 1 ? null : ago(m.daysAgo - 2),
        })
        .execute()
    }

    const addressIds = new Map<string, number>()
    for (const [key, list] of Object.entries(addressesFor)) {
      for (const [i, [Name, Mobile, AddRess]] of list.entries()) {
        const row = await trx
          .insertInto('addresses')
          .values({ UserId: uid(key), Name, Mobile, AddRess, AddTime: ago(100 - i * 10) })
          .returning('Id')
          .executeTakeFirstOrThrow()
        if (i === 0) addressIds.set(key, row.Id)
      }
    }

    // ---- the ledger, collected first so that balances are exactly the sums of their entries
    const ledger: NewFlowing[] = []
    // Adds one ledger line with a signed amount in fen: positive comes in, negative goes out.
    // Currency 1 is the balance, 4 the voucher and 5 the coupon, as in the column table near the
    // end. Fields in the last argument override the defaults. Calls need not come in time order,
    // since the ledger is sorted before it is written.
    const entry = (
      who: string,
      currency: 1 | 4 | 5,
      kind: number,
      num: number,
      at: string,
      o: Partial<NewFlowing> = {},
    ) =>
      ledger.push({
        UserId: uid(who),
        CurrencyType: currency,
        ProductionType: kind,
        Num: num,
        AddTime: at,
        SourceCode: '',
        Remark: '',
        FeeNum: 0,
        ...o,
      })

    // money that came in before anything was bought
    entry('A', 1, 10, fen('1280.00'), ago(58), { Remark: '团队业绩分红奖（上月）' })
    entry('A', 1, 10, fen('860.00'), ago(28), { Remark: '团队业绩分红奖（本月）' })
    entry('A', 4, 1, fen('500.00'), ago(57), { Remark: '后台购物券充值' })
    entry('A', 4, 1, fen('1000.00'), ago(40), { Remark: '后台购物券充值' })
    entry('A', 4, 1, fen('300.00'), ago(15), { Remark: '后台购物券充值' })
    // Dated before this member's transfer of 500.00 further down and large enough to cover it;
    // 300.00 remains.
    entry('C', 1, 10, fen('800.00'), ago(50), { Remark: '团队业绩分红奖' })
    entry('root', 1, 10, fen('5000.00'), ago(58), { Remark: '团队业绩分红奖' })
    entry('D', 1, 8, fen('20.00'), ago(30), { SourceCode: codes.get('A')!, Remark: '直推分享奖' })

    // ---- orders
    const express = (daysAgo: number, steps: number) =>
      JSON.stringify({
        Traces: expressStations
          .slice(0, steps)
          .map((AcceptStation, i) => ({ AcceptTime: formatTime(ago(daysAgo - 0.2 - i * 0.4), 480), AcceptStation })),
      })
    // Raised once per order while its order number is built, so the express number further down in
    // the same row already sees the new value.
    let seq = 0
    for (const o of orderPlans) {
      const p = productBySlug.get(o.slug)!
      const unit = fen(p.price)
      const price = unit * o.num
      const zone = p.region
      // The price in the other trade, per piece. Region 5 holds wholesale prices, so 100.00 there
      // shows 125.00 retail; elsewhere a retail price of 100.00 shows 80.00 wholesale.
      const otherUnit = zone === 5 ? Math.round(unit * RATIO) : Math.round(unit / RATIO)
      // Regions 1 to 3 give coupons worth 10% of the price, and region 5 asks for coupons worth
      // 20% of it. An order of 200.00 therefore earns 20.00 in the first case and needs 40.00 in
      // the second.
      const giveCoupon = zone <= 3 ? pct(price, GIVE) : 0
      const otherPayNum = zone === 5 ? pct(price, NEED) : 0
      const at = ago(o.daysAgo)
      // Payment comes ten minutes after the order, shipping 0.2 days (4 hours 48 minutes) after it
      // and completion two days after it. A plan's daysAgo has to leave room for the steps its
      // status implies.
      const paidAt = o.status >= 1 ? ago(o.daysAgo, -10) : null
      const shippedAt = o.status >= 2 ? ago(o.daysAgo - 0.2) : null
      const doneAt = o.status === 3 ? ago(o.daysAgo - 2) : null
      const address = addressesFor[o.who]?.[0] ?? [
        members.find((m) => m.key === o.who)!.name,
        members.find((m) => m.key === o.who)!.phone,
        '上海市浦东新区世纪大道100号',
      ]
      const paid = { PaidBalance: 0, PaidVoucher: 0, PaidCoupon: 0, PaidAlipay: 0 }
      const id = uid(o.who)
      const orderType = zone === 5 ? (o.orderType ?? 1) : 1
      // 118% of the price, so goods bought for 1000.00 settle at 1180.00.
      const settlementNum = o.settled ? Math.round(price * 1.18) : 0
      // The order number is the UTC date in 8 digits, the member id padded to 4 and the running
      // number padded to 6, so the running number keeps orders of one member and day apart.
      // Delivery time and express fields stay empty for order type 2. The last of five tracking
      // steps falls 1.8 days after the order, just before its completion at two days.
      const row = await trx
        .insertInto('orders')
        .values({
          OrderId: `${at.slice(0, 10).replaceAll('-', '')}${String(id).padStart(4, '0')}${String(++seq).padStart(6, '0')}`,
          UserId: id,
          ProductId: productIds.get(o.slug)!,
          RegionId: zone,
          Num: o.num,
          ProductList: JSON.stringify([
            {
              Id: productIds.get(o.slug)!,
              Title: p.title,
              ImageUrl: `/products/small/${p.slug}-1.jpg`,
              Price: yuan(unit),
              OtherPrice: yuan(otherUnit),
              Num: o.num,
            },
          ]),
          Price: price,
          OtherPayNum: otherPayNum,
          GiveCoupon: giveCoupon,
          PayType: o.payType,
          Status: o.status,
          OrderType: orderType,
          Settlement: o.settled ? 1 : -1,
          SettlementNum: settlementNum,
          AddRess: JSON.stringify({ Name: address[0], Mobile: address[1], AddRess: address[2] }),
          Remark: o.remark ?? '',
          AddTime: at,
          PaymentTime: paidAt,
          DeliveryTime: orderType === 1 ? shippedAt : null,
          TransactionTime: doneAt,
          SettlementTime: o.settled ? ago(o.daysAgo - 5) : null,
          ExpressTitle: shippedAt && orderType === 1 ? '顺丰速运' : '',
          ExpressNum: shippedAt && orderType === 1 ? `SF14${String(1000000000 + seq * 7919).slice(0, 10)}` : '',
          ExpressResult: shippedAt && orderType === 1 ? express(o.daysAgo, o.status === 3 ? 5 : 3) : '',
        })
        .returning('Id')
        .executeTakeFirstOrThrow()
      const remark = `订单号 ${row.Id} ${p.title.slice(0, 16)}`
      const rel = { RelatedId: row.Id, Remark: remark }
      // Unpaid and failed orders skip this block: their paid columns are not set, and they bring
      // neither gift coupons nor rewards.
      if (o.status >= 1) {
        // what each means of payment took, as the pay types of the zone take it
        const cash = o.balancePart ? fen(o.balancePart) : 0
        switch (o.payType) {
          case 1:
            paid.PaidBalance = price
            break
          case 2:
            paid.PaidAlipay = price
            break
          case 4:
            paid.PaidVoucher = price
            break
          case 5:
            paid.PaidBalance = cash
            paid.PaidAlipay = price - cash
            break
          case 7:
            paid.PaidBalance = cash
            paid.PaidVoucher = price - cash
            break
          // For types 8 and 10 the coupons come on top of the full price and do not lower it: a
          // price of 1000.00 takes 200.00 in coupons and 1000.00 by Alipay or voucher.
          case 8:
            paid.PaidCoupon = otherPayNum
            paid.PaidAlipay = price
            break
          case 10:
            paid.PaidCoupon = otherPayNum
            paid.PaidVoucher = price
            break
          default:
            // Stops the seed on a plan whose type is not handled above; otherwise the order would
            // count as paid with nothing taken.
            throw new Error(`seed order with pay type ${o.payType}`)
        }
        await trx.updateTable('orders').set(paid).where('Id', '=', row.Id).execute()
        // The Alipay part is recorded on the order only, since the ledger covers just the three
        // currencies members hold in the mall.
        if (paid.PaidBalance) entry(o.who, 1, 2, -paid.PaidBalance, paidAt!, rel)
        if (paid.PaidVoucher) entry(o.who, 4, 2, -paid.PaidVoucher, paidAt!, rel)
        if (paid.PaidCoupon) entry(o.who, 5, 2, -paid.PaidCoupon, paidAt!, rel)
        if (giveCoupon) entry(o.who, 5, 3, giveCoupon, paidAt!, rel)
        // rewards up the referral tree for what the team bought
        const m = members.find((x) => x.key === o.who)!
        // The buyer's parent gets 5% and the grandparent 2%, and root gets neither. An order of
        // 200.00 by N brings B 10.00 and A 4.00, while an order by B rewards A alone and one by A
        // rewards nobody.
        if (m.parent && m.parent !== 'root') {
          entry(m.parent, 1, 8, pct(price, 5), paidAt!, { SourceCode: m.code, Remark: `直推分享奖 ${m.name}购物` })
          const grand = members.find((x) => x.key === m.parent)!.parent
          if (grand && grand !== 'root')
            entry(grand, 1, 9, pct(price, 2), paidAt!, { SourceCode: m.code, Remark: `间推分享奖 ${m.name}购物` })
        }
      }
      if (o.settled) {
        entry(o.who, 1, 4, settlementNum, ago(o.daysAgo - 5), {
          ...rel,
          FeeNum: 0,
          Remark: `挂售结算 ${p.title.slice(0, 16)}`,
        })
      }
      if (o.failed) {
        // a payment that failed at the provider: taken, then given back
        const back = zone === 5 ? otherPayNum : price
        const cur = zone === 5 ? 5 : 1
        entry(o.who, cur, 2, -back, ago(o.daysAgo, -5), rel)
        entry(o.who, cur, 11, back, ago(o.daysAgo, -20), { ...rel, Remark: `订单支付失败退还 ${p.title.slice(0, 16)}` })
      }
    }

    // ---- transfers (1% fee, paid by the sender out of the amount)
    const transfers: Array<[string, string, string, number]> = [
      ['C', 'A', '500.00', 45],
      ['A', 'B', '100.00', 10],
      ['A', 'I', '50.00', 6],
    ]
    for (const [from, to, amount, daysAgo] of transfers) {
      // For 500.00 the fee is 5.00: the sender's entry is -500.00 and the receiver's 495.00.
      // FeeNum is already contained in the sender's amount, so nobody may subtract it again when
      // summing the ledger.
      const num = fen(amount),
        fee = pct(num, 1),
        at = ago(daysAgo)
      const row = await trx
        .insertInto('transfers')
        .values({
          UserId: uid(from),
          SourceId: uid(to),
          UserCode: codes.get(from)!,
          SouseCode: codes.get(to)!,
          Num: -num,
          FeeNum: fee,
          AddTime: at,
        })
        .returning('Id')
        .executeTakeFirstOrThrow()
      entry(from, 1, 5, -num, at, { FeeNum: fee, SourceCode: codes.get(to)!, RelatedId: row.Id, Remark: '余额转账' })
      entry(to, 1, 5, num - fee, at, { SourceCode: codes.get(from)!, RelatedId: row.Id, Remark: '余额转账' })
    }

    // ---- withdrawals of A in every review state (2% fee, out of the amount)
    const a = members.find((m) => m.key === 'A')!
    // Amount, type (1 Alipay, 2 bank card), review status (1 approved, -1 rejected, 0 waiting) and
    // days ago.
    const withdrawals: Array<[string, number, number, number]> = [
      ['300.00', 1, 1, 22],
      ['100.00', 2, -1, 14],
      ['200.00', 1, 0, 1.5],
    ]
    for (const [amount, type, status, daysAgo] of withdrawals) {
      const num = fen(amount),
        fee = pct(num, 2),
        at = ago(daysAgo)
      // The payout account is built the same way as in the member insert above, so a change to the
      // bank number there has to be repeated here. The review time stays null while the request
      // waits.
      const row = await trx
        .insertInto('withdrawals')
        .values({
          UserId: uid('A'),
          Num: num,
          FeeNum: fee,
          WithdrawType: type,
          Status: status,
          AlipayRealName: type === 1 ? a.name : '',
          AlipayAccount: type === 1 ? a.phone : '',
          CardholderName: type === 2 ? a.name : '',
          OpenBankName: type === 2 ? '中国工商银行杭州文三路支行' : '',
          BankNum: type === 2 ? `622202${a.phone.slice(-10)}${a.code.slice(-3)}` : '',
          Remark: status === -1 ? '银行卡信息与实名信息不一致，请核对后重新提交' : '',
          AddTime: at,
          ExamineTime: status === 0 ? null : ago(daysAgo - 1),
        })
        .returning('Id')
        .executeTakeFirstOrThrow()
      // The full amount leaves the balance when the request is made, so a waiting one is already
      // deducted. The fee of 6.00 on 300.00 lies within that amount.
      entry('A', 1, 6, -num, at, {
        FeeNum: fee,
        RelatedId: row.Id,
        Remark: type === 1 ? '提现到支付宝' : '提现到银行卡',
      })
      // A rejected request gives back the whole amount, fee included, one day later, so its two
      // entries add up to zero.
      if (status === -1)
        entry('A', 1, 7, num, ago(daysAgo - 1), { RelatedId: row.Id, Remark: '提现审核不通过，退回余额' })
    }

    // Comparing the strings compares the times, as they are all UTC in one format. Entries with
    // the same time keep the order they were collected in, because the sort is stable, and the
    // rows are inserted oldest first.
    ledger.sort((x, y) => (x.AddTime < y.AddTime ? -1 : x.AddTime > y.AddTime ? 1 : 0))
    // Written in batches because databases limit the bound values in one statement; with at most
    // nine columns per entry a batch stays within 900.
    for (let i = 0; i < ledger.length; i += 100)
      await trx
        .insertInto('flowing')
        .values(ledger.slice(i, i + 100))
        .execute()

    // ---- balances from the ledger, team performance from the orders below each member
    const sums = await trx
      .selectFrom('flowing')
      .select(['UserId', 'CurrencyType', (eb) => eb.fn.sum<number>('Num').as('total')])
      .groupBy(['UserId', 'CurrencyType'])
      .execute()
    const column = { 1: 'Balance', 4: 'Voucher', 5: 'Coupon' } as const
    for (const s of sums) {
      const col = column[s.CurrencyType as 1 | 4 | 5]
      if (!col) continue
      // A driver may hand a sum back as a string, so it is made a number before it is compared and
      // stored.
      const total = Number(s.total)
      // Catches plans that spend more than was credited. Only the final total per currency is
      // checked, not the running balance in between.
      if (total < 0) throw new Error(`seed would leave member ${s.UserId} with ${col} ${total}`)
      await trx
        .updateTable('users')
        .set({ [col]: total })
        .where('Id', '=', s.UserId)
        .execute()
    }
    // Counts what each member bought in orders of status 1 and up, at full price whatever the
    // means of payment. Coupons spent on top are not included.
    const paidBy = new Map<string, number>()
    for (const o of orderPlans) {
      if (o.status < 1) continue
      const p = productBySlug.get(o.slug)!
      paidBy.set(o.who, (paidBy.get(o.who) ?? 0) + fen(p.price) * o.num)
    }
    // Sums the purchases of everyone beneath a member at any depth, without the member's own. B's
    // figure is what N and O bought, and A's includes B's purchases as well as those of N and O. A
    // member without children gets 0. The recursion ends only because the parent links form no
    // loop.
    const below = (key: string): number =>
      members.filter((m) => m.parent === key).reduce((s, m) => s + (paidBy.get(m.key) ?? 0) + below(m.key), 0)
    for (const m of members)
      await trx
        .updateTable('users')
        .set({ TeamPerformance: below(m.key) })
        .where('Id', '=', uid(m.key))
        .execute()
    return true
  })
}
