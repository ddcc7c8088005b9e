// Paying orders: which pay types an order may use, how its price splits over the member's
// currencies (pure rules, first), then the payments themselves, from the wallet or through Alipay.

import { forUpdate, lockKey, withWriteTx } from '../db/index'
import type { DB, Order } from '../db/schema'
import { formatTime, nowIso } from '../db/time'
import { buildOrderInfo, parseAmountText, rsa2Verify, type Params as AlipayParams } from './alipay'
import { ownOrderToPay, paymentWindowStart, unusedOrderNo } from './orders'
import { referralRewards } from './rewards'
import { gradeBasis, gradeRank, raiseByPerformance, raiseGrades, uplineOf } from './team'
import { recordUpline } from './upline'
import {
  KIND,
  Refusal,
  credit,
  lockMembers,
  moveTogether,
  paramsAt,
  readParams,
  type Movement,
  type PayPasswordCheck,
} from './wallet'
import type { Fen } from './money'
import { type Once, onceTx } from './idempotency'
import {
  ALIPAY_TYPES,
  PAY_TYPE as T,
  PAY_TYPE_NAMES,
  WALLET_TYPES,
  ZONE,
  givesCoupon,
  payTypesFor,
  zonePayTypes,
  type PayType,
} from '../../../shared/zones'
import { ORDER_STATUS, PAYMENT_STATUS as P } from '../../../shared/orders'
import { CURRENCY } from '../../../shared/members'

/**
 * Pay types the order screen lists for a zone. The mixed types 5 and 7 in zones 1 to 3 only
 * make sense while the balance covers part, not all, of the price.
 */
export function offeredPayTypes(zone: number, discountPayType: unknown, balance: Fen, price: Fen): number[] {
  return payTypesFor(zone, discountPayType, balance > 0 && balance < price)
}

/** How a payment draws on each means. `alipay` is what the provider must collect. */
export interface PayPlan {
  balance: Fen
  voucher: Fen
  coupon: Fen
  alipay: Fen
}

export interface PlanInput {
  zone: number
  payType: number
  price: Fen
  /** wholesale vouchers the order charges on top of the price (zone 5) */
  otherPayNum: Fen
  /** the member's balance as read inside the paying transaction */
  balance: Fen
  discountPayType: unknown
}

export type PlanResult = { ok: true; plan: PayPlan } | { ok: false; message: string }

const refuse = (message: string): PlanResult => ({ ok: false, message })
const plan = (p: Partial<PayPlan>): PlanResult => ({
  ok: true,
  plan: { balance: 0, voucher: 0, coupon: 0, alipay: 0, ...p },
})

export function planPayment(i: PlanInput): PlanResult {
  if (!PAY_TYPE_NAMES[i.payType as PayType]) return refuse('请选择支付方式')
  if (!zonePayTypes(i.zone, i.discountPayType).includes(i.payType as PayType)) return refuse('该订单不支持此支付方式')
  const { price } = i
  switch (i.payType) {
    case T.balance:
      return plan({ balance: price })
    case T.alipay:
      return plan({ alipay: price })
    case T.voucher:
      return plan({ voucher: price })
    case T.balanceAlipay:
    case T.balanceVoucher: {
      if (i.zone === ZONE.discount) {
        // half and half; the odd fen falls to the other means so that Alipay never collects 0
        const half = Math.floor(price / 2)
        return i.payType === T.balanceAlipay
          ? plan({ balance: half, alipay: price - half })
          : plan({ balance: half, voucher: price - half })
      }
      // balance first, the rest from the other means
      if (i.balance <= 0) return refuse('余额不足')
      if (i.balance >= price) return refuse('余额充足，请选择余额支付')
      return i.payType === T.balanceAlipay
        ? plan({ balance: i.balance, alipay: price - i.balance })
        : plan({ balance: i.balance, voucher: price - i.balance })
    }
    case T.couponAlipay:
      return plan({ coupon: i.otherPayNum, alipay: price })
    case T.couponVoucher:
      return plan({ coupon: i.otherPayNum, voucher: price })
  }
  return refuse('该订单不支持此支付方式')
}

// ---- paying orders ---------------------------------------------------------------------------

export interface AlipayContext {
  appId: string
  merchantPrivateKey: string
  /** the provider's public key, which signs its notifications */
  providerPublicKey: string
  notifyUrl: string
  /** the merchant's seller id; empty when not configured */
  sellerId: string
  timeoutMinutes: number
  tzOffsetMinutes: number
}

