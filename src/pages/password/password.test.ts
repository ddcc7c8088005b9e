// The password menu and the five password forms: check orders, what is sent, the code button, double taps.
import { afterEach, describe, expect, it } from 'vitest'
import { fakeMall, mountApp, type AppHarness, type FakeMall } from '@/test/harness'

/**
 * Held at module level so that the helpers which mount the app and the hook which unmounts it
 * reach the same one; each test mounts its own.
 */
let app: AppHarness
afterEach(() => app?.unmount())

const SUBMIT = '.form-card__submit'
const CODE = '.form-row__code'
const field = (name: string) => `.${name} .form-row__input`
/**
 * A GetList reply with one member record. The overrides are spread last, so a test can replace the
 * default `Id` and `Phone` as well as add `IfSetPayPassWord`.
 */
const users = (u: Record<string, unknown>) => ({ Result: [{ Id: 6600002, Phone: '13800138001', ...u }], Total: 1 })

/** Opens the menu signed in with the record given, then the screen of the row tapped. */
async function openFromMenu(row: string | null, o: { mall?: FakeMall; u?: Record<string, unknown> } = {}) {
  // A test that must hold or script an action before the app mounts passes its own mall; the
  // others get a new one here and script it from the return value.
  const mall = o.mall ?? fakeMall()
  // Has to be answered before mounting, because the menu queries the member record as it opens.
  // Without a given record, the pay password counts as set.
  mall.on('/Home/GetList', users(o.u ?? { IfSetPayPassWord: 1 }))
  app = await mountApp({ mall, storage: { token: 't' }, at: '/pages/password/manage' })
  if (row) await app.tap(row)
  return mall
}

/**
 * Types in the order of the keys, each being the class of a form row. A field that is not named
 * stays untouched, which is how the check-order rows leave fields empty.
 */
async function fill(values: Record<string, string>) {
  for (const [name, text] of Object.entries(values)) await app.type(field(name), text)
}

/**
 * `row` is the menu text to tap, `filled` is keyed by field class, and `sent` is the exact body
 * expected, so a field too many in the request fails the test as well.
 */
interface Screen {
  row: string
  path: string
  action: string
  filled: Record<string, string>
  sent: Record<string, string>
  toast: string
}

/**
 * The four screens reached from the signed-in menu. The repeated password is checked on the screen
 * and is in no `sent` body. `getPayPassword` expects an empty `Key` because the submit test types
 * a code without having requested one.
 */
const SCREENS: Record<string, Screen> = {
  updatePassword: {
    row: '修改登录密码',
    path: 'pages/password/updatePassword',
    action: '/Member/ModifyLoginPass',
    filled: { old: 'abc123', new: 'new456', again: 'new456' },
    sent: { PassWord: 'new456', OldPassWord: 'abc123' },
    toast: '修改成功',
  },
  setPayPassword: {
    row: '设置支付密码',
    path: 'pages/password/setPayPassword',
    action: '/Member/SetPayPass',
    filled: { new: 'pay123', again: 'pay123' },
    sent: { PayPassWord: 'pay123' },
    toast: '设置成功',
  },
  updatePayPassword: {
    row: '修改支付密码',
    path: 'pages/password/updatePayPassword',
    action: '/Member/ModifyPayPass',
    filled: { old: 'pay123', new: 'pay456', again: 'pay456' },
    sent: { PayPassWord: 'pay456', OldPayPassWord: 'pay123' },
    toast: '修改成功',
  },
  getPayPassword: {
    row: '找回支付密码',
    path: 'pages/password/getPayPassword',
    action: '/Member/RetrievePayPass',
    filled: { code: '123456', new: 'pay456', again: 'pay456' },
    sent: { PayPassWord: 'pay456', Code: '123456', Key: '' },
    toast: '找回成功',
  },
}

