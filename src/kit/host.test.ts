/*
 * Mounts the whole app through the harness with a small page table and checks what the page host
 * does on taps, kit navigation calls and gestures. Results are read from three places: the harness
 * (stack, text, bars), the contexts kept by the navigation code, and the shared `events` list,
 * which the fixture pages fill as their handlers run. Kit calls made directly, not through the
 * harness, need a flush before anything is read, because pages mount asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { navigateTo, setPlatform, switchTab } from '@/kit'
import { fakeMall, mountApp, type AppHarness } from '@/test/harness'
import { topContext } from '@/kit/testing'
import Blank from '@/test/fixtures/Blank.vue'
import ListPage from '@/test/fixtures/ListPage.vue'
import { events } from '@/test/fixtures/events'
import { tabBar } from '@/app/pages'

// The five tab pages and a few plain ones, replaced by a page that counts its loads.
const tabs = tabBar.map((t) => ({
  path: t.path,
  bar: 'kit' as const,
  title: t.text,
  tab: true,
  pullDown: t.path === 'pages/tab/index',
  component: Blank,
}))
/**
 * One plain page for each kind of bar. The login and updatewgt entries carry no title, so their
 * contexts fall back to the window title of the kit configuration.
 */
const pages = [
  ...tabs,
  { path: 'pages/notice/notice', title: '公告', bar: 'kit' as const, buttons: ['分享', '收藏'], component: Blank },
  { path: 'pages/login/login', bar: 'own' as const, component: Blank },
  { path: 'pages/updatewgt/updatewgt', bar: 'none' as const, component: Blank },
]

/**
 * Shared by the hooks and helpers below, so a test must assign it before calling `tabTexts`,
 * `selectedTab` or the swipe helpers. The optional call in `afterEach` covers a first mount that
 * threw.
 */
let app: AppHarness
// Emptied in place: the fixtures hold the same array, so a new one here would never receive their
// events.
beforeEach(() => void events.splice(0))
afterEach(() => app?.unmount())

const tabTexts = () => app.findAll('.kit-tabbar__item').map((t) => t.text())
const selectedTab = () => app.find('.kit-tabbar__item--on').text()