export interface PayInput {
  userId: number
  id: unknown
  payType: unknown
  payPassword: unknown
}

function assertUnpaid(o: Order) {
  if (o.Status === ORDER_STATUS.cancelled) throw new Refusal('订单已取消')
  if (o.Status !== ORDER_STATUS.unpaid) throw new Refusal('订单已支付')
}

async function memberFunds(trx: DB, userId: number) {
  return trx
    .selectFrom('users')
    .select(['Id', 'Balance', 'Voucher', 'Coupon', 'InvitationCode'])
    .where('Id', '=', userId)
    .executeTakeFirstOrThrow()
}

function planFor(o: Order, payType: number, balance: number, discountPayType: unknown): PayPlan {
  const r = planPayment({
    zone: o.RegionId,
    payType,
    price: o.Price,
    otherPayNum: o.OtherPayNum,
    balance,
    discountPayType,
  })
  if (!r.ok) throw new Refusal(r.message)
  return r.plan
}

/**
 * Marks an unpaid order paid and moves every figure that goes with it, inside the caller's
 * transaction: the wallet parts, the voucher gift, and, written as rows to fold (see `recordUpline`),
 * the pieces sold and the order's shares for its referral line (rewards, team performance); levels.
 * Throws a Refusal when the order is no longer unpaid or a part is short.
 *
 * The only member row this writes is the buyer's, and it writes no product row, so payments below
 * the same members or for the same product run side by side. The rewards depend on the levels up
 * the line as read here: levels only rise, so a payment that read a level just before another
 * payment raised it is one that came first. A level this payment lifts (with every payment
 * committed before it) is raised here; one that only payments committing together reach is raised
 * by the fold that counts them.
 */
async function completeOrder(
  trx: DB,
  o: Order,
  payType: number,
  plan: PayPlan,
  at: string,
  params: Record<string, string>,
): Promise<void> {
  const r = await trx
    .updateTable('orders')
    .set({
      Status: ORDER_STATUS.paid,
      PayType: payType,
      PaymentTime: at,
      InitiateTime: null,
      PaidBalance: plan.balance,
      PaidVoucher: plan.voucher,
      PaidCoupon: plan.coupon,
      PaidAlipay: plan.alipay,
    })
    .where('Id', '=', o.Id)
    .where('Status', '=', ORDER_STATUS.unpaid)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('订单已支付或已取消')
  const { line: upline, buyerCode } = await uplineOf(trx, o.UserId)
  const remark = `订单号：${o.OrderId}`
  const buy = { userId: o.UserId, kind: KIND.purchase, relatedId: o.Id, remark }
  const debits: Movement[] = [
    { ...buy, currency: CURRENCY.balance, num: plan.balance },
    { ...buy, currency: CURRENCY.voucher, num: plan.voucher },
    { ...buy, currency: CURRENCY.coupon, num: plan.coupon },
  ]
  const credits: Movement[] = []
  if (givesCoupon(o.RegionId) && o.GiveCoupon > 0) {
    credits.push({
      userId: o.UserId,
      currency: CURRENCY.coupon,
      num: o.GiveCoupon,
      kind: KIND.couponGift,
      relatedId: o.Id,
      remark,
    })
  }
  await recordUpline(trx, {
    memberIds: upline.map((m) => m.id),
    performance: o.Price,
    rewards: referralRewards(plan.balance + plan.alipay, upline, params),
    sourceCode: buyerCode,
    relatedId: o.Id,
    remark,
    at,
    sold: { productId: o.ProductId, num: o.Num },
  })
  const rows = await moveTogether(trx, { credits, debits, teamPerformance: new Map([[o.UserId, 0]]) }, at)
  // the buyer's own level changes only at a first paid order (0 becomes -1, or what the figures earn)
  const buyer = rows.get(o.UserId)!
  if (gradeRank(buyer.GradeId) < gradeRank(-1))
    await raiseGrades(trx, [buyer], await gradeBasis(trx, [o.UserId]), params)
  await raiseByPerformance(
    trx,
    upline.map((m) => ({ ...m, performance: m.performance + o.Price })),
    params,
  )
}

