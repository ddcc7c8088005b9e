/**
 * The signed-in member's record and every member endpoint.
 *
 * The balance mutations lower the held figures at once after the app's own payments,
 * transfers and withdrawals; the service's figures win at the next GetUserInfo.
 */
import type { Module } from 'vuex'
import { clearSessionSync, clearStorageSync, removeStorageSync } from '@/kit'
import { http } from '@/common/http'
import { MEMBER_QUERY } from '@/common/pageQueries'
import type { ActionArg, ListResult, MemberRecord, MemberState, RootState } from '../types'
import { lower, memberMoney } from './memberMoney'
import { moneyAction, requestAction } from './action'

export const Member: Module<MemberState, RootState> = {
  namespaced: true,
  state: () => ({ u: null }),
  mutations: {
    updateUser(state, record: Partial<MemberRecord> | null | undefined) {
      if (!record || typeof record !== 'object') return
      if (!state.u) state.u = { ...record } as MemberRecord
      else Object.assign(state.u, record)
    },
    ...memberMoney,
    updateUSDTCash(state, amount: number | string) {
      if (state.u) lower(state.u, 'Balance', amount)
    },
    UpdateBalanceTransfer(state, amount: number | string) {
      if (state.u) lower(state.u, 'Balance', amount)
    },
    updateIfSetPayPassWord(state) {
      if (state.u) state.u.IfSetPayPassWord = 1
    },
    updateRealNameState(state) {
      if (state.u) state.u.RealNameStatus = 1
    },
    clearuser(state) {
      state.u = null
    },
  },
  actions: {
    /**
     * Fetches the caller's own row and merges it into `u` when exactly one row came.
     * The merge happens before the caller's callback runs, so the callback already
     * sees the fresh record.
     */
    async GetUserInfo({ commit, dispatch }, { success }: ActionArg<never, ListResult<MemberRecord>> = {}) {
      return dispatch(
        'asyncGetList',
        {
          opt: { data: { ...MEMBER_QUERY } },
          success: (res: ListResult<MemberRecord>) => {
            if (Number(res.Total) === 1 && Array.isArray(res.Result) && res.Result[0])
              commit('updateUser', res.Result[0])
            success?.(res)
          },
        },
        { root: true },
      )
    },
    /**
     * Sign-out: asks the service to end this token's session, and ends the app's own session at once,
     * whatever the reply (a service without the path answers 404, which changes nothing here). The request
     * takes the token before the storage is cleared. Clears the app's storage keys (the kit keeps its own),
     * the held record and the session flag; resolves with the reply, or nothing after a failed exchange.
     */
    Logout({ commit }) {
      const sent = http.request({ url: '/Member/Logout', quiet: true })
      try {
        clearStorageSync()
        removeStorageSync('token')
      } catch {
        // an unreadable storage holds no token to forget
      }
      try {
        // money intents still being confirmed belong to this session, not to whoever signs in next
        clearSessionSync()
      } catch {
        // nothing kept
      }
      commit('clearuser')
      commit('setLoginStatus', false, { root: true })
      return sent
    },
    QorvToRegist: requestAction('/Member/QorvToRegist', true),
    QorvToLogin: requestAction('/Member/QorvToLogin', true),
    RetrieveLoginPass: requestAction('/Member/RetrieveLoginPass', false),
    ModifyLoginPass: requestAction('/Member/ModifyLoginPass', false),
    SetPayPass: requestAction('/Member/SetPayPass', false),
    ModifyPayPass: requestAction('/Member/ModifyPayPass', false),
    RetrievePayPass: requestAction('/Member/RetrievePayPass', false),
    ModifyUserInfo: requestAction('/Member/ModifyUserInfo', true),
    RealName(_ctx, { opt, success }: ActionArg = {}) {
      return http.upload({ ...opt, url: '/Member/RealName' }, success)
    },
    AddUserAddRess: requestAction('/Member/AddUserAddRess', true),
    DelUserAddRess: requestAction('/Member/DelUserAddRess', false),
    BalanceTransfer: moneyAction('/Member/BalanceTransfer', false),
    BalanceWithdraw: moneyAction('/Member/BalanceWithdraw', false),
    /** who an ID belongs to, masked (张*明, 138****5678), before money goes there; a refusal is shown by the screen */
    TransferPayee: (_ctx: unknown, { opt }: ActionArg = {}) =>
      http.request({ ...opt, url: '/Member/TransferPayee', quiet: true }),
    GetParameters: requestAction('/Member/GetParameters', false),
    IndexProdcts: requestAction('/Member/IndexProdcts', false),
    RegistAgreement: requestAction('/Member/RegistAgreement', true),
  },
}
