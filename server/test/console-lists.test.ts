// The staff console's lists: orders by each filter (dates in the mall's time zone, the last day
// included), members by phone, ID or name, and the 工作台's figures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clock } from '../src/db/time'
import { NAME_MATCHES } from '../src/domain/backOffice'
import { addMember, admin, build, type TestServer } from './helpers'

let t: TestServer
/**
 * Taken before a test replaces clock.now, so that afterAll can put the real clock back.
 */
const realNow = clock.now

beforeAll(async () => {
  t = await build()
  const a = await addMember(t.db, { Phone: '13911110001', InvitationCode: 'L0001', Name: '林晓' })
  const b = await addMember(t.db, { Phone: '13911110002', InvitationCode: 'L0002', Name: '赵磊' })
  const product = await t.db
    .insertInto('products')
    .values({ Title: '米', RegionId: 1, Price: 1000, AddTime: '2026-01-01T00:00:00.000Z' })
    .returning('Id')
    .executeTakeFirstOrThrow()
  // [number, member, zone, status, type, settled, order time (UTC), paid]
  const rows: [string, number, number, number, number, number, string, string | null][] = [
    ['A1', a, 1, 1, 1, -1, '2026-03-01T15:59:00.000Z', '2026-03-01T16:05:00.000Z'], // 3-01 23:59 in China, paid 3-02 00:05
    ['A2', a, 5, 1, 2, -1, '2026-03-01T16:00:00.000Z', '2026-03-01T16:10:00.000Z'], // 3-02 00:00
    ['A3', b, 5, 1, 2, 1, '2026-03-02T10:00:00.000Z', '2026-03-02T10:01:00.000Z'],
    ['A4', b, 2, 0, 1, -1, '2026-03-02T15:59:59.000Z', null], // 3-02 23:59:59
    ['A5', b, 2, 2, 1, -1, '2026-03-03T01:00:00.000Z', '2026-03-03T01:00:00.000Z'],
  ]
  // The rows go in by rising time, so insertion order and time order agree and the expected lists
  // below are simply newest first.
  for (const [OrderId, UserId, RegionId, Status, OrderType, Settlement, AddTime, PaymentTime] of rows) {
    await t.db
      .insertInto('orders')
      .values({
        OrderId,
        UserId,
        ProductId: product.Id,
        RegionId,
        Num: 1,
        ProductList: '[{"Title":"米","Num":1}]',
        Price: 1000,
        Status,
        OrderType,
        Settlement,
        AddTime,
        PaymentTime,
      })
      .execute()
  }
})
afterAll(async () => {
  clock.now = realNow
  await t.close()
})

/**
 * Returns the order numbers as the service sorted them. A refusal is thrown, because otherwise a
 * rejected filter would fail later on the missing Result and hide its message.
 */
const numbers = async (options: Record<string, unknown>) => {
  const r = await admin(t.app, 'find-orders', options)
  if (r.body.Message) throw new Error(r.body.Message)
  return (r.body.Result.rows as { OrderId: string }[]).map((o) => o.OrderId)
}

describe('orders', () => {
  // Waiting to ship means status 1 and type 1, which leaves A1. Waiting to settle means status 1,
  // type 2 and not yet settled, which leaves A2, since A3 has been settled. The day 2026-03-02
  // runs from 16:00 UTC on 1 March up to 16:00 UTC on 2 March: A2 sits on its first instant, A4 in
  // its last second, and A1 is a minute too early. Pages count from 1, so page 2 of size 2 skips
  // A5 and A4.
  it.each([
    [{}, ['A5', 'A4', 'A3', 'A2', 'A1']],
    [{ waiting: 'ship' }, ['A1']],
    [{ waiting: 'settle' }, ['A2']],
    [{ zone: '5' }, ['A3', 'A2']],
    [{ status: '0' }, ['A4']],
    [{ member: '13911110001' }, ['A2', 'A1']],
    [{ member: 'L0002', zone: '2' }, ['A5', 'A4']],
    [{ member: '13999999999' }, []],
    [{ number: 'A3' }, ['A3']],
    [{ from: '2026-03-02', to: '2026-03-02' }, ['A4', 'A3', 'A2']],
    [{ to: '2026-03-01' }, ['A1']],
    [{ size: '2', page: '2' }, ['A3', 'A2']],
  ])('%o', async (options, expected) => {
    expect(await numbers(options)).toEqual(expected)
  })

  it('refuses a date that is not one', async () => {
    // Month and day need two digits; the short form is refused, not guessed at.
    expect((await admin(t.app, 'find-orders', { from: '2026-3-1' })).body.Message).toBe(
      '--from is a date such as 2026-01-31',
    )
  })
})

