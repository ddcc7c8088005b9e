/*
 * Checks the retail order list as a member uses it: tab filters, paging, card contents,
 * navigation, cancel and receipt, refresh, and the state it shares with a page opened above it.
 * fakeOrders() answers from one set of rows that cancel and receipt really change, so a later
 * query reflects earlier actions. The page in turn keeps a separate list for each tab, loaded when
 * the tab is first shown. Many tests therefore visit tabs in a chosen order first, to decide which
 * lists exist when an order changes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { getCurrentPages, prePage } from '@/kit'
import { fakeMall, mountApp, type AppHarness, type FakeMall } from '@/test/harness'
import { pullHeader, scrollToBottom } from '@/test/lists'
import { fakeOrders, order, orderListView } from './fakeOrders'
import type { RetailOrderState } from './order.vue'

let app: AppHarness
afterEach(() => app?.unmount())

/**
 * A test passes its own mall when it has to script a special reply or read the requests later.
 * fakeOrders must register its handlers before the mount, which sends the first query.
 */
async function open(rows: ReturnType<typeof order>[], mall: FakeMall = fakeMall()) {
  const orders = fakeOrders(mall, rows)
  app = await mountApp({ mall, storage: { token: 't' }, at: '/pages/order/order' })
  return { mall, orders }
}

/**
 * The helpers are made once for the whole file; they get `app` through the arrow function, so each
 * test sees the page it mounted itself.
 */
const { cards, card, idsIn, showTab } = orderListView(() => app)
const footer = (tab: number) => app.find(`[data-test="page-${tab}"] [data-test="load-more"]`).text()

