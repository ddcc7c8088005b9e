/** The login captcha picture and the text-message codes. */
import type { Module } from 'vuex'
import { requestAction } from './action'
import type { RootState } from '../types'

/**
 * No request here shows the loading indicator or carries an Idempotency-Key. The module holds no
 * state, so callers take the result from the callback or the resolved reply.
 */
export const Validate: Module<Record<string, never>, RootState> = {
  namespaced: true,
  actions: {
    LoginValidateCode: requestAction('/Validate/LoginValidateCode', false),
    SendRegistMessage: requestAction('/Validate/SendRegistMessage', false),
    SendForgetLoginPassMessage: requestAction('/Validate/SendForgetLoginPassMessage', false),
    SendForgetPayPassMessage: requestAction('/Validate/SendForgetPayPassMessage', false),
  },
}