describe('orders by part of the number or the name', () => {
  let u: TestServer
  beforeAll(async () => {
    // A server of its own, because the lists and figures of the other tests count every order and
    // member in t.
    u = await build()
    const a = await addMember(u.db, { Phone: '13922220001', InvitationCode: 'M0001', Name: '林晓' })
    const b = await addMember(u.db, { Phone: '13922220002', InvitationCode: 'M0002', Name: '林晓东' })
    const c = await addMember(u.db, { Phone: '13922220003', InvitationCode: 'M0003', Name: '赵磊' })
    const p = await u.db
      .insertInto('products')
      .values({ Title: '米', RegionId: 1, Price: 1000, AddTime: '2026-01-01T00:00:00.000Z' })
      .returning('Id')
      .executeTakeFirstOrThrow()
    // The numbers rise in insertion order and all orders share one time, so newest first is the
    // expected order whether it goes by insertion or by number.
    for (const [OrderId, UserId] of [
      ['20260301101500000001', a],
      ['20260301101599999999', b],
      ['20260301101600000000', c],
      ['20260302090000123456', a],
      ['X20260301101500', c],
    ] as const) {
      await u.db
        .insertInto('orders')
        .values({
          OrderId,
          UserId,
          ProductId: p.Id,
          RegionId: 1,
          Num: 1,
          ProductList: '[]',
          Price: 1000,
          Status: 1,
          OrderType: 1,
          Settlement: -1,
          AddTime: '2026-03-01T02:00:00.000Z',
        })
        .execute()
    }
  })
  afterAll(() => u.close())

  // A number made of digits matches from its start: 2026030110159 finds one order, while 999 finds
  // none although one number ends in nines. Spaces around it are dropped. X2026 finds nothing but
  // the whole X number does, so a number with a letter has to be complete. Names match on any
  // part, phones just whole, and member and number together narrow the list.
  it.each([
    [{ number: '202603011015' }, ['20260301101599999999', '20260301101500000001']],
    [{ number: '2026030110159' }, ['20260301101599999999']],
    [{ number: '20260301101599999999' }, ['20260301101599999999']],
    [{ number: ' 20260302 ' }, ['20260302090000123456']],
    [{ number: '999' }, []],
    [{ number: 'X20260301101500' }, ['X20260301101500']],
    [{ number: 'X2026' }, []],
    [{ member: '林晓' }, ['20260302090000123456', '20260301101599999999', '20260301101500000001']],
    [{ member: '晓东' }, ['20260301101599999999']],
    [{ member: '林晓', number: '20260301' }, ['20260301101599999999', '20260301101500000001']],
    [{ member: '13922220003' }, ['X20260301101500', '20260301101600000000']],
    [{ member: '1392222' }, []],
  ])('%o', async (options, expected) => {
    const r = await admin(u.app, 'find-orders', options)
    expect(r.body.Result.rows.map((o: { OrderId: string }) => o.OrderId)).toEqual(expected)
    // Holds because each expected list fits on one page; total counts the matches, not the rows of
    // a page.
    expect(r.body.Result.total).toBe(expected.length)
  })

  it('refuses a part of a name that too many members have, rather than showing some of their orders', async () => {
    // The bound is inclusive, so this adds NAME_MATCHES + 1 members, one more than a part of a
    // name may match.
    for (let i = 0; i <= NAME_MATCHES; i++) await addMember(u.db, { Name: `王${i}` })
    expect((await admin(u.app, 'find-orders', { member: '王' })).body).toEqual({
      Message: `姓名含"王"的会员超过${NAME_MATCHES}位，请输入更完整的姓名或手机号`,
    })
    // A longer part of the name is accepted again. These members have no orders, so the answer is
    // an empty list and not a message.
    expect((await admin(u.app, 'find-orders', { member: '王19' })).body.Result.rows).toEqual([])
  })
})

describe('members', () => {
  // Phone and member ID must be whole, a name may be partial. The ten digits in the last row begin
  // both members' phones and still find nobody.
  it.each([
    ['13911110002', ['L0002']],
    ['L0001', ['L0001']],
    ['晓', ['L0001']],
    ['1391111000', []],
  ])('%s', async (text, expected) => {
    const r = await admin(t.app, 'find-members', { text })
    expect(r.body.Result.rows.map((m: { InvitationCode: string }) => m.InvitationCode)).toEqual(expected)
  })
})

describe('工作台', () => {
  it("counts today in the mall's time zone and what waits for staff", async () => {
    // Noon UTC is 20:00 on 2 March in China. Replacing the method on the shared clock object
    // reaches the service because it runs in this same process.
    clock.now = () => new Date('2026-03-02T12:00:00.000Z')
    // Sales go by payment time: A1, A2 and A3 at 1000 fen each make 30 yuan, and A4 counts as an
    // order but is unpaid. The one product is counted both as on sale and as sold out, so those
    // two figures overlap.
    const r = await admin(t.app, 'dashboard')
    // today is 3-02 in China: A2, A3, A4 were ordered today; A1, A2, A3 were paid today (A1 at 00:05)
    expect(r.body.Result).toEqual({
      todayOrders: 3,
      todaySales: 30,
      toShip: 1,
      toSettle: 1,
      withdrawals: 0,
      realNames: 0,
      failedPayments: 0,
      onSale: 1,
      offSale: 0,
      soldOut: 1,
      settlements: 0,
    })
  })

  it("gives orders and sales per day in the mall's time zone, today last and equal to today's figures", async () => {
    // Set again here so that this test does not depend on the one before it having run.
    clock.now = () => new Date('2026-03-02T12:00:00.000Z')
    // Four days means today and the three before it, and days without orders still get a row of
    // zeros.
    const r = await admin(t.app, 'sales-by-day', { days: '4' })
    expect(r.body.Result).toEqual([
      { Day: '2026-02-27', Orders: 0, Sales: 0 },
      { Day: '2026-02-28', Orders: 0, Sales: 0 },
      { Day: '2026-03-01', Orders: 1, Sales: 0 }, // A1 ordered at 23:59, paid after midnight
      { Day: '2026-03-02', Orders: 3, Sales: 30 },
    ])
    // Without the option the answer covers 30 days.
    expect((await admin(t.app, 'sales-by-day')).body.Result).toHaveLength(30)
  })
})