describe('retail order list', () => {
  it('sends each tab its own filter, the first with RetailOrder as the text "true"', async () => {
    const { orders } = await open([order(1)])
    for (const i of [1, 2, 3, 4]) await showTab(i)
    await showTab(0) // a tab seen before is not loaded again
    const base = {
      permission: 'ProductsOrder',
      pagger: 'page',
      orderBy: 'Id desc',
      pageSize: '5',
      pageIndex: '1',
      queryField:
        'Id,OrderId,ProductList,Price,Status,StatusText,PayType,PayTypeText,GiveCoupon,RegionId,OtherPayNum,AddTime',
    }
    // The flag is text in the first tab's filter and a boolean in the others, and the comparison
    // as JSON text keeps that difference. Five entries also prove that going back to tab 0 sent no
    // sixth query.
    expect(orders.queries()).toEqual(
      [
        '{"RetailOrder":"true"}',
        '{"RetailOrder":true,"Status":0}',
        '{"RetailOrder":true,"Status":1}',
        '{"RetailOrder":true,"Status":2}',
        '{"RetailOrder":true,"Status":3}',
      ].map((defaults) => ({ ...base, defaults })),
    )
    expect(app.title()).toBe('零售订单')
  })

  it.each([
    [5, ['没有更多订单信息'], [5]],
    [6, ['上拉显示更多', '没有更多订单信息'], [5, 6]],
  ])('with Total %i pages as the service does', async (total, footers, counts) => {
    // One page holds 5 orders. Total 5 is complete at once; Total 6 leaves one order, which a
    // scroll to the bottom fetches as page 2.
    const { orders } = await open(Array.from({ length: total }, (_, i) => order(i + 1, { Status: 1 })))
    expect(footer(0)).toBe(footers[0])
    expect(cards(0)).toHaveLength(counts[0])
    if (total > 5) {
      await scrollToBottom(app, '[data-test="page-0"]')
      expect(orders.queries().map((q) => q.pageIndex)).toEqual(['1', '2'])
      expect(cards(0)).toHaveLength(counts[1])
      expect(footer(0)).toBe(footers[1])
    }
    // The count guards against a needless request for page 2 when everything fitted on the first
    // page.
    expect(orders.queries()).toHaveLength(total > 5 ? 2 : 1)
  })

  it('says so when there are no orders', async () => {
    await open([])
    expect(footer(0)).toBe('暂无订单信息')
  })

  it('shows on each card the first product, both prices, the voucher line and the pay label', async () => {
    await open([
      order(6, {
        Status: 1,
        PayType: 3,
        AddTime: '2026-12-23 10:00:00',
        products: [
          { ImageUrl: '/img/a.jpg', Title: '手工薯片', Price: 24.9, OtherPrice: 19.92, Num: 2 },
          { ImageUrl: '/img/b.jpg', Title: '第二件', Price: 1, OtherPrice: 1, Num: 9 },
        ],
      }),
      order(5, { Status: 3, RegionId: 4, PayType: 6 }),
      order(4, { Status: 1, PayType: 9 }),
      order(3, { Status: 0, InitiateTime: '2026-12-20 10:00:00' }),
      order(2, { Status: 0, ProductList: 'not json' }),
    ])
    const first = card(0, 6)!.text()
    expect(first).toContain('手工薯片')
    // An order may hold several products, but the card shows just the first one.
    expect(first).not.toContain('第二件')
    expect(first).toContain('零售单价 ¥24.90批发单价 ¥19.92')
    expect(first).toContain('赠送批发券：2.49')
    expect(first).toContain('微信支付')
    // The count is the Num of the first product, 2 rather than 2 + 9. The total is the Price of
    // the order, 24.90, not 2 × 24.90.
    expect(first).toContain('共2件商品 合计：¥24.90')
    expect(card(0, 6)!.find('[data-test="order-day"]').text()).toBe('2026-12-23')
    // The service sends a path without a host; the card has to turn it into a full address.
    expect(card(0, 6)!.find('img').attributes('src')).toMatch(/^https?:\/\/.+\/img\/a\.jpg$/)
    expect(card(0, 5)!.text()).toContain('折扣区产品不赠送批发券')
    expect(card(0, 5)!.text()).toContain('余额与微信支付')
    expect(card(0, 4)!.text()).toContain('批发券与微信支付')
    // unpaid but already handed to a payment: neither cancel nor pay, and no pay label
    expect(card(0, 3)!.findAll('button')).toHaveLength(0)
    expect(card(0, 3)!.find('[data-test="order-pay-type"]').text()).toBe('')
    // an unreadable product list shows blanks, the buttons of its state still work
    expect(card(0, 2)!.text()).toContain('暂无图片')
    expect(
      card(0, 2)!
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['取消订单', '去付款'])
  })

  it('opens the detail from the card and from "去付款", the courier from "查看物流"', async () => {
    await open([
      order(9, { Status: 0 }),
      order(8, { Status: 2 }),
      order(7, { Status: 0, InitiateTime: '2026-12-20 10:00:00' }),
    ])
    await card(0, 7)!.trigger('click')
    expect(app.stack().at(-1)).toBe('pages/order/orderDetail')
    // While the detail page is on top, no card of the list is found in the document.
    expect(app.findAll('[data-test="order-card"]')).toHaveLength(0)
    await app.back()
    await card(0, 9)!.find('[data-test="order-pay"]').trigger('click')
    await app.flush()
    // The pay button lies inside a card that opens the detail page as well. Comparing the whole
    // stack shows that one click opened it once, not twice.
    expect(app.stack()).toEqual(['pages/order/order', 'pages/order/orderDetail'])
    await app.back()
    await card(0, 8)!.find('[data-test="order-logistics"]').trigger('click')
    await app.flush()
    expect(app.stack().at(-1)).toBe('pages/order/logistics')
  })

  it('opens an order from the keyboard: its summary takes focus and Enter opens it', async () => {
    await open([order(9, { Status: 0 }), order(8, { Status: 1 })])
    const summary = card(0, 8)!.find('[tabindex="0"]')
    expect(summary.attributes('role')).toBe('link')
    // the card's buttons are not inside the focusable summary
    expect(summary.findAll('button')).toHaveLength(0)
    await summary.trigger('keydown', { key: 'Enter' })
    await app.flush()
    expect(app.stack()).toEqual(['pages/order/order', 'pages/order/orderDetail'])
    // The order id travels to the detail page as text, so 8 arrives as '8'.
    expect(getCurrentPages().at(-1)?.query).toMatchObject({ id: '8' })
  })

  it('cancels an order: "全部订单" keeps it as cancelled, "待付款" lets it go', async () => {
    const { mall } = await open([order(20, { Status: 0 }), order(19, { Status: 0 }), order(18, { Status: 3 })])
    // Tab 1 is loaded first so that it has its own copy of order 20, which the cancel in tab 0
    // must then remove.
    await showTab(1)
    await showTab(0)
    await card(0, 20)!.find('[data-test="order-cancel"]').trigger('click')
    await app.flush()
    expect(app.modal()?.content).toBe('确认取消订单')
    await app.confirmModal()
    expect(mall.sent('/Orders/CancelProductsOrder').map((r) => r.fields)).toEqual([{ Id: '20' }])
    expect(app.toasts()).toEqual(['订单已取消'])
    expect(card(0, 20)!.find('[data-test="order-state"]').text()).toBe('已取消')
    expect(card(0, 20)!.findAll('button')).toHaveLength(0)
    // PayType is 0 on an order created with Status 0, and cancelling it must not make a pay label
    // appear.
    expect(card(0, 20)!.find('[data-test="order-pay-type"]').text()).toBe('')
    // Tab 1 lists Status 0 orders, so 20 no longer belongs there; 18 never did, having Status 3.
    expect(idsIn(1)).toEqual([19])
  })

  it('changes nothing when the member says no or the service refuses', async () => {
    const mall = fakeMall()
    const { orders } = await open([order(20, { Status: 0 })], mall)
    await card(0, 20)!.find('[data-test="order-cancel"]').trigger('click')
    await app.flush()
    await app.cancelModal()
    // Declining the dialog must end the matter before a request is made.
    expect(mall.sent('/Orders/CancelProductsOrder')).toHaveLength(0)

    orders.rows[0].Status = -1 // cancelled meanwhile elsewhere: the service refuses
    await card(0, 20)!.find('[data-test="order-cancel"]').trigger('click')
    await app.flush()
    await app.confirmModal()
    expect(app.modal()).toEqual({ title: '提示', content: '订单状态已改变' })
    expect(app.toasts()).toEqual([])
    // The refusal leaves the card as it was loaded: the state on the service is now -1, but the
    // page does not take that over until it reads the list again.
    expect(card(0, 20)!.find('[data-test="order-state"]').text()).toBe('待付款')
  })

  it.each([
    ['cancel', 0, 'order-cancel', '/Orders/CancelProductsOrder', '订单已取消'],
    ['receipt', 2, 'order-receipt', '/Orders/ConfirmReceipt', '确认成功'],
  ] as const)('holds %s per order while it is in flight', async (_name, Status, button, path, toast) => {
    const { mall } = await open([order(20, { Status }), order(19, { Status })])
    // The hold keeps the request unanswered, which is the time in which the button of this order
    // must be blocked.
    const pending = mall.hold(path)
    await card(0, 20)!.find(`[data-test="${button}"]`).trigger('click')
    await app.flush()
    await app.confirmModal()
    expect(card(0, 20)!.find(`[data-test="${button}"]`).attributes('disabled')).toBeDefined()
    // Clicked again while in flight: no dialog may open, and the count below shows that no second
    // request went out.
    await card(0, 20)!.find(`[data-test="${button}"]`).trigger('click')
    await app.flush()
    expect(app.modal()).toBeNull()
    // another order is not held
    expect(card(0, 19)!.find(`[data-test="${button}"]`).attributes('disabled')).toBeUndefined()
    pending.release({ Result: 'ok' })
    await app.flush()
    expect(mall.sent(path)).toHaveLength(1)
    // One toast, and it comes after the release, so success is announced on the reply and not on
    // the click.
    expect(app.toasts()).toEqual([toast])
  })

  it('confirms receipt: the order moves from "待收货" to the head of "已完成" and "全部订单" follows', async () => {
    const { mall } = await open([
      order(30, { Status: 2 }),
      order(29, { Status: 2 }),
      order(28, { Status: 3 }),
      order(27, { Status: 3 }),
    ])
    // Both tabs are loaded before the receipt: tab 3 has to lose order 29 and tab 4 has to gain
    // it. Tab 0 was loaded by the mount.
    await showTab(4)
    await showTab(3)
    await card(3, 29)!.find('[data-test="order-receipt"]').trigger('click')
    await app.flush()
    expect(app.modal()?.content).toBe('您确认收到货么')
    await app.confirmModal()
    expect(mall.sent('/Orders/ConfirmReceipt').map((r) => r.fields)).toEqual([{ Id: '29' }])
    expect(app.toasts()).toEqual(['确认成功'])
    expect(idsIn(3)).toEqual([30])
    // Order 29 joins a list that already holds 28 and 27, and its place at the head agrees with
    // the descending Id order of the service.
    expect(idsIn(4)).toEqual([29, 28, 27])
    expect(card(4, 29)!.find('[data-test="order-state"]').text()).toBe('已完成')
    expect(card(0, 29)!.find('[data-test="order-state"]').text()).toBe('已完成')
    expect(card(0, 29)!.findAll('button')).toHaveLength(0)
  })

  it('confirms receipt from "全部订单" before "待收货" was ever shown', async () => {
    // Tabs 3 and 4 have no rows at this point, so moving the order between them must cope with
    // lists that were never loaded.
    await open([order(30, { Status: 2 })])
    await card(0, 30)!.find('[data-test="order-receipt"]').trigger('click')
    await app.flush()
    await app.confirmModal()
    expect(app.toasts()).toEqual(['确认成功'])
    expect(card(0, 30)!.find('[data-test="order-state"]').text()).toBe('已完成')
    expect(card(0, 30)!.findAll('button')).toHaveLength(0)
  })

  it('pages on after a cancel without repeating or skipping an order', async () => {
    // Seven unpaid orders, Ids 40 down to 34: page 1 holds 40 to 36 and page 2 holds 35 and 34.
    const { orders } = await open(Array.from({ length: 7 }, (_, i) => order(40 - i, { Status: 0 })))
    await showTab(1)
    expect(idsIn(1)).toEqual([40, 39, 38, 37, 36])
    await card(1, 38)!.find('[data-test="order-cancel"]').trigger('click')
    await app.flush()
    await app.confirmModal()
    // Removing 38 leaves four rows on screen and six on the service, so page 2 there now starts at
    // 34. Asking for it straight away would skip 35.
    expect(idsIn(1)).toEqual([40, 39, 37, 36])
    // 35 slid onto the first page on the service: that page is read again, then the second
    await scrollToBottom(app, '[data-test="page-1"]')
    expect(idsIn(1)).toEqual([40, 39, 37, 36, 35])
    await scrollToBottom(app, '[data-test="page-1"]')
    expect(idsIn(1)).toEqual([40, 39, 37, 36, 35, 34])
    expect(footer(1)).toBe('没有更多订单信息')
    // The filter drops the query of tab 0, which has no Status. What remains is the first load,
    // the repeat of page 1 and then page 2.
    expect(
      orders
        .queries()
        .filter((q) => q.defaults.includes('"Status":0'))
        .map((q) => q.pageIndex),
    ).toEqual(['1', '1', '2'])
  })

  it('reloads the tab on show from the pull-down header and ends it also on a refusal', async () => {
    const mall = fakeMall()
    const { orders } = await open([order(30, { Status: 2 })], mall)
    await showTab(3)
    // Pushed straight into the rows of the fake service, so the page cannot know of it until it
    // asks again. It is added last but listed first, as replies are sorted by Id downwards.
    orders.rows.push(order(31, { Status: 2 }))
    const header = pullHeader(app)
    await header.pull()
    // The last query carries the filter of tab 3 and page 1: the pull reloads the tab on show,
    // from its start.
    expect(orders.queries().at(-1)).toMatchObject({ defaults: '{"RetailOrder":true,"Status":2}', pageIndex: '1' })
    expect(idsIn(3)).toEqual([31, 30])
    expect(header.isEnd()).toBe(2)

    await app.advance(2000)
    // This refusal replaces one reply. The header must end with the same value as after a success,
    // and the rows already shown must stay.
    mall.once('/Home/GetList', { Message: '系统繁忙' })
    await header.pull()
    expect(header.isEnd()).toBe(2)
    expect(idsIn(3)).toEqual([31, 30])
  })

  it('hands its tabs to the page above', async () => {
    // Filled in while the page above is being set up, when prePage() gives the state of the list
    // below it.
    let seen: RetailOrderState | undefined
    const Above = defineComponent({
      setup: () => {
        seen = prePage<RetailOrderState>()
        return () => h('div', 'above')
      },
    })
    const mall = fakeMall()
    fakeOrders(mall, [order(3, { Status: 0 })])
    app = await mountApp({
      mall,
      storage: { token: 't' },
      at: '/pages/order/order',
      pages: [{ path: 'pages/test/above', title: '', bar: 'kit', component: Above }],
    })
    // Tabs 0 and 2 are now loaded and the other three untouched, which the tuples below tell
    // apart: true with page 1 against false with page 0.
    await showTab(2)
    await app.open('/pages/test/above')
    expect(seen?.orderPage).toBe(true)
    expect(seen?.tabIndex).toBe(2)
    // Tab 2 counts as loaded although it is empty, since the one order has Status 0. It has asked
    // for page 1 and learned that there is no more.
    expect(seen?.alllist.map((t) => [t.FirstSearch, t.pageIndex, t.loadingType, t.defaults])).toEqual([
      [true, 1, 'noMore', '{"RetailOrder":"true"}'],
      [false, 0, 'more', '{"RetailOrder":true,"Status":0}'],
      [true, 1, 'noMore', '{"RetailOrder":true,"Status":1}'],
      [false, 0, 'more', '{"RetailOrder":true,"Status":2}'],
      [false, 0, 'more', '{"RetailOrder":true,"Status":3}'],
    ])
    expect(seen?.alllist[0].list[0].Id).toBe(3)

    // paid up there: the row goes to the head of "待发货" as the service sent it, ProductList still as text
    seen!.alllist[2].list.unshift({ ...order(4, { Status: 1 }) } as never)
    // Order 4 exists in the shared list but not on the fake service. A reload on return would
    // empty the tab, so finding 4 shows that the page kept the changed list.
    await app.back()
    expect(idsIn(2)).toEqual([4])
    // The title comes out of the ProductList text, so a row put in from above must be parsed for
    // display just as a loaded one is.
    expect(card(2, 4)!.text()).toContain('商品4')
  })

  it('asks for a sign-in first and loads nothing without a session', async () => {
    const mall = fakeMall()
    // No token is stored here, unlike in open(), so the member counts as signed out and lands on
    // the login page.
    app = await mountApp({ mall, at: '/pages/order/order' })
    expect(app.stack().at(-1)).toBe('pages/login/login')
    // The check looks at order queries alone; a GetList request with another permission would not
    // count against it.
    expect(mall.sent('/Home/GetList').filter((r) => r.fields.permission === 'ProductsOrder')).toHaveLength(0)
  })
})
