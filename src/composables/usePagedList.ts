/**
 * usePagedList — the paging of every list screen, for one list or several tabs.
 *
 *   const orders = usePagedList<OrderRecord>({
 *     query: state.sJson,                       // the screen's one ListQuery (reactive)
 *     tabs: [{ defaults: '{"RetailOrder":"true"}' }, { defaults: '{"RetailOrder":true,"Status":0}' }],
 *     map: (row) => ({ ...row, ProductList: firstEntry(row.ProductList) }),   // optional
 *     onFirstPage: () => pull.value?.endAfter(),                               // optional
 *   })
 *   const state = definePageState({ alllist: orders.tabs, tabIndex: orders.current, ... })
 *   onLoad(() => orders.load())
 *   onReachBottom(() => orders.more())
 *   onPullDownRefresh(() => orders.refresh())
 *   // tab header tapped / pager swiped: orders.select(i)
 *
 * Each tab is a reactive record { list, pageIndex, loadingType, defaults, orderBy,
 * FirstSearch, loaded, refreshing } that the screen may place in its page state (the
 * page above can then change its rows through prePage). Before each call the tab's
 * `defaults` and `orderBy` (when the tab sets them) and the page index are copied into
 * `query`, and a copy of it is sent through `asyncGetList` (or `fetch`).
 *
 * Rules:
 * - refresh(i): page 1; on a reply the rows are replaced and `loadingType` becomes
 *   "more" when Total exceeds the page size, else "noMore".
 * - more(i): nothing on "noMore"; otherwise "loading", the page after the last one
 *   asked for is fetched and appended, and "noMore" once the rows reach Total. A second
 *   call while a page is loading asks for the page after it; replies are appended in
 *   page order whatever order they arrive in.
 * - A reply lands in the tab it was sent for, even after the member switched tabs.
 * - A failed call (no reply, or a reply with Message) changes no rows. A failed next
 *   page puts the page index back to the last page received and the footer to "more";
 *   a failed refresh leaves the tab as it was.
 * - Pages of a list that a later refresh has replaced are dropped when they arrive.
 * - A next page drops rows whose `Id` (compared as a number) is already listed: offset paging
 *   repeats rows once rows were added before them (a new order, a row put back locally).
 * - Rows the screen (or the page above, through prePage) added to or removed from a list are
 *   local moves that the service made too: the next page then starts at the page holding the
 *   first row not listed (`floor(rows / page size) + 1`), so no row slides past unseen, and a
 *   row removed locally is not appended again before the next refresh. A page that brings
 *   nothing new that way is followed by the next one at once.
 * - more(i) before any first page has arrived loads the first page instead; an empty
 *   next page also ends paging ("noMore"), so a shrinking Total cannot page for ever.
 * - A page that got no reply at all (the network, not a refusal) is asked again, once, when the mall
 *   answers again: a failed first page is refreshed, a failed next page asked for again.
 * - select(i) shows tab i and loads it the first time (FirstSearch false -> true);
 *   invalidate() marks the other tabs to be loaded again at their next visit (a new
 *   filter, say).
 */
import { reactive, ref, computed, getCurrentScope, onScopeDispose, type Ref, type ComputedRef } from 'vue'
import { onNetworkBack } from '@/kit'
import { useStore } from '@/store'
import { rowsOf } from '@/store/replies'
import type { ListQuery, ListResult, LoadingType, ServiceReply } from '@/store/types'

export interface PagedTab<T> {
  list: T[]
  /** The last page asked for (0 before the first load). */
  pageIndex: number
  loadingType: LoadingType
  /** JSON text of the tab's filter; when absent the query's own `defaults` is sent. */
  defaults?: string
  /** The tab's ordering; when absent the query's own ordering is sent. */
  orderBy?: string
  /** Whether the tab has been loaded (or is loading) for the current filter. */
  FirstSearch: boolean
  /** A first page has arrived: an empty `list` now means the list is empty. */
  loaded: boolean
  /** A first page is on its way. */
  refreshing: boolean
  /** The first page could not be had (no reply, or a refusal): the footer offers a retry, not "more". */
  failed: boolean
}

export interface TabOptions {
  defaults?: string | Record<string, unknown>
  orderBy?: string
}

export interface PagedListOptions<T> {
  query: ListQuery
  /** One entry per tab; omitted: one list. */
  tabs?: TabOptions[]
  /** Rows per page for the footer rule; defaults to `query.pageSize`. */
  pageSize?: number
  /** Turns each received row into what the list keeps. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a row as the service sent it: the map's own parameter names its type
  map?: (row: any) => T
  /** Sends the query; defaults to the store's `asyncGetList`. */
  fetch?: (query: ListQuery) => Promise<ServiceReply | undefined>
  /** Runs after a first page was applied to tab `index`. */
  onFirstPage?: (index: number, reply: ListResult<T>) => void
}

