/*
 * Runs the order detail page in a mounted app against a fake mall, checking what it shows, how it
 * pays and what it does to the order list beneath it. Nearly every case builds a mall with
 * payMall, hands it to open, then taps, types or advances time and reads the page, the requests,
 * the toasts and the store commits. The mounted app and the recorded commits are shared by the
 * whole file: open replaces both, and the app is unmounted after each test. Replies and cashier
 * results must be set up before the tap that uses them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeMall, mountApp, type AppHarness, type FakeMall, type SentRequest } from '@/test/harness'
import { definePageState, getCurrentPages } from '@/kit'
import { getApp } from '@/app/app'

type Row = Record<string, unknown>

/**
 * The default is an unpaid order of zone 1 for 80 that grants 4 coupons. Address and products are
 * JSON text, not objects, so an override of either has to be a string too. Overrides are spread
 * last and win.
 */
const orderRow = (o: Row = {}): Row => ({
  Id: 7,
  OrderId: 'D202612230007',
  Price: 80,
  Status: 0,
  StatusText: '待付款',
  PayType: 0,
  PayTypeText: '',
  RegionId: 1,
  OrderType: 1,
  GiveCoupon: 4,
  OtherPayNum: 0,
  WholesaleStatusText: '待付款',
  SettlementText: '待结算',
  SettlementNum: 0,
  SettlementTime: null,
  AddTime: '2026-12-23 10:00:00',
  PaymentTime: null,
  DeliveryTime: null,
  TransactionTime: null,
  Remark: '',
  AddRess: JSON.stringify({ Name: '张明', Mobile: '13800138000', AddRess: '杭州市西湖区文三路 1 号' }),
  ProductList: JSON.stringify([{ ImageUrl: '/products/7.jpg', Title: '武夷岩茶', Price: 80, OtherPrice: 40, Num: 1 }]),
  ...o,
})
/**
 * Balance 50 is below the default price of 80, so a test that wants to pay by balance alone must
 * raise it. Voucher 100 covers the price.
 */
const memberRow = (o: Row = {}): Row => ({ Id: 1, Balance: 50, Voucher: 100, Coupon: 50, IfSetPayPassWord: 1, ...o })

interface MallOptions {
  order?: Row
  /** null: no member record to be had */
  member?: Row | null
  /**
   * Defaults to '1'. With '0', zone 4 loses the balance-only type and gains the two balance
   * combinations.
   */
  discountPayType?: string
  /** whether a payment request makes the order read back as paid (the provider's notification arrived) */
  notified?: boolean
}

/** A mall whose order reads back as paid once a payment request came in (unless `notified` is false). */
function payMall(o: MallOptions = {}): FakeMall {
  // Kept per mall, so a payment in one test can't leak into another, while a second mount on the
  // same mall still sees it.
  let paid = false
  const mall = fakeMall()
  mall
    .on('/Home/GetList', (req: SentRequest) => {
      // The member record and the order come from the same path and differ only in the permission
      // field. Any permission other than 'Users' gets the order.
      if (req.fields.permission === 'Users')
        return o.member === null ? { Result: [], Total: 0 } : { Result: [memberRow(o.member)], Total: 1 }
      // The row is built anew for every read, so nothing the page does to its copy can change the
      // next answer.
      const row = orderRow(o.order)
      // Only Status moves to 1; StatusText stays '待付款' unless the test overrides it. The '待发货'
      // expected after a payment therefore can't have been copied from this reply.
      return { Result: [paid ? { ...row, Status: 1 } : row], Total: 1 }
    })
    .on('/Member/GetParameters', {
      Result: [
        { Name: 'WithdrawFee', NameValue: '5' },
        { Name: 'DiscountPayType', NameValue: o.discountPayType ?? '1' },
      ],
    })
    .on('/Orders/ProductsBalancePay', () => ((paid = true), {}))
    .on(
      '/Orders/ProductsAlipayPay',
      () => ((paid = o.notified ?? true), { Result: 'app_id=2021&biz_content=order-7&sign=x' }),
    )
  return mall
}

/**
 * Assigned by open or directly by a test, and read by the helpers below, so none of them works
 * before a mount. The optional call covers a first mount that failed.
 */
let app: AppHarness
afterEach(() => app?.unmount())

