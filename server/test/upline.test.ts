// What paid orders add up their referral lines (and to their products' sales) waits as rows until
// folded into the members' rows: exact however many payments and folds run at once, levels raised at once, the team view current
// before any fold, and a fold cut off halfway leaving nothing half done.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { foldAll, foldUpline } from '../src/domain/upline'
import { ledgerMismatches } from '../src/domain/wallet'
import { getList } from './helpers'
import {
  PARAMS,
  PAY_PASSWORD,
  ZONE_PRICES,
  expectBooksBalanced,
  openMall,
  type Mall,
  type Member,
} from './orders-fixtures'

const price = ZONE_PRICES[1]
const pg = Boolean(process.env.TEST_DATABASE_URL)

/** A province agent at the top, a county agent below it, and `n` buyers below that. */
async function line(mall: Mall, n: number, balance = price * 4) {
  // Members are created from the top down because each one needs its referee's id. The grades are
  // written straight to the table, so nobody has to earn them through sales first. The default
  // balance of four prices leaves room for the three orders per buyer of the load test.
  const top = await mall.member()
  const mid = await mall.member({ refereeId: top.id })
  await mall.db.updateTable('users').set({ GradeId: 3 }).where('Id', '=', top.id).execute()
  await mall.db.updateTable('users').set({ GradeId: 1 }).where('Id', '=', mid.id).execute()
  const buyers = await Promise.all(Array.from({ length: n }, () => mall.member({ balance, refereeId: mid.id })))
  return { top, mid, buyers }
}

// per order of 80.00 from the balance: mid 5 % direct and 1 % team bonus, top 2 % indirect and 3 − 1 % team bonus
const MID_PER_ORDER = 4_00 + 80
/**
 * On an order of 8000 fen, mid gets 400 + 80 = 480 and top 160 + 160 = 320. Top's team rate is cut
 * by what mid already takes, so both sums hold only for the grades that `line` sets.
 */
const TOP_PER_ORDER = 1_60 + 1_60

const pay = (mall: Mall, m: Member, id: number) =>
  mall.post('/Orders/ProductsBalancePay', { Id: id, PayType: 1, PayPassWord: PAY_PASSWORD }, m)

/**
 * Number is needed because the Postgres driver returns a bigint count as a string, which toBe
 * would not accept as equal to a number.
 */
