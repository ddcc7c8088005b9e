/*
 * Drives the account routes (registration, sign-in, text-message codes, password changes) through
 * injected form posts and checks the replies, and in places the stored rows. One server and one
 * database, made in `beforeAll`, serve the whole run, so rows left by one test are still there for
 * the next. Tests stay apart by using new phone numbers and addresses and by having the clock put
 * back after them. Picture answers and text-message codes come from the admin routes, which lets a
 * test walk the real flow: ask for a code, read it, spend it. Waiting times are passed by moving
 * the clock, and a second process on the same database shows which limits are stored.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { clock } from '../src/db/time'
import { hashPassword } from '../src/domain/passwords'
import { ADMIN_TOKEN, addMember, admin, build, getList, type Reply, type TestServer } from './helpers'

/**
 * Assigned in `beforeAll`, so it can be used inside tests and hooks but not while the `describe`
 * bodies are being collected.
 */
let t: TestServer
let refereeCode: string
/**
 * Runs on across the whole file and is never reset. The first number is 13700000001; four padded
 * digits keep the length at eleven up to 9999.
 */
let seq = 0
/** a fresh, unused number per test so the per-number limits never leak between tests */
const newPhone = () => `1370000${String(++seq).padStart(4, '0')}`

// Each test comes from an address of its own, so the per-address limits stay per test.
let address = ''
let addresses = 0
beforeEach(() => {
  address = `10.1.${++addresses}.1`
})

/**
 * The default for `from` is evaluated at each call, so it picks up the address `beforeEach` has
 * just set. The session token travels in the `tokenfuy` header, which is left out altogether when
 * no token is given.
 */
async function call(path: string, fields: Record<string, string> = {}, token?: string, from = address): Promise<Reply> {
  const res = await t.app.inject({
    method: 'POST',
    url: path,
    payload: new URLSearchParams(fields).toString(),
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { tokenfuy: token } : {}) },
  })
  // Starts as the raw text and is replaced only if parsing succeeds, so a reply that is not JSON
  // reaches the test as a plain string.
  let body: unknown = res.body
  try {
    body = JSON.parse(res.body)
  } catch {
    /* the bare NotLogin */
  }
  return { status: res.statusCode, body, text: res.body }
}

/**
 * Taken once at load, before a test can replace it. Without the restore, a shifted clock would
 * carry over into later tests and expire or unlock things there.
 */
const realNow = clock.now
afterEach(() => {
  clock.now = realNow
})
/**
 * Replaces the clock with one that stands still at the shifted moment. Shifts within a test add
 * up, because the base is read from the clock as it is now: two calls with 61 end 122 seconds
 * after the moment of the first, plus nothing for the time the test itself takes in between.
 */
const shiftClock = (sec: number) => {
  const base = clock.now().getTime()
  clock.now = () => new Date(base + sec * 1000)
}

async function adminGet(path: string) {
  const res = await t.app.inject({ method: 'GET', url: path, headers: { 'x-admin-token': ADMIN_TOKEN } })
  return JSON.parse(res.body)
}

/** the code of the newest text message to the number, read from the demo outbox */
async function lastCode(phone: string): Promise<string> {
  // Relies on the first entry being the newest, so it must be called after the send it is meant to
  // read. A text without six digits after 验证码 makes the match null and the test fails here.
  const r = await adminGet(`/admin/outbox?phone=${phone}`)
  return /验证码(\d{6})/.exec(r.Result[0].Text)![1]
}

/**
 * The key comes from the public route and the answer from the admin route, since the reply with
 * the picture is not read for its answer.
 */
async function captcha(): Promise<{ key: string; code: string }> {
  const r = await call('/Validate/LoginValidateCode')
  const key = r.body.Result.Key
  return { key, code: (await adminGet(`/admin/captcha/${key}`)).Result }
}

/**
 * Asserts success itself, so callers can take the member as existing. It also uses up the number's
 * one code for the current minute: a test that then sends another code to the same number has to
 * shift the clock by 61 seconds first.
 */
