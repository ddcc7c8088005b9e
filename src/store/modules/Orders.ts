/** Placing, paying, cancelling and receiving orders, and the courier trace. */
import type { Module } from 'vuex'
import { requestAction } from './action'
import type { RootState } from '../types'

export const Orders: Module<Record<string, never>, RootState> = {
  namespaced: true,
  actions: {
    ConfirmOrder: requestAction('/Orders/ConfirmOrder', true),
    ProductsBalancePay: requestAction('/Orders/ProductsBalancePay', true),
    ProductsAlipayPay: requestAction('/Orders/ProductsAlipayPay', true),
    CancelProductsOrder: requestAction('/Orders/CancelProductsOrder', false),
    ConfirmReceipt: requestAction('/Orders/ConfirmReceipt', true),
    getOrderExpress: requestAction('/Orders/getOrderExpress', true),
  },
}
