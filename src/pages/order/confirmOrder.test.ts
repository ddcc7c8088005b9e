/*
 * Drives the order confirmation screen from product to placed order and checks the prices shown,
 * the address chosen and the exact fields sent. Most tests enter through confirmFrom(), which goes
 * by way of the product detail page, because the screen takes the product from the page below it;
 * opened alone, it reads the product by id instead. Submitting runs in a fixed order: address list
 * loaded, address present, agreement ticked where resale is chosen, dialog confirmed, then one
 * request. The tests stop this chain at each step and check that nothing was sent.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeMall, mountApp, type AppHarness, type FakeMall, type SentRequest } from '@/test/harness'
import { getCurrentPages } from '@/kit'

const product = (o: Record<string, unknown> = {}) => ({
  Id: 12,
  Title: '武夷岩茶',
  ImageUrl: 'http://img/12.jpg',
  ImageUrlList: '[]',
  RegionId: 1,
  Price: 19.9,
  Sold: 3,
  StockNum: 99,
  Introduction: '',
  Content: '',
  OldPrice: 25,
  ProductModel: '',
  ...o,
})
/**
 * The three numbers behind the amounts checked below, sent as text. GiveCoupon and WholesaleCoupon
 * are percentages, RetailWholesale is the ratio of retail to wholesale price: a retail price of
 * 19.9 gives 19.9 / 2 = 9.95 wholesale.
 */
const PARAMS = {
  Result: [
    ['GiveCoupon', '5'],
    ['WholesaleCoupon', '20'],
    ['RetailWholesale', '2'],
  ].map(([Name, NameValue]) => ({ Name, NameValue })),
}
const address = (Id: number, Name = '张明') => ({ Id, Name, Mobile: '13800138000', AddRess: `杭州市西湖区${Id}号` })

/** A mall that lists the product and the member's addresses through GetList. */
function orderMall(p: Record<string, unknown> = {}, addresses: unknown[] = [address(31)]): FakeMall {
  // Products and addresses come through the same path, so the reply is chosen by `permission`. Any
  // query other than UserAddRess gets the product, whatever its filter says.
  return fakeMall()
    .on('/Home/GetList', (req: SentRequest) =>
      req.fields.permission === 'UserAddRess'
        ? { Result: addresses, Total: addresses.length }
        : { Result: [product(p)], Total: 1 },
    )
    .on('/Member/GetParameters', PARAMS)
    .on('/Orders/ConfirmOrder', { Result: 901 })
}

let app: AppHarness
afterEach(() => app?.unmount())

/** Product detail, two taps on plus, then "立即购买". */
async function confirmFrom(mall: FakeMall) {
  // The quantity starts at 1, so the two taps on plus make it 3, the count the totals below rely
  // on. The helper ends on the confirmation screen with nothing submitted yet.
  app = await mountApp({ mall, storage: { token: 't' }, at: '/pages/detail/productDetail?id=12' })
  await app.tap('[data-test="plus"]')
  await app.tap('[data-test="plus"]')
  await app.tap('[data-test="buy"]')
  return app
}
const orders = (mall: FakeMall) => mall.sent('/Orders/ConfirmOrder').map((r) => r.fields)

