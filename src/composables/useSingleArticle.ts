/**
 * useSingleArticle — a page showing one article found by the generic list query (a notice by
 * `id`, a column by `Code`).
 *
 *   const article = useSingleArticle((q) => ({ permission: 'Notice', ..., defaults: JSON.stringify({ Id: q.id ?? '' }) }))
 *   // template: <ArticleView :title="article.Title" :content="article.Content" />
 *
 * On load the title bar takes the parameter `t` (without one it keeps the page table's title)
 * and the query runs. A reply with exactly one record shows it; a reply with none or several
 * means the article does not exist: the page goes back one step, if it is still on top by then.
 * A refusal or no reply leaves the page as drawn ("***" as title, no body); after no reply the query
 * runs again once the network is back.
 */
import { reactive } from 'vue'
import { onLoad, onNetworkBack, usePageOnTop } from '@/kit'
import { useStore } from '@/store'
import { commonly } from '@/common/commonly'
import { rowsOf } from '@/store/replies'
import type { ListQuery } from '@/store/types'

export interface ArticleRecord {
  Title: string
  Content: string
}

export function useSingleArticle(query: (q: Record<string, string>) => ListQuery<'Notice' | 'Columns'>): ArticleRecord {
  const store = useStore()
  const onTop = usePageOnTop()
  const info = reactive<ArticleRecord>({ Title: '***', Content: '' })

  let lost: Record<string, string> | null = null
  onNetworkBack(() => {
    if (lost) void read(lost)
  })
  onLoad((q) => {
    if (q.t) commonly.setTitle(q.t)
    void read(q)
  })

  async function read(q: Record<string, string>) {
    lost = null
    const res = await store.dispatch('asyncGetList', { opt: { data: query(q) } })
    if (res === undefined) lost = q
    const rows = rowsOf(res)
    if (!rows) return
    if (rows.length !== 1) {
      if (onTop()) commonly.nvb()
      return
    }
    info.Title = rows[0].Title ?? ''
    info.Content = rows[0].Content ?? ''
  }

  return info
}
