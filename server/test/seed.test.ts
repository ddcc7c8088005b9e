/*
 * Fills one test server with the demo data and checks that the result is complete and consistent.
 * The database is seeded once before all tests, which then read it in two ways: directly through
 * the tables, for ledgers, states and picture paths, and through HTTP, for photos and lists. The
 * tests share that server, and the one repeated seeding is expected to do nothing. The member
 * behind `demoAccounts[0]` is the one expected to have an example of everything.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemo, demoAccounts } from '../src/seed'
import { ADMIN_TOKEN, build, getList, post, type TestServer } from './helpers'

let t: TestServer
beforeAll(async () => {
  t = await build()
  // The return value tells whether anything was seeded. The server's own file store is passed in
  // so that the photos written here can be fetched through its admin route later.
  expect(await seedDemo(t.db, { files: t.app.files })).toBe(true)
})
afterAll(() => t.close())

/**
 * A function and not a constant, because `t` is still unset when the module loads and is assigned
 * in `beforeAll`.
 */
const imgDir = () => join(t.settings.assetsDir, 'img')

describe('demo seed', () => {
  it('runs once only', async () => {
    expect(await seedDemo(t.db)).toBe(false)
  })

  it('keeps every balance equal to the sum of its ledger, and none below zero', async () => {
    const users = await t.db.selectFrom('users').select(['Id', 'Balance', 'Voucher', 'Coupon']).execute()
    const rows = await t.db.selectFrom('flowing').select(['UserId', 'CurrencyType', 'Num']).execute()
    // Each balance column belongs to one `CurrencyType`: 1 to `Balance`, 4 to `Voucher`, 5 to
    // `Coupon`. A member without ledger rows sums to 0, so a balance that no row accounts for
    // fails. The comparison is exact, with no tolerance for rounding.
    const sum = (id: number, c: number) =>
      rows.filter((r) => r.UserId === id && r.CurrencyType === c).reduce((s, r) => s + Number(r.Num), 0)
    for (const u of users) {
      expect([u.Balance, u.Voucher, u.Coupon]).toEqual([sum(u.Id, 1), sum(u.Id, 4), sum(u.Id, 5)])
      expect(Math.min(u.Balance, u.Voucher, u.Coupon)).toBeGreaterThanOrEqual(0)
    }
  })

  it('gives the showcase member every ledger kind, order state, transfer direction and withdrawal state', async () => {
    const a = await t.db
      .selectFrom('users')
      .selectAll()
      .where('Phone', '=', demoAccounts[0].phone)
      .executeTakeFirstOrThrow()
    const kinds = await t.db
      .selectFrom('flowing')
      .select(['CurrencyType', 'ProductionType'])
      .where('UserId', '=', a.Id)
      .execute()
    // Comparing sets ignores how often a kind occurs but is strict both ways: a missing kind
    // fails, and so does one outside 1 to 11.
    expect(new Set(kinds.map((k) => k.ProductionType))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]))
    expect(new Set(kinds.map((k) => k.CurrencyType))).toEqual(new Set([1, 4, 5]))
    const orders = await t.db
      .selectFrom('orders')
      .select(['Status', 'RegionId', 'OrderType', 'Settlement'])
      .where('UserId', '=', a.Id)
      .execute()
    // Orders of zone 5 and of the other zones are checked apart, so that each group has all five
    // states by itself. Looking at them together would let one group fill the gaps of the other.
    for (const zone5 of [false, true]) {
      const mine = orders.filter((o) => (o.RegionId === 5) === zone5)
      expect(new Set(mine.map((o) => o.Status))).toEqual(new Set([-1, 0, 1, 2, 3]))
    }
    // Two orders of the same type and status are needed here, one with `Settlement` 1 and one with
    // -1.
    expect(orders.some((o) => o.OrderType === 2 && o.Status === 1 && o.Settlement === 1)).toBe(true)
    expect(orders.some((o) => o.OrderType === 2 && o.Status === 1 && o.Settlement === -1)).toBe(true)
    expect(
      new Set(
        (await t.db.selectFrom('withdrawals').select('Status').where('UserId', '=', a.Id).execute()).map(
          (w) => w.Status,
        ),
      ),
    ).toEqual(new Set([-1, 0, 1]))
    // The member must be found on both ends of a transfer, as `UserId` in one query and as
    // `SourceId` in the other.
    expect(await t.db.selectFrom('transfers').select('Id').where('UserId', '=', a.Id).execute()).not.toHaveLength(0)
    expect(await t.db.selectFrom('transfers').select('Id').where('SourceId', '=', a.Id).execute()).not.toHaveLength(0)
    expect(Math.min(a.Balance, a.Voucher, a.Coupon)).toBeGreaterThan(0)
    expect(a.TeamPerformance).toBeGreaterThan(0)
  })

  it('gives the real-name submissions photos that staff can open', async () => {
    const rows = await t.db.selectFrom('real_name_requests').select(['Img1', 'Img2', 'Img3']).execute()
    expect(rows.length).toBeGreaterThan(0)
    // Submissions may share a photo, so the names are reduced to a set and each file is fetched
    // once.
    for (const name of new Set(rows.flatMap((r) => [r.Img1, r.Img2, r.Img3]))) {
      const res = await t.app.inject({
        method: 'GET',
        url: `/admin/realname-photo/${name}`,
        headers: { 'x-admin-token': ADMIN_TOKEN },
      })
      expect(res.statusCode, name).toBe(200)
      // FF D8 FF is how a JPEG file begins. A text or JSON reply with status 200 would pass the
      // line above but not this one.
      expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    }
  })

  it('has a catalogue over all five zones with pictures that exist', async () => {
    const products = await t.db
      .selectFrom('products')
      .select(['RegionId', 'ImageUrl', 'ImageUrlList', 'Content', 'ClassIdUrl'])
      .execute()
    expect(products.length).toBeGreaterThanOrEqual(60)
    expect(new Set(products.map((p) => p.RegionId))).toEqual(new Set([1, 2, 3, 4, 5]))
    // Gathers every picture path from columns and page text, relative to the image directory.
    // Being a set, it checks a picture used in many places once.
    const paths = new Set<string>()
    for (const p of products) {
      paths.add(p.ImageUrl)
      for (const x of JSON.parse(p.ImageUrlList) as string[]) {
        paths.add(x)
        // A list entry under `small/` implies a second picture at the same path without that part,
        // and both have to exist. For an entry without `small/` the replace changes nothing and
        // the set absorbs the repeat.
        paths.add(x.replace('small/', ''))
      }
      // Page text contains the public address, so `/img` is cut off by the capture:
      // `src="/img/a/b.jpg"` yields `/a/b.jpg`, the form the columns use.
      for (const m of p.Content.matchAll(/src="\/img(\/[^"]+)"/g)) paths.add(m[1])
      // Two class Ids with commas on both sides, as in `,3,17,`. The outer commas let a search for
      // `,1,` tell class 1 from class 11.
      expect(p.ClassIdUrl).toMatch(/^,\d+,\d+,$/)
    }
    for (const c of await t.db.selectFrom('product_classes').select('ImageUrl').execute()) paths.add(c.ImageUrl)
    for (const b of await t.db.selectFrom('advertisements').select('ImageUrl').execute()) paths.add(b.ImageUrl)
    for (const table of ['notices', 'news', 'columns'] as const) {
      for (const r of await t.db.selectFrom(table).select('Content').execute())
        for (const m of r.Content.matchAll(/src="\/img(\/[^"]+)"/g)) paths.add(m[1])
    }
    // Collects the missing paths instead of stopping at the first, so a failure names all of them.
    const missing = [...paths].filter((p) => !existsSync(join(imgDir(), p)))
    expect(missing).toEqual([])
  })

  it('answers the screens that read it', async () => {
    // Despite its name, `token` holds the member's Id. The session token is `tok`, which `login`
    // makes from it.
    const token = (
      await t.db.selectFrom('users').select('Id').where('Phone', '=', demoAccounts[0].phone).executeTakeFirstOrThrow()
    ).Id
    const { login } = await import('./helpers')
    const tok = await login(t.db, token)
    // A second page of ten that is not empty requires more than ten classes of category 0.
    const main = await getList(t.app, {
      permission: 'ProductsClass',
      pageSize: 10,
      pageIndex: 2,
      queryField: 'Id,Title,ImageUrl',
      orderBy: 'SortId asc',
      defaults: { Category: 0 },
    })
    expect(main.body.Result.length).toBeGreaterThan(0)
    // Follows a shopper's path: the first main class gives the subclasses, and the first subclass
    // gives the products. The leading space in `queryField` is deliberate input that the server
    // has to accept.
    const first = (
      await getList(t.app, {
        permission: 'ProductsClass',
        pageSize: 100,
        pageIndex: 1,
        queryField: ' Id,Title,ImageUrl',
        orderBy: 'SortId asc',
        defaults: { Category: 0 },
      })
    ).body.Result[0]
    // The main class Id is wrapped in commas to match whole Ids within `ClassIdUrl`.
    const subs = await getList(t.app, {
      permission: 'ProductsClass',
      pageSize: 100,
      pageIndex: 1,
      queryField: ' Id,Title,ImageUrl',
      orderBy: 'SortId asc',
      defaults: { ClassIdUrl: `,${first.Id},` },
    })
    expect(subs.body.Result.length).toBeGreaterThan(1)
    const ofSub = await getList(t.app, {
      permission: 'Products',
      pageSize: 20,
      pageIndex: 1,
      queryField: 'Id,Title',
      orderBy: 'Price',
      defaults: { ClassIdUrl: `,${subs.body.Result[0].Id},` },
    })
    expect(ofSub.body.Total).toBeGreaterThan(0)
    const faq = await getList(t.app, {
      permission: 'News',
      pageSize: 20,
      pageIndex: 1,
      queryField: 'Id,Title,Content',
      orderBy: 'Recommend desc,SortId desc',
      defaults: { ClassIdUrl: ',1,' },
    })
    expect(faq.body.Total).toBeGreaterThanOrEqual(21)
    const team = await getList(
      t.app,
      { permission: 'MyTeam', pageSize: 10, pageIndex: 1, queryField: '', defaults: {} },
      tok,
    )
    expect(team.body.Total).toBeGreaterThan(10)
    const home = await post(t.app, '/Member/IndexProdcts', {}, tok)
    for (const k of ['retailproducts', 'wholesaledtproducts', 'Presaledtproducts'])
      expect(home.body.Result[k].length).toBeGreaterThan(0)
    // The reply must hold a full address, although the table stores a path without host or `/img`.
    // The port is optional in the pattern.
    expect(home.body.Result.retailproducts[0].ImageUrl).toMatch(/^http:\/\/localhost(:\d+)?\/img\/\w/)
    for (const id of [2, 3])
      expect((await post(t.app, '/Member/RegistAgreement', { Id: id })).body.Result).toMatch(/协议/)
  })
})
