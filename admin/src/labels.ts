// The shared code tables in the shapes the console's selects and tags take; the other tables the views
// read from the shared module as they are.
import { ORDER_STATUS_TEXT, type OrderStatus } from '@shared/orders'
import { PAY_TYPE_NAMES, ZONES as ZONE_NAMES, type RegionId } from '@shared/zones'

type Tag = 'info' | 'warning' | 'primary' | 'success' | 'danger'

const byCode = <K extends number, V, T>(table: Record<K, V>, pick: (v: V, code: K) => T) =>
  Object.fromEntries(Object.entries(table).map(([k, v]) => [k, pick(v as V, Number(k) as K)])) as Record<number, T>

export const ZONES: Record<number, string> = byCode(ZONE_NAMES as Record<RegionId, { text: string }>, (z) => z.text)

const ORDER_TAG: Record<OrderStatus, Tag> = { 0: 'info', 1: 'warning', 2: 'primary', 3: 'success', [-1]: 'danger' }

export const ORDER_STATUS: Record<number, { text: string; type: Tag }> = byCode(ORDER_STATUS_TEXT, (text, code) => ({
  text,
  type: ORDER_TAG[code],
}))

/** Every pay type, and 0 for an order not paid yet. */
export const PAY_TYPES: Record<number, string> = {
  0: '未支付',
  ...byCode(PAY_TYPE_NAMES, (name) => name),
}

/** 12.5 -> "¥12.50" */
export const money = (v: unknown) => `¥${Number(v ?? 0).toFixed(2)}`
