/*
 * Fires competing payments, transfers, cancellations, orders and settlements at one mall, then
 * checks that the money, stock and order states left behind agree with the replies. Requests go
 * through the HTTP helpers, while half of one race calls the domain functions directly to vary the
 * timing. A reply without a Message counts as success, so the tests count those and compare them
 * with balances, ledger rows and stock. The tests in a block share one mall and its products, so
 * they use new members and compare stock with a figure read or set beforehand. Most end by
 * checking that the books balance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cancelOrder, confirmReceipt } from '../src/domain/orders'
import { payFromWallet } from '../src/domain/payments'
import { admin, post } from './helpers'
import { PAY_PASSWORD, ZONE_PRICES, expectBooksBalanced, openMall, type Mall } from './orders-fixtures'

/**
 * In cents, like the other amounts here: 500_00 is 500 yuan. Requests that carry an amount send
 * yuan as text, hence the division by 100 further down.
 */
const price = ZONE_PRICES[1]

// On PostgreSQL the races run again over four service instances on the one database, as service
// processes behind a load balancer would share it: requests and direct calls take them in turn.
describe.each(process.env.TEST_DATABASE_URL ? [1, 4] : [1])(
  'racing money movements, %i service instance(s)',
  (instances) => {
    let mall: Mall
    // Each instance count opens its own mall, so the second run does not inherit balances or stock
    // from the first.
    beforeAll(async () => {
      mall = await openMall(undefined, { instances })
    })
    afterAll(async () => {
      await mall.close()
    })
    // Spreads direct calls over the instances. With four of them, db(5) uses the second; with one,
    // any index gives that one.
    const db = (i: number) => mall.dbs[i % mall.dbs.length]

    it('applies a parameter staff change on every instance from the next request on', async () => {
      const m = await mall.member({ balance: 500_00, voucher: 500_00 })
      const { Id } = await mall.db
        .selectFrom('parameters')
        .select('Id')
        .where('Name', '=', 'DiscountPayType')
        .executeTakeFirstOrThrow()
      // type 7 in the discount zone is offered only while the mixed types are on (0)
      for (const [value, refusal] of [
        ['0', undefined],
        ['1', '该订单不支持此支付方式'],
        ['0', undefined],
      ] as const) {
        // The change goes through the first instance alone, and then each instance has to obey it
        // at once. A parameter cached per process would fail here. Going 0, 1, 0 checks both
        // directions.
        expect((await admin(mall.apps[0], 'set-parameter', { id: Id, value })).status).toBe(200)
        for (const app of mall.apps) {
          // A new order for each attempt, since an accepted payment uses the order up.
          const order = await mall.place(m, 4)
          const r = await post(
            app,
            '/Orders/ProductsBalancePay',
            { Id: order, PayType: 7, PayPassWord: PAY_PASSWORD },
            m.token,
          )
          expect(r.body.Message).toBe(refusal)
        }
      }
      // The loop ends with the mixed types on. They are switched off here because the following
      // tests share this mall.
      await admin(mall.apps[0], 'set-parameter', { id: Id, value: '1' })
    })

    it('lets exactly one of 50 concurrent debits of the whole balance through', async () => {
      const m = await mall.member({ balance: price, realName: true })
      const payees = await Promise.all(Array.from({ length: 5 }, () => mall.member()))
      const orders: number[] = []
      // Indexes 0, 3, up to 48 of the 50 requests are order payments, which makes 17; i / 3 gives
      // each its own order. The others are 17 transfers and 16 withdrawals.
      for (let i = 0; i < 17; i++) orders.push(await mall.place(m, 1))
      const whole = String(price / 100)
      const requests = Array.from({ length: 50 }, (_, i) => {
        if (i % 3 === 0)
          return mall.post(
            '/Orders/ProductsBalancePay',
            { Id: orders[i / 3], PayType: 1, PayPassWord: PAY_PASSWORD },
            m,
          )
        if (i % 3 === 1)
          return mall.post(
            '/Member/BalanceTransfer',
            { InvitationCode: payees[i % 5].code, Num: whole, PayPassWord: PAY_PASSWORD },
            m,
          )
        return mall.post('/Member/BalanceWithdraw', { WithdrawType: 1, Num: whole, PayPassWord: PAY_PASSWORD }, m)
      })
      const replies = await Promise.all(requests)
      const ok = replies.filter((r) => r.body.Message === undefined)
      expect(ok).toHaveLength(1)
      // The losers have to be told that the money is short. A lock or conflict error reaching the
      // member would fail here, even with the balance correct.
      for (const r of replies) if (r.body.Message !== undefined) expect(r.body.Message).toMatch(/不足/)
      expect((await mall.funds(m.id)).Balance).toBe(0)
      // One successful debit leaves one balance entry, so a request that was refused after writing
      // its entry would be caught.
      expect((await mall.ledger(m.id)).filter((e) => e.CurrencyType === 1)).toHaveLength(1)
      await expectBooksBalanced(mall.db)
    })

    it('ends every order in one legal state when pay, cancel and receipt race, 200 times', async () => {
      const rounds = 200
      // Enough for all 200 orders, so a payment cannot fail for lack of money and a refusal must
      // come from the race.
      const m = await mall.member({ balance: price * rounds })
      const stockBefore = (
        await mall.db
          .selectFrom('products')
          .select('StockNum')
          .where('Id', '=', mall.product[1])
          .executeTakeFirstOrThrow()
      ).StockNum
      const ids: number[] = []
      for (let i = 0; i < rounds; i++) ids.push(await mall.place(m, 1))
      // Over HTTP the pay password makes a payment slower than a cancel, so half the rounds call the
      // rules directly with an instant password check: there either side can win.
      type R = { body: { Message?: string } }
      // Gives a direct call the shape of an HTTP reply, with a thrown error as its Message, so
      // that both kinds of round go through the same checks.
      const direct = async (f: () => Promise<unknown>): Promise<R> => {
        try {
          await f()
          return { body: {} }
        } catch (e) {
          return { body: { Message: (e as Error).message } }
        }
      }
      // Stands in for the password check and resolves at once; null lets the payment continue.
      const instant = async () => null
      // Even rounds call the rules directly and odd ones use HTTP. The direct cancel waits 0, 3, 6
      // up to 21 ms and then starts over: round 6 waits 9 ms, round 16 none. Results come back as
      // payment, cancel, receipt, payment, and the checks below rely on that order.
      const race = (id: number, i: number): Promise<R[]> =>
        i % 2 === 0
          ? Promise.all([
              direct(() => payFromWallet(db(i), { userId: m.id, id, payType: 1, payPassword: 'x' }, instant)),
              // the cancel starts a varying moment later, so that it lands before, inside or after the payment
              new Promise<R>((res) =>
                setTimeout(() => res(direct(() => cancelOrder(db(i + 1), m.id, id, 15))), ((i / 2) % 8) * 3),
              ),
              direct(() => confirmReceipt(db(i + 2), m.id, id)),
              direct(() => payFromWallet(db(i + 3), { userId: m.id, id, payType: 1, payPassword: 'x' }, instant)),
            ])
          : Promise.all([
              mall.post('/Orders/ProductsBalancePay', { Id: id, PayType: 1, PayPassWord: PAY_PASSWORD }, m),
              mall.post('/Orders/CancelProductsOrder', { Id: id }, m),
              mall.post('/Orders/ConfirmReceipt', { Id: id }, m),
              mall.post('/Orders/ProductsBalancePay', { Id: id, PayType: 1, PayPassWord: PAY_PASSWORD }, m),
            ])
      const outcomes: R[][] = []
      // Five orders race at a time, which is 20 calls at once. Batches are appended in order, so
      // outcomes[i] belongs to ids[i].
      for (let i = 0; i < rounds; i += 5)
        outcomes.push(...(await Promise.all(ids.slice(i, i + 5).map((id, j) => race(id, i + j)))))

      let paid = 0
      for (const [i, id] of ids.entries()) {
        const [pay1, cancel, receipt, pay2] = outcomes[i]
        const o = await mall.order(id)
        const payOk = [pay1, pay2].filter((r) => r.body.Message === undefined).length
        // Whoever wins, the receipt has to be refused, because a paid order has not been shipped
        // yet.
        expect(receipt.body.Message).toBe('订单尚未发货')
        // Just two endings are legal: paid by exactly one of the two payments with the cancel
        // refused, or cancelled with both payments refused.
        if (o.Status === 1) {
          paid++
          expect(payOk).toBe(1)
          // a cancel that lost the race to the payment, read before or after it committed
          expect(['订单已支付，不能取消', '订单状态已变化，请刷新后再试']).toContain(cancel.body.Message)
        } else {
          expect(o.Status).toBe(-1)
          expect(payOk).toBe(0)
          expect(cancel.body.Message).toBeUndefined()
        }
      }
      // The split depends on timing and is not asserted. It is printed to show whether both
      // endings really occurred.
      console.info(`race: ${paid} of ${rounds} orders paid, the rest cancelled`)
      const purchases = await mall.db
        .selectFrom('flowing')
        .select('RelatedId')
        .where('UserId', '=', m.id)
        .where('ProductionType', '=', 2)
        .execute()
      expect(purchases).toHaveLength(paid)
      // The count alone could hide one order charged twice and another not at all. Distinct order
      // ids rule that out.
      expect(new Set(purchases.map((p) => p.RelatedId)).size).toBe(paid)
      // With 80 orders paid, 120 times the price has to remain.
      expect((await mall.funds(m.id)).Balance).toBe(price * (rounds - paid))
      const stockAfter = (
        await mall.db
          .selectFrom('products')
          .select('StockNum')
          .where('Id', '=', mall.product[1])
          .executeTakeFirstOrThrow()
      ).StockNum
      // Placing an order already takes its piece from stock, so this also shows that a cancelled
      // order gives its piece back once, even when the cancel raced a payment.
      expect(stockAfter).toBe(stockBefore - paid)
      await expectBooksBalanced(mall.db)
    }, 120_000)

    it('never sells more than the stock when orders for the last pieces race', async () => {
      await mall.db.updateTable('products').set({ StockNum: 3 }).where('Id', '=', mall.product[2]).execute()
      const buyers = await Promise.all(Array.from({ length: 10 }, () => mall.member()))
      // Addresses are created beforehand, so that just the orders compete. Ten buyers want one
      // piece each and three exist.
      const addrs = await Promise.all(buyers.map((b) => mall.address(b.id)))
      const replies = await Promise.all(
        buyers.map((b, i) =>
          mall.post('/Orders/ConfirmOrder', { Id: mall.product[2], Num: 1, AddRessId: addrs[i], OrderType: 1 }, b),
        ),
      )
      expect(replies.filter((r) => r.body.Message === undefined)).toHaveLength(3)
      const p = await mall.db
        .selectFrom('products')
        .select('StockNum')
        .where('Id', '=', mall.product[2])
        .executeTakeFirstOrThrow()
      // Orders that were not paid still hold their pieces: three accepted orders bring the stock
      // to zero.
      expect(p.StockNum).toBe(0)
    })

    it('settles a resale order once when staff settle it twice at the same moment', async () => {
      const m = await mall.member({ voucher: 100_00, coupon: 20_00 })
      const id = await mall.place(m, 5, 1, 2)
      await mall.post('/Orders/ProductsBalancePay', { Id: id, PayType: 10, PayPassWord: PAY_PASSWORD }, m)
      // With four instances the fifth call returns to the first one, so the race runs both between
      // instances and within one.
      const replies = await Promise.all(
        Array.from({ length: 5 }, (_, i) => admin(mall.apps[i % mall.apps.length], 'settle-order', { order: id })),
      )
      expect(replies.filter((r) => r.body.Result)).toHaveLength(1)
      expect((await mall.ledger(m.id)).filter((e) => e.ProductionType === 4)).toHaveLength(1)
      await expectBooksBalanced(mall.db)
    })

    it('keeps every request answered and the books balanced when transfers cross and a referral line pays at once', async () => {
      const line: Awaited<ReturnType<Mall['member']>>[] = []
      // Built one after another, because each member needs the id of the one before as referee.
      // The first has none, as line[-1] is undefined.
      for (let i = 0; i < 5; i++) line.push(await mall.member({ balance: 1000_00, refereeId: line[i - 1]?.id }))
      // Two orders per member in a row, so orders 0 and 1 belong to line[0], and 8 and 9 to
      // line[4].
      const orders = await Promise.all(
        line
          .flatMap((m) => [mall.place(m, 1), mall.place(m, 1)])
          .map(async (p, i) => ({ id: await p, m: line[Math.floor(i / 2)] })),
      )
      const requests = [
        ...orders.map(({ id, m }) =>
          mall.post('/Orders/ProductsBalancePay', { Id: id, PayType: 1, PayPassWord: PAY_PASSWORD }, m),
        ),
        ...Array.from({ length: 40 }, (_, i) => {
          // The receiver is one to four places further on. For i = 7 the sender is 2 and the
          // receiver (2 + 1 + 3) % 5 = 1. Forty transfers cover the 20 ordered pairs twice, so
          // opposite transfers are likely to want the same two accounts at once.
          const from = line[i % 5]
          const to = line[((i % 5) + 1 + (i % 4)) % 5] // never the sender; both directions between every pair
          return mall.post(
            '/Member/BalanceTransfer',
            { InvitationCode: to.code, Num: '1.01', PayPassWord: PAY_PASSWORD },
            from,
          )
        }),
      ]
      const replies = await Promise.all(requests)
      // A deadlock that surfaced as a server error would show in the status. The next check also
      // excludes refusals, which the balances give no reason for.
      expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200))
      expect(replies.filter((r) => r.body.Message !== undefined)).toEqual([])
      await expectBooksBalanced(mall.db)
    })
    it('adds every payment to the team figures and raises levels once earned when a whole team pays at once', async () => {
      // low thresholds, so that the two members above rise through every level during the burst
      const grades: [string, string][] = [
        ['GradeCountyPerformance', '100'],
        ['GradeCountyReferees', '1'],
        ['GradeCityPerformance', '400'],
        ['GradeCityReferees', '1'],
        ['GradeProvincePerformance', '1000'],
        ['GradeProvinceReferees', '1'],
      ]
      await mall.db
        .insertInto('parameters')
        .values(grades.map(([Name, NameValue], i) => ({ Name, NameValue, SortId: 100 + i })))
        .execute()
      try {
        // The chain is top, then mid, then 20 paying members. Top has a single direct referee,
        // which is why the referee thresholds are 1.
        const top = await mall.member()
        const mid = await mall.member({ refereeId: top.id })
        const team = await Promise.all(
          Array.from({ length: 20 }, () => mall.member({ balance: price, refereeId: mid.id })),
        )
        const orders = await Promise.all(team.map((m) => mall.place(m, 1)))
        const replies = await Promise.all(
          team.map((m, i) =>
            mall.post('/Orders/ProductsBalancePay', { Id: orders[i], PayType: 1, PayPassWord: PAY_PASSWORD }, m),
          ),
        )
        expect(replies.filter((r) => r.body.Message !== undefined)).toEqual([])
        // Both rows above the team are updated by 20 payments at once, so an update that overwrote
        // another would leave the total below 20 times the price.
        for (const m of [top, mid])
          expect(await mall.funds(m.id)).toMatchObject({ TeamPerformance: price * team.length, GradeId: 3 })
        // The payers have nobody below them, so their own purchases must not raise their level.
        for (const m of team) expect((await mall.funds(m.id)).GradeId).toBe(-1)
        // whatever levels each payment met, no order pays more team bonus than the highest rate (3 %)
        const bonus = await mall.db
          .selectFrom('flowing')
          .select(['RelatedId', (eb) => eb.fn.sum<number>('Num').as('total')])
          .where('ProductionType', '=', 10)
          .where('RelatedId', 'in', orders)
          .groupBy('RelatedId')
          .execute()
        // The limit covers the bonus of top and mid together: an order of 100_00 may pay at most
        // 3_00. PostgreSQL can return a sum as text, hence Number.
        for (const b of bonus) expect(Number(b.total)).toBeLessThanOrEqual(price * 0.03)
        await expectBooksBalanced(mall.db)
      } finally {
        // Runs after a failure too, so that the low thresholds do not stay behind in the shared
        // mall.
        await mall.db
          .deleteFrom('parameters')
          .where(
            'Name',
            'in',
            grades.map(([n]) => n),
          )
          .execute()
      }
    })
  },
)
