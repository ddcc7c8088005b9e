// What the mall's staff look up: orders waiting for them, withdrawal requests, Alipay payments and
// real-name submissions. Reads only; the changes they make go through the rules in orders, wallet,
// payments and accounts.
import type { DB } from '../db/schema'
import { Refusal } from './refusal'

const MAX_ROWS = 500

export interface OrderQuery {
  /** `ship`: paid delivery orders; `settle`: paid resale orders not settled yet */
  waiting?: unknown
  status?: unknown
  limit?: unknown
}

export async function ordersForStaff(db: DB, q: OrderQuery) {
  let query = db.selectFrom('orders').selectAll()
  if (q.waiting === 'ship') query = query.where('Status', '=', 1).where('OrderType', '=', 1)
  else if (q.waiting === 'settle') query = query.where('Status', '=', 1).where('OrderType', '=', 2).where('Settlement', '=', -1)
  else if (q.waiting !== undefined) throw new Refusal('--waiting is ship or settle')
  if (q.status !== undefined) query = query.where('Status', '=', Number(q.status))
  const limit = Math.min(Math.max(Number(q.limit ?? 50) || 50, 1), MAX_ROWS)
  return query.orderBy('Id', 'desc').limit(limit).execute()
}

/** Withdrawal requests of a status (0 under review, 1 paid out, -1 refused) with the member's name. */
export async function withdrawalsForStaff(db: DB, status: number) {
  return db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.Id', 'w.UserId')
    .select(['w.Id', 'w.UserId', 'u.Phone', 'u.Name', 'w.Num', 'w.FeeNum', 'w.WithdrawType', 'w.AlipayRealName',
      'w.AlipayAccount', 'w.CardholderName', 'w.OpenBankName', 'w.BankNum', 'w.Status', 'w.Remark', 'w.AddTime'])
    .where('w.Status', '=', status).orderBy('w.Id').limit(MAX_ROWS).execute()
}

export async function withdrawalState(db: DB, id: number) {
  return db.selectFrom('withdrawals').select(['Id', 'Status', 'Remark', 'ExamineTime']).where('Id', '=', id).executeTakeFirst()
}

/** Alipay payments of a status (2: failed, money to return). */
export async function paymentsForStaff(db: DB, status: number) {
  return db.selectFrom('payments').selectAll().where('Status', '=', status).orderBy('Id').limit(MAX_ROWS).execute()
}

/** Real-name submissions under review, oldest first, with the names of their photos. */
export async function pendingRealNames(db: DB) {
  return db.selectFrom('real_name_requests as r').innerJoin('users as u', 'u.Id', 'r.UserId')
    .select(['r.Id', 'u.Phone', 'r.Name', 'r.AddTime', 'r.Img1', 'r.Img2', 'r.Img3'])
    .where('r.Status', '=', 1).orderBy('r.Id').execute()
}
