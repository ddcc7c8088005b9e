/*
 * Declares a member's order list, in which several coded columns go out both as numbers and as
 * ready Chinese labels. The labels are CASE expressions worked out by the database and offered as
 * extra text fields, so queryField can ask for either form. Filters and orderings accept the
 * stored columns only, not the labels.
 */
import { defineDataset } from '../db/getlist'

/**
 * A status outside -1 to 3 gives an empty text instead of null.
 */
const statusText = `CASE t."Status" WHEN 0 THEN '待付款' WHEN 1 THEN '待发货' WHEN 2 THEN '待收货'
  WHEN 3 THEN '已完成' WHEN -1 THEN '已取消' ELSE '' END`
// Resale orders (OrderType 2) are not shipped: once paid they wait for the platform's settlement.
const wholesaleStatusText = `CASE WHEN t."Status" = 0 THEN '待付款' WHEN t."Status" = -1 THEN '已取消'
  WHEN t."Settlement" = 1 THEN '已结算' WHEN t."Status" = 3 THEN '已完成' ELSE '已付款' END`
/**
 * Codes 5 to 10 each name two means used together, such as 5 for balance plus Alipay. Any other
 * value, null included, becomes an empty text.
 */
const payTypeText = `CASE t."PayType" WHEN 1 THEN '余额支付' WHEN 2 THEN '支付宝支付' WHEN 3 THEN '微信支付'
  WHEN 4 THEN '购物券支付' WHEN 5 THEN '余额与支付宝支付' WHEN 6 THEN '余额与微信支付' WHEN 7 THEN '余额与购物券支付'
  WHEN 8 THEN '批发券与支付宝支付' WHEN 9 THEN '批发券与微信支付' WHEN 10 THEN '批发券与购物券支付' ELSE '' END`

// The member's orders. RetailOrder means every zone but the wholesale one (5): the retail order
// list is where orders of zones 1 to 4 are followed.
export default defineDataset({
  name: 'ProductsOrder',
  from: 'orders',
  // Joined to the request's filters with AND, so asking for another member's OrderId returns no
  // rows.
  owner: (me) => ({ sql: 't."UserId" = ?', params: [me] }),
  fields: {
    Id: 'int', OrderId: 'text', ProductList: 'text', Price: 'money', Status: 'int',
    StatusText: { sql: statusText, type: 'text' },
    PayType: 'int', PayTypeText: { sql: payTypeText, type: 'text' },
    GiveCoupon: 'money', RegionId: 'int', OtherPayNum: 'money', Num: 'int',
    Settlement: 'int', SettlementNum: 'money',
    SettlementText: { sql: `CASE WHEN t."Settlement" = 1 THEN '已结算' ELSE '待结算' END`, type: 'text' },
    OrderType: 'int',
    OrderTypeText: { sql: `CASE t."OrderType" WHEN 2 THEN '平台挂售' ELSE '邮寄实物' END`, type: 'text' },
    WholesaleStatusText: { sql: wholesaleStatusText, type: 'text' },
    AddRess: 'text', Remark: 'text',
    AddTime: 'time', PaymentTime: 'time', DeliveryTime: 'time', TransactionTime: 'time', SettlementTime: 'time',
    InitiateTime: 'time',
  },
  filters: {
    Id: { kind: 'equals', type: 'int' },
    OrderId: { kind: 'equals', type: 'text' },
    RegionId: { kind: 'equals', type: 'int' },
    Status: { kind: 'equals', type: 'int' },
    OrderType: { kind: 'equals', type: 'int' },
    Settlement: { kind: 'equals', type: 'int' },
    PayType: { kind: 'equals', type: 'int' },
    RetailOrder: { kind: 'flag', where: () => ({ sql: 't."RegionId" <> 5', params: [] }) },
  },
  orderings: ['Id', 'AddTime', 'PaymentTime', 'Price', 'Status'],
  defaultOrder: 't."Id" DESC',
})
