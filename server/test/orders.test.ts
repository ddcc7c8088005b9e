/*
 * Drives an order through the HTTP routes, from placing and paying to cancelling, shipping or
 * settling, and reads the result back from the tables, the member lists and the admin commands.
 * One mall serves all tests: members are created per test, but products, stock, parameters and
 * staff are shared, so a change to them reaches later tests unless it is undone. After each test
 * the ledger is compared with the balances. Table amounts are in fen, while the lists and admin
 * answers give yuan.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createStaff } from '../src/domain/staff'
import { admin, getList } from './helpers'
import { PAY_PASSWORD, expectBooksBalanced, openMall, type Mall } from './orders-fixtures'

let mall: Mall
beforeAll(async () => {
  mall = await openMall()
})
afterAll(async () => {
  await mall.close()
})
// The check covers the whole database, not just the members of the test that ran. A mismatch stays
// in the tables and fails the following tests too, so the first failure is the one to look at.
afterEach(async () => {
  await expectBooksBalanced(mall.db)
})

/**
 * Pays through the wallet route and hands back the response: a missing Message means success, a
 * refusal carries its text there. The cast lets callers pass an object with just a token, which is
 * all that post reads from a member.
 */
const pay = (m: { token: string }, id: number, payType: number, password = PAY_PASSWORD) =>
  mall.post('/Orders/ProductsBalancePay', { Id: id, PayType: payType, PayPassWord: password }, m as never)

describe('placing an order', () => {
  it('takes the price from the product, reserves the stock and records what the member saw', async () => {
    const m = await mall.member()
    const addr = await mall.address(m.id)
    // The Price of 0.01 in the request must have no effect. Two units at 80.00 make 160_00, and
    // the 5 % GiveCoupon parameter makes a gift of 8_00. The remark is stored without its
    // surrounding spaces.
    const r = await mall.post(
      '/Orders/ConfirmOrder',
      { Id: mall.product[1], Num: 2, AddRessId: addr, OrderType: 1, Remark: ' 请尽快发货 ', Price: '0.01' },
      m,
    )
    const o = await mall.order(r.body.Result)
    expect(o).toMatchObject({
      UserId: m.id,
      RegionId: 1,
      Num: 2,
      Price: 160_00,
      GiveCoupon: 8_00,
      OtherPayNum: 0,
      Status: 0,
      OrderType: 1,
      Remark: '请尽快发货',
    })
    // The order keeps its own copy of the product and, below, of the address as JSON text. Prices
    // inside that copy are in yuan, unlike the Price column, which is in fen.
    expect(JSON.parse(o.ProductList)).toEqual([
      { Id: mall.product[1], Title: '商品1', ImageUrl: '/products/1.jpg', Price: 80, OtherPrice: 40, Num: 2 },
    ])
    expect(JSON.parse(o.AddRess)).toEqual({ Name: '李四', Mobile: '13900001111', AddRess: '杭州市西湖区 1 号' })
    const p = await mall.db
      .selectFrom('products')
      .select('StockNum')
      .where('Id', '=', mall.product[1])
      .executeTakeFirstOrThrow()
    // 1000 less the 2 just ordered. The exact figure holds only while no earlier test in this file
    // orders the zone 1 product; the cancel test further down compares with a starting value
    // instead.
    expect(p.StockNum).toBe(998)

    const list = await getList(
      mall.s.app,
      {
        permission: 'ProductsOrder',
        pageSize: 1,
        pagger: 'page',
        defaults: { Id: String(o.Id) },
        queryField: 'Price,GiveCoupon,Status,StatusText,OrderTypeText,AddTime',
      },
      m.token,
    )
    expect(list.body.Result[0]).toMatchObject({
      Price: 160,
      GiveCoupon: 8,
      Status: 0,
      StatusText: '待付款',
      OrderTypeText: '邮寄实物',
    })
  })

  // Three units at 100.00 make 300_00, and the 20 % WholesaleCoupon parameter adds 60_00 in
  // OtherPayNum beside the price, not within it. An order in this zone brings no gift coupons.
  it('charges wholesale vouchers on top of a wholesale order and lets it be resold by the platform', async () => {
    const m = await mall.member()
    const o = await mall.order(await mall.place(m, 5, 3, 2))
    expect(o).toMatchObject({ Price: 300_00, OtherPayNum: 60_00, GiveCoupon: 0, OrderType: 2, Settlement: -1 })
    expect(JSON.parse(o.ProductList)[0]).toMatchObject({ Price: 100, OtherPrice: 200, Num: 3 })
  })

  it('refuses what cannot be ordered', async () => {
    const m = await mall.member()
    const other = await mall.member()
    const mine = await mall.address(m.id)
    const theirs = await mall.address(other.id)
    // Status 0 marks the product as withdrawn. It has 5 in stock, so the refusal can't come from
    // the stock check.
    const withdrawn = await mall.db
      .insertInto('products')
      .values({ Title: '下架', RegionId: 1, Price: 100, StockNum: 5, Status: 0, AddTime: '2026-01-01T00:00:00.000Z' })
      .returning('Id')
      .executeTakeFirstOrThrow()
    // Each case spoils one part of an otherwise acceptable request, so the message shows which
    // check answered. Order type 2 is refused in zone 1, type 3 even in zone 5. The stock message
    // goes on with the remaining number, which depends on earlier tests, hence toContain.
    const cases: [Record<string, unknown>, string][] = [
      [{ Id: mall.product[1], Num: 1, AddRessId: theirs, OrderType: 1 }, '请选择收货地址'],
      [{ Id: mall.product[1], Num: 1, AddRessId: '', OrderType: 1 }, '请选择收货地址'],
      [{ Id: mall.product[1], Num: 1, AddRessId: mine, OrderType: 2 }, '订单类型不正确'],
      [{ Id: mall.product[5], Num: 1, AddRessId: mine, OrderType: 3 }, '订单类型不正确'],
      [{ Id: mall.product[1], Num: 0, AddRessId: mine, OrderType: 1 }, '请选择购买数量'],
      [{ Id: mall.product[1], Num: '1.5', AddRessId: mine, OrderType: 1 }, '请选择购买数量'],
      [{ Id: mall.product[1], Num: 1001, AddRessId: mine, OrderType: 1 }, '库存不足，仅剩'],
      [{ Id: withdrawn.Id, Num: 1, AddRessId: mine, OrderType: 1 }, '商品不存在或已下架'],
      [{ Id: '', Num: 1, AddRessId: mine, OrderType: 1 }, '商品不存在或已下架'],
      [{ Id: mall.product[1], Num: 1, AddRessId: mine, OrderType: 1, Remark: '备'.repeat(201) }, '订单备注最多200个字'],
    ]
    for (const [fields, message] of cases) {
      const r = await mall.post('/Orders/ConfirmOrder', fields, m)
      expect(r.body.Message, JSON.stringify(fields)).toContain(message)
    }
    // A refusal must leave no order row behind, whichever check it failed.
    expect(await mall.db.selectFrom('orders').select('Id').where('UserId', '=', m.id).execute()).toEqual([])
  })
})

