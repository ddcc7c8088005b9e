// What the mall's staff look up: orders waiting for them, withdrawal requests, Alipay payments and
// real-name submissions, and the records their commands change (as the audit trail keeps them).
// Reads only, but for locking a member; the changes staff make go through the rules in orders,
// wallet, payments and accounts.
import { sql, type SelectQueryBuilder } from 'kysely'
import type { DB } from '../db/schema'
import { clock } from '../db/time'
import { Refusal } from './refusal'
import { endSessions } from './sessions'
import { ORDER_STATUS, ORDER_TYPE, PAYMENT_STATUS, SETTLEMENT } from '../../../shared/orders'
import { WITHDRAW_STATUS } from '../../../shared/members'

const MAX_ROWS = 500

export interface OrderQuery {
  /** `ship`: paid delivery orders; `settle`: paid resale orders not settled yet */
  waiting?: unknown
  status?: unknown
  limit?: unknown
}

export async function ordersForStaff(db: DB, q: OrderQuery) {
  let query = db.selectFrom('orders').selectAll()
  if (q.waiting === 'ship')
    query = query.where('Status', '=', ORDER_STATUS.paid).where('OrderType', '=', ORDER_TYPE.delivery)
  else if (q.waiting === 'settle') {
    query = query
      .where('Status', '=', ORDER_STATUS.paid)
      .where('OrderType', '=', ORDER_TYPE.resale)
      .where('Settlement', '=', SETTLEMENT.open)
  } else if (q.waiting !== undefined) throw new Refusal('--waiting is ship or settle')
  if (q.status !== undefined) query = query.where('Status', '=', Number(q.status))
  const limit = Math.min(Math.max(Number(q.limit ?? 50) || 50, 1), MAX_ROWS)
  return query.orderBy('Id', 'desc').limit(limit).execute()
}

/** Withdrawal requests of a status (0 under review, 1 paid out, -1 refused) with the member's name. */
export async function withdrawalsForStaff(db: DB, status: number) {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.Id', 'w.UserId')
    .select([
      'w.Id',
      'w.UserId',
      'u.Phone',
      'u.Name',
      'w.Num',
      'w.FeeNum',
      'w.WithdrawType',
      'w.AlipayRealName',
      'w.AlipayAccount',
      'w.CardholderName',
      'w.OpenBankName',
      'w.BankNum',
      'w.Status',
      'w.Remark',
      'w.AddTime',
    ])
    .where('w.Status', '=', status)
    .orderBy('w.Id')
    .limit(MAX_ROWS)
    .execute()
}

export async function withdrawalState(db: DB, id: number) {
  return db
    .selectFrom('withdrawals')
    .select(['Id', 'Status', 'Remark', 'ExamineTime'])
    .where('Id', '=', id)
    .executeTakeFirst()
}

/** A withdrawal as the audit trail keeps it. */
export async function withdrawalRecord(db: DB, id: number) {
  return db
    .selectFrom('withdrawals')
    .select(['Id', 'UserId', 'Num', 'FeeNum', 'Status', 'Remark', 'ExamineTime'])
    .where('Id', '=', id)
    .executeTakeFirst()
}

/** A member's vouchers, the member named by phone or ID (invitation code). */
export async function voucherRecord(db: DB, member: string) {
  return db
    .selectFrom('users')
    .select(['Id', 'Phone', 'InvitationCode', 'Voucher'])
    .where((eb) => eb.or([eb('Phone', '=', member), eb('InvitationCode', '=', member)]))
    .executeTakeFirst()
}

/** An Alipay payment named by its Id or its merchant trade number. */
export async function paymentRecord(db: DB, ref: string) {
  return db
    .selectFrom('payments')
    .select(['Id', 'OutTradeNo', 'OrderId', 'UserId', 'Amount', 'Status'])
    .where((eb) =>
      /^\d{1,9}$/.test(ref)
        ? eb.or([eb('Id', '=', Number(ref)), eb('OutTradeNo', '=', ref)])
        : eb('OutTradeNo', '=', ref),
    )
    .executeTakeFirst()
}

/** A member's real-name state and latest submission, the member named by phone. */
export async function realNameRecord(db: DB, phone: string) {
  const u = await db
    .selectFrom('users')
    .select(['Id', 'Phone', 'InvitationCode', 'RealNameStatus'])
    .where('Phone', '=', phone)
    .executeTakeFirst()
  if (!u) return null
  const r = await db
    .selectFrom('real_name_requests')
    .select(['Id', 'Name', 'Status', 'Remark'])
    .where('UserId', '=', u.Id)
    .orderBy('Id', 'desc')
    .executeTakeFirst()
  return { member: u, request: r ?? null }
}

