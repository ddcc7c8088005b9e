// Money calls with an Idempotency-Key are carried out once per member and key, however often and
// however concurrently they arrive; the same key with other fields is refused.
import { randomUUID } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { clock } from '../src/db/time'
import { KEY_REUSED, onceTx } from '../src/domain/idempotency'
import { onceFor } from '../src/plugins/idempotency'
import { addMember, build, login } from './helpers'
import { PAY_PASSWORD, expectBooksBalanced, openMall, type Mall, type Member } from './orders-fixtures'

/**
 * Sends money calls with an idempotency key, at once and in succession, and compares the replies
 * with the rows and balances left in the database. All tests but the last share one mall and stay
 * apart by creating their own members. The last builds its own server with a route that fails on
 * its first run, to reach the moment between claiming a key and committing. Stored amounts are in
 * hundredths of the form's unit, so Num '100' takes 100_00 from a balance.
 */
let mall: Mall
beforeAll(async () => {
  mall = await openMall()
})
afterAll(async () => {
  await mall.close()
})
afterEach(async () => {
  // Runs after every test on the shared mall, so a test that changes a balance by hand must also
  // write the matching flowing row.
  await expectBooksBalanced(mall.db)
})

/**
 * Values are sent in their text form, in the order the object lists them. Without a key the header
 * is left out, not sent empty.
 */
function send(path: string, fields: Record<string, unknown>, m: Member, key?: string) {
  return mall.s.app.inject({
    method: 'POST',
    url: path,
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      tokenfuy: m.token,
      ...(key ? { 'idempotency-key': key } : {}),
    },
  })
}
const transfers = (id: number) => mall.db.selectFrom('transfers').select('Id').where('UserId', '=', id).execute()

