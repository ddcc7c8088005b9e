// Several service instances on one PostgreSQL database, as processes behind a load balancer run:
// starting together on an empty database, and Alipay notifications arriving in bursts at all of them.
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { dropSchema, migrate, openDatabase } from '../src/db'
import { demoParameters, seedDemo } from '../src/seed'
import { alipayFor, amountText, decodeParams, rsa2Sign, type Params } from '../src/domain/alipay'
import { alipayConfig } from '../src/settings'
import { admin, build, getList } from './helpers'
import { expectBooksBalanced, openMall, type Mall, type Member } from './orders-fixtures'

/**
 * Without this variable the whole group is skipped, which is why the code inside may use pgUrl!
 * without checking it.
 */
const pgUrl = process.env.TEST_DATABASE_URL

describe.skipIf(!pgUrl)('service instances sharing one PostgreSQL database', () => {
  it('all come up when four start at once on an empty database, and the demo mall is filled once', async () => {
    const schema = `t_${process.pid}_${randomBytes(4).toString('hex')}`
    // the settings (keys, data folder) of a test server; its own database is not the one started here
    const base = await build()
    const malls = Array.from({ length: 4 }, () => openDatabase(pgUrl!, { schema }))
    try {
      // what each process does at start: create the schema, migrate, fill when empty, serve
      const seeded = await Promise.all(
        malls.map(async (m) => {
          await migrate(m)
          return seedDemo(m.db)
        }),
      )
      expect(seeded.filter(Boolean)).toHaveLength(1)
      const apps = await Promise.all(malls.map((mall) => buildServer(base.settings, { mall, logger: false })))
      try {
        const totals = await Promise.all(
          apps.map(
            async (app) =>
              (await getList(app, { permission: 'Products', pageIndex: 1, pageSize: 1, queryField: 'Id' })).body.Total,
          ),
        )
        expect(totals).toEqual([68, 68, 68, 68])
        const count = async (table: 'users' | 'parameters') =>
          Number(
            (
              await malls[3].db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          )
        const once = await seedDemo(malls[0].db)
        expect([once, await count('users'), await count('parameters')]).toEqual([false, 19, demoParameters.length])
        expect((await admin(apps[2], 'check-money')).body.Result).toMatchObject({ ok: true })
      } finally {
        for (const app of apps) await app.close()
      }
    } finally {
      for (const m of malls) await m.close()
      await dropSchema(pgUrl!, schema)
      await base.close()
    }
  }, 60_000)

  describe('Alipay notifications', () => {
    let mall: Mall
    beforeAll(async () => {
      mall = await openMall(undefined, { instances: 4 })
    })
    afterAll(async () => {
      await mall.close()
    })

    const keys = () => alipayFor(alipayConfig(mall.s.settings))
    const notification = (outTradeNo: string, amount: number, status = 'TRADE_SUCCESS'): Params => {
      const p: Params = {
        notify_time: '2026-12-22 10:00:00',
        notify_type: 'trade_status_sync',
        notify_id: `n${outTradeNo}`,
        app_id: keys().appId,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: 'T' + outTradeNo,
        out_trade_no: outTradeNo,
        trade_status: status,
        total_amount: amountText(amount),
      }
      return { ...p, sign: rsa2Sign(p, keys().sandbox!.privateKey) }
    }
    let turn = 0
    const deliver = async (p: Params) =>
      (
        await mall.apps[turn++ % mall.apps.length].inject({
          method: 'POST',
          url: '/Orders/AlipayNotify',
          payload: new URLSearchParams(p).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
      ).body
    const startTrade = async (m: Member, id: number) => {
      const r = await mall.post('/Orders/ProductsAlipayPay', { Id: id, PayType: 2 }, m)
      expect(r.body.Message).toBeUndefined()
      return (JSON.parse(decodeParams(r.body.Result).biz_content) as { out_trade_no: string }).out_trade_no
    }

    it('applies each trade once when redelivered notifications for one referral line reach every instance together', async () => {
      const top = await mall.member()
      const parent = await mall.member({ refereeId: top.id })
      const buyers = await Promise.all(Array.from({ length: 6 }, () => mall.member({ refereeId: parent.id })))
      const trades: Array<{ buyer: Member; id: number; trade: string }> = []
      for (const buyer of buyers) {
        for (let k = 0; k < 2; k++) {
          const id = await mall.place(buyer, 1)
          trades.push({ buyer, id, trade: await startTrade(buyer, id) })
        }
      }
      // every trade reported three times, all at once: the payments share the parent's and top's rows
      const replies = await Promise.all(
        trades.flatMap((t) => [0, 1, 2].map(() => deliver(notification(t.trade, 80_00)))),
      )
      expect(replies).toEqual(replies.map(() => 'success'))
      for (const t of trades) expect((await mall.order(t.id)).Status).toBe(1)
      for (const b of buyers) expect((await mall.ledger(b.id)).map((e) => e.ProductionType)).toEqual([3, 3])
      expect((await mall.ledger(parent.id)).map((e) => [e.ProductionType, e.Num])).toEqual(trades.map(() => [8, 4_00]))
      expect((await mall.ledger(top.id)).map((e) => e.ProductionType)).toEqual(trades.map(() => 9))
      expect((await mall.funds(top.id)).TeamPerformance).toBe(trades.length * 80_00)
      await expectBooksBalanced(mall.db)
    })

    it('ends each trade paid or failed, never both, when its success and its close arrive together', async () => {
      const buyer = await mall.member()
      const trades: Array<{ id: number; trade: string }> = []
      for (let k = 0; k < 8; k++) {
        const id = await mall.place(buyer, 1)
        trades.push({ id, trade: await startTrade(buyer, id) })
      }
      await Promise.all(
        trades.flatMap((t) => [
          deliver(notification(t.trade, 80_00)),
          deliver(notification(t.trade, 80_00, 'TRADE_CLOSED')),
          deliver(notification(t.trade, 80_00)),
        ]),
      )
      for (const t of trades) {
        const o = await mall.order(t.id)
        const pay = await mall.db
          .selectFrom('payments')
          .select('Status')
          .where('OutTradeNo', '=', t.trade)
          .executeTakeFirstOrThrow()
        // paid (1) with the order; or closed first, so the money that came is kept as failed (2) for a refund
        expect([o.Status, pay.Status]).toEqual(pay.Status === 1 ? [1, 1] : [0, 2])
        expect(o.InitiateTime).toBeNull()
      }
      const gifts = (await mall.ledger(buyer.id)).filter((e) => e.ProductionType === 3)
      expect(gifts).toHaveLength(
        (await Promise.all(trades.map((t) => mall.order(t.id)))).filter((o) => o.Status === 1).length,
      )
      expect((await admin(mall.apps[1], 'check-money')).body.Result).toMatchObject({ ok: true })
      await expectBooksBalanced(mall.db)
    })
  })
})
