/**
 * What each list shows when it has no rows: pass as LoadMore's `empty-text` (or TabbedListScreen's).
 *
 *   <LoadMore :empty-text="EMPTY_TEXTS.withdraw" ... />
 */
export const EMPTY_TEXTS = {
  products: '暂无商品',
  transfer: '暂无转账记录',
  withdraw: '暂无提现记录',
  ledger: '暂无明细',
  voucher: '暂无购物券明细',
  coupon: '暂无批发券明细',
  team: '暂无团队成员',
  orders: '暂无订单信息',
  questions: '暂无常见问题',
  addresses: '暂无收货地址',
  notices: '暂无公告',
} as const
