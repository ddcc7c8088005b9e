// The generic list query: every query shape the app sends, paging, filters, flags and orderings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, getList, seedFixtures, type Fixtures, type TestServer } from './helpers'

/**
 * Seeds a mall and sends list queries to it through getList, comparing the rows, Total and
 * sometimes the raw text that come back. The first group replays the screens' queries against a
 * server of its own; the others share t and fx and count rows exactly. One test adds a product to
 * the shared database and another edits one, so the later counts depend on the tests running in
 * the order written.
 */
let t: TestServer
let fx: Fixtures
beforeAll(async () => {
  // A fixed picture host lets the tests below compare complete picture addresses exactly.
  t = await build({ imageHost: 'https://img.example.com' })
  fx = await seedFixtures(t.db)
})
afterAll(() => t.close())

/**
 * The field list common to the product screens; the detail query appends OldPrice and ProductModel
 * to it.
 */
const productFields = 'Id,Title,ImageUrl,ImageUrlList,RegionId,Price,Sold,StockNum,Introduction,Content'

// [what, query, member?] — the queries exactly as the screens send them.
const screenQueries: [string, Record<string, unknown>, boolean][] = [
  ['member record', { permission: 'Users', pageSize: 1, pageIndex: 1, queryField: '', defaults: '{}' }, true],
  [
    'retail zone',
    {
      permission: 'Products',
      pageSize: 20,
      pageIndex: 1,
      queryField: productFields,
      orderBy: 'Recommend desc,SortId desc',
      defaults: { RegionId: 1 },
    },
    false,
  ],
  [
    'price tab',
    {
      permission: 'Products',
      pageSize: 20,
      pageIndex: 1,
      queryField: productFields,
      orderBy: 'Price',
      defaults: { RegionId: 5 },
    },
    false,
  ],
  [
    'search',
    {
      permission: 'Products',
      pageSize: 20,
      pageIndex: 1,
      queryField: productFields,
      orderBy: 'Sold desc',
      defaults: { Title: '茶' },
    },
    false,
  ],
  [
    'best sellers',
    {
      permission: 'Products',
      pageSize: 10,
      pageIndex: 1,
      queryField: 'Id,Title,ImageUrl',
      orderBy: 'Sold desc',
      defaults: { RetailProducts: true },
    },
    false,
  ],
  [
    'detail',
    {
      permission: 'Products',
      pageSize: 20,
      pageIndex: 1,
      queryField: productFields + ',OldPrice,ProductModel',
      orderBy: 'Recommend desc,SortId desc',
      defaults: { Id: '1' },
    },
    false,
  ],
  [
    'category grid',
    {
      permission: 'ProductsClass',
      pageSize: 10,
      pageIndex: 2,
      queryField: 'Id,Title,ImageUrl',
      orderBy: 'SortId asc',
      defaults: { Category: 0 },
    },
    false,
  ],
  [
    'sub-classes',
    {
      permission: 'ProductsClass',
      pageSize: 100,
      pageIndex: 1,
      queryField: ' Id,Title,ImageUrl',
      orderBy: 'SortId asc',
      defaults: { ClassIdUrl: ',1,' },
    },
    false,
  ],
  [
    'notice ticker',
    {
      permission: 'Notice',
      pageSize: 5,
      pageIndex: 1,
      queryField: 'Id,Title ',
      orderBy: 'IsTop desc,SortId desc',
      defaults: '{}',
    },
    false,
  ],
  [
    'notice',
    {
      permission: 'Notice',
      pageSize: 1,
      pageIndex: 1,
      queryField: 'Title,Content',
      orderBy: 'AddTime desc',
      defaults: { Id: '1' },
    },
    false,
  ],
  [
    'banners',
    { permission: 'Advertisement', pageSize: 50, pageIndex: 1, queryField: 'Id,Title,ImageUrl,Url', defaults: '{}' },
    false,
  ],
  [
    'column',
    {
      permission: 'Columns',
      pageSize: 1,
      pageIndex: 1,
      queryField: 'Content',
      orderBy: 'AddTime desc',
      defaults: { Code: 'about' },
    },
    false,
  ],
  [
    'questions',
    {
      permission: 'News',
      pageSize: 20,
      pageIndex: 1,
      queryField:
        'Id,Title,ImageUrl,Author,Recommend,ClickNum,Source,ClassName,ClassIdUrl,Keyword,Introduction,Content,AddTime,SortId',
      orderBy: 'Recommend desc,SortId desc',
      defaults: { ClassIdUrl: ',1,' },
    },
    false,
  ],
  [
    'addresses at order time',
    {
      permission: 'UserAddRess',
      pageSize: 20,
      pageIndex: 0,
      queryField: 'Id,Name,Mobile,AddRess',
      orderby: 'AddTime desc',
      defaults: '{}',
    },
    true,
  ],
  [
    'one address',
    {
      permission: 'UserAddRess',
      pageSize: 1,
      pageIndex: 1,
      queryField: 'Id,Name,Mobile,AddRess,AddTime',
      orderby: 'AddTime desc',
      defaults: { Id: 1 },
    },
    true,
  ],
  [
    'retail orders',
    {
      permission: 'ProductsOrder',
      pageSize: 5,
      pageIndex: 1,
      pagger: 'page',
      queryField: 'Id,OrderId,ProductList,Price,Status,StatusText,PayType,PayTypeText,GiveCoupon,RegionId,OtherPayNum',
      orderBy: 'Id desc',
      defaults: { RetailOrder: 'true' },
    },
    true,
  ],
  [
    'wholesale tab',
    {
      permission: 'ProductsOrder',
      pageSize: 5,
      pageIndex: 1,
      pagger: 'page',
      queryField:
        'Id,OrderId,ProductList,Price,Status,StatusText,PayType,PayTypeText,GiveCoupon,RegionId,Settlement,OrderType,InitiateTime,WholesaleStatusText,OtherPayNum,OrderTypeText',
      orderBy: 'Id desc',
      defaults: { RegionId: 5, OrderType: 2, Settlement: -1, Status: 1 },
    },
    true,
  ],
  [
    'order detail',
    {
      permission: 'ProductsOrder',
      pageSize: 1,
      pagger: 'page',
      queryField:
        'SettlementNum,SettlementText,GiveCoupon,OtherPayNum,OrderId,ProductList,Price,AddRess,AddTime,PaymentTime,DeliveryTime,TransactionTime,Status,StatusText,PayType,PayTypeText,RegionId,OrderType,WholesaleStatusText,SettlementTime,Remark',
      orderBy: 'Id desc',
      defaults: { Id: '1' },
    },
    true,
  ],
  [
    'settlement record',
    {
      permission: 'Flowing',
      pageSize: 25,
      pageIndex: 1,
      queryField: 'Id,Num,SourceCode,CurrencyType,LongAddTime,ShortAddTime,FeeNum,Remark',
      defaults: { CurrencyType: 1, ProductionType: 4 },
    },
    true,
  ],
  [
    'balance ledger',
    {
      permission: 'Flowing',
      pageSize: 10,
      pageIndex: 1,
      queryField: 'Id,Num,SourceCode,CurrencyType,LongAddTime,ProductionType,ShortAddTime,Remark,FeeNum',
      defaults: { CurrencyType: 1 },
    },
    true,
  ],
  [
    'transfers sent',
    {
      permission: 'BalanceTransfer',
      pageSize: 10,
      pageIndex: 1,
      queryField: 'Id,Num,UserCode,SouseCode,AddTime,FeeNum',
      defaults: { UserId: true },
    },
    true,
  ],
  [
    'withdrawals',
    {
      permission: 'WithdrawOrder',
      pageSize: 5,
      pageIndex: 1,
      queryField:
        'BankNum,Id,Num,FeeNum,WithdrawType,AlipayRealName,AlipayAccount,Remark,OpenBankName,CardholderName,AddTime,ExamineTime,Status',
      defaults: '{}',
    },
    true,
  ],
  ['team', { permission: 'MyTeam', pageSize: 10, pageIndex: 1, queryField: '', defaults: '{}' }, true],
]

