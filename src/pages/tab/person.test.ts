/*
 * Mounts the member screen and checks how the held member record drives it: the details and
 * balances shown, the pay-password reminder, the withdrawal gate, the entries and the sign-out.
 * `withMember` builds a service that answers with a record, changed by the fields a case passes or
 * built anew by a function for each query. `open` mounts over it and keeps the app in the shared
 * `app`, unmounted after each case. Whether a query was sent matters as much as what is shown,
 * since some steps must use the held record and others must fetch a new one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeMall, mountApp, type AppHarness } from '@/test/harness'
import { memberRow, withMember } from '@/test/members'
import type { MemberRecord } from '@/store/types'

let app: AppHarness
afterEach(() => app?.unmount())

const PERSON = '/pages/tab/person'
const REMINDER = '您尚未设置支付密码，请前往设置'

/**
 * The default service is built on each call, so no requests carry over from case to case. Passing
 * `{}` as storage makes a signed-out member.
 */
async function open(mall = withMember(), storage: Record<string, string> = { token: 't' }) {
  app = await mountApp({ mall, storage, at: PERSON })
  return app
}

describe('the member block and balances', () => {
  it('shows the held record, with money in two decimals', async () => {
    await open()
    const text = app.text()
    for (const part of [
      '13800138000',
      '地级代理商',
      '实名认证已审核通过',
      'ID:6600001',
      '推荐人ID:6600000',
      '注册时间:2025-03-18 09:30:12',
    ]) {
      expect(text).toContain(part)
    }
    expect(app.findAll('.balance-value').map((e) => e.text())).toEqual(['1280.50', '300.00', '45.80'])
    // The record is asked for as a one-row list of the `Users` dataset.
    expect(app.mall.last('/Home/GetList')?.fields).toMatchObject({ permission: 'Users', pageSize: '1', pageIndex: '1' })
  })

  // Grades -1, 1 and 3 have a name here, 0 and 4 have none. An empty status reads like 0, not
  // verified.
  it.each<[string, Partial<MemberRecord>, string, string]>([
    ['consumer, not verified', { GradeId: -1, RealNameStatus: 0 }, '消费商', '还未实名认证'],
    ['empty status', { GradeId: 1, RealNameStatus: '' }, '县级代理商', '还未实名认证'],
    ['under review', { GradeId: 3, RealNameStatus: 1 }, '省级代理商', '实名认证审核中'],
    ['rejected, level 0', { GradeId: 0, RealNameStatus: -1 }, '', '实名认证审核不通过'],
    ['level 4', { GradeId: 4, RealNameStatus: 2 }, '', '实名认证已审核通过'],
  ])('level and badge: %s', async (_case, o, level, badge) => {
    await open(withMember(o))
    // Compared as a list, because a grade without a name must leave out the element and not show
    // an empty one.
    expect(app.findAll('.grade').map((e) => e.text())).toEqual(level ? [level] : [])
    expect(app.find('.badge').text()).toBe(badge)
  })

  it('shows *** and no level or badge while no record could be had, and runs no reminder', async () => {
    // No record at all is a state of its own: the screen must neither show zeros nor treat the
    // missing password flag as "not set".
    await open(fakeMall().fail('/Home/GetList'))
    expect(app.find('.phone').text()).toBe('***')
    expect(app.text()).toContain('ID:***推荐人ID:***')
    expect(app.findAll('.balance-value').map((e) => e.text())).toEqual(['***', '***', '***'])
    expect(app.findAll('.grade, .badge')).toHaveLength(0)
    expect(app.modal()).toBeNull()
    // Without a record the gate cannot judge, so the tap neither asks anything nor leaves the
    // screen.
    await app.tap('提现管理')
    expect(app.modal()).toBeNull()
    expect(app.stack()).toEqual(['pages/tab/person'])
  })

  it('asks for the record again once the network is back, and shows it', async () => {
    const online = { value: false }
    const mall = withMember()
    // Taken before `fetch` is replaced, otherwise the wrapper would call itself. `bind` keeps the
    // mall as `this`.
    const answer = mall.fetch.bind(mall)
    // Replaced before the mount, so the first query for the record already fails. The flag is read
    // on each call, so setting it later brings the service back.
    mall.fetch = (input, init) =>
      online.value ? answer(input, init) : Promise.reject(new TypeError('Failed to fetch'))
    await open(mall)
    expect(app.find('.phone').text()).toBe('***')
    online.value = true
    await app.tap('重试') // the network bar's: the service answers again
    expect(app.find('.phone').text()).toContain('13800138000')
    expect(app.findAll('.balance-value').map((e) => e.text())).toEqual(['1280.50', '300.00', '45.80'])
  })

  it('sends a signed-out member to the login screen without asking for a record', async () => {
    await open(withMember(), {})
    expect(app.stack()).toEqual(['pages/login/login'])
    // Filtered by dataset, so that list queries for anything else would not count here.
    expect(app.mall.sent('/Home/GetList').filter((r) => r.fields.permission === 'Users')).toHaveLength(0)
  })
})

