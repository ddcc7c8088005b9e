// Input no database can store or compare: text with U+0000 and ids beyond a 32-bit integer. Every
// member and guest endpoint, fed them in every field it reads, answers a refusal, never a 500.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, getList, login, post, seedFixtures, type Fixtures, type TestServer } from './helpers'

let t: TestServer
let fx: Fixtures

beforeAll(async () => {
  t = await build()
  fx = await seedFixtures(t.db)
})
afterAll(() => t.close())

/** Member and guest endpoints, from the service's own route table (the back office aside). */
function endpoints(): string[] {
  const out = new Set<string>()
  for (const line of t.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /── \/?((?:Home|Member|Orders|Validate)\/\w+) \(([A-Z, ]+)\)/.exec(line)
    if (m && m[2].includes('POST')) out.add(`/${m[1]}`)
  }
  return [...out, '/sandbox/alipay/pay'].sort()
}

// every field name a member or guest endpoint reads
const FIELDS = [
  'Id',
  'id',
  'AddRessId',
  'ClassId',
  'RegionId',
  'OrderId',
  'ProductId',
  'Num',
  'PayType',
  'OrderType',
  'WithdrawType',
  'type',
  'Account',
  'PassWord',
  'OldPassWord',
  'PayPassWord',
  'OldPayPassWord',
  'Mobile',
  'Code',
  'code',
  'key',
  'Key',
  'Name',
  'Idcard',
  'AddRess',
  'Country',
  'Remark',
  'InvitationCode',
  'RefereeCode',
  'AlipayAccount',
  'AlipayRealName',
  'BankNum',
  'CardholderName',
  'OpenBankName',
  'UserName',
  'Title',
  'version',
  'permission',
  'queryField',
  'orderBy',
  'orderby',
  'pageIndex',
  'pageSize',
  'pagger',
  'orderInfo',
  'action',
  'out_trade_no',
  'trade_no',
  'total_amount',
  'app_id',
  'seller_id',
  'trade_status',
  'sign',
]
const BAD = {
  'NUL in text': 'a\u0000b',
  'a lone NUL': '\u0000',
  '2^31': '2147483648',
  '-2^31 - 1': '-2147483649',
  '2^63': '9223372036854775808',
  'twenty digits': '99999999999999999999',
}

const serverErrors = () => t.logs.filter((l) => /"level":(50|60)/.test(l) || /\bstack\b/.test(l))

describe('one input rule for every member and guest endpoint', () => {
  it('finds the endpoints to try', () => {
    expect(endpoints()).toEqual(
      expect.arrayContaining([
        '/Home/GetList',
        '/Member/BalanceTransfer',
        '/Orders/ConfirmOrder',
        '/Validate/AppVersion',
      ]),
    )
  })

  it.each(Object.entries(BAD))('%s in every field: no server error, no stack in the log', async (_what, value) => {
    const statuses: string[] = []
    for (const path of endpoints()) {
      // a fresh session each time: sign-out and password changes end the one they came with
      for (const token of [undefined, await login(t.db, fx.a.id)]) {
        // all fields at once, then each alone (a route may stop at the first field it reads)
        const tries = [Object.fromEntries(FIELDS.map((f) => [f, value])), ...FIELDS.map((f) => ({ [f]: value }))]
        for (const fields of tries) {
          const r = await post(t.app, path, fields, token)
          if (r.status >= 500) statuses.push(`${path} ${Object.keys(fields).join(',')}: ${r.status}`)
        }
      }
    }
    expect(statuses).toEqual([])
    expect(serverErrors()).toEqual([])
  })

  it.each(Object.entries(BAD))('%s in every filter of every list: refused', async (_what, value) => {
    const failures: string[] = []
    for (const ds of t.app.datasets.values()) {
      for (const [key, filter] of Object.entries(ds.filters)) {
        for (const v of [value, Number(value)]) {
          const r = await getList(
            t.app,
            { permission: ds.name, pageIndex: 1, pageSize: 5, defaults: { [key]: v } },
            fx.b.token,
          )
          // a search for the text "2147483648" is a search like any other
          const searched =
            !value.includes('\u0000') &&
            (filter.kind === 'contains' || (filter.kind === 'equals' && filter.type === 'text'))
          if (r.status !== 200 || (!searched && !r.body.Message))
            failures.push(`${ds.name}.${key}=${String(v)}: ${r.status} ${r.text.slice(0, 80)}`)
        }
      }
    }
    expect(failures).toEqual([])
    expect(serverErrors()).toEqual([])
  })

  it('refuses a NUL byte the same way on every database', async () => {
    const r = await post(t.app, '/Member/QorvToLogin', { Account: '13800000000\u0000', PassWord: 'abc123' })
    expect(r).toMatchObject({ status: 200, body: { Message: '请求参数有误' } })
    const list = await getList(t.app, {
      permission: 'Products',
      pageIndex: 1,
      pageSize: 5,
      defaults: { Id: 2147483648 },
    })
    expect(list).toMatchObject({ status: 200, body: { Message: '请求参数有误' } })
  })
})