/**
 * Mutation names with payloads in commit order. Tests compare the whole list, so both the order
 * and any extra commit matter.
 */
let commits: [string, unknown][] = []
/**
 * Without below, the detail page is the only one on the stack. With it, the matching list is
 * mounted first and the detail page opened on top, which makes the list getCurrentPages()[0]. The
 * lists option reaches only the list named by below.
 */
async function open(mall: FakeMall, o: { id?: string; below?: 'retail' | 'wholesale'; lists?: Row[][] } = {}) {
  const pages = [
    {
      path: 'pages/order/order',
      bar: 'kit' as const,
      component: listFixture(true, o.below === 'retail' ? o.lists : undefined),
    },
    {
      path: 'pages/order/WholesaleOrder',
      bar: 'kit' as const,
      component: listFixture(false, o.below === 'wholesale' ? o.lists : undefined),
    },
  ]
  const id = o.id ?? '7'
  if (o.below) {
    app = await mountApp({
      mall,
      pages,
      storage: { token: 't' },
      at: o.below === 'retail' ? '/pages/order/order' : '/pages/order/WholesaleOrder',
    })
    await app.open(`/pages/order/orderDetail?id=${id}`)
  } else {
    app = await mountApp({ mall, pages, storage: { token: 't' }, at: `/pages/order/orderDetail?id=${id}` })
  }
  // Recording starts after the page has opened, so commits made during loading aren't counted. A
  // reassignment is enough because the subscriber reads the variable at each push.
  commits = []
  app.store.subscribe((m) => {
    // Member/updateUser is left out, so an expected empty list says nothing about that mutation.
    if (m.type.startsWith('Member/') && m.type !== 'Member/updateUser') commits.push([m.type, m.payload])
  })
  return app
}

/** An order list with its tabs of rows, as the retail or wholesale list keeps them. */
function listFixture(retail: boolean, lists: Row[][] = [[], [], [], [], []]) {
  // The flag orderPage or wholesaleOrderPage and the alllist tabs are the state the fixture
  // publishes. Each row is copied, so the detail page's changes show up in the page state and not
  // in the rows the test passed in.
  return defineComponent({
    setup() {
      definePageState({
        [retail ? 'orderPage' : 'wholesaleOrderPage']: true,
        alllist: lists.map((list) => ({ list: list.map((r) => ({ ...r })) })),
      })
      return () => h('div', retail ? '零售订单列表' : '批发订单列表')
    },
  })
}

/**
 * Joins name and amounts without a space, giving for example '余额支付(余额：¥50.00)'. A type without
 * amounts yields its name alone.
 */
const lines = () =>
  app.findAll('[data-test^="pay-type-"]').map((e) => e.find('.pay__name').text() + e.find('.pay__amounts').text())
/**
 * Returns all checked types rather than the first, so comparing with a one-element list also
 * proves that no second type is selected.
 */
const preset = () =>
  app
    .findAll('[data-test^="pay-type-"]')
    .filter((e) => e.attributes('aria-checked') === 'true')
    .map((e) => e.attributes('data-test'))
/**
 * The label doubles as the payment state: '立即付款' when ready, '正在付款' while a request runs, '确认支付结果'
 * when the outcome is unknown.
 */
const button = () => app.find('[data-test="pay"]').text()
/**
 * Grouped by path, balance payments first, and not by time. Comparing with a one-element list
 * proves that the other path got nothing.
 */
const payRequests = (mall: FakeMall) =>
  [...mall.sent('/Orders/ProductsBalancePay'), ...mall.sent('/Orders/ProductsAlipayPay')].map((r) => [
    r.path.replace('/Orders/', ''),
    r.fields,
  ])
/**
 * Needs the password dialog to be open already, so tap the pay button first.
 */
async function enterPassword(pw = 'pay123') {
  await app.type('.pay-input', pw)
  await app.tap('.dlg-btn--ok')
}

