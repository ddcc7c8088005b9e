/*
 * Plays navigation operations through applyNav and compares the resulting stacks and page events
 * with literal lists. Most stack tests hand a list of steps to play, which starts from an empty
 * state and passes each result on to the next step, so every expectation depends on the steps
 * before it. Pages are written as a short route plus their id, which tells a page that was kept
 * alive from one created anew. The remaining tests call applyNav directly for refusals and
 * queries, and resolveAddress for paths and parameters.
 */
import { describe, expect, it } from 'vitest'
import {
  applyNav,
  emptyNavState,
  isRootPage,
  resolveAddress,
  type NavOp,
  type NavState,
  type RouteTable,
} from './stack'

/**
 * Routes the table knows, split by kind. An address that resolves to anything outside both lists,
 * such as pages/nowhere/x, is refused by applyNav.
 */
const tabs = ['pages/tab/index', 'pages/tab/sort', 'pages/tab/person']
const plain = [
  'pages/login/login',
  'pages/detail/productDetail',
  'pages/order/confirmOrder',
  'pages/address/manage',
  'pages/address/add',
]
/**
 * A route in neither list fails `has` before its kind matters; `isTab` then decides whether a
 * known route can be switched to.
 */
const table: RouteTable = {
  has: (r) => tabs.includes(r) || plain.includes(r),
  isTab: (r) => tabs.includes(r),
}

/**
 * Turns the entry for pages/tab/index with id 1 into "tab/index#1", the form used in all the
 * expected lists below.
 */
