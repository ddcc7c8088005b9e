/*
 * Pins the code-to-text tables of the members module and its card masking. Codes are given both as
 * numbers and as numeric text, because both forms must find the same entry. Unknown and missing
 * codes are included since the functions differ there: some give an empty text, others fall back
 * to a real one.
 */
import { describe, it, expect } from 'vitest'
import {
  badgeText,
  gradeText,
  maskCard,
  realNameCode,
  realNameText,
  teamGradeText,
  withdrawShowsRemark,
  withdrawStateText,
} from './members'

describe('level texts', () => {
  // The two views part at 0, 7 and missing codes: the centre shows nothing while the team view
  // falls back to the top level. Code 3 reaches its team text through that same fallback.
  it.each([
    // GradeId, personal centre, team view
    [-1, '消费商', '消费商'],
    ['1', '县级代理商', '县级代理商'],
    [2, '地级代理商', '地级代理商'],
    [3, '省级代理商', '省级代理商'],
    [0, '', '省级代理商'],
    [7, '', '省级代理商'],
    [undefined, '', '省级代理商'],
    ['', '', '省级代理商'],
  ])('GradeId %j: %j in the centre, %j in the team', (code, centre, team) => {
    expect(gradeText(code)).toBe(centre)
    expect(teamGradeText(code)).toBe(team)
  })
})

describe('real-name states', () => {
  // An unknown state such as 9 keeps its code and loses only its text; missing and empty states
  // become 0.
  it.each([
    [undefined, 0, '还未实名认证'],
    [null, 0, '还未实名认证'],
    ['', 0, '还未实名认证'],
    [0, 0, '还未实名认证'],
    ['1', 1, '实名认证审核中'],
    [2, 2, '实名认证已审核通过'],
    ['-1', -1, '实名认证审核不通过'],
    [9, 9, ''],
  ])('%j reads as %j and shows %j', (status, code, text) => {
    expect(realNameCode(status)).toBe(code)
    expect(realNameText(status)).toBe(text)
  })
})

describe('ledger badges', () => {
  it.each([
    // ProductionType, balance, shopping vouchers, wholesale vouchers
    [1, '', '后台购物券充值', ''],
    [2, '购买产品消费', '购买产品消费', '购买产品消费'],
    [3, '', '', '购买产品赠送批发券'],
    [4, '挂售产品结算', '', ''],
    [5, '余额转账', '', ''],
    [6, '余额提现', '', ''],
    [7, '余额提现审核不通过', '', ''],
    [8, '直推分享奖', '', ''],
    [9, '间推分享将', '', ''],
    [10, '团队业绩分红奖', '', ''],
    ['11', '订单支付失败退还', '', '订单支付失败退还'],
    [12, '', '', ''],
    [undefined, '', '', ''],
  ])('kind %j', (code, balance, voucher, coupon) => {
    // 1, 4 and 5 are the currency codes, in the column order of the table.
    expect([badgeText(1, code), badgeText(4, code), badgeText(5, code)]).toEqual([balance, voucher, coupon])
  })
})

describe('withdrawal states', () => {
  // Status 2 shares the failure text with -1 but gets no remark, so the remark has to be decided
  // from the code, not from the text.
  it.each([
    [0, '审核中', false],
    ['1', '提现成功', false],
    [-1, '提现失败', true],
    [2, '提现失败', false],
  ])('Status %j shows %j', (status, text, remark) => {
    expect(withdrawStateText(status)).toBe(text)
    expect(withdrawShowsRemark(status)).toBe(remark)
  })
})

describe('maskCard', () => {
  // Blanks go before the last four digits are cut. The numeric card has 16 digits and is below the
  // largest safe integer, so its ending survives as a number.
  it.each([
    ['6222021234567890123', '**** 0123'],
    ['6222 0212 3456 7890', '**** 7890'],
    [6222021234567890, '**** 7890'],
    ['', ''],
    [null, ''],
  ])('%j shows as %j', (num, shown) => expect(maskCard(num)).toBe(shown))
})
