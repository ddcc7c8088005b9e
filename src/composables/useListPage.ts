/**
 * useListPage — a page that is one paged list, refreshed by the page's own pull-down and paged at its bottom.
 *
 *   const list = useListPage<WithdrawRecord>({
 *     query: reactive({ permission: 'WithdrawOrder', pageSize: 5, queryField: '…', defaults: '{}' }),
 *     signedInOnly: true,   // load and refresh only while signed in (nothing is fetched otherwise)
 *     stopAfter: 100,       // the pull-down indicator stops 100 ms after a good reply (at once otherwise)
 *   })
 *   // template: v-for="row in list.tab.list", <LoadMore :loading-type="list.tab.loadingType"
 *   //           :empty="list.tab.list.length === 0" empty-text="暂无提现记录" @more="list.more()" />
 *
 * Registers onLoad (first page), onPullDownRefresh (first page again) and onReachBottom (next page). A page of
 * rows that does not fill the screen leaves nothing to scroll and so no bottom to reach: the next page then
 * follows by itself, until the rows fill the screen, the list ends or a page fails. The kit
 * refuses a pull-down while the last one is not stopped, so the indicator is stopped on every outcome: a good
 * reply, a `Message`, no reply, a refresh refused because the member is signed out, or `pullDown: false` (a page
 * whose table entry switches the pull-down off: stopped at once). Other options are those of usePagedList.
 */
import { nextTick } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom, usePageFits, usePageOnTop, usePullDownStop } from '@/kit'
import { succeeded } from '@/store/replies'
import { useStore } from '@/store'
import { usePagedList, type PagedList, type PagedListOptions, type PagedTab } from './usePagedList'
import { usePageTimer } from './usePageTimer'
import type { ListResult } from '@/store/types'

export interface ListPageOptions<T> extends Omit<PagedListOptions<T>, 'tabs'> {
  signedInOnly?: boolean
  /** ms between a good reply and the indicator stopping; 0 (default) stops it with the reply */
  stopAfter?: number
  /** false: the pull-down only stops its indicator (default true) */
  pullDown?: boolean
}

export interface ListPage<T> {
  /** the one list: `list`, `loadingType`, `loaded`, `refreshing`… (reactive) */
  tab: PagedTab<T>
  paged: PagedList<T>
  refresh(): Promise<ListResult<T> | undefined>
  more(): Promise<ListResult<T> | undefined>
}

export function useListPage<T = unknown>(o: ListPageOptions<T>): ListPage<T> {
  const store = o.signedInOnly ? useStore() : undefined
  const paged = usePagedList<T>(o)
  const timer = usePageTimer()
  const stopPullDownRefresh = usePullDownStop()
  const allowed = () => !store || store.state.loginStatus
  const fits = usePageFits()
  const onTop = usePageOnTop()

  /** After a good page: while the rows leave the screen short and more may come, ask for the next one. */
  async function fill(res: ListResult<T> | undefined) {
    if (!succeeded(res)) return
    await nextTick()
    if (paged.tabs[0].loadingType === 'more' && onTop() && fits() === true) await more()
  }

  async function refresh() {
    if (!allowed()) return undefined
    const res = await paged.refresh(0)
    void fill(res)
    return res
  }

  async function more(): Promise<ListResult<T> | undefined> {
    if (!allowed()) return undefined
    const res = await paged.more(0)
    void fill(res)
    return res
  }

  onLoad(async () => {
    if (allowed()) void fill(await paged.load())
  })

  onPullDownRefresh(async () => {
    if (o.pullDown === false) return stopPullDownRefresh()
    let res: ListResult<T> | undefined
    try {
      res = await refresh()
    } finally {
      if (res && o.stopAfter) void timer.after(o.stopAfter, stopPullDownRefresh, { onTop: false })
      else stopPullDownRefresh()
    }
  })

  onReachBottom(() => void more())

  return { tab: paged.tabs[0], paged, refresh, more }
}
