// CSV in and out of the console: exports streamed by key with a BOM, Chinese texts and yuan amounts,
// refused to a role without the list, audited by name; bulk shipping line by line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cell, orderExport } from '../src/domain/exports'
import { createStaff, type Role } from '../src/domain/staff'
import { addMember, build, type TestServer } from './helpers'

let t: TestServer
let product = 0
let member = 0
/**
 * Filled once by the sign-ins below and read by get and post, whose non-null assertions need the
 * role to have signed in there; for a role missing from that list they throw before a request is
 * made.
 */
const cookies = new Map<Role, { cookie: string; csrf: string }>()

beforeAll(async () => {
  t = await build()
  for (const [name, role] of [
    ['ops', '运营'],
    ['care', '客服'],
    ['money', '财务'],
  ] as const) {
    await createStaff(t.db, { UserName: name, PassWord: 'staff123', Role: role })
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/session',
      payload: { UserName: name, PassWord: 'staff123' },
    })
    // A Cookie request header carries just name=value, so the attributes after the first semicolon
    // of Set-Cookie are cut off. The CSRF token comes in the body and is kept beside the cookie
    // for post.
    cookies.set(role, {
      cookie: String(res.headers['set-cookie']).split(';')[0],
      csrf: JSON.parse(res.body).Result.csrf,
    })
  }
  // The name holds quotes, a comma and an equals sign so that one member exercises the CSV
  // quoting. The balance of 12345 fen has to come out as 123.45 in the member export.
  member = await addMember(t.db, {
    Phone: '13933330001',
    InvitationCode: 'C0001',
    Name: '林"晓",=1+1',
    Balance: 12_345,
  })
  product = (
    await t.db
      .insertInto('products')
      .values({ Title: '东北大米', RegionId: 1, Price: 1990, AddTime: '2026-01-01T00:00:00.000Z' })
      .returning('Id')
      .executeTakeFirstOrThrow()
  ).Id
})
afterAll(() => t.close())

/**
 * Inserts orders that are ready to ship unless a row says otherwise: the row is spread last, so
 * its fields override the defaults.
 */
async function addOrders(
  rows: Array<{ OrderId: string; Status?: number; OrderType?: number; Price?: number; AddTime?: string }>,
) {
  // Batches bound the number of values in one statement: 500 rows of 12 columns make 6000. The
  // 2345 orders of the paging test go in as four full batches and one of 345.
  for (let i = 0; i < rows.length; i += 500) {
    await t.db
      .insertInto('orders')
      .values(
        rows.slice(i, i + 500).map((r) => ({
          UserId: member,
          ProductId: product,
          RegionId: 1,
          Num: 1,
          ProductList: '[{"Title":"东北大米","Num":2}]',
          Price: 1990,
          Status: 1,
          OrderType: 1,
          Settlement: -1,
          AddTime: '2026-03-01T02:00:00.000Z',
          PaidBalance: 1990,
          ...r,
        })),
      )
      .execute()
  }
}

const get = (role: Role, url: string) =>
  t.app.inject({ method: 'GET', url, headers: { cookie: cookies.get(role)!.cookie } })
/**
 * Sends the CSRF token as well as the cookie, so a 403 seen through this helper is about the role
 * and not about a missing token.
 */
const post = (role: Role, url: string, payload: unknown) =>
  t.app.inject({
    method: 'POST',
    url,
    payload: payload as object,
    headers: { cookie: cookies.get(role)!.cookie, 'x-csrf-token': cookies.get(role)!.csrf },
  })

