/*
 * Puts the tabbed screen on a small record page with a real `usePagedList` and drives it through
 * the app harness. A tab visit, a scroll to the bottom or a pull makes the list send a request;
 * `service` works out the rows from the page index and the tab's `Out` value, and the slot renders
 * them. `rows` and `footer` then read one tab's page, while `sent` shows which requests were made
 * and in what order. `app` is shared and unmounted after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { onLoad } from '@/kit'
import { usePagedList } from '@/composables/usePagedList'
import { fakeMall, mountApp, type AppHarness, type FakeMall, type SentRequest } from '@/test/harness'
import { pullHeader, scrollToBottom } from '@/test/lists'
import TabbedListScreen from './TabbedListScreen.vue'

// a two-tab record screen: sent and received, 3 rows a page
const RecordPage = defineComponent({
  setup() {
    // Each tab's `defaults` are merged into the query's '{}' and sent as JSON, so the first tab
    // asks with {"Out":1} and the second with {"Out":0}.
    const list = usePagedList<{ Id: number }>({
      query: reactive({ permission: 'BalanceTransfer', pageSize: 3, queryField: 'Id', defaults: '{}' }),
      tabs: [{ defaults: { Out: 1 } }, { defaults: { Out: 0 } }],
    })
    // `void` discards the promise, so the hook returns nothing.
    onLoad(() => void list.load())
    return () =>
      h('div', { style: 'height: 600px' }, [
        h(
          TabbedListScreen<{ Id: number }>,
          { paged: list, tabs: ['转出', '转入'], emptyText: '暂无转账记录', noMoreText: '没有了' },
          {
            default: ({ tab }: { tab: { list: { Id: number }[] } }) =>
              tab.list.map((r) => h('p', { class: 'row' }, `记录${r.Id}`)),
          },
        ),
      ])
  },
})
const pages = [
  { path: 'pages/fixture/record', title: '转账记录', bar: 'kit' as const, noScroll: true, component: RecordPage },
]

/** `total` rows per tab, 3 a page; tab "Out 0" numbers its rows from 100. */
const service = (total: number) => (req: SentRequest) => {
  // For Out 1, page 2 starts at (2 - 1) * 3 + 1 = 4; for Out 0, page 1 starts at 100. The separate
  // number ranges show at once if a row lands in the wrong tab.
  const from = (Number(req.fields.pageIndex) - 1) * 3 + (JSON.parse(req.fields.defaults).Out ? 1 : 100)
  // With a total of 4, page 1 has min(3, 4) = 3 rows and page 2 has min(3, 1) = 1. The outer `max`
  // keeps a page past the end at 0 instead of a negative length.
  const n = Math.max(0, Math.min(3, total - (Number(req.fields.pageIndex) - 1) * 3))
  return { Total: total, Result: Array.from({ length: n }, (_, i) => ({ Id: from + i })) }
}
/**
 * The selector is bound to one tab's page because a page already visited stays in the DOM: the
 * first case reads tab 0's footer while tab 1 is shown.
 */
const rows = (app: AppHarness, tab: number) => app.findAll(`[data-test="page-${tab}"] .row`).map((r) => r.text())
const footer = (app: AppHarness, tab: number) => app.find(`[data-test="page-${tab}"] [data-test="load-more"]`).text()
const sent = (mall: FakeMall) => mall.sent('/Home/GetList').map((r) => `${r.fields.defaults} ${r.fields.pageIndex}`)

const bottom = (app: AppHarness, tab: number) => scrollToBottom(app, `[data-test="page-${tab}"]`)

let app: AppHarness
afterEach(() => app?.unmount())

