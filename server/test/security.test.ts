// The security floor of the list query and the log: request text never reaches SQL except as a
// bound value, a member only ever sees their own rows, and secrets are neither selectable nor logged.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken } from '../src/plugins/auth'
import { loadSettings } from '../src/settings'
import { build, getList, post, seedFixtures, type Fixtures, type TestServer } from './helpers'

let t: TestServer
let fx: Fixtures
/**
 * Marker strings planted in the tables below. They are distinctive enough that a plain substring
 * search of a reply's text cannot hit one by chance.
 */
const SECRETS = { pass: 'SECRET-LOGIN-HASH', pay: 'SECRET-PAY-HASH', code: 'SECRET-CODE-HASH', answer: 'SECRETANSWER' }

// The order matters: the update of `users` has no where clause, so it marks the rows that exist at
// that moment and has to follow `seedFixtures`. Marking all members, not just A, means a leak from
// any of those rows is noticed.
beforeAll(async () => {
  t = await build(
    {},
    {
      extend(app) {
        // Logs what a careless handler might: the whole body and every header.
        app.post('/Test/LogAll', async (req) => {
          req.log.info({ body: req.body, headers: req.headers }, 'echo')
          return { Result: 1 }
        })
      },
    },
  )
  fx = await seedFixtures(t.db)
  await t.db.updateTable('users').set({ PassWordHash: SECRETS.pass, PayPassWordHash: SECRETS.pay }).execute()
  const now = new Date().toISOString()
  await t.db
    .insertInto('sms_codes')
    .values({
      Key: 'k1',
      Phone: '13800000001',
      Purpose: 'regist',
      CodeHash: SECRETS.code,
      AddTime: now,
      ExpiresAt: now,
    })
    .execute()
  await t.db
    .insertInto('captchas')
    .values({ Key: 'c1', Answer: SECRETS.answer, AddTime: now, ExpiresAt: now })
    .execute()
})
afterAll(() => t.close())

/**
 * Each name here also needs an entry in `visibility()`. The property test looks up
 * `visible[permission]`, and a dataset without a map would fail there on undefined rather than on
 * a wrong row.
 */
const ownerDatasets = ['Users', 'UserAddRess', 'ProductsOrder', 'Flowing', 'BalanceTransfer', 'WithdrawOrder', 'MyTeam']

