// Back-office lookups of the staff console (and the CLI): the day's figures and what waits for
// staff, orders by number, member, zone, state and time, one order in full, members and one member
// in full, and locking a member's account.
import type { FastifyInstance } from 'fastify'
import {
  dashboard,
  memberDetail,
  salesByDay,
  memberStatusRecord,
  orderDetail,
  searchMembers,
  searchOrders,
  setMemberLocked,
} from '../domain/backOffice'
import { yuan } from '../domain/money'
import { settlementRule } from '../domain/orders'
import { orderStatusText as statusText } from '../../../shared/orders'
import { openSettlement } from '../domain/settlements'
import { dayRange } from '../domain/staffDays'
import { ROLES } from '../domain/staff'
import { formatTime } from '../db/time'
import type { OrderDetail } from '../adminReplies'

/**
 * For columns that hold JSON as text. Text that does not parse gives the fallback, so one damaged
 * row does not fail a whole list. The result is unchecked; callers cast it to the form they
 * expect.
 */
const parsed = (text: string, fallback: unknown) => {
  try {
    return JSON.parse(text)
  } catch {
    return fallback
  }
}

/** page and size of a paged list (size at most 100). */
function paging(args: Record<string, unknown>) {
  const page = Math.max(1, Math.floor(Number(args.page ?? 1)) || 1)
  // Zero is falsy and so gives the default 20, as a word does, while -5 is raised to 1 and 500 cut
  // to 100. The page above works alike, with 1 as its default and no upper limit.
  const size = Math.min(100, Math.max(1, Math.floor(Number(args.size ?? 20)) || 20))
  return { page, size }
}

/**
 * The commands share one pattern: a domain function fetches the rows, then amounts go out through
 * yuan and times through time, in the shop's offset. A new amount or time in a reply needs the
 * same step.
 */
