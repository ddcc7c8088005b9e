/**
 * The product grid shared by the retail tab, the wholesale tab and the product list: three sort tabs over one list
 * query, each tab paged on its own (usePagedList), a search box that waits for a 2000 ms pause, and the
 * pull-to-refresh header (drawn by TabbedListScreen through ProductGridScreen).
 *
 *   const grid = useProductGrid({ ownFilter: () => ({ RegionId: 1 }) })
 *   const state = definePageState(grid.state)          // sJson, alllist, tabIndex, search
 *   onLoad(() => grid.refresh())
 *   // template: grid.select(i) on a header tap or a swipe, grid.more() at the bottom of a tab,
 *   // grid.typed(text) on input; <ProductGridScreen :grid="grid" /> draws it all
 *
 * All three tabs share the filter in `sJson.defaults`; a search replaces it, returns to tab 0 and marks tabs 1 and 2
 * to be fetched again on their next visit. The pause is kept for typing; Enter (`submit`) searches at once, `clear`
 * empties the box and brings back the screen's own list, and every search run is kept in the device's history.
 */
import { reactive, ref } from 'vue'
import { onHide, onShow, onUnload } from '@/kit'
import { usePagedList, type PagedTab } from '@/composables/usePagedList'
import { remember } from '@/common/searchHistory'
import type { ListQuery, ProductRecord } from '@/store/types'
import { GRID_PAGE_SIZE, SORT_TABS, gridQuery } from '@/common/pageQueries'

export { SORT_TABS } from '@/common/pageQueries'
const PAGE_SIZE = GRID_PAGE_SIZE
const SEARCH_PAUSE = 2000

export interface ProductGridState {
  sJson: ListQuery & { pageIndex: number; orderBy: string }
  alllist: PagedTab<ProductRecord>[]
  tabIndex: number
  search: string
}

export function useProductGrid(o: {
  /** the screen's own filter; also what an emptied search box returns to */
  ownFilter: () => Record<string, unknown>
}) {
  const sJson = reactive(gridQuery(o.ownFilter()))
  const paged = usePagedList<ProductRecord>({
    query: sJson,
    tabs: SORT_TABS.map((t) => ({ orderBy: t.orderBy })),
    pageSize: PAGE_SIZE,
  })
  const search = ref('')
  const state: ProductGridState = reactive({ sJson, alllist: paged.tabs, tabIndex: paged.current, search })
  /** The rows on show come from a search (any zone), not from the screen's own filter. */
  const searching = ref(false)
  /** A typed text waits for its pause: the box says a search is coming. */
  const pending = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let searchPending = false

  /** The screen's own filter again, e.g. once the page parameters are read. */
  function setFilter(filter: Record<string, unknown>) {
    sJson.defaults = JSON.stringify(filter)
  }

  /** First page of a tab (the one on show by default). */
  async function refresh(t = state.tabIndex) {
    paged.tabs[t].FirstSearch = true
    await paged.refresh(t)
  }

  function more(t = state.tabIndex) {
    return paged.more(t)
  }

  /** Show a tab; it is fetched on its first visit under the current filter. */
  function select(t: number) {
    if (t < 0 || t >= paged.tabs.length || t === state.tabIndex) return
    void paged.select(t)
  }

  function runSearch() {
    searchPending = false
    pending.value = false
    clearTimeout(timer)
    timer = undefined
    const text = search.value.trim()
    if (text) remember(text)
    sJson.defaults = JSON.stringify(text ? { Title: text } : o.ownFilter())
    searching.value = text !== ''
    paged.invalidate([1, 2])
    paged.current.value = 0
    void refresh(0)
  }

  /** Every change of the search text restarts the pause; the search runs once the text has rested. */
  function typed(text: string) {
    search.value = text
    searchPending = true
    pending.value = true
    clearTimeout(timer)
    timer = setTimeout(runSearch, SEARCH_PAUSE)
  }

  /** Enter, or a text picked from the history: search now, without the pause. */
  function submit(text = search.value) {
    search.value = text
    runSearch()
  }

  /** The clear button: an empty box, and the screen's own list again if a search was on show. */
  function clear() {
    search.value = ''
    if (searching.value) return runSearch()
    searchPending = false
    pending.value = false
    clearTimeout(timer)
    timer = undefined
  }

  // a hidden screen keeps no timer; a search typed just before leaving runs once it is shown again
  onHide(() => {
    clearTimeout(timer)
    timer = undefined
  })
  onShow(() => {
    if (searchPending && !timer) timer = setTimeout(runSearch, SEARCH_PAUSE)
  })
  onUnload(() => clearTimeout(timer))

  return { state, paged, refresh, more, select, typed, submit, clear, setFilter, searching, pending }
}
