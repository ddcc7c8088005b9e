// Orders: their figures, their life from placing to receipt, and the staff steps of shipping and
// settling. The price always comes from the product row, never from the request.

import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { Fen } from './money'
import { fenOfDouble, paramNumber, shareFen, yuan } from './money'
import { forUpdate, withWriteTx } from '../db/index'
import type { DB, Order } from '../db/schema'
import { nowIso } from '../db/time'
import { KIND, Refusal, credit, paramsVersion, paramsAt, readParams } from './wallet'
import { type Once, onceTx } from './idempotency'
import { ORDER_STATUS as S, ORDER_TYPE, PAYMENT_STATUS, SETTLEMENT, type OrderType } from '../../../shared/orders'
import { ZONE, givesCoupon, orderTypesFor } from '../../../shared/zones'
import { CURRENCY } from '../../../shared/members'
import { picturePath } from '../../../shared/pictures'

export interface ProductForOrder {
  Title: string
  /** picture path on the image host */
  ImageUrl: string
  RegionId: number
  /** unit price in fen */
  Price: Fen
}

export interface OrderParams {
  GiveCoupon?: string
  WholesaleCoupon?: string
  RetailWholesale?: string
}

export interface OrderFigures {
  price: Fen
  giveCoupon: Fen
  otherPayNum: Fen
  /** the other unit price, in fen */
  otherPrice: Fen
  entry: { Title: string; ImageUrl: string; Price: number; OtherPrice: number; Num: number }
}

/**
 * The figures the product detail and confirmation screens preview, computed the same way
 * (double precision, two decimals) so that what the member saw is what the order holds.
 */
function orderFigures(p: ProductForOrder, num: number, params: OrderParams): OrderFigures {
  const unit = yuan(p.Price)
  const ratio = paramNumber(params.RetailWholesale)
  const zone = p.RegionId
  const otherPrice = ratio > 0 ? fenOfDouble(zone === ZONE.wholesale ? ratio * unit : unit / ratio) : p.Price
  const giveCoupon = givesCoupon(zone) ? fenOfDouble(((paramNumber(params.GiveCoupon) * unit) / 100) * num) : 0
  const otherPayNum =
    zone === ZONE.wholesale ? fenOfDouble(((paramNumber(params.WholesaleCoupon) * unit) / 100) * num) : 0
  return {
    price: p.Price * num,
    giveCoupon,
    otherPayNum,
    otherPrice,
    entry: { Title: p.Title, ImageUrl: p.ImageUrl, Price: unit, OtherPrice: yuan(otherPrice), Num: num },
  }
}

/** Order numbers: time to the second plus six random digits, e.g. 20261222213015482913. */
function newOrderNo(now: Date, prefix = ''): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  const t = `${now.getUTCFullYear()}${p(now.getUTCMonth() + 1)}${p(now.getUTCDate())}${p(now.getUTCHours())}${p(now.getUTCMinutes())}${p(now.getUTCSeconds())}`
  return `${prefix}${t}${p(randomInt(0, 1_000_000), 6)}`
}

/**
 * A new number that `taken` does not know yet. Called inside the write transaction, with `taken`
 * holding the number (`lockKey`) so that no other writer takes it between the check and the insert:
 * in a busy second six random digits repeat.
 */
export async function unusedOrderNo(
  now: Date,
  prefix: string,
  taken: (no: string) => Promise<unknown>,
): Promise<string> {
  for (;;) {
    const no = newOrderNo(now, prefix)
    if (!(await taken(no))) return no
  }
}

// ---- order transactions ----------------------------------------------------------------------

export interface ConfirmInput {
  userId: number
  productId: unknown
  num: unknown
  addressId: unknown
  orderType: unknown
  remark: unknown
}

function wholeNumber(v: unknown): number | null {
  const s = String(v ?? '').trim()
  if (!/^\d{1,9}$/.test(s)) return null
  return Number(s)
}

