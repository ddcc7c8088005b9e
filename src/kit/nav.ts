/**
 * The live page stack: applies the pure stack operations, keeps one context per
 * live page (its handlers, state, title, refresh flag) and delivers page events.
 * A page created by an operation gets its events once its component has mounted,
 * so handlers registered during setup never miss load/show/ready.
 */
import { getCurrentInstance, inject, onUnmounted, reactive, ref, shallowRef, type InjectionKey, type Ref } from 'vue'
import {
  applyNav,
  emptyNavState,
  isRootPage,
  resolveAddress,
  type NavOp,
  type NavState,
  type PageEntry,
  type PageEvent,
} from './stack'
import { kitConfig, pageConfig, routeTable } from './config'

export interface PageRecord {
  id: number
  route: string
  query: Record<string, string>
  isTab: boolean
  state: object | null
}

type Handlers = {
  load: ((query: Record<string, string>) => void)[]
  show: (() => void)[]
  ready: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  pageScroll: ((e: { scrollTop: number }) => void)[]
  navigationBarButtonTap: ((e: { index: number; text: string }) => void)[]
}

export interface PageContext {
  entry: PageEntry
  handlers: Handlers
  state: object | null
  title: Ref<string>
  refreshing: Ref<boolean>
  mounted: boolean
  whenMounted: Promise<void>
  queue: PageEvent[]
  /** a page opened straight from an address: its back leads to the home tab */
  backHome: boolean
  markMounted(): void
  /** The page's code could not be loaded: the retry shows, its events wait for the page to mount. */
  markFailed(): void
  /** Whether the page's content ends above its bottom (nothing to scroll); null while it cannot be measured. */
  fits?: () => boolean | null
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

export const navState = shallowRef<NavState>(emptyNavState())
const contexts = new Map<number, PageContext>()
const listeners = new Set<(op: NavOp['op'], state: NavState) => void>()

/** Notified after every applied operation (the address bar follows this way). */
export function onNavigate(fn: (op: NavOp['op'], state: NavState) => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

function newContext(entry: PageEntry): PageContext {
  let resolve!: () => void
  const ctx: PageContext = {
    entry,
    handlers: {
      load: [],
      show: [],
      ready: [],
      hide: [],
      unload: [],
      pullDownRefresh: [],
      reachBottom: [],
      pageScroll: [],
      navigationBarButtonTap: [],
    },
    state: null,
    title: ref(pageConfig(entry.route)?.title ?? kitConfig().window.title),
    refreshing: ref(false),
    mounted: false,
    whenMounted: new Promise<void>((r) => (resolve = r)),
    queue: [],
    backHome: false,
    markMounted() {
      if (ctx.mounted) return
      ctx.mounted = true
      hideSplash()
      const queued = ctx.queue.splice(0)
      for (const e of queued) run(ctx, e)
      resolve()
    },
    markFailed() {
      hideSplash()
      resolve()
    },
  }
  return ctx
}

/** The splash in index.html stays until the first page has rendered. */
function hideSplash() {
  const splash = typeof document !== 'undefined' ? document.getElementById('kit-splash') : null
  if (!splash) return
  splash.classList.add('kit-splash--gone')
  setTimeout(() => splash.remove(), 300)
}

/** The page whose event handlers are running right now (a stop called from inside one is that page's). */
let handling: PageContext | null = null

function call<A extends unknown[]>(ctx: PageContext, fns: ((...a: A) => void)[], ...args: A) {
  const outer = handling
  handling = ctx
  try {
    for (const fn of [...fns]) {
      try {
        fn(...args)
      } catch (err) {
        console.error('[kit] page event handler failed', err)
      }
    }
  } finally {
    handling = outer
  }
}

function run(ctx: PageContext, e: PageEvent) {
  if (e.type === 'load') call(ctx, ctx.handlers.load, { ...(e.query ?? {}) })
  else call(ctx, ctx.handlers[e.type])
}

function deliver(e: PageEvent) {
  const ctx = contexts.get(e.id)
  if (!ctx) return
  if (!ctx.mounted) ctx.queue.push(e)
  else run(ctx, e)
}

/** A second tap on the same link while its page is still sliding in opens nothing more. */
const REPEAT_WINDOW = 500
let lastPush = { id: 0, url: '', at: 0 }

function isRepeat(op: NavOp): boolean {
  if (op.op !== 'navigateTo') return false
  const top = navState.value.stack.at(-1)
  const now = Date.now()
  if (!top || top.id !== lastPush.id || now - lastPush.at > REPEAT_WINDOW) return false
  const from = navState.value.stack.at(-2)?.route
  const again = resolveAddress(op.url, from)
  return again.route === top.route && JSON.stringify(again.query) === JSON.stringify(top.query)
}

/** Page slides and the entrance of dialogs; off in tests, where nothing should wait for an animation. */
export const motion = { enabled: true }

function dispatch(op: NavOp): boolean {
  if (isRepeat(op)) return false
  const result = applyNav(navState.value, op, routeTable)
  if (result.error) {
    console.warn(`[kit] ${op.op}: ${result.error}`)
    return false
  }
  const before = topContext()
  for (const e of result.events) {
    if (e.type === 'load') contexts.set(e.id, newContext(result.state.stack.find((p) => p.id === e.id)!))
  }
  // A page that takes the place of one opened from a link keeps its way home.
  if (op.op === 'redirectTo' && before?.backHome && result.state.stack.length === 1) {
    const now = contexts.get(result.state.stack[0].id)
    if (now && !now.entry.isTab) now.backHome = true
  }
  // The new stack stands before any handler runs: a handler may navigate again
  // (a tab page sending a signed-out member to the login page), and that
  // operation must start from here, not be overwritten by this one.
  navState.value = result.state
  if (op.op === 'navigateTo') lastPush = { id: result.state.stack.at(-1)!.id, url: op.url, at: Date.now() }
  for (const fn of listeners) fn(op.op, result.state)
  for (const e of result.events) {
    deliver(e)
    if (e.type === 'unload') contexts.delete(e.id)
  }
  return true
}

/** Opens the first page of a session: a known address from outside, else the entry page. */
export function launch(address?: string): void {
  const entry = kitConfig().pages[0].path
  if (address && dispatch({ op: 'reLaunch', url: address })) {
    const top = topContext()
    if (top && !top.entry.isTab) top.backHome = true
    return
  }
  dispatch({ op: 'reLaunch', url: '/' + entry })
}

export function resetNav(): void {
  contexts.clear()
  navState.value = emptyNavState()
}

export function contextOf(id: number): PageContext | undefined {
  return contexts.get(id)
}

export function topContext(): PageContext | undefined {
  const s = navState.value.stack
  return s.length ? contexts.get(s[s.length - 1].id) : undefined
}

export function canGoBack(id: number): boolean {
  const ctx = contexts.get(id)
  return !isRootPage(navState.value, id) || !!ctx?.backHome
}

/** Back as the member asks for it (arrow, edge swipe, browser back). */
export function goBack(delta = 1): void {
  const top = topContext()
  if (top?.backHome && navState.value.stack.length === 1) {
    dispatch({ op: 'reLaunch', url: '/' + kitConfig().pages[0].path })
    return
  }
  dispatch({ op: 'navigateBack', delta })
}

// ---- the public navigation calls --------------------------------------------------

export const navigateTo = (url: string): void => void dispatch({ op: 'navigateTo', url })
export const redirectTo = (url: string): void => void dispatch({ op: 'redirectTo', url })
export const reLaunch = (url: string): void => void dispatch({ op: 'reLaunch', url })
export const switchTab = (url: string): void => void dispatch({ op: 'switchTab', url })
export const navigateBack = (delta?: number): void => goBack(delta)

export function getCurrentPages(): PageRecord[] {
  return navState.value.stack.map((p) => ({ ...p, query: { ...p.query }, state: contexts.get(p.id)?.state ?? null }))
}

export function prePage<T extends object = Record<string, unknown>>(): T | undefined {
  const s = navState.value.stack
  if (s.length < 2) return undefined
  return (contexts.get(s[s.length - 2].id)?.state ?? undefined) as T | undefined
}

// ---- hooks used inside a page's setup ------------------------------------------------

function currentPage(hook: string): PageContext | undefined {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
  if (!ctx) console.warn(`[kit] ${hook} called outside a page`)
  return ctx
}

function register<K extends keyof Handlers>(name: K, hook: string) {
  return (fn: Handlers[K][number]): void => {
    const ctx = currentPage(hook)
    if (!ctx) return
    const list = ctx.handlers[name] as Handlers[K][number][]
    list.push(fn)
    // A component inside the page may register too; drop its handler when it goes.
    onUnmounted(() => {
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
    })
  }
}

export const onLoad = register('load', 'onLoad')
export const onShow = register('show', 'onShow')
export const onReady = register('ready', 'onReady')
export const onHide = register('hide', 'onHide')
export const onUnload = register('unload', 'onUnload')
export const onPullDownRefresh = register('pullDownRefresh', 'onPullDownRefresh')
export const onReachBottom = register('reachBottom', 'onReachBottom')
export const onNavigationBarButtonTap = register('navigationBarButtonTap', 'onNavigationBarButtonTap')

/**
 * For a step that runs later (a timer, a reply): a test of whether the page whose setup called this is
 * still open and on top, so the step does not act on a page the member has left or covered.
 */
export function usePageOnTop(): () => boolean {
  const ctx = currentPage('usePageOnTop')
  return () => !!ctx && contexts.get(ctx.entry.id) === ctx && topContext() === ctx
}

/**
 * For a paged list: whether the page's content ends above the page's bottom, so that the member has nothing to
 * scroll and no reach-bottom can come. null while that cannot be told (not laid out yet, or a page whose lists
 * scroll inside their own areas).
 */
export function usePageFits(): () => boolean | null {
  const ctx = currentPage('usePageFits')
  return () => ctx?.fits?.() ?? null
}

/** Whether the page whose setup called this is still open (not unloaded). */
export function usePageOpen(): () => boolean {
  const ctx = currentPage('usePageOpen')
  return () => !!ctx && contexts.get(ctx.entry.id) === ctx
}

export function definePageState<T extends object>(initial: T): T {
  const state = reactive(initial) as T
  const ctx = currentPage('definePageState')
  if (ctx) ctx.state = state
  return state
}

export function setNavigationBarTitle(title: string): void {
  const ctx = topContext()
  if (ctx) ctx.title.value = String(title)
}

// ---- page-level gestures -----------------------------------------------------------

export function firePullDown(ctx: PageContext): void {
  if (!pageConfig(ctx.entry.route)?.pullDown || ctx.refreshing.value) return
  ctx.refreshing.value = true
  call(ctx, ctx.handlers.pullDownRefresh)
}

/**
 * Stops the pull-down of the page that calls it: from inside one of its event handlers or its setup. A reply
 * that arrives later has neither, so a page that stops its refresh after a reply takes `usePullDownStop()`
 * in its setup instead; a stop that cannot tell its page stops nothing (stopping every page's would end the
 * refresh of a page still waiting for its own data).
 */
export function stopPullDownRefresh(): void {
  const ctx = handling ?? (getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined)
  if (!ctx) {
    console.warn('[kit] stopPullDownRefresh called outside its page: use usePullDownStop()')
    return
  }
  ctx.refreshing.value = false
}

/** The stop of this page's pull-down, for a step that runs later (a reply, a timer); a no-op once it is closed. */
export function usePullDownStop(): () => void {
  const ctx = currentPage('usePullDownStop')
  return () => {
    if (ctx) ctx.refreshing.value = false
  }
}

export function fireReachBottom(ctx: PageContext): void {
  call(ctx, ctx.handlers.reachBottom)
}

export function firePageScroll(ctx: PageContext, scrollTop: number): void {
  call(ctx, ctx.handlers.pageScroll, { scrollTop })
}

export function fireBarButton(ctx: PageContext, index: number): void {
  const text = pageConfig(ctx.entry.route)?.buttons?.[index] ?? ''
  call(ctx, ctx.handlers.navigationBarButtonTap, { index, text })
}