const waiting = async (mall: Mall) =>
  Number(
    (
      await mall.db
        .selectFrom('upline_credits')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/** Reward ledger rows of these orders, as "order:member:kind" → how many. */
async function rewardRows(mall: Mall, orders: number[]) {
  const rows = await mall.db
    .selectFrom('flowing')
    .select(['RelatedId', 'UserId', 'ProductionType'])
    .where('ProductionType', 'in', [8, 9, 10])
    .where('RelatedId', 'in', orders)
    .execute()
  // Counting per key makes a reward written twice show up as a 2, while a missing one shows up as
  // a smaller map. Orders whose rewards are still waiting have no rows here yet, so they add no
  // key.
  const count = new Map<string, number>()
  for (const r of rows) {
    const k = `${r.RelatedId}:${r.UserId}:${r.ProductionType}`
    count.set(k, (count.get(k) ?? 0) + 1)
  }
  return count
}

// Several instances are tried only when TEST_DATABASE_URL selects Postgres; otherwise the suite
// runs once with a single instance.
describe.each(pg ? [1, 3] : [1])('referral lines under load, %i service instance(s)', (instances) => {
  let mall: Mall
  beforeAll(async () => {
    mall = await openMall(undefined, { instances })
  })
  afterAll(async () => {
    await mall.close()
  })

  it('adds every payment exactly once while payments, folds and the books check run side by side', async () => {
    const { top, mid, buyers } = await line(mall, 12)
    const sold = async () =>
      (await mall.db.selectFrom('products').select('Sold').where('Id', '=', mall.product[1]).executeTakeFirstOrThrow())
        .Sold
    const soldBefore = await sold()
    const orders: Array<{ m: Member; id: number }> = []
    // Orders are placed one after another before the race starts, so only payments, folds and
    // checks compete. Twelve buyers with three orders each give 36 payments.
    for (const m of buyers) for (let k = 0; k < 3; k++) orders.push({ m, id: await mall.place(m, 1) })

    let paying = true
    const checks: unknown[] = []
    // small folds from every instance's connections, over and over, beside the services' own folds
    const folding = (async () => {
      while (paying) {
        // A limit of 7 keeps each fold well below the number of rows 36 payments leave, so one
        // payment burst is spread over many overlapping folds.
        await Promise.all(mall.dbs.map((db) => foldUpline(db, { limit: 7 })))
        // Mismatches are collected instead of asserted here, so one that appears only for a moment
        // in the middle of the race still fails the test later.
        checks.push(...(await ledgerMismatches(mall.db)))
        // SQLite answers without leaving the microtask queue: let the requests in
        await new Promise((r) => setImmediate(r))
      }
    })()
    const replies = await Promise.all(orders.map(({ m, id }) => pay(mall, m, id)))
    // The flag must drop before `folding` is awaited, otherwise the loop would never end. Awaiting
    // it also lets the last round finish before any figure is read.
    paying = false
    await folding
    // A successful payment carries no Message. Comparing the filtered list with an empty one
    // prints the refused replies when it fails.
    expect(replies.filter((r) => r.body.Message !== undefined)).toEqual([])
    expect(checks).toEqual([])

    const n = orders.length
    expect(await mall.funds(mid.id)).toMatchObject({
      TeamPerformance: n * price,
      Balance: n * MID_PER_ORDER,
      GradeId: 1,
    })
    expect(await mall.funds(top.id)).toMatchObject({
      TeamPerformance: n * price,
      Balance: n * TOP_PER_ORDER,
      GradeId: 3,
    })
    const rows = await rewardRows(
      mall,
      orders.map((o) => o.id),
    )
    // Each order pays two kinds of reward to each of mid and top, so 36 orders give 144 distinct
    // keys. The size catches a lost reward and the count of 1 below catches a doubled one.
    expect(rows.size).toBe(n * 4)
    expect([...rows.values()].every((c) => c === 1)).toBe(true)
    expect(await waiting(mall)).toBe(0)
    expect(await sold()).toBe(soldBefore + n)
    await expectBooksBalanced(mall.db)
  })
})

describe('levels and the team view before any fold', () => {
  let mall: Mall
  // no background folds: what is seen here comes from the payments alone
  beforeAll(async () => {
    // One order of 80.00 stays under the county threshold of 100 and two orders pass it with 160.
    // One referee is enough for the county level, and the city threshold is set far out of reach
    // so that mid stops at grade 1.
    mall = await openMall(
      [...PARAMS, ['GradeCountyPerformance', '100'], ['GradeCountyReferees', '1'], ['GradeCityPerformance', '1000000']],
      { settings: { foldMs: 0 } },
    )
  })
  afterAll(async () => {
    await mall.close()
  })

  it('raises a level in the payment that reaches it, and shows the figures to the line at once', async () => {
    const top = await mall.member()
    const mid = await mall.member({ refereeId: top.id })
    const buyer = await mall.member({ balance: price * 3, refereeId: mid.id })
    const grade = async () =>
      (await mall.db.selectFrom('users').select('GradeId').where('Id', '=', mid.id).executeTakeFirstOrThrow()).GradeId
    // Mid starts at -1 so that there is a level left to gain. The buyer already counts as mid's
    // one required referee, which leaves performance as the only condition still open.
    await mall.db.updateTable('users').set({ GradeId: -1 }).where('Id', '=', mid.id).execute()

    expect((await pay(mall, buyer, await mall.place(buyer, 1))).body.Message).toBeUndefined()
    expect(await grade()).toBe(-1) // 80 of 100
    expect((await pay(mall, buyer, await mall.place(buyer, 1))).body.Message).toBeUndefined()
    expect(await grade()).toBe(1) // 160: raised by that payment, nothing folded yet
    expect(await waiting(mall)).toBe(4)

    // Top reads mid's 160 while the four rows are still waiting, so the view has to add waiting
    // performance to what the member's row holds. The lists answer in yuan, the tables hold fen.
    const team = await getList(
      mall.s.app,
      { permission: 'MyTeam', queryField: 'Id,GradeId,TeamPerformance' },
      top.token,
    )
    expect(team.body.Result).toEqual([{ Id: mid.id, GradeId: 1, TeamPerformance: 160 }])
    const own = await getList(mall.s.app, { permission: 'Users', queryField: 'TeamPerformance' }, mid.token)
    expect(own.body.Result).toEqual([{ TeamPerformance: 160 }])

    // the next payment already pays mid the county agent's bonus
    const third = await mall.place(buyer, 1)
    expect((await pay(mall, buyer, third)).body.Message).toBeUndefined()
    const bonus = (await mall.ledger(mid.id)).filter((e) => e.ProductionType === 10)
    // Only the third order pays this bonus, 1 % of 8000 fen. The second order raised the level but
    // was still paid at the old one, so two entries here would mean the raise took effect too
    // early.
    expect(bonus.map((e) => e.Num)).toEqual([80])
    await expectBooksBalanced(mall.db)
  })

  it('raises a level that only payments committed together reach when it folds them', async () => {
    const top = await mall.member()
    const mid = await mall.member({ refereeId: top.id })
    await mall.member({ refereeId: mid.id })
    await mall.db.updateTable('users').set({ GradeId: -1 }).where('Id', '=', mid.id).execute()
    // two payments that each saw the other not yet committed: 60 + 60 of 100, neither raised the level
    const at = new Date().toISOString()
    // Writing the rows directly skips the level check a payment makes, which leaves the fold as
    // the only step that can notice 60.00 + 60.00 = 120.00 against the threshold of 100.
    await mall.db
      .insertInto('upline_credits')
      .values([60_00, 60_00].map((p) => ({ UserId: mid.id, Performance: p, AddTime: at })))
      .execute()
    await foldAll(mall.db)
    expect(await mall.funds(mid.id)).toMatchObject({ TeamPerformance: 120_00, GradeId: 1 })
  })

  it('leaves every figure as it was when a fold is cut off, and folds each row once afterwards', async () => {
    const { top, mid, buyers } = await line(mall, 2)
    const orders: number[] = []
    for (const m of buyers) {
      const id = await mall.place(m, 1)
      expect((await pay(mall, m, id)).body.Message).toBeUndefined()
      orders.push(id)
    }
    // The snapshot combines the team view, the stored member rows and the number of waiting rows,
    // so a fold that changed just one of them would be noticed.
    const seen = async () => ({
      team: (await getList(mall.s.app, { permission: 'MyTeam', queryField: 'Id,TeamPerformance' }, top.token)).body
        .Result,
      balances: await mall.db
        .selectFrom('users')
        .select(['Id', 'Balance', 'TeamPerformance'])
        .where('Id', 'in', [top.id, mid.id])
        .orderBy('Id')
        .execute(),
      waiting: await waiting(mall),
    })
    const before = await seen()
    expect(before.team).toEqual([{ Id: mid.id, TeamPerformance: 160 }])
    // The hook throws after the fold has done its work but before the commit, so the whole
    // transaction has to roll back, including the ledger rows counted below.
    await expect(
      foldUpline(mall.db, {
        beforeCommit: () => {
          throw new Error('cut off')
        },
      }),
    ).rejects.toThrow('cut off')
    expect(await seen()).toEqual(before)
    expect((await rewardRows(mall, orders)).size).toBe(0)
    await expectBooksBalanced(mall.db)

    // A fold returns how many rows it took. The first takes everything the aborted one gave back,
    // and the second finds nothing, which shows that folded rows do not come round again.
    expect(await foldUpline(mall.db)).toBe(before.waiting)
    expect(await foldUpline(mall.db)).toBe(0)
    // Folding only moves performance from waiting rows into the member's row, so the total the
    // team view shows must stay at 160.
    expect((await seen()).team).toEqual(before.team)
    expect(await mall.funds(mid.id)).toMatchObject({ Balance: 2 * MID_PER_ORDER, TeamPerformance: 2 * price })
    expect(await mall.funds(top.id)).toMatchObject({ Balance: 2 * TOP_PER_ORDER, TeamPerformance: 2 * price })
    expect([...(await rewardRows(mall, orders)).values()]).toEqual([1, 1, 1, 1, 1, 1, 1, 1])
  })

  // This needs Postgres: SQLite allows a single writer at a time, so a second fold could not
  // commit while the first keeps its transaction open.
  it.skipIf(!pg)('lets a fold go past the rows another fold holds, and folds each row once', async () => {
    const paid = async () => {
      // Every call builds a separate line, so the two folds update different members. With a
      // shared mid or top, the second fold would have to wait for the first one's row locks.
      const { buyers } = await line(mall, 1)
      const id = await mall.place(buyers[0], 1)
      expect((await pay(mall, buyers[0], id)).body.Message).toBeUndefined()
      return id
    }
    const a = await paid()
    const rowsA = await waiting(mall)
    const b = await paid()
    const total = await waiting(mall)
    // A promise executor runs synchronously, so `release` and `claimed` are assigned before
    // anything below uses them; the `!` tells the compiler so.
    let release!: () => void
    const held = new Promise<void>((r) => {
      release = r
    })
    let claimed!: () => void
    const taken = new Promise<void>((r) => {
      claimed = r
    })
    const first = foldUpline(mall.db, {
      limit: rowsA,
      // Reports that the rows are claimed, then returns a pending promise so the transaction stays
      // open until `release` is called.
      beforeCommit: () => {
        claimed()
        return held
      },
    })
    // Without this wait the second fold could start first and take the rows meant for the other.
    await taken
    // the other line's rows and members are free: this returns while the first fold still holds its own
    expect(await foldUpline(mall.db)).toBe(total - rowsA)
    // The release has to come before `first` is awaited, or the test would wait on itself forever.
    release()
    expect(await first).toBe(rowsA)
    expect([...(await rewardRows(mall, [a, b])).values()]).toEqual(Array.from({ length: 8 }, () => 1))
    await expectBooksBalanced(mall.db)
  })
})

describe('the service folding by itself', () => {
  let mall: Mall
  beforeAll(async () => {
    mall = await openMall(undefined, { settings: { foldMs: 50 } })
  })
  afterAll(async () => {
    await mall.close()
  })

  it('brings the rewards into the balances and the ledger without being asked', async () => {
    const { top, mid, buyers } = await line(mall, 1)
    expect((await pay(mall, buyers[0], await mall.place(buyers[0], 1))).body.Message).toBeUndefined()
    const balance = async (id: number) =>
      (await mall.db.selectFrom('users').select('Balance').where('Id', '=', id).executeTakeFirstOrThrow()).Balance
    // The background fold runs on its own timer, so the balances are polled. Both are compared in
    // one go, which means the wait ends only when mid and top have been paid.
    await vi.waitFor(
      async () => {
        expect([await balance(mid.id), await balance(top.id)]).toEqual([MID_PER_ORDER, TOP_PER_ORDER])
      },
      { timeout: 5000, interval: 20 },
    )
    expect(await waiting(mall)).toBe(0)
    await expectBooksBalanced(mall.db)
  })
})
