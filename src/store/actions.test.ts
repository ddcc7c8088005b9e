// What the typed dispatch lets through and what it refuses. These are compile-time checks: `npm run typecheck`
// fails when a refused call compiles again (its @ts-expect-error goes unused) or a reply loses its type.
import { describe, expectTypeOf, it } from 'vitest'
import type { AppStore } from '@/store'
import type { Answer } from './actions'
import type { ListResult, MemberRecord, OrderRecord, ParameterRecord, ProductRecord } from './types'

declare const store: AppStore

function refused() {
  // @ts-expect-error a misspelt action
  void store.dispatch('Member/GetUserInf')
  // @ts-expect-error a field the action does not take
  void store.dispatch('Member/BalanceTransfer', {
    opt: { data: { InvitationCode: 'A1', Number: '5', PayPassWord: '1' } },
  })
  // @ts-expect-error a field left out
  void store.dispatch('Orders/ProductsBalancePay', { opt: { data: { Id: 1, PayType: 1 } } })
  // @ts-expect-error an action with fields dispatched without them
  void store.dispatch('Member/DelUserAddRess')
  // @ts-expect-error a dataset the service does not have
  void store.dispatch('asyncGetList', {
    opt: { data: { permission: 'Product', pageSize: 1, queryField: '', defaults: '{}' } },
  })
}

// never run: only compiled
const _orders = () =>
  store.dispatch('asyncGetList', {
    opt: { data: { permission: 'ProductsOrder', pageSize: 1, queryField: 'Id', defaults: '{}' } },
  })
const _params = () => store.dispatch('Member/GetParameters')
const _pay = () => store.dispatch('Orders/ProductsAlipayPay', { opt: { data: { Id: 1, PayPassWord: '', PayType: 2 } } })
function callbacks() {
  // the success callback gets the reply without a Message, its Result there
  void store.dispatch('Member/GetUserInfo', {
    success: (res) => expectTypeOf(res).toEqualTypeOf<ListResult<MemberRecord>>(),
  })
  void store.dispatch('asyncGetList', {
    opt: { data: { permission: 'Products', pageSize: 1, queryField: 'Id', defaults: '{}' } },
    success: (res) => expectTypeOf(res.Result).toEqualTypeOf<ProductRecord[]>(),
  })
}

describe('typed dispatch', () => {
  it('hands each call site the reply of its action, and list rows by dataset', () => {
    void refused
    void callbacks
    expectTypeOf<Awaited<ReturnType<typeof _orders>>>().toEqualTypeOf<Answer<OrderRecord[]>>()
    expectTypeOf<Awaited<ReturnType<typeof _params>>>().toEqualTypeOf<Answer<ParameterRecord[]>>()
    expectTypeOf<Awaited<ReturnType<typeof _pay>>>().toEqualTypeOf<Answer<string>>()
  })
})