describe('TabbedListScreen', () => {
  it('pages each tab on its own and loads a tab at its first visit', async () => {
    const mall = fakeMall().on('/Home/GetList', service(4))
    app = await mountApp({ mall, pages, at: '/pages/fixture/record' })
    expect([app.find('[data-test="tab-0"]').text(), app.find('[data-test="tab-1"]').text()]).toEqual(['转出', '转入'])
    expect(rows(app, 0)).toEqual(['记录1', '记录2', '记录3'])

    await app.tap('[data-test="tab-1"]')
    expect(app.find('[data-test="tab-1"]').classes()).toContain('on')
    expect(rows(app, 1)).toEqual(['记录100', '记录101', '记录102'])
    await bottom(app, 1)
    expect(rows(app, 1)).toHaveLength(4)
    expect(footer(app, 1)).toBe('没有了')
    expect(footer(app, 0)).toBe('上拉加载更多')
    await app.tap('[data-test="tab-0"]')
    // The return to the first tab adds no request: its rows are kept, and only a first visit
    // loads.
    expect(sent(mall)).toEqual(['{"Out":1} 1', '{"Out":0} 1', '{"Out":0} 2'])
  })

  it("shows the list's empty text", async () => {
    const mall = fakeMall().on('/Home/GetList', service(0))
    app = await mountApp({ mall, pages, at: '/pages/fixture/record' })
    expect(footer(app, 0)).toBe('暂无转账记录')
  })

  it.each([
    ['rows', (m: FakeMall) => m.once('/Home/GetList', service(2))],
    ['a Message', (m: FakeMall) => m.once('/Home/GetList', { Message: '服务繁忙' })],
    ['a failure', (m: FakeMall) => m.once('/Home/GetList', m.status(500))],
    ['no reply', (m: FakeMall) => m.fail('/Home/GetList')],
  ])('ends the pull-down header after %s, and a later pull refreshes again', async (_name, script) => {
    const mall = fakeMall().on('/Home/GetList', service(4))
    app = await mountApp({ mall, pages, at: '/pages/fixture/record' })
    const header = pullHeader(app)
    // Scripted after the page has opened, so the pull meets this answer and not the first load.
    script(mall)
    await header.pull()
    expect(header.isEnd()).toBe(2)
    // The header stays at 2 while its ending plays and is back at 0, ready for another pull, after
    // 1100 ms.
    await app.advance(1100)
    expect(header.isEnd()).toBe(0)
    // Not every outcome need leave a dialog open, so a rejection from cancelling is swallowed and
    // the same steps serve all four rows.
    await app.cancelModal().catch(() => undefined)
    // Counted just before the second pull, so the difference is that pull's request alone.
    const before = mall.sent('/Home/GetList').length
    await header.pull()
    expect(header.isEnd()).toBe(2)
    expect(mall.sent('/Home/GetList')).toHaveLength(before + 1)
  })

  it("asks for the next page by itself while a tab page's rows leave it short, and not again after a failed page", async () => {
    // a tab page 500 px high, 100 px a row
    const page = (el: Element) => el.classList.contains('page')
    // The test DOM does no layout, so both heights are faked on the prototype. A plain `function`
    // is needed: the getter has to see the element it is read on as `this`.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return page(this) ? 500 : 0
    })
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return page(this) ? this.querySelectorAll('.row').length * 100 : 0
    })
    try {
      const mall = fakeMall().on('/Home/GetList', service(9))
      app = await mountApp({ mall, pages, at: '/pages/fixture/record' })
      await app.flush()
      // three rows (300 px) leave it short; six (600 px) fill it
      expect(sent(mall)).toEqual(['{"Out":1} 1', '{"Out":1} 2'])
      // Three of the nine rows are still to come, so paging stopped because the page was full (600
      // px against 500), not because the list had ended.
      expect(rows(app, 0)).toHaveLength(6)

      // Page 1 still succeeds and page 2 is refused. The second tab is then left at 300 px, still
      // short, so nothing but the failure itself can stop it from asking again and again.
      mall.on('/Home/GetList', (r) => (r.fields.pageIndex === '1' ? service(9)(r) : { Message: '服务繁忙' }))
      await app.tap('[data-test="tab-1"]')
      await app.confirmModal()
      await app.flush()
      // `slice(2)` skips the two requests of the first tab.
      expect(sent(mall).slice(2)).toEqual(['{"Out":0} 1', '{"Out":0} 2'])
    } finally {
      // In `finally`, so a failed expectation cannot leave the faked heights to later cases.
      vi.restoreAllMocks()
    }
  })
})