/** The member's unpaid order and the parameters, once the pay type is known to suit it (before the password counts). */
async function checkPayable(db: DB, userId: number, id: unknown, payType: number) {
  const { order: o, balance, paramsVersion } = await ownOrderToPay(db, userId, id)
  assertUnpaid(o)
  const { byName } = await paramsAt(db, paramsVersion)
  planFor(o, payType, balance, byName.DiscountPayType)
  return { o, byName }
}

/**
 * The order (locked: every transaction on an order and its payments takes the order first) and the
 * member's funds read again inside the paying transaction, and the plan they give now. With
 * `funds` 'lock' the member's row is locked before the balance is read, as the plan spends it; with
 * 'none' they are not read, for plans of fixed parts that guarded updates take.
 */
async function planInTx(
  trx: DB,
  orderId: number,
  userId: number,
  payType: number,
  byName: Record<string, string>,
  funds: 'read' | 'lock' | 'none' = 'read',
) {
  const fresh = await lockOrder(trx, orderId)
  assertUnpaid(fresh)
  if (funds === 'lock') await lockMembers(trx, [userId])
  const now = funds === 'none' ? null : await memberFunds(trx, userId)
  return { fresh, now, plan: planFor(fresh, payType, now?.Balance ?? 0, byName.DiscountPayType) }
}

async function lockOrder(trx: DB, orderId: number): Promise<Order> {
  return trx.selectFrom('orders').selectAll().where('Id', '=', orderId).$call(forUpdate(trx)).executeTakeFirstOrThrow()
}

async function requirePayPassword(db: DB, userId: number, password: unknown, checkPay: PayPasswordCheck) {
  const text = String(password ?? '')
  if (!text) throw new Refusal('请输入支付密码')
  const wrong = await checkPay(db, userId, text)
  if (wrong) throw new Refusal(wrong)
}

/** Pay types 1, 4, 7 and 10: everything from the wallet, at once. */
export async function payFromWallet(db: DB, i: PayInput, checkPay: PayPasswordCheck, once?: Once<void>) {
  const payType = Number(i.payType)
  if (!WALLET_TYPES.has(payType)) {
    throw new Refusal(ALIPAY_TYPES.has(payType) ? '该支付方式需通过支付宝付款' : '该订单不支持此支付方式')
  }
  // an Alipay payment left open does not stand in the way: paying here closes it (see below)
  const { o, byName } = await checkPayable(db, i.userId, i.id, payType)
  await requirePayPassword(db, i.userId, i.payPassword, checkPay)
  await onceTx(db, once, async (trx) => {
    // type 7 spends the balance as read here; the other types take fixed parts behind guarded updates
    const { fresh, plan } = await planInTx(
      trx,
      o.Id,
      i.userId,
      payType,
      byName,
      payType === T.balanceVoucher ? 'lock' : 'none',
    )
    const at = nowIso()
    // The member gave up the open Alipay payment; should the provider still report it paid, it is
    // kept as failed and refunded by staff. (Before the order is completed, which ends holding the
    // rows that every payment shares.)
    await trx
      .updateTable('payments')
      .set({ Status: P.closed, FinishTime: at })
      .where('OrderId', '=', o.Id)
      .where('Status', '=', P.open)
      .execute()
    await completeOrder(trx, fresh, payType, plan, at, byName)
  })
}

