// Every change of a member's balance, shopping vouchers or wholesale vouchers goes through
// `credit`/`debit` (or, for a payment's many movements at once, `moveTogether`) inside a write
// transaction, so that each movement writes its ledger row and a debit can never take a currency
// below 0 (the guarded UPDATE refuses it, whoever runs alongside).

import { sql } from 'kysely'
import { forUpdate, isPostgres, withWriteTx } from '../db/index'
import { Refusal } from './refusal'
import type { DB } from '../db/schema'
import { nowIso } from '../db/time'
import type { Fen } from './money'
import { MAX_FEN, feeFen, parseAmount } from './money'
import { type LimitRule, take } from './passwords'
import { type Once, onceTx } from './idempotency'
import { CURRENCY, REAL_NAME, WITHDRAW_STATUS } from '../../../shared/members'

// A refusal's text is shown to the member as the reply's `Message`.
export { Refusal }

const CURRENCY_COLUMN = { 1: 'Balance', 4: 'Voucher', 5: 'Coupon' } as const
type Currency = keyof typeof CURRENCY_COLUMN

const SHORT_TEXT: Record<Currency, string> = { 1: '余额不足', 4: '购物券不足', 5: '批发券不足' }

/** Ledger kinds (ProductionType). */
export const KIND = {
  voucherCredit: 1,
  purchase: 2,
  couponGift: 3,
  settlement: 4,
  transfer: 5,
  withdraw: 6,
  withdrawRefused: 7,
  directReward: 8,
  indirectReward: 9,
  teamBonus: 10,
  paymentRefund: 11,
} as const

export interface Movement {
  userId: number
  currency: Currency
  /** amount in fen, always positive; the sign follows from credit or debit */
  num: Fen
  kind: number
  fee?: Fen
  sourceCode?: string
  relatedId?: number | null
  remark?: string
}

/** The ledger row of a movement, `signed` as it changed the currency. */
const ledgerRow = (m: Movement, signed: Fen, at: string) => ({
  UserId: m.userId,
  CurrencyType: m.currency,
  ProductionType: m.kind,
  Num: signed,
  FeeNum: m.fee ?? 0,
  SourceCode: m.sourceCode ?? '',
  RelatedId: m.relatedId ?? null,
  Remark: m.remark ?? '',
  AddTime: at,
})

/** Amounts moved are whole fen, never negative: anything else is a bug of the caller. */
function checkAmount(num: Fen, what: string) {
  if (!Number.isInteger(num) || num < 0) throw new Error(`bad ${what} ${num}`)
}

async function ledger(trx: DB, m: Movement, signed: Fen, at: string) {
  await trx
    .insertInto('flowing')
    .values(ledgerRow(m, signed, at))
    .execute()
}

export async function credit(trx: DB, m: Movement, at = nowIso()): Promise<void> {
  checkAmount(m.num, 'credit')
  if (m.num === 0) return
  const col = CURRENCY_COLUMN[m.currency]
  const r = await trx
    .updateTable('users')
    .set({ [col]: sql`${sql.ref(col)} + ${m.num}` })
    .where('Id', '=', m.userId)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Error(`credit to missing member ${m.userId}`)
  await ledger(trx, m, m.num, at)
}

/**
 * Locks members' rows until the transaction ends, before reads that decide what moves, and returns
 * what they hold now. Rows are taken in descending Id order, the order every movement between
 * members takes them in (see `moveTogether`). Only reads on SQLite, whose single writer holds
 * everything already.
 */
export async function lockMembers(
  trx: DB,
  ids: number[],
): Promise<Map<number, { GradeId: number; InvitationCode: string }>> {
  if (!ids.length) return new Map()
  const rows = await trx
    .selectFrom('users')
    .select(['Id', 'GradeId', 'InvitationCode'])
    .where('Id', 'in', [...new Set(ids)])
    .orderBy('Id', 'desc')
    .$call(forUpdate(trx))
    .execute()
  return new Map(rows.map((r) => [r.Id, r]))
}