describe('every query the screens send', () => {
  // A mall of its own, with the rows these queries find beyond the shared fixtures: a second page
  // of top classes, a banner, the about column, a common question, a member's wholesale order
  // waiting for settlement and a settlement entry. The other tests count the shared rows exactly.
  let s: TestServer
  // Kept apart from fx because ids and tokens belong to the database they were seeded in.
  let sx: Fixtures
  beforeAll(async () => {
    s = await build({ imageHost: 'https://img.example.com' })
    sx = await seedFixtures(s.db)
    // Date.UTC fixes the instant whatever time zone the machine runs in.
    const at = new Date(Date.UTC(2026, 0, 2)).toISOString()
    // The category grid asks for page 2 with 10 rows a page, so it needs at least eleven classes
    // of Category 0: these ten and one from the seed. Their SortId values run from 2 to 11.
    await s.db
      .insertInto('product_classes')
      .values(Array.from({ length: 10 }, (_, i) => ({ Title: `类${i}`, Category: 0, SortId: 2 + i })))
      .execute()
    await s.db.insertInto('advertisements').values({ Title: '横幅', ImageUrl: '/ads/1.jpg', AddTime: at }).execute()
    // The column query looks the row up by Code, so 'about' here must equal the one in its
    // defaults.
    await s.db
      .insertInto('columns')
      .values({ Code: 'about', Title: '关于我们', Content: '<p>岚禾</p>', AddTime: at })
      .execute()
    // The class path has to be ',1,' to match the filter of the questions query.
    await s.db.insertInto('news').values({ Title: '如何下单', ClassIdUrl: ',1,', AddTime: at }).execute()
    // RegionId 5, OrderType 2, Settlement -1 and Status 1 are the four filters of the wholesale
    // tab; changing one of them here leaves that query without rows. The order belongs to member
    // a, whose token sends the query.
    await s.db
      .insertInto('orders')
      .values({
        OrderId: 'W1',
        UserId: sx.a.id,
        ProductId: sx.products[5],
        RegionId: 5,
        Num: 1,
        ProductList: '[]',
        Price: 100_00,
        Status: 1,
        OrderType: 2,
        Settlement: -1,
        AddTime: at,
      })
      .execute()
    // CurrencyType 1 with ProductionType 4 is what the settlement record filters on. The digits
    // are grouped to set off two decimals: 105_00 is 105.00.
    await s.db
      .insertInto('flowing')
      .values({ UserId: sx.a.id, CurrencyType: 1, ProductionType: 4, Num: 105_00, AddTime: at })
      .execute()
  })
  afterAll(() => s.close())

  it.each(screenQueries)('%s: rows with exactly the asked fields', async (_, query, member) => {
    // Queries not marked as a member's go out without a token, which also proves that visitors can
    // read those lists.
    const r = await getList(s.app, query, member ? sx.a.token : undefined)
    expect(r.status).toBe(200)
    // A refusal arrives with status 200 too, so the status alone would not show that the query was
    // accepted.
    expect(r.body.Message).toBeUndefined()
    expect(Array.isArray(r.body.Result)).toBe(true)
    expect(typeof r.body.Total).toBe('number')
    // Without rows the field check below would pass whatever the reply held.
    expect(r.body.Result.length).toBeGreaterThan(0)
    // Some screens send blanks, as in ' Id,Title,ImageUrl', so names are trimmed before comparing.
    // An empty queryField gives an empty list here, because filter(Boolean) drops the one empty
    // name that split returns.
    const asked = String(query.queryField)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
    for (const row of r.body.Result) {
      // Both sides are sorted, so the order of keys is free, but a missing or an extra key fails.
      // With no names asked, every field may come and there is nothing to compare.
      if (asked.length) expect(Object.keys(row).sort()).toEqual([...asked].sort())
    }
  })
})

