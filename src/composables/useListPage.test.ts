/*
 * Mounts a small list screen on useListPage against a scripted mall and checks when it asks for
 * pages and when its pull-down indicator stops. A test scripts the replies to /Home/GetList,
 * mounts the app at the fixture path, makes the member's gestures, then reads the rendered text,
 * the requests sent and the page's refreshing flag. The replies for the first load must be
 * scripted before mounting, because onLoad already fetches.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { topContext } from '@/kit/testing'
import { fakeMall, mountApp, type AppHarness, type FakeMall } from '@/test/harness'
import { useListPage } from './useListPage'

/**
 * Rows and loadingType render into one text, so a single assertion covers both what was loaded and
 * whether more may come.
 */
const ListScreen = defineComponent({
  setup() {
    const list = useListPage<{ Id: number }>({
      query: reactive({ permission: 'Flowing', pageSize: 2, queryField: 'Id', defaults: '{}' }),
      signedInOnly: true,
      stopAfter: 100,
    })
    return () => h('ul', [...list.tab.list.map((r) => h('li', `row ${r.Id}`)), h('p', list.tab.loadingType)])
  },
})
const pages = [
  { path: 'pages/fixture/ledger', title: '明细', bar: 'kit' as const, pullDown: true, component: ListScreen },
]
/**
 * Total stays 3 while a page holds two rows: after page(1, 2) one row is still to come, and
 * page(3) completes the list.
 */
const page = (...ids: number[]) => ({ Total: 3, Result: ids.map((Id) => ({ Id })) })

let app: AppHarness
afterEach(() => app?.unmount())

const refreshing = () => topContext()!.refreshing.value
const lists = (mall: FakeMall) => mall.sent('/Home/GetList').filter((r) => r.fields.permission === 'Flowing')

describe('useListPage', () => {
  it('loads on load and pages at the bottom', async () => {
    const mall = fakeMall().on('/Home/GetList', [page(1, 2), page(3)])
    app = await mountApp({ mall, pages, storage: { token: 't' }, at: '/pages/fixture/ledger' })
    expect(app.text()).toContain('row 1 row 2 more')
    await app.reachBottom()
    expect(app.text()).toContain('row 3 noMore')
    expect(lists(mall).map((r) => r.fields.pageIndex)).toEqual(['1', '2'])
  })

  it.each([
    ['a Message', (m: FakeMall) => m.on('/Home/GetList', { Message: '服务繁忙' })],
    ['no reply', (m: FakeMall) => m.fail('/Home/GetList')],
    ['a good reply', (m: FakeMall) => m.on('/Home/GetList', page(1, 2))],
  ])('after %s the indicator stops and a later pull-down refreshes again', async (_name, script) => {
    const mall = fakeMall().on('/Home/GetList', page(1, 2))
    app = await mountApp({ mall, pages, storage: { token: 't' }, at: '/pages/fixture/ledger' })
    // Scripted only after mounting, so the first load succeeds and just the pull-down meets this
    // outcome.
    script(mall)
    await app.pullDown()
    // A good reply stops the indicator only after stopAfter, here 100 ms; the other outcomes stop
    // it at once.
    await app.advance(100)
    expect(refreshing()).toBe(false)
    mall.on('/Home/GetList', page(1, 2))
    await app.pullDown()
    // One load plus two pull-downs. The kit refuses a pull-down while the last is unstopped, so a
    // stuck indicator would leave this at 2.
    expect(lists(mall)).toHaveLength(3)
  })

  it('a pull-down refused for a signed-out member fetches nothing and stops the indicator', async () => {
    const mall = fakeMall().on('/Home/GetList', page(1, 2))
    // No token in storage means signed out, so the load on opening is skipped too and the count
    // below stays 0.
    app = await mountApp({ mall, pages, at: '/pages/fixture/ledger' })
    await app.pullDown()
    expect(refreshing()).toBe(false)
    expect(lists(mall)).toHaveLength(0)
  })

  describe('a first page too short to scroll', () => {
    /** lays the page body out as a phone screen of 667 px holding `content` px of rows */
    function layout(content: () => number) {
      const body = (el: Element) => el.classList.contains('kit-page__body')
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
        return body(this) ? 667 : 0
      })
      vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
        return body(this) ? content() : 0
      })
    }
    // The spies sit on the shared HTMLElement prototype and would otherwise leak into later tests.
    afterEach(() => vi.restoreAllMocks())

    it('loads the next pages by itself until the rows fill the screen', async () => {
      const total = { Total: 9 }
      const mall = fakeMall().on('/Home/GetList', (r) => ({
        ...total,
        Result: [1, 2].map((i) => ({ Id: (Number(r.fields.pageIndex) - 1) * 2 + i })),
      }))
      let rows = 0
      // 150 px a row: four rows are 600 px, six fill the screen
      layout(() => (rows = app?.findAll('li').length ?? 0) * 150)
      app = await mountApp({ mall, pages, storage: { token: 't' }, at: '/pages/fixture/ledger' })
      await app.flush()
      // Six rows make 900 px against 667, so filling stops there, although Total 9 leaves three
      // rows unfetched.
      expect(lists(mall).map((r) => r.fields.pageIndex)).toEqual(['1', '2', '3'])
      expect(rows).toBe(6)
    })

    it.each([
      ['the list is whole', (m: FakeMall) => m.on('/Home/GetList', [page(1, 2), page(3)]), ['1', '2']],
      ['a next page fails', (m: FakeMall) => m.on('/Home/GetList', [page(1, 2), { Message: '服务繁忙' }]), ['1', '2']],
    ])('stops when %s', async (_, script, asked) => {
      // The body stays short at 100 px, so only the end of the list or a failed page can stop the
      // filling.
      layout(() => 100)
      const mall = script(fakeMall())
      app = await mountApp({ mall, pages, storage: { token: 't' }, at: '/pages/fixture/ledger' })
      await app.flush()
      // A second flush gives an unwanted third request time to show up.
      await app.flush()
      expect(lists(mall).map((r) => r.fields.pageIndex)).toEqual(asked)
    })
  })
})