describe('a transfer with a key', () => {
  it('goes through once when the same request arrives 50 times at once, and every reply is the first', async () => {
    const a = await mall.member({ balance: 1000_00 })
    const b = await mall.member()
    const key = randomUUID()
    // All fifty requests are started before any reply is awaited, so they compete for the same
    // key.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        send('/Member/BalanceTransfer', { InvitationCode: b.code, Num: '100', PayPassWord: PAY_PASSWORD }, a, key),
      ),
    )
    // A set of one element means that status and body were the same in all fifty replies.
    expect(new Set(replies.map((r) => `${r.statusCode} ${r.body}`))).toEqual(new Set(['200 {"Result":"转账成功"}']))
    expect(await transfers(a.id)).toHaveLength(1)
    // 1000_00 less a single 100_00 is 900_00; a second run would have left 800_00.
    expect((await mall.funds(a.id)).Balance).toBe(900_00)

    // later repeats too; the same key with another amount is refused and moves nothing
    expect(
      (await send('/Member/BalanceTransfer', { PayPassWord: PAY_PASSWORD, Num: '100', InvitationCode: b.code }, a, key))
        .body,
    ).toBe('{"Result":"转账成功"}')
    // The repeat just above lists its fields in another order and still counts as the same
    // request. Here only Num differs, 200 instead of 100, and that is enough for a refusal.
    const other = await send(
      '/Member/BalanceTransfer',
      { InvitationCode: b.code, Num: '200', PayPassWord: PAY_PASSWORD },
      a,
      key,
    )
    expect(JSON.parse(other.body)).toEqual({ Message: KEY_REUSED })
    expect(await transfers(a.id)).toHaveLength(1)
  })

  it('keeps no trace of the pay password in what it stores', async () => {
    const a = await mall.member({ balance: 100_00 })
    const b = await mall.member()
    // Two keys are needed so that the right and the wrong password each leave a row to compare.
    const [right, wrong] = [randomUUID(), randomUUID()]
    await send('/Member/BalanceTransfer', { InvitationCode: b.code, Num: '10', PayPassWord: PAY_PASSWORD }, a, right)
    await send('/Member/BalanceTransfer', { InvitationCode: b.code, Num: '10', PayPassWord: 'wrong-pass-1' }, a, wrong)
    const rows = await mall.db.selectFrom('idempotency_keys').select('Fingerprint').where('UserId', '=', a.id).execute()
    // The call with the wrong password is stored as well, since refusals are kept like successes.
    expect(rows).toHaveLength(2)
    // The two calls differ in nothing but the password, so equal fingerprints show that it has no
    // part in them.
    expect(rows[0].Fingerprint).toBe(rows[1].Fingerprint)
    // a repeat differing only in the password is the same call: replayed, not refused, not run again
    expect(
      (await send('/Member/BalanceTransfer', { InvitationCode: b.code, Num: '10', PayPassWord: 'other' }, a, right))
        .body,
    ).toBe('{"Result":"转账成功"}')
    // Of the three calls only the first moved money: the second was refused and the third
    // replayed.
    expect(await transfers(a.id)).toHaveLength(1)
  })

  it('replays a refusal too, while a fresh key is a new request', async () => {
    const a = await mall.member({ balance: 50_00 })
    const b = await mall.member()
    const key = randomUUID()
    // Asks for 80 from a balance of 50, so the first stored reply is a refusal.
    const first = await send(
      '/Member/BalanceTransfer',
      { InvitationCode: b.code, Num: '80', PayPassWord: PAY_PASSWORD },
      a,
      key,
    )
    expect(JSON.parse(first.body)).toEqual({ Message: '转账余额不足' })
    // Raises the balance from 50_00 to 100_00, and the flowing row below accounts for the added
    // 50_00 so that the books check after the test still holds. The transfer of 80 is now
    // affordable, so a further refusal can only be the stored reply.
    await mall.db.updateTable('users').set({ Balance: 100_00 }).where('Id', '=', a.id).execute()
    await mall.db
      .insertInto('flowing')
      .values({ UserId: a.id, CurrencyType: 1, ProductionType: 1, Num: 50_00, AddTime: new Date().toISOString() })
      .execute()
    expect(
      (await send('/Member/BalanceTransfer', { InvitationCode: b.code, Num: '80', PayPassWord: PAY_PASSWORD }, a, key))
        .body,
    ).toBe(first.body)
    // The same fields under a new key succeed, which proves that the money was there when the old
    // key was refused.
    expect(
      JSON.parse(
        (
          await send(
            '/Member/BalanceTransfer',
            { InvitationCode: b.code, Num: '80', PayPassWord: PAY_PASSWORD },
            a,
            randomUUID(),
          )
        ).body,
      ),
    ).toEqual({ Result: '转账成功' })
  })

  it('keeps keys apart per member, forgets them after a day, and refuses a malformed one', async () => {
    const a = await mall.member({ balance: 100_00 })
    const c = await mall.member({ balance: 100_00 })
    const b = await mall.member()
    const key = randomUUID()
    const fields = { InvitationCode: b.code, Num: '10', PayPassWord: PAY_PASSWORD }
    // Two members use the same key and fields; each must get a transfer of their own.
    await send('/Member/BalanceTransfer', fields, a, key)
    await send('/Member/BalanceTransfer', fields, c, key)
    expect([(await transfers(a.id)).length, (await transfers(c.id)).length]).toEqual([1, 1])

    const now = clock.now
    // Moves the server's clock a day and a minute ahead, just past the day for which a key is
    // remembered.
    clock.now = () => new Date(Date.now() + 86400_000 + 60_000)
    try {
      await send('/Member/BalanceTransfer', fields, a, key)
    } finally {
      // The clock object is shared by the whole module, so it is put back even if the call throws;
      // otherwise later tests would run a day ahead.
      clock.now = now
    }
    // One transfer from the first call and one from the call a day later, which ran as a new
    // request.
    expect(await transfers(a.id)).toHaveLength(2)

    expect(JSON.parse((await send('/Member/BalanceTransfer', fields, a, 'no spaces allowed')).body)).toEqual({
      Message: '请求标识无效',
    })
    expect(await transfers(a.id)).toHaveLength(2)
  })
  it('is not held for a day by a claim that a crash left without a reply', async () => {
    const a = await mall.member({ balance: 100_00 })
    const b = await mall.member()
    const key = randomUUID()
    const fields = { InvitationCode: b.code, Num: '10', PayPassWord: PAY_PASSWORD }
    // Plants a claim with no reply. Its fingerprint was not computed from the fields sent below,
    // so the call succeeds only if an unanswered claim neither blocks it nor counts as a reused
    // key.
    await mall.db
      .insertInto('idempotency_keys')
      .values({ UserId: a.id, Key: key, Fingerprint: 'x', Reply: null, AddTime: new Date().toISOString() })
      .execute()
    expect((await send('/Member/BalanceTransfer', fields, a, key)).body).toBe('{"Result":"转账成功"}')
    // The second call must find the reply saved by the first, so taking over a claim has to
    // complete it as well.
    expect((await send('/Member/BalanceTransfer', fields, a, key)).body).toBe('{"Result":"转账成功"}')
    expect(await transfers(a.id)).toHaveLength(1)
  })
})

