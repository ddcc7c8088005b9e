/*
 * Runs the screen-test harness on two fixture pages to check the harness itself: what the fake
 * mall records and answers, what the top page shows, and how dialogs, timers and navigation
 * respond. The tests share one events array, which collects page lifecycle entries in order, and
 * one app variable holding the current mount. Each test scripts a mall, mounts the app on it,
 * acts, then compares the screen, the page stack or a reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fakeMall, mountApp, type AppHarness } from './harness'
import ListPage from './fixtures/ListPage.vue'
import FormPage from './fixtures/FormPage.vue'
import { events } from './fixtures/events'

const pages = [
  { path: 'pages/fixture/list', title: '列表', bar: 'kit' as const, pullDown: true, component: ListPage },
  { path: 'pages/fixture/form', title: '表单', bar: 'kit' as const, buttons: ['记录'], component: FormPage },
]

/**
 * The list has to sit inside Result: a bare array given to on() would be taken as a sequence of
 * replies, one per call.
 */
const rows = (...r: string[]) => ({ Result: r })
let app: AppHarness
beforeEach(() => void events.splice(0))
// Unmounting also restores real timers and resets navigation, feedback and platform state, which
// are global. The ?. covers a first mount that failed before app was set.
afterEach(() => app?.unmount())

describe('screen-test harness', () => {
  it('opens a page, records the request as sent and shows the reply', async () => {
    const mall = fakeMall().on('/Test/List', [rows('a', 'b'), rows('c')])
    app = await mountApp({ mall, pages, storage: { token: 't1' }, at: '/pages/fixture/list?id=5' })

    expect(app.stack()).toEqual(['pages/fixture/list'])
    expect(app.store.state.loginStatus).toBe(true)
    expect(events).toEqual(['load list {"id":"5"}', 'show list', 'ready list'])
    // Numbers and booleans arrive as text, since the fields are read back from the urlencoded
    // body.
    expect(app.mall.last('/Test/List')).toMatchObject({
      path: '/Test/List',
      method: 'POST',
      fields: { page: '1', size: '2', on: 'true' },
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      files: [],
    })
    expect(app.text()).toBe('列表 5 a b 去表单')

    // The mount used up the first scripted reply, so this call gets c; further calls would get c
    // again.
    await app.reachBottom()
    expect(app.mall.last('/Test/List')?.fields.page).toBe('2')
    expect(app.text()).toContain('a b c')
  })

  it('drives a form: toast, modal, loading, timers, prePage and back', async () => {
    const mall = fakeMall().on('/Test/List', rows('a'))
    app = await mountApp({ mall, pages, at: '/pages/fixture/list' })
    events.splice(0)

    await app.tap('去表单')
    expect(app.stack()).toEqual(['pages/fixture/list', 'pages/fixture/form'])
    expect(events).toEqual(['hide list', 'load form {"from":"list"}', 'show form'])
    expect(app.canGoBack()).toBe(true)
    expect(app.title()).toBe('表单')

    await app.tap('.save')
    expect(app.toasts()).toEqual(['请输入名字'])

    await app.type('input', '小岚')
    await app.tap('保存')
    expect(app.modal()).toEqual({ title: '提示', content: '保存 小岚？' })
    await app.cancelModal()
    expect(app.modal()).toBeNull()
    expect(app.loadingVisible()).toBe(false)

    await app.tap('保存')
    await app.confirmModal()
    expect(app.loadingVisible()).toBe(true)
    // 1499 ms and then 1 ms pin the delay to exactly 1500 ms: the form is still on the stack just
    // before it and gone at it.
    await app.advance(1499)
    expect(app.stack()).toHaveLength(2)
    await app.advance(1)
    expect(app.loadingVisible()).toBe(false)
    expect(app.stack()).toEqual(['pages/fixture/list'])
    expect(app.text()).toContain('小岚')
    expect(events.slice(-2)).toEqual(['unload form', 'show list'])
  })

  it('taps title-bar buttons and refreshes only where pull-down is on', async () => {
    const mall = fakeMall().on('/Test/List', [rows('a'), rows('fresh')])
    app = await mountApp({ mall, pages, at: '/pages/fixture/list' })
    await app.pullDown()
    expect(app.text()).toContain('fresh')
    expect(app.toasts()).toEqual(['已刷新'])

    await app.open('/pages/fixture/form?t=改名')
    expect(app.title()).toBe('改名')
    await app.tap('记录')
    expect(app.toasts().at(-1)).toBe('按钮0:记录')
  })

  it('answers from its script: unscripted, status, hold and fail', async () => {
    const mall = fakeMall()
    app = await mountApp({ mall, pages, at: '/pages/fixture/list' })
    const { request } = await import('@/kit')

    expect((await request({ url: '/Nope' })).data).toEqual({ Message: 'unscripted /Nope' })
    mall.on('/X', mall.status(500, 'boom')).once('/Y', 'NotLogin')
    expect(await request({ url: '/X' })).toMatchObject({ statusCode: 500, data: 'boom' })
    expect((await request({ url: '/Y' })).data).toBe('NotLogin')

    mall.on('/Slow', { ok: 1 })
    const held = mall.hold('/Slow')
    let answer: unknown
    void request({ url: '/Slow' }).then((r) => (answer = r.data))
    // Must stay below the request timeout, or the held call would be aborted instead of still
    // pending.
    await app.advance(5000)
    expect(answer).toBeUndefined()
    // Released without a reply, the call falls back to the one scripted with on().
    held.release()
    await app.flush()
    expect(answer).toEqual({ ok: 1 })

    mall.fail('/Down')
    await expect(request({ url: '/Down' })).rejects.toMatchObject({ name: 'NetError', timeout: false })
    mall.hold('/Never')
    const late = request({ url: '/Never' })
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timeout fires.
    const check = expect(late).rejects.toMatchObject({ name: 'NetError', timeout: true })
    await app.advance(20000)
    await check
  })
})
