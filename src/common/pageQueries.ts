/**
 * The first queries of the pages a member opens straight from an address (a link, a reload, the installed
 * app's start): the start-up sends them while the page's code is still on its way, and the page's identical
 * requests take the answers in flight (see `http.prefetch`). Each page builds its requests from the pieces
 * here, so the two cannot drift apart.
 *
 * This module is part of the entry: it imports nothing but the service client and types.
 */
import type { Store } from 'vuex'
import type { FormValue } from '@/kit'
import type { ListQuery, RootState } from '@/store/types'
import { http } from './http'
import { HOME_ZONES_URL, homeLists, listFields, type HomeList } from './homeQueries'

const LIST_URL = '/Home/GetList'
const PARAMETERS_URL = '/Member/GetParameters'

/** The signed-in member's own record (`Member/GetUserInfo`). */
export const MEMBER_QUERY: ListQuery = {
  permission: 'Users',
  pageSize: 1,
  pageIndex: 1,
  queryField: '',
  defaults: '{}',
}

// ---- order lists and the order detail ---------------------------------------------------

export const ORDER_LIST_QUERY = {
  permission: 'ProductsOrder',
  pagger: 'page',
  orderBy: 'Id desc',
  pageSize: 5,
} as const

export const RETAIL_ORDERS = {
  queryField:
    'Id,OrderId,ProductList,Price,Status,StatusText,PayType,PayTypeText,GiveCoupon,RegionId,OtherPayNum,AddTime',
  tabs: [
    // the first tab sends the flag as the text "true", the others as a JSON boolean
    { defaults: '{"RetailOrder":"true"}' },
    { defaults: '{"RetailOrder":true,"Status":0}' },
    { defaults: '{"RetailOrder":true,"Status":1}' },
    { defaults: '{"RetailOrder":true,"Status":2}' },
    { defaults: '{"RetailOrder":true,"Status":3}' },
  ],
}

export const WHOLESALE_ORDERS = {
  queryField:
    'Id,OrderId,ProductList,Price,Status,StatusText,PayType,PayTypeText,GiveCoupon,RegionId,Settlement,OrderType,InitiateTime,WholesaleStatusText,OtherPayNum,OrderTypeText,AddTime',
  tabs: [
    { defaults: '{"RegionId":5}' },
    { defaults: '{"RegionId":5,"OrderType":2,"Settlement":-1,"Status":1}' },
    { defaults: '{"RegionId":5,"OrderType":2,"Settlement":1,"Status":1}' },
    { defaults: '{"RegionId":5,"OrderType":1}' },
  ],
}

/** The first page of an order list's first tab, as the list sends it. */
function orderListPage(list: typeof RETAIL_ORDERS): ListQuery {
  return { ...ORDER_LIST_QUERY, queryField: list.queryField, defaults: list.tabs[0].defaults, pageIndex: 1 }
}

const ORDER_FIELDS =
  'SettlementNum,SettlementText,GiveCoupon,OtherPayNum,OrderId,ProductList,Price,AddRess,AddTime,PaymentTime,DeliveryTime,TransactionTime,Status,StatusText,PayType,PayTypeText,RegionId,OrderType,WholesaleStatusText,SettlementTime,Remark'

/** One order of the member's, by its id. */
export function orderQuery(id: string): ListQuery<'ProductsOrder'> {
  return {
    permission: 'ProductsOrder',
    pagger: 'page',
    orderBy: 'Id desc',
    pageSize: 1,
    defaults: JSON.stringify({ Id: String(id) }),
    queryField: ORDER_FIELDS,
  }
}

// ---- ledgers ----------------------------------------------------------------------------------

const ENTRY_FIELDS = 'Id,Num,SourceCode,CurrencyType,LongAddTime,ProductionType,ShortAddTime,Remark,FeeNum'

export const LEDGER_QUERIES = {
  balance: {
    permission: 'Flowing',
    pageSize: 10,
    pageIndex: 1,
    queryField: ENTRY_FIELDS,
    defaults: '{"CurrencyType":1}',
  },
  settlement: {
    permission: 'Flowing',
    pageSize: 25,
    pageIndex: 1,
    queryField: 'Id,Num,SourceCode,CurrencyType,LongAddTime,ShortAddTime,FeeNum,Remark',
    defaults: '{"CurrencyType":1,"ProductionType":4}',
  },
  voucher: {
    permission: 'Flowing',
    pageSize: 10,
    pageIndex: 1,
    queryField: ENTRY_FIELDS,
    defaults: '{"CurrencyType":4}',
  },
  coupon: {
    permission: 'Flowing',
    pageSize: 10,
    pageIndex: 1,
    queryField: ENTRY_FIELDS,
    defaults: '{"CurrencyType":5}',
  },
} satisfies Record<string, ListQuery>

// ---- products ---------------------------------------------------------------------------------