export async function confirmOrder(db: DB, i: ConfirmInput, once?: Once<number>): Promise<number> {
  const productId = wholeNumber(i.productId)
  if (!productId) throw new Refusal('商品不存在或已下架')
  const num = wholeNumber(i.num)
  if (!num || num < 1) throw new Refusal('请选择购买数量')
  if (num > 9999) throw new Refusal('单次购买数量不能超过9999件')
  const product = await db
    .selectFrom('products')
    .select(['Id', 'Title', 'ImageUrl', 'RegionId', 'Price', 'StockNum', 'Status', paramsVersion])
    .where('Id', '=', productId)
    .executeTakeFirst()
  if (!product || product.Status !== 1) throw new Refusal('商品不存在或已下架')
  const orderType = wholeNumber(i.orderType) ?? 1
  if (!orderTypesFor(product.RegionId).includes(orderType as OrderType)) throw new Refusal('订单类型不正确')
  const addressId = wholeNumber(i.addressId)
  const address = addressId
    ? await db
        .selectFrom('addresses')
        .select(['Name', 'Mobile', 'AddRess'])
        .where('Id', '=', addressId)
        .where('UserId', '=', i.userId)
        .executeTakeFirst()
    : undefined
  if (!address) throw new Refusal('请选择收货地址')
  if (product.StockNum < num)
    throw new Refusal(product.StockNum > 0 ? `库存不足，仅剩${product.StockNum}件` : '商品已售罄')
  const remark = String(i.remark ?? '').trim()
  if (remark.length > 200) throw new Refusal('订单备注最多200个字')

  const { byName } = await paramsAt(db, product.ParamsVersion)
  const f = orderFigures({ ...product, ImageUrl: picturePath(product.ImageUrl) }, num, byName)
  const at = nowIso()
  return onceTx(db, once, async (trx) => {
    // In a busy second the random digits repeat: the unique number refuses the insert (after
    // waiting for a writer holding the same number), and the order tries another.
    const insert = (OrderId: string) =>
      trx
        .insertInto('orders')
        .values({
          OrderId,
          UserId: i.userId,
          ProductId: product.Id,
          RegionId: product.RegionId,
          Num: num,
          ProductList: JSON.stringify([{ Id: product.Id, ...f.entry }]),
          Price: f.price,
          OtherPayNum: f.otherPayNum,
          GiveCoupon: f.giveCoupon,
          PayType: 0,
          Status: S.unpaid,
          OrderType: orderType,
          Settlement: SETTLEMENT.open,
          AddRess: JSON.stringify({ Name: address.Name, Mobile: address.Mobile, AddRess: address.AddRess }),
          Remark: remark,
          AddTime: at,
        })
        .onConflict((oc) => oc.column('OrderId').doNothing())
        .returning('Id')
        .executeTakeFirst()
    let o = await insert(newOrderNo(new Date(at)))
    while (!o) o = await insert(newOrderNo(new Date(at)))
    // reserve the stock last, as the product's row is shared by every order for it; a parallel
    // order for the last pieces finds the guard false, and this one rolls back
    const r = await trx
      .updateTable('products')
      .set({ StockNum: sql`"StockNum" - ${num}` })
      .where('Id', '=', productId)
      .where('Status', '=', 1)
      .where('StockNum', '>=', num)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('库存不足')
    return o.Id
  })
}

/** The order of this member, or a refusal; nobody learns whether another member's order exists. */
export async function ownOrder(db: DB, userId: number, id: unknown): Promise<Order> {
  const orderId = wholeNumber(id)
  const o = orderId
    ? await db
        .selectFrom('orders')
        .selectAll()
        .where('Id', '=', orderId)
        .where('UserId', '=', userId)
        .executeTakeFirst()
    : undefined
  if (!o) throw new Refusal('订单不存在')
  return o
}

/**
 * As `ownOrder`, with the member's balance and the parameters' version read in the same
 * statement, for the checks before a payment.
 */