/**
 * Keeps the order of the reply, so comparing its result checks the ordering as well as the rows.
 * The query must ask for Id.
 */
const ids = (r: { body: { Result: { Id: number }[] } }) => r.body.Result.map((x) => x.Id)

describe('paging', () => {
  it('counts every matching row and pages through them without repeats', async () => {
    // Recommend can be equal in several rows. Without a fixed order among equals, a product could
    // appear on two pages and another on none.
    const q = { permission: 'Products', pageSize: 2, queryField: 'Id', orderBy: 'Recommend desc' }
    const pages = await Promise.all([1, 2, 3, 4].map((p) => getList(t.app, { ...q, pageIndex: p })))
    expect(pages.map((p) => p.body.Total)).toEqual([6, 6, 6, 6])
    // Six products at two a page fill pages 1 to 3. Page 4 is past the end: it has no rows, yet
    // its Total is still 6.
    expect(pages.map((p) => p.body.Result.length)).toEqual([2, 2, 2, 0])
    const seen = pages.flatMap(ids)
    // The pages hold 2 + 2 + 2 + 0 = 6 ids; six distinct ones mean none came twice, and with Total
    // at 6 none was left out.
    expect(new Set(seen).size).toBe(6)
  })

  it('treats page 0 and an absent page as the first', async () => {
    const q = { permission: 'Products', pageSize: 3, queryField: 'Id', orderBy: 'Price' }
    const first = ids(await getList(t.app, { ...q, pageIndex: 1 }))
    // Page 0 is a real case: the address query at order time sends pageIndex 0.
    expect(ids(await getList(t.app, { ...q, pageIndex: 0 }))).toEqual(first)
    expect(ids(await getList(t.app, q))).toEqual(first)
  })

  // 0 and 101 lie just outside the range 1 to 100, -1 is negative, and 'ten' and '2.5' are not
  // whole numbers. They are refused, not clamped to the nearest allowed size.
  it.each([0, 101, -1, 'ten', '2.5'])('refuses pageSize %s', async (pageSize) => {
    const r = await getList(t.app, { permission: 'Products', pageSize })
    expect(r.body).toEqual({ Message: '每页条数须在1到100之间' })
  })
})