describe('order confirmation', () => {
  it('takes the product from the page below, preselects the address and places the order', async () => {
    const mall = orderMall()
    await confirmFrom(mall)
    expect(mall.sent('/Home/GetList').find((r) => r.fields.permission === 'UserAddRess')?.fields).toEqual({
      permission: 'UserAddRess',
      pageSize: '20',
      pageIndex: '0',
      orderby: 'AddTime desc',
      defaults: '{}',
      queryField: 'Id,Name,Mobile,AddRess',
    })
    const text = app.text()
    // 19.9 × 5 % × 3 is 2.985 in doubles, shown as 2.98 the way the service figures it
    for (const seen of [
      '张明13800138000',
      '收件地址:杭州市西湖区31号',
      '武夷岩茶',
      '零售单价 ¥19.90',
      '批发单价 ¥9.95',
      '×3',
      '赠送批发券：2.98',
      '购买数量3',
      '配送方式随机配送',
      '配送费用包邮',
      '共3件，合计:¥59.7',
      '提交订单',
    ]) {
      expect(text).toContain(seen)
    }
    // Region 1 offers no choice of order type, so there is no agreement to tick either, and
    // OrderType goes out as 1.
    expect(app.find('[data-test="order-types"]').exists()).toBe(false)
    expect(app.find('[data-test="agreement"]').exists()).toBe(false)

    await app.tap('[data-test="submit"]')
    expect(app.modal()?.content).toBe('确认提交订单')
    // The tap on submit just opens the dialog; the request must wait for the member's
    // confirmation.
    expect(orders(mall)).toEqual([])
    await app.confirmModal()
    expect(orders(mall)).toEqual([{ Id: '12', Num: '3', AddRessId: '31', OrderType: '1', Remark: '' }])
    expect(app.stack()).toEqual(['pages/detail/productDetail', 'pages/order/confirmOrder', 'pages/order/orderDetail'])
    // The id is the Result of the ConfirmOrder reply, handed to the detail page as text.
    expect(getCurrentPages().at(-1)?.query).toEqual({ id: '901' })
  })

  it('opened on its own (a reload) reads the product by id and the quantity from count', async () => {
    const mall = orderMall({ RegionId: 5, Price: 100 })
    app = await mountApp({ mall, storage: { token: 't' }, at: '/pages/order/confirmOrder?id=12&count=2' })
    // With no product page below, the id from the address is the sole source of the product, and
    // it stays text inside the JSON filter.
    expect(mall.sent('/Home/GetList').find((r) => r.fields.permission === 'Products')?.fields.defaults).toBe(
      '{"Id":"12"}',
    )
    // zone 5: retail price = price × ratio, vouchers needed = 20 % × price × count
    for (const seen of [
      '武夷岩茶',
      '批发单价 ¥100',
      '零售单价 ¥200.00',
      '×2',
      '扣除批发券：40.00',
      '共2件，合计:¥200',
    ]) {
      expect(app.text()).toContain(seen)
    }
    // Order type 2 is already chosen in zone 5 without a tap by the member.
    expect(app.find('[data-test="order-type-2"]').attributes('aria-pressed')).toBe('true')
  })

  it('a lost reply is asked again under the same key and opens the order the first request made', async () => {
    // The rejection applies to the first request alone; the repeat gets the standing reply with
    // order 901.
    const mall = orderMall().once('/Orders/ConfirmOrder', () => Promise.reject(new TypeError('Failed to fetch')))
    await confirmFrom(mall)
    await app.tap('[data-test="submit"]')
    await app.confirmModal()
    expect(app.text()).toContain('订单提交结果确认中')
    expect(app.find('[data-test="submit"]').text()).toBe('确认订单结果')
    // The session must be read before the unmount and given to the next mount, since the kept
    // intent and its key live there. Without it the second mount would be a fresh screen with
    // nothing to resend.
    const session = app.session()
    app.unmount()

    // the reload: the screen rebuilds itself and sends the kept intent by itself
    app = await mountApp({ mall, session, storage: { token: 't' }, at: '/pages/order/confirmOrder?id=12&count=3' })
    const sent = mall.sent('/Orders/ConfirmOrder')
    // Comparing with a list of two also fixes the number of requests: the reload sends exactly one
    // more, under the first one's key.
    expect(sent.map((r) => r.headers['idempotency-key'])).toEqual([
      sent[0].headers['idempotency-key'],
      sent[0].headers['idempotency-key'],
    ])
    // The repeated body must match the first attempt field for field, address included, although
    // the member touched nothing after the reload.
    expect(sent[1].fields).toEqual({ Id: '12', Num: '3', AddRessId: '31', OrderType: '1', Remark: '' })
    expect(app.stack()).toEqual(['pages/order/confirmOrder', 'pages/order/orderDetail'])
    expect(getCurrentPages().at(-1)?.query).toEqual({ id: '901' })
  })

  it('sends nothing when the member cancels the confirm dialog, and keeps the remark for the next try', async () => {
    const mall = orderMall()
    await confirmFrom(mall)
    await app.type('[data-test="remark"]', '请周末送达')
    await app.tap('[data-test="submit"]')
    await app.cancelModal()
    expect(orders(mall)).toEqual([])
    // Nothing is typed again here, so the remark sent below can only be the one entered before the
    // cancelled dialog.
    await app.tap('[data-test="submit"]')
    await app.confirmModal()
    expect(orders(mall)[0].Remark).toBe('请周末送达')
  })

  it('asks a member without addresses to set one, on load and on every submit, and sends nothing', async () => {
    const mall = orderMall({}, [])
    await confirmFrom(mall)
    expect(app.modal()?.content).toBe('您还未设置收货地址，请前往设置')
    // Declining closes the dialog that appeared on load, so the one found after the submit tap is
    // a new one.
    await app.cancelModal()
    expect(app.find('[data-test="address"]').exists()).toBe(false)
    await app.tap('[data-test="submit"]')
    expect(app.modal()?.content).toBe('您还未设置收货地址，请前往设置')
    await app.confirmModal()
    expect(orders(mall)).toEqual([])
    expect(app.stack()).toEqual(['pages/detail/productDetail', 'pages/address/manage'])
  })

  it('lets the member pick another of three addresses, the first preselected', async () => {
    const mall = orderMall({}, [address(31), address(32, '李华'), address(33, '王芳')])
    await confirmFrom(mall)
    await app.tap('[data-test="address"] .oa__text')
    const rows = app.findAll('.cs-row')
    expect(rows.map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false', 'false'])
    // `value` is the 1-based position in the list, not the address Id: the third row has value 3
    // but sends AddRessId 33.
    const picked = (getCurrentPages().at(-1)?.state as { addressList: { value: string; check: boolean }[] }).addressList
    expect(picked.map((a) => [a.value, a.check])).toEqual([
      ['1', true],
      ['2', false],
      ['3', false],
    ])
    // A click on a row marks the choice; the tap on 确认 takes it over to the order screen.
    await rows[2].trigger('click')
    await app.tap('确认')
    expect(app.text()).toContain('王芳13800138000')
    await app.tap('[data-test="submit"]')
    await app.confirmModal()
    expect(orders(mall)[0].AddRessId).toBe('33')
  })

  it.each([
    ['the default address when it is listed', '32', ['false', 'true', 'false'], '32'],
    ['the first when the default is gone', '99', ['true', 'false', 'false'], '31'],
  ])('preselects %s', async (_, held, checked, sent) => {
    // The stored default is matched against the listed Ids. 32 is the second row and is
    // preselected; 99 matches none, so the first row, 31, takes its place.
    const mall = orderMall({}, [address(31), address(32, '李华'), address(33, '王芳')])
    app = await mountApp({
      mall,
      storage: { token: 't', defaultAddress: held },
      at: '/pages/detail/productDetail?id=12',
    })
    await app.tap('[data-test="buy"]')
    await app.tap('[data-test="address"] .oa__text')
    expect(app.findAll('.cs-row').map((r) => r.attributes('aria-checked'))).toEqual(checked)
    await app.tap('确认')
    await app.tap('[data-test="submit"]')
    await app.confirmModal()
    expect(orders(mall)[0].AddRessId).toBe(sent)
  })

  it.each([
    // what the member does, what is sent (null: the toast and nothing)
    ['submits resale without the tick', [], null],
    ['ticks the agreement', ['[data-test="agreement-tick"]'], '2'],
    ['chooses delivery instead', ['[data-test="order-type-1"]'], '1'],
    ['ticks, then unticks', ['[data-test="agreement-tick"]', '[data-test="agreement-tick"]'], null],
  ])('wholesale zone, the member %s', async (_what, taps, sentType) => {
    // Price is the wholesale price in this zone: 100 × ratio 2 gives retail 200.00, and 20 % of
    // 100 × 3 pieces gives the 60.00 vouchers deducted.
    const mall = orderMall({ RegionId: 5, Price: 100 })
    await confirmFrom(mall)
    expect(app.text()).toContain('平台挂售批发成功可得挂售奖励')
    expect(app.find('[data-test="order-type-2"]').attributes('aria-pressed')).toBe('true')
    expect(app.text()).toContain('批发单价 ¥100.00')
    expect(app.text()).toContain('零售单价 ¥200.00')
    expect(app.text()).toContain('扣除批发券：60.00')
    // The taps run in order on a screen where resale is preselected and the tick is empty, so two
    // taps on the tick end where they began.
    for (const t of taps) await app.tap(t)
    // the agreement line shows for resale only
    expect(app.find('[data-test="agreement"]').exists()).toBe(sentType !== '1')
    await app.tap('[data-test="submit"]')
    if (sentType === null) {
      expect(app.toasts()).toEqual(['您还未同意岚禾商城产品代卖协议书'])
      // The missing tick is caught before the dialog, so the member sees the toast and is never
      // asked to confirm.
      expect(app.modal()).toBeNull()
      expect(orders(mall)).toEqual([])
    } else {
      await app.confirmModal()
      expect(orders(mall).map((o) => o.OrderType)).toEqual([sentType])
    }
  })

  it('opens the resale agreement from its link', async () => {
    await confirmFrom(orderMall({ RegionId: 5 }))
    await app.tap('[data-test="agreement-link"]')
    expect(app.stack().at(-1)).toBe('pages/notice/xieyi')
    expect(getCurrentPages().at(-1)?.query).toEqual({ t: '岚禾商城产品代卖协议书', id: '3' })
  })

  it('says the discount zone gives no wholesale vouchers', async () => {
    await confirmFrom(orderMall({ RegionId: 4 }))
    expect(app.text()).toContain('赠送批发券：折扣区产品不赠送批发券')
  })

  it('holds the button from the first tap until the service has answered', async () => {
    const mall = orderMall()
    await confirmFrom(mall)
    // Holding the reply keeps the order in flight, so the third tap below lands while the first
    // request is still unanswered.
    const held = mall.hold('/Orders/ConfirmOrder')
    await app.tap('[data-test="submit"]')
    // The second tap comes while the dialog is open and the third while the request runs; neither
    // may open another dialog or send a second order.
    await app.tap('[data-test="submit"]')
    await app.confirmModal()
    await app.tap('[data-test="submit"]')
    expect(app.modal()).toBeNull()
    held.release({ Message: '库存不足' })
    await app.flush()
    await app.confirmModal() // the service's refusal
    expect(orders(mall)).toHaveLength(1)
    expect(app.stack().at(-1)).toBe('pages/order/confirmOrder')
    // refused: the screen can be submitted again
    await app.tap('[data-test="submit"]')
    await app.confirmModal()
    expect(orders(mall)).toHaveLength(2)
  })

  it('waits for the address list before it can send, so every order carries an address', async () => {
    const mall = orderMall()
    app = await mountApp({ mall, storage: { token: 't' }, at: '/pages/detail/productDetail?id=12' })
    // Held after the detail page has its product, so the request caught here is the address list
    // of the confirmation screen.
    const held = mall.hold('/Home/GetList')
    await app.tap('[data-test="buy"]')
    await app.tap('[data-test="submit"]')
    // The early tap is not lost. It waits for the list, and once that is released the dialog opens
    // without another tap.
    expect(app.modal()).toBeNull()
    held.release()
    await app.flush()
    expect(app.modal()?.content).toBe('确认提交订单')
    await app.confirmModal()
    expect(orders(mall)).toEqual([{ Id: '12', Num: '1', AddRessId: '31', OrderType: '1', Remark: '' }])
  })
})
