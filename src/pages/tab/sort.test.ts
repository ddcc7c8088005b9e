/*
 * Mounts the whole app on the category tab against a scripted mall and checks which list queries
 * go out and what the screen then shows. Main classes and sub-classes come through one endpoint,
 * so `subsOr` tells the two queries apart by their `defaults` field, and `sent` reads them back in
 * order. The offline group uses a handler that throws while a flag is set, which lets a test cut
 * and restore the network in the middle of a run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeMall, mountApp, type AppHarness, type SentRequest } from '@/test/harness'
import { topContext } from '@/kit/testing'

const cls = (Id: number, Title: string) => ({ Id, Title, ImageUrl: `http://img/c${Id}.png` })
/**
 * Keyed by the `ClassIdUrl` the page sends, which is the main class's Id between commas: class 1
 * asks with ',1,'. Class 2 answers with an empty list, which the page must take as an answer and
 * not as a failure.
 */
const subs: Record<string, unknown> = {
  ',1,': { Result: [cls(11, '红茶'), cls(12, '绿茶')], Total: 2 },
  ',2,': { Result: [], Total: 0 },
}

function sortMall(main: unknown = { Result: [cls(1, '茶叶'), cls(2, '粮油')], Total: 2 }) {
  return fakeMall().on('/Home/GetList', (req: SentRequest) => subsOr(main)(req))
}
const main2 = { Result: [cls(1, '茶叶'), cls(2, '粮油')], Total: 2 }
/** Answers the main classes with `main` and each main class's sub-classes. */
const subsOr = (main: unknown) => (req: SentRequest) => {
  const d = JSON.parse(req.fields.defaults ?? '{}')
  // A main query carries Category 0. Anything else is looked up by `ClassIdUrl`, and an unknown
  // class gets an empty list, not an error.
  return d.Category === 0 ? main : (subs[d.ClassIdUrl] ?? { Result: [], Total: 0 })
}
const sent = (app: AppHarness) =>
  app.mall
    .sent('/Home/GetList')
    .filter((r) => r.method === 'POST')
    .map((r) => r.fields)

let app: AppHarness
afterEach(() => app?.unmount())

describe('category tab', () => {
  it('lists the main classes and the sub-classes of the first, one query each', async () => {
    app = await mountApp({ mall: sortMall(), storage: { token: 't' }, at: '/pages/tab/sort' })
    const shape = {
      permission: 'ProductsClass',
      orderBy: 'SortId asc',
      pageSize: '100',
      pageIndex: '1',
      queryField: ' Id,Title,ImageUrl',
    }
    expect(sent(app)).toEqual([
      { ...shape, defaults: '{"Category":0}' },
      { ...shape, defaults: '{"ClassIdUrl":",1,"}' },
    ])
    expect(app.text()).toContain('商品大类')
    expect(app.findAll('[data-test="sub-class"]').map((s) => s.text())).toEqual(['红茶', '绿茶'])
    expect(app.find('[data-test="main-class"]').classes()).toContain('on')
  })

  it('asks for the sub-classes of each main class once, however often it is tapped', async () => {
    app = await mountApp({ mall: sortMall(), storage: { token: 't' }, at: '/pages/tab/sort' })
    // Class 1 was loaded at opening, so just the first tap on 粮油 sends a query. Ending on 粮油
    // leaves its empty list on screen for the checks below.
    for (const title of ['粮油', '粮油', '茶叶', '粮油']) await app.tap(title)
    expect(sent(app).map((q) => q.defaults)).toEqual(['{"Category":0}', '{"ClassIdUrl":",1,"}', '{"ClassIdUrl":",2,"}'])
    expect(app.findAll('[data-test="sub-class"]')).toHaveLength(0)
    expect(app.text()).toContain('该分类下暂无小类')
  })

  it('opens the product list of a sub-class', async () => {
    app = await mountApp({ mall: sortMall(), storage: { token: 't' }, at: '/pages/tab/sort' })
    // Replaces the category handler, so the product page that opens next gets an empty list.
    app.mall.on('/Home/GetList', { Result: [], Total: 0 })
    await app.tap('[data-test="sub-class"]')
    expect(app.stack()).toEqual(['pages/tab/sort', 'pages/product/product'])
    expect(topContext()!.entry.query).toEqual({ ClassIdUrl: '11' })
  })

  it('says so when the main classes fail, and its retry loads them', async () => {
    app = await mountApp({ mall: sortMall({ Message: '服务繁忙' }), storage: { token: 't' }, at: '/pages/tab/sort' })
    // A reply with a Message and no Result counts as a failure, and without main classes there is
    // no first class to ask sub-classes for.
    expect(sent(app)).toHaveLength(1)
    expect(app.modal()).toEqual({ title: '提示', content: '服务繁忙' })
    await app.confirmModal()
    expect(app.findAll('[data-test="main-class"]')).toHaveLength(0)
    expect(app.find('[data-test="sort-failed"]').text()).toContain('分类没有加载出来')

    app.mall.on('/Home/GetList', subsOr(main2))
    await app.tap('重新加载')
    expect(app.findAll('[data-test="main-class"]').map((m) => m.text())).toEqual(['茶叶', '粮油'])
    expect(app.findAll('[data-test="sub-class"]').map((s) => s.text())).toEqual(['红茶', '绿茶'])
  })
})

describe('category tab offline', () => {
  /** A mall that fails at the transport while `down.value` holds. */
  function offlineMall() {
    const down = { value: true }
    const mall = fakeMall().on('/Home/GetList', (req: SentRequest) => {
      if (down.value) throw new TypeError('Failed to fetch')
      return subsOr(main2)(req)
    })
    return { mall, down }
  }

  it('opened offline, comes back by itself once the mall answers again', async () => {
    const { mall, down } = offlineMall()
    app = await mountApp({ mall, storage: { token: 't' }, at: '/pages/tab/sort' })
    expect(app.find('[data-test="sort-failed"]').text()).toContain('网络不给力')
    down.value = false
    await app.tap('重试') // the network bar's: the service answers
    expect(app.findAll('[data-test="main-class"]').map((m) => m.text())).toEqual(['茶叶', '粮油'])
    expect(app.findAll('[data-test="sub-class"]')).toHaveLength(2)
  })

  it('asks again for sub-classes that got no answer: by a tap on their class, or when the network is back', async () => {
    const { mall, down } = offlineMall()
    down.value = false
    app = await mountApp({ mall, storage: { token: 't' }, at: '/pages/tab/sort' })
    // Cut after mounting: the main classes and the sub-classes of 茶叶 are already there, and 粮油 is
    // the first query to fail.
    down.value = true
    await app.tap('粮油')
    expect(app.find('[data-test="sub-failed"]').text()).toContain('小类没有加载出来')
    await app.tap('粮油')
    // Failed queries are recorded too. Unlike an empty answer, a failure is not kept, so the
    // second tap asks again; the network bar's retry below makes it three.
    expect(sent(app).filter((q) => q.defaults === '{"ClassIdUrl":",2,"}')).toHaveLength(2)

    down.value = false
    await app.tap('重试')
    expect(app.find('[data-test="sub-failed"]').exists()).toBe(false)
    expect(app.text()).toContain('该分类下暂无小类')
    expect(sent(app).filter((q) => q.defaults === '{"ClassIdUrl":",2,"}')).toHaveLength(3)
  })
})