describe('fields', () => {
  it('"" asks for every field and blanks around names are ignored', async () => {
    const all = await getList(t.app, { permission: 'Products', pageSize: 1, queryField: '' })
    // Only a sample of the fields is named, so a new product field does not break this.
    expect(Object.keys(all.body.Result[0])).toEqual(
      expect.arrayContaining(['Id', 'Title', 'Price', 'OldPrice', 'ProductModel', 'Content']),
    )
    const spaced = await getList(t.app, { permission: 'Notice', queryField: ' Id , Title ' })
    // This comparison is ordered: the keys come back trimmed and in the order they were asked for.
    expect(Object.keys(spaced.body.Result[0])).toEqual(['Id', 'Title'])
  })

  it('replies money as decimals, pictures as complete addresses, times in the mall time zone', async () => {
    // One picture has a path on the mall and one a complete address elsewhere. Only the first may
    // get the picture host in front; the second must come back untouched.
    await t.db
      .updateTable('products')
      .set({ Content: '<p><img src="/img/d/1.jpg"><img src="https://x.cn/a.jpg"></p>' })
      .where('Id', '=', fx.products[0])
      .execute()
    const p = await getList(t.app, {
      permission: 'Products',
      queryField: 'Price,OldPrice,ImageUrl,ImageUrlList,Content',
      defaults: { Id: fx.products[0] },
    })
    // ImageUrl is completed with the host, while ImageUrlList stays a JSON text whose paths have
    // no host. A caller has to parse and complete those itself.
    expect(p.body.Result[0]).toEqual({
      Price: 19.9,
      OldPrice: 29.9,
      ImageUrl: 'https://img.example.com/img/products/1.jpg',
      ImageUrlList: '["/products/small/1-1.jpg"]',
      Content: '<p><img src="https://img.example.com/img/d/1.jpg"><img src="https://x.cn/a.jpg"></p>',
    })
    // Parsed JSON cannot tell 19.9 from 19.90, so the two decimals are checked in the raw text.
    expect(p.text).toContain('"Price":19.90,"OldPrice":29.90,')
    // Ordering by Id with a page size of 1 picks the member's first ledger entry, so later entries
    // cannot change the outcome.
    const f = await getList(
      t.app,
      { permission: 'Flowing', queryField: 'Num,LongAddTime,ShortAddTime', orderBy: 'Id asc', pageSize: 1 },
      fx.a.token,
    )
    expect(f.text).toContain('"Num":-19.90,')
    // 2026-01-01T00:00Z is 08:00 in China.
    expect(f.body.Result[0]).toEqual({ Num: -19.9, LongAddTime: '2026-01-01 08:00:00', ShortAddTime: '01-01 08:00' })
  })

  it('computes the order texts and the pay-password flag', async () => {
    // Id asc makes the order of the three rows certain, as the expected list is compared position
    // by position.
    const o = await getList(
      t.app,
      {
        permission: 'ProductsOrder',
        queryField: 'Status,StatusText,OrderTypeText,WholesaleStatusText,SettlementText',
        orderBy: 'Id asc',
      },
      fx.a.token,
    )
    // The two texts differ in detail: StatusText changes with each Status, while
    // WholesaleStatusText is the same for 1 and 2 and only sets them apart from the unpaid 0.
    expect(o.body.Result).toEqual([
      {
        Status: 0,
        StatusText: '待付款',
        OrderTypeText: '邮寄实物',
        WholesaleStatusText: '待付款',
        SettlementText: '待结算',
      },
      {
        Status: 1,
        StatusText: '待发货',
        OrderTypeText: '邮寄实物',
        WholesaleStatusText: '已付款',
        SettlementText: '待结算',
      },
      {
        Status: 2,
        StatusText: '待收货',
        OrderTypeText: '平台挂售',
        WholesaleStatusText: '已付款',
        SettlementText: '待结算',
      },
    ])
    // The member has set no pay password, so the flag is the number 0, not false or null.
    const u = await getList(t.app, { permission: 'Users', queryField: 'IfSetPayPassWord,Balance' }, fx.a.token)
    expect(u.body.Result).toEqual([{ IfSetPayPassWord: 0, Balance: 100 }])
  })
})