async function registerMember(phone: string, password = 'abc123') {
  const sent = await call('/Validate/SendRegistMessage', { Account: phone, Country: '86', Key: '' })
  const Key = sent.body.Result.Key
  const r = await call('/Member/QorvToRegist', {
    Name: '新会员',
    PassWord: password,
    Code: await lastCode(phone),
    Key,
    RefereeCode: refereeCode,
  })
  expect(r.body).toEqual({ Result: '' })
}

/**
 * Draws a new picture for each attempt because a picture is spent by one answer, right or wrong.
 * Lowercasing the answer also checks that case does not matter. Only the sign-in comes from
 * `from`; the picture is fetched from the test's own address.
 */
async function loginAs(phone: string, password = 'abc123', from = address) {
  const c = await captcha()
  return call(
    '/Member/QorvToLogin',
    { Account: phone, PassWord: password, key: c.key, code: c.code.toLowerCase() },
    undefined,
    from,
  )
}

// Registration is refused without a known referrer, so one member is put straight into the
// database and its invitation code is read back for the others to use.
beforeAll(async () => {
  t = await build()
  const id = await addMember(t.db, { Name: '推荐人' })
  refereeCode = (await t.db.selectFrom('users').select('InvitationCode').where('Id', '=', id).executeTakeFirstOrThrow())
    .InvitationCode
})
afterAll(() => t.close())

