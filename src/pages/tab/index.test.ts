/*
 * Mounts the app at its home tab and checks what a load sends, how each block shows data,
 * emptiness or failure, and where its links lead. `homeMall` answers all home queries by dataset;
 * a case replaces single answers through `override`, or calls `on` and `hold` later to change the
 * service between the first load and a refresh. Part of the content waits for the first banner
 * picture, so cases that look at cards fire its load event or let time pass. The current screen's
 * state and parameters are read through `topContext`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeMall, mountApp, type AppHarness, type FakeMall, type SentRequest } from '@/test/harness'
import { topContext } from '@/kit/testing'
import { swipePager } from '@/test/lists'

/**
 * Has no zone of its own, so the zone label on a home card has to come from the section that shows
 * it.
 */
const product = (Id: number, Title: string) => ({
  Id,
  Title,
  ImageUrl: `http://img/p${Id}.jpg`,
  Price: 19.9,
  Sold: 12,
  StockNum: 5,
})

/**
 * Keyed by `permission`, the field with which a list query names its dataset.
 */
const replies: Record<string, unknown> = {
  Notice: {
    Result: [
      { Id: 1, Title: '春季上新公告' },
      { Id: 2, Title: '物流时效说明' },
    ],
    Total: 2,
  },
  ProductsClass: { Result: [{ Id: 3, Title: '茶叶', ImageUrl: 'http://img/c3.png' }], Total: 1 },
  Advertisement: { Result: [{ Id: 1, Title: '年货节', ImageUrl: 'http://img/b1.jpg', Url: '' }], Total: 1 },
  Products: { Result: [product(9, '高山红茶')], Total: 1 },
}
/**
 * One answer carries all three sections. The third is left empty on purpose of the check that an
 * empty section still shows its heading.
 */
const sections = {
  Result: {
    retailproducts: [product(10, '野生菌礼盒'), product(11, '岩茶')],
    wholesaledtproducts: [product(20, '整箱大米')],
    Presaledtproducts: [],
  },
}

/** A mall that answers every home query; `override` replaces the answer for one dataset. */
function homeMall(override: Record<string, unknown> = {}): FakeMall {
  // `override` is spread last, so it wins. It replaces the whole answer of a dataset; nothing is
  // merged inside it.
  const answers = { ...replies, ...override }
  // Registering a path again takes over from the answer given here, which is how the cases below
  // change the service after mounting.
  return (
    fakeMall()
      // the notice screen asks for its one notice (pageSize 1); the home ticker for the list
      .on('/Home/GetList', (req: SentRequest) =>
        req.fields.permission === 'Notice' && req.fields.pageSize === '1'
          ? { Result: [{ Title: '春季上新公告', Content: '<p>新品</p>' }], Total: 1 }
          : answers[req.fields.permission],
      )
      .on('/Member/IndexProdcts', sections)
      .on('/Validate/AppVersion', { Result: '' })
  )
}

/** The permissions of the list queries sent so far, in order. */
const lists = (mall: FakeMall) => mall.sent('/Home/GetList').map((r) => r.fields.permission)
/**
 * Reads the state of the screen on top of the stack, so it needs a mounted app with home on show.
 */
const refreshing = () => topContext()!.refreshing.value

let app: AppHarness
afterEach(() => app?.unmount())

