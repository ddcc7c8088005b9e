// Random sequences of every money movement on a small mall: whatever the order and whatever is
// refused, nothing may fail other than with a refusal for the member, the books must balance, and
// every paid order's ledger rows must add up to what the order says it took.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { withWriteTx } from '../src/db/index'
import { cancelOrder, confirmOrder, settleOrder, shipOrder, confirmReceipt } from '../src/domain/orders'
import { payFromWallet } from '../src/domain/payments'
import {
  Refusal,
  credit,
  balanceTransfer,
  balanceWithdraw,
  creditVouchers,
  reviewWithdrawal,
} from '../src/domain/wallet'
import { expectBooksBalanced, openMall, type Mall, type Member } from './orders-fixtures'

let mall: Mall
let members: Member[]
let addresses: number[]
beforeAll(async () => {
  mall = await openMall()
  members = []
  // Created one at a time because each member is referred by the one before. The resulting chain
  // of four lets payments by the later members send rewards up to the earlier ones.
  for (let i = 0; i < 4; i++) {
    members.push(
      await mall.member({
        balance: 300_00,
        voucher: 200_00,
        coupon: 60_00,
        realName: true,
        refereeId: i ? members[i - 1].id : undefined,
      }),
    )
  }
  addresses = await Promise.all(members.map((m) => mall.address(m.id)))
})
afterAll(async () => {
  await mall.close()
})

const instant = async () => null
/**
 * The range takes in negative amounts, zero and sums above the 300.00 each run starts from, so
 * refusals turn up as well as successful moves.
 */
const fen = fc.integer({ min: -100, max: 40_000 })
const who = fc.integer({ min: 0, max: 3 })
/**
 * `nth` can be any natural number because the generator cannot know how many orders or withdrawals
 * will exist by then; `apply` reduces it to a valid index. Both sides of a transfer come from the
 * same range, so transfers to oneself occur too.
 */
const op = fc.oneof(
  fc.record({ k: fc.constant('transfer' as const), from: who, to: who, fen }),
  fc.record({ k: fc.constant('withdraw' as const), m: who, fen, type: fc.constantFrom(1, 2) }),
  fc.record({ k: fc.constant('review' as const), nth: fc.nat(), approve: fc.boolean() }),
  fc.record({
    k: fc.constant('order' as const),
    m: who,
    zone: fc.integer({ min: 1, max: 5 }),
    num: fc.integer({ min: 1, max: 3 }),
    type: fc.constantFrom(1, 2),
  }),
  fc.record({ k: fc.constant('pay' as const), nth: fc.nat(), payType: fc.constantFrom(1, 4, 7, 10) }),
  fc.record({ k: fc.constant('cancel' as const), nth: fc.nat() }),
  fc.record({ k: fc.constant('ship' as const), nth: fc.nat() }),
  fc.record({ k: fc.constant('receive' as const), nth: fc.nat() }),
  fc.record({ k: fc.constant('settle' as const), nth: fc.nat() }),
  fc.record({ k: fc.constant('voucher' as const), m: who, fen: fc.integer({ min: 1, max: 5_000 }) }),
)
type Op = typeof op extends fc.Arbitrary<infer T> ? T : never

/**
 * The sign is handled apart because Math.floor rounds downwards: -5 would give -1 yuan. As
 * written, -5 becomes "-0.05" and 12345 becomes "123.45".
 */
const amount = (f: number) =>
  (f < 0 ? '-' : '') + `${Math.floor(Math.abs(f) / 100)}.${String(Math.abs(f) % 100).padStart(2, '0')}`

/**
 * Works in two stages: operations that need no existing order return from the first switch, the
 * rest pick an order and go through the second. Refusals are thrown to the caller, so the two
 * lists record only what really was created.
 */