describe('page host', () => {
  it('opens the entry tab, creates each tab once and keeps it, with its state, until a relaunch', async () => {
    app = await mountApp({ pages, storage: { token: 't' } })
    expect(app.stack()).toEqual(['pages/tab/index'])
    expect(tabTexts()).toEqual(['首页', '分类', '零售区', '批发区', '我的'])
    expect(selectedTab()).toBe('首页')
    expect(app.find('.kit-tabbar__item--on img').attributes('src')).toMatch(/s-index\.png$/)
    expect(app.canGoBack()).toBe(false)

    // Leaves a mark in the state of the home page. Reading "taps 1" after a round trip through
    // another tab shows that the same component instance came back.
    await app.tap('.tap')
    await app.tap('分类')
    expect(app.stack()).toEqual(['pages/tab/sort'])
    expect(selectedTab()).toBe('分类')
    await app.tap('首页')
    expect(app.text()).toContain('taps 1 loads 1')
    // The return to the home tab adds a show without a second load, which is how a kept tab
    // differs from a new one.
    expect(events).toEqual(['load index', 'show index', 'load sort', 'show sort', 'show index'])

    await app.open('/pages/notice/notice?id=1')
    expect(app.find('.kit-tabbar').exists()).toBe(false)
    // If the tap did succeed, the error from `unreachable` would land in the `catch` too, and fail
    // there because its message lacks "nothing to tap".
    await app
      .tap('我的')
      .then(() => expect.unreachable('the tab bar is not on a plain page'))
      .catch((e: Error) => expect(e.message).toContain('nothing to tap'))

    const { reLaunch, switchTab } = await import('@/kit')
    // A relaunch drops the kept tabs, so the home page opened next is a new instance: its taps are
    // back at 0, and its own load counts as 1.
    reLaunch('/pages/login/login')
    await app.flush()
    switchTab('/pages/tab/index')
    await app.flush()
    expect(app.text()).toContain('taps 0 loads 1')
  })

  it('draws the kit bar with title, back arrow and buttons; own and none pages have no kit bar', async () => {
    app = await mountApp({ pages, storage: { token: 't' } })
    await app.open('/pages/notice/notice?id=1')
    expect([app.find('.kit-bar__title').text(), document.title]).toEqual(['公告', '公告'])
    expect(app.findAll('.kit-bar__button').map((b) => b.text())).toEqual(['分享', '收藏'])
    expect(app.find('[aria-label="返回"]').exists()).toBe(true)

    const { setNavigationBarTitle } = await import('@/kit')
    setNavigationBarTitle('新标题')
    await app.flush()
    expect([app.find('.kit-bar__title').text(), document.title]).toEqual(['新标题', '新标题'])

    // The new title was written to the context of the notice page alone, so going back brings the
    // home title up unchanged.
    await app.tap('[aria-label="返回"]')
    expect([app.stack(), document.title]).toEqual([['pages/tab/index'], '首页'])

    for (const at of ['/pages/login/login', '/pages/updatewgt/updatewgt']) {
      const { reLaunch } = await import('@/kit')
      reLaunch(at)
      await app.flush()
      expect(app.find('.kit-bar').exists()).toBe(false)
      // A relaunch leaves one page on the stack, and the way home is marked by `launch` or carried
      // over by a redirect, so nothing lies behind this page.
      expect(app.canGoBack()).toBe(false)
      expect(document.title).toBe('岚禾')
    }
  })

  it('a page opened from a link stands alone, and its back arrow leads to the home tab', async () => {
    // `launch` marks a non-tab page opened from an address with `backHome`. That makes `canGoBack`
    // true on a stack of one, and `goBack` then relaunches the first page of the table instead of
    // popping.
    app = await mountApp({ pages, storage: { token: 't' }, link: '/pages/notice/notice?id=9' })
    expect(app.stack()).toEqual(['pages/notice/notice'])
    expect(app.canGoBack()).toBe(true)
    await app.tap('[aria-label="返回"]')
    expect(app.stack()).toEqual(['pages/tab/index'])
  })

  it('a page that replaces one opened from a link keeps the way home', async () => {
    app = await mountApp({ pages, storage: { token: 't' }, link: '/pages/notice/notice?id=9' })
    const { redirectTo } = await import('@/kit')
    // The redirect creates a new context, whose `backHome` starts false. `dispatch` has to copy
    // the flag from the replaced page, or the member would be stuck on the login page.
    redirectTo('/pages/login/login')
    await app.flush()
    expect(app.canGoBack()).toBe(true)
    await app.back()
    expect(app.stack()).toEqual(['pages/tab/index'])
  })

  it('fires pull-down refresh only where the page table enables it', async () => {
    app = await mountApp({ pages, storage: { token: 't' } })
    await app.pullDown()
    await app.tap('分类')
    // The pull on this tab must leave no event: `firePullDown` returns before it sets the flag
    // when the page's entry has no `pullDown`.
    await app.pullDown()
    expect(events.filter((e) => e.startsWith('refresh'))).toEqual(['refresh index'])
    // the handler stopped it, and the gesture works again
    await app.tap('首页')
    // A flag left true would block later pulls, since `firePullDown` ignores a page that is
    // already refreshing.
    expect(topContext()!.refreshing.value).toBe(false)
  })

  it("a page's late refresh reply stops its own indicator only, not the one of the page now on show", async () => {
    const list = { pullDown: true, component: ListPage }
    const mall = fakeMall().on('/Test/List', { Result: ['a'] })
    app = await mountApp({
      mall,
      storage: { token: 't' },
      pages: [
        ...tabs.map((t) => (t.path === 'pages/tab/index' ? { ...t, ...list } : t)),
        { path: 'pages/notice/question', bar: 'kit' as const, ...list },
      ],
    })
    // Taken while the home tab is on top. The tab stays on the stack beneath the question page, so
    // this context remains the live one after the way back.
    const home = topContext()!
    await app.open('/pages/notice/question')
    // Two replies for the same address are held separately: `left` belongs to the page about to
    // close, `own` to the home tab. Releasing `left` first produces the late reply.
    const left = mall.hold('/Test/List')
    await app.pullDown()
    await app.back()
    const own = mall.hold('/Test/List')
    await app.pullDown()
    expect(home.refreshing.value).toBe(true)

    left.release({ Result: ['late'] })
    await app.flush()
    // A stop that looked up the page on top when the reply came would clear this flag too early.
    expect(home.refreshing.value).toBe(true)
    own.release({ Result: ['b'] })
    await app.flush()
    expect(home.refreshing.value).toBe(false)
    expect(app.text()).toContain('b')
  })
})