/** A member's account state (Status 0: locked), with the member's phone and ID. */
export async function memberStatusRecord(db: DB, id: number) {
  return db
    .selectFrom('users')
    .select(['Id', 'Phone', 'InvitationCode', 'Status'])
    .where('Id', '=', id)
    .executeTakeFirst()
}

/** Alipay payments of a status (2: failed, money to return). */
export async function paymentsForStaff(db: DB, status: number) {
  return db.selectFrom('payments').selectAll().where('Status', '=', status).orderBy('Id').limit(MAX_ROWS).execute()
}

/** Real-name submissions under review, oldest first, with the names of their photos. */
export async function pendingRealNames(db: DB) {
  return db
    .selectFrom('real_name_requests as r')
    .innerJoin('users as u', 'u.Id', 'r.UserId')
    .select([
      'r.Id',
      'u.Id as UserId',
      'u.Phone',
      'u.InvitationCode',
      'r.Name',
      'r.Idcard',
      'r.AddTime',
      'r.Img1',
      'r.Img2',
      'r.Img3',
    ])
    .where('r.Status', '=', 1)
    .orderBy('r.Id')
    .execute()
}

// ---------------------------------------------------------------- the console's lists

/** Lists count their rows up to this many: past it the exact figure costs more than it tells staff. */
const COUNT_CAP = 10_000

/** A list query over any tables, whatever it selects. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnySelect = SelectQueryBuilder<any, any, any>

/** The rows a filtered list has, counted up to COUNT_CAP; `more` when there are more. */
export async function cappedCount(db: DB, query: AnySelect): Promise<{ total: number; more: boolean }> {
  const inner = query
    .select(sql<number>`1`.as('one'))
    .limit(COUNT_CAP + 1)
    .as('c')
  const r = await db
    .selectFrom(inner)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const n = Number(r.n)
  return { total: Math.min(n, COUNT_CAP), more: n > COUNT_CAP }
}

/** Start of today in the mall's time zone, as ISO UTC text. */
function startOfToday(offsetMinutes: number, now = clock.now()): string {
  const local = new Date(now.getTime() + offsetMinutes * 60_000)
  local.setUTCHours(0, 0, 0, 0)
  return new Date(local.getTime() - offsetMinutes * 60_000).toISOString()
}

/** Today's orders and sales, and how much waits for staff. */
export async function dashboard(db: DB, offsetMinutes: number) {
  const today = startOfToday(offsetMinutes)
  const tomorrow = new Date(Date.parse(today) + 86_400_000).toISOString()
  const n = async (q: Promise<{ n: number | string | bigint } | undefined>) => Number((await q)?.n ?? 0)
  const orders = db.selectFrom('orders')
  const products = db.selectFrom('products')
  const [
    todayOrders,
    todaySales,
    toShip,
    toSettle,
    withdrawals,
    realNames,
    failedPayments,
    onSale,
    offSale,
    soldOut,
    settlements,
  ] = await Promise.all([
    n(
      orders
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('AddTime', '>=', today)
        .where('AddTime', '<', tomorrow)
        .executeTakeFirst(),
    ),
    n(
      orders
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('Price'), eb.lit(0)).as('n'))
        .where('PaymentTime', '>=', today)
        .where('PaymentTime', '<', tomorrow)
        .where('Status', '>=', ORDER_STATUS.paid)
        .executeTakeFirst(),
    ),
    n(
      orders
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('Status', '=', ORDER_STATUS.paid)
        .where('OrderType', '=', ORDER_TYPE.delivery)
        .executeTakeFirst(),
    ),
    n(
      orders
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('Status', '=', ORDER_STATUS.paid)
        .where('OrderType', '=', ORDER_TYPE.resale)
        .where('Settlement', '=', SETTLEMENT.open)
        .executeTakeFirst(),
    ),
    n(
      db
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('Status', '=', WITHDRAW_STATUS.review)
        .executeTakeFirst(),
    ),
    n(
      db
        .selectFrom('real_name_requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('Status', '=', 1)
        .executeTakeFirst(),
    ),
    n(
      db
        .selectFrom('payments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('Status', '=', PAYMENT_STATUS.failed)
        .executeTakeFirst(),
    ),
    n(
      products
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('Status', '=', 1)
        .executeTakeFirst(),
    ),
    n(
      products
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('Status', '=', 0)
        .executeTakeFirst(),
    ),
    n(
      products
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('Status', '=', 1)
        .where('StockNum', '=', 0)
        .executeTakeFirst(),
    ),
    n(
      db
        .selectFrom('settlement_approvals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('Status', '=', 0)
        .executeTakeFirst(),
    ),
  ])
  return {
    todayOrders,
    todaySales,
    toShip,
    toSettle,
    withdrawals,
    realNames,
    failedPayments,
    onSale,
    offSale,
    soldOut,
    settlements,
  }
}

/**
 * Orders placed and sales paid on each of the last `days` days (today last), in the mall's time
 * zone: the same rule as today's figures, one range of each index per day.
 */
export async function salesByDay(db: DB, offsetMinutes: number, days: number) {
  const today = Date.parse(startOfToday(offsetMinutes))
  const starts = Array.from({ length: days + 1 }, (_, i) => new Date(today - (days - 1 - i) * 86_400_000).toISOString())
  return Promise.all(
    starts.slice(0, days).map(async (from, i) => {
      const to = starts[i + 1]
      const [orders, sales] = await Promise.all([
        db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('AddTime', '>=', from)
          .where('AddTime', '<', to)
          .executeTakeFirst(),
        db
          .selectFrom('orders')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('Price'), eb.lit(0)).as('n'))
          .where('PaymentTime', '>=', from)
          .where('PaymentTime', '<', to)
          .where('Status', '>=', 1)
          .executeTakeFirst(),
      ])
      return { from, orders: Number(orders?.n ?? 0), sales: Number(sales?.n ?? 0) }
    }),
  )
}