describe('home tab', () => {
  it('sends the five queries of a load with their exact fields and shows every block', async () => {
    app = await mountApp({ mall: homeMall(), storage: { token: 't' } })
    // the best sellers and the sections show their pictures once the first banner is in
    expect(app.find('[data-test="zone-1"]').findAll('[data-test="product-card"]')).toHaveLength(0)
    // Until the banner is in, the best seller is there but its picture has no address, while the
    // zone cards are not there at all.
    expect(app.find('[data-test="hot"] img').attributes('src')).toBeUndefined()
    await app.find('.banner-img').trigger('load')

    // A repeated dataset would overwrite its earlier entry here. The ordered list of the whole
    // load further down is what proves that each query went out once.
    const byPermission = Object.fromEntries(app.mall.sent('/Home/GetList').map((r) => [r.fields.permission, r.fields]))
    // Field values are compared to the letter, including the trailing space in the notice
    // `queryField`; the banner query carries no `orderBy`.
    expect(byPermission).toEqual({
      Notice: {
        permission: 'Notice',
        orderBy: 'IsTop desc,SortId desc',
        pageSize: '5',
        pageIndex: '1',
        defaults: '{}',
        queryField: 'Id,Title ',
      },
      ProductsClass: {
        permission: 'ProductsClass',
        orderBy: 'SortId asc',
        pageSize: '10',
        pageIndex: '1',
        defaults: '{"Category":0}',
        queryField: 'Id,Title,ImageUrl',
      },
      Advertisement: {
        permission: 'Advertisement',
        pageSize: '50',
        pageIndex: '1',
        defaults: '{}',
        queryField: 'Id,Title,ImageUrl,Url',
      },
      Products: {
        permission: 'Products',
        orderBy: 'Sold desc',
        pageSize: '10',
        pageIndex: '1',
        defaults: '{"RetailProducts":true}',
        queryField: 'Id,Title,ImageUrl',
      },
    })
    // notices, category page, banners, zone sections, best sellers: all sent before any answer
    const load = app.mall.requests.filter((r) => r.path !== '/Validate/AppVersion')
    // The sections request has no `permission`, so its path stands in the list instead.
    expect(load.map((r) => r.fields.permission ?? r.path)).toEqual([
      'Notice',
      'ProductsClass',
      'Advertisement',
      '/Member/IndexProdcts',
      'Products',
    ])
    expect(app.mall.last('/Member/IndexProdcts')?.fields).toEqual({})

    const text = app.text()
    for (const seen of [
      '岚禾',
      '春季上新公告',
      '茶叶',
      '高山红茶',
      '零售消费区产品',
      '批发区产品',
      '预售区产品',
      '野生菌礼盒',
      '整箱大米',
    ]) {
      expect(text).toContain(seen)
    }
    // cards carry the section's label, price, sales and stock; the empty presale section keeps its heading
    expect(app.find('[data-test="zone-1"]').text()).toContain('零售区野生菌礼盒')
    // The text runs together: ¥19.90 from the price 19.9, then 12人已购 from `Sold`, then 仅剩5份 from
    // `StockNum`.
    expect(app.find('[data-test="zone-1"]').text()).toContain('¥19.9012人已购仅剩5份立即抢购')
    expect(app.find('[data-test="zone-3"]').text()).toContain('更多')
    expect(app.find('[data-test="zone-3"]').findAll('[data-test="product-card"]')).toHaveLength(0)
    expect(app.modal()).toBeNull()
  })

  it('ends a pull-down refresh 100 ms after the fifth answer, also when one query fails', async () => {
    const mall = homeMall()
    app = await mountApp({ mall, storage: { token: 't' } })
    // Set after the mount, so the first load is complete and only the refresh waits for its
    // sections.
    const held = mall.hold('/Member/IndexProdcts')
    // Fails the notices alone. The refresh therefore gets three good answers and one failure while
    // the sections are held.
    mall.on('/Home/GetList', (req: SentRequest) =>
      req.fields.permission === 'Notice' ? mall.status(500) : replies[req.fields.permission],
    )

    await app.pullDown()
    // Four from the mount and four from the refresh; the fifth query of each load goes to the
    // sections path, counted below.
    expect(lists(mall)).toEqual([
      'Notice',
      'ProductsClass',
      'Advertisement',
      'Products',
      'Notice',
      'ProductsClass',
      'Advertisement',
      'Products',
    ])
    expect(mall.sent('/Member/IndexProdcts')).toHaveLength(2)
    // Four of five answers are in, the failed one among them, and the refresh still has to wait
    // for the last.
    expect(refreshing()).toBe(true)

    // The fifth answer starts the 100 ms: still refreshing at 99, ended at 100.
    held.release(sections)
    await app.flush()
    expect(refreshing()).toBe(true)
    await app.advance(99)
    expect(refreshing()).toBe(true)
    await app.advance(1)
    expect(refreshing()).toBe(false)
    // the failed notice query left the ticker as it was
    expect(app.text()).toContain('春季上新公告')

    // a second refresh counts from 0 again
    await app.pullDown()
    await app.advance(100)
    expect(refreshing()).toBe(false)
  })

  it('says a block failed to load where its query got no answer, and that it is empty where it came back empty', async () => {
    const empty = { Result: [], Total: 0 }
    // All blocks answer successfully with no rows, which must read differently from a query that
    // failed.
    const mall = homeMall({ Notice: empty, ProductsClass: empty, Advertisement: empty, Products: empty }).on(
      '/Member/IndexProdcts',
      { Result: { retailproducts: [], wholesaledtproducts: [], Presaledtproducts: [] } },
    )
    app = await mountApp({ mall, storage: { token: 't' } })
    // Finds the elements anew on each call, so the same helper serves before and after the
    // refresh.
    const blocks = () => ['.notice', '.classes', '.hot', '[data-test="zone-1"]'].map((b) => app.find(b).text())
    // Four texts joined give three bars, and the pattern wants a bar between each two messages.
    // Each message must thus sit in its own block, in this order.
    expect(blocks().join('|')).toMatch(/暂无公告.*\|.*暂无分类.*\|.*暂无热销商品.*\|.*暂无商品/)
    // An empty banner list shows no banner at all, whereas a failed one keeps the block for its
    // message.
    expect(app.find('.banner').exists()).toBe(false)

    // No block holds rows at this point. That is why a failure shows its message here, while in
    // the refresh case above the ticker kept its notices.
    mall.on('/Home/GetList', () => mall.status(500)).on('/Member/IndexProdcts', () => mall.status(500))
    await app.pullDown()
    await app.flush()
    for (const text of blocks()) expect(text).toContain('加载失败，下拉刷新重试')
    expect(app.find('.banner').text()).toBe('加载失败，下拉刷新重试')
  })

  it('loads again by itself, once the network is back, what got no answer offline', async () => {
    const mall = homeMall()
    const online = { value: false }
    // Wraps an answer and looks at `online` on each request, so flipping the flag later changes
    // handlers that are already registered.
    const gate = (answer: (req: SentRequest) => unknown) => (req: SentRequest) => {
      // A `TypeError` is how `fetch` reports a lost network, as opposed to an answer with an error
      // status.
      if (!online.value) throw new TypeError('Failed to fetch')
      return answer(req)
    }
    mall
      .on(
        '/Home/GetList',
        gate((req) => replies[req.fields.permission]),
      )
      .on(
        '/Member/IndexProdcts',
        gate(() => sections),
      )
    app = await mountApp({ mall, storage: { token: 't' } })
    expect(app.find('.notice').text()).toContain('加载失败')

    online.value = true
    await app.tap('重试') // the network bar's: the service answers again
    // The sections' cards wait for the banner picture after a recovery too, so without this event
    // 野生菌礼盒 would be missing.
    await app.find('.banner-img').trigger('load')
    for (const seen of ['春季上新公告', '茶叶', '高山红茶', '野生菌礼盒']) expect(app.text()).toContain(seen)
    expect(app.text()).not.toContain('加载失败')
  })

  it('fetches the second category page once, on the first swipe to it', async () => {
    const mall = homeMall()
    app = await mountApp({ mall, storage: { token: 't' } })
    const classPages = () =>
      mall
        .sent('/Home/GetList')
        .filter((r) => r.fields.permission === 'ProductsClass')
        .map((r) => r.fields.pageIndex)
    // Registered after the mount, so the first page has its classes. Page 2 answers with no rows,
    // yet it must count as fetched.
    mall.on('/Home/GetList', (req: SentRequest) =>
      req.fields.pageIndex === '2' ? { Result: [], Total: 1 } : replies[req.fields.permission],
    )

    // The index counts from 0: swiping to 1 shows the page that the service knows as `pageIndex`
    // 2.
    const swipe = (i: number) => swipePager(app, app.find('[data-test="class-page-0"]').element, i)
    await swipe(1)
    await app.flush()
    await swipe(0)
    await swipe(1)
    await app.flush()
    // The second swipe to index 1 adds no query, although the first one brought an empty page.
    expect(classPages()).toEqual(['1', '2'])
    expect(app.find('[data-test="class-page-1"]').text()).toBe('更多分类敬请期待')

    // a pull-down refetches only the page on show
    await app.pullDown()
    // The pager still stands on its second page, so the refresh asks for page 2 and leaves page 1
    // alone.
    expect(classPages()).toEqual(['1', '2', '2'])
  })

  // Only a non-empty `Result` counts as an update. An empty one and a refusal with a `Message`
  // both leave the member on home without a dialog.
  it.each([
    ['an update', { Result: '/packages/lanhe-1.0.4.json' }, ['pages/updatewgt/updatewgt']],
    ['no update', { Result: '' }, ['pages/tab/index']],
    ['a refusal', { Message: '服务维护中' }, ['pages/tab/index']],
  ])('version check with %s', async (_name, reply, stack) => {
    const mall = homeMall().on('/Validate/AppVersion', reply)
    mall.hold('/packages/lanhe-1.0.4.json') // the update screen's download stays under way
    app = await mountApp({ mall, storage: { token: 't' } })

    const check = mall.last('/Validate/AppVersion')!
    expect(check.fields).toEqual({ version: '1.0.3' })
    // The check goes out without the session token, although one is in storage.
    expect(check.headers.tokenfuy).toBeUndefined()
    expect(app.stack()).toEqual(stack)
    expect(app.modal()).toBeNull()
  })

  it('relaunches an update while the load is still running', async () => {
    const mall = homeMall()
    // Keeps the load from finishing, so the relaunch cannot be waiting for it.
    mall.hold('/Member/IndexProdcts')
    mall.on('/Validate/AppVersion', { Result: 'http://host/packages/a.json' })
    app = await mountApp({ mall, storage: { token: 't' } })
    // A single entry means that home was replaced and not covered, so there is no way back to it.
    expect(app.stack()).toEqual(['pages/updatewgt/updatewgt'])
    expect(topContext()!.entry.query).toEqual({ url: 'http://host/packages/a.json' })
  })

  it('sends nothing without a session and relaunches at the login screen', async () => {
    const mall = homeMall()
    // No storage means no token: the redirect has to come before the load and before the version
    // check.
    app = await mountApp({ mall })
    expect(app.stack()).toEqual(['pages/login/login'])
    expect(lists(mall)).toEqual([])
    expect(mall.sent('/Validate/AppVersion')).toHaveLength(0)
  })

  it.each([
    // target, the page on show, opened over home (a way back) or as a tab (none), its parameters
    ['tile-2', 'pages/product/product', true, { RegionId: '2' }],
    ['tile-4', 'pages/product/product', true, { RegionId: '4' }],
    ['tile-1', 'pages/tab/consumption', false, {}],
    ['tile-5', 'pages/tab/wholesale', false, {}],
    ['more-3', 'pages/product/product', true, { RegionId: '3' }],
    ['more-5', 'pages/tab/wholesale', false, {}],
  ])('%s leads to %s', async (target, page, overHome, query) => {
    // The home load does not use this path; it is answered for the screens opened from home.
    const mall = homeMall().on('/Member/GetUserInfo', { Result: [], Total: 0 })
    app = await mountApp({ mall, storage: { token: 't' } })
    await app.tap(`[data-test="${target}"]`)
    expect(app.stack().at(-1)).toBe(page)
    // Zones with a tab of their own, 1 and 5, switch to that tab and leave nothing to go back to.
    // The others open the product screen over home, with the zone as text in its parameters.
    expect(app.canGoBack()).toBe(overHome)
    expect(topContext()!.entry.query).toEqual(query)
    if (overHome) {
      await app.back()
      expect(app.stack().at(-1)).toBe('pages/tab/index')
    }
  })

  it('opens notices, classes, best sellers and cards with their ids', async () => {
    app = await mountApp({
      mall: homeMall().on('/Member/GetUserInfo', { Result: [], Total: 0 }),
      storage: { token: 't' },
    })
    // no banner picture arrives: the rest shows anyway
    await app.advance(1500)
    const opened: Record<string, string>[] = []
    for (const target of [
      '[data-test="notice"]',
      '[data-test="all-notices"]',
      '茶叶',
      '[data-test="hot"]',
      '[data-test="product-card"]',
    ]) {
      await app.tap(target)
      // Read before going back, while the opened screen is still on top; afterwards the query
      // would be that of home.
      opened.push({ route: app.stack().at(-1)!, ...topContext()!.entry.query })
      await app.back()
    }
    // The ids trace back to the answers: first notice 1, class 3, best seller 9, and 10 for the
    // first card of the retail section.
    expect(opened).toEqual([
      { route: 'pages/notice/notice', t: '公告', id: '1' },
      { route: 'pages/notice/list' },
      { route: 'pages/product/product', ClassIdUrl: '3' },
      { route: 'pages/detail/productDetail', id: '9' },
      { route: 'pages/detail/productDetail', id: '10' },
    ])
  })
})