export interface Settled {
  Id: number
  GradeId: number
  TeamPerformance: Fen
}

/**
 * Applies many movements (and team performance added alongside) in one go, inside the caller's
 * transaction: one guarded update per member, in descending Id order, and the ledger rows.
 * A member's row is locked only from its update to the end of the transaction, and members near
 * the top of a referral line, whom every payment below them credits, usually have the lowest Ids,
 * so they are taken last and held shortest. Each debit is guarded as `debit` guards it (the
 * currency holds at least what is taken); a short one throws its Refusal and the transaction rolls
 * back. Returns each member's row as it stands after the update (a member with nothing to add
 * is locked all the same, so that what the caller writes next from the row is decided under it).
 */
export async function moveTogether(
  trx: DB,
  moves: { credits?: Movement[]; debits?: Movement[]; teamPerformance?: Map<number, Fen> },
  at = nowIso(),
): Promise<Map<number, Settled>> {
  type Part = { delta: Record<Currency, Fen>; taken: Record<Currency, Fen>; performance: Fen }
  const parts = new Map<number, Part>()
  const part = (id: number) => {
    let p = parts.get(id)
    if (!p) parts.set(id, (p = { delta: { 1: 0, 4: 0, 5: 0 }, taken: { 1: 0, 4: 0, 5: 0 }, performance: 0 }))
    return p
  }
  const rows: Array<{ m: Movement; signed: Fen }> = []
  // ledger rows in the order a statement reads them: what was taken, then what came in
  for (const [list, sign] of [
    [moves.debits ?? [], -1],
    [moves.credits ?? [], 1],
  ] as const) {
    for (const m of list) {
      checkAmount(m.num, sign > 0 ? 'credit' : 'debit')
      if (m.num === 0) continue
      const p = part(m.userId)
      p.delta[m.currency] += sign * m.num
      if (sign < 0) p.taken[m.currency] += m.num
      rows.push({ m, signed: sign * m.num })
    }
  }
  for (const [id, num] of moves.teamPerformance ?? []) {
    checkAmount(num, 'team performance')
    part(id).performance += num
  }
  const entries = rows.map(({ m, signed }) => ledgerRow(m, signed, at))
  const update = (id: number) => {
    const p = parts.get(id)!
    const set: Record<string, unknown> = {}
    for (const c of [1, 4, 5] as Currency[]) {
      if (p.delta[c] || p.taken[c]) set[CURRENCY_COLUMN[c]] = sql`${sql.ref(CURRENCY_COLUMN[c])} + ${p.delta[c]}`
    }
    if (p.performance) set.TeamPerformance = sql`"TeamPerformance" + ${p.performance}`
    if (!Object.keys(set).length) return null
    let q = trx.updateTable('users').set(set).where('Id', '=', id)
    for (const c of [1, 4, 5] as Currency[]) {
      if (p.taken[c]) q = q.where(sql.ref(CURRENCY_COLUMN[c]), '>=', p.taken[c])
    }
    return q.returning(['Id', 'GradeId', 'TeamPerformance'])
  }
  // The ledger rows come after the updates: each row's reference to its member is checked with a
  // shared lock on the member's row, which on a row other payments are updating at the same moment
  // adds a shared-lock record per payment; on a row this transaction already holds, it costs
  // nothing. On PostgreSQL they go in one statement with the last update (its reference checks run
  // at the statement's end, once that row is held), so that the last row, usually the most shared,
  // is held for no more than that statement and the commit.
  const order = [...parts.keys()].sort((x, y) => y - x)
  const updates = order.map(update)
  const combine = entries.length > 0 && isPostgres(trx) && updates[updates.length - 1] !== null
  const out = new Map<number, Settled>()
  for (const [i, id] of order.entries()) {
    const q = updates[i]
    let row: Settled | undefined
    if (!q) {
      row = await trx
        .selectFrom('users')
        .select(['Id', 'GradeId', 'TeamPerformance'])
        .where('Id', '=', id)
        .$call(forUpdate(trx))
        .executeTakeFirst()
    } else if (combine && i === order.length - 1) {
      row = await trx
        .with('moved', () => q)
        .with('entries', (qc) => qc.insertInto('flowing').values(entries))
        .selectFrom('moved')
        .select(['Id', 'GradeId', 'TeamPerformance'])
        .executeTakeFirst()
    } else {
      row = await q.executeTakeFirst()
    }
    if (!row) {
      const now = await trx
        .selectFrom('users')
        .select(['Balance', 'Voucher', 'Coupon'])
        .where('Id', '=', id)
        .executeTakeFirst()
      if (!now) throw new Error(`movement for missing member ${id}`)
      const short = ([1, 4, 5] as Currency[]).find((c) => now[CURRENCY_COLUMN[c]] < parts.get(id)!.taken[c]) ?? 1
      throw new Refusal(SHORT_TEXT[short])
    }
    out.set(id, row)
  }
  if (entries.length && !combine) await trx.insertInto('flowing').values(entries).execute()
  return out
}

