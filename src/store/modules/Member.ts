/**
 * The signed-in member's record and every member endpoint.
 *
 * The balance mutations lower the held figures at once after the app's own payments,
 * transfers and withdrawals; the service's figures win at the next GetUserInfo.
 */
import type { Module } from 'vuex'
import { http } from '@/common/http'
import type { ActionArg, ListResult, MemberRecord, MemberState, OrderRecord, RootState } from '../types'
import Big from 'big.js'
import { toBig } from './money'
import { requestAction } from './action'

type Amount = number | string
type Field = 'Balance' | 'Voucher' | 'Coupon'

function get(u: MemberRecord, f: Field) {
  return toBig(u[f])
}

function set(u: MemberRecord, f: Field, v: ReturnType<typeof toBig>) {
  u[f] = v.toNumber()
}

/** `field` minus the amount when it covers more than the amount, else 0. */
function lowerOrZero(u: MemberRecord, f: Field, amount: Amount) {
  const have = get(u, f)
  const a = toBig(amount)
  set(u, f, have.gt(a) ? have.minus(a) : toBig(0))
}

function lower(u: MemberRecord, f: Field, amount: Amount | ReturnType<typeof toBig>) {
  set(u, f, get(u, f).minus(typeof amount === 'object' ? amount : toBig(amount)))
}

/**
 * A discount-zone price split in two the way the service debits it: whole fen, the balance takes
 * floor(fen / 2) and the other means the rest (so the odd fen never goes to the balance).
 */
function halves(amount: Amount) {
  const fen = toBig(amount).times(100).round(0, Big.roundDown)
  const half = fen.div(2).round(0, Big.roundDown)
  return { balance: half.div(100), rest: fen.minus(half).div(100) }
}

export const Member: Module<MemberState, RootState> = {
  namespaced: true,
  state: () => ({ u: null }),
  mutations: {
    updateUser(state, record: Partial<MemberRecord> | null | undefined) {
      if (!record || typeof record !== 'object') return
      if (!state.u) state.u = { ...record } as MemberRecord
      else Object.assign(state.u, record)
    },
    updateBalance(state, amount: Amount) {
      if (state.u) lowerOrZero(state.u, 'Balance', amount)
    },
    updateHalfBalance(state, amount: Amount) {
      if (state.u) lower(state.u, 'Balance', halves(amount).balance)
    },
    updateCoupon(state, amount: Amount) {
      if (state.u) lowerOrZero(state.u, 'Coupon', amount)
    },
    updateVoucher(state, amount: Amount) {
      if (state.u) lowerOrZero(state.u, 'Voucher', amount)
    },
    updateCouponVoucher(state, order: Pick<OrderRecord, 'OtherPayNum' | 'Price'>) {
      if (!state.u || !order) return
      lower(state.u, 'Coupon', order.OtherPayNum ?? 0)
      lower(state.u, 'Voucher', order.Price ?? 0)
    },
    updateBalanceVoucher(state, amount: Amount) {
      const u = state.u
      if (!u) return
      const balance = get(u, 'Balance')
      const a = toBig(amount)
      if (balance.gte(a)) {
        set(u, 'Balance', balance.minus(a))
      } else {
        lower(u, 'Voucher', a.minus(balance))
        set(u, 'Balance', toBig(0))
      }
    },
    updateHalfBalanceVoucher(state, amount: Amount) {
      if (!state.u) return
      const { balance, rest } = halves(amount)
      lower(state.u, 'Balance', balance)
      lower(state.u, 'Voucher', rest)
    },
    addCoupon(state, amount: Amount) {
      if (state.u) set(state.u, 'Coupon', get(state.u, 'Coupon').plus(toBig(amount)))
    },
    updateUSDTCash(state, amount: Amount) {
      if (state.u) lower(state.u, 'Balance', amount)
    },
    UpdateBalanceTransfer(state, amount: Amount) {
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
          opt: { data: { permission: 'Users', pageSize: 1, pageIndex: 1, queryField: '', defaults: '{}' } },
          success: (res: ListResult<MemberRecord>) => {
            if (Number(res.Total) === 1 && Array.isArray(res.Result) && res.Result[0]) commit('updateUser', res.Result[0])
            success?.(res)
          },
        },
        { root: true },
      )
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
    BalanceTransfer: requestAction('/Member/BalanceTransfer', false),
    BalanceWithdraw: requestAction('/Member/BalanceWithdraw', false),
    GetParameters: requestAction('/Member/GetParameters', false),
    IndexProdcts: requestAction('/Member/IndexProdcts', false),
    RegistAgreement: requestAction('/Member/RegistAgreement', true),
  },
}