describe('double taps', () => {
  it('a second tap on the same link while its page slides in opens nothing more', async () => {
    app = await mountApp({ pages, storage: { token: 't' } })
    const { navigateTo } = await import('@/kit')
    navigateTo('/pages/notice/notice?id=1')
    // No flush in between: the first call has already put its page on the stack, so the second is
    // compared with it by route and query and dropped.
    navigateTo('/pages/notice/notice?id=1')
    await app.flush()
    expect(app.stack()).toEqual(['pages/tab/index', 'pages/notice/notice'])
    // Another query makes this a new page even inside the 500 ms window. The same address 600 ms
    // later is past the window and opens again, so the stack grows from 2 to 4.
    navigateTo('/pages/notice/notice?id=2')
    await app.advance(600)
    navigateTo('/pages/notice/notice?id=2')
    await app.flush()
    expect(app.stack()).toHaveLength(4)
  })
})

describe('navigating from a page event', () => {
  it('a relaunch from a show handler wins over the operation that showed the page', async () => {
    const { default: Guard } = await import('@/test/fixtures/Guard.vue')
    app = await mountApp({
      pages: [...pages, { path: 'pages/tab/index', bar: 'own', tab: true, component: Guard }],
      storage: { token: 't' },
    })
    await app.open('/pages/notice/notice?id=1')
    app.store.commit('setLoginStatus', false)
    // Trace: the back operation stores [index] and then delivers the show event, whose handler
    // relaunches and stores [login]. Were the stack stored after the events, [index] would
    // overwrite the login page.
    await app.back()
    expect(app.stack()).toEqual(['pages/login/login'])
    expect(app.text()).toContain('login')
  })
})

describe('a page file that fails to load', () => {
  const failing = (attempts: { n: number }, okAfter = Infinity) => ({
    path: 'pages/notice/notice',
    title: '公告',
    bar: 'kit' as const,
    // The counter rises before the comparison. With `okAfter` 1 the first call gives 1 > 1 and
    // rejects, the second gives 2 > 1 and resolves; with the default `Infinity` it keeps failing.
    load: () =>
      ++attempts.n > okAfter
        ? Promise.resolve(Blank)
        : Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
  })
  // each failure is logged for whoever reads the console: kept here, where it is the expected outcome
  let logged: unknown[][]
  beforeEach(() => {
    logged = []
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args))
  })
  afterEach(() => vi.restoreAllMocks())

  it('shows the retry in the app, keeps the member in place and loads the page on a tap once it can', async () => {
    const attempts = { n: 0 }
    app = await mountApp({ pages: [...pages, failing(attempts, 1)], storage: { token: 't' } })
    await app.open('/pages/notice/notice?id=1')
    expect(app.device.restarts).toBe(0)
    expect(app.stack()).toEqual(['pages/tab/index', 'pages/notice/notice'])
    expect(app.text()).toContain('网络异常，点击重试')
    expect(logged.map(([text]) => text)).toEqual(['[kit] page pages/notice/notice failed to load'])

    await app.tap('网络异常，点击重试')
    expect(attempts.n).toBe(2)
    expect(app.text()).not.toContain('网络异常')
    // the page's own load ran once it mounted, with the page's parameters
    expect(app.text()).toContain('taps 0 loads 1')
    // After a failure the context stays unmounted, so its load event waits in the queue until the
    // retry mounts the page.
    expect(events).toContain('load notice')
  })

  it.each([
    [true, 1],
    [false, 0],
    [null, 0],
  ])('reloads the app only when the service serves other files (%s: %i reloads)', async (changed, reloads) => {
    app = await mountApp({ pages: [...pages, failing({ n: 0 })], storage: { token: 't' } })
    app.device.appChanged = changed
    await app.open('/pages/notice/notice?id=1')
    expect(app.device.restarts).toBe(reloads)
    // a second failure within the reload guard shows the retry instead of reloading again
    await app.back()
    // Opened anew after the back, so the loader fails a second time; the count must stay at 1 in
    // the first case and at 0 in the others.
    await app.open('/pages/notice/notice?id=2')
    expect(app.device.restarts).toBe(reloads)
    expect(app.text()).toContain('网络异常，点击重试')
  })
})