/** Takes `num` off a currency, or throws a Refusal ("余额不足" ...) and the caller's transaction rolls back. */
export async function debit(trx: DB, m: Movement, at = nowIso(), shortText?: string): Promise<void> {
  checkAmount(m.num, 'debit')
  if (m.num === 0) return
  const col = CURRENCY_COLUMN[m.currency]
  const r = await trx
    .updateTable('users')
    .set({ [col]: sql`${sql.ref(col)} - ${m.num}` })
    .where('Id', '=', m.userId)
    .where(sql.ref(col), '>=', m.num)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal(shortText ?? SHORT_TEXT[m.currency])
  await ledger(trx, m, -m.num, at)
}

/** Parameters by name, plus the two fees the app reads by position (withdrawal first, transfer second). */
export interface ParamSet {
  byName: Record<string, string>
  withdrawFee: string
  transferFee: string
}

export async function readParams(db: DB): Promise<ParamSet> {
  const rows = await db.selectFrom('parameters').select(['Name', 'NameValue']).orderBy('SortId').orderBy('Id').execute()
  const byName: Record<string, string> = {}
  for (const r of rows) byName[r.Name] = r.NameValue
  return Object.freeze({
    byName: Object.freeze(byName),
    withdrawFee: rows[0]?.NameValue ?? '0',
    transferFee: rows[1]?.NameValue ?? '0',
  })
}

/**
 * The parameters' version, to select beside something a request reads anyway (as `ParamsVersion`)
 * and hand to `paramsAt`: every change to the parameters bumps it in its own transaction.
 */
export const paramsVersion = sql<number>`(SELECT "V" FROM parameters_version WHERE "Id" = 1)`.as('ParamsVersion')

/** The parameters last read on each database handle, with the version they were read at. */
const paramsCache = new WeakMap<DB, { version: number; set: ParamSet }>()

/**
 * The parameters as of `version` or later: the ones kept from an earlier request while the version
 * is unchanged (so a change staff make holds at the next request on every process), else read anew.
 */
export async function paramsAt(db: DB, version: number): Promise<ParamSet> {
  const kept = paramsCache.get(db)
  if (kept && kept.version === version) return kept.set
  // read after the version, so the set is never older than the version it is kept under
  const set = await readParams(db)
  paramsCache.set(db, { version, set })
  return set
}

/** Checks a pay password and counts failures; returns a refusal text or null when it is right. */
export type PayPasswordCheck = (db: DB, userId: number, password: string) => Promise<string | null>

function readPositiveAmount(text: unknown, emptyText: string, positiveText: string): Fen {
  if (text === undefined || text === null || String(text).trim() === '') throw new Refusal(emptyText)
  const fen = parseAmount(text)
  if (fen === null) throw new Refusal('请输入正确的金额，最多两位小数')
  if (fen <= 0) throw new Refusal(positiveText)
  if (fen > MAX_FEN) throw new Refusal('金额过大')
  return fen
}