describe('the password menu', () => {
  it('offers 设置支付密码 while none is set, and 修改支付密码 after setting one, without a new query', async () => {
    const mall = await openFromMenu(null, { u: { IfSetPayPassWord: 0 } })
    expect(app.text()).toContain('修改登录密码')
    expect(app.text()).toContain('设置支付密码')
    expect(app.text()).not.toContain('修改支付密码')
    expect(app.text()).toContain('找回支付密码')
    mall.on('/Member/SetPayPass', { Result: '' })
    await app.tap('设置支付密码')
    await fill({ new: 'abcde', again: 'abcde' }) // breaks the hinted rule: only the service may refuse it
    await app.tap(SUBMIT)
    expect(mall.last('/Member/SetPayPass')?.fields).toEqual({ PayPassWord: 'abcde' })
    // A success leaves the form after 1000 ms, so the menu is on top again only once this time has
    // passed.
    await app.advance(1000)
    expect(app.stack()).toEqual(['pages/password/manage'])
    expect(app.text()).toContain('修改支付密码')
    expect(app.text()).not.toContain('设置支付密码')
    // Still the one query made on opening: the row changed from 设置支付密码 to 修改支付密码 through the
    // record held in the app, not through a new fetch.
    expect(mall.sent('/Home/GetList')).toHaveLength(1)
  })

  // With no record it is unknown whether a pay password is set, and the menu then shows the same
  // row as for `IfSetPayPassWord` 1.
  it('loads nothing signed out and shows 修改支付密码 while no record is held', async () => {
    const mall = fakeMall()
    app = await mountApp({ mall, at: '/pages/password/manage' })
    expect(mall.requests).toHaveLength(0)
    expect(app.text()).toContain('修改支付密码')
  })
})

describe('check orders', () => {
  // The rows of a screen fill one field more each time, so the toast shows which check comes
  // first. For `updatePassword`, {} lacks all three fields and the old password is named; old "a",
  // new "b" and again "c" pass the empty checks and fail only on the comparison.
  it.each<[string, Record<string, string>, string]>([
    ['updatePassword', {}, '请输入旧密码'],
    ['updatePassword', { old: 'a' }, '请输入新密码'],
    ['updatePassword', { old: 'a', new: 'b' }, '请再次确认新密码'],
    ['updatePassword', { old: 'a', new: 'b', again: 'c' }, '两次密码不一致'],
    ['setPayPassword', {}, '请输入支付密码'],
    ['setPayPassword', { new: 'b' }, '请再次确认新密码'],
    ['setPayPassword', { new: 'b', again: 'c' }, '两次密码不一致'],
    ['updatePayPassword', {}, '请输入旧密码'],
    ['updatePayPassword', { old: 'a' }, '请输入新密码'],
    ['updatePayPassword', { old: 'a', new: 'b' }, '请再次确认新密码'],
    ['updatePayPassword', { old: 'a', new: 'b', again: 'c' }, '两次密码不一致'],
    ['getPayPassword', { new: 'b', again: 'b' }, '请输入验证码'],
    ['getPayPassword', { code: '1' }, '请输入新密码'],
    ['getPayPassword', { code: '1', new: 'b' }, '请再次确认新密码'],
    ['getPayPassword', { code: '1', new: 'b', again: 'c' }, '两次密码不一致'],
  ])('%s with %j: %s, nothing sent', async (name, values, toast) => {
    const s = SCREENS[name]
    // The menu offers either the set row or the change row, so the record must say 0 for
    // `setPayPassword`, or there would be no such row to tap.
    const mall = await openFromMenu(s.row, { u: { IfSetPayPassWord: name === 'setPayPassword' ? 0 : 1 } })
    await fill(values)
    await app.tap(SUBMIT)
    // Comparing the whole list also proves that the checks stop at the first failure: a second
    // toast would make it longer.
    expect(app.toasts()).toEqual([toast])
    expect(mall.sent(s.action)).toHaveLength(0)
  })

  // This screen works signed out and has wordings of its own, so it is opened by address and kept
  // out of `SCREENS`. The phone stays empty in these rows, and no toast asks for it on submit.
  it.each<[Record<string, string>, string]>([
    [{ new: 'b', again: 'b' }, '请输入验证码'],
    [{ code: '1' }, '请设置登录密码'],
    [{ code: '1', new: 'b' }, '请再次确认登录密码'],
    [{ code: '1', new: 'b', again: 'c' }, '密码不一致'],
  ])('getPassword with %j: %s, nothing sent', async (values, toast) => {
    const mall = fakeMall()
    app = await mountApp({ mall, at: '/pages/password/getPassword' })
    await fill(values)
    await app.tap(SUBMIT)
    expect(app.toasts()).toEqual([toast])
    expect(mall.sent('/Member/RetrieveLoginPass')).toHaveLength(0)
  })
})

