// The client, the store and the paging composable inside the running app, against a fake mall.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { definePageState, onLoad, onReachBottom } from '@/kit'
import { fakeMall, mountApp, type AppHarness } from '@/test/harness'
import { useStore } from '@/store'
import { usePagedList } from '@/composables/usePagedList'

/** Two tabs over one query, as the order lists use them. */
const TabsPage = defineComponent({
  setup() {
    // The '{}' in the shared query gives way to each tab's own `defaults`. Tab 0 holds them as
    // JSON text and tab 1 as an object, and both must reach the service as JSON text.
    const paged = usePagedList<{ Id: number }>({
      query: {
        permission: 'ProductsOrder',
        pageSize: 20,
        queryField: 'Id,Status',
        defaults: '{}',
        orderBy: 'Id desc',
        pagger: 'page',
      },
      tabs: [{ defaults: '{"RetailOrder":"true"}' }, { defaults: { RetailOrder: true, Status: 0 } }],
    })
    const state = definePageState({ alllist: paged.tabs, tabIndex: paged.current })
    onLoad(() => void paged.load())
    onReachBottom(() => void paged.more())
    return () =>
      h('div', [
        h('button', { class: 'pick1', onClick: () => paged.select(1) }, '待付款'),
        ...state.alllist.map((t, i) =>
          h('section', { class: `tab${i}` }, [`${t.list.length} rows`, ` ${t.loadingType}`]),
        ),
      ])
  },
})

/**
 * The save test compares the sent fields with this whole object, so the blank entries have to
 * travel as empty fields; leaving them out of the form would fail it.
 */
const PROFILE = {
  Name: '张三',
  AlipayRealName: '',
  AlipayAccount: '',
  CardholderName: '',
  OpenBankName: '',
  BankNum: '',
}

/** Dispatches what the test asks for at a tap. */
const ActionPage = defineComponent({
  setup() {
    const store = useStore()
    const state = definePageState({ last: '' })
    const success = () => (state.last = 'success')
    // Builds the tap handler for one dispatch. `success` overwrites `last`, and ' yielded' is
    // appended when the dispatch resolves with a reply, so the text tells the outcomes apart:
    // 'success yielded' when both happened, ' yielded' alone when the callback was skipped, and no
    // change when nothing came back.
    const run = (send: () => Promise<unknown>) => async () => {
      const res = await send()
      if (res) state.last += ' yielded'
    }
    return () =>
      h('div', [
        h('button', { class: 'user', onClick: run(() => store.dispatch('Member/GetUserInfo', { success })) }, 'user'),
        h(
          'button',
          {
            class: 'save',
            onClick: run(() => store.dispatch('Member/ModifyUserInfo', { opt: { data: PROFILE }, success })),
          },
          'save',
        ),
        h('p', { class: 'last' }, state.last),
      ])
  },
})

const pages = [
  { path: 'pages/fixture/tabs', title: '订单', bar: 'kit' as const, component: TabsPage },
  { path: 'pages/fixture/action', title: '动作', bar: 'kit' as const, component: ActionPage },
]

/**
 * Both ends are included: rows(1, 20) makes twenty rows, rows(21, 21) a single one with Id 21.
 */
const rows = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => ({ Id: from + i }))

let app: AppHarness
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => {
  app?.unmount()
  vi.restoreAllMocks()
})