describe('order detail: what it shows', () => {
  it('reads the order, then the parameters, and shows it with its pay types', async () => {
    const mall = payMall()
    await open(mall)
    // The member record is read before the order. Tests that queue one-time replies for this path
    // depend on that sequence.
    expect(mall.sent('/Home/GetList').map((r) => r.fields.permission)).toEqual(['Users', 'ProductsOrder'])
    // An exact match on every field: adding a column to the page's query means extending this
    // string too. The id stays text, as it came from the address.
    expect(mall.sent('/Home/GetList')[1].fields).toEqual({
      permission: 'ProductsOrder',
      pagger: 'page',
      orderBy: 'Id desc',
      pageSize: '1',
      defaults: '{"Id":"7"}',
      queryField:
        'SettlementNum,SettlementText,GiveCoupon,OtherPayNum,OrderId,ProductList,Price,AddRess,AddTime,PaymentTime,DeliveryTime,TransactionTime,Status,StatusText,PayType,PayTypeText,RegionId,OrderType,WholesaleStatusText,SettlementTime,Remark',
    })
    const text = app.text()
    for (const seen of [
      '张明13800138000',
      '收件地址:杭州市西湖区文三路 1 号',
      '订单号：D202612230007',
      '待付款',
      '武夷岩茶',
      '零售单价 ¥80.00',
      '批发单价 ¥40.00',
      '×1',
      '赠送批发券：4.00',
      '合计：¥80.00',
      '创建时间2026-12-23 10:00:00',
      '共1件，合计:¥80.00',
      '立即付款',
    ]) {
      expect(text).toContain(seen)
    }
    // The default row has a null PaymentTime, an empty Remark and a SettlementNum of 0, and each
    // of these leaves out its whole line rather than showing an empty one.
    for (const absent of ['付款时间', '备注', '结算金额']) expect(text).not.toContain(absent)
    expect(app.find('.op__img').attributes('src')).toBe(getApp().imgUrl + '/products/7.jpg')
  })

  // In zone 1 the balance combinations appear for a balance of 50 against a price of 80, but not
  // for a balance of 0. Zone 5 offers only the two coupon combinations and presets type 8. Zone 4
  // with '0' has no balance-only type, so the preset moves from 1 to 2.
  it.each([
    // zone, price, balance, DiscountPayType, lines, preset
    [
      1,
      80,
      50,
      '1',
      [
        '余额支付(余额：¥50.00)',
        '支付宝支付',
        '购物券支付(购物券：¥100.00)',
        '余额与支付宝支付(余额：¥50.00)',
        '余额与购物券支付(余额：¥50.00)',
      ],
      1,
    ],
    [1, 80, 0, '1', ['余额支付(余额：¥0.00)', '支付宝支付', '购物券支付(购物券：¥100.00)'], 1],
    [2, 80, 80, '1', ['余额支付(余额：¥80.00)', '支付宝支付', '购物券支付(购物券：¥100.00)'], 1],
    [3, 80, 120.5, '1', ['余额支付(余额：¥120.50)', '支付宝支付', '购物券支付(购物券：¥100.00)'], 1],
    [4, 80, 50, '1', ['余额支付(余额：¥50.00)', '支付宝支付', '购物券支付(购物券：¥100.00)'], 1],
    [
      4,
      80,
      50,
      '0',
      ['支付宝支付', '购物券支付(购物券：¥100.00)', '余额与支付宝支付(余额：¥50.00)', '余额与购物券支付(余额：¥50.00)'],
      2,
    ],
    [5, 100, 50, '1', ['批发券与支付宝支付(批发券：¥50.00)', '批发券与购物券支付(批发券：¥50.00,购物券：¥100.00)'], 8],
  ])(
    'zone %i, price %s, balance %s, DiscountPayType %s',
    async (RegionId, Price, Balance, discountPayType, expected, presetType) => {
      await open(payMall({ order: { RegionId, Price }, member: { Balance }, discountPayType }))
      expect(lines()).toEqual(expected)
      expect(preset()).toEqual([`pay-type-${presetType}`])
    },
  )

  // Without a record there is no balance to compare, so the page must not show '余额不足'. The request
  // goes out and the service decides. The combinations are missing as well, since they depend on a
  // known balance.
  it('shows "***" for the amounts and lets the service judge when no member record can be had', async () => {
    const mall = payMall({ member: null })
    await open(mall)
    expect(lines()).toEqual(['余额支付(余额：¥***)', '支付宝支付', '购物券支付(购物券：¥***)'])
    await app.tap('[data-test="pay"]')
    expect(app.toasts()).toEqual([])
    await enterPassword()
    expect(payRequests(mall)).toEqual([['ProductsBalancePay', { Id: '7', PayPassWord: 'pay123', PayType: '1' }]])
  })

  // Status above 0 removes both the pay types and the footer. The resale order shows its wholesale
  // status, and the zone 4 order explains that no coupons are granted although GiveCoupon is still
  // 4. Amounts get two decimals, so 20 reads 20.00.
  it.each([
    [
      'a paid retail order',
      { Status: 1, StatusText: '待发货', PaymentTime: '2026-12-23 10:05:00', Remark: '请周末送达' },
      ['待发货', '备注请周末送达', '付款时间2026-12-23 10:05:00'],
      ['结算金额'],
    ],
    [
      'a settled resale order',
      {
        RegionId: 5,
        OrderType: 2,
        Status: 1,
        WholesaleStatusText: '已结算',
        SettlementText: '已结算',
        SettlementNum: 200,
        OtherPayNum: 20,
        PaymentTime: '2026-12-23 10:05:00',
        SettlementTime: '2026-12-24 09:00:00',
      },
      ['已结算', '扣除批发券：20.00', '已结算 结算金额 ：200.00(未扣除手续费)', '结算时间2026-12-24 09:00:00'],
      ['赠送批发券'],
    ],
    [
      'a shipped discount order',
      { RegionId: 4, Status: 2, StatusText: '待收货', DeliveryTime: '2026-12-24 08:00:00' },
      ['待收货', '赠送批发券：折扣区产品不赠送批发券', '发货时间2026-12-24 08:00:00'],
      ['结算时间'],
    ],
  ])('shows %s without pay types or footer', async (_name, order, seen, absent) => {
    await open(payMall({ order }))
    expect(app.find('[data-test="pay-types"]').exists()).toBe(false)
    expect(app.find('[data-test="pay"]').exists()).toBe(false)
    for (const s of seen) expect(app.text()).toContain(s)
    for (const s of absent) expect(app.text()).not.toContain(s)
  })

  it('offers no payment for an order the provider still holds', async () => {
    await open(payMall({ order: { InitiateTime: '2026-12-23 10:01:00' } }))
    expect(app.find('[data-test="pay-types"]').exists()).toBe(false)
  })

  it('says when the order is not there, and offers a retry when it could not be read', async () => {
    const mall = payMall()
    // One-time replies are used up in the order they were queued, so the first answers the member
    // read and the second the order read.
    mall.once('/Home/GetList', { Result: [memberRow()], Total: 1 }).once('/Home/GetList', { Result: [], Total: 0 })
    await open(mall)
    expect(app.find('[data-test="gone"]').text()).toBe('订单不存在')
    expect(app.find('[data-test="pay-types"]').exists()).toBe(false)

    const failing = payMall()
    // Once both queued replies are spent, payMall's own handler answers again. That is why the
    // retry below succeeds without further setup.
    failing.once('/Home/GetList', { Result: [memberRow()], Total: 1 }).once('/Home/GetList', failing.status(500))
    await open(failing)
    expect(app.find('[data-test="gone"]').text()).toContain('订单信息加载失败')
    await app.tap('[data-test="retry"]')
    expect(app.find('[data-test="gone"]').exists()).toBe(false)
    expect(preset()).toEqual(['pay-type-1'])
  })

  // Mounted directly because open always stores a token. The login page replaces the detail page
  // on the stack, and the order is never requested.
  it('sends a signed-out member to the login screen', async () => {
    const mall = payMall()
    app = await mountApp({ mall, at: '/pages/order/orderDetail?id=7' })
    expect(app.stack()).toEqual(['pages/login/login'])
    expect(mall.sent('/Home/GetList').filter((r) => r.fields.permission === 'ProductsOrder')).toEqual([])
  })
})