describe('the pay-password reminder', () => {
  it('asks on load and after each pull-down, opens the set screen, and stops once the password is set', async () => {
    let set = 0
    // A function, so each query builds its row from the current `set`; a fixed record would go on
    // answering 0.
    await open(withMember(() => memberRow({ IfSetPayPassWord: set })))
    expect(app.modal()?.content).toBe(REMINDER)
    await app.cancelModal()
    expect(app.stack()).toEqual(['pages/tab/person'])

    await app.pullDown()
    expect(app.modal()?.content).toBe(REMINDER)
    await app.confirmModal()
    expect(app.stack()).toEqual(['pages/tab/person', 'pages/password/setPayPassword'])

    // the set screen marks the held record, and the service now agrees
    app.store.commit('Member/updateIfSetPayPassWord')
    // Both sides have to change: the commit covers the record held by the app, and `set` covers
    // the one the next pull-down fetches. With `set` still 0 the refresh would bring the reminder
    // back.
    set = 1
    await app.back()
    await app.pullDown()
    expect(app.modal()).toBeNull()
    // One query from the load and one from each of the two pull-downs; coming back from the set
    // screen asks for nothing.
    expect(app.mall.sent('/Home/GetList')).toHaveLength(3)
  })

  it('is not asked of a member with a pay password', async () => {
    // The default record has its pay password set, which also keeps the dialog out of the way in
    // the other cases.
    await open()
    expect(app.modal()).toBeNull()
  })
})

describe('the withdrawal gate', () => {
  // The checks run in order: bank card, Alipay account, then verification. With both accounts
  // missing only the bank card is named. Empty text and null both count as missing, and a status
  // outside the known ones passes like 2.
  it.each<[string, Partial<MemberRecord>, { modal?: string; toast?: string; opens?: string }]>([
    [
      'no bank card (and no Alipay account)',
      { BankNum: '', AlipayAccount: '' },
      { modal: '您尚未填写银行卡等相关信息，请前往我的页面完善信息', opens: 'pages/user/refine' },
    ],
    [
      'no Alipay account',
      { AlipayAccount: null },
      { modal: '您尚未填写支付宝账户等相关信息，请前往我的页面完善信息', opens: 'pages/user/refine' },
    ],
    [
      'not verified',
      { RealNameStatus: 0 },
      { modal: '您还未实名认证，请前往认证', opens: 'pages/user/identification' },
    ],
    [
      'no status at all',
      { RealNameStatus: null },
      { modal: '您还未实名认证，请前往认证', opens: 'pages/user/identification' },
    ],
    ['under review', { RealNameStatus: 1 }, { toast: '实名认证尚未通过，请等待后台审核' }],
    [
      'rejected',
      { RealNameStatus: -1 },
      { modal: '实名认证审核不通过，请重新上传', opens: 'pages/user/identification' },
    ],
    ['verified', { RealNameStatus: 2 }, { opens: 'pages/withdraw/withdraw' }],
    ['an unknown status', { RealNameStatus: 5 }, { opens: 'pages/withdraw/withdraw' }],
  ])('%s', async (_case, o, want) => {
    // the withdrawal screen, once open, reads its fee rate
    await open(withMember(o).on('/Member/GetParameters', { Result: [] }))
    // Counted after the mount, so the check at the end sees only the queries caused by the tap.
    const asked = app.mall.sent('/Home/GetList').length
    await app.tap('提现管理')
    // With no dialog expected both sides are undefined, so this line also fails when a dialog
    // appears unasked.
    expect(app.modal()?.content).toBe(want.modal)
    if (want.modal) await app.confirmModal()
    expect(app.toasts()).toEqual(want.toast ? [want.toast] : [])
    // Under review is the one outcome that opens nothing: the member can only wait, so there is a
    // toast and no dialog to confirm.
    expect(app.stack()).toEqual(want.opens ? ['pages/tab/person', want.opens] : ['pages/tab/person'])
    // the gate reads the record as held; the withdrawal screen fetches the one it judges from
    expect(app.mall.sent('/Home/GetList').length).toBe(asked + (want.opens === 'pages/withdraw/withdraw' ? 1 : 0))
  })

  it('stays on the screen when the dialog is cancelled', async () => {
    await open(withMember({ BankNum: '' }))
    await app.tap('提现管理')
    await app.cancelModal()
    expect(app.stack()).toEqual(['pages/tab/person'])
  })
})