describe('the other money calls', () => {
  it('place one order, pay it once and file one withdrawal per key', async () => {
    const a = await mall.member({ balance: 500_00, realName: true })
    const addr = await mall.address(a.id)
    const order = { Id: mall.product[1], Num: 1, AddRessId: addr, OrderType: 1, Remark: '' }
    const key = randomUUID()
    const placed = await Promise.all([1, 2, 3].map(() => send('/Orders/ConfirmOrder', order, a, key)))
    expect(new Set(placed.map((r) => r.body)).size).toBe(1)
    const id = JSON.parse(placed[0].body).Result
    // Comparing the whole list checks two things: there is just one order, and it is the one named
    // in the replies.
    expect(await mall.db.selectFrom('orders').select('Id').where('UserId', '=', a.id).execute()).toEqual([{ Id: id }])

    // Each kind of call gets its own key; only repeats of the same call share one.
    const payKey = randomUUID()
    const paid = await Promise.all(
      [1, 2].map(() =>
        send('/Orders/ProductsBalancePay', { Id: id, PayType: 1, PayPassWord: PAY_PASSWORD }, a, payKey),
      ),
    )
    expect(paid.map((r) => JSON.parse(r.body))).toEqual([{ Result: '支付成功' }, { Result: '支付成功' }])
    // The order costs 80_00, so one payment leaves 420_00 of 500_00, and a second would have left
    // 340_00.
    expect((await mall.funds(a.id)).Balance).toBe(420_00)

    const wKey = randomUUID()
    const asked = await Promise.all(
      [1, 2].map(() =>
        send('/Member/BalanceWithdraw', { WithdrawType: 1, Num: '100', PayPassWord: PAY_PASSWORD }, a, wKey),
      ),
    )
    // The replies are compared only with each other, so the row count on the next line is what
    // shows that a withdrawal was really filed.
    expect(asked[0].body).toBe(asked[1].body)
    expect(await mall.db.selectFrom('withdrawals').select('Id').where('UserId', '=', a.id).execute()).toHaveLength(1)
  })

  it('gives the same Alipay order text for a repeated start', async () => {
    const a = await mall.member()
    const id = await mall.place(a, 1)
    const key = randomUUID()
    // Both starts run at once, so the second cannot rely on the first having finished.
    const [x, y] = await Promise.all(
      [1, 2].map(() => send('/Orders/ProductsAlipayPay', { Id: id, PayType: 2, PayPassWord: '' }, a, key)),
    )
    expect(JSON.parse(x.body).Result).toMatch(/app_id=/)
    expect(y.body).toBe(x.body)
    // Matching texts alone would not rule out a second payment record, so the rows are counted
    // too.
    expect(await mall.db.selectFrom('payments').select('Id').where('OrderId', '=', id).execute()).toHaveLength(1)
  })
})

describe('a first request that crashed', () => {
  it('leaves its key free when the crash came between the claim and the commit, so that the retry is carried out', async () => {
    // Counted outside the transaction, so the count survives the rollback and tells the runs
    // apart.
    let calls = 0
    const t = await build(
      {},
      {
        extend(app) {
          app.post('/test/flaky', { member: true, idempotent: true }, async (request) => {
            const reply = (n: number) => ({ Result: n })
            // The same reply function is given to onceFor and used for the returned body, so both
            // build it alike. The work must write through trx, or its rows would outlive a
            // rollback.
            const n = await onceTx(app.db, onceFor(request, reply), async (trx) => {
              calls += 1
              await trx
                .insertInto('notices')
                .values({ Title: `try ${calls}`, Content: '', AddTime: new Date().toISOString() })
                .execute()
              // the key is claimed and the work written: the connection is lost before the commit
              if (calls === 1) throw new Error('connection lost')
              return calls
            })
            return reply(n)
          })
        },
      },
    )
    try {
      const token = await login(t.db, await addMember(t.db))
      // Every call carries the same key. A fixed text is enough, because this server has a
      // database of its own.
      const call = () =>
        t.app.inject({
          method: 'POST',
          url: '/test/flaky',
          headers: { tokenfuy: token, 'idempotency-key': 'retry-after-crash' },
        })
      expect((await call()).statusCode).toBe(500)
      // The rollback took the claim away together with the notice, so nothing stands in the way of
      // the retry.
      expect(await t.db.selectFrom('idempotency_keys').selectAll().execute()).toEqual([])
      // The retry is the second run of the work, so it answers 2. The repeat after it must also
      // answer 2; a third run would give 3.
      expect((await call()).body).toBe('{"Result":2}')
      expect((await call()).body).toBe('{"Result":2}')
      expect(calls).toBe(2)
      // 'try 1' was rolled back and the replay wrote nothing, which leaves only the notice of the
      // second run.
      expect(await t.db.selectFrom('notices').select('Title').execute()).toEqual([{ Title: 'try 2' }])
    } finally {
      // This server is separate from the shared mall, so no hook closes it and it has to be closed
      // here, even after a failed check.
      await t.close()
    }
  })
})
