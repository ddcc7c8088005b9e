// The staff's CSV exports of orders, members, withdrawals and ledger rows: read a page at a time by
// key (newest first, `Id < last`) and written as they are read, so that a million rows never sit in
// memory. UTF-8 with a byte order mark (Excel reads the Chinese then), amounts as yuan with two
// decimals, times in the mall's time zone.
import type { DB } from '../db/schema'
import { formatTime } from '../db/time'
import { filteredOrders, searchedMembers, type OrderSearch } from './backOffice'
import { fenText } from './money'
import { Refusal } from './refusal'
import { CURRENCY_TEXT, gradeText, realNameText, withdrawStateText, type Currency } from '../../../shared/members'
import {
  ORDER_TYPE,
  ORDER_TYPE_TEXT,
  SETTLEMENT,
  SETTLEMENT_TEXT,
  orderStatusText,
  type OrderType,
} from '../../../shared/orders'
import { zoneText } from '../../../shared/zones'

/** Rows read per query: enough to keep the round trips few, small enough to hold. */
const EXPORT_BATCH = 1000

const BOM = '\uFEFF'

/**
 * One CSV field. Text that a spreadsheet would run as a formula (=, +, -, @ first) is kept as text
 * by a leading apostrophe; long digit strings (order, phone and card numbers) by a leading tab, so
 * that Excel neither rounds them nor shows them as 2.02603E+19.
 */
export function cell(value: string | number | null | undefined, kind: 'text' | 'amount' | 'digits' = 'text'): string {
  if (value === null || value === undefined) return ''
  if (kind === 'amount') return fenText(Number(value))
  let s = String(value)
  if (kind === 'digits' && /^\d{11,}$/.test(s)) s = `\t${s}`
  else if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

const line = (cells: string[]) => `${cells.join(',')}\r\n`

/** Pages of rows by key, newest first, until a short page; `fetch` reads the rows before `before`. */
async function* pagesByKey<T extends { Id: number }>(
  fetch: (before: number | null, size: number) => Promise<T[]>,
  size = EXPORT_BATCH,
) {
  let before: number | null = null
  for (;;) {
    const rows = await fetch(before, size)
    if (rows.length) yield rows
    if (rows.length < size) return
    before = rows[rows.length - 1].Id
  }
}

/** The file as text pieces: the BOM and header first, then one piece per page of rows. */
async function* csvPieces<T extends { Id: number }>(
  header: string[],
  pages: AsyncIterable<T[]>,
  cells: (row: T) => string[],
) {
  yield BOM + line(header)
  for await (const rows of pages) yield rows.map((r) => line(cells(r))).join('')
}

/** Members' phone, ID and name for a page of rows, read in one query. */
async function membersOf(db: DB, ids: number[]) {
  const rows = ids.length
    ? await db
        .selectFrom('users')
        .select(['Id', 'Phone', 'InvitationCode', 'Name'])
        .where('Id', 'in', [...new Set(ids)])
        .execute()
    : []
  return new Map(rows.map((u) => [u.Id, u]))
}

const productsText = (json: string) => {
  try {
    return (JSON.parse(json) as Array<{ Title: string; Num: number }>).map((e) => `${e.Title} ×${e.Num}`).join('，')
  } catch {
    return ''
  }
}

const settlementCell = (o: { Settlement: number; SettlementNum: number }) =>
  o.Settlement === SETTLEMENT.settled ? `${SETTLEMENT_TEXT[1]} ${fenText(o.SettlementNum)}` : SETTLEMENT_TEXT[-1]

export type OrderExport = Omit<OrderSearch, 'page' | 'size'>

export async function orderExport(db: DB, q: OrderExport, tz: number, size = EXPORT_BATCH) {
  const member = q.member?.trim()
  const userIds = member ? await searchedMembers(db, member) : undefined
  const time = (iso: string | null) => formatTime(iso, tz)
  const pages = pagesByKey(async (before, n) => {
    if (userIds && !userIds.length) return []
    let query = filteredOrders(db, { ...q, number: q.number?.trim() }, userIds)
    if (before !== null) query = query.where('o.Id', '<', before)
    const rows = await query.selectAll('o').orderBy('o.Id', 'desc').limit(n).execute()
    const people = await membersOf(
      db,
      rows.map((o) => o.UserId),
    )
    return rows.map((o) => ({ ...o, member: people.get(o.UserId) }))
  }, size)
  return csvPieces(
    [
      '订单号',
      '下单时间',
      '付款时间',
      '会员ID',
      '手机号',
      '姓名',
      '专区',
      '类型',
      '商品',
      '金额（元）',
      '余额支付（元）',
      '购物券（元）',
      '批发券（元）',
      '支付宝（元）',
      '状态',
      '结算',
      '快递公司',
      '快递单号',
    ],
    pages,
    (o) => [
      cell(o.OrderId, 'digits'),
      cell(time(o.AddTime)),
      cell(time(o.PaymentTime)),
      cell(o.member?.InvitationCode),
      cell(o.member?.Phone, 'digits'),
      cell(o.member?.Name),
      cell(zoneText(o.RegionId)),
      cell(ORDER_TYPE_TEXT[o.OrderType as OrderType]),
      cell(productsText(o.ProductList)),
      cell(o.Price, 'amount'),
      cell(o.PaidBalance, 'amount'),
      cell(o.PaidVoucher, 'amount'),
      cell(o.PaidCoupon, 'amount'),
      cell(o.PaidAlipay, 'amount'),
      cell(orderStatusText(o.Status)),
      cell(o.OrderType === ORDER_TYPE.resale ? settlementCell(o) : ''),
      cell(o.ExpressTitle),
      cell(o.ExpressNum, 'digits'),
    ],
  )
}

/** Members as the 会员 list finds them: a phone or ID exactly, otherwise part of the name. */
export async function memberExport(db: DB, q: { text?: string }, tz: number, size = EXPORT_BATCH) {
  const t = q.text?.trim()
  const pages = pagesByKey(async (before, n) => {
    let query = db.selectFrom('users')
    if (t && /^\d{11}$/.test(t)) query = query.where('Phone', '=', t)
    else if (t && /^[A-Za-z]?\d{1,10}$/.test(t)) query = query.where('InvitationCode', '=', t)
    else if (t) query = query.where('Name', 'like', `%${t}%`)
    if (before !== null) query = query.where('Id', '<', before)
    return query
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
        'TeamPerformance',
        'Status',
        'AddTime',
      ])
      .orderBy('Id', 'desc')
      .limit(n)
      .execute()
  }, size)
  return csvPieces(
    [
      '会员ID',
      '手机号',
      '姓名',
      '推荐人ID',
      '等级',
      '实名',
      '余额（元）',
      '购物券（元）',
      '批发券（元）',
      '团队业绩（元）',
      '状态',
      '注册时间',
    ],
    pages,
    (m) => [
      cell(m.InvitationCode),
      cell(m.Phone, 'digits'),
      cell(m.Name),
      cell(m.RefereeCode),
      cell(gradeText(m.GradeId) || String(m.GradeId)),
      cell(realNameText(m.RealNameStatus)),
      cell(m.Balance, 'amount'),
      cell(m.Voucher, 'amount'),
      cell(m.Coupon, 'amount'),
      cell(m.TeamPerformance, 'amount'),
      cell(m.Status === 1 ? '正常' : '已锁定'),
      cell(formatTime(m.AddTime, tz)),
    ],
  )
}