describe('order detail: paying', () => {
  // Types 2, 5 and 8 go through Alipay, the others through the balance request. Zones 1 to 3
  // commit the granted coupons first and then the amount spent; zones 4 and 5 commit only the
  // amount. Type 8 lowers the coupons by OtherPayNum, 20, not by the price of 100. A balance of
  // exactly 80 is enough for a price of 80.
  it.each([
    // zone, DiscountPayType, order, member, pay type, password asked, request, commits after
    [
      1,
      '1',
      {},
      { Balance: 100 },
      1,
      true,
      'ProductsBalancePay',
      [
        ['Member/addCoupon', 4],
        ['Member/updateBalance', 80],
      ],
    ],
    [
      1,
      '1',
      {},
      { Balance: 80 },
      1,
      true,
      'ProductsBalancePay',
      [
        ['Member/addCoupon', 4],
        ['Member/updateBalance', 80],
      ],
    ],
    [1, '1', {}, {}, 2, false, 'ProductsAlipayPay', [['Member/addCoupon', 4]]],
    [
      2,
      '1',
      {},
      {},
      4,
      true,
      'ProductsBalancePay',
      [
        ['Member/addCoupon', 4],
        ['Member/updateVoucher', 80],
      ],
    ],
    [
      3,
      '1',
      {},
      {},
      5,
      true,
      'ProductsAlipayPay',
      [
        ['Member/addCoupon', 4],
        ['Member/updateBalance', 80],
      ],
    ],
    [
      1,
      '1',
      {},
      {},
      7,
      true,
      'ProductsBalancePay',
      [
        ['Member/addCoupon', 4],
        ['Member/updateBalanceVoucher', 80],
      ],
    ],
    [4, '0', { Price: 30.01 }, {}, 5, true, 'ProductsAlipayPay', [['Member/updateHalfBalance', 30.01]]],
    [4, '0', { Price: 30.01 }, {}, 7, true, 'ProductsBalancePay', [['Member/updateHalfBalanceVoucher', 30.01]]],
    [
      5,
      '1',
      { Price: 100, OtherPayNum: 20, OrderType: 2 },
      {},
      8,
      true,
      'ProductsAlipayPay',
      [['Member/updateCoupon', 20]],
    ],
    [
      5,
      '1',
      { Price: 100, OtherPayNum: 20, OrderType: 1 },
      {},
      10,
      true,
      'ProductsBalancePay',
      [['Member/updateCouponVoucher', 'order']],
    ],
  ] as const)(
    'zone %i (DiscountPayType %s), order %j, member %j: pay type %i',
    async (RegionId, discountPayType, order, member, payType, asks, path, after) => {
      const mall = payMall({ order: { RegionId, ...order }, member, discountPayType })
      await open(mall)
      await app.tap(`[data-test="pay-type-${payType}"]`)
      // The cashier's answer has to be set before the tap, because type 2 asks for no password and
      // reaches the cashier straight away.
      if (payType === 2 || payType === 5 || payType === 8) app.device.payResult('9000')
      await app.tap('[data-test="pay"]')
      expect(app.find('.pay-input').exists()).toBe(asks)
      if (asks) await enterPassword()
      // The password field is sent even when none was asked for, as an empty string.
      expect(payRequests(mall)).toEqual([
        [path, { Id: '7', PayPassWord: asks ? 'pay123' : '', PayType: String(payType) }],
      ])
      if (path === 'ProductsAlipayPay') expect(app.device.payments).toEqual(['app_id=2021&biz_content=order-7&sign=x'])
      // 'order' in the table stands for a payload that is the order itself, so it is matched by
      // two of its fields instead of a plain number.
      expect(commits).toEqual(
        after.map(([m, a]) => [m, a === 'order' ? expect.objectContaining({ Price: 100, OtherPayNum: 20 }) : a]),
      )
      expect(app.toasts()).toEqual(['支付成功！'])
      expect(app.find('[data-test="pay-types"]').exists()).toBe(false)
      // A zone 5 order of type 2 moves to '已付款', while every other case in the table becomes
      // '待发货'.
      expect(app.find('[data-test="status"]').text()).toBe(
        RegionId === 5 && order.OrderType === 2 ? '已付款' : '待发货',
      )
      // opened straight from the confirmation: the zone's order list takes its place 2000 ms later
      await app.advance(1999)
      expect(app.stack()).toEqual(['pages/order/orderDetail'])
      await app.advance(1)
      expect(app.stack()).toEqual([RegionId === 5 ? 'pages/order/WholesaleOrder' : 'pages/order/order'])
    },
  )

  // The price is 80, so a balance of 50 and a voucher of 79.99 both fall short. The page stops
  // before the password dialog opens.
  it.each([
    [1, { Balance: 50 }, '余额不足'],
    [4, { Voucher: 79.99 }, '购物券不足'],
  ])('type %i with %j: "%s", no dialog, nothing sent', async (payType, member, toast) => {
    const mall = payMall({ member })
    await open(mall)
    await app.tap(`[data-test="pay-type-${payType}"]`)
    await app.tap('[data-test="pay"]')
    expect(app.toasts()).toEqual([toast])
    expect(app.find('.pay-input').exists()).toBe(false)
    expect(payRequests(mall)).toEqual([])
  })

  it('sends one payment for two quick confirms', async () => {
    const mall = payMall({ member: { Balance: 100 } })
    await open(mall)
    // Holding the reply keeps the first payment in flight while the second confirm is tapped;
    // without it the first could finish before the second arrived.
    const held = mall.hold('/Orders/ProductsBalancePay')
    await app.tap('[data-test="pay"]')
    await app.type('.pay-input', 'pay123')
    await app.tap('.dlg-btn--ok')
    await app.tap('.dlg-btn--ok')
    expect(button()).toBe('正在付款')
    held.release({})
    await app.flush()
    expect(mall.sent('/Orders/ProductsBalancePay')).toHaveLength(1)
    expect(app.toasts()).toEqual(['支付成功！'])
  })

  // A refusal clears the password, so the dialog must come back empty when reopened. The one-time
  // reply never sets the mall's paid flag, and no commit may follow.
  it('clears the password and closes the dialog when the service refuses the payment', async () => {
    const mall = payMall({ member: { Balance: 100 } })
    mall.once('/Orders/ProductsBalancePay', { Message: '支付密码错误' })
    await open(mall)
    await app.tap('[data-test="pay"]')
    await enterPassword('wrong1')
    expect(app.modal()?.content).toBe('支付密码错误')
    await app.confirmModal()
    expect(app.find('.pay-input').exists()).toBe(false)
    expect(button()).toBe('立即付款')
    await app.tap('[data-test="pay"]')
    expect((app.find('.pay-input').element as HTMLInputElement).value).toBe('')
    expect(commits).toEqual([])
  })

  // Unlike a refusal by the service, a cashier that doesn't report success leaves the dialog open
  // with its password, so the member can try again without retyping. notified is false, so a
  // further read would still show the order unpaid.
  it.each([['6001'], ['4000']])(
    'changes nothing when the provider answers %s; the dialog keeps the password',
    async (status) => {
      const mall = payMall({ notified: false })
      await open(mall)
      await app.tap('[data-test="pay-type-5"]')
      app.device.payResult(status)
      await app.tap('[data-test="pay"]')
      await enterPassword()
      expect(app.device.payments).toHaveLength(1)
      expect(button()).toBe('立即付款')
      expect((app.find('.pay-input').element as HTMLInputElement).value).toBe('pay123')
      expect(commits).toEqual([])
      expect(app.toasts()).toEqual([])
      expect(app.find('[data-test="status"]').text()).toBe('待付款')
    },
  )

  it("takes the provider's success as paid only once the order reads back paid", async () => {
    const mall = payMall({ notified: false })
    await open(mall)
    await app.tap('[data-test="pay-type-2"]')
    app.device.payResult('9000')
    // Counted before paying, because loading has already read the member record and only the
    // increase matters.
    const users = mall.sent('/Home/GetList').filter((r) => r.fields.permission === 'Users').length
    await app.tap('[data-test="pay"]')
    expect(app.toasts()).toEqual(['支付结果确认中'])
    expect(button()).toBe('立即付款')
    expect(commits).toEqual([])
    // the order was read again, and so was the member record
    expect(mall.sent('/Home/GetList').filter((r) => r.fields.permission === 'ProductsOrder')).toHaveLength(2)
    expect(mall.sent('/Home/GetList').filter((r) => r.fields.permission === 'Users')).toHaveLength(users + 1)
    // 3000 ms is well past the 2000 ms after which a completed payment leaves the page, so staying
    // here shows that no departure was scheduled.
    await app.advance(3000)
    expect(app.stack()).toEqual(['pages/order/orderDetail'])
  })

  it('a lost reply is asked again under the same key; the kept reply pays once and the balances are fetched again', async () => {
    const mall = payMall({ member: { Balance: 100 } })
    // A rejected fetch leaves it unknown whether the payment went through. Only the first request
    // fails; the next one reaches the mall's normal handler.
    mall.once('/Orders/ProductsBalancePay', () => Promise.reject(new TypeError('Failed to fetch')))
    await open(mall)
    await app.tap('[data-test="pay"]')
    await enterPassword()
    expect(app.text()).toContain('支付结果确认中')
    expect(button()).toBe('确认支付结果')
    expect(app.find('.pay-input').exists()).toBe(false)
    const users = mall.sent('/Home/GetList').filter((r) => r.fields.permission === 'Users').length

    // This tap opens no dialog: the page resends the kept request with the password it still
    // holds. The unchanged key marks it as the same payment and not a second one.
    await app.tap('[data-test="pay"]')
    const sent = mall.sent('/Orders/ProductsBalancePay')
    expect(sent.map((r) => r.headers['idempotency-key'])).toEqual([
      sent[0].headers['idempotency-key'],
      sent[0].headers['idempotency-key'],
    ])
    expect(sent[1].fields).toEqual({ Id: '7', PayType: '1', PayPassWord: 'pay123' })
    expect(app.toasts()).toContain('支付成功！')
    // held figures are not lowered on top of a record that may already hold the payment
    expect(commits).toEqual([])
    expect(mall.sent('/Home/GetList').filter((r) => r.fields.permission === 'Users')).toHaveLength(users + 1)
  })

  // In both cases the payment didn't succeed from this page's view, yet the order reads back paid.
  // The page has to follow the order and not the reply, and it commits no amounts of its own.
  it.each([
    ['a refusal (paid from another device)', { Message: '订单已支付' }, undefined],
    ['a cashier that failed', { Result: 'app_id=2021' }, '4000'],
  ])('after %s the order is read again and shown as it stands', async (_name, reply, cashier) => {
    const mall = payMall({ member: { Balance: 100 } })
    let paidElsewhere = false
    // Both handlers take over from those of payMall, whose own paid flag plays no part here. The
    // order turns paid as soon as the request arrives, whatever the reply says.
    mall.on('/Orders/ProductsAlipayPay', () => ((paidElsewhere = true), reply))
    mall.on('/Home/GetList', (req: SentRequest) =>
      req.fields.permission === 'Users'
        ? { Result: [memberRow({ Balance: 100 })], Total: 1 }
        : { Result: [orderRow(paidElsewhere ? { Status: 1, StatusText: '待发货' } : {})], Total: 1 },
    )
    await open(mall)
    await app.tap('[data-test="pay-type-2"]')
    if (cashier) app.device.payResult(cashier)
    await app.tap('[data-test="pay"]')
    if (!cashier) await app.confirmModal()
    expect(app.find('[data-test="status"]').text()).toBe('待发货')
    expect(app.find('[data-test="pay-types"]').exists()).toBe(false)
    expect(commits).toEqual([])
  })

  it('after a reload a kept payment is sent again by itself, without the password, and ends on the true result', async () => {
    const mall = payMall({ member: { Balance: 100 } })
    mall.once('/Orders/ProductsBalancePay', () => Promise.reject(new TypeError('Failed to fetch')))
    await open(mall)
    await app.tap('[data-test="pay"]')
    await enterPassword()
    const session = app.session()
    // The kept payment must survive a reload, but the password may not be written to the session
    // with it.
    expect(JSON.stringify(session)).not.toContain('pay123')
    app.unmount()

    // The same mall and session stand for a reload in the same tab. The token is passed again
    // because storage isn't carried over, and the mall's request log goes on counting.
    app = await mountApp({ mall, session, storage: { token: 't' }, at: '/pages/order/orderDetail?id=7' })
    const sent = mall.sent('/Orders/ProductsBalancePay')
    expect(sent).toHaveLength(2)
    expect(sent[1].headers['idempotency-key']).toBe(sent[0].headers['idempotency-key'])
    // The password was lost with the old page, so the repeat carries only the id and pay type and
    // relies on the key to identify the payment.
    expect(sent[1].fields).toEqual({ Id: '7', PayType: '1' })
    expect(app.toasts()).toContain('支付成功！')
  })
})