describe('export', () => {
  it('writes a BOM, the header, Chinese texts and yuan with two decimals, quoting what needs it', async () => {
    await addOrders([
      { OrderId: '20260301100000000001', Price: 1990 },
      { OrderId: '20260302100000000002', Price: 500_00, AddTime: '2026-03-02T02:00:00.000Z' },
    ])
    await t.db
      .insertInto('flowing')
      .values([
        {
          UserId: member,
          CurrencyType: 1,
          ProductionType: 2,
          Num: -1990,
          FeeNum: 0,
          SourceCode: '',
          Remark: '购买商品',
          AddTime: '2026-03-01T02:00:00.000Z',
        },
        {
          UserId: member,
          CurrencyType: 4,
          ProductionType: 1,
          Num: 5,
          FeeNum: 0,
          SourceCode: '',
          Remark: '后台购物券充值',
          AddTime: '2026-03-01T03:00:00.000Z',
        },
      ])
      .execute()
    // Both bounds name 1 March, so the order of 2 March must stay out. The other order's 02:00 UTC
    // is written as 10:00, the mall's local time.
    const res = await get('财务', '/admin/export/orders?from=2026-03-01&to=2026-03-01')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    // Header values cannot carry raw Chinese characters, so the name travels percent-encoded in
    // filename*. Just its beginning is checked.
    expect(res.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('订单-')}`)
    // The BOM is checked on the raw bytes. In the decoded body those three bytes are a single
    // character, which is why slice(1) removes it.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    const lines = res.body.slice(1).split('\r\n')
    expect(lines[0]).toMatch(/^订单号,下单时间,付款时间,会员ID,手机号,姓名,专区,类型,商品,金额（元）/)
    // The tab before the order number and the phone makes a spreadsheet keep them as text; as a
    // number, 20 digits would lose their last ones. Inside the quoted name each quote is doubled.
    // The empty last element is what follows the final line break, so it also shows that no second
    // order was written.
    expect(lines.slice(1)).toEqual([
      '\t20260301100000000001,2026-03-01 10:00:00,,C0001,\t13933330001,"林""晓"",=1+1",零售区,邮寄实物,东北大米 ×2,19.90,19.90,0.00,0.00,0.00,待发货,,,',
      '',
    ])

    // Splitting on commas ignores quoting, so a comma inside a quoted name counts too: positions 4
    // to 7 are pieces of the line, not column numbers. The later entry comes first, and 5 fen
    // reads 0.05.
    const ledger = (await get('财务', '/admin/export/ledger?member=C0001')).body.split('\r\n')
    expect(ledger.slice(1, 3).map((l) => l.split(',').slice(4, 8))).toEqual([
      ['购物券', '0.05', '0.00', '后台购物券充值'],
      ['余额', '-19.90', '0.00', '购买商品'],
    ])
    const members = (await get('客服', '/admin/export/members?text=C0001')).body.split('\r\n')
    // Counting from the end keeps the comma in the member's name from shifting the columns. The
    // last column is compared with itself, which leaves its value open.
    expect(members[1].split(',').slice(-6)).toEqual([
      '123.45',
      '0.00',
      '0.00',
      '0.00',
      '正常',
      members[1].split(',').at(-1),
    ])
  })

  it.each([
    ['运营', '/admin/export/orders', 403],
    ['客服', '/admin/export/withdrawals', 403],
    ['客服', '/admin/export/ledger', 403],
    ['财务', '/admin/export/withdrawals?status=0', 200],
  ] as const)('%s asks for %s: %i', async (role, url, status) => {
    expect((await get(role, url)).statusCode).toBe(status)
  })

  it('keeps an audit row naming the export and its filters', async () => {
    await get('客服', '/admin/export/orders?member=C0001&status=1')
    // Earlier tests also exported orders and left rows with this action, so the newest row by Id
    // is the one to look at.
    const row = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('Action', '=', 'export-orders')
      .orderBy('Id', 'desc')
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ StaffName: 'care', Target: 'orders' })
    expect(JSON.parse(row.After!)).toEqual({ Filters: { member: 'C0001', status: '1' } })
  })

  it('refuses a filter that is not one, before writing anything', async () => {
    // The reply is a JSON message and no part of a CSV: once streaming has begun, the status and
    // headers could no longer be changed.
    const res = await get('财务', '/admin/export/orders?from=3-1')
    expect(JSON.parse(res.body)).toEqual({ Message: '--from is a date such as 2026-01-31' })
  })

  it('reads a large list a page at a time by key and writes each page as it is read', async () => {
    // All these orders share one time, so time alone cannot tell where a page ends. Padding the
    // counter to ten digits makes the numbers sort as text in the order they were inserted.
    const many = Array.from({ length: 2_345 }, (_, i) => ({
      OrderId: `2026040100${String(i).padStart(10, '0')}`,
      AddTime: '2026-04-01T02:00:00.000Z',
    }))
    await addOrders(many)
    const pieces: string[] = []
    // The domain function takes a UTC instant where the route takes a date: 16:00 on 31 March is
    // the start of 1 April in China. The last argument is the page size.
    for await (const p of await orderExport(t.db, { from: '2026-03-31T16:00:00.000Z' }, 480, 1000)) pieces.push(p)
    // the header, then one piece per page: no piece holds more than a page
    expect(pieces.map((p) => p.split('\r\n').length - 1)).toEqual([1, 1000, 1000, 345])
    const numbers = pieces
      .slice(1)
      .join('')
      .split('\r\n')
      .filter(Boolean)
      .map((l) => l.split(',')[0].trim())
    // Newest first across the page borders, with no order skipped or repeated. The trim above took
    // off the leading tab.
    expect(numbers).toEqual(many.map((o) => o.OrderId).reverse())

    const res = await get('客服', '/admin/export/orders?from=2026-04-01')
    expect(res.body.split('\r\n').filter(Boolean)).toHaveLength(2_346)
  })

  // A text starting with = or - gets an apostrophe so that a spreadsheet does not compute it.
  // Commas and line breaks need quotes, and plain digits pass through unchanged.
  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['-1', "'-1"],
    ['a,b', '"a,b"'],
    ['两行\n文字', '"两行\n文字"'],
    ['13800138000', '13800138000'],
  ])('a text %j is written %j', (value, written) => {
    expect(cell(value)).toBe(written)
  })
})

describe('bulk ship', () => {
  it('ships every good line through the ship rule, says why each other line was not, and audits each shipped order', async () => {
    // B3, B4 and B5 each differ from a shippable order in one field, so each refusal below has a
    // single cause.
    await addOrders([
      { OrderId: 'B1' },
      { OrderId: 'B2' },
      { OrderId: 'B3', Status: 0 },
      { OrderId: 'B4', OrderType: 2 },
      { OrderId: 'B5', Status: 2 },
    ])
    const file = [
      '\uFEFF订单号,快递公司,快递单号',
      'B1,顺丰速运,SF100',
      '',
      '"B2","中通快递","ZT 200"',
      'B3,顺丰速运,SF300',
      'B4,顺丰速运,SF400',
      'B5,顺丰速运,SF500',
      'B1,顺丰速运,SF101',
      'B6,顺丰速运,SF600',
      'B7,顺丰速运',
    ].join('\r\n')
    const res = await post('客服', '/admin/bulk-ship', { text: file })
    expect(JSON.parse(res.body).Result).toEqual([
      { line: 2, order: 'B1', shipped: true, text: '已发货' },
      { line: 4, order: 'B2', shipped: true, text: '已发货' },
      { line: 5, order: 'B3', shipped: false, text: '只有待发货的订单可以发货' },
      { line: 6, order: 'B4', shipped: false, text: '平台挂售订单不发货' },
      { line: 7, order: 'B5', shipped: false, text: '只有待发货的订单可以发货' },
      { line: 8, order: 'B1', shipped: false, text: '只有待发货的订单可以发货' },
      { line: 9, order: 'B6', shipped: false, text: '订单不存在' },
      { line: 10, order: 'B7', shipped: false, text: '每行须有订单号、快递公司和快递单号' },
    ])
    // B1 keeps SF100, so the refused repeat with SF101 changed nothing.
    const shipped = await t.db
      .selectFrom('orders')
      .select(['OrderId', 'Status', 'ExpressTitle', 'ExpressNum'])
      .where('OrderId', 'in', ['B1', 'B2'])
      .orderBy('OrderId')
      .execute()
    expect(shipped).toEqual([
      { OrderId: 'B1', Status: 2, ExpressTitle: '顺丰速运', ExpressNum: 'SF100' },
      { OrderId: 'B2', Status: 2, ExpressTitle: '中通快递', ExpressNum: 'ZT 200' },
    ])
    // Reads every row with this action, so a refused line that left one would show up here.
    const audit = await t.db
      .selectFrom('audit_log')
      .select(['Action', 'Target', 'StaffName'])
      .where('Action', '=', 'ship-order')
      .orderBy('Id')
      .execute()
    expect(audit).toEqual([
      { Action: 'ship-order', Target: 'order B1', StaffName: 'care' },
      { Action: 'ship-order', Target: 'order B2', StaffName: 'care' },
    ])
  })

  it.each([
    ['订单号,快递公司,快递单号\r\n', '文件中没有订单'],
    ['', '文件中没有订单'],
  ])('refuses a file with no orders (%j)', async (text, message) => {
    expect(JSON.parse((await post('客服', '/admin/bulk-ship', { text })).body)).toEqual({ Message: message })
  })

  it("is the 客服's work", async () => {
    expect((await post('财务', '/admin/bulk-ship', { text: 'B9,顺丰速运,SF9' })).statusCode).toBe(403)
  })
})