/** Withdrawal requests of a status (all when none). */
export async function withdrawalExport(db: DB, q: { status?: number }, tz: number, size = EXPORT_BATCH) {
  const pages = pagesByKey(async (before, n) => {
    let query = db.selectFrom('withdrawals').selectAll()
    if (q.status !== undefined) query = query.where('Status', '=', q.status)
    if (before !== null) query = query.where('Id', '<', before)
    const rows = await query.orderBy('Id', 'desc').limit(n).execute()
    const people = await membersOf(
      db,
      rows.map((w) => w.UserId),
    )
    return rows.map((w) => ({ ...w, member: people.get(w.UserId) }))
  }, size)
  return csvPieces(
    [
      '编号',
      '申请时间',
      '会员ID',
      '手机号',
      '姓名',
      '提现金额（元）',
      '手续费（元）',
      '实际打款（元）',
      '方式',
      '收款人',
      '收款账户',
      '开户行',
      '状态',
      '备注',
      '审核时间',
    ],
    pages,
    (w) => [
      String(w.Id),
      cell(formatTime(w.AddTime, tz)),
      cell(w.member?.InvitationCode),
      cell(w.member?.Phone, 'digits'),
      cell(w.member?.Name),
      cell(w.Num, 'amount'),
      cell(w.FeeNum, 'amount'),
      cell(w.Num - w.FeeNum, 'amount'),
      cell(w.WithdrawType === 1 ? '支付宝' : '银行卡'),
      cell(w.WithdrawType === 1 ? w.AlipayRealName : w.CardholderName),
      cell(w.WithdrawType === 1 ? w.AlipayAccount : w.BankNum, 'digits'),
      cell(w.WithdrawType === 1 ? '' : w.OpenBankName),
      cell(withdrawStateText(w.Status)),
      cell(w.Remark),
      cell(formatTime(w.ExamineTime, tz)),
    ],
  )
}

/** Ledger rows of one member (phone or ID) or of all, of one account, over a time range. */
export async function ledgerExport(
  db: DB,
  q: { member?: string; currency?: number; from?: string; to?: string },
  tz: number,
  size = EXPORT_BATCH,
) {
  let userId: number | undefined
  if (q.member?.trim()) {
    const m = q.member.trim()
    const u = await db
      .selectFrom('users')
      .select('Id')
      .where((eb) => eb.or([eb('Phone', '=', m), eb('InvitationCode', '=', m)]))
      .executeTakeFirst()
    if (!u) throw new Refusal('会员不存在')
    userId = u.Id
  }
  const pages = pagesByKey(async (before, n) => {
    let query = db.selectFrom('flowing').selectAll()
    if (userId !== undefined) query = query.where('UserId', '=', userId)
    if (q.currency !== undefined) query = query.where('CurrencyType', '=', q.currency)
    if (q.from) query = query.where('AddTime', '>=', q.from)
    if (q.to) query = query.where('AddTime', '<', q.to)
    if (before !== null) query = query.where('Id', '<', before)
    const rows = await query.orderBy('Id', 'desc').limit(n).execute()
    const people = await membersOf(
      db,
      rows.map((f) => f.UserId),
    )
    return rows.map((f) => ({ ...f, member: people.get(f.UserId) }))
  }, size)
  return csvPieces(
    ['编号', '时间', '会员ID', '手机号', '账户', '金额（元）', '手续费（元）', '说明', '对方'],
    pages,
    (f) => [
      String(f.Id),
      cell(formatTime(f.AddTime, tz)),
      cell(f.member?.InvitationCode),
      cell(f.member?.Phone, 'digits'),
      cell(CURRENCY_TEXT[f.CurrencyType as Currency]),
      cell(f.Num, 'amount'),
      cell(f.FeeNum, 'amount'),
      cell(f.Remark),
      cell(f.SourceCode),
    ],
  )
}
