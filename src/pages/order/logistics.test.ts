/*
 * Checks the logistics page, which asks two things in turn: the state of the order through
 * /Home/GetList, then the courier record through /Orders/getOrderExpress if the order has been
 * shipped. open() scripts both replies before mounting, as the requests start on load. The cases
 * break the chain at each link and check what stays on screen: bare labels when no courier record
 * arrives, courier data without trace lines when just the trace is unusable.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeMall, mountApp, type AppHarness } from '@/test/harness'

const traces = [
  { AcceptTime: '2026-12-20 09:12', AcceptStation: '【顺丰速运】快件已揽收' },
  { AcceptTime: '2026-12-21 14:30', AcceptStation: '快件已到达杭州转运中心' },
  { AcceptTime: '2026-12-22 08:05', AcceptStation: '派件中，快递员 138****0000' },
]
/**
 * The record arrives as an object, but ExpressResult inside it is JSON text that the page parses
 * itself, so the two can fail separately.
 */
const express = (ExpressResult: unknown) => ({
  Result: { ExpressTitle: '顺丰速运', ExpressNum: 'SF1234567890', ExpressResult },
})
const order = (Status: number) => ({ Result: [{ Id: 12, Status }], Total: 1 })

let app: AppHarness
afterEach(() => app?.unmount())

async function open(state: unknown, courier?: unknown) {
  const mall = fakeMall().on('/Home/GetList', state)
  // Without a courier argument the path stays unscripted; those tests also check that it is not
  // asked.
  if (courier !== undefined) mall.on('/Orders/getOrderExpress', courier)
  app = await mountApp({ mall, storage: { token: 't' }, at: '/pages/order/logistics?id=12' })
  return mall
}

const lines = () => app.findAll('[data-test="trace"]').map((l) => l.text())

describe('logistics', () => {
  it('reads the state of the order by its id as text, then shows courier and trace in their order', async () => {
    const mall = await open(order(3), express(JSON.stringify({ Traces: traces })))
    expect(mall.last('/Home/GetList')?.fields).toEqual({
      permission: 'ProductsOrder',
      pagger: 'page',
      orderBy: 'Id desc',
      pageSize: '1',
      queryField: 'Id,Status',
      defaults: '{"Id":"12"}',
    })
    expect(mall.last('/Orders/getOrderExpress')?.fields).toEqual({ Id: '12' })
    expect(app.text()).toContain('快递公司：顺丰速运')
    expect(app.text()).toContain('快递单号：SF1234567890')
    // Each line is the time followed directly by the station text, in the order received, with the
    // oldest entry first here.
    expect(lines()).toEqual(traces.map((t) => t.AcceptTime + t.AcceptStation))
    expect(app.text()).not.toContain('暂无物流信息')
    expect(app.title()).toBe('物流详情')
  })

  it('asks no courier for an order not shipped yet', async () => {
    // Status 1 is not shipped yet, while 2 and 3 in the other tests do lead to a courier request.
    const mall = await open(order(1))
    expect(mall.sent('/Orders/getOrderExpress')).toHaveLength(0)
    expect(app.find('[data-test="express-title"]').text()).toBe('快递公司：')
    expect(app.find('[data-test="express-num"]').text()).toBe('快递单号：')
    expect(app.text()).toContain('暂无物流信息')
  })

  it.each([
    ['an empty trace', JSON.stringify({ Traces: [] })],
    ['a result that is not JSON', '<html>502</html>'],
    ['Traces that is not a list', JSON.stringify({ Traces: { AcceptTime: 'x' } })],
    ['no result at all', undefined],
  ])('shows the courier and "暂无物流信息" for %s', async (_, result) => {
    // The courier name and number must survive a trace that is empty, unparsable, of the wrong
    // shape or absent.
    await open(order(2), express(result))
    expect(app.text()).toContain('快递公司：顺丰速运')
    expect(app.text()).toContain('快递单号：SF1234567890')
    expect(lines()).toEqual([])
    expect(app.text()).toContain('暂无物流信息')
  })

  it.each([
    ['an unknown or foreign order', { Result: [], Total: 0 }, undefined],
    ['a refused state query', { Message: '请稍后再试' }, undefined],
    ['a refused courier request', order(2), { Message: '暂无快递信息' }],
    ['a courier reply without a record', order(2), { Result: null }],
  ])('keeps empty labels for %s', async (_, state, courier) => {
    const mall = await open(state, courier)
    // An undefined courier in the table doubles as the expectation: the first request gave no
    // order, so the second must not be sent.
    if (courier === undefined) expect(mall.sent('/Orders/getOrderExpress')).toHaveLength(0)
    expect(app.find('[data-test="express-title"]').text()).toBe('快递公司：')
    expect(app.find('[data-test="express-num"]').text()).toBe('快递单号：')
    expect(app.text()).toContain('暂无物流信息')
  })

  it('copies the waybill number', async () => {
    await open(order(2), express(JSON.stringify({ Traces: traces })))
    await app.tap('[data-test="copy-num"]')
    // The bare number is copied, without the label 快递单号 shown before it.
    expect(app.device.clipboard).toEqual(['SF1234567890'])
  })
})