export async function ownOrderToPay(db: DB, userId: number, id: unknown) {
  const orderId = wholeNumber(id)
  const row = orderId
    ? await db
        .selectFrom('orders as o')
        .innerJoin('users as u', 'u.Id', 'o.UserId')
        .selectAll('o')
        .select(['u.Balance as MemberBalance', paramsVersion])
        .where('o.Id', '=', orderId)
        .where('o.UserId', '=', userId)
        .executeTakeFirst()
    : undefined
  if (!row) throw new Refusal('订单不存在')
  const { MemberBalance, ParamsVersion, ...order } = row
  return { order: order as Order, balance: MemberBalance, paramsVersion: ParamsVersion }
}

/** Minutes an Alipay payment may stay open; the order can be neither cancelled nor paid otherwise meanwhile. */
export function paymentWindowStart(timeoutMinutes: number, now = new Date(nowIso())): string {
  return new Date(now.getTime() - timeoutMinutes * 60_000).toISOString()
}

export async function cancelOrder(db: DB, userId: number, id: unknown, timeoutMinutes: number): Promise<void> {
  const o = await ownOrder(db, userId, id)
  if (o.Status === S.cancelled) throw new Refusal('订单已取消')
  if (o.Status !== S.unpaid) throw new Refusal('订单已支付，不能取消')
  const windowStart = paymentWindowStart(timeoutMinutes)
  if (o.InitiateTime && o.InitiateTime > windowStart) throw new Refusal('订单正在支付中，请稍后再试')
  await withWriteTx(db, async (trx) => {
    const r = await trx
      .updateTable('orders')
      .set({ Status: S.cancelled, InitiateTime: null })
      .where('Id', '=', o.Id)
      .where('Status', '=', S.unpaid)
      .where((eb) => eb.or([eb('InitiateTime', 'is', null), eb('InitiateTime', '<=', windowStart)]))
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('订单状态已变化，请刷新后再试')
    await trx
      .updateTable('products')
      .set({ StockNum: sql`"StockNum" + ${o.Num}` })
      .where('Id', '=', o.ProductId)
      .execute()
    // an abandoned Alipay payment can no longer complete this order
    await trx
      .updateTable('payments')
      .set({ Status: PAYMENT_STATUS.closed, FinishTime: nowIso() })
      .where('OrderId', '=', o.Id)
      .where('Status', '=', PAYMENT_STATUS.open)
      .execute()
  })
}

export async function confirmReceipt(db: DB, userId: number, id: unknown): Promise<void> {
  const o = await ownOrder(db, userId, id)
  if (o.Status !== S.shipped) throw new Refusal(o.Status === S.done ? '订单已完成' : '订单尚未发货')
  const r = await withWriteTx(db, (trx) =>
    trx
      .updateTable('orders')
      .set({ Status: S.done, TransactionTime: nowIso() })
      .where('Id', '=', o.Id)
      .where('Status', '=', S.shipped)
      .executeTakeFirst(),
  )
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('订单状态已变化，请刷新后再试')
}

export async function orderExpress(db: DB, userId: number, id: unknown) {
  const o = await ownOrder(db, userId, id)
  if (o.Status < S.shipped) throw new Refusal('订单尚未发货')
  return { ExpressTitle: o.ExpressTitle, ExpressNum: o.ExpressNum, ExpressResult: o.ExpressResult || '{"Traces":[]}' }
}

// ---- back office -----------------------------------------------------------------------------

export interface TraceEvent {
  AcceptTime: string
  AcceptStation: string
}

export async function findOrder(db: DB, ref: unknown): Promise<Order> {
  const s = String(ref ?? '').trim()
  if (!s) throw new Refusal('请指定订单')
  let q = db.selectFrom('orders').selectAll()
  q = /^\d{1,9}$/.test(s)
    ? q.where((eb) => eb.or([eb('Id', '=', Number(s)), eb('OrderId', '=', s)]))
    : q.where('OrderId', '=', s)
  const o = await q.executeTakeFirst()
  if (!o) throw new Refusal('订单不存在')
  return o
}

