/** Placing, paying, cancelling and receiving orders, and the courier trace. */
import type { Module } from 'vuex'
import { moneyAction, requestAction } from './action'
import type { RootState } from '../types'

/**
 * The three calls that place or pay an order use moneyAction, so each dispatch gets its own
 * Idempotency-Key; the others send none. The boolean turns on the loading indicator for slow
 * calls.
 */
export const Orders: Module<Record<string, never>, RootState> = {
  namespaced: true,
  actions: {
    ConfirmOrder: moneyAction('/Orders/ConfirmOrder', true),
    ProductsBalancePay: moneyAction('/Orders/ProductsBalancePay', true),
    ProductsAlipayPay: moneyAction('/Orders/ProductsAlipayPay', true),
    CancelProductsOrder: requestAction('/Orders/CancelProductsOrder', false),
    ConfirmReceipt: requestAction('/Orders/ConfirmReceipt', true),
    getOrderExpress: requestAction('/Orders/getOrderExpress', true),
  },
}
