/**
 * The five queries of the home tab, in one place for the tab and for the start-up (`pageQueries`): the
 * app sends them as it starts, in parallel with loading the home code, and the tab's identical requests
 * take those answers (see `http.prefetch`).
 */
import type { FormValue } from '@/kit'

export interface HomeList {
  permission: string
  orderBy?: string
  pageSize: number
  pageIndex: number
  defaults: Record<string, unknown>
  queryField: string
}

export const homeLists = {
  notice: (): HomeList => ({ permission: 'Notice', orderBy: 'IsTop desc,SortId desc', pageSize: 5, pageIndex: 1, defaults: {}, queryField: 'Id,Title ' }),
  classes: (pageIndex = 1): HomeList => ({ permission: 'ProductsClass', orderBy: 'SortId asc', pageSize: 10, pageIndex, defaults: { Category: 0 }, queryField: 'Id,Title,ImageUrl' }),
  banners: (): HomeList => ({ permission: 'Advertisement', pageSize: 50, pageIndex: 1, defaults: {}, queryField: 'Id,Title,ImageUrl,Url' }),
  hot: (): HomeList => ({ permission: 'Products', orderBy: 'Sold desc', pageSize: 10, pageIndex: 1, defaults: { RetailProducts: true }, queryField: 'Id,Title,ImageUrl' }),
}

/** The zones' products of the home tab (not a list query). */
export const HOME_ZONES_URL = '/Member/IndexProdcts'

/** A list query as the form fields it is sent as. */
export function listFields(q: HomeList): Record<string, FormValue> {
  return { ...(q as unknown as Record<string, FormValue>), defaults: JSON.stringify(q.defaults ?? {}) }
}