export default async function adminDesk(app: FastifyInstance) {
  const db = app.db
  const tz = app.settings.tzOffsetMinutes
  const time = (iso: string | null) => formatTime(iso, tz)
  // Gives null when no request is open. order-detail calls it for OrderType 2 alone, which spares
  // other orders the query.
  const pendingView = async (orderId: number) => {
    const a = await openSettlement(db, orderId)
    return a
      ? {
          Id: a.Id,
          Amount: yuan(a.Amount),
          Reason: a.Reason,
          RequestedByName: a.RequestedByName,
          AddTime: time(a.AddTime),
        }
      : null
  }

  app.adminCommand({
    name: 'dashboard',
    summary: "Today's orders and sales, and what waits for staff",
    reads: true,
    roles: ROLES,
    async run() {
      const d = await dashboard(db, tz)
      // The spread passes the other figures on unchanged, so a further amount added to dashboard
      // would go out unconverted until it is named here.
      return { ...d, todaySales: yuan(d.todaySales) }
    },
  })

  app.adminCommand({
    name: 'sales-by-day',
    summary: 'Orders placed and sales paid on each of the last days, today last',
    reads: true,
    roles: ROLES,
    options: { days: { description: 'days (default 30, at most 90)', type: 'number' } },
    async run(args) {
      // Zero or a word gives 30, -3 gives 1 and 365 gives 90.
      const days = Math.min(90, Math.max(1, Math.floor(Number(args.days ?? 30)) || 30))
      // The day is cut from the shifted time, not from the stored instant: with an offset of 480
      // minutes, 16:00 UTC on 2026-01-01 is already 2026-01-02. The first ten characters are the
      // date.
      return (await salesByDay(db, tz, days)).map((d) => ({
        Day: time(d.from)!.slice(0, 10),
        Orders: d.orders,
        Sales: yuan(d.sales),
      }))
    },
  })

  app.adminCommand({
    name: 'find-orders',
    summary: 'Orders by number, member, zone, status and order date, newest first, a page at a time',
    reads: true,
    roles: ['客服', '财务'],
    options: {
      number: { description: 'order number, or its first digits' },
      member: { description: 'member phone or ID, or part of the name' },
      zone: { description: 'zone 1-5', type: 'number' },
      status: { description: '0 unpaid, 1 paid, 2 shipped, 3 done, -1 cancelled', type: 'number' },
      waiting: { description: 'ship | settle' },
      from: { description: 'first order date, e.g. 2026-01-01' },
      to: { description: 'last order date (inclusive)' },
      page: { description: 'page (default 1)', type: 'number' },
      size: { description: 'rows per page (default 20)', type: 'number' },
    },
    async run(args) {
      // zone and status are tested by type, not by truth, because status 0 means unpaid and must
      // still filter. The text options are tested by truth, so an empty one sets no filter.
      const r = await searchOrders(db, {
        number: args.number ? String(args.number) : undefined,
        member: args.member ? String(args.member) : undefined,
        zone: typeof args.zone === 'number' ? args.zone : undefined,
        status: typeof args.status === 'number' ? args.status : undefined,
        waiting: args.waiting ? String(args.waiting) : undefined,
        ...dayRange(args.from, args.to, tz),
        ...paging(args),
      })
      // Rows are built field by field, so a new column of searchOrders stays out of the reply
      // until it is added here. Products becomes one line, such as Tea ×2，Cup ×1, and is empty
      // when ProductList does not parse.
      return {
        total: r.total,
        more: r.more,
        rows: r.rows.map((o) => ({
          Id: o.Id,
          OrderId: o.OrderId,
          RegionId: o.RegionId,
          OrderType: o.OrderType,
          Status: o.Status,
          StatusText: statusText(o.Status),
          Settlement: o.Settlement,
          Price: yuan(o.Price),
          PayType: o.PayType,
          Phone: o.Phone,
          MemberName: o.MemberName,
          InvitationCode: o.InvitationCode,
          Products: (parsed(o.ProductList, []) as Array<{ Title: string; Num: number }>)
            .map((e) => `${e.Title} ×${e.Num}`)
            .join('，'),
          AddTime: time(o.AddTime),
          PaymentTime: time(o.PaymentTime),
        })),
      }
    },
  })

  app.adminCommand({
    name: 'order-detail',
    summary: 'One order with its address, products, payments and trace',
    reads: true,
    roles: ['客服', '财务'],
    options: { id: { description: 'order Id', required: true, type: 'number' } },
    async run(args) {
      const { order: o, member, payments } = await orderDetail(db, Number(args.id))
      // For OrderType 2 the reply gains RuleAmount and PendingSettlement, the latter null when no
      // request waits; for other orders both keys are absent. An empty or unreadable ExpressResult
      // gives an empty Traces list, so a reader can loop over it either way.
      return {
        Id: o.Id,
        OrderId: o.OrderId,
        RegionId: o.RegionId,
        OrderType: o.OrderType,
        Status: o.Status,
        StatusText: statusText(o.Status),
        Price: yuan(o.Price),
        OtherPayNum: yuan(o.OtherPayNum),
        GiveCoupon: yuan(o.GiveCoupon),
        PayType: o.PayType,
        PaidBalance: yuan(o.PaidBalance),
        PaidVoucher: yuan(o.PaidVoucher),
        PaidCoupon: yuan(o.PaidCoupon),
        PaidAlipay: yuan(o.PaidAlipay),
        Settlement: o.Settlement,
        SettlementNum: yuan(o.SettlementNum),
        Remark: o.Remark,
        // what settling pays by the order's rule, and a request for another amount still waiting
        ...(o.OrderType === 2
          ? { RuleAmount: yuan(settlementRule(o)), PendingSettlement: await pendingView(o.Id) }
          : {}),
        ProductList: parsed(o.ProductList, []),
        AddRess: parsed(o.AddRess, null),
        ExpressTitle: o.ExpressTitle,
        ExpressNum: o.ExpressNum,
        Traces: (parsed(o.ExpressResult || '{}', {}) as { Traces?: OrderDetail['Traces'] }).Traces ?? [],
        AddTime: time(o.AddTime),
        PaymentTime: time(o.PaymentTime),
        DeliveryTime: time(o.DeliveryTime),
        TransactionTime: time(o.TransactionTime),
        SettlementTime: time(o.SettlementTime),
        Member: member,
        Payments: payments.map((p) => ({
          Id: p.Id,
          OutTradeNo: p.OutTradeNo,
          PayType: p.PayType,
          Amount: yuan(p.Amount),
          Status: p.Status,
          AddTime: time(p.AddTime),
          FinishTime: time(p.FinishTime),
        })),
      }
    },
  })

  // Generic, so fields beyond the four named stay in the row and in its type. They go out
  // unconverted, which is why member-detail converts TeamPerformance itself.
  const memberRow = <T extends { Balance: number; Voucher: number; Coupon: number; AddTime: string }>(m: T) => ({
    ...m,
    Balance: yuan(m.Balance),
    Voucher: yuan(m.Voucher),
    Coupon: yuan(m.Coupon),
    AddTime: time(m.AddTime),
  })

  app.adminCommand({
    name: 'find-members',
    summary: 'Members by phone, ID or name, a page at a time',
    reads: true,
    roles: ['客服', '财务'],
    options: {
      text: { description: 'phone, member ID or part of the name' },
      page: { description: 'page (default 1)', type: 'number' },
      size: { description: 'rows per page (default 20)', type: 'number' },
    },
    async run(args) {
      const r = await searchMembers(db, { text: args.text ? String(args.text) : undefined, ...paging(args) })
      return { total: r.total, more: r.more, rows: r.rows.map(memberRow) }
    },
  })

  app.adminCommand({
    name: 'member-detail',
    summary: "A member's record, balances, latest ledger rows, orders and team",
    reads: true,
    roles: ['客服', '财务'],
    options: { id: { description: 'member Id', required: true, type: 'number' } },
    async run(args) {
      const d = await memberDetail(db, Number(args.id))
      // TeamPerformance comes after the spread because the later key wins; the other way round the
      // unconverted amount would go out. The ledger, order and team rows below depend on the same
      // order.
      return {
        member: { ...memberRow(d.member), TeamPerformance: yuan(d.member.TeamPerformance) },
        ledger: d.ledger.map((f) => ({ ...f, Num: yuan(f.Num), FeeNum: yuan(f.FeeNum), AddTime: time(f.AddTime) })),
        orders: d.orders.map((o) => ({
          ...o,
          Price: yuan(o.Price),
          StatusText: statusText(o.Status),
          AddTime: time(o.AddTime),
        })),
        team: d.team.map((t) => ({ ...t, AddTime: time(t.AddTime) })),
      }
    },
  })

  app.adminCommand({
    name: 'lock-member',
    summary: "Lock (no sign-in) or unlock a member's account",
    roles: ['客服'],
    options: {
      id: { description: 'member Id', required: true, type: 'number' },
      locked: { description: 'true to lock, false to unlock', required: true, type: 'boolean' },
    },
    async audit(args) {
      // Reads the status afresh at each call, so the records before and after show the change. The
      // target names the member by InvitationCode, not by the Id given.
      const m = await memberStatusRecord(db, Number(args.id))
      return m ? { target: `member ${m.InvitationCode}`, record: m } : null
    },
    async run(args) {
      await setMemberLocked(db, Number(args.id), args.locked === true)
      const m = await memberStatusRecord(db, Number(args.id))
      // Read back after the change, so the reply states the stored Status; when no record is
      // found, m itself is returned.
      return m && { Id: m.Id, Status: m.Status }
    },
  })
}
