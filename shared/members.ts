/**
 * Members' codes: agent levels, real-name states, withdrawal states and the three currencies of the wallet,
 * with their texts. Codes arrive as numbers or numeric texts; both read the same.
 */

/** A code as a number; empty, missing or unreadable is undefined. */
export function codeOf(v: unknown): number | undefined {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return undefined
  const n = Number(v)
  return Number.isInteger(n) ? n : undefined
}

/** Member level (`GradeId`); every member starts as a consumer. */
export const GRADE = { consumer: -1, county: 1, city: 2, province: 3 } as const

export const GRADE_TEXT: Record<number, string> = {
  [-1]: '消费商',
  1: '县级代理商',
  2: '地级代理商',
  3: '省级代理商',
}

/** The level's text; '' for a code outside the table. */
export function gradeText(gradeId: unknown): string {
  const c = codeOf(gradeId)
  return c === undefined ? '' : (GRADE_TEXT[c] ?? '')
}

/** Real-name verification (`RealNameStatus`): empty or 0 is not yet submitted. */
export const REAL_NAME = { none: 0, review: 1, verified: 2, refused: -1 } as const

const REAL_NAME_TEXT: Record<number, string> = {
  0: '还未实名认证',
  1: '实名认证审核中',
  2: '实名认证已审核通过',
  [-1]: '实名认证审核不通过',
}

/** The real-name state as a number: empty, missing (or unreadable) is 0, not yet submitted. */
export function realNameCode(status: unknown): number {
  return codeOf(status) ?? REAL_NAME.none
}

/** Empty, missing and 0 all mean not yet submitted; '' for a state the table does not know. */
export function realNameText(status: unknown): string {
  return REAL_NAME_TEXT[realNameCode(status)] ?? ''
}

/** Withdrawal review (`Status`): under review, paid out, refused (the amount goes back to the balance). */
export const WITHDRAW_STATUS = { review: 0, paid: 1, refused: -1 } as const

export const WITHDRAW_STATUS_TEXT: Record<0 | 1 | -1, string> = { 0: '审核中', 1: '提现成功', [-1]: '提现失败' }

/** Anything but under review and paid out reads as failed. */
export function withdrawStateText(status: unknown): string {
  const c = codeOf(status)
  return WITHDRAW_STATUS_TEXT[c === WITHDRAW_STATUS.review || c === WITHDRAW_STATUS.paid ? c : -1]
}

/** The wallet's currencies (`CurrencyType`): the balance, shopping vouchers, wholesale vouchers. */
export const CURRENCY = { balance: 1, voucher: 4, coupon: 5 } as const

export type Currency = (typeof CURRENCY)[keyof typeof CURRENCY]

export const CURRENCY_TEXT: Record<Currency, string> = { 1: '余额', 4: '购物券', 5: '批发券' }