describe('paying from the wallet', () => {
  // [zone, pay type, starting funds, expected change of Balance/Voucher/Coupon, ledger rows as [currency, kind, Num]]
  const cases: [
    number,
    number,
    { balance?: number; voucher?: number; coupon?: number },
    [number, number, number],
    [number, number, number][],
  ][] = [
    [
      1,
      1,
      { balance: 100_00 },
      [-80_00, 0, 4_00],
      [
        [1, 2, -80_00],
        [5, 3, 4_00],
      ],
    ],
    [
      2,
      4,
      { voucher: 100_00 },
      [0, -58_00, 2_90],
      [
        [4, 2, -58_00],
        [5, 3, 2_90],
      ],
    ],
    // balance first, the rest in vouchers; the gift is the two-decimal figure the screen showed (2.275 -> 2.27)
    [
      3,
      7,
      { balance: 20_00, voucher: 100_00 },
      [-20_00, -25_50, 2_27],
      [
        [1, 2, -20_00],
        [4, 2, -25_50],
        [5, 3, 2_27],
      ],
    ],
    [4, 1, { balance: 50_00 }, [-30_01, 0, 0], [[1, 2, -30_01]]],
    [
      5,
      10,
      { voucher: 200_00, coupon: 50_00 },
      [0, -100_00, -20_00],
      [
        [4, 2, -100_00],
        [5, 2, -20_00],
      ],
    ],
  ]
  // Traced for zone 5 with type 10: the price of 100_00 comes from vouchers and 20 % of it, 20_00,
  // from coupons, with no gift. In zone 3 with type 7 the balance gives its whole 20_00 and
  // vouchers the other 25_50 of 45_50.
  it.each(cases)('zone %i, pay type %i', async (zone, payType, funds, delta, rows) => {
    const m = await mall.member(funds)
    const before = await mall.funds(m.id)
    // place defaults to order type 2 in zone 5, so type 1 is passed there explicitly. Elsewhere
    // undefined leaves the default of 1.
    const id = await mall.place(m, zone, 1, zone === 5 ? 1 : undefined)
    const r = await pay(m, id, payType)
    expect(r.body.Message).toBeUndefined()
    const after = await mall.funds(m.id)
    expect([after.Balance - before.Balance, after.Voucher - before.Voucher, after.Coupon - before.Coupon]).toEqual(
      delta,
    )
    expect((await mall.ledger(m.id)).map((e) => [e.CurrencyType, e.ProductionType, e.Num])).toEqual(rows)
    const o = await mall.order(id)
    expect(o).toMatchObject({ Status: 1, PayType: payType })
    expect(o.PaymentTime).toBeTruthy()
    // The paid state is checked before the funds: in the first case 20_00 is left, too little for
    // another 80_00, yet the answer is that the order is already paid.
    expect((await pay(m, id, payType)).body.Message).toBe('订单已支付')
  })

  // Half of 30_01 is rounded down to 15_00 for the balance, which uses it up exactly, and vouchers
  // pay the other 15_01, leaving 4_99 of 20_00. Payment from the balance alone is refused while
  // the parameter is '0'.
  it('pays the discount zone half from the balance when mixed types are on', async () => {
    await mall.db.updateTable('parameters').set({ NameValue: '0' }).where('Name', '=', 'DiscountPayType').execute()
    try {
      const m = await mall.member({ balance: 15_00, voucher: 20_00 })
      const id = await mall.place(m, 4)
      expect((await pay(m, id, 1)).body.Message).toBe('该订单不支持此支付方式')
      expect((await pay(m, id, 7)).body.Message).toBeUndefined()
      expect(await mall.funds(m.id)).toMatchObject({ Balance: 0, Voucher: 4_99, Coupon: 0 })
    } finally {
      // Later tests share this parameter, so it goes back to '1' even when an expectation above
      // fails.
      await mall.db.updateTable('parameters').set({ NameValue: '1' }).where('Name', '=', 'DiscountPayType').execute()
    }
  })

  it('refuses pay types the zone does not offer, short funds and a wrong password, moving nothing', async () => {
    // No single fund covers the 80_00 order, and neither do balance and vouchers together (60_00).
    // The type 7 cases below still get a password message, so the password is checked before the
    // shortfall is reported.
    const m = await mall.member({ balance: 50_00, voucher: 10_00, coupon: 1_00 })
    const z1 = await mall.place(m, 1)
    const z5 = await mall.place(m, 5, 1, 1)
    // The order of the last two cases matters: after the empty password the first wrong one still
    // leaves 4 tries, so an empty password doesn't count as an attempt. Pay types a zone doesn't
    // offer are refused even though the password is right.
    const cases: [number, number, string, string][] = [
      [z1, 10, PAY_PASSWORD, '该订单不支持此支付方式'],
      [z1, 3, PAY_PASSWORD, '该订单不支持此支付方式'],
      [z1, 2, PAY_PASSWORD, '该支付方式需通过支付宝付款'],
      [z5, 1, PAY_PASSWORD, '该订单不支持此支付方式'],
      [z1, 1, PAY_PASSWORD, '余额不足'],
      [z1, 4, PAY_PASSWORD, '购物券不足'],
      [z5, 10, PAY_PASSWORD, '购物券不足'],
      [z1, 7, '', '请输入支付密码'],
      [z1, 7, '000000', '支付密码错误，还可尝试4次'],
    ]
    for (const [id, payType, password, message] of cases) {
      expect((await pay(m, id, payType, password)).body.Message, `${id}/${payType}`).toBe(message)
    }
    expect(await mall.funds(m.id)).toMatchObject({ Balance: 50_00, Voucher: 10_00, Coupon: 1_00 })
    expect((await mall.order(z1)).Status).toBe(0)
    // The stranger could afford the order, so the answer depends on ownership alone, and it
    // doesn't reveal that the order exists.
    const stranger = await mall.member({ balance: 500_00 })
    expect((await pay(stranger, z1, 1)).body.Message).toBe('订单不存在')
  })

  it('locks money actions after five wrong pay passwords, across payment and transfer', async () => {
    const m = await mall.member({ balance: 500_00 })
    const payee = await mall.member()
    const id = await mall.place(m, 1)
    // Four failures on the payment route and a fifth on the transfer route reach the limit
    // together, so both must count on the same member. After that even the right password is
    // refused.
    for (let i = 0; i < 4; i++) await pay(m, id, 1, 'wrong')
    const t = await mall.post(
      '/Member/BalanceTransfer',
      { InvitationCode: payee.code, Num: '1', PayPassWord: 'wrong' },
      m,
    )
    expect(t.body.Message).toBe('支付密码错误次数过多，请30分钟后再试')
    expect((await pay(m, id, 1)).body.Message).toBe('支付密码错误次数过多，请30分钟后再试')
    expect((await mall.order(id)).Status).toBe(0)
  })

  // The buyer pays 80_00 from the balance: the parent gets 5 % (4_00) and top gets 2 % (1_60) as
  // indirect referrer. The parent has no team rate, so top also takes the full 3 % team bonus,
  // 2_40. Top's level is written straight into the table because earning it would need far more
  // turnover.
  it('rewards the referral line from the money part and raises levels', async () => {
    const top = await mall.member()
    await mall.db.updateTable('users').set({ GradeId: 3 }).where('Id', '=', top.id).execute()
    const parent = await mall.member({ refereeId: top.id })
    const buyer = await mall.member({ balance: 80_00, voucher: 80_00, refereeId: parent.id })
    await pay(buyer, await mall.place(buyer, 1), 1)
    expect(await mall.ledger(parent.id)).toEqual([
      { CurrencyType: 1, ProductionType: 8, Num: 4_00, FeeNum: 0, SourceCode: buyer.code },
    ])
    expect((await mall.ledger(top.id)).map((e) => [e.ProductionType, e.Num, e.SourceCode])).toEqual([
      [9, 1_60, buyer.code],
      [10, 2_40, buyer.code],
    ])
    expect(await mall.funds(parent.id)).toMatchObject({ Balance: 4_00, TeamPerformance: 80_00 })
    expect(await mall.funds(buyer.id)).toMatchObject({ GradeId: -1 })

    // vouchers are the mall's own credit: they add team performance but earn no reward
    await pay(buyer, await mall.place(buyer, 1), 4)
    expect(await mall.funds(parent.id)).toMatchObject({ Balance: 4_00, TeamPerformance: 160_00 })

    // what the team view shows the top member
    const team = await getList(
      mall.s.app,
      { permission: 'MyTeam', pageSize: 10, pageIndex: 1, defaults: {}, queryField: '' },
      top.token,
    )
    // Two orders of 80_00 are counted here, the voucher one included, and shown as 160 yuan.
    expect(team.body.Result).toEqual([
      expect.objectContaining({ InvitationCode: parent.code, TeamPerformance: 160, RefereeNum: 1, GradeId: -1 }),
    ])
  })
})