describe('order detail: the list below', () => {
  const row = (Id: number | string, o: Row = {}) => ({ ...orderRow(), Id, ...o })

  // The page's own id is the text '7', while a list row may hold a number or text. Both must
  // match, and the row keeps its Id in the form it had.
  it.each([
    ['as a number', 7],
    ['as text', '7'],
  ])('updates the retail list by Id %s and goes back to it', async (_name, Id) => {
    const lists = [[row(9), row(Id)], [row(Id)], [row(5, { Status: 1 })], [], []]
    await open(payMall({ member: { Balance: 100 } }), { below: 'retail', lists })
    await app.tap('[data-test="pay"]')
    await enterPassword()
    const tabs = (getCurrentPages()[0].state as { alllist: { list: Row[] }[] }).alllist
    expect(tabs[1].list).toEqual([])
    // The paid order leaves tab 1 and goes to the front of tab 2. Row 5 keeps its '待付款' text,
    // which shows that only the matching row is rewritten.
    expect(tabs[2].list.map((r) => [r.Id, r.Status, r.StatusText])).toEqual([
      [Id, 1, '待发货'],
      [5, 1, '待付款'],
    ])
    // Both tabs must hold the very same object, so a later change to the order shows in each of
    // them.
    expect(tabs[0].list[1]).toBe(tabs[2].list[0])
    await app.advance(2000)
    expect(app.stack()).toEqual(['pages/order/order'])
  })

  // A resale order changes its wholesale text to '已付款' and enters tab 1, while its row in tab 3
  // stays as it was. A delivery order changes StatusText to '待发货' in tabs 0 and 3 and leaves tab 1
  // empty. The keys 0 and 1 in the last column are tab indexes.
  it.each([
    ['resale', 2, { 0: [7, 1, '待付款', '已付款'], 1: [[7, '已付款']] }],
    ['delivery', 1, { 0: [7, 1, '待发货', '待付款'], 1: [] }],
  ] as const)('updates the wholesale list for a %s order', async (_name, OrderType, want) => {
    const order = { RegionId: 5, Price: 100, OtherPayNum: 20, OrderType }
    // The same order appears with a text Id in tab 0 and a numeric one in tab 3, so the
    // comparisons below convert with Number first.
    const lists = [[row('7', order)], [], [], [row(7, order)]]
    await open(payMall({ order, member: { Coupon: 50 } }), { below: 'wholesale', lists })
    await app.tap('[data-test="pay-type-10"]')
    await app.tap('[data-test="pay"]')
    await enterPassword()
    const tabs = (getCurrentPages()[0].state as { alllist: { list: Row[] }[] }).alllist
    const r0 = tabs[0].list[0]
    expect([Number(r0.Id), r0.Status, r0.StatusText, r0.WholesaleStatusText]).toEqual(want[0])
    expect(tabs[1].list.map((r) => [Number(r.Id), r.WholesaleStatusText])).toEqual(want[1])
    expect([tabs[3].list[0].Status, tabs[3].list[0].StatusText]).toEqual(
      OrderType === 1 ? [1, '待发货'] : [0, '待付款'],
    )
  })

  // A missing row must neither be added to a tab nor stop the rest: the member's amounts are still
  // committed and the page still closes.
  it('leaves the list alone when it does not hold the order, and still goes back', async () => {
    const lists = [[row(9)], [row(9)], [], [], []]
    await open(payMall({ member: { Balance: 100 } }), { below: 'retail', lists })
    await app.tap('[data-test="pay"]')
    await enterPassword()
    const tabs = (getCurrentPages()[0].state as { alllist: { list: Row[] }[] }).alllist
    expect(tabs.map((t) => t.list.map((r) => r.Id))).toEqual([[9], [9], [], [], []])
    expect(commits.map(([m]) => m)).toEqual(['Member/addCoupon', 'Member/updateBalance'])
    await app.advance(2000)
    expect(app.stack()).toEqual(['pages/order/order'])
  })

  // Going back at 500 ms removes the detail page while its delayed return is still pending. That
  // return must not then act on the list, which is now the top page.
  it('closes exactly one page when the member goes back within the 2000 ms', async () => {
    await open(payMall({ member: { Balance: 100 } }), { below: 'retail' })
    await app.tap('[data-test="pay"]')
    await enterPassword()
    await app.advance(500)
    await app.back()
    expect(app.stack()).toEqual(['pages/order/order'])
    await app.advance(3000)
    expect(app.stack()).toEqual(['pages/order/order'])
  })
})