export interface PagedList<T> {
  tabs: PagedTab<T>[]
  /** Index of the tab on show. */
  current: Ref<number>
  active: ComputedRef<PagedTab<T>>
  /** First load of the tab on show (marks it as visited). */
  load(): Promise<ListResult<T> | undefined>
  refresh(index?: number): Promise<ListResult<T> | undefined>
  more(index?: number): Promise<ListResult<T> | undefined>
  select(index: number): Promise<ListResult<T> | undefined> | undefined
  /** Marks tabs (default: every tab but the one on show) to be loaded again at their next visit. */
  invalidate(indices?: number[]): void
}

interface Bookkeeping {
  /** Last page whose rows are in the list. */
  received: number
  /** Bumped whenever in-flight next pages must no longer land. */
  epoch: number
  /** Sequence of refreshes sent, and the one whose rows are shown. */
  refreshSent: number
  refreshShown: number
  refreshesPending: number
  /** Next pages in flight, applied one after another in page order. */
  chain: Promise<unknown>
  morePending: number
  /** Ids listed when rows last landed: what differs now was moved locally. */
  listed: Set<number>
  /** Ids removed locally since the last refresh: a next page does not bring them back. */
  gone: Set<number>
  /** Which page got no reply at all, to be asked again when the mall answers again. */
  lost: 'first' | 'next' | null
}

function isReply<R = unknown>(res: ServiceReply | undefined): res is ListResult<R> {
  return rowsOf(res as ServiceReply<unknown[]>) !== undefined
}

/** Key of a row for the repeat check: its `Id` as a number (the service may send 12 or "12"). */
function idOf(row: unknown): number | undefined {
  const id = (row as { Id?: unknown } | null)?.Id
  if (id === null || id === undefined || id === '') return undefined
  const n = Number(id)
  return Number.isNaN(n) ? undefined : n
}

function idsOf(rows: unknown[]): Set<number> {
  const ids = new Set<number>()
  for (const r of rows) {
    const id = idOf(r)
    if (id !== undefined) ids.add(id)
  }
  return ids
}

/** The rows of a next page that are not listed yet (nor removed locally); rows without an `Id` are all kept. */
function fresh<T>(listed: T[], rows: T[], gone: Set<number>): T[] {
  const seen = new Set<number>(gone)
  for (const r of listed) {
    const id = idOf(r)
    if (id !== undefined) seen.add(id)
  }
  return rows.filter((r) => {
    const id = idOf(r)
    if (id === undefined) return true
    if (seen.has(id)) return false
    seen.add(id)
    return true
  })
}

