/*
 * Mounts the ledger page on a mall with no scripted answers, works its filter menu once and checks
 * that the page shows fixed content without sending a request.
 */
import { afterEach, expect, it } from 'vitest'
import { fakeMall, mountApp, type AppHarness } from '@/test/harness'

let app: AppHarness
afterEach(() => app?.unmount())

it('the sample ledger opens and closes its filter and shows its two fixed rows, asking for nothing', async () => {
  const mall = fakeMall()
  app = await mountApp({ mall, storage: { token: 't' }, at: '/pages/detail/balance' })
  expect(app.findAll('[data-test="record"]').map((r) => r.text())).toEqual(
    Array(2).fill('-100.00购买产品消费订单号 4654656545642019/04/29 10:30:34'),
  )
  await app.tap('全部明细')
  expect(app.findAll('[data-test="menu"] li').map((l) => l.text())).toEqual(Array(4).fill('....记录'))
  // Picking an entry closes the menu.
  await app.tap('[data-test="menu"] li:nth-child(3)')
  expect(app.findAll('[data-test="menu"]')).toHaveLength(0)
  // Checked last, so it covers the opening and the filter as well.
  expect(mall.requests).toHaveLength(0)
})