describe('registration and sign-in', () => {
  it('registers with a code sent to the number and signs in with the picture code', async () => {
    const phone = newPhone()
    await registerMember(phone)
    const login = await loginAs(phone)
    const token = login.body.Result
    expect(typeof token).toBe('string')
    // The query names no member: the token alone decides whose row comes back.
    const me = await getList(
      t.app,
      { permission: 'Users', pageSize: 1, pageIndex: 1, queryField: '', defaults: {} },
      token,
    )
    expect(me.body.Result[0]).toMatchObject({
      Phone: phone,
      Name: '新会员',
      RefereeCode: refereeCode,
      GradeId: -1,
      IfSetPayPassWord: 0,
    })
    // Seven digits with no leading zero, which is also why 0000000 can serve as an unknown
    // referrer below.
    expect(me.body.Result[0].InvitationCode).toMatch(/^[1-9]\d{6}$/)
    // a second sign-in hands out a new token and ends the first
    const again = (await loginAs(phone)).body.Result
    expect(again).not.toBe(token)
    expect(
      (await getList(t.app, { permission: 'Users', pageSize: 1, pageIndex: 1, queryField: '', defaults: {} }, token))
        .text,
    ).toBe('NotLogin')
  })

  // Each row gives a label, the one field to spoil and the expected message. The rest of the form
  // stays valid, so the refusal can only come from that field.
  it.each([
    ['an unknown referrer', { RefereeCode: '0000000' }, '推荐人ID不存在，请核对邀请链接'],
    ['no referrer', { RefereeCode: '' }, '您没有推荐人ID，暂不能注册'],
    [
      'a password of digits only',
      { PassWord: '123456' },
      '密码由6-20个字符组成，必须同时包含字母及数字，不可包含特殊符号',
    ],
    [
      'a password with a special sign',
      { PassWord: 'abc12!' },
      '密码由6-20个字符组成，必须同时包含字母及数字，不可包含特殊符号',
    ],
    ['no name', { Name: ' ' }, '请输入姓名'],
    ['no key', { Key: '' }, '请先获取验证码'],
  ])('refuses %s and keeps the code usable', async (_, change, message) => {
    const phone = newPhone()
    const Key = (await call('/Validate/SendRegistMessage', { Account: phone, Country: '86', Key: '' })).body.Result.Key
    const fields = { Name: '会员', PassWord: 'abc123', Code: await lastCode(phone), Key, RefereeCode: refereeCode }
    // The spread of `change` comes last and so overrides the valid value. Sending the untouched
    // form straight after, with the same code, shows that the refusal did not spend it.
    expect((await call('/Member/QorvToRegist', { ...fields, ...change })).body).toEqual({ Message: message })
    expect((await call('/Member/QorvToRegist', fields)).body).toEqual({ Result: '' })
  })

  it('takes a code only for its own purpose, and only once', async () => {
    const phone = newPhone()
    await registerMember(phone)
    // Registration has just sent this number a code, so the next send would fall under the
    // one-a-minute limit.
    shiftClock(61)
    const Key = (await call('/Validate/SendForgetLoginPassMessage', { Account: phone, Key: '' })).body.Result.Key
    const Code = await lastCode(phone)
    const asRegistration = await call('/Member/QorvToRegist', {
      Name: '会员',
      PassWord: 'abc123',
      Code,
      Key,
      RefereeCode: refereeCode,
    })
    // The wrong purpose is answered like a spent code, and the reset that follows with the same
    // code and key still succeeds, so the failed attempt did not use it up.
    expect(asRegistration.body.Message).toBe('验证码已失效，请重新获取')
    expect((await call('/Member/RetrieveLoginPass', { PassWord: 'new456x', Code, Key })).body).toEqual({ Result: '' })
    expect((await call('/Member/RetrieveLoginPass', { PassWord: 'new789x', Code, Key })).body.Message).toBe(
      '验证码已失效，请重新获取',
    )
    // Signing in with `new456x` shows that the first reset took effect and the refused second one
    // changed nothing.
    expect((await loginAs(phone, 'new456x')).body.Result).toBeTypeOf('string')
  })

  // Both requests fall within the same minute, yet the answer is about the registered number and
  // not about waiting, so that check comes ahead of the send limit.
  it('refuses a second registration of a number', async () => {
    const phone = newPhone()
    await registerMember(phone)
    const r = await call('/Validate/SendRegistMessage', { Account: phone, Country: '86', Key: '' })
    expect(r.body.Message).toBe('该手机号已注册，请直接登录')
  })

  it('answers every picture once and voids the picture a new one replaces', async () => {
    const phone = newPhone()
    await registerMember(phone)
    const c = await captcha()
    const fields = { Account: phone, PassWord: 'abc123', key: c.key, code: c.code }
    expect((await call('/Member/QorvToLogin', fields)).body.Result).toBeTypeOf('string')
    // The same form again, correct in all fields: only the picture having been used can refuse it.
    expect((await call('/Member/QorvToLogin', fields)).body.Message).toBe('验证码已失效，请点击图片刷新')

    const first = await captcha()
    // Passing the old key is what ties the new picture to the one it replaces; the old answer is
    // then refused although nobody ever used it.
    const second = await call('/Validate/LoginValidateCode', { key: first.key })
    expect(second.body.Result.Img).toMatch(/^data:image\/svg\+xml;base64,/)
    expect(second.body.Result.Key).not.toBe(first.key)
    expect((await call('/Member/QorvToLogin', { ...fields, key: first.key, code: first.code })).body.Message).toBe(
      '验证码已失效，请点击图片刷新',
    )

    // A wrong answer spends the picture too. The right answer to the same picture is refused
    // afterwards, so there is one guess per picture.
    const wrong = await captcha()
    expect((await call('/Member/QorvToLogin', { ...fields, key: wrong.key, code: 'ZZZZ' })).body.Message).toBe(
      '验证码错误',
    )
    expect((await call('/Member/QorvToLogin', { ...fields, key: wrong.key, code: wrong.code })).body.Message).toBe(
      '验证码已失效，请点击图片刷新',
    )
  })

  it('shows the newest live pictures with their answers to the back office without a key', async () => {
    const a = await captcha()
    const b = await captcha()
    const r = await admin(t.app, 'captcha', {})
    const shown = r.body.Result as { Key: string; Answer: string }[]
    // Both sides are sorted, so the test requires these two pictures to fill the first two places
    // but leaves their order open.
    expect(
      shown
        .slice(0, 2)
        .map((c) => c.Key)
        .sort(),
    ).toEqual([a.key, b.key].sort())
    expect(shown.find((c) => c.Key === a.key)?.Answer).toBe(a.code)
    // a spent picture is no longer offered
    await call('/Member/QorvToLogin', { Account: newPhone(), PassWord: 'abc123', key: a.key, code: a.code })
    // The sign-in above names a number nobody has registered and still spends the picture.
    expect(((await admin(t.app, 'captcha', {})).body.Result as { Key: string }[]).map((c) => c.Key)).not.toContain(
      a.key,
    )
  })
})