/** 张*明: the first and last character of a name kept, a two-character name as 张*. */
function maskName(name: string): string {
  const chars = [...name.trim()]
  if (chars.length <= 1) return chars.length ? '*' : ''
  if (chars.length === 2) return chars[0] + '*'
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1]
}

/** 138****5678: the first three and the last four digits kept. */
function maskPhone(phone: string): string {
  if (phone.length < 8) return '*'.repeat(phone.length)
  return phone.slice(0, 3) + '*'.repeat(phone.length - 7) + phone.slice(-4)
}

/** Per member: enough to type a few IDs, too few to walk the members' names and numbers. */
const PAYEE_LOOKUP: LimitRule = { kind: 'payee-lookup', max: 30, windowSec: 10 * 60, lockSec: 0 }

const NO_SUCH_PAYEE = '用户不存在'
const SELF_TRANSFER = '不能转账给自己'

/** Who a transfer to this member ID would reach, masked, so that one wrong digit is seen before paying. */
export async function transferPayee(
  db: DB,
  userId: number,
  invitationCode: unknown,
): Promise<{ Name: string; Phone: string }> {
  const code = String(invitationCode ?? '').trim()
  if (!(await take(db, PAYEE_LOOKUP, String(userId)))) throw new Refusal('请求过于频繁，请稍后再试')
  const payee = code
    ? await db
        .selectFrom('users')
        .select(['Id', 'Name', 'Phone', 'Status'])
        .where('InvitationCode', '=', code)
        .executeTakeFirst()
    : undefined
  if (!payee || payee.Status === 0) throw new Refusal(NO_SUCH_PAYEE)
  if (payee.Id === userId) throw new Refusal(SELF_TRANSFER)
  return { Name: maskName(payee.Name), Phone: maskPhone(payee.Phone) }
}

export interface TransferInput {
  userId: number
  invitationCode: unknown
  num: unknown
  payPassword: unknown
}

export interface Transferred {
  transferId: number
  fee: Fen
  arrive: Fen
}

export async function balanceTransfer(
  db: DB,
  i: TransferInput,
  checkPay: PayPasswordCheck,
  once?: Once<Transferred>,
): Promise<Transferred> {
  const code = String(i.invitationCode ?? '').trim()
  if (!code) throw new Refusal('请输入收款人ID')
  const amount = readPositiveAmount(i.num, '请输入转账数量', '转账数量要大于0')
  const password = String(i.payPassword ?? '')
  if (!password) throw new Refusal('请输入支付密码')

  const sender = await db
    .selectFrom('users')
    .select(['Id', 'InvitationCode', 'Balance', paramsVersion])
    .where('Id', '=', i.userId)
    .executeTakeFirst()
  if (!sender) throw new Refusal('账户不存在')
  const payee = await db
    .selectFrom('users')
    .select(['Id', 'InvitationCode', 'Status'])
    .where('InvitationCode', '=', code)
    .executeTakeFirst()
  if (!payee || payee.Status === 0) throw new Refusal('收款人ID不存在')
  if (payee.Id === sender.Id) throw new Refusal(SELF_TRANSFER)
  if (sender.Balance < amount) throw new Refusal('转账余额不足')
  const wrong = await checkPay(db, i.userId, password)
  if (wrong) throw new Refusal(wrong)

  const params = await paramsAt(db, sender.ParamsVersion)
  const fee = feeFen(amount, params.transferFee)
  const arrive = amount - fee
  const at = nowIso()
  return onceTx(db, once, async (trx) => {
    const t = await trx
      .insertInto('transfers')
      .values({
        UserId: sender.Id,
        SourceId: payee.Id,
        UserCode: sender.InvitationCode,
        SouseCode: payee.InvitationCode,
        Num: -amount,
        FeeNum: fee,
        AddTime: at,
      })
      .returning('Id')
      .executeTakeFirstOrThrow()
    const out = () =>
      debit(
        trx,
        {
          userId: sender.Id,
          currency: CURRENCY.balance,
          num: amount,
          kind: KIND.transfer,
          fee,
          sourceCode: payee.InvitationCode,
          relatedId: t.Id,
          remark: `转账给用户ID：${payee.InvitationCode}`,
        },
        at,
        '转账余额不足',
      )
    const inn = () =>
      credit(
        trx,
        {
          userId: payee.Id,
          currency: CURRENCY.balance,
          num: arrive,
          kind: KIND.transfer,
          sourceCode: sender.InvitationCode,
          relatedId: t.Id,
          remark: `用户ID：${sender.InvitationCode}转入`,
        },
        at,
      )
    // rows are locked in descending Id order, as every movement between members takes them, so
    // that transfers in both directions at once cannot deadlock
    if (sender.Id > payee.Id) {
      await out()
      await inn()
    } else {
      await inn()
      await out()
    }
    return { transferId: t.Id, fee, arrive }
  })
}