describe('request text is never SQL', () => {
  // Shared by the field, ordering and filter key tests. It mixes SQL syntax with plain column
  // names such as `PassWordHash`, because a well-formed name must be refused too when the dataset
  // does not offer it.
  const hostile = [
    '"Id"',
    'Id;--',
    'Id -- x',
    'Id/**/',
    '(SELECT "PassWordHash" FROM users)',
    '*',
    't.*',
    'Id AS x',
    "Id'",
    'RANDOM()',
    '1',
    'Id COLLATE NOCASE',
    'PassWordHash',
    'PayPassWordHash',
    'TokenHash',
    'Answer',
    'CodeHash',
  ]

  it.each(hostile)('refuses the field %s', async (f) => {
    // The valid `Id` in front shows that one bad name refuses the whole request instead of being
    // dropped from the list. With `*` the server receives `Id,*` and must return no rows at all.
    const r = await getList(t.app, { permission: 'Users', queryField: `Id,${f}` }, fx.a.token)
    expect(r.body).toEqual({ Message: '查询字段无效' })
  })

  it.each([...hostile, 'Id desc; DROP TABLE users', 'Id desc--', 'Price DESC NULLS FIRST', 'Price,', 'Content'])(
    'refuses the ordering %s',
    async (o) => {
      // The field list is valid and the dataset answers without a token, so the refusal can come
      // from the ordering alone. `Price,` covers the empty item after a trailing comma, and
      // `Content` a real column that may not be sorted by.
      const r = await getList(t.app, { permission: 'Products', queryField: 'Id', orderBy: o })
      expect(r.body).toEqual({ Message: '排序方式无效' })
    },
  )

  it.each([...hostile, 'Id = 1 OR 1=1 --', '__proto__', 'constructor', 'UserId'])(
    'refuses the filter key %s',
    async (k) => {
      // The filter is built as JSON text, so the key `Id'` is sent as `{"Id'":1}`. Text is also
      // what keeps `__proto__` a real key: written as `__proto__: 1` in an object literal it would
      // address the prototype and vanish when serialised.
      const r = await getList(t.app, { permission: 'Products', queryField: 'Id', defaults: `{${JSON.stringify(k)}:1}` })
      expect(r.body).toEqual({ Message: '查询条件无效' })
    },
  )

  // Dataset names are matched exactly, so the table names `users` and `products` are unknown.
  // `__proto__`, `constructor` and `toString` are inherited by ordinary objects and would be found
  // if the lookup were a bare property access.
  it.each(['users', 'products', 'Products; --', '__proto__', 'constructor', 'toString', ''])(
    'refuses the dataset %j',
    async (permission) => {
      const r = await getList(t.app, { permission, queryField: 'Id' })
      expect(r.body).toEqual({ Message: '数据集不存在' })
    },
  )

  // Two kinds of refusal are told apart. The first five filters are readable but hold a wrong
  // value, such as a title of 101 characters or an array for `Id`. The last two fail earlier:
  // `[1]` is valid JSON but no object, and `{"Id":` is cut short.
  it.each([
    [{ Id: '1 OR 1=1' }, '查询条件的值无效'],
    [{ Id: [1, 2] }, '查询条件的值无效'],
    [{ RetailProducts: 'yes' }, '查询条件的值无效'],
    [{ Title: '茶'.repeat(101) }, '查询条件的值无效'],
    [{ ClassIdUrl: ",1,' OR ''='" }, '查询条件的值无效'],
    ['[1]', '查询条件格式有误'],
    ['{"Id":', '查询条件格式有误'],
  ])('refuses the filter value %j', async (defaults, message) => {
    const r = await getList(t.app, { permission: 'Products', queryField: 'Id', defaults })
    expect(r.body).toEqual({ Message: message })
  })

  it('binds search text, so quotes find nothing and change nothing', async () => {
    // `_` stands for any single character in a LIKE pattern. Passed through unescaped in a
    // substring search it would match every title that is not empty, so the empty result shows it
    // is taken literally.
    for (const Title of ["' OR '1'='1", '"; DELETE FROM products; --', '\\', '_']) {
      const r = await getList(t.app, { permission: 'Products', queryField: 'Id', defaults: { Title } })
      expect(r.body).toEqual({ Result: [], Total: 0 })
    }
    // All six fixture products are still there, so the DELETE text above was searched for and not
    // run.
    expect((await getList(t.app, { permission: 'Products', queryField: 'Id' })).body.Total).toBe(6)
  })
})

