/**
 * Screen tests of the order lists: a member's orders on the fake mall, filtered, ordered and paged as the
 * service does it, and changed by cancel and receipt as the service changes them.
 *
 *   const orders = fakeOrders(mall, [order(12, { Status: 0 }), order(11, { Status: 2 })])
 *   orders.queries()        // the ProductsOrder list queries sent, form fields as text
 *   orders.rows             // what the service holds now
 *   const { card, showTab } = orderListView(() => app)   // the cards of the list as the member sees them
 */
import type { AppHarness, FakeMall, SentRequest } from '@/test/harness'
import type { OrderRecord } from '@/store/types'
import { orderStatusText } from '@shared/orders'

/** An order row as the service sends it; `ProductList` is JSON text of the products. */
export function order(Id: number, o: Partial<OrderRecord> & { products?: object[] } = {}): OrderRecord {
  const { products, ...fields } = o
  const status = fields.Status ?? 0
  return {
    Id,
    OrderId: `20261201${String(Id).padStart(6, '0')}`,
    ProductList: JSON.stringify(
      products ?? [{ ImageUrl: `/img/p${Id}.jpg`, Title: `商品${Id}`, Price: 24.9, OtherPrice: 19.92, Num: 1 }],
    ),
    Price: 24.9,
    Status: status,
    StatusText: orderStatusText(status),
    PayType: status > 0 ? 1 : 0,
    GiveCoupon: 2.49,
    RegionId: 1,
    OtherPayNum: 0,
    ...fields,
  }
}

const matches = (row: OrderRecord, filter: Record<string, unknown>) =>
  Object.entries(filter).every(([k, v]) => {
    if (k === 'RetailOrder') return Number(row.RegionId) !== 5
    return String((row as unknown as Record<string, unknown>)[k]) === String(v)
  })

export function fakeOrders(mall: FakeMall, rows: OrderRecord[]) {
  const held = [...rows]
  const list = (req: SentRequest) => {
    const filter = JSON.parse(req.fields.defaults || '{}') as Record<string, unknown>
    const found = held.filter((r) => matches(r, filter)).sort((a, b) => b.Id - a.Id)
    const size = Number(req.fields.pageSize)
    const from = (Math.max(1, Number(req.fields.pageIndex) || 1) - 1) * size
    return { Result: found.slice(from, from + size), Total: found.length }
  }
  const change = (from: number, to: number) => (req: SentRequest) => {
    const row = held.find((r) => r.Id === Number(req.fields.Id))
    if (!row || row.Status !== from) return { Message: '订单状态已改变' }
    Object.assign(row, { Status: to, StatusText: orderStatusText(to) })
    return { Result: 'ok' }
  }
  mall
    .on('/Home/GetList', list)
    .on('/Orders/CancelProductsOrder', change(0, -1))
    .on('/Orders/ConfirmReceipt', change(2, 3))
  return {
    rows: held,
    queries: () => mall.sent('/Home/GetList').map((r) => r.fields),
  }
}

/** The order cards of a mounted order list, by tab; `app` is read at each call (a test mounts its own). */
export function orderListView(app: () => AppHarness) {
  const cards = (tab: number) => app().findAll(`[data-test="page-${tab}"] [data-test="order-card"]`)
  const card = (tab: number, id: number) => cards(tab).find((c) => c.text().includes(order(id).OrderId!))
  const idsIn = (tab: number) => cards(tab).map((c) => Number(c.text().match(/订单号：20261201(\d{6})/)![1]))
  const showTab = (i: number) => app().tap(`[data-test="tab-${i}"]`)
  return { cards, card, idsIn, showTab }
}
