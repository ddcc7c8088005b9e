// Order and trade numbers are the second plus six random digits: in a busy second the digits repeat.
import { randomInt } from 'node:crypto'
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest'
import { clock } from '../src/db/time'
import { PAY_PASSWORD, openMall, type Mall } from './orders-fixtures'

vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  return { ...real, randomInt: vi.fn(real.randomInt) }
})

let mall: Mall
beforeAll(async () => {
  mall = await openMall()
})
afterAll(async () => {
  await mall.close()
})
const realNow = clock.now
afterEach(() => {
  clock.now = realNow
})

it('gives two orders and two Alipay trades of the same second different numbers, even when the digits repeat', async () => {
  const m = await mall.member()
  const second = clock.now()
  clock.now = () => second
  vi.mocked(randomInt as (min: number, max: number) => number)
    .mockReturnValueOnce(424242)
    .mockReturnValueOnce(424242)
  const [a, b] = [await mall.place(m, 1), await mall.place(m, 1)]
  const orders = await mall.db.selectFrom('orders').select('OrderId').where('Id', 'in', [a, b]).execute()
  expect(new Set(orders.map((o) => o.OrderId)).size).toBe(2)

  vi.mocked(randomInt as (min: number, max: number) => number)
    .mockReturnValueOnce(424242)
    .mockReturnValueOnce(424242)
  for (const id of [a, b]) {
    const r = await mall.post('/Orders/ProductsAlipayPay', { Id: id, PayType: 2, PayPassWord: PAY_PASSWORD }, m)
    expect(r.body.Message).toBeUndefined()
  }
  const trades = await mall.db.selectFrom('payments').select('OutTradeNo').where('OrderId', 'in', [a, b]).execute()
  expect(new Set(trades.map((t) => t.OutTradeNo)).size).toBe(2)
})