describe('owner scope', () => {
  /** For each owner-scoped dataset: may member A see the row with this Id? */
  async function visibility(): Promise<Record<string, Map<number, boolean>>> {
    // What A may see is worked out from the tables directly, not through the list route, so a
    // mistake in the route's owner condition cannot also slip into the expectation.
    const a = fx.a.id
    // Rows of other members are kept in the map as false, and an Id that is in no row gives
    // undefined. The later check demands exactly true, so both fail.
    const m = (rows: { Id: number }[], ok: (r: any) => boolean) => new Map(rows.map((r) => [r.Id, ok(r)]))
    const users = await t.db.selectFrom('users').select(['Id', 'RefereeId']).execute()
    // Two entries differ from plain ownership by `UserId`: `MyTeam` holds the members whose
    // `RefereeId` is A, and a transfer is visible from both ends, through `UserId` or `SourceId`.
    return {
      Users: m(users, (r) => r.Id === a),
      MyTeam: m(users, (r) => r.RefereeId === a),
      UserAddRess: m(await t.db.selectFrom('addresses').select(['Id', 'UserId']).execute(), (r) => r.UserId === a),
      ProductsOrder: m(await t.db.selectFrom('orders').select(['Id', 'UserId']).execute(), (r) => r.UserId === a),
      Flowing: m(await t.db.selectFrom('flowing').select(['Id', 'UserId']).execute(), (r) => r.UserId === a),
      WithdrawOrder: m(await t.db.selectFrom('withdrawals').select(['Id', 'UserId']).execute(), (r) => r.UserId === a),
      BalanceTransfer: m(
        await t.db.selectFrom('transfers').select(['Id', 'UserId', 'SourceId']).execute(),
        (r) => r.UserId === a || r.SourceId === a,
      ),
    }
  }

  it('no list request of member A, whatever its filters, returns a row of member B', async () => {
    const visible = await visibility()
    // Mostly the dataset's own filter keys (so that most requests are answered), now and then a foreign one.
    const foreign = ['UserId', 'SourceId', 'RefereeId', 'Phone', 'InvitationCode', 'RetailOrder', 'Status']
    // The Ids of A and B are offered directly, B's also as a string, since a filter naming B's Id
    // is the likeliest way to pull in a foreign row. The small integers can hit other row Ids, and
    // the short strings mostly exercise refusals.
    const value = fc.oneof(
      fc.constantFrom(fx.a.id, fx.b.id, String(fx.b.id), 0, 1, 2, 5, -1, true, false, 'true', 'false'),
      fc.integer({ min: -3, max: 40 }),
      fc.string({ maxLength: 4 }),
    )
    // The dataset is drawn first because the usable keys and fields depend on it. About nine keys
    // in ten come from its own filters, and a dictionary may also be empty, which is a request
    // without filters.
    const request = fc.constantFrom(...ownerDatasets).chain((permission) => {
      const ds = t.app.datasets.get(permission)!
      const own = Object.keys(ds.filters)
      const key = fc.oneof(
        { weight: 9, arbitrary: fc.constantFrom(...own) },
        { weight: 1, arbitrary: fc.constantFrom(...foreign) },
      )
      // `Id` is put in front because the rows of the reply are checked by it. An empty subarray
      // gives just `Id`; the other branch below sends an empty string, which asks for every field.
      const fields = fc.subarray(Object.keys(ds.fields)).map((f) => ['Id', ...f].join(','))
      return fc.tuple(
        fc.constant(permission),
        fc.dictionary(key, value, { maxKeys: 3 }),
        fc.oneof(fc.constant(''), fields),
      )
    })
    let answered = 0
    await fc.assert(
      fc.asyncProperty(
        request,
        fc.integer({ min: 0, max: 3 }),
        async ([permission, defaults, queryField], pageIndex) => {
          const r = await getList(t.app, { permission, defaults, queryField, pageIndex, pageSize: 100 }, fx.a.token)
          expect(r.status).toBe(200)
          // A refusal also arrives with status 200 and carries a `Message`. It shows no rows, so
          // it passes, but it is left out of `answered`; otherwise a server that refused
          // everything would satisfy the property.
          if (r.body.Message) return
          answered++
          for (const row of r.body.Result) {
            expect(row.Id, `${permission} ${JSON.stringify(defaults)}`).toBeTypeOf('number')
            expect(visible[permission].get(row.Id), `${permission} row ${row.Id} for ${JSON.stringify(defaults)}`).toBe(
              true,
            )
          }
        },
      ),
      { numRuns: 1000, seed: 20261222 },
    )
    // The property must have looked at real replies, not only refusals (fixed seed: no chance failures).
    expect(answered).toBeGreaterThan(250)
  })

  it('defaults can narrow but never widen: asking for B by Id finds nothing', async () => {
    // The filter is combined with the owner condition and does not replace it, so no row can be
    // both A's and B's. `Total` must be 0 as well, or the count would reveal that the row exists.
    const r = await getList(t.app, { permission: 'Users', queryField: 'Id', defaults: { Id: fx.b.id } }, fx.a.token)
    expect(r.body).toEqual({ Result: [], Total: 0 })
  })
})