describe('list paging in the app', () => {
  it('sends the query as text with the token, pages to Total and stops', async () => {
    // The two replies are used in turn, one per request. After the first, 20 rows are held against
    // a Total of 21, so the tab still reads `more`; the second brings row 21 and closes the list.
    const mall = fakeMall().on('/Home/GetList', [
      { Total: 21, Result: rows(1, 20) },
      { Total: 21, Result: rows(21, 21) },
    ])
    app = await mountApp({ mall, pages, storage: { token: 'tok' }, at: '/pages/fixture/tabs' })
    // `pageSize` is the number 20 in the page's query and arrives as '20'. `pageIndex` is not in
    // that query at all; paging adds it, counting from 1.
    expect(mall.last('/Home/GetList')).toMatchObject({
      fields: {
        permission: 'ProductsOrder',
        pageSize: '20',
        pageIndex: '1',
        queryField: 'Id,Status',
        defaults: '{"RetailOrder":"true"}',
        orderBy: 'Id desc',
        pagger: 'page',
      },
      headers: { tokenfuy: 'tok' },
    })
    expect(app.find('.tab0').text()).toBe('20 rows more')

    await app.reachBottom()
    expect(mall.last('/Home/GetList')?.fields.pageIndex).toBe('2')
    expect(app.find('.tab0').text()).toBe('21 rows noMore')
    // With 21 of 21 rows held, another scroll to the bottom must not send a request, so the count
    // below stays at two.
    await app.reachBottom()
    expect(mall.sent('/Home/GetList')).toHaveLength(2)
  })

  it('lands a late reply in the tab it was sent for', async () => {
    const mall = fakeMall().on('/Home/GetList', { Total: 30, Result: rows(1, 20) })
    app = await mountApp({ mall, pages, storage: { token: 'tok' }, at: '/pages/fixture/tabs' })
    // The hold has to be in place before the scroll, as it catches the next request; page 1 of tab
    // 0 was already answered while mounting.
    const held = mall.hold('/Home/GetList')
    await app.reachBottom() // tab 0, page 2, held
    // From here new list requests get this one-row reply, while the page 2 request of tab 0 is
    // still waiting.
    mall.on('/Home/GetList', { Total: 1, Result: rows(1, 1) })
    await app.tap('.pick1')
    expect(mall.last('/Home/GetList')?.fields.defaults).toBe('{"RetailOrder":true,"Status":0}')
    // Tab 1 is the current one when these ten rows arrive. They must join the 20 of tab 0, giving
    // 30 of 30, and leave tab 1 at its single row.
    held.release({ Total: 30, Result: rows(21, 30) })
    await app.flush()
    expect(app.find('.tab0').text()).toBe('30 rows noMore')
    expect(app.find('.tab1').text()).toBe('1 rows noMore')
  })
})

describe('service client in the app', () => {
  it('on "NotLogin" drops the token and relaunches to the login page, the caller going no further', async () => {
    const mall = fakeMall()
      .on('/Home/GetList', 'NotLogin')
      .on('/Validate/LoginValidateCode', { Result: { Img: '', Key: 'k1' } })
    app = await mountApp({ mall, pages, storage: { token: 'old', language: 'CN' }, at: '/pages/fixture/action' })
    await app.tap('.user')
    expect(app.stack()).toEqual(['pages/login/login'])
    // An ended session costs the token alone here; the language stays, whereas Member/Logout
    // clears both.
    expect(app.storage()).toEqual({ language: 'CN' })
    // The flag is true after a NotLogin reply and false after Member/Logout, so it cannot be read
    // as "signed in".
    expect(app.store.state.loginStatus).toBe(true)
    expect(app.modal()).toBeNull()
  })

  it('shows the indicator for a slow call after 1000 ms and the refusal in "提示"', async () => {
    const mall = fakeMall()
    app = await mountApp({ mall, pages, storage: { token: 't' }, at: '/pages/fixture/action' })
    const held = mall.hold('/Member/ModifyUserInfo')
    await app.tap('.save')
    // One millisecond short of the delay nothing may show yet; the next step reaches exactly 1000
    // ms.
    await app.advance(999)
    expect(app.loadingVisible()).toBe(false)
    await app.advance(1)
    expect(app.loadingVisible()).toBe(true)
    held.release({ Message: '姓名不能为空' })
    await app.flush()
    expect(app.loadingVisible()).toBe(false)
    expect(app.modal()).toEqual({ title: '提示', content: '姓名不能为空' })
    // A refusal skips the `success` callback but the dispatch still resolves with the reply, so a
    // caller that awaits it has to check `Message` itself.
    expect(app.find('.last').text()).toBe('yielded')
    expect(mall.last('/Member/ModifyUserInfo')?.fields).toEqual(PROFILE)
  })
})
