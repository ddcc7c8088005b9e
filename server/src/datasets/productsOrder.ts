import { defineDataset } from '../db/getlist'
import {
  ORDER_STATUS as S,
  ORDER_STATUS_TEXT,
  ORDER_TYPE,
  ORDER_TYPE_TEXT,
  RESALE_PAID_TEXT,
  SETTLEMENT,
  SETTLEMENT_TEXT,
} from '../../../shared/orders'
import { PAY_TYPE_NAMES, ZONE } from '../../../shared/zones'

/** SQL that gives the text of a code from one of the shared tables (our own texts, never request text). */
const caseOf = (column: string, texts: Record<number, string>, otherwise = '') =>
  `CASE ${column} ${Object.entries(texts)
    .map(([code, text]) => `WHEN ${Number(code)} THEN ${quote(text)}`)
    .join(' ')} ELSE ${quote(otherwise)} END`
const quote = (text: string) => `'${text.replaceAll("'", "''")}'`

const statusText = caseOf('t."Status"', ORDER_STATUS_TEXT)
// Resale orders (OrderType 2) are not shipped: once paid they wait for the platform's settlement.
const wholesaleStatusText = `CASE WHEN t."Status" IN (${S.unpaid}, ${S.cancelled}) THEN ${statusText}
  WHEN t."Settlement" = ${SETTLEMENT.settled} THEN ${quote(SETTLEMENT_TEXT[1])}
  WHEN t."Status" = ${S.done} THEN ${quote(ORDER_STATUS_TEXT[S.done])} ELSE ${quote(RESALE_PAID_TEXT)} END`
const payTypeText = caseOf('t."PayType"', PAY_TYPE_NAMES)

// The member's orders. RetailOrder means every zone but the wholesale one (5): the retail order
// list is where orders of zones 1 to 4 are followed.
export default defineDataset({
  name: 'ProductsOrder',
  from: 'orders',
  owner: (me) => ({ sql: 't."UserId" = ?', params: [me] }),
  fields: {
    Id: 'int',
    OrderId: 'text',
    ProductList: 'text',
    Price: 'money',
    Status: 'int',
    StatusText: { sql: statusText, type: 'text' },
    PayType: 'int',
    PayTypeText: { sql: payTypeText, type: 'text' },
    GiveCoupon: 'money',
    RegionId: 'int',
    OtherPayNum: 'money',
    Num: 'int',
    Settlement: 'int',
    SettlementNum: 'money',
    SettlementText: {
      sql: `CASE WHEN t."Settlement" = ${SETTLEMENT.settled} THEN ${quote(SETTLEMENT_TEXT[1])} ELSE ${quote(SETTLEMENT_TEXT[-1])} END`,
      type: 'text',
    },
    OrderType: 'int',
    OrderTypeText: {
      sql: caseOf('t."OrderType"', { [ORDER_TYPE.resale]: ORDER_TYPE_TEXT[2] }, ORDER_TYPE_TEXT[1]),
      type: 'text',
    },
    WholesaleStatusText: { sql: wholesaleStatusText, type: 'text' },
    AddRess: 'text',
    Remark: 'text',
    AddTime: 'time',
    PaymentTime: 'time',
    DeliveryTime: 'time',
    TransactionTime: 'time',
    SettlementTime: 'time',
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
    RetailOrder: { kind: 'flag', where: () => ({ sql: `t."RegionId" <> ${ZONE.wholesale}`, params: [] }) },
  },
  orderings: ['Id', 'AddTime', 'PaymentTime', 'Price', 'Status'],
  defaultOrder: 't."Id" DESC',
})
