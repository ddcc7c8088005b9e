/*
 * Drives the registration screen against a fake service: opening from an invitation link, the
 * checks on submit, the code button with its countdown, and the agreement. A code request returns
 * a key, which the screen keeps and sends with the registration and with the next code request.
 * `openRegister` mounts the screen and `fill` enters a form, so a test mostly states what differs
 * from the `valid` one. Time is moved by hand, which makes countdown labels and the delay before
 * leaving exact.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeMall, mountApp, type AppHarness, type FakeMall } from '@/test/harness'
import { settings } from '@/common/settings'
import { getCurrentPages } from '@/kit'

const NAME = 'input[placeholder="请输入姓名"]'
const PHONE = 'input[placeholder="请输入手机号"]'
const CODE = 'input[placeholder="请输入验证码"]'
const PASS = 'input[placeholder="请输入登录密码"]'
const AGAIN = 'input[placeholder="再次确认密码"]'
const REFEREE = 'input[placeholder="推荐人ID"]'
const CODE_BUTTON = '.item__code'
const TICK = '[role="checkbox"]'
const SUBMIT = 'button.submit'

const sent = (key: string) => ({ Result: { Key: key } })

let app: AppHarness
afterEach(() => app?.unmount())

async function openRegister(o: { u?: string; mall?: FakeMall } = {}) {
  const mall = o.mall ?? fakeMall().on('/Validate/SendRegistMessage', sent('k1'))
  // Left out, `u` gives an address without a query; an empty string gives `?u=`. Both mean no
  // referrer, but they reach the screen in different ways and are tested separately.
  app = await mountApp({ mall, at: `/pages/register/register${o.u === undefined ? '' : `?u=${o.u}`}` })
  await app.flush()
  return app
}

const label = (a: AppHarness) => a.find(CODE_BUTTON).text()

async function requestCode(a: AppHarness, phone = '13912345678') {
  await a.type(PHONE, phone)
  await a.tap(CODE_BUTTON)
}

/**
 * A value that is missing or empty is skipped by `fill`, so its input stays as the screen opened
 * it.
 */
interface Form {
  send?: boolean
  code?: string
  name?: string
  pass?: string
  again?: string
  untick?: boolean
}
const valid: Form = { send: true, code: '246810', name: '王小禾', pass: 'abc123', again: 'abc123' }

async function fill(a: AppHarness, f: Form) {
  // The phone is typed only as part of requesting the code, so a form with `send: false` leaves
  // the phone empty as well.
  if (f.send) await requestCode(a)
  if (f.code) await a.type(CODE, f.code)
  if (f.name) await a.type(NAME, f.name)
  if (f.pass) await a.type(PASS, f.pass)
  if (f.again) await a.type(AGAIN, f.again)
  // The box is ticked when the screen opens, so one tap clears it.
  if (f.untick) await a.tap(TICK)
}

