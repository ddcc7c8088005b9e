// The order texts the lists read are worked out in SQL from the shared code tables: every state, settlement,
// order type and pay type a row can hold, on both databases, against the texts members are shown.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { addMember, build, getList, login, type TestServer } from './helpers'

let t: TestServer
let token = ''
// ROWS is a const declared further down; reading it here works because the hook body runs after
// the whole module has been evaluated.
beforeAll(async () => {
  t = await build()
  const member = await addMember(t.db, { Phone: '13944440001', InvitationCode: 'T0001' })
  token = await login(t.db, member)
  const product = (
    await t.db
      .insertInto('products')
      .values({ Title: '批发茶', RegionId: 5, Price: 1000, AddTime: '2026-01-01T00:00:00.000Z' })
      .returning('Id')
      .executeTakeFirstOrThrow()
  ).Id
  // The rows go straight into the table, past the order routes, so they can hold codes such as
  // Status 9 or PayType 11. They are inserted in the order of ROWS, and the query by Id asc relies
  // on that to match results to expectations by position.
  await t.db
    .insertInto('orders')
    .values(
      ROWS.map(([Status, OrderType, Settlement, PayType], i) => ({
        OrderId: `T${i}`,
        UserId: member,
        ProductId: product,
        RegionId: 5,
        Num: 1,
        ProductList: '[]',
        Price: 1000,
        Status,
        OrderType,
        Settlement,
        PayType,
        AddTime: '2026-03-01T02:00:00.000Z',
      })),
    )
    .execute()
})
afterAll(() => t.close())

// [Status, OrderType, Settlement, PayType] -> [StatusText, WholesaleStatusText, SettlementText, OrderTypeText, PayTypeText]
const ROWS: [number, number, number, number, string[]][] = [
  [0, 1, -1, 0, ['待付款', '待付款', '待结算', '邮寄实物', '']],
  [-1, 2, -1, 0, ['已取消', '已取消', '待结算', '平台挂售', '']],
  [1, 1, -1, 1, ['待发货', '已付款', '待结算', '邮寄实物', '余额支付']],
  [1, 2, -1, 8, ['待发货', '已付款', '待结算', '平台挂售', '批发券与支付宝支付']],
  [1, 2, 1, 10, ['待发货', '已结算', '已结算', '平台挂售', '批发券与购物券支付']],
  [2, 1, -1, 5, ['待收货', '已付款', '待结算', '邮寄实物', '余额与支付宝支付']],
  [3, 1, -1, 7, ['已完成', '已完成', '待结算', '邮寄实物', '余额与购物券支付']],
  [3, 2, 1, 2, ['已完成', '已结算', '已结算', '平台挂售', '支付宝支付']],
  [1, 1, -1, 4, ['待发货', '已付款', '待结算', '邮寄实物', '购物券支付']],
  [1, 1, -1, 3, ['待发货', '已付款', '待结算', '邮寄实物', '微信支付']],
  [1, 1, -1, 6, ['待发货', '已付款', '待结算', '邮寄实物', '余额与微信支付']],
  [1, 1, -1, 9, ['待发货', '已付款', '待结算', '邮寄实物', '批发券与微信支付']],
  [9, 1, -1, 11, ['', '已付款', '待结算', '邮寄实物', '']],
]

// pageSize equals the number of rows, so one page can hold them all. A settled order reads 已结算 as
// its wholesale status at Status 1 and at 3, while an unsettled one reads 已付款 at 1 or 2. The codes
// 9 and 11 must give an empty string, not null.
it('gives every order state, settlement, order type and pay type its text', async () => {
  const r = await getList(
    t.app,
    {
      permission: 'ProductsOrder',
      pageSize: ROWS.length,
      orderBy: 'Id asc',
      queryField: 'Status,StatusText,WholesaleStatusText,SettlementText,OrderTypeText,PayTypeText',
    },
    token,
  )
  // Status leads each tuple so that a row out of place shows up as such, not just as wrong texts.
  expect(
    r.body.Result.map((o: Record<string, unknown>) => [
      o.Status,
      o.StatusText,
      o.WholesaleStatusText,
      o.SettlementText,
      o.OrderTypeText,
      o.PayTypeText,
    ]),
  ).toEqual(ROWS.map(([status, , , , texts]) => [status, ...texts]))
})
