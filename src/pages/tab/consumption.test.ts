/*
 * Mounts the retail and wholesale tabs over a fake service and checks them by the list queries
 * they send and by the cards and footer they show. Mounting already sends the first query, so a
 * case registers its answers before `open` and swaps in failures or held replies for later
 * requests afterwards. Time moves only through `app.advance`, which lets the cases check the
 * search pause to the millisecond. The mounted app sits in the shared `app` and is unmounted after
 * each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeMall, mountApp, type AppHarness, type FakeMall, type SentRequest } from '@/test/harness'
import { pullHeader, scrollToBottom } from '@/test/lists'

/**
 * Ids and titles count up from `from`, and all rows share one zone: `rows(2, 21)` gives 商品21 and
 * 商品22 in zone 1. Mixed zones need two calls joined together.
 */
const rows = (n: number, from = 1, RegionId = 1) =>
  Array.from({ length: n }, (_, i) => ({
    Id: from + i,
    Title: `商品${from + i}`,
    ImageUrl: `http://img/${from + i}.jpg`,
    RegionId,
    Price: 10,
    Sold: 1,
    StockNum: 9,
  }))

/** Pages of a list of `total` products, 20 a page, as the service would answer them. */
const paged = (total: number) => (req: SentRequest) => {
  // Form fields arrive as text, so the page number is converted before the arithmetic.
  const page = Number(req.fields.pageIndex)
  // Pages count from 1: page 2 starts at offset 20, which makes its first Id 21.
  const start = (page - 1) * 20
  // With a total of 45 the pages hold 20, 20 and 5 rows. Past the end the difference turns
  // negative and `Math.max` makes the page empty. `Total` stays the size of the whole list on each
  // page, so the grid can tell whether more is left.
  return { Result: rows(Math.max(0, Math.min(20, total - start)), start + 1), Total: total }
}

/**
 * Includes the query sent by mounting, which is why the search cases look at `slice(1)` or at the
 * last entry.
 */
const queries = (mall: FakeMall) => mall.sent('/Home/GetList').map((r) => r.fields)
/**
 * Counts within one tab's page, because the pages of visited tabs keep their cards side by side in
 * the document; a count over the whole app would mix them.
 */
const cards = (app: AppHarness, tab = 0) =>
  app.find(`[data-test="page-${tab}"]`).findAll('[data-test="product-card"]').length
const footer = (app: AppHarness, tab = 0) => app.find(`[data-test="page-${tab}"] [data-test="load-more"]`).text()
const bottom = (app: AppHarness, tab = 0) => scrollToBottom(app, `[data-test="page-${tab}"]`)

let app: AppHarness
// The `?.` covers a mount that throws before `app` was ever set.
afterEach(() => app?.unmount())

/**
 * The stored token is what makes the session; without one a tab would not get to its list. A case
 * that needs more in storage mounts by itself.
 */
async function open(mall: FakeMall, at = '/pages/tab/consumption') {
  app = await mountApp({ mall, storage: { token: 't' }, at })
  return app
}

