// Resale settlements by staff. The order's own rule decides what it pays; another amount is only a
// request until a second 财务 or 管理员 approves it, so no single account can put money into a
// balance that the order did not earn.
import type { DB, Order } from '../db/schema'
import { forUpdate, withWriteTx } from '../db/index'
import { nowIso } from '../db/time'
import type { Actor } from './audit'
import { findOrder, settleOrder, settlementRule } from './orders'
import { Refusal } from './refusal'
import { ORDER_STATUS, ORDER_TYPE, SETTLEMENT } from '../../../shared/orders'

export type SettleOutcome = { settled: Order } | { pending: { Id: number; Amount: number; RuleAmount: number } }

const REASON_MAX = 200

/**
 * Settles the order by its rule, or (another amount) files a request for a second staff member to
 * approve. The command that calls this is a 财务 one, so whoever asks holds that role (or 管理员).
 */
export async function settleOrRequest(
  db: DB,
  ref: unknown,
  amountFen: number | undefined,
  actor: Actor,
  reason = '',
): Promise<SettleOutcome> {
  const o = await findOrder(db, ref)
  const rule = settlementRule(o)
  if (amountFen === undefined || amountFen === rule) return { settled: await settleOrder(db, o.Id) }
  const why = reason.trim()
  if (why.length > REASON_MAX) throw new Refusal(`原因最多${REASON_MAX}个字`)
  return withWriteTx(db, async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select(['Id', 'Status', 'OrderType', 'Settlement'])
      .where('Id', '=', o.Id)
      .$call(forUpdate(trx))
      .executeTakeFirstOrThrow()
    if (order.OrderType !== ORDER_TYPE.resale) throw new Refusal('只有平台挂售订单可以结算')
    if (order.Status !== ORDER_STATUS.paid) throw new Refusal('只有已付款的挂售订单可以结算')
    if (order.Settlement === SETTLEMENT.settled) throw new Refusal('订单已结算')
    const open = await trx
      .selectFrom('settlement_approvals')
      .select('Id')
      .where('OrderId', '=', o.Id)
      .where('Status', '=', 0)
      .executeTakeFirst()
    if (open) throw new Refusal(`该订单已有待审批的结算申请（${open.Id}）`)
    const row = await trx
      .insertInto('settlement_approvals')
      .values({
        OrderId: o.Id,
        Amount: amountFen,
        RuleAmount: rule,
        Reason: why,
        RequestedBy: actor.id,
        RequestedByName: actor.name,
        AddTime: nowIso(),
      })
      .returning(['Id', 'Amount', 'RuleAmount'])
      .executeTakeFirstOrThrow()
    return { pending: row }
  })
}

/**
 * Approves (settles the order with the amount asked for) or refuses a waiting request. The reviewer
 * is a signed-in staff member other than the one who asked; the admin token cannot review, as it
 * names no person.
 */
export async function reviewSettlement(db: DB, id: number, approve: boolean, reviewer: Actor, remark = '') {
  if (reviewer.id === null) throw new Refusal('结算审批须由另一位员工登录管理后台完成')
  const note = remark.trim()
  if (!approve && !note) throw new Refusal('拒绝时请填写原因')
  if (note.length > REASON_MAX) throw new Refusal(`原因最多${REASON_MAX}个字`)
  return withWriteTx(db, async (trx) => {
    const req = await trx
      .selectFrom('settlement_approvals')
      .selectAll()
      .where('Id', '=', id)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    if (!req) throw new Refusal('没有这个结算申请')
    if (req.Status !== 0) throw new Refusal('该结算申请已处理')
    if (req.RequestedBy === reviewer.id) throw new Refusal('不能审批自己提交的结算申请')
    const r = await trx
      .updateTable('settlement_approvals')
      .set({
        Status: approve ? 1 : -1,
        ReviewedBy: reviewer.id,
        ReviewedByName: reviewer.name,
        ReviewRemark: note,
        ReviewTime: nowIso(),
      })
      .where('Id', '=', id)
      .where('Status', '=', 0)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('该结算申请已处理')
    if (approve) await settleOrder(trx, req.OrderId, req.Amount)
    return settlementRecord(trx, id)
  })
}

/** One request with its order's number, member and settlement state. */
export async function settlementRecord(db: DB, id: number) {
  return (await settlementRows(db).where('a.Id', '=', id).executeTakeFirst()) ?? null
}

/** Requests waiting for a decision (status 0), or those of another status, newest first. */
export async function settlementsForStaff(db: DB, status = 0, limit = 100) {
  return settlementRows(db).where('a.Status', '=', status).orderBy('a.Id', 'desc').limit(limit).execute()
}

/** The request waiting on an order, if any (for the order's audit record). */
export async function openSettlement(db: DB, orderId: number) {
  return (
    (await settlementRows(db).where('a.OrderId', '=', orderId).where('a.Status', '=', 0).executeTakeFirst()) ?? null
  )
}

const settlementRows = (db: DB) =>
  db
    .selectFrom('settlement_approvals as a')
    .innerJoin('orders as o', 'o.Id', 'a.OrderId')
    .innerJoin('users as u', 'u.Id', 'o.UserId')
    .select([
      'a.Id',
      'a.OrderId',
      'o.OrderId as OrderNo',
      'u.InvitationCode as Member',
      'a.Amount',
      'a.RuleAmount',
      'a.Reason',
      'a.RequestedBy',
      'a.RequestedByName',
      'a.Status',
      'a.ReviewedByName',
      'a.ReviewRemark',
      'a.AddTime',
      'a.ReviewTime',
      'o.Settlement',
      'o.SettlementNum',
    ])