describe('registration screen', () => {
  it('opens from the invitation link with the code in the read-only referrer field', async () => {
    const a = await openRegister({ u: 'LH8K2Q' })
    expect(a.stack()).toEqual(['pages/register/register'])
    const referee = a.find(REFEREE).element as HTMLInputElement
    expect(referee.value).toBe('LH8K2Q')
    expect(referee.disabled).toBe(true)
    expect(a.find('[aria-label="返回"]').exists()).toBe(false)
    for (const t of [
      '注册',
      '6-20个字符，必须同时包含字母及数字，不可包含特殊符号',
      '我已阅读并同意',
      '《同意用户协议》',
      '发送验证码',
    ]) {
      expect(a.text()).toContain(t)
    }
    expect(a.find(TICK).attributes('aria-checked')).toBe('true')
  })

  // Most rows break one rule of the valid form. The row with 123456 and 1234567 breaks two, and
  // its toast shows that the passwords are compared before their format is checked.
  it.each<[string, Form, string | undefined, string]>([
    ['no code sent, though one is typed', { ...valid, send: false }, 'LH8K2Q', '请先发送验证码'],
    ['no code typed', { ...valid, code: '' }, 'LH8K2Q', '请输入验证码'],
    ['no name', { ...valid, name: '' }, 'LH8K2Q', '请输入姓名'],
    ['no password', { ...valid, pass: '' }, 'LH8K2Q', '请输入登录密码'],
    ['no repeated password', { ...valid, again: '' }, 'LH8K2Q', '请再次确认登录密码'],
    [
      'two different passwords, both breaking the rule',
      { ...valid, pass: '123456', again: '1234567' },
      'LH8K2Q',
      '密码不一致',
    ],
    [
      'six digits only',
      { ...valid, pass: '123456', again: '123456' },
      'LH8K2Q',
      '密码需为六位数或以上的字母和数字组成',
    ],
    [
      'six letters only',
      { ...valid, pass: 'abcdef', again: 'abcdef' },
      'LH8K2Q',
      '密码需为六位数或以上的字母和数字组成',
    ],
    ['no referrer in the link', valid, undefined, '您没有推荐人ID，暂不能注册'],
    ['an empty referrer in the link', valid, '', '您没有推荐人ID，暂不能注册'],
    ['the agreement unticked', { ...valid, untick: true }, 'LH8K2Q', '请阅读并同意用户服务协议'],
  ])('%s: "%s"', async (_name, form, u, toast) => {
    const a = await openRegister({ u })
    await fill(a, form)
    await a.tap(SUBMIT)
    expect(a.toasts()).toEqual([toast])
    // The default mall has no reply for the registration, and none is needed: a failed check must
    // stop before any request.
    expect(a.mall.sent('/Member/QorvToRegist')).toHaveLength(0)
  })

  it('registers without the phone number, then leaves for the download page in the same tab 1000 ms later', async () => {
    const mall = fakeMall().on('/Validate/SendRegistMessage', sent('k1')).on('/Member/QorvToRegist', { Result: null })
    const a = await openRegister({ u: 'LH8K2Q', mall })
    await fill(a, valid)
    await a.tap(SUBMIT)

    // The match is exact, so the phone number must not be in the body; the key from the code
    // request goes with the typed code instead.
    expect(a.mall.last('/Member/QorvToRegist')?.fields).toEqual({
      Name: '王小禾',
      PassWord: 'abc123',
      Code: '246810',
      Key: 'k1',
      RefereeCode: 'LH8K2Q',
    })
    expect(a.toasts()).toEqual(['注册成功，即将跳转下载app页面'])
    await a.advance(999)
    // `left` holds pages opened in the same tab and `opened` those in a new one. Nothing may leave
    // at 999 ms, and the download page follows at 1000.
    expect(a.device.left).toEqual([])
    await a.advance(1)
    expect(a.device.left).toEqual([settings.downloadPage])
    expect(a.device.opened).toEqual([])
  })

  it('leaves the form as it was after a refused registration, and sends the same key again', async () => {
    const mall = fakeMall()
      .on('/Validate/SendRegistMessage', sent('k1'))
      .on('/Member/QorvToRegist', [{ Message: '验证码错误' }, { Result: null }])
    const a = await openRegister({ u: 'LH8K2Q', mall })
    await fill(a, valid)
    await a.tap(SUBMIT)
    expect(a.modal()?.content).toBe('验证码错误')
    expect((a.find(NAME).element as HTMLInputElement).value).toBe('王小禾')
    await a.advance(2000)
    expect(a.device.opened).toEqual([])

    await a.tap(SUBMIT)
    // No new code was requested in between, so both registrations carry k1: a refusal does not use
    // up the key.
    expect(a.mall.sent('/Member/QorvToRegist').map((r) => r.fields.Key)).toEqual(['k1', 'k1'])
  })

  // The second number has 11 digits but a wrong beginning, the third begins well but has only 10
  // digits; both get the same toast.
  it.each([
    ['', '请输入手机号'],
    ['12345678901', '手机号格式错误，请重输'],
    ['1391234567', '手机号格式错误，请重输'],
  ])('the code button with the number "%s" says "%s" and sends nothing', async (phone, toast) => {
    const a = await openRegister({ u: 'X' })
    if (phone) await a.type(PHONE, phone)
    await a.tap(CODE_BUTTON)
    expect(a.toasts()).toEqual([toast])
    expect(a.mall.sent('/Validate/SendRegistMessage')).toHaveLength(0)
    expect(label(a)).toBe('发送验证码')
  })

  it('counts down: 发送中 for the first second, 60S to 1S, then 重新获取; the next request sends the first key', async () => {
    const mall = fakeMall().on('/Validate/SendRegistMessage', [sent('k1'), sent('k2')])
    const a = await openRegister({ u: 'X', mall })
    await requestCode(a)
    expect(a.mall.last('/Validate/SendRegistMessage')?.fields).toEqual({
      Account: '13912345678',
      Country: '86',
      Key: '',
    })
    // No time has passed yet: the label stays 发送中 until the first tick, even though the reply
    // needs no waiting.
    expect(label(a)).toBe('发送中')

    const labels: string[] = []
    // Index s holds the label after s + 1 seconds: 60S at 0, 1S at 59, and 重新获取 at 60.
    for (let s = 0; s < 61; s++) {
      await a.advance(1000)
      labels.push(label(a))
    }
    expect(labels[0]).toBe('60S')
    expect(labels[1]).toBe('59S')
    expect(labels[59]).toBe('1S')
    expect(labels[60]).toBe('重新获取')
    // 60 different counts and the final wording make 61, so no label stood for two seconds.
    expect(new Set(labels).size).toBe(61)

    // ignored while counting down, taken again afterwards
    await a.tap(CODE_BUTTON)
    expect(a.mall.sent('/Validate/SendRegistMessage')).toHaveLength(2)
    // The second request sends the key from the first reply; k2 is only what comes back for it.
    expect(a.mall.last('/Validate/SendRegistMessage')?.fields.Key).toBe('k1')
  })

  it('ignores taps while the code is on its way or counting down', async () => {
    const mall = fakeMall()
    const held = mall.hold('/Validate/SendRegistMessage')
    const a = await openRegister({ u: 'X', mall })
    await requestCode(a)
    await a.tap(CODE_BUTTON)
    held.release(sent('k1'))
    await a.flush()
    await a.advance(5000)
    await a.tap(CODE_BUTTON)
    expect(a.mall.sent('/Validate/SendRegistMessage')).toHaveLength(1)
    // The five seconds after the reply read 60S, 59S, 58S, 57S, 56S. The tap at that point added
    // no request and did not restart the count.
    expect(label(a)).toBe('56S')
  })

  it('makes the button usable again after a refused code request', async () => {
    const mall = fakeMall().on('/Validate/SendRegistMessage', [{ Message: '该手机号已注册' }, sent('k2')])
    const a = await openRegister({ u: 'X', mall })
    await requestCode(a)
    expect(a.modal()?.content).toBe('该手机号已注册')
    expect(label(a)).toBe('获取验证码')
    await a.tap(CODE_BUTTON)
    expect(a.mall.sent('/Validate/SendRegistMessage')).toHaveLength(2)
    // A refusal brings no key, so the repeat goes out with an empty one, like a first request.
    expect(a.mall.last('/Validate/SendRegistMessage')?.fields.Key).toBe('')
  })

  it('makes the button usable again after a code request that got no reply', async () => {
    const mall = fakeMall()
    // `once` answers the first request with a 502, and the reply set by `on` serves the requests
    // after it.
    mall.once('/Validate/SendRegistMessage', mall.status(502)).on('/Validate/SendRegistMessage', sent('k1'))
    const a = await openRegister({ u: 'X', mall })
    await requestCode(a)
    await a.flush()
    expect(label(a)).toBe('获取验证码')
    await a.tap(CODE_BUTTON)
    expect(a.mall.sent('/Validate/SendRegistMessage')).toHaveLength(2)
    await a.advance(1000)
    expect(label(a)).toBe('60S')
  })

  it('flips the agreement tick and opens the user agreement', async () => {
    const a = await openRegister({ u: 'X' })
    await a.tap(TICK)
    expect(a.find(TICK).attributes('aria-checked')).toBe('false')
    await a.tap(TICK)
    expect(a.find(TICK).attributes('aria-checked')).toBe('true')

    await a.tap('《同意用户协议》')
    expect(a.stack()).toEqual(['pages/register/register', 'pages/notice/xieyi'])
    // Address values are text, so the numeric setting is turned into a string before comparing.
    expect(getCurrentPages().at(-1)?.query).toEqual({ t: '用户协议', id: String(settings.userAgreementId) })
  })
})