export function usePagedList<T = unknown>(o: PagedListOptions<T>): PagedList<T> {
  const fetch =
    o.fetch ??
    (() => {
      const store = useStore()
      return (query: ListQuery) => store.dispatch('asyncGetList', { opt: { data: query } })
    })()
  const map = o.map ?? ((row: unknown) => row as T)
  const pageSize = () => o.pageSize ?? Number(o.query.pageSize)

  const tabs = reactive(
    (o.tabs?.length ? o.tabs : [{}]).map((t, i): PagedTab<T> => ({
      list: [],
      pageIndex: 0,
      loadingType: 'more',
      defaults: typeof t.defaults === 'object' ? JSON.stringify(t.defaults) : t.defaults,
      orderBy: t.orderBy,
      FirstSearch: i === 0,
      loaded: false,
      refreshing: false,
      failed: false,
    })),
  ) as PagedTab<T>[]
  const books: Bookkeeping[] = tabs.map(() => ({
    received: 0,
    epoch: 0,
    refreshSent: 0,
    refreshShown: 0,
    refreshesPending: 0,
    chain: Promise.resolve(),
    morePending: 0,
    listed: new Set(),
    gone: new Set(),
    lost: null,
  }))
  const current = ref(0)
  const active = computed(() => tabs[current.value])

  function send(tab: PagedTab<T>, page: number) {
    const q = o.query
    if (tab.defaults !== undefined) q.defaults = tab.defaults
    if (tab.orderBy !== undefined) q.orderBy = tab.orderBy
    q.pageIndex = page
    return fetch({ ...q }).catch(() => undefined)
  }

  function checkIndex(i: number) {
    if (!Number.isInteger(i) || i < 0 || i >= tabs.length) throw new RangeError(`no tab ${i}`)
  }

  async function refresh(index = current.value): Promise<ListResult<T> | undefined> {
    checkIndex(index)
    const tab = tabs[index]
    const b = books[index]
    const seq = ++b.refreshSent
    b.refreshesPending++
    tab.refreshing = true
    const res = await send(tab, 1)
    b.refreshesPending--
    tab.refreshing = b.refreshesPending > 0
    if (!isReply<T>(res)) {
      // rows already shown stay; an empty list must not read as an empty shop
      if (!tab.loaded) tab.failed = true
      if (res === undefined && seq > b.refreshShown) b.lost = 'first'
      return res as ListResult<T> | undefined
    }
    // a newer refresh already put its rows up: this one is stale
    if (seq < b.refreshShown) return undefined
    b.refreshShown = seq
    b.lost = null
    b.epoch++
    b.received = 1
    tab.list = res.Result.map(map)
    b.listed = idsOf(tab.list)
    b.gone.clear()
    tab.pageIndex = 1
    tab.loaded = true
    tab.failed = false
    tab.loadingType = Number(res.Total) > pageSize() ? 'more' : 'noMore'
    o.onFirstPage?.(index, res)
    return res
  }

  /** Notes rows moved locally since rows last landed; true when there were any. */
  function noteMoves(tab: PagedTab<T>, b: Bookkeeping): boolean {
    const now = idsOf(tab.list)
    let moved = now.size !== b.listed.size
    for (const id of b.listed) {
      if (now.has(id)) continue
      b.gone.add(id)
      moved = true
    }
    for (const id of now) b.gone.delete(id)
    b.listed = now
    return moved
  }

  /** The next page starts at the page that holds the first row not listed. */
  function realign(tab: PagedTab<T>, b: Bookkeeping) {
    tab.pageIndex = b.received = Math.floor(tab.list.length / pageSize())
  }

  async function more(index = current.value): Promise<ListResult<T> | undefined> {
    checkIndex(index)
    const tab = tabs[index]
    const b = books[index]
    if (tab.loadingType === 'noMore') return undefined
    // nothing to follow yet: fetch the first page instead (also retries a failed first load)
    if (!tab.loaded) return tab.refreshing ? undefined : refresh(index)
    const realigned = b.morePending === 0 && noteMoves(tab, b)
    if (realigned) realign(tab, b)
    const before = b.listed.size
    const page = tab.pageIndex + 1
    tab.pageIndex = page
    tab.loadingType = 'loading'
    const epoch = b.epoch
    b.morePending++
    const reply = send(tab, page)
    const applied = b.chain.then(async () => {
      const res = await reply
      b.morePending--
      if (epoch !== b.epoch) return undefined
      if (!isReply<T>(res)) {
        // later pages in flight would leave a gap: drop them too
        b.epoch++
        tab.pageIndex = b.received
        tab.loadingType = 'more'
        if (res === undefined && b.lost === null) b.lost = 'next'
        return res as ListResult<T> | undefined
      }
      if (b.lost === 'next') b.lost = null
      b.received = page
      // rows moved while this page was on its way
      const moved = noteMoves(tab, b)
      const rows = fresh(tab.list, res.Result.map(map), b.gone)
      tab.list.push(...rows)
      b.listed = idsOf(tab.list)
      if (moved && b.morePending === 0) realign(tab, b)
      const done = tab.list.length >= Number(res.Total) || res.Result.length === 0
      tab.loadingType = done ? 'noMore' : b.morePending > 0 ? 'loading' : 'more'
      return res
    })
    b.chain = applied
    const res = await applied
    // a page read again after a local move may hold only rows already listed: read on
    if (
      realigned &&
      isReply(res) &&
      (tab.loadingType as LoadingType) === 'more' &&
      b.morePending === 0 &&
      b.listed.size === before
    ) {
      return more(index)
    }
    return res
  }

  function load() {
    tabs[current.value].FirstSearch = true
    return refresh(current.value)
  }

  function select(index: number) {
    checkIndex(index)
    current.value = index
    const tab = tabs[index]
    if (tab.FirstSearch) return undefined
    tab.FirstSearch = true
    return refresh(index)
  }

  function invalidate(indices?: number[]) {
    const which = indices ?? tabs.map((_, i) => i).filter((i) => i !== current.value)
    for (const i of which) {
      checkIndex(i)
      tabs[i].FirstSearch = false
    }
  }

  // what was lost while the network was down comes by itself once the mall answers again
  function reloadLost() {
    tabs.forEach((tab, i) => {
      const lost = books[i].lost
      books[i].lost = null
      if (lost === 'first' && !tab.refreshing) void refresh(i)
      else if (lost === 'next' && tab.loaded && tab.loadingType === 'more') void more(i)
    })
  }
  if (getCurrentScope()) onScopeDispose(onNetworkBack(reloadLost))

  return { tabs, current, active, load, refresh, more, select, invalidate }
}
