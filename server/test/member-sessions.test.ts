// Sign-out ends one session; the four password changes end every other session of the member.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken, newToken } from '../src/plugins/auth'
import { isoIn, nowIso } from '../src/db/time'
import { hashPassword } from '../src/domain/passwords'
import { ADMIN_TOKEN, addMember, build, getList, login, post, type TestServer } from './helpers'

/**
 * Assigned in beforeAll and shared by the tests below, which stay independent because each one
 * makes its own member.
 */
let t: TestServer
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

/** A second device of the same member (a login would replace the first token). */
async function secondSession(userId: number): Promise<string> {
  // The table gets only the hash of the token; the plain token goes back to the caller, who sends
  // it with requests.
  const token = newToken()
  await t.db
    .insertInto('sessions')
    .values({ TokenHash: hashToken(token), UserId: userId, AddTime: nowIso(), ExpiresAt: isoIn(86400) })
    .execute()
  return token
}

/**
 * A fresh member with known login and pay passwords and two live sessions. The object literal runs
 * login first and inserts the second session afterwards, so that login cannot replace it.
 */
async function member() {
  const id = await addMember(t.db, {
    PassWordHash: await hashPassword('abc123'),
    PayPassWordHash: await hashPassword('pay123'),
  })
  const phone = (await t.db.selectFrom('users').select('Phone').where('Id', '=', id).executeTakeFirstOrThrow()).Phone
  return { id, phone, token: await login(t.db, id), other: await secondSession(id) }
}

/** a member endpoint that answers NotLogin for a dead session */
const alive = async (token: string) =>
  (await getList(t.app, { permission: 'Users', pageSize: 1, pageIndex: 1, queryField: 'Id', defaults: {} }, token))
    .text !== 'NotLogin'

/**
 * Reads the code from the first outbox entry for the phone, so the message must have been sent
 * before. Without a six-digit code in that text the match is null and the test throws.
 */
async function codeFor(phone: string): Promise<string> {
  const res = await t.app.inject({
    method: 'GET',
    url: `/admin/outbox?phone=${phone}`,
    headers: { 'x-admin-token': ADMIN_TOKEN },
  })
  return /验证码(\d{6})/.exec(JSON.parse(res.body).Result[0].Text)![1]
}

describe('sign-out', () => {
  it('ends the session of its token only, and a dead token gets NotLogin', async () => {
    const m = await member()
    expect((await post(t.app, '/Member/Logout', {}, m.token)).body).toEqual({ Result: '' })
    expect(await alive(m.token)).toBe(false)
    expect(await alive(m.other)).toBe(true)
    // The second sign-out with the same token finds no live session, and neither does a request
    // without a token.
    expect((await post(t.app, '/Member/Logout', {}, m.token)).text).toBe('NotLogin')
    expect((await post(t.app, '/Member/Logout')).text).toBe('NotLogin')
  })
})

describe('password changes end the other sessions', () => {
  // A row holds a name, whether the member's own session survives, and the change itself. The
  // changes are functions because t is still unset when the table is built.
  it.each([
    [
      'changing the login password',
      true,
      async (m: Awaited<ReturnType<typeof member>>) =>
        post(t.app, '/Member/ModifyLoginPass', { OldPassWord: 'abc123', PassWord: 'fresh99' }, m.token),
    ],
    [
      'changing the pay password',
      true,
      async (m: Awaited<ReturnType<typeof member>>) =>
        post(t.app, '/Member/ModifyPayPass', { OldPayPassWord: 'pay123', PayPassWord: 'pay456' }, m.token),
    ],
    [
      'retrieving the pay password',
      true,
      async (m: Awaited<ReturnType<typeof member>>) => {
        // Key comes from the answer to the request that sends the code, so this has to finish
        // before codeFor looks in the outbox.
        const Key = (await post(t.app, '/Validate/SendForgetPayPassMessage', { Key: '' }, m.token)).body.Result.Key
        return post(
          t.app,
          '/Member/RetrievePayPass',
          { PayPassWord: 'pay789', Code: await codeFor(m.phone), Key },
          m.token,
        )
      },
    ],
    [
      'retrieving the login password (signed out: every session ends)',
      false,
      async (m: Awaited<ReturnType<typeof member>>) => {
        // No token is sent here: the phone number names the member.
        const Key = (await post(t.app, '/Validate/SendForgetLoginPassMessage', { Account: m.phone, Key: '' })).body
          .Result.Key
        return post(t.app, '/Member/RetrieveLoginPass', { PassWord: 'again77', Code: await codeFor(m.phone), Key })
      },
    ],
  ])('%s', async (_name, keepsOwn, change) => {
    const m = await member()
    expect((await change(m)).body).toEqual({ Result: '' })
    expect(await alive(m.other)).toBe(false)
    expect(await alive(m.token)).toBe(keepsOwn)
  })

  it('a refused change ends nothing', async () => {
    // Two kinds of refusal: a wrong old password, then a correct old pay password with a new one,
    // 'short', that has five letters and no digit.
    const m = await member()
    expect(
      (await post(t.app, '/Member/ModifyLoginPass', { OldPassWord: 'wrong11', PassWord: 'fresh99' }, m.token)).body
        .Message,
    ).toBe('旧密码错误，还可尝试4次')
    expect(
      (await post(t.app, '/Member/ModifyPayPass', { OldPayPassWord: 'pay123', PayPassWord: 'short' }, m.token)).body
        .Message,
    ).toBe('密码由6-20个字符组成，必须同时包含字母及数字，不可包含特殊符号')
    expect(await alive(m.other)).toBe(true)
    expect(await alive(m.token)).toBe(true)
  })
})