const short = (route: string) => route.replace(/^pages\//, '')
const stackOf = (s: NavState) => s.stack.map((p) => `${short(p.route)}#${p.id}`)
const eventsOf = (events: { type: string; route: string; id: number }[]) =>
  events.map((e) => `${e.type} ${short(e.route)}#${e.id}`)

/**
 * The operation, then the whole stack from bottom to top after it, then the events of this step
 * alone in firing order.
 */
type Step = [NavOp, string[], string[]]

/** Runs the steps in order, asserting the stack and the exact events after each. */
function play(steps: Step[]) {
  // Ids start at 1 and rise by one with each page created, and are not reused after a page closes.
  // Adding a step that creates a page therefore shifts the ids in all later steps.
  let state = emptyNavState()
  steps.forEach(([op, stack, events], i) => {
    const r = applyNav(state, op, table)
    // The step index and the operation stand on both sides, so they cannot make the comparison
    // fail; they are there to show in the diff which step broke.
    expect({ step: i, op, stack: stackOf(r.state), events: eventsOf(r.events) }).toEqual({ step: i, op, stack, events })
    state = r.state
  })
  return state
}

describe('page stack', () => {
  it('pushes, pops, redirects and keeps tab pages alive', () => {
    // Covers how far a back may go: with three pages open, a delta of 5 is cut to min(5, 3 - 1) =
    // 2, so the two upper pages unload and the tab page at the bottom is shown again.
    const s = play([
      [
        { op: 'reLaunch', url: '/pages/tab/index' },
        ['tab/index#1'],
        ['load tab/index#1', 'show tab/index#1', 'ready tab/index#1'],
      ],
      [
        { op: 'navigateTo', url: '/pages/detail/productDetail?id=5' },
        ['tab/index#1', 'detail/productDetail#2'],
        [
          'hide tab/index#1',
          'load detail/productDetail#2',
          'show detail/productDetail#2',
          'ready detail/productDetail#2',
        ],
      ],
      // relative to the top page's folder
      [
        { op: 'navigateTo', url: '../order/confirmOrder?id=5&count=2' },
        ['tab/index#1', 'detail/productDetail#2', 'order/confirmOrder#3'],
        [
          'hide detail/productDetail#2',
          'load order/confirmOrder#3',
          'show order/confirmOrder#3',
          'ready order/confirmOrder#3',
        ],
      ],
      [
        { op: 'redirectTo', url: '/pages/detail/productDetail?id=6' },
        ['tab/index#1', 'detail/productDetail#2', 'detail/productDetail#4'],
        [
          'unload order/confirmOrder#3',
          'load detail/productDetail#4',
          'show detail/productDetail#4',
          'ready detail/productDetail#4',
        ],
      ],
      [
        { op: 'switchTab', url: '/pages/tab/sort' },
        ['tab/sort#5'],
        [
          'unload detail/productDetail#4',
          'unload detail/productDetail#2',
          'hide tab/index#1',
          'load tab/sort#5',
          'show tab/sort#5',
          'ready tab/sort#5',
        ],
      ],
      // the home tab is still alive: shown again, not created
      [{ op: 'switchTab', url: '/pages/tab/index' }, ['tab/index#1'], ['hide tab/sort#5', 'show tab/index#1']],
      [{ op: 'switchTab', url: '/pages/tab/index' }, ['tab/index#1'], []],
      [
        { op: 'navigateTo', url: '/pages/address/manage' },
        ['tab/index#1', 'address/manage#6'],
        ['hide tab/index#1', 'load address/manage#6', 'show address/manage#6', 'ready address/manage#6'],
      ],
      [
        { op: 'navigateTo', url: 'add' },
        ['tab/index#1', 'address/manage#6', 'address/add#7'],
        ['hide address/manage#6', 'load address/add#7', 'show address/add#7', 'ready address/add#7'],
      ],
      [
        { op: 'navigateBack', delta: 5 },
        ['tab/index#1'],
        ['unload address/add#7', 'unload address/manage#6', 'show tab/index#1'],
      ],
      // a root tab page: back does nothing
      [{ op: 'navigateBack' }, ['tab/index#1'], []],
      // switching to the current tab from a page above closes that page
      [
        { op: 'navigateTo', url: '/pages/login/login' },
        ['tab/index#1', 'login/login#8'],
        ['hide tab/index#1', 'load login/login#8', 'show login/login#8', 'ready login/login#8'],
      ],
      [{ op: 'switchTab', url: '/pages/tab/index' }, ['tab/index#1'], ['unload login/login#8', 'show tab/index#1']],
    ])
    // Both visited tabs are still alive, in order of creation, though only one stands in the
    // stack. The sort tab has id 5 because ids 2 to 4 went to the three plain pages opened before
    // it.
    expect(s.tabs.map((t) => t.id)).toEqual([1, 5])
  })

  // The current tab is in both `stack` and `tabs` but must unload only once, so the expected list
  // names tab/person#2 a single time. The relaunch address is relative as well: from
  // pages/address/manage, "../login/login" leaves the address folder and gives pages/login/login.
  it('relaunch closes every page, hidden tabs too, top first', () => {
    play([
      [
        { op: 'reLaunch', url: '/pages/tab/index' },
        ['tab/index#1'],
        ['load tab/index#1', 'show tab/index#1', 'ready tab/index#1'],
      ],
      [
        { op: 'switchTab', url: '/pages/tab/person' },
        ['tab/person#2'],
        ['hide tab/index#1', 'load tab/person#2', 'show tab/person#2', 'ready tab/person#2'],
      ],
      [
        { op: 'navigateTo', url: '/pages/address/manage' },
        ['tab/person#2', 'address/manage#3'],
        ['hide tab/person#2', 'load address/manage#3', 'show address/manage#3', 'ready address/manage#3'],
      ],
      [
        { op: 'reLaunch', url: '../login/login' },
        ['login/login#4'],
        [
          'unload address/manage#3',
          'unload tab/person#2',
          'unload tab/index#1',
          'load login/login#4',
          'show login/login#4',
          'ready login/login#4',
        ],
      ],
      // the only page: no back
      [{ op: 'navigateBack' }, ['login/login#4'], []],
      // a tab page is recreated after the relaunch closed it
      [
        { op: 'switchTab', url: '/pages/tab/index' },
        ['tab/index#5'],
        ['unload login/login#4', 'load tab/index#5', 'show tab/index#5', 'ready tab/index#5'],
      ],
    ])
  })

  // The redirect takes the tab page off the stack but leaves it in `tabs`, which is why the later
  // switch finds id 1 and fires only a show for it, with no new load.
  it('redirect from a tab page hides the tab instead of closing it', () => {
    const s = play([
      [
        { op: 'reLaunch', url: '/pages/tab/index' },
        ['tab/index#1'],
        ['load tab/index#1', 'show tab/index#1', 'ready tab/index#1'],
      ],
      [
        { op: 'redirectTo', url: '/pages/login/login' },
        ['login/login#2'],
        ['hide tab/index#1', 'load login/login#2', 'show login/login#2', 'ready login/login#2'],
      ],
      [{ op: 'switchTab', url: '/pages/tab/index' }, ['tab/index#1'], ['unload login/login#2', 'show tab/index#1']],
    ])
    // isRootPage also answers true for an id that is not in the stack, so it is the last step
    // above that proves page 1 is really there.
    expect(isRootPage(s, 1)).toBe(true)
  })

  // Ids 1 and 2 go to the home tab and the login page, so the sort tab opens as 3. applyNav works
  // on copies of the arrays, so `s` still has the login page on top for the refusals that follow.
  it('opening a tab page by navigateTo switches to it; unknown and wrong-kind addresses change nothing', () => {
    let s = applyNav(emptyNavState(), { op: 'reLaunch', url: '/pages/tab/index' }, table).state
    s = applyNav(s, { op: 'navigateTo', url: '/pages/login/login' }, table).state
    const r = applyNav(s, { op: 'navigateTo', url: '/pages/tab/sort' }, table)
    expect(stackOf(r.state)).toEqual(['tab/sort#3'])

    // The empty address resolves to the folder of the current page: pages/login/login without its
    // last segment is pages/login, which is no page.
    for (const [op, error] of [
      [{ op: 'navigateTo', url: '/pages/nowhere/x' }, 'no page "pages/nowhere/x"'],
      [{ op: 'switchTab', url: '/pages/login/login' }, '"pages/login/login" is not a tab page'],
      [{ op: 'reLaunch', url: '' }, 'no page "pages/login"'],
    ] as [NavOp, string][]) {
      const bad = applyNav(s, op, table)
      // A refusal hands back the very state object it was given, not an equal copy, so identity is
      // checked here.
      expect(bad.state).toBe(s)
      expect(bad.events).toEqual([])
      expect(bad.error).toBe(error)
    }
  })

  it('hands page parameters over as texts', () => {
    let s = applyNav(emptyNavState(), { op: 'reLaunch', url: '/pages/tab/index' }, table).state
    const r = applyNav(s, { op: 'navigateTo', url: '../address/add?t=编辑收货地址&id=3&empty=&flag' }, table)
    // Event 0 hides the tab page, so the load is event 1; of the three events for a new page it
    // alone carries the query. Numbers stay texts, and a name without "=" gets an empty text.
    expect(r.events[1]).toMatchObject({ type: 'load', query: { t: '编辑收货地址', id: '3', empty: '', flag: '' } })
    s = r.state
    expect(s.stack[1].query).toEqual({ t: '编辑收货地址', id: '3', empty: '', flag: '' })
  })
})

describe('resolveAddress', () => {
  // Each row is the address, the route it is resolved from, and the expected route and query.
  // Without a current route the address is read from the root, and a pair is split at its first
  // "=", so "a=b=c" gives a the value "b=c".
  it.each([
    ['/pages/login/login', 'pages/tab/index', 'pages/login/login', {}],
    ['../login/login', 'pages/tab/index', 'pages/login/login', {}],
    ['record', 'pages/transfer/transfer', 'pages/transfer/record', {}],
    ['./add?t=a&id=3', 'pages/address/manage', 'pages/address/add', { t: 'a', id: '3' }],
    ['pages/tab/index', undefined, 'pages/tab/index', {}],
    // a percent-encoded value (from the address bar) is decoded; a stray % stays as typed
    [
      '/pages/updatewgt/updatewgt?url=https%3A%2F%2Fh%2Fp.json',
      'pages/tab/index',
      'pages/updatewgt/updatewgt',
      { url: 'https://h/p.json' },
    ],
    ['/pages/x/y?t=100%&a=b=c', 'pages/tab/index', 'pages/x/y', { t: '100%', a: 'b=c' }],
    // written unencoded, a plus is a plus (a phone number, a code), not a space
    ['/pages/x/y?p=+8613800000000&s=a%20b', 'pages/tab/index', 'pages/x/y', { p: '+8613800000000', s: 'a b' }],
  ])('%s from %s', (url, from, route, query) => {
    expect(resolveAddress(url, from)).toEqual({ route, query })
  })
})
