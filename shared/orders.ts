/**
 * The states of orders, of their settlement and of Alipay payments, with the texts members and staff see.
 * The service's queries, the order lists' tabs and the console's labels all read them from here.
 */

/** Posted to the member, or sold by the platform on the member's behalf (the wholesale zone only). */
export type OrderType = 1 | 2

export const ORDER_TYPE = { delivery: 1, resale: 2 } as const

export const ORDER_TYPE_TEXT: Record<OrderType, string> = { 1: '邮寄实物', 2: '平台挂售' }

export const ORDER_STATUS = { unpaid: 0, paid: 1, shipped: 2, done: 3, cancelled: -1 } as const

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** A shipped order waits for the member to confirm receipt, hence 待收货 and not "shipped". */
export const ORDER_STATUS_TEXT: Record<OrderStatus, string> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '已完成',
  [-1]: '已取消',
}

/** The state text of an order; '' for a code outside the table. */
export function orderStatusText(status: unknown): string {
  const n = status === null || status === undefined || status === '' ? NaN : Number(status)
  return ORDER_STATUS_TEXT[n as OrderStatus] ?? ''
}

/** Whether a resale order (order type 2) has been settled into the member's balance. */
export const SETTLEMENT = { open: -1, settled: 1 } as const

export const SETTLEMENT_TEXT: Record<-1 | 1, string> = { [-1]: '待结算', 1: '已结算' }

/** A paid resale order is never shipped: it reads 已付款 until the platform settles it. */
export const RESALE_PAID_TEXT = '已付款'

/** An Alipay payment (trade): open until the provider reports it, failed ones wait for staff to refund them. */
export const PAYMENT_STATUS = { open: 0, paid: 1, failed: 2, refunded: 3, closed: -1 } as const

export type PaymentStatus = (typeof PAYMENT_STATUS)[keyof typeof PAYMENT_STATUS]

export const PAYMENT_STATUS_TEXT: Record<PaymentStatus, string> = {
  0: '等待付款',
  1: '已支付',
  2: '支付失败待退款',
  3: '已退还',
  [-1]: '已关闭',
}