async function apply(o: Op, orders: { id: number; m: number }[], withdrawals: number[]) {
  const db = mall.db
  switch (o.k) {
    case 'transfer':
      return balanceTransfer(
        db,
        { userId: members[o.from].id, invitationCode: members[o.to].code, num: amount(o.fen), payPassword: 'x' },
        instant,
      )
    case 'withdraw': {
      const r = await balanceWithdraw(
        db,
        { userId: members[o.m].id, withdrawType: o.type, num: amount(o.fen), payPassword: 'x' },
        instant,
      )
      withdrawals.push(r.withdrawId)
      return
    }
    case 'review':
      if (!withdrawals.length) return
      // The same withdrawal can be picked repeatedly, so reviewing one that is already settled is
      // part of what gets tried.
      return withWriteTx(db, (trx) => reviewWithdrawal(trx, withdrawals[o.nth % withdrawals.length], o.approve, 'x'))
    case 'order': {
      const id = await confirmOrder(db, {
        userId: members[o.m].id,
        productId: mall.product[o.zone],
        num: o.num,
        addressId: addresses[o.m],
        orderType: o.type,
        remark: '',
      })
      orders.push({ id, m: o.m })
      return
    }
    case 'voucher':
      return creditVouchers(db, members[o.m].code, o.fen, '')
  }
  // With no orders the modulo below would be NaN and the target undefined, so the operation
  // becomes a no-op. With three orders, an `nth` of 7 picks index 1.
  if (!orders.length) return
  const target = orders[o.nth % orders.length]
  // Acts as the order's own buyer, so ownership never causes the refusals seen here.
  const userId = members[target.m].id
  switch (o.k) {
    case 'pay':
      return payFromWallet(db, { userId, id: target.id, payType: o.payType, payPassword: 'x' }, instant)
    case 'cancel':
      return cancelOrder(db, userId, target.id, 15)
    case 'ship':
      return shipOrder(db, target.id, '顺丰速运', 'SF1', [])
    case 'receive':
      return confirmReceipt(db, userId, target.id)
    case 'settle':
      return settleOrder(db, target.id)
  }
}

describe('random money movements', () => {
  it('keep the books balanced and every paid order matching its ledger rows', async () => {
    // All runs share one mall and its database, so balances and books carry over from run to run.
    // Only the two lists start empty, which limits the order checks below to the current run.
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 5, maxLength: 25 }), async (ops) => {
        const orders: { id: number; m: number }[] = []
        const withdrawals: number[] = []
        // every run starts with money to move (topped up through the ledger, like any credit)
        await withWriteTx(mall.db, async (trx) => {
          for (const m of members) {
            const f = await trx
              .selectFrom('users')
              .select(['Balance', 'Coupon'])
              .where('Id', '=', m.id)
              .executeTakeFirstOrThrow()
            // Tops up to the floor and no further: a balance of 120.00 gets 180.00. Setting the
            // column directly would leave the ledger behind and break the books check.
            if (f.Balance < 300_00)
              await credit(trx, { userId: m.id, currency: 1, num: 300_00 - f.Balance, kind: 1, remark: 'fixture' })
            if (f.Coupon < 60_00)
              await credit(trx, { userId: m.id, currency: 5, num: 60_00 - f.Coupon, kind: 1, remark: 'fixture' })
          }
        })
        for (const o of ops) {
          try {
            await apply(o, orders, withdrawals)
          } catch (e) {
            // A refusal is a valid outcome and the sequence goes on. Any other error is rethrown
            // and fails the property.
            if (!(e instanceof Refusal)) throw e
          }
        }
        await expectBooksBalanced(mall.db)
        for (const { id } of orders) {
          const order = await mall.order(id)
          // Other movements, such as referral rewards, also carry the order's id, so the kind
          // filter is needed to keep just what the buyer paid.
          const rows = await mall.db
            .selectFrom('flowing')
            .select(['CurrencyType', 'Num'])
            .where('RelatedId', '=', id)
            .where('ProductionType', '=', 2)
            .execute()
          // Payments are stored as negative amounts, and subtracting turns them positive: a row of
          // -8000 gives 8000. Starting from 0 also yields a plain 0 for no rows, where negating a
          // sum would give -0, which toEqual treats as different.
          const took = (c: number) => rows.filter((r) => r.CurrencyType === c).reduce((a, r) => a - r.Num, 0)
          if (order.Status === 0 || order.Status === -1) expect(rows).toEqual([])
          else expect([took(1), took(4), took(5)]).toEqual([order.PaidBalance, order.PaidVoucher, order.PaidCoupon])
          // The coupon is left out of this sum: balance, voucher and Alipay alone must cover the
          // price.
          if (order.Status >= 1) expect(order.PaidBalance + order.PaidVoucher + order.PaidAlipay).toBe(order.Price)
        }
      }),
      { numRuns: 150, seed: 20261222 },
    )
  }, 120_000)
})
