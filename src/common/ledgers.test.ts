/*
 * Checks what ledgerRow shows for a ledger entry in the four ledgers. Every case starts from the
 * same fixture and overrides only the fields it is about, so a field left alone still reaches
 * ledgerRow with its default. Badges are checked across all ledgers, then fee and note for the
 * balance ledger, where both depend on the kind and the sign of Num.
 */
import { describe, expect, it } from 'vitest'
import { ledgerRow, type LedgerKind } from './ledgers'
import type { LedgerEntry } from '@/store/types'

/**
 * The overrides are spread last and so win. ProductionType has no default: a case that omits it
 * gets an entry without a kind.
 */
const entry = (o: Partial<LedgerEntry>): LedgerEntry => ({
  Id: 1,
  Num: -10,
  FeeNum: 0.1,
  SourceCode: '6600002',
  Remark: '订单号 3',
  ...o,
})

describe('ledger badges', () => {
  // the full table per currency is in members.test.ts; here each screen must read its own column
  it.each([
    [1, '', '后台购物券充值', '', '挂售产品结算'],
    [3, '', '', '购买产品赠送批发券', '挂售产品结算'],
    [11, '订单支付失败退还', '', '订单支付失败退还', '挂售产品结算'],
    [99, '', '', '', '挂售产品结算'],
  ])('kind %s: %j / %j / %j, and the settlement record always %j', (code, ...badges) => {
    // The settlement ledger ignores ProductionType, so its last column stays the same even for the
    // unknown kind 99.
    const badge = (k: LedgerKind) => ledgerRow(k, entry({ ProductionType: code })).badge
    expect((['balance', 'voucher', 'coupon', 'settlement'] as const).map(badge)).toEqual(badges)
  })
})

describe('balance ledger rows', () => {
  // A transfer's direction comes from the sign of Num alone: -100 gives a fee and the recipient,
  // 99 gives the sender and no fee, 0 gives neither. The purchase row still carries the fixture's
  // FeeNum of 0.1, which shows that the kind decides about the fee.
  it.each([
    ['a sent transfer', { ProductionType: 5, Num: -100, FeeNum: 1 }, '1.00', '转账给用户ID：6600002'],
    ['a received transfer', { ProductionType: 5, Num: 99, FeeNum: 0 }, undefined, '用户ID：6600002转入'],
    ['a transfer of 0', { ProductionType: 5, Num: 0 }, undefined, ''],
    ['a settlement', { ProductionType: 4, Num: 50, FeeNum: 2.5 }, '2.50', '订单号 3'],
    ['a withdrawal', { ProductionType: 6, Num: -20, FeeNum: 0.4 }, '0.40', ''],
    ['a refused withdrawal', { ProductionType: 7, Num: 20 }, undefined, ''],
    ['a purchase', { ProductionType: 2 }, undefined, '订单号 3'],
    ['a refund', { ProductionType: 11, Num: 10 }, undefined, '订单号 3'],
    ['a direct reward', { ProductionType: 8, Num: 2.49 }, undefined, '来源：6600002'],
    ['a team bonus without a source', { ProductionType: 10, Num: 5, SourceCode: '' }, undefined, ''],
    ['a voucher credit', { ProductionType: 1, Num: 5 }, undefined, ''],
    ['a gift of wholesale vouchers', { ProductionType: 3, Num: 5 }, undefined, ''],
  ] as const)('%s', (_name, o, fee, note) => {
    const row = ledgerRow('balance', entry(o))
    expect([row.fee, row.note]).toEqual([fee, note])
  })

  it('shows amounts with two decimals and their sign, and no plus', () => {
    expect(
      ['balance', 'voucher', 'coupon', 'settlement'].map(
        (k) => ledgerRow(k as LedgerKind, entry({ Num: 19.9 })).amount,
      ),
    ).toEqual(['19.90', '19.90', '19.90', '19.90'])
    expect(ledgerRow('voucher', entry({ Num: -0.5 })).amount).toBe('-0.50')
  })

  // toEqual treats a missing key like an undefined one, so this proves that no fee is shown, not
  // that the key is absent.
  it('voucher rows show the remark and neither fee nor member', () => {
    expect(ledgerRow('coupon', entry({ ProductionType: 3, Num: 12.9 }))).toEqual({
      amount: '12.90',
      badge: '购买产品赠送批发券',
      note: '订单号 3',
    })
  })
})
