/**
 * The five queries of the home tab, in one place for the tab and for the start-up (`pageQueries`): the
 * app sends them as it starts, in parallel with loading the home code, and the tab's identical requests
 * take those answers (see `http.prefetch`).
 */
import type { DatasetName, ListQuery } from '@/store/types'

export interface HomeList<P extends DatasetName = DatasetName> {
  permission: P
  orderBy?: string
  pageSize: number
  pageIndex: number
  defaults: Record<string, unknown>
  queryField: string
}

export const homeLists = {
  notice: (): HomeList<'Notice'> => ({
    permission: 'Notice',
    orderBy: 'IsTop desc,SortId desc',
    pageSize: 5,
    pageIndex: 1,
    defaults: {},
    queryField: 'Id,Title ',
  }),
  classes: (pageIndex = 1): HomeList<'ProductsClass'> => ({
    permission: 'ProductsClass',
    orderBy: 'SortId asc',
    pageSize: 10,
    pageIndex,
    defaults: { Category: 0 },
    queryField: 'Id,Title,ImageUrl',
  }),
  banners: (): HomeList<'Advertisement'> => ({
    permission: 'Advertisement',
    pageSize: 50,
    pageIndex: 1,
    defaults: {},
    queryField: 'Id,Title,ImageUrl,Url',
  }),
  hot: (): HomeList<'Products'> => ({
    permission: 'Products',
    orderBy: 'Sold desc',
    pageSize: 10,
    pageIndex: 1,
    defaults: { RetailProducts: true },
    queryField: 'Id,Title,ImageUrl',
  }),
}

/** The zones' products of the home tab (not a list query). */
export const HOME_ZONES_URL = '/Member/IndexProdcts'

/** A list query as the form fields it is sent as. */
export function listFields<P extends DatasetName>(q: HomeList<P>): ListQuery<P> {
  return { ...q, defaults: JSON.stringify(q.defaults ?? {}) }
}