export interface WithdrawInput {
  userId: number
  withdrawType: unknown
  num: unknown
  payPassword: unknown
}

export interface Withdrawn {
  withdrawId: number
  fee: Fen
}

export async function balanceWithdraw(
  db: DB,
  i: WithdrawInput,
  checkPay: PayPasswordCheck,
  once?: Once<Withdrawn>,
): Promise<Withdrawn> {
  const type = Number(i.withdrawType)
  if (type !== 1 && type !== 2) throw new Refusal('请选择提现账户')
  const amount = readPositiveAmount(i.num, '请输入提现金额', '提现金额必须大于0')
  const password = String(i.payPassword ?? '')
  if (!password) throw new Refusal('请输入支付密码')

  const u = await db
    .selectFrom('users')
    .select([
      'Id',
      'Balance',
      'RealNameStatus',
      'AlipayRealName',
      'AlipayAccount',
      'CardholderName',
      'OpenBankName',
      'BankNum',
    ])
    .where('Id', '=', i.userId)
    .executeTakeFirst()
  if (!u) throw new Refusal('账户不存在')
  if (type === 1 && !u.AlipayAccount) throw new Refusal('您尚未填写支付宝账户，请前往我的页面完善信息')
  if (type === 2 && !u.BankNum) throw new Refusal('您尚未填写银行卡信息，请前往我的页面完善信息')
  if (u.RealNameStatus !== REAL_NAME.verified) throw new Refusal('实名认证尚未通过，暂不能提现')
  if (u.Balance < amount) throw new Refusal('提现金额不足')
  const wrong = await checkPay(db, i.userId, password)
  if (wrong) throw new Refusal(wrong)

  const params = await readParams(db)
  const fee = feeFen(amount, params.withdrawFee)
  const at = nowIso()
  return onceTx(db, once, async (trx) => {
    const w = await trx
      .insertInto('withdrawals')
      .values({
        UserId: u.Id,
        Num: amount,
        FeeNum: fee,
        WithdrawType: type,
        // the payout account as it stands now; later profile edits do not redirect this request
        AlipayRealName: type === 1 ? u.AlipayRealName : '',
        AlipayAccount: type === 1 ? u.AlipayAccount : '',
        CardholderName: type === 2 ? u.CardholderName : '',
        OpenBankName: type === 2 ? u.OpenBankName : '',
        BankNum: type === 2 ? u.BankNum : '',
        Status: WITHDRAW_STATUS.review,
        AddTime: at,
      })
      .returning('Id')
      .executeTakeFirstOrThrow()
    await debit(
      trx,
      {
        userId: u.Id,
        currency: CURRENCY.balance,
        num: amount,
        kind: KIND.withdraw,
        fee,
        relatedId: w.Id,
        remark: type === 1 ? `提现到支付宝 ${u.AlipayAccount}` : `提现到银行卡 ${u.BankNum.slice(-4)}`,
      },
      at,
      '提现金额不足',
    )
    return { withdrawId: w.Id, fee }
  })
}