describe('submitting', () => {
  it.each(Object.keys(SCREENS))(
    '%s: a double tap sends one request; success toasts and goes back after 1000 ms',
    async (name) => {
      const s = SCREENS[name]
      const mall = fakeMall()
      // Held before the app opens, so the first submit stays unanswered and the second tap lands
      // while it is on its way.
      const held = mall.hold(s.action)
      await openFromMenu(s.row, { mall, u: { IfSetPayPassWord: name === 'setPayPassword' ? 0 : 1 } })
      expect(app.stack()).toEqual(['pages/password/manage', s.path])
      await fill(s.filled)
      await app.tap(SUBMIT)
      await app.tap(SUBMIT)
      // An empty `Result` without a `Message` counts as success; refusals in these tests carry a
      // `Message`.
      held.release({ Result: '' })
      await app.flush()
      await app.tap(SUBMIT) // leaving: still shut
      // Three taps, one request: the second came during the request, the third between the reply
      // and the leaving.
      expect(mall.sent(s.action).map((r) => r.fields)).toEqual([s.sent])
      expect(mall.last(s.action)?.headers.tokenfuy).toBe('t')
      expect(app.toasts()).toEqual([s.toast])
      // 999 ms and then 1 ms more pin the delay to exactly 1000 ms: the form is still on top
      // before the last millisecond and gone after it.
      await app.advance(999)
      expect(app.stack()).toEqual(['pages/password/manage', s.path])
      await app.advance(1)
      expect(app.stack()).toEqual(['pages/password/manage'])
    },
  )

  it('a refusal keeps the form as typed, shows no toast and takes the next tap', async () => {
    const mall = await openFromMenu('修改登录密码')
    // A list of replies is served in turn: the first submit is refused, the second succeeds.
    mall.on('/Member/ModifyLoginPass', [{ Message: '旧密码错误，还可尝试4次' }, { Result: '' }])
    await fill({ old: 'wrong1', new: 'new456', again: 'new456' })
    await app.tap(SUBMIT)
    expect(app.modal()?.content).toBe('旧密码错误，还可尝试4次')
    await app.confirmModal()
    // Waits as long as a success takes to leave, to prove that a refusal starts no such timer.
    await app.advance(1000)
    expect(app.stack()).toEqual(['pages/password/manage', 'pages/password/updatePassword'])
    expect((app.find(field('new')).element as HTMLInputElement).value).toBe('new456')
    // Submitted again without typing anything, so it can only succeed if the form kept its values
    // and the button opened again.
    await app.tap(SUBMIT)
    expect(app.toasts()).toEqual(['修改成功'])
  })

  it('a refused SetPayPass (one is set already) fetches the record again, so the menu offers the change', async () => {
    const mall = await openFromMenu('设置支付密码', { u: { IfSetPayPassWord: 0 } })
    mall.on('/Member/SetPayPass', { Message: '您已设置过支付密码，如需更改请使用修改支付密码' })
    // Replaces the answer given at opening. The menu loaded with 0, and only a second query can
    // bring the 1 that the store is checked for below.
    mall.on('/Home/GetList', users({ IfSetPayPassWord: 1 }))
    await fill({ new: 'pay123', again: 'pay123' })
    await app.tap(SUBMIT)
    await app.confirmModal()
    expect(mall.sent('/Home/GetList')).toHaveLength(2)
    expect(app.store.state.Member.u?.IfSetPayPassWord).toBe(1)
    await app.back()
    expect(app.text()).toContain('修改支付密码')
  })

  it('the change screen’s title-bar button opens the pay-password retrieve screen', async () => {
    await openFromMenu('修改支付密码')
    await app.tap('找回密码')
    expect(app.stack()).toEqual([
      'pages/password/manage',
      'pages/password/updatePayPassword',
      'pages/password/getPayPassword',
    ])
  })

  // The stack ends with the login screen alone, so the password screen is not left beneath it and
  // going back cannot reach it.
  it.each([
    '/pages/password/updatePassword',
    '/pages/password/setPayPassword',
    '/pages/password/updatePayPassword',
    '/pages/password/getPayPassword',
  ])('%s without a session relaunches to the login screen', async (path) => {
    app = await mountApp({
      mall: fakeMall().on('/Validate/LoginValidateCode', { Result: { Img: '', Key: 'k' } }),
      at: path,
    })
    expect(app.stack()).toEqual(['pages/login/login'])
  })

  it('the login-password retrieve screen opens from the login screen without a session, sends once on a double tap and goes back to it', async () => {
    const mall = fakeMall().on('/Validate/LoginValidateCode', { Result: { Img: '', Key: 'k' } })
    app = await mountApp({ mall, at: '/pages/login/login' })
    await app.tap('忘记密码？')
    expect(app.stack()).toEqual(['pages/login/login', 'pages/password/getPassword'])
    expect(app.title()).toBe('找回密码')
    // The key in this reply has to come back in the retrieve request. The phone goes out only
    // here, as `Account`, and is not part of the final body.
    mall.on('/Validate/SendForgetLoginPassMessage', { Result: { Key: 'k1' } })
    const held = mall.hold('/Member/RetrieveLoginPass')
    await fill({ phone: '13800138001' })
    await app.tap(CODE)
    // The first code request has no earlier key to send, so `Key` is empty.
    expect(mall.last('/Validate/SendForgetLoginPassMessage')?.fields).toEqual({ Account: '13800138001', Key: '' })
    await fill({ code: '654321', new: 'new456', again: 'new456' })
    await app.tap(SUBMIT)
    await app.tap(SUBMIT)
    held.release({ Result: '' })
    await app.flush()
    await app.tap(SUBMIT) // leaving: still shut
    expect(mall.sent('/Member/RetrieveLoginPass').map((r) => r.fields)).toEqual([
      { PassWord: 'new456', Code: '654321', Key: 'k1' },
    ])
    expect(app.toasts()).toEqual(['找回成功，请登录'])
    await app.advance(1000)
    expect(app.stack()).toEqual(['pages/login/login'])
  })
})

