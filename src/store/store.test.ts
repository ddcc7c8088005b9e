/*
 * Runs the real store, with its modules and the service client, on top of a mocked kit, so each
 * check sees either the state after a commit or the exact request handed to the platform. The
 * mutation tests seed a member record and compare its figures; the GetUserInfo tests script one
 * reply and look at what was merged. The action tests go through a table of paths and indicator
 * flags, then check the Idempotency-Key headers and the upload. The kit mocks are shared by the
 * whole file, so each test starts by resetting them and has to script its own reply.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

/**
 * `vi.mock` calls are lifted above the imports, so its factory would meet an ordinary constant
 * before it is initialised. `vi.hoisted` lifts these functions along with it, and lets the tests
 * script and inspect the same functions the client calls.
 */
const kit = vi.hoisted(() => ({
  request: vi.fn(),
  uploadFile: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  showToast: vi.fn(),
}))
vi.mock('@/kit', () => ({
  request: kit.request,
  uploadFile: kit.uploadFile,
  showModal: kit.showModal,
  getStorageSync: () => '',
  removeStorageSync: vi.fn(),
  reLaunch: vi.fn(),
  showLoading: kit.showLoading,
  hideLoading: vi.fn(),
  showToast: kit.showToast,
  requestKey: (() => {
    // The counter lives in the closure and runs on across tests: key-1, key-2 and so on. Tests can
    // therefore rely on keys being different, not on a particular number.
    let n = 0
    return () => `key-${++n}`
  })(),
}))
vi.mock('@/common/settings', () => ({ settings: { baseUrl: '' } }))

import { createAppStore } from './index'
import type { MemberRecord } from './types'
import type { ActionName } from './actions'

/**
 * Starts from zero figures and lets `over` replace them, so a test names just the fields it is
 * about.
 */
const member = (over: Partial<MemberRecord> = {}): MemberRecord =>
  ({ Balance: 0, Voucher: 0, Coupon: 0, RealNameStatus: 0, IfSetPayPassWord: 0, ...over }) as MemberRecord

/**
 * Seeds the record through `updateUser`, which copies it while `u` is still null; with null the
 * store is left without a member.
 */
function storeWith(u: Partial<MemberRecord> | null) {
  const store = createAppStore()
  if (u) store.commit('Member/updateUser', member(u))
  return store
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // A reset drops scripted replies as well as recorded calls, so no reply leaks into the next
  // test. `showModal` is merely cleared below, which keeps its confirming answer.
  kit.request.mockReset()
  kit.uploadFile.mockReset()
  kit.showModal.mockClear()
  kit.showLoading.mockClear()
})
// Undoes the fake clock of the action tests even when one of them fails half way, so later tests
// do not wait on timers that nobody advances.
afterEach(() => {
  vi.useRealTimers()
})

