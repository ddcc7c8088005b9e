// Back-office commands for the money side: shipping, settling resale orders, reviewing
// withdrawals, crediting vouchers, refunding failed payments, and checking the books.
import type { FastifyInstance } from 'fastify'
import {
  ordersForStaff,
  paymentRecord,
  paymentsForStaff,
  voucherRecord,
  withdrawalRecord,
  withdrawalState,
  withdrawalsForStaff,
} from '../domain/backOffice'
import { parseYuan, yuan } from '../domain/money'
import { addTrace, findOrder, shipOrder } from '../domain/orders'
import { orderStatusText as statusText } from '../../../shared/orders'
import {
  openSettlement,
  reviewSettlement,
  settleOrRequest,
  settlementRecord,
  settlementsForStaff,
} from '../domain/settlements'
import { refundPayment } from '../domain/payments'
import { Refusal } from '../domain/refusal'
import { creditVouchers, ledgerMismatches, reviewWithdrawal } from '../domain/wallet'
import { formatTime, nowIso } from '../db/time'
import type { Order } from '../db/schema'
import type { AdminCommand } from '../plugins/admin'

/**
 * Registers the staff commands for orders and money, each pairing a domain function with a view
 * that turns its rows into what staff read. Amounts travel as whole fen inside the domain and
 * become yuan only on the way out; typed amounts go the other way through `amount`. Commands
 * marked `moves` work on the `db` handed to `run`, while the others use `app.db`. An `audit` looks
 * its record up afresh through the `db` it is given and returns null when there is nothing to
 * record. The order commands share `orderView`, so replies and audit records show an order alike.
 */