export interface OrderSearch {
  /** order number, or its first digits */
  number?: string
  /** member phone or ID, or part of the member's name */
  member?: string
  zone?: number
  status?: number
  /** `ship` or `settle`, as in `ordersForStaff` */
  waiting?: string
  /** ISO UTC bounds of the order time */
  from?: string
  to?: string
  page: number
  size: number
}

/** Members whose name holds `text`, at most this many: an order search by name looks in their orders. */
export const NAME_MATCHES = 200

/**
 * The members an order search names: a phone or member ID exactly (by their unique indexes), or
 * else members whose name holds the text.
 */
export async function searchedMembers(db: DB, text: string): Promise<number[]> {
  const exact = await db
    .selectFrom('users')
    .select('Id')
    .where((eb) => eb.or([eb('Phone', '=', text), eb('InvitationCode', '=', text)]))
    .executeTakeFirst()
  if (exact) return [exact.Id]
  if (/^\d+$/.test(text)) return []
  const byName = await db
    .selectFrom('users')
    .select('Id')
    .where('Name', 'like', `%${text}%`)
    .orderBy('Id')
    .limit(NAME_MATCHES + 1)
    .execute()
  // a list of some of them would pass for all of their orders
  if (byName.length > NAME_MATCHES)
    throw new Refusal(`姓名含"${text}"的会员超过${NAME_MATCHES}位，请输入更完整的姓名或手机号`)
  return byName.map((u) => u.Id)
}

/**
 * The order number filter: a whole number exactly; its first digits (order numbers begin with the
 * order time) as a range of the number's unique index, so that no row outside it is read.
 */
function byNumber<Q extends AnySelect>(query: Q, number: string): Q {
  if (!/^\d{1,19}$/.test(number)) return query.where('o.OrderId', '=', number) as Q
  const next = (BigInt(number) + 1n).toString()
  // the range walks the index; the pattern keeps the rule exact whatever the database's collation
  const ranged = query.where('o.OrderId', '>=', number).where('o.OrderId', 'like', `${number}%`) as Q
  return (next.length > number.length ? ranged : ranged.where('o.OrderId', '<', next.padStart(number.length, '0'))) as Q
}

/** One page of orders, newest first, with the member's phone and name. */
export async function searchOrders(db: DB, q: OrderSearch) {
  // The members are looked up first, so that counting never joins the members.
  let userIds: number[] | undefined
  if (q.member?.trim()) {
    userIds = await searchedMembers(db, q.member.trim())
    if (!userIds.length) return { rows: [], total: 0, more: false }
  }
  const query = filteredOrders(db, { ...q, number: q.number?.trim() }, userIds)
  const count = await cappedCount(db, query)
  const rows = await query
    .innerJoin('users as u', 'u.Id', 'o.UserId')
    .selectAll('o')
    .select(['u.Phone', 'u.Name as MemberName', 'u.InvitationCode'])
    .orderBy('o.Id', 'desc')
    .limit(q.size)
    .offset((q.page - 1) * q.size)
    .execute()
  return { rows, ...count }
}