describe('Member mutations', () => {
  // The halves are worked out in whole fen: 99.99 is 9999 fen, the balance takes 4999 and the
  // voucher 5000, so 100 and 100 become 50.01 and 50. `updateBalanceVoucher` empties the balance
  // first: 50 against a balance of 30 leaves 20 for the voucher, 100 to 80. Rows such as 0.3 less
  // 0.1 need decimal arithmetic, since plain floating point gives 0.19999999999999998.
  it.each([
    // mutation, argument, record before, fields after
    ['updateBalance', 30, { Balance: 30 }, { Balance: 0 }],
    ['updateBalance', 50, { Balance: 30 }, { Balance: 0 }],
    ['updateBalance', '10.1', { Balance: 30.3 }, { Balance: 20.2 }],
    // an amount or a held figure that cannot be read counts as 0: the update never throws
    ['updateBalance', 'abc', { Balance: 30 }, { Balance: 30 }],
    ['addCoupon', 0.1, { Coupon: 'n/a' }, { Coupon: 0.1 }],
    // a held figure older than the service's never reads below 0
    ['updateHalfBalance', 100, { Balance: 30 }, { Balance: 0 }],
    ['updateHalfBalance', 0.3, { Balance: 1 }, { Balance: 0.85 }],
    // whole fen, as the service debits: the balance takes floor(fen / 2)
    ['updateHalfBalance', 0.01, { Balance: 1 }, { Balance: 1 }],
    ['updateHalfBalance', 99.99, { Balance: 100 }, { Balance: 50.01 }],
    ['updateCoupon', 5, { Coupon: 5 }, { Coupon: 0 }],
    ['updateCoupon', 0.1, { Coupon: 0.3 }, { Coupon: 0.2 }],
    ['updateVoucher', 7, { Voucher: 3 }, { Voucher: 0 }],
    ['updateVoucher', 0.2, { Voucher: 0.3 }, { Voucher: 0.1 }],
    [
      'updateCouponVoucher',
      { OtherPayNum: 0.1, Price: 0.2 },
      { Coupon: 0.3, Voucher: 0.1 },
      { Coupon: 0.2, Voucher: 0 },
    ],
    ['updateBalanceVoucher', 50, { Balance: 30, Voucher: 100 }, { Balance: 0, Voucher: 80 }],
    ['updateBalanceVoucher', 30, { Balance: 30, Voucher: 100 }, { Balance: 0, Voucher: 100 }],
    ['updateBalanceVoucher', 0.3, { Balance: 0.1, Voucher: 0.5 }, { Balance: 0, Voucher: 0.3 }],
    ['updateBalanceVoucher', '0.3', { Balance: '0.1', Voucher: '0.5' }, { Balance: 0, Voucher: 0.3 }],
    ['updateHalfBalanceVoucher', 0.3, { Balance: 0.1, Voucher: 0.1 }, { Balance: 0, Voucher: 0 }],
    ['updateHalfBalanceVoucher', 99.99, { Balance: 100, Voucher: 100 }, { Balance: 50.01, Voucher: 50 }],
    ['addCoupon', 0.1, { Coupon: 0.2 }, { Coupon: 0.3 }],
    ['updateUSDTCash', 100, { Balance: 30 }, { Balance: 0 }],
    ['UpdateBalanceTransfer', '0.7', { Balance: 1.1 }, { Balance: 0.4 }],
    ['updateIfSetPayPassWord', undefined, { IfSetPayPassWord: 0 }, { IfSetPayPassWord: 1 }],
    ['updateRealNameState', undefined, { RealNameStatus: -1 }, { RealNameStatus: 1 }],
  ] as const)('%s(%j) on %j leaves %j', (name, arg, before, after) => {
    const store = storeWith(before as Partial<MemberRecord>)
    store.commit(`Member/${name}`, arg)
    const u = store.state.Member.u!
    expect(u).toMatchObject(after)
    // Figures may be held as text, like the '0.1' balance above, but a mutation writes back a
    // number. The type is checked for the named fields, so a string result cannot slip through.
    for (const f of Object.keys(after)) if (f !== 'RealNameStatus') expect(typeof u[f]).toBe('number')
  })

  // The second commit replaces Balance, adds Name and leaves Voucher and Phone alone, so a partial
  // record is enough for an update but cannot remove a field.
  it('updateUser takes the first record whole and later merges field by field', () => {
    const store = createAppStore()
    store.commit('Member/updateUser', { Balance: 5, Voucher: 8, Phone: '13800138000' })
    expect(store.state.Member.u).toEqual({ Balance: 5, Voucher: 8, Phone: '13800138000' })
    store.commit('Member/updateUser', { Balance: 9, Name: '李四' })
    expect(store.state.Member.u).toEqual({ Balance: 9, Voucher: 8, Phone: '13800138000', Name: '李四' })
  })

  // The mutations test `u` before touching it. Without that guard a payment confirmed after
  // sign-out would throw or bring back a partial record.
  it('clearuser drops the record, and the balance mutations then leave it absent', () => {
    const store = storeWith({ Balance: 5 })
    store.commit('Member/clearuser')
    store.commit('Member/updateBalance', 1)
    store.commit('Member/addCoupon', 1)
    expect(store.state.Member.u).toBeNull()
  })

  it('keeps a fresh store per call', () => {
    // The root and the modules give their state as functions. A plain state object would be shared
    // by the stores, and the changes made to `a` would show up in `b`.
    const a = storeWith({ Balance: 1 })
    a.commit('setLoginStatus', true)
    const b = createAppStore()
    expect(b.state.loginStatus).toBe(false)
    expect(b.state.Member.u).toBeNull()
  })
})

