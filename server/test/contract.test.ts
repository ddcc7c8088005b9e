// The contract every path keeps: NotLogin for members' paths without a live session, refusals as
// { Message } with status 200, and no stack trace ever reaching a client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Refusal } from '../src/plugins/reply'
import { clock } from '../src/db/time'
import { addMember, build, getList, login, post, type TestServer } from './helpers'

/**
 * Starts one server with extra routes, each showing one kind of outcome: a member's reply, a
 * refusal, a crash, an upload and a schema failure. The member and token made in beforeAll are
 * shared, so tests that end sessions use a member of their own. The first group covers who counts
 * as logged in, the second the form of replies that are not a success.
 */
let t: TestServer
let token: string
let memberId: number

beforeAll(async () => {
  t = await build(
    {},
    {
      extend(app) {
        // The non-null assertion rests on member: true, which must stop a request without a
        // session before the handler runs.
        app.post('/Test/Member', { member: true }, async (req) => ({ Result: req.member!.Id }))
        app.post('/Test/Refuse', async () => {
          throw new Refusal('余额不足')
        })
        app.post('/Test/Crash', async () => {
          throw new Error('secret internals at /work/main/server')
        })
        app.post('/Test/Upload', { member: true }, async () => ({ Result: 'ok' }))
        app.post('/Test/Schema', { schema: { body: { type: 'object', required: ['Id'] } } }, async () => ({
          Result: 1,
        }))
      },
    },
  )
  memberId = await addMember(t.db)
  token = await login(t.db, memberId)
})
afterAll(() => t.close())

describe('member paths', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['a too short token', 'abc'],
  ])('answer the bare NotLogin for %s', async (_, tok) => {
    // Both a route of its own and the generic list query are asked, as each has to turn the
    // visitor away with the same bare word.
    for (const r of [await post(t.app, '/Test/Member', {}, tok), await getList(t.app, { permission: 'Users' }, tok)]) {
      expect(r.status).toBe(200)
      expect(r.text).toBe('NotLogin')
    }
  })

  it('resolve tokenfuy to the member', async () => {
    const r = await post(t.app, '/Test/Member', {}, token)
    expect(r.body).toEqual({ Result: memberId })
  })

  it('end with the session: expired, replaced by a new login, or the member disabled', async () => {
    // A separate member, because the steps below end its sessions and disable it; the shared token
    // must stay live for other tests.
    const other = await addMember(t.db)
    const first = await login(t.db, other)
    // A second login leaves only the newest session valid, so the first token stops working at
    // once.
    const second = await login(t.db, other)
    expect((await post(t.app, '/Test/Member', {}, first)).text).toBe('NotLogin')
    expect((await post(t.app, '/Test/Member', {}, second)).body.Result).toBe(other)

    const realNow = clock.now
    // Moves only the server's clock, 31 days ahead (31 * 86400000 ms), which is past the life of a
    // session made just now. No waiting or fake timers are needed.
    clock.now = () => new Date(Date.now() + 31 * 86400_000)
    try {
      expect((await post(t.app, '/Test/Member', {}, second)).text).toBe('NotLogin')
    } finally {
      // clock is one object shared by the whole module graph; left shifted, it would make later
      // requests see live sessions as expired.
      clock.now = realNow
    }

    await t.db.updateTable('users').set({ Status: 0 }).where('Id', '=', other).execute()
    expect((await post(t.app, '/Test/Member', {}, second)).text).toBe('NotLogin')
  })

  it('answer an upload without a session with the JSON text "NotLogin"', async () => {
    const boundary = 'xyz'
    // A multipart body by hand: lines must end in CRLF, and the last boundary carries two more
    // dashes to close the form.
    const payload = `--${boundary}\r\nContent-Disposition: form-data; name="Name"\r\n\r\n张三\r\n--${boundary}--\r\n`
    const res = await t.app.inject({
      method: 'POST',
      url: '/Test/Upload',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    expect(res.statusCode).toBe(200)
    // Here the word comes in quotes, as JSON. The bare NotLogin of the other paths would make
    // JSON.parse throw.
    expect(JSON.parse(res.body)).toBe('NotLogin')
  })

  it('stores only the hash of a token', async () => {
    const rows = await t.db.selectFrom('sessions').select('TokenHash').execute()
    expect(rows.some((r) => r.TokenHash === token)).toBe(false)
    // 64 hexadecimal digits are 256 bits, the size of a digest. The shared login from beforeAll
    // guarantees at least one row, without which every would pass on an empty list.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.TokenHash))).toBe(true)
  })
})

describe('replies', () => {
  it('answer a refusal with status 200 and its Message', async () => {
    const r = await post(t.app, '/Test/Refuse')
    expect(r).toMatchObject({ status: 200, body: { Message: '余额不足' } })
  })

  it('answer a body that fails its schema with a Message, status 200', async () => {
    const r = await post(t.app, '/Test/Schema', { Other: 1 })
    expect(r).toMatchObject({ status: 200, body: { Message: '请求参数有误' } })
  })

  it('hide a crash behind one message, without stack or internals, and log it', async () => {
    const r = await post(t.app, '/Test/Crash')
    // Unlike a refusal, which is a normal answer with status 200, an unexpected error keeps status
    // 500.
    expect(r.status).toBe(500)
    expect(r.body).toEqual({ Message: '服务器繁忙，请稍后再试' })
    // The detail withheld from the client must still be found in the log, or a crash could not be
    // traced.
    expect(t.logs.some((l) => l.includes('secret internals'))).toBe(true)
  })

  it('answer what is not the contract with a short Message and no stack', async () => {
    // The padding alone is 1.1 million characters, enough to exceed the body limit and give 413
    // before the query is looked at.
    const big = await post(t.app, '/Home/GetList', { permission: 'Products', pad: 'x'.repeat(1_100_000) })
    expect(big.status).toBe(413)
    const missing = await post(t.app, '/Nothing/Here')
    expect(missing).toMatchObject({ status: 404, body: { Message: '接口不存在' } })
    const badJson = await t.app.inject({
      method: 'POST',
      url: '/Home/GetList',
      payload: '{',
      headers: { 'content-type': 'application/json' },
    })
    expect(badJson.statusCode).toBe(400)
    for (const text of [big.text, missing.text, badJson.body]) {
      // Matches a stack frame such as "at file.ts:12", a path into node_modules, or the word stack
      // in any case.
      expect(text).not.toMatch(/\bat \S+:\d+|node_modules|stack/i)
      expect(Object.keys(JSON.parse(text))).toEqual(['Message'])
    }
  })
})