describe('product grid (retail tab)', () => {
  it('asks for the first page of tab 0 over the retail zone', async () => {
    const mall = fakeMall().on('/Home/GetList', paged(3))
    await open(mall)
    // Compares the whole list, so a second query on load or one extra field fails the case too.
    expect(queries(mall)).toEqual([
      {
        permission: 'Products',
        pageSize: '20',
        pageIndex: '1',
        orderBy: 'Recommend desc,SortId desc',
        defaults: '{"RegionId":1}',
        queryField: 'Id,Title,ImageUrl,ImageUrlList,RegionId,Price,Sold,StockNum,Introduction,Content',
      },
    ])
    expect(app.find('[data-test="page-0"]').text()).toContain('零售区商品1¥10.00')
    expect(app.find('[data-test="search"]').attributes('placeholder')).toBe('搜索产品名称')
  })

  // 20 and 21 sit on either side of the page size. A list of exactly 20 is complete after one full
  // page and must not ask for an empty page 2; with 21 the last row comes only with page 2.
  it.each([
    // Total, cards after the first page, footer, cards after reaching the bottom, footer then
    [0, 0, '暂无商品', 0, '暂无商品'],
    [20, 20, '— 没有更多了 —', 20, '— 没有更多了 —'],
    [21, 20, '上拉加载更多', 21, '— 没有更多了 —'],
  ])('Total %i: %i cards, then %s', async (total, first, firstFooter, second, secondFooter) => {
    const mall = fakeMall().on('/Home/GetList', paged(total))
    await open(mall)
    expect([cards(app), footer(app)]).toEqual([first, firstFooter])
    await bottom(app)
    expect([cards(app), footer(app)]).toEqual([second, secondFooter])
    expect(queries(mall).map((q) => q.pageIndex)).toEqual(total > 20 ? ['1', '2'] : ['1'])
  })

  it('keeps its rows after a failed next page and asks for the same page again', async () => {
    const mall = fakeMall().on('/Home/GetList', paged(45))
    await open(mall)
    // Registered after the mount so that the failure hits page 2 and not the first page. It
    // answers one request, after which `paged(45)` is back in force.
    mall.once('/Home/GetList', mall.status(500))
    await bottom(app)
    expect([cards(app), footer(app)]).toEqual([20, '上拉加载更多'])
    await bottom(app)
    // The page number may advance only on success. Had the failure counted, the next request would
    // be page 3 and rows 21 to 40 would never show.
    expect(queries(mall).map((q) => q.pageIndex)).toEqual(['1', '2', '2'])
    expect(cards(app)).toBe(40)
    // the footer itself asks for the next page too
    await app.tap('上拉加载更多')
    // Page 3 brings the last 5 rows, and 40 + 5 reaches the total of 45, which ends the list.
    expect([cards(app), footer(app)]).toEqual([45, '— 没有更多了 —'])
  })

  it('offers a retry instead of "more" when the first page failed, and loads it on a tap', async () => {
    const mall = fakeMall().on('/Home/GetList', paged(3))
    // Must come before `open`, since the mount itself sends the request that is to fail.
    mall.once('/Home/GetList', mall.status(502))
    await open(mall)
    expect([cards(app), footer(app)]).toEqual([0, '加载失败，点击重试'])
    expect(app.toasts()).toEqual(['网络不给力，请稍后重试'])
    await app.tap('加载失败，点击重试')
    expect([cards(app), footer(app)]).toEqual([3, '— 没有更多了 —'])
  })

  it('sends one search, for the whole word, 2000 ms after the last letter', async () => {
    const mall = fakeMall().on('/Home/GetList', paged(3))
    await open(mall)
    // Each letter restarts the pause. They are typed at 0, 1500 and 3000 ms, and the loop ends at
    // 4500, so the query is due at 3000 + 2000 = 5000. The steps of 499 and 1 check both sides of
    // that moment.
    for (const text of ['岩', '岩茶', '岩茶礼']) {
      await app.type('[data-test="search"]', text)
      await app.advance(1500)
    }
    expect(queries(mall)).toHaveLength(1)
    await app.advance(499)
    expect(queries(mall)).toHaveLength(1)
    await app.advance(1)
    // The title takes the place of the zone in `defaults` and is not added to it, so a search runs
    // over all zones.
    expect(queries(mall).slice(1)).toMatchObject([
      { pageIndex: '1', orderBy: 'Recommend desc,SortId desc', defaults: '{"Title":"岩茶礼"}' },
    ])
  })

  it('searches at once on Enter, shows that a typed search is coming, and keeps the search in the history', async () => {
    const mall = fakeMall().on('/Home/GetList', paged(3))
    await open(mall)
    await app.type('[data-test="search"]', '苹果')
    expect(app.findAll('[data-test="search-pending"]')).toHaveLength(1)
    expect(app.text()).toContain('即将搜索')
    // Submitting the form is what Enter does in a search box; the click-free path has to cancel
    // the running pause as well.
    await app.find('form[role="search"]').trigger('submit')
    await app.flush()
    expect(queries(mall).slice(1)).toMatchObject([{ pageIndex: '1', defaults: '{"Title":"苹果"}' }])
    expect(app.findAll('[data-test="search-pending"]')).toHaveLength(0)
    // the pause that was running is spent: no second query
    await app.advance(2000)
    expect(queries(mall)).toHaveLength(2)
    expect(JSON.parse(app.storage().searchHistory)).toEqual(['苹果'])
  })

  it('offers past searches under the empty box, runs one with a tap, and clears them', async () => {
    const mall = fakeMall().on('/Home/GetList', paged(3))
    // Mounted without `open`, because the history has to be in storage before the screen reads it.
    app = await mountApp({
      mall,
      storage: { token: 't', searchHistory: '["大米","岩茶"]' },
      at: '/pages/tab/consumption',
    })
    await app.find('[data-test="search"]').trigger('focus')
    expect(
      app
        .find('[data-test="search-history"]')
        .findAll('.history-item')
        .map((e) => e.text()),
    ).toEqual(['大米', '岩茶'])
    await app.tap('岩茶')
    expect(queries(mall).at(-1)).toMatchObject({ defaults: '{"Title":"岩茶"}' })
    expect((app.find('[data-test="search"]').element as HTMLInputElement).value).toBe('岩茶')
    // A word used again moves to the front and is not stored twice: 大米, 岩茶 becomes 岩茶, 大米.
    expect(JSON.parse(app.storage().searchHistory)).toEqual(['岩茶', '大米'])

    // the clear button empties the box and brings the zone back at once
    await app.tap('[data-test="search-clear"]')
    expect(queries(mall).at(-1)).toMatchObject({ defaults: '{"RegionId":1}' })
    await app.find('[data-test="search"]').trigger('focus')
    await app.tap('[data-test="history-clear"]')
    expect(app.findAll('[data-test="search-history"]')).toHaveLength(0)
    // Clearing removes the key altogether and does not leave an empty list behind.
    expect(app.storage().searchHistory).toBeUndefined()
  })

  it('clears a text still waiting for its pause without a query', async () => {
    const mall = fakeMall().on('/Home/GetList', paged(3))
    await open(mall)
    await app.type('[data-test="search"]', '茶')
    await app.tap('[data-test="search-clear"]')
    await app.advance(2000)
    // The list on show was never searched, so emptying the box changes nothing that would need a
    // query; the running pause must be dropped as well.
    expect(queries(mall)).toHaveLength(1)
    expect(app.findAll('[data-test="search-pending"]')).toHaveLength(0)
  })

  it('takes a search to tab 1 on its next visit, and an emptied box back to the retail zone', async () => {
    const mall = fakeMall().on('/Home/GetList', paged(3))
    await open(mall)
    await app.tap('[data-test="tab-1"]')
    await app.type('[data-test="search"]', '茶')
    await app.advance(2000)
    // the grid went back to tab 0 and shows the results there
    expect(queries(mall).at(-1)).toMatchObject({ orderBy: 'Recommend desc,SortId desc', defaults: '{"Title":"茶"}' })
    expect(app.find('[data-test="tab-0"]').classes()).toContain('on')

    await app.tap('[data-test="tab-1"]')
    // Tab 1 was loaded before the search, so its rows no longer fit. It starts over at page 1 with
    // the title, keeping its own ordering.
    expect(queries(mall).at(-1)).toMatchObject({ orderBy: 'Price', pageIndex: '1', defaults: '{"Title":"茶"}' })
    await app.tap('[data-test="tab-2"]')
    expect(queries(mall).at(-1)).toMatchObject({ orderBy: 'Sold desc', defaults: '{"Title":"茶"}' })
    // From here on tab 1 already holds results for the current search, so coming back to it must
    // send nothing.
    const sent = queries(mall).length
    await app.tap('[data-test="tab-1"]')
    expect(queries(mall)).toHaveLength(sent)

    await app.type('[data-test="search"]', '')
    await app.advance(2000)
    expect(queries(mall).at(-1)).toMatchObject({ orderBy: 'Recommend desc,SortId desc', defaults: '{"RegionId":1}' })
  })

  it('asks for page 2 of tab 0 with its own ordering after a visit to tab 1', async () => {
    // 50 rows leave both tabs with more to load, so a page number or ordering shared between them
    // would show up in the third query.
    const mall = fakeMall().on('/Home/GetList', paged(50))
    await open(mall)
    await app.tap('[data-test="tab-1"]')
    await app.tap('[data-test="tab-0"]')
    await bottom(app, 0)
    expect(queries(mall).map((q) => [q.orderBy, q.pageIndex])).toEqual([
      ['Recommend desc,SortId desc', '1'],
      ['Price', '1'],
      ['Recommend desc,SortId desc', '2'],
    ])
    expect(cards(app, 0)).toBe(40)
    expect(cards(app, 1)).toBe(20)
  })

  it('lands a late reply in the tab it was asked for', async () => {
    const mall = fakeMall().on('/Home/GetList', paged(3))
    await open(mall)
    // Set after the mount, so it holds the first query of tab 2 while tab 0 already has its 3
    // cards.
    const held = mall.hold('/Home/GetList')
    await app.tap('[data-test="tab-2"]')
    await app.tap('[data-test="tab-0"]')
    held.release({ Result: rows(5, 100), Total: 5 })
    await app.flush()
    // Had the reply gone to the tab on show, tab 0 would have the 5 rows and tab 2 none.
    expect([cards(app, 0), cards(app, 2)]).toEqual([3, 5])
  })

  it('ends the pull-to-refresh header whether the refresh succeeds or fails', async () => {
    const mall = fakeMall().on('/Home/GetList', paged(3))
    await open(mall)
    const header = pullHeader(app)
    // The success comes first and leaves 4 cards; the failure after it must keep those 4, which
    // the last check confirms.
    for (const reply of [paged(4), mall.status(500)]) {
      mall.once('/Home/GetList', reply)
      await header.pull()
      expect(header.isEnd()).toBe(2)
      await app.advance(1100)
      expect(header.isEnd()).toBe(0)
    }
    // One query from the mount and one from each pull, all for page 1: a refresh starts over and
    // does not go on to page 2.
    expect(queries(mall).map((q) => q.pageIndex)).toEqual(['1', '1', '1'])
    expect(cards(app)).toBe(4)
  })

  it('opens product detail from a card', async () => {
    const mall = fakeMall().on('/Home/GetList', paged(3))
    await open(mall)
    await app.tap('[data-test="product-card"]')
    expect(app.stack()).toEqual(['pages/tab/consumption', 'pages/detail/productDetail'])
  })
})

