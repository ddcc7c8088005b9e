/**
 * The member tables as the app reads them (the codes and their texts are shared with the service and the console):
 * level texts, real-name states, the ledger badges per currency and the withdrawal states.
 *
 *   gradeText(u.GradeId)              // personal centre: "消费商" … "省级代理商", '' for a code outside the table
 *   teamGradeText(m.GradeId)          // team view: -1, 1, 2 their texts, anything else (0, 3, missing) "省级代理商"
 *   realNameText(u.RealNameStatus)    // "还未实名认证" for empty / 0, '' for a state the table does not know
 *   realNameCode(u.RealNameStatus)    // -1, 0, 1, 2 … with empty or missing read as 0
 *   badgeText(1, row.ProductionType)  // ledger badge of a balance entry; '' where that ledger has no text
 *   withdrawStateText(row.Status)     // "审核中" / "提现成功" / "提现失败"
 *
 * Codes arrive as numbers or numeric texts; both read the same.
 */
import { CURRENCY, GRADE, GRADE_TEXT, WITHDRAW_STATUS, codeOf, type Currency } from '@shared/members'

export { gradeText, realNameCode, realNameText, withdrawStateText } from '@shared/members'

/** The team view's level: every code other than -1, 1 and 2 (a missing one too) is the top level. */
export function teamGradeText(gradeId: unknown): string {
  const c = codeOf(gradeId)
  return c === GRADE.consumer || c === GRADE.county || c === GRADE.city ? GRADE_TEXT[c] : GRADE_TEXT[GRADE.province]
}

/** The ledgers' currencies (`CurrencyType`): balance, shopping vouchers, wholesale vouchers. */
export type LedgerCurrency = Currency

/** Entry kinds (`ProductionType`) and their badge in each currency's ledger; a missing code shows an empty badge. */
const LEDGER_BADGES: Record<LedgerCurrency, Record<number, string>> = {
  [CURRENCY.balance]: {
    2: '购买产品消费',
    4: '挂售产品结算',
    5: '余额转账',
    6: '余额提现',
    7: '余额提现审核不通过',
    8: '直推分享奖',
    9: '间推分享将',
    10: '团队业绩分红奖',
    11: '订单支付失败退还',
  },
  [CURRENCY.voucher]: { 1: '后台购物券充值', 2: '购买产品消费' },
  [CURRENCY.coupon]: { 2: '购买产品消费', 3: '购买产品赠送批发券', 11: '订单支付失败退还' },
}

/** The badge of a ledger entry; '' for a kind that ledger has no text for. */
export function badgeText(currency: LedgerCurrency, productionType: unknown): string {
  const c = codeOf(productionType)
  return c === undefined ? '' : (LEDGER_BADGES[currency][c] ?? '')
}

/** A refused request (`Status` -1) also shows the reviewer's remark. */
export function withdrawShowsRemark(status: unknown): boolean {
  return codeOf(status) === WITHDRAW_STATUS.refused
}

/**
 * A bank card number as shown outside the field that edits it: only the last four digits ("**** 1234"), so a
 * glance over the shoulder or a borrowed phone does not give the card away. Blanks inside the number are ignored.
 */
export function maskCard(num: unknown): string {
  const digits = String(num ?? '').replace(/\s+/g, '')
  if (!digits) return ''
  return digits.length <= 4 ? digits : `**** ${digits.slice(-4)}`
}
