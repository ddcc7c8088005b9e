/**
 * The four ledger screens (balance, settlements, shopping vouchers, wholesale vouchers): what each asks the
 * service for, how it loads, and what one of its rows shows.
 *
 *   const l = LEDGERS.balance
 *   l.query                      // the ListQuery of the screen
 *   ledgerRow('balance', entry)  // { amount: '-100.00', fee: '1.00', badge: '余额转账', note: '转账给用户ID：6600002' }
 */
import Big from 'big.js'
import { badgeText, type LedgerCurrency } from './members'
import { formatMoney } from './money'
import { EMPTY_TEXTS } from './listTexts'
import type { LedgerEntry, ListQuery } from '@/store/types'
import { LEDGER_QUERIES } from './pageQueries'

export type LedgerKind = 'balance' | 'settlement' | 'voucher' | 'coupon'

export interface LedgerConfig {
  query: ListQuery
  currency: LedgerCurrency
  /** first page and pull-down only while signed in */
  signedInOnly: boolean
  /** ms between a good reply and the pull-down indicator stopping */
  stopAfter: number
  emptyText: string
}

export const LEDGERS: Record<LedgerKind, LedgerConfig> = {
  balance: {
    query: LEDGER_QUERIES.balance,
    currency: 1,
    signedInOnly: true,
    stopAfter: 100,
    emptyText: EMPTY_TEXTS.ledger,
  },
  settlement: {
    query: LEDGER_QUERIES.settlement,
    currency: 1,
    signedInOnly: false,
    stopAfter: 0,
    emptyText: EMPTY_TEXTS.ledger,
  },
  voucher: {
    query: LEDGER_QUERIES.voucher,
    currency: 4,
    signedInOnly: true,
    stopAfter: 100,
    emptyText: EMPTY_TEXTS.voucher,
  },
  coupon: {
    query: LEDGER_QUERIES.coupon,
    currency: 5,
    signedInOnly: true,
    stopAfter: 100,
    emptyText: EMPTY_TEXTS.coupon,
  },
}

export interface LedgerRow {
  amount: string
  /** shown after "手续费：" when set */
  fee?: string
  badge: string
  /** the second line's left side; '' for nothing */
  note: string
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim())

/** The sign of an entry's amount: -1, 0 or 1 (0 also for an amount that is no number). */
function signOf(num: unknown): number {
  try {
    return new Big(Number(num)).cmp(0)
  } catch {
    return 0
  }
}

function balanceNote(e: LedgerEntry, kind: number, sign: number): string {
  const source = text(e.SourceCode)
  if (kind === 8 || kind === 9 || kind === 10) return source ? `来源：${source}` : ''
  if (kind === 2 || kind === 4 || kind === 11) return text(e.Remark)
  if (kind === 5 && sign < 0) return `转账给用户ID：${source}`
  if (kind === 5 && sign > 0) return `用户ID：${source}转入`
  return ''
}

export function ledgerRow(ledger: LedgerKind, e: LedgerEntry): LedgerRow {
  const amount = formatMoney(e.Num)
  const kind = Number(e.ProductionType)
  if (ledger === 'settlement')
    return { amount, fee: formatMoney(e.FeeNum), badge: '挂售产品结算', note: text(e.Remark) }
  if (ledger !== 'balance')
    return { amount, badge: badgeText(LEDGERS[ledger].currency, e.ProductionType), note: text(e.Remark) }
  const sign = signOf(e.Num)
  const withFee = kind === 4 || kind === 6 || (kind === 5 && sign < 0)
  return {
    amount,
    fee: withFee ? formatMoney(e.FeeNum) : undefined,
    badge: badgeText(1, e.ProductionType),
    note: balanceNote(e, kind, sign),
  }
}