describe('a broken referral line', () => {
  it('pays each member of a loop in the stored line once', async () => {
    const x = await mall.member()
    const y = await mall.member({ refereeId: x.id })
    // The loop can only be closed afterwards, since y needs x's id when it is created. From the
    // buyer the line now runs y, x, y and so on; the walk has to stop at the first repeat, giving
    // y the direct reward, x the indirect one, and both the 80_00 of performance once.
    await mall.db.updateTable('users').set({ RefereeId: y.id }).where('Id', '=', x.id).execute()
    const buyer = await mall.member({ balance: 80_00, refereeId: y.id })
    expect((await pay(buyer, await mall.place(buyer, 1), 1)).body.Message).toBeUndefined()
    expect((await mall.ledger(y.id)).map((e) => e.ProductionType)).toEqual([8])
    expect((await mall.ledger(x.id)).map((e) => e.ProductionType)).toEqual([9])
    expect((await mall.funds(x.id)).TeamPerformance).toBe(80_00)
    expect((await mall.funds(y.id)).TeamPerformance).toBe(80_00)
  })
})

describe('every zone with every pay type it offers', () => {
  it('pays, and the member record the app reads shows the figures that moved', async () => {
    const setDiscount = (v: string) =>
      mall.db.updateTable('parameters').set({ NameValue: v }).where('Name', '=', 'DiscountPayType').execute()
    // Plays the sandbox cashier: it posts the signed order string back with the action pay and
    // returns the result status, where 9000 means the payment succeeded.
    const sandboxPay = async (orderInfo: string) => {
      const res = await mall.s.app.inject({
        method: 'POST',
        url: '/sandbox/alipay/pay',
        payload: new URLSearchParams({ orderInfo, action: 'pay' }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      return JSON.parse(res.body).resultStatus
    }
    // Each entry is zone, DiscountPayType and pay type. Zone 4 appears under both parameter values
    // because its offer depends on it: type 1 belongs to '1', the mixed types 5 and 7 to '0'. That
    // makes 15 + 3 + 4 + 2 = 24 payments.
    const combos: [number, string, number][] = []
    for (const zone of [1, 2, 3]) for (const t of [1, 2, 4, 5, 7]) combos.push([zone, '1', t])
    for (const t of [1, 2, 4]) combos.push([4, '1', t])
    for (const t of [2, 4, 5, 7]) combos.push([4, '0', t])
    for (const t of [8, 10]) combos.push([5, '1', t])
    try {
      for (const [zone, discount, payType] of combos) {
        await setDiscount(discount)
        // in zones 1 to 3 the mixed types are on offer only while the balance is below the price
        const mixed = payType === 5 || payType === 7
        // 20_00 lies below the lowest price in zones 1 to 3 (45_50), so the mixed types are
        // offered there. Zone 4 splits in fixed halves and can have plenty. The other types get no
        // balance, so they can't be drawing on it unnoticed.
        const balance = payType === 1 || (mixed && zone === 4) ? 500_00 : mixed ? 20_00 : 0
        const m = await mall.member({ balance, voucher: 500_00, coupon: 100_00 })
        const id = await mall.place(m, zone, 1, zone === 5 ? 1 : undefined)
        const label = `zone ${zone} type ${payType} (DiscountPayType ${discount})`
        // These types have an Alipay part, so they are opened on the Alipay route and completed at
        // the cashier; the rest are finished by the wallet route.
        if ([2, 5, 8].includes(payType)) {
          const r = await mall.post(
            '/Orders/ProductsAlipayPay',
            { Id: id, PayType: payType, PayPassWord: PAY_PASSWORD },
            m,
          )
          expect(r.body.Message, label).toBeUndefined()
          expect(await sandboxPay(r.body.Result), label).toBe('9000')
        } else {
          expect((await pay(m, id, payType)).body.Message, label).toBeUndefined()
        }
        const o = await mall.order(id)
        expect(o, label).toMatchObject({ Status: 1, PayType: payType })
        // The three parts must add up to the price exactly: type 5 in zone 3 pays 20_00 from the
        // balance and 25_50 through Alipay. Coupons are left out because zone 5 charges them on
        // top of the price.
        expect(o.PaidBalance + o.PaidVoucher + o.PaidAlipay, label).toBe(o.Price)
        const u = (
          await getList(
            mall.s.app,
            { permission: 'Users', pageSize: 1, pageIndex: 1, queryField: '', defaults: {} },
            m.token,
          )
        ).body.Result[0]
        const f = await mall.funds(m.id)
        // The record the app reads is in yuan and the table in fen, hence the division by 100.
        expect([u.Balance, u.Voucher, u.Coupon], label).toEqual([f.Balance / 100, f.Voucher / 100, f.Coupon / 100])
      }
    } finally {
      await setDiscount('1')
    }
  })
})

describe('after payment', () => {
  // Stock is measured against its value at the start because other tests order the same product.
  // Cancelling returns the 2 units; a second cancel is refused, so they can't come back twice, and
  // a cancelled order can't be paid either.
  it('cancels only unpaid orders and puts the stock back', async () => {
    const m = await mall.member({ balance: 80_00 })
    const stock = async () =>
      (
        await mall.db
          .selectFrom('products')
          .select('StockNum')
          .where('Id', '=', mall.product[1])
          .executeTakeFirstOrThrow()
      ).StockNum
    const before = await stock()
    const a = await mall.place(m, 1, 2)
    expect(await stock()).toBe(before - 2)
    expect((await mall.post('/Orders/CancelProductsOrder', { Id: a }, await mall.member())).body.Message).toBe(
      '订单不存在',
    )
    expect((await mall.post('/Orders/CancelProductsOrder', { Id: a }, m)).body.Message).toBeUndefined()
    expect(await stock()).toBe(before)
    expect((await mall.order(a)).Status).toBe(-1)
    expect((await mall.post('/Orders/CancelProductsOrder', { Id: a }, m)).body.Message).toBe('订单已取消')
    expect((await pay(m, a, 1)).body.Message).toBe('订单已取消')

    const b = await mall.place(m, 1)
    await pay(m, b, 1)
    expect((await mall.post('/Orders/CancelProductsOrder', { Id: b }, m)).body.Message).toBe('订单已支付，不能取消')
  })

  // Walks one order through its states in sequence and tries the wrong step at each stage: no
  // shipping before payment, no receipt before shipping, no second receipt. The statements depend
  // on that order.
  it('ships with a courier trace, shows it, and completes on receipt', async () => {
    const m = await mall.member({ balance: 80_00 })
    const id = await mall.place(m, 1)
    expect((await mall.post('/Orders/getOrderExpress', { Id: id }, m)).body.Message).toBe('订单尚未发货')
    expect(
      (await admin(mall.s.app, 'ship-order', { order: id, courier: '顺丰速运', waybill: 'SF1' })).body.Message,
    ).toBe('只有待发货的订单可以发货')
    await pay(m, id, 1)
    expect((await mall.post('/Orders/ConfirmReceipt', { Id: id }, m)).body.Message).toBe('订单尚未发货')

    const waiting = (await admin(mall.s.app, 'list-orders', { waiting: 'ship' })).body.Result
    // The list covers the whole mall and also holds paid orders from earlier tests, so the order
    // is looked up by Id instead of by position.
    expect(waiting.find((w: { Id: number }) => w.Id === id)).toMatchObject({
      Products: ['商品1 ×1'],
      AddRess: { Name: '李四', Mobile: '13900001111', AddRess: '杭州市西湖区 1 号' },
    })
    const shipped = await admin(mall.s.app, 'ship-order', { order: id, courier: '顺丰速运', waybill: 'SF1001' })
    expect(shipped.body.Result).toMatchObject({ Status: 2, ExpressTitle: '顺丰速运', ExpressNum: 'SF1001' })
    expect(
      (await admin(mall.s.app, 'list-orders', { waiting: 'ship' })).body.Result.map((w: { Id: number }) => w.Id),
    ).not.toContain(id)
    // add-trace takes the order id as a string as well. The first trace was written by ship-order
    // itself, so this station becomes the second.
    await admin(mall.s.app, 'add-trace', { order: String(id), station: '快件已到达杭州转运中心' })
    const ex = (await mall.post('/Orders/getOrderExpress', { Id: id }, m)).body.Result
    expect(ex).toMatchObject({ ExpressTitle: '顺丰速运', ExpressNum: 'SF1001' })
    // ExpressResult is a JSON string inside the JSON answer and needs a parse of its own.
    const traces = JSON.parse(ex.ExpressResult).Traces
    expect(traces.map((t: { AcceptStation: string }) => t.AcceptStation)).toEqual([
      '【顺丰速运】快件已揽收，准备发往转运中心',
      '快件已到达杭州转运中心',
    ])
    expect(traces[0].AcceptTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    expect((await mall.post('/Orders/ConfirmReceipt', { Id: id }, m)).body.Message).toBeUndefined()
    const o = await mall.order(id)
    expect(o.Status).toBe(3)
    expect(o.TransactionTime).toBeTruthy()
    expect((await mall.post('/Orders/ConfirmReceipt', { Id: id }, m)).body.Message).toBe('订单已完成')
    expect((await mall.post('/Orders/getOrderExpress', { Id: id }, m)).body.Result.ExpressNum).toBe('SF1001')
  })

  it('settles a resale order once, into the balance less the settlement fee', async () => {
    // The parameter isn't removed, so the settlements in the next describe are charged the fee
    // too. At 10 % of 200_00 the fee is 20_00 and 180_00 reaches the balance, while SettlementNum
    // keeps the gross 200.
    await mall.db.insertInto('parameters').values({ Name: 'SettlementFee', NameValue: '10', SortId: 99 }).execute()
    const m = await mall.member({ voucher: 100_00, coupon: 20_00 })
    const id = await mall.place(m, 5, 1, 2)
    expect((await admin(mall.s.app, 'settle-order', { order: id })).body.Message).toBe('只有已付款的挂售订单可以结算')
    await pay(m, id, 10)
    expect((await admin(mall.s.app, 'ship-order', { order: id, courier: 'x', waybill: 'y' })).body.Message).toBe(
      '平台挂售订单不发货',
    )
    const r = await admin(mall.s.app, 'settle-order', { order: id })
    expect(r.body.Result).toMatchObject({ Settlement: 1, SettlementNum: 200 })
    expect((await mall.ledger(m.id)).at(-1)).toMatchObject({
      CurrencyType: 1,
      ProductionType: 4,
      Num: 180_00,
      FeeNum: 20_00,
    })
    expect((await admin(mall.s.app, 'settle-order', { order: id })).body.Message).toBe('订单已结算')

    const list = await getList(
      mall.s.app,
      {
        permission: 'ProductsOrder',
        pageSize: 5,
        pageIndex: 1,
        pagger: 'page',
        defaults: { RegionId: 5, OrderType: 2, Settlement: 1, Status: 1 },
        queryField: 'Id,SettlementText,WholesaleStatusText,SettlementNum',
      },
      m.token,
    )
    // The member has just this one order, so the full list can be compared. Its Status is still 1:
    // settling changes Settlement and the texts, not the order's state.
    expect(list.body.Result).toEqual([
      { Id: id, SettlementText: '已结算', WholesaleStatusText: '已结算', SettlementNum: 200 },
    ])
  })
})

describe('a settlement of another amount', () => {
  const staff = new Map<string, { cookie: string; csrf: string }>()
  // Runs an admin command with the session cookie and CSRF token of a named staff member, so the
  // role counts. The admin helper used elsewhere does not act as a signed-in employee, as its
  // refused approval below shows. The name must be one that beforeAll has signed in.
  const as = async (who: string, command: string, payload: Record<string, unknown>) => {
    const s = staff.get(who)!
    const res = await mall.s.app.inject({
      method: 'POST',
      url: `/admin/run/${command}`,
      payload,
      headers: { cookie: s.cookie, 'x-csrf-token': s.csrf },
    })
    return { status: res.statusCode, body: JSON.parse(res.body) }
  }
  // 100_00 in vouchers and 20_00 in coupons are exactly what a zone 5 order costs. Each test needs
  // a fresh order because an order settles only once.
  const paidResale = async () => {
    const m = await mall.member({ voucher: 100_00, coupon: 20_00 })
    const id = await mall.place(m, 5, 1, 2)
    await pay(m, id, 10)
    return { m, id }
  }
  const balance = async (id: number) =>
    (await mall.db.selectFrom('users').select('Balance').where('Id', '=', id).executeTakeFirstOrThrow()).Balance

  // Two 财务 accounts are needed because nobody may approve their own request. The staff map is
  // filled here, before as is first called.
  beforeAll(async () => {
    for (const [name, role] of [
      ['care1', '客服'],
      ['fin1', '财务'],
      ['fin2', '财务'],
      ['boss1', '管理员'],
    ] as const) {
      await createStaff(mall.db, { UserName: name, PassWord: 'staff123', Role: role })
      const res = await mall.s.app.inject({
        method: 'POST',
        url: '/admin/session',
        payload: { UserName: name, PassWord: 'staff123' },
      })
      // Only the name=value part of the cookie is sent back; the attributes after the first
      // semicolon are meant for the browser.
      staff.set(name, {
        cookie: String(res.headers['set-cookie']).split(';')[0],
        csrf: JSON.parse(res.body).Result.csrf,
      })
    }
  })

  it('is refused to 客服, and by 财务 only filed until a second 财务 approves it', async () => {
    const { m, id } = await paidResale()
    const start = await balance(m.id)
    // settling is a 财务 action, with or without an amount
    expect(await as('care1', 'settle-order', { order: id, amount: '999999.99' })).toMatchObject({
      status: 403,
      body: { Message: '没有权限' },
    })
    expect((await as('care1', 'settle-order', { order: id })).status).toBe(403)

    // Any amount other than the rule's 200 is filed, not paid: the balance and Settlement stay as
    // they were, and while the request is open a second one for the same order is refused.
    const filed = await as('fin1', 'settle-order', { order: id, amount: '999999.99', reason: '买家加价' })
    expect(filed.body.Result).toMatchObject({ Pending: true, Amount: 999999.99, RuleAmount: 200 })
    expect(await balance(m.id)).toBe(start)
    expect((await mall.order(id)).Settlement).toBe(-1)
    expect((await as('fin1', 'settle-order', { order: id, amount: '300' })).body.Message).toMatch(
      /^该订单已有待审批的结算申请/,
    )

    const approval = filed.body.Result.Approval
    // None of the three refusals, to the requester, to the admin helper and to 客服, closes the
    // request; it is still listed and fin2 can approve it afterwards.
    expect((await as('fin1', 'review-settlement', { id: approval, approve: true })).body.Message).toBe(
      '不能审批自己提交的结算申请',
    )
    expect((await admin(mall.s.app, 'review-settlement', { id: approval, approve: 'true' })).body.Message).toBe(
      '结算审批须由另一位员工登录管理后台完成',
    )
    expect((await as('care1', 'review-settlement', { id: approval, approve: true })).status).toBe(403)
    expect((await as('fin1', 'list-settlements', {})).body.Result).toEqual([
      expect.objectContaining({ Id: approval, RequestedByName: 'fin1', Amount: 999999.99, Reason: '买家加价' }),
    ])

    const approved = await as('fin2', 'review-settlement', { id: approval, approve: true })
    expect(approved.body.Result).toMatchObject({
      Status: 1,
      ReviewedByName: 'fin2',
      Settlement: 1,
      SettlementNum: 999999.99,
    })
    const row = (await mall.ledger(m.id)).at(-1)!
    // 999999.99 yuan is 99_999_999 fen gross. Adding the fee back makes the check independent of
    // whether the SettlementFee parameter is set, and the next line expects only the net Num on
    // the balance.
    expect([row.ProductionType, row.Num + row.FeeNum]).toEqual([4, 99_999_999])
    expect(await balance(m.id)).toBe(start + row.Num)
    expect((await as('fin2', 'review-settlement', { id: approval, approve: true })).body.Message).toBe(
      '该结算申请已处理',
    )

    // both steps stand in the audit log, each with what it changed
    const rows = await mall.db
      .selectFrom('audit_log')
      .selectAll()
      .where('Action', 'in', ['settle-order', 'review-settlement'])
      .where('StaffName', 'in', ['fin1', 'fin2'])
      .orderBy('Id')
      .execute()
    // Exactly two rows also means that the refused attempts of fin1 and fin2 left none under these
    // actions. The following test files as fin1 again, so this count needs the present test to run
    // first.
    expect(rows.map((r) => [r.StaffName, r.Action])).toEqual([
      ['fin1', 'settle-order'],
      ['fin2', 'review-settlement'],
    ])
    expect([JSON.parse(rows[0].Before!).PendingSettlement, JSON.parse(rows[0].After!).PendingSettlement]).toEqual([
      null,
      expect.objectContaining({ Id: approval }),
    ])
    expect([JSON.parse(rows[1].Before!).Status, JSON.parse(rows[1].After!).Status]).toEqual([0, 1])
  })

  // Turning a request down requires a remark; the try without one leaves it open, so the next call
  // can still refuse it. Settlement is then -1 again, and fin1 settles the order alone by naming
  // 200, which equals the rule's amount and needs no approval.
  it('pays nothing when refused, and the rule still settles the order', async () => {
    const { m, id } = await paidResale()
    const start = await balance(m.id)
    const filed = await as('fin1', 'settle-order', { order: id, amount: '150' })
    expect(
      (await as('boss1', 'review-settlement', { id: filed.body.Result.Approval, approve: false })).body.Message,
    ).toBe('拒绝时请填写原因')
    const refused = await as('boss1', 'review-settlement', {
      id: filed.body.Result.Approval,
      approve: false,
      remark: '无依据',
    })
    expect(refused.body.Result).toMatchObject({ Status: -1, Settlement: -1 })
    expect(await balance(m.id)).toBe(start)
    // the rule's own amount settles at once, asked as an amount or not
    expect((await as('fin1', 'settle-order', { order: id, amount: '200' })).body.Result).toMatchObject({
      Settlement: 1,
      SettlementNum: 200,
    })
  })
})
