/*
 * Checks the wholesale order list: the filter each tab sends, the state text and buttons of a
 * card, and how cancel and receipt move an order between tabs. open() fills the fake service with
 * rows, mounts the page and hands back the mall so that sent requests can be read. Tabs load when
 * shown and keep their own rows, so a test that watches an order in two tabs shows both before
 * changing it, or looks at the second one afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeMall, mountApp, type AppHarness } from '@/test/harness'
import { fakeOrders, order, orderListView } from './fakeOrders'

let app: AppHarness
afterEach(() => app?.unmount())

const WHOLESALE = {
  RegionId: 5,
  GiveCoupon: 0,
  OtherPayNum: 7.2,
  products: [{ ImageUrl: '/img/w.jpg', Title: '山泉水整箱', Price: 36, OtherPrice: 45, Num: 1 }],
}
/**
 * `more` is spread last, so a test can override any default here or add a field such as
 * InitiateTime.
 */
const delivery = (Id: number, Status: number, more = {}) =>
  order(Id, { ...WHOLESALE, Status, OrderType: 1, OrderTypeText: '邮寄实物', WholesaleStatusText: '已付款', ...more })
/**
 * Settlement -1 stands for not settled yet. The wholesale text follows Status: 0 gives 待付款 and any
 * other value 已付款, unless `more` replaces it.
 */
const resale = (Id: number, Status: number, more = {}) =>
  order(Id, {
    ...WHOLESALE,
    Status,
    OrderType: 2,
    OrderTypeText: '平台挂售',
    WholesaleStatusText: Status ? '已付款' : '待付款',
    Settlement: -1,
    ...more,
  })

async function open(rows: ReturnType<typeof order>[], at = '/pages/order/WholesaleOrder') {
  const mall = fakeMall()
  const orders = fakeOrders(mall, rows)
  app = await mountApp({ mall, storage: { token: 't' }, at })
  return { mall, orders }
}

const { card, idsIn, showTab } = orderListView(() => app)
const stateOf = (tab: number, id: number) => card(tab, id)!.find('[data-test="order-state"]').text()
const buttons = (tab: number, id: number) =>
  card(tab, id)!
    .findAll('button')
    .map((b) => b.text())

/**
 * The flush between the click and the confirmation gives the dialog time to open, since
 * confirmModal needs one to answer.
 */
async function tapAndConfirm(tab: number, id: number, button: string) {
  await card(tab, id)!.find(`[data-test="${button}"]`).trigger('click')
  await app.flush()
  await app.confirmModal()
}

describe('wholesale order list', () => {
  it('sends each tab its own filter', async () => {
    const { orders } = await open([resale(1, 1)])
    // Mounting has already loaded tab 0, so these three taps bring the queries to four, in tab
    // order.
    for (const i of [1, 2, 3]) await showTab(i)
    const base = {
      permission: 'ProductsOrder',
      pagger: 'page',
      orderBy: 'Id desc',
      pageSize: '5',
      pageIndex: '1',
      queryField:
        'Id,OrderId,ProductList,Price,Status,StatusText,PayType,PayTypeText,GiveCoupon,RegionId,Settlement,OrderType,InitiateTime,WholesaleStatusText,OtherPayNum,OrderTypeText,AddTime',
    }
    expect(orders.queries()).toEqual(
      [
        '{"RegionId":5}',
        '{"RegionId":5,"OrderType":2,"Settlement":-1,"Status":1}',
        '{"RegionId":5,"OrderType":2,"Settlement":1,"Status":1}',
        '{"RegionId":5,"OrderType":1}',
      ].map((defaults) => ({ ...base, defaults })),
    )
    expect(app.title()).toBe('批发订单')
  })

  it('takes its title from the parameter t', async () => {
    await open([], '/pages/order/WholesaleOrder?t=我的批发')
    expect(app.title()).toBe('我的批发')
  })

  it('shows the state text of the order type, the chosen type and the buttons each order offers', async () => {
    await open([
      delivery(9, 2),
      resale(8, 2),
      resale(7, 0),
      order(6, { ...WHOLESALE, Status: 1, OrderType: 3, StatusText: '待发货', WholesaleStatusText: '已付款' }),
      delivery(5, 0, { InitiateTime: '2026-12-20 10:00:00' }),
    ])
    // Delivery takes its text from StatusText (2 is 待收货), resale from WholesaleStatusText. Order 6
    // carries both texts, yet its OrderType 3 shows neither.
    expect([stateOf(0, 9), stateOf(0, 8), stateOf(0, 7), stateOf(0, 6)]).toEqual(['待收货', '已付款', '待付款', ''])
    expect(buttons(0, 9)).toEqual(['查看物流', '确认收货'])
    expect(buttons(0, 8)).toEqual([])
    expect(buttons(0, 7)).toEqual(['取消订单', '去付款'])
    // Unpaid like order 7, but InitiateTime is set, which takes away both cancel and pay.
    expect(buttons(0, 5)).toEqual([])
    expect(card(0, 9)!.text()).toContain('已选择邮寄实物')
    expect(card(0, 8)!.text()).toContain('已选择平台挂售')
    expect(card(0, 9)!.text()).toContain('批发单价 ¥36.00零售单价 ¥45.00')
    expect(card(0, 9)!.text()).toContain('扣除批发券：7.20')
  })

  it('cancels: gone from "全部订单", shown as cancelled in "申请发货"', async () => {
    const { mall } = await open([delivery(12, 0), resale(11, 0), resale(10, 1)])
    // Tab 3 is loaded first so that it holds order 12 when the cancel happens in tab 0. The same
    // order then fares differently: tab 0 drops it, tab 3 keeps it with its new state.
    await showTab(3)
    await showTab(0)
    await tapAndConfirm(0, 12, 'order-cancel')
    expect(mall.sent('/Orders/CancelProductsOrder').map((r) => r.fields)).toEqual([{ Id: '12' }])
    expect(app.toasts()).toEqual(['订单已取消'])
    expect(idsIn(0)).toEqual([11, 10])
    expect(stateOf(3, 12)).toBe('已取消')
    expect(buttons(3, 12)).toEqual([])
  })

  it('confirms receipt from "申请发货": gone from that tab, completed in "全部订单"', async () => {
    const { mall } = await open([delivery(22, 2), delivery(21, 2)])
    await showTab(3)
    await tapAndConfirm(3, 22, 'order-receipt')
    expect(mall.sent('/Orders/ConfirmReceipt').map((r) => r.fields)).toEqual([{ Id: '22' }])
    expect(app.toasts()).toEqual(['确认成功'])
    expect(idsIn(3)).toEqual([21])
    expect(stateOf(0, 22)).toBe('已完成')
    expect(buttons(0, 22)).toEqual([])
  })

  it('shows settled resale orders under "已结算"', async () => {
    // Both rows have OrderType 2 and Status 1, so Settlement alone separates them: 1 belongs to
    // tab 2, -1 to tab 1.
    await open([resale(31, 1, { Settlement: 1, WholesaleStatusText: '已结算' }), resale(30, 1)])
    await showTab(2)
    expect(idsIn(2)).toEqual([31])
    expect(stateOf(2, 31)).toBe('已结算')
    await showTab(1)
    expect(idsIn(1)).toEqual([30])
  })
})