describe('secrets', () => {
  it('appear in no dataset, even when every field is asked for', async () => {
    const tokenHash = hashToken(fx.a.token)
    // The names come from the running server, so a dataset added later is covered without touching
    // this test.
    for (const permission of [...t.app.datasets.keys()]) {
      const r = await getList(t.app, { permission, queryField: '', pageSize: 100 }, fx.a.token)
      // A refused request contains none of the strings searched for and would pass the checks
      // below without having shown a single row.
      expect(r.body.Message, permission).toBeUndefined()
      for (const s of [...Object.values(SECRETS), fx.a.token, tokenHash]) expect(r.text, permission).not.toContain(s)
      for (const row of r.body.Result) {
        // A second check by field name, for values that were not planted above. `PassWordHash` and
        // `PayPassWord` are caught, while the anchors let through a longer name that merely ends
        // that way, such as `HasPayPassWord`.
        expect(
          Object.keys(row).filter((k) => /hash|token|answer|^(Pay|Old)*PassWord$/i.test(k)),
          permission,
        ).toEqual([])
      }
    }
  })

  it('never reach the log: tokens, passwords, codes, card and identity numbers are redacted', async () => {
    // `Code` and `code` are separate keys that differ in case, and each has its own value, so
    // redacting just one spelling fails the test.
    const fields = {
      PassWord: 'Pw-111111',
      PayPassWord: 'Pay-222222',
      OldPassWord: 'Old-333333',
      Code: 'SECRET-CODE-654321',
      code: 'SECRET-code-ab12',
      Idcard: '110101199001011234',
      BankNum: '6222020000000000000',
    }
    await post(t.app, '/Test/LogAll', fields, fx.a.token)
    await getList(t.app, { permission: 'Users' }, fx.a.token)
    const log = t.logs.join('')
    // Proves that the handler's line was written. Without it an empty log would pass the loop
    // below.
    expect(log).toContain('echo')
    for (const secret of [fx.a.token, ...Object.values(fields)]) expect(log).not.toContain(secret)
  })
})

describe('the client address the per-address limits count against', () => {
  // the client wrote "1.2.3.4, 6.6.6.6"; each proxy in front appended the address it saw
  it.each([
    ['no proxy', undefined, '10.0.0.9', '1.2.3.4, 6.6.6.6', '10.0.0.9'],
    ['our proxy', '10.0.0.9', '10.0.0.9', '1.2.3.4, 6.6.6.6', '6.6.6.6'],
    ['a client reaching the port directly', '10.0.0.9', '8.8.4.4', '1.2.3.4, 6.6.6.6', '8.8.4.4'],
    ['two proxies in a range', '10.0.0.0/8', '10.0.0.9', '1.2.3.4, 6.6.6.6, 10.1.1.1', '6.6.6.6'],
    ['a list, and only the listed hop', '10.0.0.9, loopback', '127.0.0.1', '1.2.3.4, 6.6.6.6, 10.0.0.8', '10.0.0.8'],
  ])(
    '%s: a forwarded address the client wrote itself does not count',
    async (_name, setting, peer, forwarded, expected) => {
      const s = await build(
        { trustProxy: loadSettings({ TRUST_PROXY: setting }).trustProxy },
        {
          extend(app) {
            app.get('/Test/Ip', async (req) => ({ Result: req.ip }))
          },
        },
      )
      try {
        const r = await s.app.inject({
          method: 'GET',
          url: '/Test/Ip',
          remoteAddress: peer,
          headers: { 'x-forwarded-for': forwarded },
        })
        expect(JSON.parse(r.body).Result).toBe(expected)
      } finally {
        await s.close()
      }
    },
  )

  it.each(['1', 'true', '10.0.0.300', '10.0.0.0/33', 'proxy.example.com'])(
    'refuses TRUST_PROXY=%s at start',
    (setting) => {
      // Neither a hop count nor a blanket `true` is accepted, nor a host name, an octet above 255
      // or a prefix longer than 32 bits. The call is wrapped in a function so that `toThrow` can
      // catch the error.
      expect(() => loadSettings({ TRUST_PROXY: setting })).toThrow(/TRUST_PROXY takes the proxies' addresses or ranges/)
    },
  )
})