export default async function adminMoney(app: FastifyInstance) {
  const time = (iso: string | null) => formatTime(iso, app.settings.tzOffsetMinutes)
  // `parseYuan` gives null for what it can't read, and that is refused together with zero and
  // negative sums, so callers get a positive number of fen: "12.50" becomes 1250. `name` serves
  // only to name the option in the message.
  const amount = (v: unknown, name: string) => {
    const fen = parseYuan(v)
    if (fen === null || fen <= 0) throw new Refusal(`--${name} must be an amount in yuan, e.g. 12.50`)
    return fen
  }
  // Text that doesn't parse yields the caller's fallback instead of throwing, so one damaged
  // column can't fail a whole `list-orders` reply.
  const parsed = (text: string, fallback: unknown) => {
    try {
      return JSON.parse(text)
    } catch {
      return fallback
    }
  }
  // Shared by replies and audit records. It leaves out SettlementTime and ExpressResult, which the
  // commands that need them add beside the spread view.
  const orderView = (o: Order) => ({
    Id: o.Id,
    OrderId: o.OrderId,
    UserId: o.UserId,
    RegionId: o.RegionId,
    OrderType: o.OrderType,
    // what to pack and where to send it
    Products: (parsed(o.ProductList, []) as Array<{ Title: string; Num: number }>).map((e) => `${e.Title} ×${e.Num}`),
    AddRess: parsed(o.AddRess, null),
    Remark: o.Remark,
    Status: o.Status,
    StatusText: statusText(o.Status),
    Price: yuan(o.Price),
    PayType: o.PayType,
    Settlement: o.Settlement,
    SettlementNum: yuan(o.SettlementNum),
    ExpressTitle: o.ExpressTitle,
    ExpressNum: o.ExpressNum,
    AddTime: time(o.AddTime),
    PaymentTime: time(o.PaymentTime),
    DeliveryTime: time(o.DeliveryTime),
  })
  // the order a command changes, as it stands before and after
  const orderAudit: AdminCommand['audit'] = async (args, _result, db) => {
    // A failed lookup becomes null here, so the audit yields no record instead of throwing; the
    // command's own lookup is the one that reports an unknown order.
    const o = await findOrder(db, args.order).catch(() => null)
    // The target uses the order number found on the row, so it reads the same whether staff typed
    // the Id or the number.
    return o
      ? {
          target: `order ${o.OrderId}`,
          record: { ...orderView(o), ExpressResult: parsed(o.ExpressResult || '{}', {}) },
        }
      : null
  }

  app.adminCommand({
    name: 'list-orders',
    roles: ['客服'],
    reads: true,
    summary:
      'Orders waiting for staff: "ship" (paid delivery orders), "settle" (paid resale orders), or all of a status',
    options: {
      waiting: { description: 'ship | settle' },
      status: { description: 'order status (0 unpaid, 1 paid, 2 shipped, 3 done, -1 cancelled)', type: 'number' },
      limit: { description: 'rows (default 50)', type: 'number' },
    },
    async run(args) {
      // The filters go on just as given: no default status or row limit is filled in here, so
      // those rules belong to `ordersForStaff`.
      const rows = await ordersForStaff(app.db, args)
      return rows.map(orderView)
    },
  })

  app.adminCommand({
    name: 'ship-order',
    roles: ['客服'],
    audit: orderAudit,
    summary: 'Ship a paid delivery order with a courier and waybill number',
    options: {
      order: { description: 'order Id or order number', required: true },
      courier: { description: 'courier company, e.g. 顺丰速运', required: true },
      waybill: { description: 'waybill number', required: true },
      station: { description: 'first trace line (default: 快件已揽收)' },
    },
    async run(args) {
      // `time` may give null by its type, and the trace entry needs a string, hence the empty
      // text.
      const at = time(nowIso()) ?? ''
      // With courier 顺丰速运 and no station, the first line reads 【顺丰速运】快件已揽收，准备发往转运中心. Only an
      // omitted option gets this default; an empty one stays empty.
      const station = String(args.station ?? `【${args.courier}】快件已揽收，准备发往转运中心`)
      // The trace starts as a list of one event; later ones come through `add-trace` in the same
      // two-field form.
      return orderView(
        await shipOrder(app.db, args.order, String(args.courier), String(args.waybill), [
          { AcceptTime: at, AcceptStation: station },
        ]),
      )
    },
  })

  app.adminCommand({
    name: 'add-trace',
    roles: ['客服'],
    audit: orderAudit,
    summary: 'Add a courier event to the trace of a shipped order',
    options: {
      order: { description: 'order Id or order number', required: true },
      station: { description: 'what happened, e.g. 快件已到达杭州转运中心', required: true },
    },
    async run(args) {
      const o = await addTrace(app.db, args.order, {
        AcceptTime: time(nowIso()) ?? '',
        AcceptStation: String(args.station),
      })
      // `JSON.parse` throws on empty text, so `||` is needed here where `??` would let an empty
      // column through.
      return { ...orderView(o), ExpressResult: JSON.parse(o.ExpressResult || '{}') }
    },
  })

  // The record is spread first so that the converted values replace the raw ones of the same name.
  // A money or time field added to the record later would show unconverted until it is named here
  // too.
  const settlementView = (a: NonNullable<Awaited<ReturnType<typeof settlementRecord>>>) => ({
    ...a,
    Amount: yuan(a.Amount),
    RuleAmount: yuan(a.RuleAmount),
    SettlementNum: yuan(a.SettlementNum),
    AddTime: time(a.AddTime),
    ReviewTime: time(a.ReviewTime),
  })
  // the order and the request waiting on it: a request changes no order, but the audit row must show it
  const settleAudit: AdminCommand['audit'] = async (args, result, db) => {
    // A null base means the order wasn't found, and stopping here keeps the lookup below from
    // throwing.
    const base = await orderAudit(args, result, db)
    if (!base) return null
    // Looked up again because `args.order` may be an order number, while the open request is found
    // by the row's Id.
    const o = await findOrder(db, args.order)
    const open = await openSettlement(db, o.Id)
    // PendingSettlement is written as null when nothing waits, so the records before and after a
    // filed request differ in that field although the order itself is unchanged.
    return { ...base, record: { ...(base.record as object), PendingSettlement: open ? settlementView(open) : null } }
  }

  app.adminCommand({
    name: 'settle-order',
    roles: ['财务'],
    audit: settleAudit,
    moves: true,
    summary:
      "Settle a paid resale order into the member's balance by its rule (retail value, less the SettlementFee parameter); " +
      'another --amount waits for a second 财务 or 管理员 (review-settlement)',
    options: {
      order: { description: 'order Id or order number', required: true },
      amount: { description: 'another sale amount in yuan: filed for approval, not paid' },
      reason: { description: 'why the amount differs from the rule (shown to the approver)' },
    },
    async run(args, { db, request }) {
      // An omitted amount must stay undefined, as that means settling by the rule. An amount of 0
      // is refused by `amount` and doesn't fall back to the rule.
      const fen = args.amount === undefined ? undefined : amount(args.amount, 'amount')
      // The actor is passed along because the request may not be approved by the person who filed
      // it.
      const out = await settleOrRequest(db, args.order, fen, request.actor, String(args.reason ?? ''))
      // The result has one of two shapes: `settled` holds the changed order, `pending` a request
      // that has paid nothing yet.
      if ('settled' in out) return { ...orderView(out.settled), SettlementTime: time(out.settled.SettlementTime) }
      // Approval is the request's Id, the value to give `review-settlement` as its `id`.
      return {
        Pending: true,
        Approval: out.pending.Id,
        Amount: yuan(out.pending.Amount),
        RuleAmount: yuan(out.pending.RuleAmount),
      }
    },
  })

  app.adminCommand({
    name: 'list-settlements',
    roles: ['财务'],
    reads: true,
    summary: "Settlements of another amount than the order's rule (default: those waiting for approval)",
    options: { status: { description: '0 waiting, 1 approved, -1 refused', type: 'number' } },
    async run(args) {
      // `??` replaces only a missing status, so 1 and -1 pass through and no option at all lists
      // status 0.
      return (await settlementsForStaff(app.db, Number(args.status ?? 0))).map(settlementView)
    },
  })

  app.adminCommand({
    name: 'review-settlement',
    roles: ['财务'],
    moves: true,
    async audit(args, _result, db) {
      // Keyed by the request's Id, unlike the order commands; the target names the order number
      // too, so the audit row can be traced to both.
      const a = await settlementRecord(db, Number(args.id))
      return a ? { target: `settlement ${a.Id} (order ${a.OrderNo})`, record: settlementView(a) } : null
    },
    summary:
      'Approve (settles the order with the amount asked) or refuse a settlement request; not by the staff member who asked',
    options: {
      id: { description: 'request Id (list-settlements)', required: true, type: 'number' },
      approve: { description: 'true to approve and settle, false to refuse', required: true, type: 'boolean' },
      remark: { description: 'reason, required when refusing' },
    },
    async run(args, { db, request }) {
      // Only a real `true` approves; any other value of `approve` counts as a refusal, so an odd
      // input can't settle an order. An omitted remark goes on as empty text.
      const a = await reviewSettlement(
        db,
        Number(args.id),
        args.approve === true,
        request.actor,
        String(args.remark ?? ''),
      )
      return a ? settlementView(a) : null
    },
  })

  app.adminCommand({
    name: 'list-withdrawals',
    roles: ['财务'],
    reads: true,
    summary: 'Withdrawal requests (default: those under review)',
    options: { status: { description: '0 under review, 1 paid out, -1 refused', type: 'number' } },
    async run(args) {
      const rows = await withdrawalsForStaff(app.db, Number(args.status ?? 0))
      // PayOut is subtracted in fen before conversion, which keeps it exact: Num 10000 and FeeNum
      // 100 leave 9900 fen. It is worked out for the reply and isn't a field taken from the row.
      return rows.map((r) => ({
        ...r,
        Num: yuan(r.Num),
        FeeNum: yuan(r.FeeNum),
        PayOut: yuan(r.Num - r.FeeNum),
        AddTime: time(r.AddTime),
      }))
    },
  })

  app.adminCommand({
    name: 'review-withdrawal',
    roles: ['财务'],
    moves: true,
    async audit(args, _result, db) {
      const w = await withdrawalRecord(db, Number(args.id))
      // Both sums are shown in yuan, matching `list-withdrawals`.
      return w ? { target: `withdrawal ${w.Id}`, record: { ...w, Num: yuan(w.Num), FeeNum: yuan(w.FeeNum) } } : null
    },
    summary:
      'Pay out (--approve true) or refuse (--approve false --remark ...) a withdrawal; a refusal returns the money',
    options: {
      id: { description: 'withdrawal Id', required: true, type: 'number' },
      approve: { description: 'true to pay out, false to refuse', required: true, type: 'boolean' },
      remark: { description: 'reason shown to the member when refused' },
    },
    async run(args, { db }) {
      // As with settlements, only a real `true` pays out.
      const approve = args.approve === true
      // Trimmed first, so a remark of blanks counts as missing and is refused below, before the
      // withdrawal is touched.
      const remark = String(args.remark ?? '').trim()
      if (!approve && !remark) throw new Refusal('--remark is required when refusing')
      await reviewWithdrawal(db, Number(args.id), approve, remark)
      // Read after the review through the same `db`, so the reply shows the state the review left.
      return withdrawalState(db, Number(args.id))
    },
  })

  app.adminCommand({
    name: 'credit-voucher',
    roles: ['财务'],
    moves: true,
    async audit(args, _result, db) {
      const u = await voucherRecord(db, String(args.member))
      // `--member` may be a phone number, but the target is written with the invitation code, so
      // one member has one name in the audit.
      return u ? { target: `member ${u.InvitationCode}`, record: { ...u, Voucher: yuan(u.Voucher) } } : null
    },
    summary: 'Credit shopping vouchers to a member',
    options: {
      member: { description: 'phone number or member ID (invitation code)', required: true },
      amount: { description: 'amount in yuan', required: true },
      remark: { description: 'ledger remark (default: 后台购物券充值)' },
    },
    async run(args, { db }) {
      // `amount` runs while the arguments are evaluated, so a bad sum is refused before
      // `creditVouchers` starts. An omitted remark is handed on as empty text, with no default put
      // in here.
      const u = await creditVouchers(db, String(args.member), amount(args.amount, 'amount'), String(args.remark ?? ''))
      return { ...u, Voucher: yuan(u.Voucher) }
    },
  })

  app.adminCommand({
    name: 'list-payments',
    roles: ['财务'],
    reads: true,
    summary: 'Alipay payments (default: failed ones waiting for a refund)',
    options: {
      status: { description: '0 open, 1 paid, 2 failed (refund due), 3 refunded, -1 closed', type: 'number' },
    },
    async run(args) {
      // Without an option this lists status 2, the failed payments that `refund-payment` is meant
      // for.
      const rows = await paymentsForStaff(app.db, Number(args.status ?? 2))
      return rows.map((p) => ({
        ...p,
        Amount: yuan(p.Amount),
        Balance: yuan(p.Balance),
        Voucher: yuan(p.Voucher),
        Coupon: yuan(p.Coupon),
        AddTime: time(p.AddTime),
        FinishTime: time(p.FinishTime),
      }))
    },
  })

  app.adminCommand({
    name: 'refund-payment',
    roles: ['财务'],
    moves: true,
    async audit(args, _result, db) {
      const p = await paymentRecord(db, String(args.payment))
      // Staff may give either the Id or the trade number; the target uses the trade number in both
      // cases.
      return p ? { target: `payment ${p.OutTradeNo}`, record: { ...p, Amount: yuan(p.Amount) } } : null
    },
    summary: "Return the money of a failed Alipay payment to the member's balance",
    options: { payment: { description: 'payment Id or merchant trade number', required: true } },
    async run(args, { db }) {
      const p = await refundPayment(db, args.payment)
      // The payment holds the order's row Id. The order is fetched so that the reply's OrderId
      // carries the order number, as it does in the other commands' replies.
      const o = await findOrder(db, p.OrderId)
      return { Id: p.Id, OutTradeNo: p.OutTradeNo, Amount: yuan(p.Amount), Status: p.Status, OrderId: o.OrderId }
    },
  })

  app.adminCommand({
    name: 'check-money',
    roles: ['财务'],
    reads: true,
    summary: "Check every member's balances against the ledger",
    async run() {
      const bad = await ledgerMismatches(app.db)
      // `ok` is true only for an empty list. A member holding 5000 fen against 4800 in the ledger
      // is listed with both sums in yuan, and `ok` is false.
      return {
        ok: bad.length === 0,
        mismatches: bad.map((m) => ({ ...m, held: yuan(m.held), ledger: yuan(m.ledger) })),
      }
    },
  })
}
