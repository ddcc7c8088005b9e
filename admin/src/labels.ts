// Names the console shows for the service's codes.
export const ZONES: Record<number, string> = { 1: '零售区', 2: '特产区', 3: '预售区', 4: '折扣区', 5: '批发区' }

/**
 * The key for -1 stands in brackets because a bare negative number is not a valid property name.
 * It is stored as the string "-1", so ORDER_STATUS[-1] finds it like the others.
 */
export const ORDER_STATUS: Record<number, { text: string; type: 'info' | 'warning' | 'primary' | 'success' | 'danger' }> = {
  0: { text: '待付款', type: 'info' }, 1: { text: '待发货', type: 'warning' }, 2: { text: '已发货', type: 'primary' },
  3: { text: '已完成', type: 'success' }, [-1]: { text: '已取消', type: 'danger' },
}

/**
 * The codes have gaps (3, 6 and 9). A code missing here gives undefined although the type says
 * string, so a screen showing one needs its own fallback.
 */
export const PAY_TYPES: Record<number, string> = {
  0: '未支付', 1: '余额', 2: '支付宝', 4: '购物券', 5: '余额+支付宝', 7: '余额+购物券', 8: '批发券+支付宝', 10: '批发券+购物券',
}

export const ORDER_TYPES: Record<number, string> = { 1: '邮寄实物', 2: '平台挂售' }

export const WITHDRAW_STATUS: Record<number, string> = { 0: '审核中', 1: '提现成功', [-1]: '提现失败' }

export const PAYMENT_STATUS: Record<number, string> = { 0: '等待付款', 1: '已支付', 2: '支付失败待退款', 3: '已退还', [-1]: '已关闭' }

export const GRADES: Record<number, string> = { 0: '会员', [-1]: '消费商', 1: '县级代理商', 2: '地级代理商', 3: '省级代理商' }

export const REAL_NAME: Record<number, string> = { 0: '未认证', 1: '审核中', 2: '已认证', [-1]: '未通过' }

export const CURRENCIES: Record<number, string> = { 1: '余额', 4: '购物券', 5: '批发券' }

/** 12.5 -> "¥12.50" */
export const money = (v: unknown) => `¥${Number(v ?? 0).toFixed(2)}`