export const GRID_PAGE_SIZE = 20
const GRID_FIELDS = 'Id,Title,ImageUrl,ImageUrlList,RegionId,Price,Sold,StockNum,Introduction,Content'
export const SORT_TABS = [
  { header: '综合', orderBy: 'Recommend desc,SortId desc' },
  { header: '价格', orderBy: 'Price' },
  { header: '销量', orderBy: 'Sold desc' },
] as const

/** A product grid's first page over `filter`, in the first sort order. */
export function gridQuery(filter: Record<string, unknown>): ListQuery & { pageIndex: number; orderBy: string } {
  return {
    permission: 'Products',
    pageSize: GRID_PAGE_SIZE,
    pageIndex: 1,
    orderBy: SORT_TABS[0].orderBy,
    defaults: JSON.stringify(filter),
    queryField: GRID_FIELDS,
  }
}

/** One product, by its id. */
export function productQuery(id: string): ListQuery<'Products'> {
  return {
    permission: 'Products',
    pageSize: 20,
    pageIndex: 1,
    orderBy: 'Recommend desc,SortId desc',
    defaults: JSON.stringify({ Id: id }),
    queryField:
      'Id,Title,ImageUrl,ImageUrlList,RegionId,Price,Sold,StockNum,Introduction,Content,OldPrice,ProductModel',
  }
}

// ---- the table ------------------------------------------------------------------------------------

export interface PageQuery {
  url: string
  data?: Record<string, FormValue>
}

const list = (q: ListQuery | HomeList): PageQuery => ({
  url: LIST_URL,
  // the home's queries hold their filters as an object, the others as the JSON text they send
  data: typeof q.defaults === 'string' ? { ...(q as unknown as Record<string, FormValue>) } : listFields(q as HomeList),
})
const member = (): PageQuery => list(MEMBER_QUERY)
const parameters = (): PageQuery => ({ url: PARAMETERS_URL })

/**
 * By route: what the page asks first when it opens with `query`, in the order it asks. Pages opened only
 * from inside the app (their data then follows a tap, not a cold start) are not listed.
 */
export const FIRST_QUERIES: Record<
  string,
  { signedIn: boolean; queries: (query: Record<string, string>) => PageQuery[] }
> = {
  'pages/tab/index': {
    signedIn: true,
    queries: () => [
      list(homeLists.notice()),
      list(homeLists.classes()),
      list(homeLists.banners()),
      { url: HOME_ZONES_URL },
      list(homeLists.hot()),
    ],
  },
  'pages/tab/person': { signedIn: true, queries: () => [member()] },
  'pages/tab/consumption': { signedIn: true, queries: () => [list(gridQuery({ RegionId: 1 }))] },
  'pages/tab/wholesale': { signedIn: true, queries: () => [list(gridQuery({ RegionId: 5 }))] },
  'pages/order/order': { signedIn: true, queries: () => [list(orderListPage(RETAIL_ORDERS))] },
  'pages/order/WholesaleOrder': { signedIn: true, queries: () => [list(orderListPage(WHOLESALE_ORDERS))] },
  'pages/order/orderDetail': {
    signedIn: true,
    queries: (q) => (q.id ? [member(), list(orderQuery(q.id)), parameters()] : []),
  },
  'pages/balanceRecord/balanceRecord': { signedIn: true, queries: () => [list(LEDGER_QUERIES.balance)] },
  'pages/record/accountRecord': { signedIn: false, queries: () => [list(LEDGER_QUERIES.settlement)] },
  'pages/buyCar/buyCar': { signedIn: true, queries: () => [list(LEDGER_QUERIES.voucher)] },
  'pages/wholesaleCar/wholesaleCar': { signedIn: true, queries: () => [list(LEDGER_QUERIES.coupon)] },
  'pages/transfer/transfer': { signedIn: true, queries: () => [member(), parameters()] },
  'pages/withdraw/withdraw': { signedIn: true, queries: () => [member(), parameters()] },
  'pages/detail/productDetail': {
    signedIn: false,
    queries: (q) => (q.id ? [list(productQuery(q.id)), parameters()] : []),
  },
}

/** Splits an address ("/pages/order/orderDetail?id=5", or none: the entry page) into route and query. */
function routeOf(address: string | undefined): { route: string; query: Record<string, string> } {
  if (!address) return { route: 'pages/tab/index', query: {} }
  const [path, qs = ''] = address.replace(/^\//, '').split('?')
  return { route: path, query: Object.fromEntries(new URLSearchParams(qs)) }
}

/** At launch: the first page's queries go out at once, in parallel with loading its code. */
export function prefetchFirstPage(store: Store<RootState>, address: string | undefined): void {
  const { route, query } = routeOf(address)
  const page = FIRST_QUERIES[route]
  if (!page || (page.signedIn && !store.state.loginStatus)) return
  for (const q of page.queries(query)) http.prefetch(q)
}