/** The orders a search names (all its filters but the member, given as `userIds`), not yet ordered. */
export function filteredOrders(
  db: DB,
  q: Omit<OrderSearch, 'page' | 'size' | 'member'>,
  userIds: number[] | undefined,
) {
  let query = db.selectFrom('orders as o')
  if (q.number) query = byNumber(query, q.number)
  if (userIds !== undefined) query = query.where('o.UserId', 'in', userIds)
  if (q.zone !== undefined) query = query.where('o.RegionId', '=', q.zone)
  if (q.status !== undefined) query = query.where('o.Status', '=', q.status)
  if (q.waiting === 'ship')
    query = query.where('o.Status', '=', ORDER_STATUS.paid).where('o.OrderType', '=', ORDER_TYPE.delivery)
  else if (q.waiting === 'settle') {
    query = query
      .where('o.Status', '=', ORDER_STATUS.paid)
      .where('o.OrderType', '=', ORDER_TYPE.resale)
      .where('o.Settlement', '=', SETTLEMENT.open)
  } else if (q.waiting) throw new Refusal('--waiting is ship or settle')
  if (q.from) query = query.where('o.AddTime', '>=', q.from)
  if (q.to) query = query.where('o.AddTime', '<', q.to)
  return query
}

/** Everything about one order: the row, the member, its Alipay payments and its ledger rows. */
export async function orderDetail(db: DB, orderId: number) {
  const order = await db.selectFrom('orders').selectAll().where('Id', '=', orderId).executeTakeFirst()
  if (!order) throw new Refusal('订单不存在')
  const [member, payments] = await Promise.all([
    db
      .selectFrom('users')
      .select(['Id', 'Phone', 'Name', 'InvitationCode'])
      .where('Id', '=', order.UserId)
      .executeTakeFirst(),
    db.selectFrom('payments').selectAll().where('OrderId', '=', order.Id).orderBy('Id').execute(),
  ])
  return { order, member: member ?? null, payments }
}

/** A page of members matching a phone, ID or name (name: contains). */
export async function searchMembers(db: DB, q: { text?: string; page: number; size: number }) {
  let query = db.selectFrom('users')
  const t = q.text?.trim()
  // a phone number or member ID is looked up exactly (by its index); anything else is part of a name
  if (t && /^\d{11}$/.test(t)) query = query.where('Phone', '=', t)
  else if (t && /^[A-Za-z]?\d{1,10}$/.test(t)) query = query.where('InvitationCode', '=', t)
  else if (t) query = query.where('Name', 'like', `%${t}%`)
  const count = await cappedCount(db, query)
  const rows = await query
    .select([
      'Id',
      'Phone',
      'Name',
      'InvitationCode',
      'RefereeCode',
      'GradeId',
      'RealNameStatus',
      'Balance',
      'Voucher',
      'Coupon',
      'Status',
      'AddTime',
    ])
    .orderBy('Id', 'desc')
    .limit(q.size)
    .offset((q.page - 1) * q.size)
    .execute()
  return { rows, ...count }
}

/** A member's record with the latest ledger rows, orders and direct referrals. */
export async function memberDetail(db: DB, id: number) {
  const member = await db
    .selectFrom('users')
    .select([
      'Id',
      'Phone',
      'Name',
      'InvitationCode',
      'RefereeCode',
      'GradeId',
      'RealNameStatus',
      'Idcard',
      'Balance',
      'Voucher',
      'Coupon',
      'TeamPerformance',
      'AlipayRealName',
      'AlipayAccount',
      'CardholderName',
      'OpenBankName',
      'BankNum',
      'Status',
      'AddTime',
    ])
    .where('Id', '=', id)
    .executeTakeFirst()
  if (!member) throw new Refusal('会员不存在')
  const [ledger, orders, team] = await Promise.all([
    db.selectFrom('flowing').selectAll().where('UserId', '=', id).orderBy('Id', 'desc').limit(100).execute(),
    db
      .selectFrom('orders')
      .select(['Id', 'OrderId', 'RegionId', 'Price', 'Status', 'OrderType', 'AddTime'])
      .where('UserId', '=', id)
      .orderBy('Id', 'desc')
      .limit(100)
      .execute(),
    db
      .selectFrom('users')
      .select(['Id', 'Phone', 'Name', 'InvitationCode', 'GradeId', 'AddTime'])
      .where('RefereeId', '=', id)
      .orderBy('Id')
      .limit(200)
      .execute(),
  ])
  return { member, ledger, orders, team }
}

/** Locks (Status 0: no sign-in, sessions ended) or unlocks a member's account. */
export async function setMemberLocked(db: DB, id: number, locked: boolean) {
  const r = await db
    .updateTable('users')
    .set({ Status: locked ? 0 : 1 })
    .where('Id', '=', id)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('会员不存在')
  if (locked) await endSessions(db, id)
}