/**
 * One form POST to a second service process on the same database, which knows nothing in memory, only what
 * is stored; the process is closed again before the reply is handed back.
 */
async function askRestarted(
  path: string,
  fields: Record<string, string>,
  remoteAddress?: string,
): Promise<Reply['body']> {
  // Gets the same settings and the same `mall` but builds its own app, and its log lines are
  // dropped.
  const restarted = await buildServer(t.settings, { mall: t.mall, logStream: { write: () => undefined } })
  try {
    const r = await restarted.inject({
      method: 'POST',
      url: path,
      ...(remoteAddress ? { remoteAddress } : {}),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
    return JSON.parse(r.body)
  } finally {
    // Runs even when the request or the parsing throws. Callers go on using `t` afterwards, so
    // this depends on closing the second app leaving the shared database usable.
    await restarted.close()
  }
}

describe('limits', () => {
  it('locks an account after five wrong passwords, also for a restarted service', async () => {
    const phone = newPhone()
    await registerMember(phone)
    // Four failures count down 4, 3, 2, 1; the fifth locks the account instead of reporting 0
    // left.
    for (let i = 4; i >= 1; i--)
      expect((await loginAs(phone, 'wrong1a')).body.Message).toBe(`账号或密码错误，还可尝试${i}次`)
    expect((await loginAs(phone, 'wrong1a')).body.Message).toBe('该账号登录失败次数过多，请15分钟后再试')

    // The picture is drawn from the first process and answered at the second. With the right
    // picture code and the right password, the lock is the only thing left to refuse the sign-in.
    const c = await captcha()
    expect(
      (await askRestarted('/Member/QorvToLogin', { Account: phone, PassWord: 'abc123', key: c.key, code: c.code }))
        .Message,
    ).toBe('该账号登录失败次数过多，请15分钟后再试')

    // 901 seconds, one more than the lock lasts.
    shiftClock(15 * 60 + 1)
    expect((await loginAs(phone)).body.Result).toBeTypeOf('string')
  })

  // Each of the 20 failures names a different number, so no account comes near its own limit of
  // five and only the address count grows. The 21st attempt is refused with a correct password,
  // while the same member gets in from a neighbouring address.
  it('locks an address that tries many accounts', async () => {
    for (let i = 0; i < 20; i++) await loginAs(newPhone(), 'wrong1a', '10.9.9.9')
    const phone = newPhone()
    await registerMember(phone)
    expect((await loginAs(phone, 'abc123', '10.9.9.9')).body.Message).toBe('登录失败次数过多，请15分钟后再试')
    expect((await loginAs(phone, 'abc123', '10.9.9.8')).body.Result).toBeTypeOf('string')
  })

  it('sends one code a minute per number, and a daily cap', async () => {
    const phone = newPhone()
    const send = () => call('/Validate/SendRegistMessage', { Account: phone, Country: '86', Key: '' })
    expect((await send()).body.Result.Key).toBeTypeOf('string')
    expect((await send()).body.Message).toMatch(/^发送过于频繁，请\d+秒后再试$/)
    // Sent without the test's address, so the refusal has to come from the stored record of the
    // number.
    expect(
      (await askRestarted('/Validate/SendRegistMessage', { Account: phone, Country: '86', Key: '' })).Message,
    ).toMatch(/^发送过于频繁/)
    // Nine more sends, each a minute on, bring the total to ten.
    for (let i = 1; i < 10; i++) {
      shiftClock(61)
      expect((await send()).body.Result).toBeDefined()
    }
    // Steps past the minute limit once more, so that the eleventh send meets the daily cap and not
    // the waiting time.
    shiftClock(61)
    expect((await send()).body.Message).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
  })

  it('limits the codes one address asks for, across a restart', async () => {
    // A function, so each request gets a new number and the per-number limits stay out of the way.
    // The 21st request goes to the second process, which must find the count of 20 in the
    // database.
    const fields = () => ({ Account: newPhone(), Country: '86', Key: '' })
    for (let i = 0; i < 20; i++)
      expect((await call('/Validate/SendRegistMessage', fields(), undefined, '10.7.7.7')).body.Result).toBeDefined()
    expect((await askRestarted('/Validate/SendRegistMessage', fields(), '10.7.7.7')).Message).toBe(
      '获取验证码过于频繁，请稍后再试',
    )
  })

  it('forgets spent counters but keeps a lock that still holds', async () => {
    // Both rows get a window that began three days ago. They differ in the lock, which for the
    // second still runs for a minute, so age alone must not be enough to remove a row.
    const old = new Date(clock.now().getTime() - 3 * 86400_000).toISOString()
    await t.db
      .insertInto('limits')
      .values([
        { Kind: 'sms-address', Subject: '10.0.0.1', Count: 3, WindowStart: old },
        {
          Kind: 'login-account',
          Subject: '13700009999',
          Count: 0,
          WindowStart: old,
          LockedUntil: new Date(clock.now().getTime() + 60_000).toISOString(),
        },
      ])
      .execute()
    // The only request between the insert and the check, so the old row has to be gone by the time
    // this one is answered.
    await call('/Validate/LoginValidateCode')
    const left = await t.db
      .selectFrom('limits')
      .select('Subject')
      .where('Subject', 'in', ['10.0.0.1', '13700009999'])
      .execute()
    expect(left.map((r) => r.Subject)).toEqual(['13700009999'])
  })

  it('gives a code five tries and ten minutes', async () => {
    const phone = newPhone()
    const Key = (await call('/Validate/SendRegistMessage', { Account: phone, Country: '86', Key: '' })).body.Result.Key
    const Code = await lastCode(phone)
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = Code === '000000' ? '111111' : '000000'
    const fields = { Name: '会员', PassWord: 'abc123', Key, RefereeCode: refereeCode }
    for (let left = 4; left >= 1; left--)
      expect((await call('/Member/QorvToRegist', { ...fields, Code: wrong })).body.Message).toBe(
        `验证码错误，还可尝试${left}次`,
      )
    expect((await call('/Member/QorvToRegist', { ...fields, Code: wrong })).body.Message).toBe(
      '验证码错误次数过多，请重新获取',
    )
    // After the fifth wrong try the right code is refused as well, so the code itself is dead and
    // a new one is needed.
    expect((await call('/Member/QorvToRegist', { ...fields, Code })).body.Message).toBe(
      '验证码错误次数过多，请重新获取',
    )

    shiftClock(61)
    const Key2 = (await call('/Validate/SendRegistMessage', { Account: phone, Country: '86', Key })).body.Result.Key
    const Code2 = await lastCode(phone)
    // The new code was sent with the clock standing still, so it is now 61 + 600 + 1 = 662 seconds
    // old, past its ten minutes. It has had no wrong tries, which leaves age as the only reason
    // for refusal.
    shiftClock(61 + 10 * 60 + 1)
    expect((await call('/Member/QorvToRegist', { ...fields, Key: Key2, Code: Code2 })).body.Message).toBe(
      '验证码已过期，请重新获取',
    )
  })

  it('holds under requests that arrive together', async () => {
    const phone = newPhone()
    const sends = await Promise.all(
      Array.from({ length: 6 }, () => call('/Validate/SendRegistMessage', { Account: phone, Country: '86', Key: '' })),
    )
    // Refused sends carry a `Message` and no `Result`, so they drop out here. One key out of six
    // shows that the minute limit holds when the requests overlap.
    const keys = sends.filter((r) => r.body.Result).map((r) => r.body.Result.Key)
    expect(keys).toHaveLength(1)
    const fields = {
      Name: '会员',
      PassWord: 'abc123',
      Key: keys[0],
      Code: await lastCode(phone),
      RefereeCode: refereeCode,
    }
    // All eight use the same valid code. One success and a single stored row for the number show
    // that checking the code and spending it cannot be split by another request.
    const regs = await Promise.all(Array.from({ length: 8 }, () => call('/Member/QorvToRegist', fields)))
    expect(regs.filter((r) => r.body.Result === '')).toHaveLength(1)
    expect(await t.db.selectFrom('users').select('Id').where('Phone', '=', phone).execute()).toHaveLength(1)

    shiftClock(61)
    const other = newPhone()
    const Key = (await call('/Validate/SendRegistMessage', { Account: other, Country: '86', Key: '' })).body.Result.Key
    const Code = await lastCode(other)
    const wrong = Code === '000000' ? '111111' : '000000'
    // Later fields override those spread from `fields`, so only the name, password and referrer
    // are reused. The twelve wrong tries must leave the counter at 5, not 12.
    await Promise.all(Array.from({ length: 12 }, () => call('/Member/QorvToRegist', { ...fields, Key, Code: wrong })))
    const row = await t.db.selectFrom('sms_codes').select('Tries').where('Key', '=', Key).executeTakeFirstOrThrow()
    expect(row.Tries).toBe(5)
    expect((await call('/Member/QorvToRegist', { ...fields, Key, Code })).body.Message).toBe(
      '验证码错误次数过多，请重新获取',
    )
  })

  it('voids the previous code when a new one is sent', async () => {
    const phone = newPhone()
    const Key = (await call('/Validate/SendRegistMessage', { Account: phone, Country: '86', Key: '' })).body.Result.Key
    const Code = await lastCode(phone)
    shiftClock(61)
    // Sending with the previous key gives out a new code; the old pair, still young and never
    // tried, must then be refused.
    await call('/Validate/SendRegistMessage', { Account: phone, Country: '86', Key })
    expect(
      (await call('/Member/QorvToRegist', { Name: '会员', PassWord: 'abc123', Key, Code, RefereeCode: refereeCode }))
        .body.Message,
    ).toBe('验证码已失效，请重新获取')
  })
})

describe('passwords', () => {
  // Leaves the number with a code sent within the last minute, which is why tests that ask for
  // another one shift the clock first.
  async function member() {
    const phone = newPhone()
    await registerMember(phone)
    return { phone, token: (await loginAs(phone)).body.Result as string }
  }

  it('changes the login password given the old one', async () => {
    const m = await member()
    expect(
      (await call('/Member/ModifyLoginPass', { OldPassWord: 'nope123', PassWord: 'fresh99' }, m.token)).body.Message,
    ).toBe('旧密码错误，还可尝试4次')
    // `short` breaks two rules at once: five characters, and no digit.
    expect(
      (await call('/Member/ModifyLoginPass', { OldPassWord: 'abc123', PassWord: 'short' }, m.token)).body.Message,
    ).toMatch(/^密码由6-20个字符组成/)
    expect(
      (await call('/Member/ModifyLoginPass', { OldPassWord: 'abc123', PassWord: 'fresh99' }, m.token)).body,
    ).toEqual({ Result: '' })
    expect((await loginAs(m.phone, 'fresh99')).body.Result).toBeTypeOf('string')
  })

  it('ends every session when the login password is found again by text message', async () => {
    const m = await member()
    shiftClock(61)
    const Key = (await call('/Validate/SendForgetLoginPassMessage', { Account: m.phone, Key: '' })).body.Result.Key
    await call('/Member/RetrieveLoginPass', { PassWord: 'again77', Code: await lastCode(m.phone), Key })
    // The reply is bare text and not JSON, hence `text`. The token was valid until the reset, and
    // the pay password is only a route that needs a session.
    expect((await call('/Member/SetPayPass', { PayPassWord: 'pay123' }, m.token)).text).toBe('NotLogin')
  })

  it('sets the pay password once, then changes it only with the old one or a code', async () => {
    const m = await member()
    expect((await call('/Member/SetPayPass', { PayPassWord: 'abcde' }, m.token)).body.Message).toMatch(
      /^密码由6-20个字符组成/,
    )
    // Succeeds after the refused `abcde`, so an invalid password does not count as having set one.
    expect((await call('/Member/SetPayPass', { PayPassWord: 'pay123' }, m.token)).body).toEqual({ Result: '' })
    expect((await call('/Member/SetPayPass', { PayPassWord: 'pay456' }, m.token)).body.Message).toBe(
      '您已设置过支付密码，如需更改请使用修改支付密码',
    )
    const me = await getList(
      t.app,
      { permission: 'Users', pageSize: 1, pageIndex: 1, queryField: 'IfSetPayPassWord', defaults: {} },
      m.token,
    )
    expect(me.body.Result[0].IfSetPayPassWord).toBe(1)

    expect(
      (await call('/Member/ModifyPayPass', { OldPayPassWord: 'bad111', PayPassWord: 'pay456' }, m.token)).body.Message,
    ).toBe('支付密码错误，还可尝试4次')
    expect(
      (await call('/Member/ModifyPayPass', { OldPayPassWord: 'pay123', PayPassWord: 'pay456' }, m.token)).body,
    ).toEqual({ Result: '' })

    shiftClock(61)
    // No number is given: the code goes to the phone of the member the token belongs to.
    const Key = (await call('/Validate/SendForgetPayPassMessage', { Key: '' }, m.token)).body.Result.Key
    const Code = await lastCode(m.phone)
    expect((await call('/Member/RetrievePayPass', { PayPassWord: 'pay789', Code, Key }, m.token)).body).toEqual({
      Result: '',
    })
    // Giving `pay789` as the old password proves that the reset by code really replaced it.
    expect(
      (await call('/Member/ModifyPayPass', { OldPayPassWord: 'pay789', PayPassWord: 'pay000a' }, m.token)).body,
    ).toEqual({ Result: '' })
  })

  it('takes a pay-password code only from the member it was sent to', async () => {
    const a = await member()
    const b = await member()
    shiftClock(61)
    const Key = (await call('/Validate/SendForgetPayPassMessage', { Key: '' }, a.token)).body.Result.Key
    // Code and key are a matching, unused pair sent to `a`; only the session is `b`'s.
    const r = await call(
      '/Member/RetrievePayPass',
      { PayPassWord: 'pay789', Code: await lastCode(a.phone), Key },
      b.token,
    )
    expect(r.body.Message).toBe('验证码已失效，请重新获取')
  })

  it('locks the pay password after five wrong tries', async () => {
    const id = await addMember(t.db, { PayPassWordHash: await hashPassword('pay123') })
    // Called directly, without the routes: null means the password was accepted, a string is the
    // message of the refusal.
    const { checkPayPassword } = await import('../src/domain/passwords')
    for (let i = 4; i >= 1; i--) expect(await checkPayPassword(t.db, id, 'wrong1')).toBe(`支付密码错误，还可尝试${i}次`)
    expect(await checkPayPassword(t.db, id, 'wrong1')).toBe('支付密码错误次数过多，请30分钟后再试')
    expect(await checkPayPassword(t.db, id, 'pay123')).toBe('支付密码错误次数过多，请30分钟后再试')
    shiftClock(30 * 60 + 1)
    expect(await checkPayPassword(t.db, id, 'pay123')).toBeNull()
  })

  it('starts the pay-password count again after a right one', async () => {
    const id = await addMember(t.db, { PayPassWordHash: await hashPassword('pay123') })
    const { checkPayPassword } = await import('../src/domain/passwords')
    for (let i = 0; i < 3; i++) await checkPayPassword(t.db, id, 'wrong1')
    expect(await checkPayPassword(t.db, id, 'pay123')).toBeNull()
    // If the three earlier failures still counted, the first message here would say 1 try left; a
    // full count from 4 shows that the right password cleared them.
    for (let i = 4; i >= 1; i--) expect(await checkPayPassword(t.db, id, 'wrong1')).toBe(`支付密码错误，还可尝试${i}次`)
    expect(await checkPayPassword(t.db, id, 'wrong1')).toBe('支付密码错误次数过多，请30分钟后再试')
  })

  // Guesses fired together must not all pass the lock check before the first of them has failed.
  it.each([
    [
      'pay password',
      async (m: { phone: string; token: string }, guess: string) =>
        (await call('/Member/ModifyPayPass', { OldPayPassWord: guess, PayPassWord: 'pay456' }, m.token)).body
          .Message as string,
    ],
    [
      'old login password',
      async (m: { phone: string; token: string }, guess: string) =>
        (await call('/Member/ModifyLoginPass', { OldPassWord: guess, PassWord: 'fresh99' }, m.token)).body
          .Message as string,
    ],
    [
      'sign-in',
      async (m: { phone: string; token: string }, guess: string) =>
        (await loginAs(m.phone, guess)).body.Message as string,
    ],
  ])('checks at most five parallel %s guesses', async (_name, guess) => {
    const m = await member()
    // Gives the pay-password case something to guess at; the other two cases do not depend on it.
    await call('/Member/SetPayPass', { PayPassWord: 'pay123' }, m.token)
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => guess(m, `guess${i}x`)))
    // Of 20 wrong guesses, four are told how many tries remain (4 to 1) and the other 16, from the
    // fifth on, get the lock message. More than four countdown replies would mean that guesses
    // slipped past the lock check together.
    expect(replies.filter((r) => /还可尝试/.test(r)).length).toBe(4)
    expect(replies.filter((r) => /次数过多/.test(r)).length).toBe(16)
  })
})

