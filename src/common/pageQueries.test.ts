/*
 * Mounts the app at each address in FIRST_QUERIES against a fake mall, then compares the recorded
 * requests with the table. The start-up sends the declared queries and the page should take their
 * answers, so a mismatch in any field leaves a repeated request or an untaken answer. The
 * signed-out case checks that the session flag holds the queries back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeMall, mountApp, type AppHarness } from '@/test/harness'
import { untakenForTests } from './http'
import { FIRST_QUERIES } from './pageQueries'

let app: AppHarness | undefined
afterEach(() => app?.unmount())

/**
 * Both routes declare no queries without an id, so the bare route would leave nothing to compare.
 */
const addresses: Record<string, string> = {
  'pages/order/orderDetail': '/pages/order/orderDetail?id=5',
  'pages/detail/productDetail': '/pages/detail/productDetail?id=3',
}

function answering() {
  const mall = fakeMall()
  for (const p of ['/Home/GetList', '/Member/GetParameters', '/Member/IndexProdcts'])
    mall.on(p, { Result: [], Total: 0 })
  mall.on('/Validate/AppVersion', { Result: '' })
  return mall
}

describe('a page opened straight from its address', () => {
  it.each(Object.keys(FIRST_QUERIES))('%s takes every answer sent ahead and asks nothing twice', async (route) => {
    const mall = answering()
    const at = addresses[route] ?? `/${route}`
    app = await mountApp({ mall, storage: { token: 't' }, link: at })
    // Sorting the fields makes requests that differ only in field order count as equal.
    const sent = mall.requests.map((r) => JSON.stringify([r.path, Object.entries(r.fields).sort()]))
    // a declaration that drifted from the page shows as a request sent twice, or an answer no one took
    expect(sent.length).toBeGreaterThan(0)
    expect(new Set(sent).size).toBe(sent.length)
    expect(untakenForTests()).toBe(0)
    const q = Object.fromEntries(new URLSearchParams(at.split('?')[1] ?? ''))
    expect(mall.requests.length).toBeGreaterThanOrEqual(FIRST_QUERIES[route].queries(q).length)
  })

  it('sends nothing ahead for a signed-out member where the page needs a session', async () => {
    const mall = answering()
    app = await mountApp({ mall, storage: {}, link: '/pages/order/order' })
    expect(mall.sent('/Home/GetList')).toHaveLength(0)
    expect(untakenForTests()).toBe(0)
  })
})