/** Pay types 2, 5 and 8: the signed order information for the provider; the wallet part waits for its notification. */
export async function startAlipay(
  db: DB,
  i: PayInput,
  checkPay: PayPasswordCheck,
  ctx: AlipayContext,
  once?: Once<string>,
): Promise<string> {
  const payType = Number(i.payType)
  if (!ALIPAY_TYPES.has(payType)) {
    throw new Refusal(WALLET_TYPES.has(payType) ? '该支付方式无需支付宝付款' : '该订单不支持此支付方式')
  }
  const { o, byName } = await checkPayable(db, i.userId, i.id, payType)
  if (payType !== T.alipay) await requirePayPassword(db, i.userId, i.payPassword, checkPay)

  const entry = (JSON.parse(o.ProductList) as Array<{ Title?: string }>)[0]
  // the order text is made inside the transaction, so that a retry with the key gets this very text
  return onceTx(db, once, async (trx) => {
    const { now: funds, plan } = await planInTx(trx, o.Id, i.userId, payType, byName)
    const now = funds!
    if (now.Balance < plan.balance) throw new Refusal('余额不足')
    if (now.Coupon < plan.coupon) throw new Refusal('批发券不足')
    const at = nowIso()
    const windowStart = paymentWindowStart(ctx.timeoutMinutes)
    // the member may come back to a payment left open: the same trade, unless its terms changed
    const open = await trx
      .selectFrom('payments')
      .selectAll()
      .where('OrderId', '=', o.Id)
      .where('Status', '=', P.open)
      .execute()
    let reuse = open.find(
      (p) =>
        p.PayType === payType &&
        p.Amount === plan.alipay &&
        p.Balance === plan.balance &&
        p.Coupon === plan.coupon &&
        p.AddTime > windowStart,
    )
    for (const p of open) {
      if (p !== reuse)
        await trx
          .updateTable('payments')
          .set({ Status: P.closed, FinishTime: at })
          .where('Id', '=', p.Id)
          .where('Status', '=', P.open)
          .execute()
    }
    if (!reuse) {
      const outTradeNo = await unusedOrderNo(new Date(at), 'P', async (no) => {
        await lockKey(trx, `trade-no:${no}`)
        return trx.selectFrom('payments').select('Id').where('OutTradeNo', '=', no).executeTakeFirst()
      })
      reuse = await trx
        .insertInto('payments')
        .values({
          OutTradeNo: outTradeNo,
          OrderId: o.Id,
          UserId: i.userId,
          PayType: payType,
          Amount: plan.alipay,
          Balance: plan.balance,
          Voucher: plan.voucher,
          Coupon: plan.coupon,
          Status: P.open,
          AddTime: at,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    }
    await trx
      .updateTable('orders')
      .set({ InitiateTime: at })
      .where('Id', '=', o.Id)
      .where('Status', '=', ORDER_STATUS.unpaid)
      .execute()
    return buildOrderInfo(
      {
        appId: ctx.appId,
        outTradeNo: reuse.OutTradeNo,
        amount: reuse.Amount,
        subject: String(entry?.Title ?? '岚禾商城订单').slice(0, 128),
        notifyUrl: ctx.notifyUrl,
        timestamp: formatTime(nowIso(), ctx.tzOffsetMinutes) ?? '',
        timeoutMinutes: ctx.timeoutMinutes,
      },
      ctx.merchantPrivateKey,
    )
  })
}

export type NotifyOutcome = 'paid' | 'duplicate' | 'failed' | 'closed' | 'refused'

/**
 * The provider's asynchronous notification. Only a verified one (signature, app id, trade number,
 * amount) counts, and each trade is applied once: redeliveries find it settled and change nothing.
 * A payment that arrives when the order can no longer take it (cancelled, paid another way, a
 * wallet part short) is kept as failed for the back office to refund.
 */
export async function applyNotification(db: DB, p: AlipayParams, ctx: AlipayContext): Promise<NotifyOutcome> {
  if (!rsa2Verify(p, ctx.providerPublicKey)) return 'refused'
  if (p.app_id !== ctx.appId) return 'refused'
  // a genuine notification of a payment to some other merchant must not pay our order
  if (ctx.sellerId && p.seller_id !== ctx.sellerId) return 'refused'
  const pay = await db
    .selectFrom('payments')
    .selectAll()
    .where('OutTradeNo', '=', String(p.out_trade_no ?? ''))
    .executeTakeFirst()
  if (!pay) return 'refused'
  if (parseAmountText(p.total_amount) !== pay.Amount) return 'refused'
  const at = nowIso()

  if (p.trade_status === 'TRADE_CLOSED') {
    await withWriteTx(db, async (trx) => {
      await lockOrder(trx, pay.OrderId)
      const r = await trx
        .updateTable('payments')
        .set({ Status: P.closed, FinishTime: at })
        .where('Id', '=', pay.Id)
        .where('Status', '=', P.open)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) === 1) {
        const stillOpen = await trx
          .selectFrom('payments')
          .select('Id')
          .where('OrderId', '=', pay.OrderId)
          .where('Status', '=', P.open)
          .executeTakeFirst()
        if (!stillOpen) {
          await trx
            .updateTable('orders')
            .set({ InitiateTime: null })
            .where('Id', '=', pay.OrderId)
            .where('Status', '=', ORDER_STATUS.unpaid)
            .execute()
        }
      }
    })
    return 'closed'
  }
  if (p.trade_status !== 'TRADE_SUCCESS' && p.trade_status !== 'TRADE_FINISHED') return 'refused'

  const { byName } = await readParams(db)
  try {
    const done = await withWriteTx(db, async (trx) => {
      const o = await lockOrder(trx, pay.OrderId)
      const r = await trx
        .updateTable('payments')
        .set({ Status: P.paid, FinishTime: at })
        .where('Id', '=', pay.Id)
        .where('Status', '=', P.open)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) {
        const cur = await trx.selectFrom('payments').select('Status').where('Id', '=', pay.Id).executeTakeFirstOrThrow()
        if (cur.Status === P.closed) throw new Refusal('trade was closed')
        return false
      }
      await completeOrder(
        trx,
        o,
        pay.PayType,
        { balance: pay.Balance, voucher: pay.Voucher, coupon: pay.Coupon, alipay: pay.Amount },
        at,
        byName,
      )
      return true
    })
    return done ? 'paid' : 'duplicate'
  } catch (e) {
    if (!(e instanceof Refusal)) throw e
  }
  const failed = await withWriteTx(db, async (trx) => {
    await lockOrder(trx, pay.OrderId)
    const r = await trx
      .updateTable('payments')
      .set({ Status: P.failed, FinishTime: at })
      .where('Id', '=', pay.Id)
      .where('Status', 'in', [P.open, P.closed])
      .executeTakeFirst()
    await trx
      .updateTable('orders')
      .set({ InitiateTime: null })
      .where('Id', '=', pay.OrderId)
      .where('Status', '=', ORDER_STATUS.unpaid)
      .execute()
    return Number(r.numUpdatedRows) === 1
  })
  return failed ? 'failed' : 'duplicate'
}

