/**
 * Reading order rows: every order screen turns a `ProductsOrder` row into what it shows through these, so a
 * malformed row shows blanks instead of breaking the screen, and ids from page parameters (text) match ids
 * from rows (numbers).
 *
 *   const order = readOrder(row)                 // ProductList -> its first entry, picture behind imgUrl
 *   const addr = readAddress(order.AddRess)      // { Name, Mobile, AddRess }, blanks when unreadable
 *   if (sameId(row.Id, state.Id)) ...            // 7 and "7" are the same order
 *   (pay-type names: payTypeName in zones.ts)
 */
import { settings } from './settings'
import { pictureUrl } from '@shared/pictures'
import type { OrderProductEntry, OrderRecord } from '@/store/types'

/** An order row as the screens keep it: `ProductList` replaced by its parsed first entry. */
export type ReadOrder = Omit<OrderRecord, 'ProductList'> & { ProductList: OrderProductEntry }

export interface OrderAddress {
  Name: string
  Mobile: string
  AddRess: string
}

function parse(text: unknown): unknown {
  if (typeof text !== 'string') return text
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

const blankEntry = (): OrderProductEntry => ({ ImageUrl: '', Title: '', Price: 0, OtherPrice: 0, Num: 0 })

/** The first product of an order's `ProductList` (JSON text of a list), its picture behind the image host. */
export function firstEntry(list: unknown): OrderProductEntry {
  const parsed = parse(list)
  const first = Array.isArray(parsed) ? parsed[0] : parsed
  if (!first || typeof first !== 'object') return blankEntry()
  const e = { ...blankEntry(), ...(first as Partial<OrderProductEntry>) }
  // a row read twice keeps its full address
  e.ImageUrl = pictureUrl(e.ImageUrl, settings.imgUrl)
  return e
}

export function readOrder(row: OrderRecord): ReadOrder {
  return { ...row, Id: Number(row.Id), ProductList: firstEntry(row.ProductList) }
}

/** The delivery address stored with an order (JSON text); blanks when missing or unreadable. */
export function readAddress(text: unknown): OrderAddress {
  const a = parse(text)
  const o = a && typeof a === 'object' && !Array.isArray(a) ? (a as Record<string, unknown>) : {}
  const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return { Name: str(o.Name), Mobile: str(o.Mobile), AddRess: str(o.AddRess) }
}

/** Ids compared by value: page parameters arrive as text, rows carry numbers. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false
  return Number(a) === Number(b)
}
