/*
 * Mounts the product list against a fake service and checks what it asks for and what it shows.
 * Member record and products come through the same `/Home/GetList` address, so replies and
 * assertions tell them apart by the `permission` field. Filters are compared as the exact JSON
 * text sent in `defaults`. Searches go out on a timer, so a test types and then moves the clock on
 * before it looks at the queries. `app` is shared by the tests and unmounted after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeMall, mountApp, type AppHarness, type FakeMall } from '@/test/harness'

/**
 * One product per zone given, numbered from 1 in that order: `found(2, 5)` gives product 1 in zone
 * 2 and product 2 in zone 5, with a `Total` of 2.
 */
const found = (...zones: number[]) => ({
  Result: zones.map((RegionId, i) => ({
    Id: i + 1,
    Title: `货品${i + 1}`,
    ImageUrl: `http://img/${i}.jpg`,
    RegionId,
    Price: 5,
    Sold: 0,
    StockNum: 1,
  })),
  Total: zones.length,
})

const member = { Result: [{ Id: 7, Balance: 0, Voucher: 0, Coupon: 0 }], Total: 1 }
const productQueries = (mall: FakeMall) =>
  mall
    .sent('/Home/GetList')
    .filter((r) => r.fields.permission === 'Products')
    .map((r) => r.fields)
/**
 * Sorted, and compared with sorted lists, so the check does not depend on the order in which the
 * cards are laid out.
 */
const badges = (app: AppHarness) =>
  app
    .findAll('[data-test="page-0"] .badge')
    .map((b) => b.text())
    .sort()

let app: AppHarness
afterEach(() => app?.unmount())

async function open(mall: FakeMall, address: string) {
  app = await mountApp({ mall, storage: { token: 't' }, at: address })
  return app
}

describe('product list', () => {
  // An address value stays text ("2"), while the fallback zone is the number 1. A class is wrapped
  // in commas, so 31 is sent as ",31,".
  it.each([
    ['/pages/product/product?RegionId=2', '{"RegionId":"2"}', '岚禾'],
    ['/pages/product/product?ClassIdUrl=31', '{"ClassIdUrl":",31,"}', '产品列表'],
    ['/pages/product/product', '{"RegionId":1}', '岚禾'],
  ])('%s filters on %s', async (address, defaults, title) => {
    const mall = fakeMall().on('/Home/GetList', found(2, 2))
    await open(mall, address)
    expect(productQueries(mall)).toEqual([
      {
        permission: 'Products',
        pageSize: '20',
        pageIndex: '1',
        orderBy: 'Recommend desc,SortId desc',
        defaults,
        queryField: 'Id,Title,ImageUrl,ImageUrlList,RegionId,Price,Sold,StockNum,Introduction,Content',
      },
    ])
    expect(app.title()).toBe(title)
  })

  it('fetches the member record first when none is held', async () => {
    const mall = fakeMall().on('/Home/GetList', (req) => (req.fields.permission === 'Users' ? member : found(2)))
    await open(mall, '/pages/product/product?RegionId=2')
    // The order matters here: the member query has to go out before the product query.
    expect(mall.sent('/Home/GetList').map((r) => r.fields.permission)).toEqual(['Users', 'Products'])
    expect(app.store.state.Member.u?.Id).toBe(7)
  })

  it("badges every card with its own product's zone, also in search results", async () => {
    const mall = fakeMall().on('/Home/GetList', (req) => (req.fields.permission === 'Users' ? member : found(2, 5)))
    await open(mall, '/pages/product/product?RegionId=2')
    // Zone 5 is the one both replies share, and 批发区 the one badge both lists share, so 2 reads
    // 特产区. The list was opened for zone 2, yet product 2 shows its own zone.
    expect(badges(app)).toEqual(['批发区', '特产区'].sort())

    mall.on('/Home/GetList', found(5, 1, 4, 3))
    await app.type('[data-test="search"]', '礼盒')
    await app.advance(2000)
    // The search text replaces the zone filter instead of adding to it, which is why products of
    // other zones can turn up.
    expect(productQueries(mall).at(-1)?.defaults).toBe('{"Title":"礼盒"}')
    expect(badges(app)).toEqual(['批发区', '零售区', '折扣区', '预售区'].sort())
  })

  it('returns an emptied search to the class it was opened for', async () => {
    const mall = fakeMall().on('/Home/GetList', (req) => (req.fields.permission === 'Users' ? member : found(1)))
    await open(mall, '/pages/product/product?ClassIdUrl=8')
    await app.type('[data-test="search"]', '茶')
    await app.advance(2000)
    await app.type('[data-test="search"]', '')
    await app.advance(2000)
    // Exactly three queries: the opening one, one for the text, and one for the emptied field,
    // which repeats the opening filter.
    expect(productQueries(mall).map((q) => q.defaults)).toEqual([
      '{"ClassIdUrl":",8,"}',
      '{"Title":"茶"}',
      '{"ClassIdUrl":",8,"}',
    ])
  })

  it('goes back with its own arrow', async () => {
    const mall = fakeMall().on('/Home/GetList', (req) => (req.fields.permission === 'Users' ? member : found(1)))
    // Starts on another screen so that there is one beneath the list for the arrow to return to.
    app = await mountApp({ mall, storage: { token: 't' }, at: '/pages/tab/sort' })
    await app.open('/pages/product/product?RegionId=3')
    await app.tap('[data-test="back"]')
    expect(app.stack()).toEqual(['pages/tab/sort'])
  })

  it('sends nothing without a session', async () => {
    const mall = fakeMall()
    app = await mountApp({ mall, at: '/pages/product/product?RegionId=2' })
    expect(app.stack()).toEqual(['pages/login/login'])
    expect(mall.sent('/Home/GetList')).toHaveLength(0)
  })
})