describe('secrets', () => {
  it('never writes a password, token or code to the log outside the demo gateway', async () => {
    const phone = newPhone()
    // Emptied in place, not replaced, so whatever writes to this array keeps doing so and the
    // checks see only this test's lines.
    t.logs.length = 0
    await registerMember(phone, 'secret77x')
    const token = (await loginAs(phone, 'secret77x')).body.Result
    const code = await lastCode(phone)
    const log = t.logs.join('\n')
    expect(log).not.toContain('secret77x')
    expect(log).not.toContain(token)
    const withCode = t.logs.filter((l) => l.includes(code))
    // Needed because `every` is true for an empty list: without it the next check would pass even
    // if no line held the code.
    expect(withCode.length).toBeGreaterThan(0)
    expect(withCode.every((l) => l.includes('demo text message'))).toBe(true)
  })

  it('keeps hashes out of every reply', async () => {
    const phone = newPhone()
    await registerMember(phone)
    const token = (await loginAs(phone)).body.Result
    const all = await getList(
      t.app,
      { permission: 'Users', pageSize: 1, pageIndex: 1, queryField: '', defaults: {} },
      token,
    )
    // Looks for the stored form as well as the column names; the check further down confirms that
    // stored hashes begin with `scrypt$`.
    expect(all.text).not.toMatch(/scrypt|PassWordHash|PayPassWordHash/)
    const asked = await getList(
      t.app,
      { permission: 'Users', pageSize: 1, pageIndex: 1, queryField: 'PassWordHash', defaults: {} },
      token,
    )
    // Asking for the column by name is refused outright, not answered with the field left out.
    expect(asked.body.Message).toBe('查询字段无效')
    const stored = await t.db
      .selectFrom('users')
      .select('PassWordHash')
      .where('Phone', '=', phone)
      .executeTakeFirstOrThrow()
    expect(stored.PassWordHash).toMatch(/^scrypt\$/)
    const codes = await t.db.selectFrom('sms_codes').select('CodeHash').where('Phone', '=', phone).execute()
    // Sixty-four hex digits, so the six-digit code is not stored as it was sent.
    expect(codes.every((c) => /^[0-9a-f]{64}$/.test(c.CodeHash))).toBe(true)
  })
})