/** Ships a paid delivery order: courier, waybill and the first trace line. */
export async function shipOrder(db: DB, ref: unknown, courier: string, waybill: string, traces: TraceEvent[]) {
  const o = await findOrder(db, ref)
  if (!courier.trim() || !waybill.trim()) throw new Refusal('请填写快递公司和快递单号')
  if (o.OrderType !== ORDER_TYPE.delivery) throw new Refusal('平台挂售订单不发货')
  if (o.Status !== S.paid) throw new Refusal('只有待发货的订单可以发货')
  const r = await withWriteTx(db, (trx) =>
    trx
      .updateTable('orders')
      .set({
        Status: S.shipped,
        DeliveryTime: nowIso(),
        ExpressTitle: courier.trim(),
        ExpressNum: waybill.trim(),
        ExpressResult: JSON.stringify({ Traces: traces }),
      })
      .where('Id', '=', o.Id)
      .where('Status', '=', S.paid)
      .executeTakeFirst(),
  )
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('订单状态已变化')
  return findOrder(db, o.Id)
}

/** Adds a courier event to a shipped order's trace. */
export async function addTrace(db: DB, ref: unknown, event: TraceEvent) {
  const o = await findOrder(db, ref)
  if (o.Status < S.shipped) throw new Refusal('订单尚未发货')
  await withWriteTx(db, async (trx) => {
    const cur = await trx
      .selectFrom('orders')
      .select('ExpressResult')
      .where('Id', '=', o.Id)
      .$call(forUpdate(trx))
      .executeTakeFirstOrThrow()
    let parsed: { Traces?: TraceEvent[] }
    try {
      parsed = JSON.parse(cur.ExpressResult || '{}')
    } catch {
      parsed = {}
    }
    const traces = Array.isArray(parsed.Traces) ? parsed.Traces : []
    traces.push(event)
    await trx
      .updateTable('orders')
      .set({ ExpressResult: JSON.stringify({ ...parsed, Traces: traces }) })
      .where('Id', '=', o.Id)
      .execute()
  })
  return findOrder(db, o.Id)
}

const SETTLEMENT_DEFAULTS = { SettlementFee: '0' }

/**
 * Settles a paid resale order: the goods were sold on the member's behalf at `amount` (by default
 * the retail value, other unit price × quantity); the balance receives it less `SettlementFee` %.
 */
/** What a resale order's own rule settles (fen, before the fee): its retail value, other unit price × quantity. */
export function settlementRule(o: Pick<Order, 'ProductList'>): Fen {
  const entry = (JSON.parse(o.ProductList) as Array<{ OtherPrice: number; Num: number }>)[0]
  return Math.round(entry.OtherPrice * 100) * entry.Num
}

/**
 * Settles a paid resale order into the member's balance: the rule's amount, or `amountFen` where a
 * second staff member approved another (see settlements.ts; nothing else passes one).
 */
export async function settleOrder(db: DB, ref: unknown, amountFen?: number) {
  const o = await findOrder(db, ref)
  if (o.OrderType !== ORDER_TYPE.resale) throw new Refusal('只有平台挂售订单可以结算')
  if (o.Status !== S.paid) throw new Refusal('只有已付款的挂售订单可以结算')
  if (o.Settlement === SETTLEMENT.settled) throw new Refusal('订单已结算')
  const amount = amountFen ?? settlementRule(o)
  if (!Number.isInteger(amount) || amount <= 0) throw new Refusal('结算金额不正确')
  const { byName } = await readParams(db)
  const fee = shareFen(amount, byName.SettlementFee ?? SETTLEMENT_DEFAULTS.SettlementFee)
  const at = nowIso()
  const settled = amount
  await withWriteTx(db, async (trx) => {
    const r = await trx
      .updateTable('orders')
      .set({ Settlement: SETTLEMENT.settled, SettlementNum: settled, SettlementTime: at })
      .where('Id', '=', o.Id)
      .where('Status', '=', S.paid)
      .where('Settlement', '=', SETTLEMENT.open)
      .where('OrderType', '=', ORDER_TYPE.resale)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('订单已结算')
    await credit(
      trx,
      {
        userId: o.UserId,
        currency: CURRENCY.balance,
        num: settled - fee,
        fee,
        kind: KIND.settlement,
        relatedId: o.Id,
        remark: `订单号：${o.OrderId}`,
      },
      at,
    )
  })
  return findOrder(db, o.Id)
}