/** Back office: pay out (1) or refuse (-1) a withdrawal under review; a refusal gives the whole amount back. */
export async function reviewWithdrawal(trx: DB, id: number, approve: boolean, remark: string): Promise<void> {
  const w = await trx
    .selectFrom('withdrawals')
    .select(['Id', 'UserId', 'Num', 'Status'])
    .where('Id', '=', id)
    .executeTakeFirst()
  if (!w) throw new Refusal('提现申请不存在')
  const at = nowIso()
  const r = await trx
    .updateTable('withdrawals')
    .set({
      Status: approve ? WITHDRAW_STATUS.paid : WITHDRAW_STATUS.refused,
      ExamineTime: at,
      Remark: approve ? '' : remark,
    })
    .where('Id', '=', id)
    .where('Status', '=', WITHDRAW_STATUS.review)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('该提现申请已审核')
  if (!approve) {
    await credit(
      trx,
      {
        userId: w.UserId,
        currency: CURRENCY.balance,
        num: w.Num,
        kind: KIND.withdrawRefused,
        relatedId: w.Id,
        remark: remark ? `提现审核不通过：${remark}` : '提现审核不通过',
      },
      at,
    )
  }
}

// The pay-password check with its shared failure counter lives with the accounts rules.
export { checkPayPassword } from './passwords'

// ---- the books ------------------------------------------------------------------------------

export interface Mismatch {
  userId: number
  currency: Currency
  held: Fen
  ledger: Fen
}

/**
 * Every member's three balances against the sum of their ledger rows. An empty list means the
 * books agree; the check constraint on users already keeps every balance at 0 or above. One
 * statement, so balances and ledger are read at one moment while money moves alongside.
 */
export async function ledgerMismatches(db: DB): Promise<Mismatch[]> {
  const sum = (c: Currency) => sql<number>`SUM(CASE WHEN "CurrencyType" = ${c} THEN "Num" ELSE 0 END)`
  const sums = db
    .selectFrom('flowing')
    .select(['UserId', sum(1).as('b'), sum(4).as('v'), sum(5).as('c')])
    .groupBy('UserId')
  const rows = await db
    .selectFrom('users as u')
    .leftJoin(sums.as('f'), (join) => join.onRef('f.UserId', '=', 'u.Id'))
    .select(['u.Id', 'u.Balance', 'u.Voucher', 'u.Coupon', 'f.b', 'f.v', 'f.c'])
    .execute()
  const out: Mismatch[] = []
  for (const u of rows) {
    const ledger: Record<Currency, unknown> = { 1: u.b, 4: u.v, 5: u.c }
    for (const c of [1, 4, 5] as Currency[]) {
      const held = Number(u[CURRENCY_COLUMN[c]])
      const sum = Number(ledger[c] ?? 0)
      if (held !== sum || held < 0) out.push({ userId: u.Id, currency: c, held, ledger: sum })
    }
  }
  return out
}

/** Back office: shopping vouchers credited to a member (kind 1). */
export async function creditVouchers(db: DB, member: string, amount: Fen, remark: string) {
  const u = await db
    .selectFrom('users')
    .select(['Id', 'Phone', 'InvitationCode'])
    .where((eb) => eb.or([eb('Phone', '=', member), eb('InvitationCode', '=', member)]))
    .executeTakeFirst()
  if (!u) throw new Refusal('会员不存在')
  if (!Number.isInteger(amount) || amount <= 0 || amount > MAX_FEN) throw new Refusal('金额不正确')
  await withWriteTx(db, (trx) =>
    credit(trx, {
      userId: u.Id,
      currency: CURRENCY.voucher,
      num: amount,
      kind: KIND.voucherCredit,
      remark: remark || '后台购物券充值',
    }),
  )
  return db
    .selectFrom('users')
    .select(['Id', 'Phone', 'InvitationCode', 'Voucher'])
    .where('Id', '=', u.Id)
    .executeTakeFirstOrThrow()
}
