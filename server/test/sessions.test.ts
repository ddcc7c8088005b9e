// A password changed by the signed-in member ends every other session and keeps the member's own.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { isoIn, nowIso } from '../src/db/time'
import { hashPassword } from '../src/domain/passwords'
import { hashToken, newToken } from '../src/domain/sessions'
import { ADMIN_TOKEN, addMember, build, login, post, type TestServer } from './helpers'

let t: TestServer
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

/** A member signed in twice: `mine` is the session that makes the change, `other` another device's. */
async function twice() {
  // These plain passwords are the ones the changes below give as the old password, so the two
  // places must stay in step.
  const id = await addMember(t.db, {
    PassWordHash: await hashPassword('abc123'),
    PayPassWordHash: await hashPassword('pay123'),
  })
  const mine = await login(t.db, id)
  const other = newToken()
  // The table stores the hash of a token, never the token itself, so the plain one has to be
  // returned for later requests. The session runs for 86400 seconds, one day, and so cannot expire
  // during the test.
  await t.db
    .insertInto('sessions')
    .values({ TokenHash: hashToken(other), UserId: id, AddTime: nowIso(), ExpiresAt: isoIn(86400) })
    .execute()
  const phone = (await t.db.selectFrom('users').select('Phone').where('Id', '=', id).executeTakeFirstOrThrow()).Phone
  return { id, mine, other, phone }
}

/**
 * An ended session is recognised by the reply text `NotLogin`, so the status alone does not
 * decide. The second request has a side effect: for a live session it asks for a pay password
 * code.
 */
const alive = async (token: string) =>
  (await post(t.app, '/Member/GetParameters', {}, token)).status === 200 &&
  (await post(t.app, '/Validate/SendForgetPayPassMessage', {}, token)).text !== 'NotLogin'

/**
 * Reads the first message in the outbox, so it has to be called right after the code was
 * requested. If that text has no six-digit code, the match is null and the test stops with an
 * error.
 */
async function lastCode(phone: string) {
  const r = await t.app.inject({ url: `/admin/outbox?phone=${phone}`, headers: { 'x-admin-token': ADMIN_TOKEN } })
  return /验证码(\d{6})/.exec(JSON.parse(r.body).Result[0].Text)![1]
}

it.each([
  [
    'a changed login password',
    (m: Awaited<ReturnType<typeof twice>>) =>
      post(t.app, '/Member/ModifyLoginPass', { OldPassWord: 'abc123', PassWord: 'fresh99' }, m.mine),
  ],
  [
    'a changed pay password',
    (m: Awaited<ReturnType<typeof twice>>) =>
      post(t.app, '/Member/ModifyPayPass', { OldPayPassWord: 'pay123', PayPassWord: 'pay456' }, m.mine),
  ],
  [
    'a pay password found again',
    async (m: Awaited<ReturnType<typeof twice>>) => {
      // The code has to be requested first: the reply gives the `Key` that goes back with the
      // code, and `lastCode` then finds the message.
      const Key = (await post(t.app, '/Validate/SendForgetPayPassMessage', { Key: '' }, m.mine)).body.Result.Key
      return post(
        t.app,
        '/Member/RetrievePayPass',
        { PayPassWord: 'pay789', Code: await lastCode(m.phone), Key },
        m.mine,
      )
    },
  ],
])('%s signs out every other device', async (_, change) => {
  // Each case gets a new member, so sessions and passwords from an earlier case cannot affect the
  // count.
  const m = await twice()
  expect((await change(m)).body).toEqual({ Result: '' })
  const left = await t.db.selectFrom('sessions').select('TokenHash').where('UserId', '=', m.id).execute()
  // Exactly one row may remain, and it must be the session that made the change. A count alone
  // would also accept the wrong survivor.
  expect(left).toEqual([{ TokenHash: hashToken(m.mine) }])
  // Checks the same from outside: the other device's token no longer opens a route that needs a
  // signed-in member.
  expect((await post(t.app, '/Member/SetPayPass', { PayPassWord: 'x' }, m.other)).text).toBe('NotLogin')
})

it('a refused change ends nothing', async () => {
  const m = await twice()
  expect(
    (await post(t.app, '/Member/ModifyLoginPass', { OldPassWord: 'wrong99', PassWord: 'fresh99' }, m.mine)).body
      .Message,
  ).toBe('旧密码错误，还可尝试4次')
  // Both sessions survive, the member's own and the other, so sessions may be ended only once the
  // old password has been accepted.
  expect(await t.db.selectFrom('sessions').select('TokenHash').where('UserId', '=', m.id).execute()).toHaveLength(2)
  expect(await alive(m.other)).toBe(true)
})