describe('wholesale tab', () => {
  it('lists the wholesale zone with its badge and searches like the retail tab', async () => {
    const mall = fakeMall().on('/Home/GetList', paged(2))
    await open(mall, '/pages/tab/wholesale')
    expect(queries(mall)[0]).toMatchObject({ defaults: '{"RegionId":5}', orderBy: 'Recommend desc,SortId desc' })
    expect(app.find('[data-test="product-card"]').text()).toContain('批发区商品1')

    // a search finds goods of every zone: each card then says its own zone
    mall.once('/Home/GetList', { Result: [...rows(1, 1, 5), ...rows(1, 2, 1)], Total: 2 })
    await app.type('[data-test="search"]', '米')
    await app.advance(2000)
    // Both sides are sorted, so the check is about which badges appear and not about the order of
    // the cards.
    expect(
      app
        .findAll('[data-test="page-0"] .badge')
        .map((b) => b.text())
        .sort(),
    ).toEqual(['批发区', '零售区'].sort())
    await app.type('[data-test="search"]', '')
    await app.advance(2000)
    // Emptying the box restores this tab's own zone 5, not the retail zone 1.
    expect(queries(mall).map((q) => q.defaults)).toEqual(['{"RegionId":5}', '{"Title":"米"}', '{"RegionId":5}'])
  })
})
