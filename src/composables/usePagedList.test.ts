/*
 * Drives the paging composable against in-memory services and checks the rows, page index and
 * footer state a screen would see. The first fake holds every reply until the test answers it by
 * position in `calls`, so a test decides the order in which pages arrive, fail or go stale. The
 * second answers at once from a row array that the test edits, to imitate rows added or removed
 * between pages. The last group toggles the shared `networkDown` value around a lost reply, and
 * needs a live effect scope because the composable listens for the network only inside one.
 */
import { describe, it, expect, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import { networkDown } from '@/kit'

// Vitest hoists this above the imports, so the composable loads with the stubbed store. Each list
// here passes its own `fetch`, so the stubbed dispatch is not what answers.
vi.mock('@/store', () => ({ useStore: () => ({ dispatch: vi.fn() }) }))

import { usePagedList } from './usePagedList'
import type { ListQuery, ServiceReply } from '@/store/types'

type Row = { Id: number }

/** A fake service over `total` rows; each call stays pending until answered. */
function fakeService(total: number) {
  // In order of sending, not of answering. Each `query` is the copy the composable spread for that
  // call, so its page index stays put when the shared query moves on.
  const calls: { query: ListQuery; answer: (r?: ServiceReply) => void; ok: () => void }[] = []
  const fetch = (query: ListQuery) =>
    new Promise<ServiceReply | undefined>((resolve) => {
      const page = Number(query.pageIndex)
      const size = query.pageSize
      const rows: Row[] = []
      // With 45 rows and size 20, page 3 gives ids 41 to 45; a page past the end starts above
      // `total` and stays empty.
      for (let id = (page - 1) * size + 1; id <= Math.min(total, page * size); id++) rows.push({ Id: id })
      // The promise executor runs synchronously, so the entry exists as soon as `load()` or
      // `more()` returns, before anything is awaited.
      calls.push({ query, answer: resolve, ok: () => resolve({ Total: total, Result: rows }) })
    })
  return { calls, fetch }
}

/**
 * A timer callback runs after the queued promise callbacks, so replies already answered have been
 * applied by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** A one-list paging over `total` rows whose first page has arrived. */
async function loaded(total: number, pageSize: number) {
  const svc = fakeService(total)
  const p = usePagedList<Row>({ query: query(pageSize), fetch: svc.fetch })
  // Keep the promise and answer before awaiting it; awaiting here would hang, as nothing else
  // resolves the call.
  const first = p.load()
  svc.calls[0].ok()
  await first
  return { svc, p }
}

/**
 * No list here sets the `pageSize` option, so this page size decides both the rows sent and the
 * footer: 21 rows exceed 20 and give "more", exactly 20 do not.
 */
function query(pageSize = 20): ListQuery {
  return reactive({ permission: 'Products', pageSize, queryField: 'Id', defaults: '{}' })
}

describe('paging', () => {
  it.each([
    // total rows, footer after the first page, rows and footer after the next page (if any)
    [0, 'noMore', null],
    [20, 'noMore', null],
    [21, 'more', [21, 'noMore']],
    [45, 'more', [40, 'more']],
  ] as const)('with Total %i and page size 20', async (total, first, second) => {
    const svc = fakeService(total)
    const p = usePagedList<Row>({ query: query(), fetch: svc.fetch })
    const loading = p.load()
    svc.calls[0].ok()
    await loading
    expect(p.tabs[0].list).toHaveLength(Math.min(total, 20))
    expect(p.tabs[0].loadingType).toBe(first)
    expect(p.tabs[0].loaded).toBe(true)

    // Called before the branch on purpose: for a finished list, the unchanged call count below
    // shows that this sent nothing.
    const next = p.more()
    if (!second) {
      expect(svc.calls).toHaveLength(1) // "noMore" stops paging
      return
    }
    // Footer and page index change before the reply comes, which is what lets a second call ask
    // for the following page.
    expect(p.tabs[0].loadingType).toBe('loading')
    expect(svc.calls[1].query.pageIndex).toBe(2)
    svc.calls[1].ok()
    await next
    expect(p.tabs[0].list).toHaveLength(second[0])
    expect(p.tabs[0].list.at(-1)).toEqual({ Id: second[0] })
    expect(p.tabs[0].loadingType).toBe(second[1])
    expect(p.tabs[0].pageIndex).toBe(2)
  })

  it('asks for the page after the loading one and appends in page order whatever the arrival order', async () => {
    const { svc, p } = await loaded(100, 10)
    const two = p.more()
    const three = p.more()
    expect(svc.calls.map((c) => c.query.pageIndex)).toEqual([1, 2, 3])
    svc.calls[2].ok()
    // Page 3 has its reply but is chained behind page 2, so even after a full flush its rows must
    // not show.
    await flush()
    expect(p.tabs[0].list).toHaveLength(10) // page 3 waits for page 2
    svc.calls[1].ok()
    await Promise.all([two, three])
    expect(p.tabs[0].list.map((r) => r.Id)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1))
    expect(p.tabs[0].loadingType).toBe('more')
  })

  it('after a failed next page goes back to the last page received and shows "more"', async () => {
    const { svc, p } = await loaded(100, 10)
    // Both kinds of failure take the same path here: no reply at all, and a reply carrying only a
    // message. The second round also shows that the first left the tab able to page.
    for (const failure of [undefined, { Message: '系统繁忙' }]) {
      const next = p.more()
      svc.calls.at(-1)!.answer(failure)
      await next
      expect(p.tabs[0]).toMatchObject({ pageIndex: 1, loadingType: 'more' })
      expect(p.tabs[0].list).toHaveLength(10)
    }
    const retry = p.more()
    expect(svc.calls.at(-1)!.query.pageIndex).toBe(2) // the same page is asked again
    svc.calls.at(-1)!.ok()
    await retry
    expect(p.tabs[0].list).toHaveLength(20)
  })

  it('after a failed refresh leaves rows, page index and footer as they were', async () => {
    const { svc, p } = await loaded(100, 10)
    const next = p.more()
    svc.calls[1].ok()
    await next
    const before = { rows: p.tabs[0].list.length, pageIndex: p.tabs[0].pageIndex, loadingType: p.tabs[0].loadingType }
    // This is the third call sent, after pages 1 and 2. The tab has already loaded once, so a
    // refusal must not touch what is on show.
    const again = p.refresh()
    svc.calls[2].answer({ Message: '系统繁忙' })
    await again
    expect({ rows: p.tabs[0].list.length, pageIndex: p.tabs[0].pageIndex, loadingType: p.tabs[0].loadingType }).toEqual(
      before,
    )
  })

  it('drops a next page that arrives after a refresh replaced the list', async () => {
    const { svc, p } = await loaded(100, 10)
    const next = p.more()
    const again = p.refresh()
    // Call 2 is the refresh and call 1 the older page 2. Applying the refresh bumps the tab's
    // epoch, so page 2 finds an outdated one and is discarded.
    svc.calls[2].ok()
    await again
    svc.calls[1].ok()
    await next
    expect(p.tabs[0].list.map((r) => r.Id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    expect(p.tabs[0]).toMatchObject({ pageIndex: 1, loadingType: 'more' })
  })

  it('ends paging on an empty next page even when Total promised more', async () => {
    const { svc, p } = await loaded(100, 10)
    const next = p.more()
    // 10 rows against a Total of 100 would leave the footer at "more"; only the empty result ends
    // paging. The page still counts as received, hence index 2.
    svc.calls[1].answer({ Total: 100, Result: [] })
    await next
    expect(p.tabs[0]).toMatchObject({ pageIndex: 2, loadingType: 'noMore' })
  })

  it('a bottom event before any page arrived loads the first page once', async () => {
    const svc = fakeService(5)
    const p = usePagedList<Row>({ query: query(), fetch: svc.fetch })
    const first = p.more()
    p.more() // still on its way: nothing more is sent
    expect(svc.calls.map((c) => c.query.pageIndex)).toEqual([1])
    svc.calls[0].ok()
    await first
    expect(p.tabs[0]).toMatchObject({ loadingType: 'noMore', loaded: true })
  })
})

describe('tabs', () => {
  // One filter is given as text and one as an object: text is sent unchanged, an object goes
  // through `JSON.stringify`.
  const tabs = [
    { defaults: '{"RetailOrder":"true"}' },
    { defaults: { RetailOrder: true, Status: 0 }, orderBy: 'Id desc' },
  ]

  it('copies the tab values into the one query and loads a tab at its first visit only', async () => {
    const svc = fakeService(3)
    const q = query(5)
    const p = usePagedList<Row>({ query: q, tabs, fetch: svc.fetch })
    expect(p.tabs.map((t) => t.FirstSearch)).toEqual([true, false])
    // Neither load is answered in this test; only what was sent, and when, matters.
    void p.load()
    void p.select(1)
    expect(svc.calls.map((c) => [c.query.defaults, c.query.orderBy, c.query.pageIndex])).toEqual([
      ['{"RetailOrder":"true"}', undefined, 1],
      ['{"RetailOrder":true,"Status":0}', 'Id desc', 1],
    ])
    expect(q.defaults).toBe('{"RetailOrder":true,"Status":0}')
    // Both tabs are marked as visited from the moment their load was sent, so returning to them
    // sends nothing even though the replies are pending.
    p.select(0)
    p.select(1)
    expect(svc.calls).toHaveLength(2)
    // Tab 1 is on show, so only tab 0 is marked for reloading and selecting it makes the third
    // call.
    p.invalidate()
    p.select(0)
    expect(svc.calls).toHaveLength(3)
  })

  it('applies a reply to the tab it was sent for after the member switched tabs', async () => {
    const svc = fakeService(12)
    const p = usePagedList<Row>({ query: query(5), tabs, fetch: svc.fetch, onFirstPage: vi.fn() })
    const first = p.load()
    svc.calls[0].ok()
    await first
    const next = p.more() // tab 0, page 2
    // `select` returns a promise only when it starts a load, which a first visit does; hence the
    // non-null assertion.
    const tabOne = p.select(1)!
    expect(p.current.value).toBe(1)
    svc.calls[1].ok()
    svc.calls[2].ok()
    await Promise.all([next, tabOne])
    expect(p.tabs[0].list.map((r) => r.Id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(p.tabs[1].list.map((r) => r.Id)).toEqual([1, 2, 3, 4, 5])
    expect(p.tabs[1]).toMatchObject({ pageIndex: 1, loadingType: 'more' })
    expect(p.active.value).toBe(p.tabs[1])
  })

  it('maps each received row', async () => {
    const svc = fakeService(2)
    const p = usePagedList({ query: query(), fetch: svc.fetch, map: (r: Row) => ({ ...r, twice: r.Id * 2 }) })
    const first = p.load()
    svc.calls[0].ok()
    await first
    expect(p.tabs[0].list).toEqual([
      { Id: 1, twice: 2 },
      { Id: 2, twice: 4 },
    ])
  })
})

describe('a next page after a local change', () => {
  /** The service's rows, newest first, paged by offset as the service pages them. */
  function service(ids: number[]) {
    // A copy, so tests can edit `svc.rows` in place while later pages and Total follow the edits.
    const rows = [...ids]
    const fetch = async (q: ListQuery) => {
      // Page 2 of size 4 starts at offset 4. The slice is taken when the call is made, so edits
      // must come before `more()`.
      const from = (Number(q.pageIndex) - 1) * q.pageSize
      // Ids come as the service sends them: numbers, here and there as text
      const page = rows.slice(from, from + q.pageSize).map((Id) => ({ Id: Id % 2 ? String(Id) : Id }))
      return { Total: rows.length, Result: page } as ServiceReply
    }
    return { rows, fetch }
  }

  it('neither repeats nor skips a row when a row was added before the listed ones', async () => {
    // covers rows added ahead of what is listed (a new transfer, an order put back): the next page is shifted
    // back and repeats rows, which are dropped.
    const svc = service([9, 8, 7, 6, 5, 4, 3, 2, 1])
    const p = usePagedList<{ Id: number | string }>({ query: query(4), fetch: svc.fetch })
    await p.load()
    svc.rows.unshift(11, 10) // two new rows arrive at the top
    p.tabs[0].list.unshift({ Id: 10 }) // and the screen put one of them up itself
    // Five listed rows give floor(5 / 4) = 1 full page, so page 2 is asked for.
    await p.more() // offset 4: 7 and 6 again, then 5 and 4
    expect(p.tabs[0].list.map((r) => Number(r.Id))).toEqual([10, 9, 8, 7, 6, 5, 4])
    await p.more()
    expect(p.tabs[0].list.map((r) => Number(r.Id))).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1])
    expect(p.tabs[0].loadingType).toBe('more') // 10 listed of 11: 11 came in above the first page
    // Page 4 starts at offset 12, beyond the 11 rows, and its empty result is what ends paging.
    await p.more()
    expect(p.tabs[0].list).toHaveLength(10)
    expect(p.tabs[0].loadingType).toBe('noMore')
  })

  const ids = (p: { tabs: { list: { Id: number | string }[] }[] }) => p.tabs[0].list.map((r) => Number(r.Id))

  it('reads again the page where rows slid up after a row was removed here and on the service', async () => {
    const svc = service([9, 8, 7, 6, 5, 4, 3, 2, 1])
    const p = usePagedList<{ Id: number | string }>({ query: query(4), fetch: svc.fetch })
    await p.load()
    // cancelled: gone from this filter on the service, taken out of the list here
    svc.rows.splice(svc.rows.indexOf(8), 1)
    p.tabs[0].list.splice(1, 1)
    // Three rows are left, and floor(3 / 4) = 0 makes page 1 the next one. Page 2 now starts at 4,
    // so going straight there would skip 5.
    await p.more() // 5 slid onto page 1: page 1 again, not page 2
    expect(ids(p)).toEqual([9, 7, 6, 5])
    await p.more()
    expect(ids(p)).toEqual([9, 7, 6, 5, 4, 3, 2, 1])
    expect(p.tabs[0].loadingType).toBe('noMore')
  })

  it('does not bring back a row removed here that the service still lists, and reads on past it', async () => {
    const svc = service([9, 8, 7, 6, 5, 4, 3, 2, 1])
    const p = usePagedList<{ Id: number | string }>({ query: query(4), fetch: svc.fetch })
    await p.load()
    p.tabs[0].list.splice(1, 1) // 8 taken out here only
    await p.more() // page 1 again brings nothing new: page 2 follows at once
    expect(ids(p)).toEqual([9, 7, 6, 5, 4, 3, 2])
    // Takes two rounds: page 3 adds row 1, giving 8 rows against a Total of 9, and then the empty
    // page 4 stops it.
    while (p.tabs[0].loadingType !== 'noMore') await p.more()
    expect(ids(p)).toEqual([9, 7, 6, 5, 4, 3, 2, 1])
    // A refresh forgets local removals, so 8 is listed again.
    await p.refresh()
    expect(ids(p)).toEqual([9, 8, 7, 6])
  })
})

describe('when the network comes back', () => {
  /** A list inside a live scope (as in a page), with the network down while its first page is asked. */
  async function offline(answerFirst: ServiceReply | undefined) {
    // `networkDown` is shared by the tests in this file, so each starts from a known state before
    // the outage.
    networkDown.value = false
    const svc = fakeService(30)
    // The composable registers its network listener only when a scope is active; created outside
    // one, the list would not reload by itself.
    const scope = effectScope()
    const p = scope.run(() => usePagedList<Row>({ query: query(20), fetch: svc.fetch }))!
    const first = p.load()
    networkDown.value = true
    svc.calls[0].answer(answerFirst)
    await first
    return { svc, p, scope }
  }
  const back = async () => {
    networkDown.value = false
    await flush()
  }

  it('asks again, once, for a first page that got no reply, and shows it', async () => {
    const { svc, p } = await offline(undefined)
    expect(p.tabs[0].failed).toBe(true)
    await back()
    expect(svc.calls.map((c) => c.query.pageIndex)).toEqual([1, 1])
    svc.calls[1].ok()
    await flush()
    expect(p.tabs[0].list).toHaveLength(20)
    expect(p.tabs[0].failed).toBe(false)
    // A second outage with nothing lost: the reply cleared the record of the missing page, so the
    // network's return sends no third call.
    networkDown.value = true
    await back()
    expect(svc.calls).toHaveLength(2)
  })

  it('asks again for a next page that got no reply', async () => {
    const { svc, p } = await offline({ Total: 30, Result: Array.from({ length: 20 }, (_, i) => ({ Id: i + 1 })) })
    const next = p.more()
    // No reply puts the footer back to "more", which the automatic reload requires before it asks
    // for page 2 again.
    svc.calls[1].answer(undefined)
    await next
    await back()
    expect(svc.calls.map((c) => c.query.pageIndex)).toEqual([1, 2, 2])
    svc.calls[2].ok()
    await flush()
    expect(p.tabs[0].list).toHaveLength(30)
    expect(p.tabs[0].loadingType).toBe('noMore')
  })

  it.each([
    ['a refusal, which the network did not cause', { Message: '服务繁忙' }, false],
    ['a list whose page has closed', undefined, true],
  ])('does not ask again after %s', async (_name, reply, close) => {
    const { svc, scope } = await offline(reply)
    // The lost first page is still on record here; stopping the scope removes the listener that
    // would have asked for it, so this must come before the network returns.
    if (close) scope.stop()
    await back()
    expect(svc.calls).toHaveLength(1)
  })
})