describe('GetUserInfo', () => {
  // Wraps the data the way the platform's request resolves, and gives the same answer however
  // often it is asked.
  const reply = (data: unknown) => kit.request.mockResolvedValue({ statusCode: 200, data, header: {} })

  it('sends the Users query through the list query', async () => {
    reply({ Total: 1, Result: [member({ Balance: 1 })] })
    await createAppStore().dispatch('Member/GetUserInfo')
    expect(kit.request).toHaveBeenCalledTimes(1)
    // GetUserInfo has no path of its own: it dispatches the root `asyncGetList` with the member
    // query, hence the list URL.
    expect(kit.request.mock.calls[0][0]).toMatchObject({
      url: '/Home/GetList',
      data: { permission: 'Users', pageSize: 1, pageIndex: 1, queryField: '', defaults: '{}' },
    })
  })

  // In the first case Coupon stays 3 because the row does not name it. The refusal carries Total 1
  // and a usable row, yet nothing is merged: the merge sits in the success callback, which the
  // client does not run when `Message` is filled.
  it.each([
    ['one row', { Total: 1, Result: [{ Balance: 7, Voucher: 2 }] }, { Balance: 7, Voucher: 2, Coupon: 3 }],
    ['no row', { Total: 0, Result: [] }, { Balance: 1, Voucher: 1, Coupon: 3 }],
    ['two rows', { Total: 2, Result: [{ Balance: 7 }, { Balance: 8 }] }, { Balance: 1, Voucher: 1, Coupon: 3 }],
    ['a refusal', { Message: '请先登录', Total: 1, Result: [{ Balance: 7 }] }, { Balance: 1, Voucher: 1, Coupon: 3 }],
  ])('merges the reply only for exactly one row (%s)', async (_name, data, expected) => {
    const store = storeWith({ Balance: 1, Voucher: 1, Coupon: 3 })
    reply(data)
    const res = await store.dispatch('Member/GetUserInfo', { opt: {} })
    expect(res).toEqual(data)
    expect(store.state.Member.u).toMatchObject(expected)
  })

  it('leaves the record after a failed exchange', async () => {
    const store = storeWith({ Balance: 1 })
    // The client absorbs the rejection, so the dispatch resolves with undefined instead of
    // throwing and screens need no catch of their own.
    kit.request.mockRejectedValue(new Error('offline'))
    expect(await store.dispatch('Member/GetUserInfo')).toBeUndefined()
    expect(store.state.Member.u).toMatchObject({ Balance: 1 })
  })

  it("runs the caller's callback with the fresh record already held", async () => {
    const store = createAppStore()
    reply({ Total: 1, Result: [{ Balance: 7 }] })
    let seen: unknown
    // The balance is read inside the callback, as a look after the await could not tell whether
    // the commit came before or after it.
    await store.dispatch('Member/GetUserInfo', { success: () => (seen = store.state.Member.u?.Balance) })
    expect(seen).toBe(7)
  })
})

/**
 * Every plain request action with its path and whether it shows the indicator. Keyed by the typed action map, so
 * an action added there without its row here, or a row for an action it does not name, fails the typecheck.
 */
const REQUESTS: Record<
  Exclude<ActionName, 'Member/GetUserInfo' | 'Member/Logout' | 'Member/RealName' | 'Member/TransferPayee'>,
  [string, boolean]
> = {
  'Member/QorvToRegist': ['/Member/QorvToRegist', true],
  'Member/QorvToLogin': ['/Member/QorvToLogin', true],
  'Member/RetrieveLoginPass': ['/Member/RetrieveLoginPass', false],
  'Member/ModifyLoginPass': ['/Member/ModifyLoginPass', false],
  'Member/SetPayPass': ['/Member/SetPayPass', false],
  'Member/ModifyPayPass': ['/Member/ModifyPayPass', false],
  'Member/RetrievePayPass': ['/Member/RetrievePayPass', false],
  'Member/ModifyUserInfo': ['/Member/ModifyUserInfo', true],
  'Member/AddUserAddRess': ['/Member/AddUserAddRess', true],
  'Member/DelUserAddRess': ['/Member/DelUserAddRess', false],
  'Member/BalanceTransfer': ['/Member/BalanceTransfer', false],
  'Member/BalanceWithdraw': ['/Member/BalanceWithdraw', false],
  'Member/GetParameters': ['/Member/GetParameters', false],
  'Member/IndexProdcts': ['/Member/IndexProdcts', false],
  'Member/RegistAgreement': ['/Member/RegistAgreement', true],
  'Orders/ConfirmOrder': ['/Orders/ConfirmOrder', true],
  'Orders/ProductsBalancePay': ['/Orders/ProductsBalancePay', true],
  'Orders/ProductsAlipayPay': ['/Orders/ProductsAlipayPay', true],
  'Orders/CancelProductsOrder': ['/Orders/CancelProductsOrder', false],
  'Orders/ConfirmReceipt': ['/Orders/ConfirmReceipt', true],
  'Orders/getOrderExpress': ['/Orders/getOrderExpress', true],
  'Validate/LoginValidateCode': ['/Validate/LoginValidateCode', false],
  'Validate/SendRegistMessage': ['/Validate/SendRegistMessage', false],
  'Validate/SendForgetLoginPassMessage': ['/Validate/SendForgetLoginPassMessage', false],
  'Validate/SendForgetPayPassMessage': ['/Validate/SendForgetPayPassMessage', false],
}