/** A trade as the provider's trade query would report it: its amount, state and start. */
export async function tradeByNumber(db: DB, outTradeNo: string) {
  return db
    .selectFrom('payments')
    .select(['Status', 'Amount', 'AddTime'])
    .where('OutTradeNo', '=', outTradeNo)
    .executeTakeFirst()
}

/** Back office: gives the money the provider collected for a failed payment back to the balance. */
export async function refundPayment(db: DB, ref: unknown) {
  const s = String(ref ?? '').trim()
  if (!s) throw new Refusal('请指定支付单')
  const pay = await db
    .selectFrom('payments')
    .selectAll()
    .where((eb) =>
      /^\d{1,9}$/.test(s) ? eb.or([eb('Id', '=', Number(s)), eb('OutTradeNo', '=', s)]) : eb('OutTradeNo', '=', s),
    )
    .executeTakeFirst()
  if (!pay) throw new Refusal('支付单不存在')
  if (pay.Status === P.refunded) throw new Refusal('该支付已退还')
  if (pay.Status !== P.failed) throw new Refusal('只有支付失败的款项可以退还')
  const order = await db
    .selectFrom('orders')
    .select(['OrderId'])
    .where('Id', '=', pay.OrderId)
    .executeTakeFirstOrThrow()
  const at = nowIso()
  await withWriteTx(db, async (trx) => {
    const r = await trx
      .updateTable('payments')
      .set({ Status: P.refunded, FinishTime: at })
      .where('Id', '=', pay.Id)
      .where('Status', '=', P.failed)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('该支付已退还')
    await credit(
      trx,
      {
        userId: pay.UserId,
        currency: CURRENCY.balance,
        num: pay.Amount,
        kind: KIND.paymentRefund,
        relatedId: pay.OrderId,
        remark: `订单号：${order.OrderId}`,
      },
      at,
    )
  })
  return { ...pay, Status: P.refunded }
}

/**
 * Closes Alipay payments left open past their timeout, as the provider closes such trades, and
 * frees their orders (cancel and the list buttons come back). Safe to run from any number of
 * service processes at once.
 */
export async function expireOpenPayments(db: DB, timeoutMinutes: number): Promise<number> {
  const cutoff = paymentWindowStart(timeoutMinutes)
  const at = nowIso()
  return withWriteTx(db, async (trx) => {
    // orders before their payments, the order every other transaction on them takes
    await trx
      .updateTable('orders')
      .set({ InitiateTime: null })
      .where('Status', '=', ORDER_STATUS.unpaid)
      .where('InitiateTime', 'is not', null)
      .where('InitiateTime', '<=', cutoff)
      .execute()
    const r = await trx
      .updateTable('payments')
      .set({ Status: P.closed, FinishTime: at })
      .where('Status', '=', P.open)
      .where('AddTime', '<=', cutoff)
      .executeTakeFirst()
    return Number(r.numUpdatedRows)
  })
}
