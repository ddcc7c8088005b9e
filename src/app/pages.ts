import type { PageConfig, TabConfig } from '@/kit'

/** The pages in order; the first is where the app opens. */
export const pageTable: PageConfig[] = [
  { path: 'pages/tab/index', bar: 'own', pullDown: true, tab: true },
  { path: 'pages/tab/car', bar: 'own' },
  { path: 'pages/tab/person', title: '我的', bar: 'kit', pullDown: true, tab: true, transparentBar: true },
  { path: 'pages/user/refine', title: '我的', bar: 'kit', buttons: ['保存'] },
  { path: 'pages/transfer/transfer', title: '余额转账', bar: 'kit', buttons: ['转账记录'] },
  { path: 'pages/transfer/record', title: '转账记录', bar: 'kit', pullDown: false, noScroll: true },
  { path: 'pages/user/identification', title: '实名认证', bar: 'kit' },
  { path: 'pages/tab/sort', title: '商品分类', bar: 'kit', tab: true },
  { path: 'pages/detail/productDetail', title: '商品详情', bar: 'kit', transparentBar: true },
  { path: 'pages/order/confirmOrder', title: '确认订单', bar: 'kit' },
  { path: 'pages/login/login', bar: 'own' },
  { path: 'pages/register/register', bar: 'own' },
  { path: 'pages/product/product', bar: 'own' },
  { path: 'pages/tab/consumption', bar: 'own', tab: true },
  { path: 'pages/notice/columndetails', title: '栏目', bar: 'kit' },
  { path: 'pages/notice/notice', title: '公告', bar: 'kit' },
  { path: 'pages/tab/wholesale', bar: 'own', tab: true },
  { path: 'pages/withdraw/record', title: '提现记录', bar: 'kit', pullDown: true },
  { path: 'pages/withdraw/withdraw', title: '提现', bar: 'kit', buttons: ['提现记录'] },
  { path: 'pages/password/manage', title: '密码管理', bar: 'kit' },
  { path: 'pages/user/share', bar: 'own' },
  { path: 'pages/detail/balance', title: '余额明细', bar: 'kit' },
  { path: 'pages/record/accountRecord', title: '结算记录', bar: 'kit', pullDown: true },
  { path: 'pages/password/getPassword', title: '找回密码', bar: 'kit' },
  { path: 'pages/password/updatePassword', title: '更改密码', bar: 'kit' },
  { path: 'pages/password/getPayPassword', title: '找回支付密码', bar: 'kit' },
  { path: 'pages/password/updatePayPassword', title: '修改支付密码', bar: 'kit', buttons: ['找回密码'] },
  { path: 'pages/password/setPayPassword', title: '设置支付密码', bar: 'kit' },
  { path: 'pages/address/manage', title: '管理收货地址', bar: 'kit', pullDown: true },
  { path: 'pages/address/add', title: '增加收货地址', bar: 'kit' },
  { path: 'pages/order/orderDetail', title: '订单详情', bar: 'kit' },
  { path: 'pages/order/order', title: '零售订单', bar: 'kit', pullDown: false, noScroll: true },
  { path: 'pages/order/WholesaleOrder', title: '批发订单', bar: 'kit', pullDown: false, noScroll: true },
  { path: 'pages/myTeam/myTeam', title: '我的团队', bar: 'kit', pullDown: true },
  { path: 'pages/balanceRecord/balanceRecord', title: '余额明细', bar: 'kit', pullDown: true },
  { path: 'pages/buyCar/buyCar', title: '购物券', bar: 'kit', pullDown: true },
  { path: 'pages/wholesaleCar/wholesaleCar', title: '批发券', bar: 'kit', pullDown: true },
  { path: 'pages/notice/question', title: '常见问题', bar: 'kit', pullDown: true },
  { path: 'pages/updatewgt/updatewgt', bar: 'none' },
  { path: 'pages/order/logistics', title: '物流详情', bar: 'kit' },
  { path: 'pages/notice/xieyi', title: '协议', bar: 'kit' },
  { path: 'pages/notice/list', title: '全部公告', bar: 'kit', pullDown: true },
  { path: 'pages/notice/contact', title: '客服中心', bar: 'kit' },
]

/** The five tabs, in order; the first is selected at start. */
export const tabBar: TabConfig[] = [
  { text: '首页', path: 'pages/tab/index', icon: 'static/ICO/index.png', selectedIcon: 'static/ICO/s-index.png' },
  { text: '分类', path: 'pages/tab/sort', icon: 'static/ICO/sort.png', selectedIcon: 'static/ICO/s-sort.png' },
  {
    text: '零售区',
    path: 'pages/tab/consumption',
    icon: 'static/ICO/consumption.png',
    selectedIcon: 'static/ICO/s-consumption.png',
  },
  {
    text: '批发区',
    path: 'pages/tab/wholesale',
    icon: 'static/ICO/wholesale.png',
    selectedIcon: 'static/ICO/s-wholesale.png',
  },
  { text: '我的', path: 'pages/tab/person', icon: 'static/ICO/person.png', selectedIcon: 'static/ICO/s-person.png' },
]

/** Window defaults. */
export const windowDefaults = {
  title: '岚禾',
  barColor: '#d42d1f',
  tabColor: '#707070',
  tabSelectedColor: '#d42d1f',
  reachBottomDistance: 50,
}