describe('the code buttons', () => {
  const label = () => app.find(CODE).text()

  it('pay password: 发送中, 60S … 1S, 重新获取; taps ignored meanwhile; the next request carries the key', async () => {
    const mall = await openFromMenu('找回支付密码')
    // Two different keys, so the assertions can tell which reply a later request took its key
    // from.
    mall.on('/Validate/SendForgetPayPassMessage', [{ Result: { Key: 'k1' } }, { Result: { Key: 'k2' } }])
    expect(label()).toBe('获取验证码')
    await app.tap(CODE)
    await app.tap(CODE)
    expect(label()).toBe('发送中')
    expect(mall.last('/Validate/SendForgetPayPassMessage')?.fields).toEqual({ Key: '' })
    const labels: string[] = []
    // The label after second s + 1 is stored at index s: 60S at index 0, 59S at 1, 1S at 59, and
    // 重新获取 at 60, which is why the loop runs 61 times.
    for (let s = 0; s < 61; s++) {
      await app.advance(1000)
      labels.push(label())
      // A tap in the middle of the countdown, where the label reads 30S. The single request
      // counted below shows that it was ignored.
      if (s === 30) await app.tap(CODE)
    }
    expect([labels[0], labels[1], labels[59], labels[60]]).toEqual(['60S', '59S', '1S', '重新获取'])
    expect(mall.sent('/Validate/SendForgetPayPassMessage')).toHaveLength(1)
    await app.tap(CODE)
    expect(mall.last('/Validate/SendForgetPayPassMessage')?.fields).toEqual({ Key: 'k1' })
    await fill({ code: '111111', new: 'pay456', again: 'pay456' })
    mall.on('/Member/RetrievePayPass', { Result: '' })
    await app.tap(SUBMIT)
    // The second code request replaced the key, so the submit carries k2 and not the k1 that was
    // sent along with that request.
    expect(mall.last('/Member/RetrievePayPass')?.fields.Key).toBe('k2')
  })

  // Both ways a code request can fail have to free the button. `void` drops the return value,
  // because the scripts are typed to return nothing.
  it.each<[string, (m: FakeMall) => void]>([
    ['a refusal', (m) => void m.on('/Validate/SendForgetPayPassMessage', { Message: '发送太频繁' })],
    ['no reply', (m) => void m.fail('/Validate/SendForgetPayPassMessage')],
  ])('after %s the button reads 获取验证码 and takes a tap again', async (_name, script) => {
    const mall = await openFromMenu('找回支付密码')
    script(mall)
    await app.tap(CODE)
    // The two cases share this body, so a modal is closed only where one was opened, as a refusal
    // does.
    if (app.modal()) await app.confirmModal()
    // A failed request starts no countdown and brings back the first wording, not the 重新获取 that
    // follows a finished one.
    expect(label()).toBe('获取验证码')
    await app.tap(CODE)
    expect(mall.sent('/Validate/SendForgetPayPassMessage')).toHaveLength(2)
  })

  it('login password: an empty phone field says 请输入找回手机号, even while counting down', async () => {
    const mall = fakeMall().on('/Validate/SendForgetLoginPassMessage', { Result: { Key: 'k1' } })
    app = await mountApp({ mall, at: '/pages/password/getPassword' })
    await app.tap(CODE)
    expect(app.toasts()).toEqual(['请输入找回手机号'])
    await fill({ phone: '13800138001' })
    await app.tap(CODE)
    await app.advance(3000)
    // The count starts at 60S after the first second, so three seconds give 60S, 59S, 58S.
    expect(label()).toBe('58S')
    await fill({ phone: '' })
    await app.tap(CODE)
    // The phone is checked before the countdown: the tap still gets its toast at 58S, though it
    // would have sent nothing either way.
    expect(app.toasts()).toEqual(['请输入找回手机号', '请输入找回手机号'])
    expect(mall.sent('/Validate/SendForgetLoginPassMessage')).toHaveLength(1)
  })
})