describe('a page whose code is still on its way', () => {
  it.each([
    [
      'a tab with a bar of its own',
      { path: 'pages/tab/consumption', bar: 'own' as const, tab: true },
      '/pages/tab/consumption',
      '零售区',
    ],
    [
      'a page under a transparent bar',
      { path: 'pages/notice/notice', title: '公告', bar: 'kit' as const, transparentBar: true },
      '/pages/notice/notice?id=1',
      '公告',
    ],
  ])('shows %s its title bar and the frame at once, then the page', async (_what, cfg, address, title) => {
    // Does nothing until the page's loader runs and puts its promise's `resolve` here, which lets
    // the test choose when the code arrives.
    let arrive: (c: typeof Blank) => void = () => {}
    const slow = { ...cfg, load: () => new Promise<typeof Blank>((resolve) => (arrive = resolve)) }
    app = await mountApp({ pages: [...pages.filter((p) => p.path !== cfg.path), slow], storage: { token: 't' } })
    // not through the harness, which waits for every page to mount
    if ('tab' in cfg) switchTab(address)
    else navigateTo(address)
    await flushPromises()
    expect(app.find('.kit-bar__title').text()).toBe(title)
    // The transparent bar case matters here: its bar must not overlay the frame while the loading
    // text is on show.
    expect(app.find('.kit-bar').classes()).not.toContain('kit-bar--overlay')
    expect(app.text()).toContain('正在加载…')

    arrive(Blank)
    await app.flush()
    expect(app.text()).not.toContain('正在加载…')
    expect(app.text()).toContain('taps 0')
  })
})

describe('the edge swipe back', () => {
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
  // Looks up the top page on each call, because the target changes with navigation. A `touchend`
  // carries an empty `touches` list, as in a browser, and the constant height keeps the movement
  // horizontal.
  const touch = (type: string, x: number) => {
    const page = document.querySelector('.kit-page--top')!
    page.dispatchEvent(
      Object.assign(new Event(type, { bubbles: true, cancelable: true }), {
        touches: type === 'touchend' ? [] : [{ clientX: x, clientY: 300 }],
      }),
    )
  }
  // Starts 5 px from the left edge and travels 295 px, then lets 200 ms pass before the stack is
  // read.
  async function swipeFromEdge() {
    touch('touchstart', 5)
    touch('touchmove', 60)
    touch('touchmove', 300)
    touch('touchend', 300)
    await app.advance(200)
  }

  // Safari in a tab goes back on the same gesture itself: a second back of ours would close two pages.
  it.each([
    ['a phone browser', 'Mozilla/5.0 (Linux; Android 14) Chrome/126.0 Mobile', false, ['pages/tab/index']],
    ['an iPhone from the home screen', IPHONE, true, ['pages/tab/index']],
    ['Safari in a tab on an iPhone', IPHONE, false, ['pages/tab/index', 'pages/notice/notice']],
  ])('in %s leaves the stack at %j', async (_where, ua, standalone, stack) => {
    app = await mountApp({ pages, storage: { token: 't' } })
    // Set before the notice page opens, so the page that receives the swipe is created under this
    // platform.
    setPlatform({ userAgent: () => ua, standalone: () => standalone })
    await app.open('/pages/notice/notice?id=1')
    await swipeFromEdge()
    expect(app.stack()).toEqual(stack)
  })
})
