/**
 * useOrderList — what the retail and the wholesale order lists share: the tabs of `ProductsOrder` rows (read
 * through readOrder), cancel and receipt held per order while in flight, and the card's taps.
 *
 *   const orders = useOrderList({
 *     queryField: 'Id,OrderId,...',
 *     tabs: [{ defaults: '{"RetailOrder":"true"}' }, ...],
 *     cancelled: (tabs, order) => { patchOrder(tabs, order.Id, { Status: S.cancelled, StatusText: ORDER_STATUS_TEXT[S.cancelled] }); ... },
 *     received: (tabs, order) => { ... },
 *   })
 *   const state = definePageState({ orderPage: true, alllist: orders.paged.tabs, tabIndex: orders.paged.current, ... })
 *   <OrderListScreen :orders="orders" :tabs="['全部订单', ...]" mode="retail" />   (the tabs, one OrderCard per row)
 *
 * The local moves run only after a reply without `Message` and before the toast; a refusal changes nothing (the
 * service client has shown it). The row helpers below find an order by its numeric `Id` in every tab.
 */
import { reactive } from 'vue'
import { useStore } from '@/store'
import { commonly } from '@/common/commonly'
import { readOrder, sameId, type ReadOrder } from '@/common/orders'
import { succeeded } from '@/store/replies'
import type { ListQuery } from '@/store/types'
import { usePagedList, type PagedList, type PagedTab, type TabOptions } from './usePagedList'
import { useSubmit } from './useSubmit'
import { ORDER_LIST_QUERY } from '@/common/pageQueries'

export type OrderTab = PagedTab<ReadOrder>

/** The footer texts of both order lists. */
export const ORDER_LIST_TEXTS = { more: '上拉显示更多', loading: '正在加载...', noMore: '没有更多订单信息' } as const

export interface OrderListOptions {
  queryField: string
  tabs: TabOptions[]
  /** Local moves after a cancel the service accepted. */
  cancelled(tabs: OrderTab[], order: ReadOrder): void
  /** Local moves after a receipt the service accepted. */
  received(tabs: OrderTab[], order: ReadOrder): void
}

export interface OrderList {
  query: ListQuery
  paged: PagedList<ReadOrder>
  /** Whether a cancel or receipt of this order is in flight (dialog open or request pending). */
  busy(id: unknown): boolean
  cancel(order: ReadOrder): Promise<void>
  receipt(order: ReadOrder): Promise<void>
  open(order: ReadOrder): void
  logistics(order: ReadOrder): void
}

/** Sets fields of the order in every tab that holds it. */
export function patchOrder(tabs: OrderTab[], id: unknown, fields: Partial<ReadOrder>): void {
  for (const tab of tabs) for (const row of tab.list) if (sameId(row.Id, id)) Object.assign(row, fields)
}

/** Takes the order out of one tab's rows; the row taken, or undefined when the tab did not hold it. */
export function removeOrder(tab: OrderTab, id: unknown): ReadOrder | undefined {
  const i = tab.list.findIndex((r) => sameId(r.Id, id))
  return i < 0 ? undefined : tab.list.splice(i, 1)[0]
}

/** Puts the order at the head of a tab's rows (once: a row already there is moved up). */
export function putFirst(tab: OrderTab, row: ReadOrder): void {
  removeOrder(tab, row.Id)
  tab.list.unshift({ ...row })
}

/** The order as one of the tabs holds it (the first that does). */
export function findOrder(tabs: OrderTab[], id: unknown): ReadOrder | undefined {
  for (const tab of tabs) {
    const row = tab.list.find((r) => sameId(r.Id, id))
    if (row) return row
  }
  return undefined
}

export function useOrderList(o: OrderListOptions): OrderList {
  const store = useStore()
  const query = reactive<ListQuery>({
    ...ORDER_LIST_QUERY,
    queryField: o.queryField,
    defaults: '{}',
    pageIndex: 1,
  })
  const paged = usePagedList<ReadOrder>({ query, tabs: o.tabs, map: readOrder })
  const guard = useSubmit()

  /** Asks, sends, and on a reply without Message makes the local moves and says so; held per order throughout. */
  function act(
    order: ReadOrder,
    question: string,
    action: 'Orders/CancelProductsOrder' | 'Orders/ConfirmReceipt',
    moves: OrderListOptions['cancelled'],
    done: string,
  ) {
    return guard.run(order.Id, () =>
      commonly.shoTipModal(question, async () => {
        const res = await store.dispatch(action, { opt: { data: { Id: order.Id } } })
        if (!succeeded(res)) return
        moves(paged.tabs, order)
        commonly.showTip(done)
      }),
    ) as Promise<void>
  }

  const cancel = (order: ReadOrder) =>
    act(order, '确认取消订单', 'Orders/CancelProductsOrder', o.cancelled, '订单已取消')
  const receipt = (order: ReadOrder) => act(order, '您确认收到货么', 'Orders/ConfirmReceipt', o.received, '确认成功')

  return {
    query,
    paged,
    busy: (id) => guard.isBusy(Number(id)),
    cancel,
    receipt,
    open: (order) => commonly.nvt(`/pages/order/orderDetail?id=${order.Id}`),
    logistics: (order) => commonly.nvt(`/pages/order/logistics?id=${order.Id}`),
  }
}