describe('actions', () => {
  it.each([
    ...Object.entries(REQUESTS).map(([action, [path, indicator]]) => [action, path, indicator] as const),
    ['asyncGetList', '/Home/GetList', false] as const,
  ])('%s posts to %s (indicator %s), runs the callback and yields the reply', async (action, path, indicator) => {
    // The clock is faked before the dispatch so that the client's indicator delay and the reply
    // below run on the same timers.
    vi.useFakeTimers()
    // The reply takes 1500 ms, longer than the client's 1000 ms indicator delay; a quicker one
    // would leave the indicator hidden even for the actions that ask for it.
    kit.request.mockImplementation(
      () => new Promise((r) => setTimeout(() => r({ statusCode: 200, data: { Result: 'r' }, header: {} }), 1500)),
    )
    const success = vi.fn()
    const data = { Id: 3 }
    // Kept as a promise: awaiting here would hang, because the reply comes only when the clock is
    // moved on the next line.
    const done = createAppStore().dispatch(action, { opt: { data }, success })
    await vi.advanceTimersByTimeAsync(1500)
    expect(await done).toEqual({ Result: 'r' })
    expect(kit.request.mock.calls[0][0]).toMatchObject({ url: path, data })
    expect(success).toHaveBeenCalledWith({ Result: 'r' })
    // Compares "was shown at least once" with the table's flag, so the check works both ways: a
    // missing indicator fails, and so does an unwanted one.
    expect(kit.showLoading.mock.calls.length > 0).toBe(indicator)
  })

  it('sends a fresh Idempotency-Key with every money call and none with the rest', async () => {
    kit.request.mockResolvedValue({ statusCode: 200, data: { Result: 'r' }, header: {} })
    const store = createAppStore()
    const money = [
      'Member/BalanceTransfer',
      'Member/BalanceWithdraw',
      'Orders/ConfirmOrder',
      'Orders/ProductsBalancePay',
      'Orders/ProductsAlipayPay',
    ]
    // Eight calls, awaited one by one so that the recorded order matches the list: five money
    // actions, a second ConfirmOrder, then two that move no money.
    for (const action of [...money, 'Orders/ConfirmOrder', 'Orders/CancelProductsOrder', 'asyncGetList']) {
      await store.dispatch(action, { opt: { data: { Id: 1 } } })
    }
    const keys = kit.request.mock.calls.map((c) => c[0].header['Idempotency-Key'])
    expect(keys.slice(0, 6).every((k) => typeof k === 'string' && k)).toBe(true)
    // Six different keys for six calls, although ConfirmOrder was sent twice with the same data.
    // Without a key in `opt` each dispatch counts as a new intent; a repeat of the same one has to
    // pass its key along.
    expect(new Set(keys.slice(0, 6)).size).toBe(6)
    expect(keys.slice(6)).toEqual([undefined, undefined])
  })

  it('Member/RealName uploads the files and form fields', async () => {
    // An upload answers with text rather than an object, so the client has to parse it; the
    // callback below receives the parsed reply.
    kit.uploadFile.mockResolvedValue({ statusCode: 200, data: '{"Result":""}' })
    const files = [
      { name: 'img1', uri: 'blob:a' },
      { name: 'img2', uri: 'blob:b' },
      { name: 'img3', uri: 'blob:c' },
    ]
    const success = vi.fn()
    await createAppStore().dispatch('Member/RealName', {
      opt: { formData: { Name: '张三', Idcard: '110' }, files },
      success,
    })
    // The files keep their names and order, and the form fields travel beside them instead of
    // under `data`.
    expect(kit.uploadFile.mock.calls[0][0]).toMatchObject({
      url: '/Member/RealName',
      files,
      formData: { Name: '张三', Idcard: '110' },
    })
    expect(success).toHaveBeenCalledWith({ Result: '' })
  })
})