describe('the entries', () => {
  // The last label is the phone number of the default record: tapping the member block leads to
  // the details form. 余额 is also the start of 余额转账, yet each has to open its own screen.
  it.each([
    ['零售订单', 'pages/order/order'],
    ['批发订单', 'pages/order/WholesaleOrder'],
    ['结算记录', 'pages/record/accountRecord'],
    ['余额转账', 'pages/transfer/transfer'],
    ['常见问题', 'pages/notice/question'],
    ['推广中心', 'pages/user/share'],
    ['实名认证', 'pages/user/identification'],
    ['密码管理', 'pages/password/manage'],
    ['余额', 'pages/balanceRecord/balanceRecord'],
    ['购物券', 'pages/buyCar/buyCar'],
    ['批发券', 'pages/wholesaleCar/wholesaleCar'],
    ['13800138000', 'pages/user/refine'],
  ])('%s opens %s', async (label, page) => {
    await open()
    await app.tap(label)
    expect(app.stack()).toEqual(['pages/tab/person', page])
  })

  // Four entries share one screen and differ only in the column code it asks for. An empty code
  // marks a screen without such a query.
  it.each([
    ['收货地址', 'pages/address/manage', ''],
    ['我的团队', 'pages/myTeam/myTeam', ''],
    ['新人课堂', 'pages/notice/columndetails', 'newcomer'],
    ['购物教程', 'pages/notice/columndetails', 'tutorial'],
    ['系统培训', 'pages/notice/columndetails', 'training'],
    ['批发券方案', 'pages/notice/columndetails', 'couponplan'],
    ['客服中心', 'pages/notice/contact', ''],
  ])('%s opens %s from its label and from its icon', async (label, page, code) => {
    await open()
    await app.tap(label)
    expect(app.stack()).toEqual(['pages/tab/person', page])
    if (code)
      expect(app.mall.last('/Home/GetList')?.fields).toMatchObject({
        permission: 'Columns',
        defaults: JSON.stringify({ Code: code }),
      })
    // Back on the member screen first, so the icon is tried from the same stack as the label.
    await app.back()
    await app.tap(`[data-test="${label}"] img`)
    expect(app.stack()).toEqual(['pages/tab/person', page])
  })
})

describe('sign-out', () => {
  it('asks first, ends the session on the service, drops token, language, record and flag but keeps the kit’s keys, and relaunches at login', async () => {
    // Three keys go in, and only the one with the kit's prefix may come through the sign-out.
    await open(withMember(), { token: 't', language: 'CN', '__kit.resources': 'v1' })
    await app.tap('退 出')
    expect(app.modal()?.content).toBe('确认退出')
    await app.cancelModal()
    // Cancelling must leave the session whole on both sides: the token stays and the service hears
    // nothing.
    expect(app.storage().token).toBe('t')
    expect(app.mall.sent('/Member/Logout')).toHaveLength(0)

    await app.tap('退 出')
    await app.tap('退 出') // a second tap while the dialog is up opens nothing more
    await app.confirmModal()
    // One confirmation closes everything, which shows that the second tap did not stack another
    // dialog.
    expect(app.modal()).toBeNull()
    // The session is gone at once, while the screen itself stays up for the toast until the
    // relaunch.
    expect(app.storage()).toEqual({ '__kit.resources': 'v1' })
    expect(app.store.state.Member.u).toBeNull()
    expect(app.store.state.loginStatus).toBe(false)
    expect(app.toasts()).toEqual(['退出登录，即将跳往登录页'])
    // one logout, with the token of the session it ends
    expect(app.mall.sent('/Member/Logout').map((r) => r.headers.tokenfuy)).toEqual(['t'])

    // During the wait the button must do nothing, or a second sign-out would start with no session
    // left to end.
    await app.tap('退 出')
    expect(app.modal()).toBeNull()
    // The relaunch comes 2000 ms after the confirmation: still here at 1999, gone at 2000.
    await app.advance(1999)
    expect(app.stack()).toEqual(['pages/tab/person'])
    await app.advance(1)
    // Login is the only entry, so the member screen cannot be reached by going back.
    expect(app.stack()).toEqual(['pages/login/login'])
  })
})