describe('filters and orderings', () => {
  // extra is spread last, so a test can replace the default queryField or ordering. Member lists
  // need the token and the permission as well; without them the query is a visitor's product
  // search.
  const q = (defaults: unknown, extra: Record<string, unknown> = {}, token?: string, permission = 'Products') =>
    getList(t.app, { permission, queryField: 'Id', orderBy: 'Id asc', defaults, ...extra }, token)

  it('takes Id as a number or as text', async () => {
    expect(ids(await q({ Id: fx.products[2] }))).toEqual([fx.products[2]])
    expect(ids(await q({ Id: String(fx.products[2]) }))).toEqual([fx.products[2]])
  })

  it('RetailProducts lists the retail zone only, and withdrawn goods never', async () => {
    const r = await q({ RetailProducts: true }, { queryField: 'Id,RegionId' })
    // One comparison checks both the zone and the count: two products, both in zone 1.
    expect(r.body.Result.map((x: { RegionId: number }) => x.RegionId)).toEqual([1, 1])
  })

  it('RetailOrder, as true or "true", lists every zone but the wholesale one', async () => {
    // The orders screen sends the flag as the text 'true', so both forms must filter alike.
    for (const flag of [true, 'true']) {
      const r = await q({ RetailOrder: flag }, { queryField: 'Id,RegionId' }, fx.a.token, 'ProductsOrder')
      expect(r.body.Result.map((x: { RegionId: number }) => x.RegionId)).toEqual([1, 1])
    }
    // False switches the filter off and does not invert it: all 3 of the member's orders come
    // back, not just the one that true leaves out.
    const off = await q({ RetailOrder: false }, {}, fx.a.token, 'ProductsOrder')
    expect(off.body.Total).toBe(3)
  })

  it('ClassIdUrl finds a class framed by commas, not a number that merely contains it', async () => {
    // If the sub-class were 2, this product would hold ',12,'. A search for '2,' would find it,
    // but ',2,' does not. The row stays in the shared database: products number 6 in the paging
    // tests above and 7 from here on, so this test cannot be moved freely.
    await t.db
      .insertInto('products')
      .values({
        Title: '别类',
        RegionId: 1,
        Price: 100,
        ClassIdUrl: `,1${fx.classes.sub},`,
        AddTime: new Date().toISOString(),
      })
      .execute()
    expect((await q({ ClassIdUrl: `,${fx.classes.sub},` })).body.Total).toBe(2)
    // Still the six seeded products, since the added one is not in the main class.
    expect((await q({ ClassIdUrl: `,${fx.classes.main},` })).body.Total).toBe(6)
    // On classes the same filter finds those below the given one, and the class itself is not
    // among them.
    const subs = await q({ ClassIdUrl: `,${fx.classes.main},` }, {}, undefined, 'ProductsClass')
    expect(ids(subs)).toEqual([fx.classes.sub])
  })

  it('Title is a literal contains search', async () => {
    expect((await q({ Title: '茶' })).body.Total).toBe(3)
    // % is a wildcard in SQL LIKE. Passed on unescaped it would match every title; as a literal it
    // matches none.
    expect((await q({ Title: '%' })).body.Total).toBe(0)
    // Empty text means no filter, so all 7 come back: the six seeded products and the one added in
    // the test before.
    expect((await q({ Title: '' })).body.Total).toBe(7)
  })

  it('UserId and SourceId flags pick the transfers sent and received', async () => {
    const sent = await q({ UserId: true }, { queryField: 'UserCode,Num' }, fx.a.token, 'BalanceTransfer')
    const got = await q({ SourceId: true }, { queryField: 'UserCode,Num' }, fx.a.token, 'BalanceTransfer')
    const codeA = (await getList(t.app, { permission: 'Users', queryField: 'InvitationCode' }, fx.a.token)).body
      .Result[0].InvitationCode
    // Num is negative for the transfers sent, and UserCode is the sender's code, here the member's
    // own.
    expect(sent.body.Result).toEqual([{ UserCode: codeA, Num: -10 }])
    expect(got.body.Result).toHaveLength(1)
    // For a transfer received, UserCode has to be that of the other member who sent it.
    expect(got.body.Result[0].UserCode).not.toBe(codeA)
  })

  it('orders by each listed field, with orderby as the other spelling', async () => {
    const asc = await getList(t.app, { permission: 'Products', queryField: 'Price', orderBy: 'Price' })
    const prices = asc.body.Result.map((x: { Price: number }) => x.Price)
    // sort works in place, so it is given a copy; sorting prices itself would compare the array
    // with itself and always pass. The comparator is needed because the default sort compares as
    // text and puts 100 before 19.9.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    // The address screens spell the key orderby, in small letters. If it were ignored, the newest
    // address would not be sure to come first.
    const desc = await getList(
      t.app,
      { permission: 'UserAddRess', queryField: 'Name', orderby: 'AddTime desc' },
      fx.a.token,
    )
    expect(desc.body.Result.map((x: { Name: string }) => x.Name)).toEqual(['收件人2', '收件人1', '收件人0'])
  })

  it('MyTeam lists the direct referrals with their own referral count', async () => {
    const r = await getList(
      t.app,
      { permission: 'MyTeam', queryField: 'Id,Name,RefereeNum,GradeId,TeamPerformance' },
      fx.a.token,
    )
    // Only b is listed, and b's own referral appears as RefereeNum 1, not as a row. Comparing the
    // whole body also fixes Total at 1, so the list stops at one level.
    expect(r.body).toEqual({
      Result: [{ Id: fx.b.id, Name: '乙', RefereeNum: 1, GradeId: -1, TeamPerformance: 0 }],
      Total: 1,
    })
  })
})
