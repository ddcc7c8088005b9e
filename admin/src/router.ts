// A small hash router: the console's screens by name, with their query, and the menu each role sees.
import { reactive } from 'vue'

/**
 * `roles` is either 'all' or the roles let in besides 管理员, so an empty list leaves the screen to
 * 管理员 alone.
 */
export interface Screen {
  path: string
  title: string
  roles: string[] | 'all'
}

export const screens: Screen[] = [
  { path: 'dashboard', title: '工作台', roles: 'all' },
  { path: 'orders', title: '订单', roles: ['客服', '财务'] },
  { path: 'products', title: '商品', roles: ['运营'] },
  { path: 'classes', title: '分类', roles: ['运营'] },
  { path: 'content', title: '内容', roles: ['运营'] },
  { path: 'withdrawals', title: '提现审核', roles: ['财务'] },
  { path: 'settlements', title: '结算审批', roles: ['财务'] },
  { path: 'realname', title: '实名审核', roles: ['客服'] },
  { path: 'members', title: '会员', roles: ['客服', '财务'] },
  { path: 'payments', title: '支付', roles: ['财务'] },
  { path: 'parameters', title: '参数', roles: ['财务'] },
  // publishing ships code to every member's phone: the 管理员's alone
  { path: 'versions', title: '版本', roles: [] },
  { path: 'staff', title: '员工', roles: [] },
  { path: 'audit', title: '日志', roles: [] },
]

/**
 * 管理员 passes before `roles` is read, which is why no screen has to list that role.
 */
export const mayOpen = (s: Screen, role: string) => role === '管理员' || s.roles === 'all' || s.roles.includes(role)

/**
 * "#/orders?id=5" gives path "orders" and query { id: "5" }; an empty hash falls back to the
 * dashboard. Values are always strings, a repeated key keeps its last value, and the path is not
 * checked against `screens`.
 */
function parse(): { path: string; query: Record<string, string> } {
  const raw = location.hash.replace(/^#\/?/, '')
  const [path, qs = ''] = raw.split('?')
  return { path: path || 'dashboard', query: Object.fromEntries(new URLSearchParams(qs)) }
}

export const route = reactive(parse())

// The one object is updated in place, so importers of `route` stay current; `query` is replaced
// whole, so keys of the previous address do not linger.
window.addEventListener('hashchange', () => Object.assign(route, parse()))

/**
 * Sets only the hash: `route` follows when the hashchange event fires, not by the time this
 * returns, and going to the present address fires none.
 */
export function go(path: string, query: Record<string, string | number> = {}) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  location.hash = `#/${path}${qs ? '?' + qs : ''}`
}

export const link = (path: string, query: Record<string, string | number> = {}) => {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  return `#/${path}${qs ? '?' + qs : ''}`
}
