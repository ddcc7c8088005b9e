// What a paid order adds to the members up its referral line: team performance for each of them
// and the referral rewards. Every payment below a member adds to that member, so the few members
// at the top of a large tree would be written by nearly every payment, and each payment would wait
// for the one before it to commit. Instead the payment's transaction writes one row per member
// (and reward) into upline_credits, and folds move those rows into the members' rows a batch at a
// time: one update per member per batch, whatever the number of payments.
//
// - Team performance is read as the member's figure plus the rows still waiting (`teamPerformanceSql`,
//   in db/teamPerformance.ts), so it shows every committed payment at once, folded or not.
// - A reward is money: its ledger row and the balance change are written together by the fold, in
//   one transaction with the deletion of the waiting row, so it is credited exactly once (a fold
//   that fails or is cut off rolls back whole and leaves the rows for the next), and a member's
//   balance always equals the sum of their ledger rows. Until the fold, the reward is in no balance.
// - The pieces a payment sold wait the same way (product_sales) for the product's Sold, which is
//   indexed for the best-sellers order, so that every payment does not rewrite the product's row.
// - On PostgreSQL folds take disjoint rows (SKIP LOCKED), and the services' own folds run one at a
//   time across processes; SQLite has one writer.

import { sql } from 'kysely'
import { isPostgres, withWriteTx } from '../db/index'
import type { DB } from '../db/schema'
import type { Fen } from './money'
import type { RewardCredit } from './rewards'
import { raiseByPerformance } from './team'
import { readParams } from './wallet'

export interface UplineShare {
  memberIds: number[]
  /** team performance each member of the line gains */
  performance: Fen
  rewards: RewardCredit[]
  sourceCode: string
  relatedId: number
  remark: string
  at: string
  /** the pieces of a product the order sold */
  sold?: { productId: number; num: number }
}

/** Writes a paid order's shares for its referral line (and its sale), inside the payment's transaction. */
export async function recordUpline(trx: DB, s: UplineShare): Promise<void> {
  const rows = s.memberIds.flatMap((id) => {
    const own = s.rewards.filter((r) => r.memberId === id)
    const base = { UserId: id, SourceCode: s.sourceCode, RelatedId: s.relatedId, Remark: s.remark, AddTime: s.at }
    // the performance rides on the member's first reward row, or on a row of its own
    if (!own.length) return [{ ...base, Performance: s.performance, Kind: 0, Num: 0 }]
    return own.map((r, i) => ({ ...base, Performance: i === 0 ? s.performance : 0, Kind: r.kind, Num: r.num }))
  })
  const sale = s.sold ? { ProductId: s.sold.productId, Num: s.sold.num } : null
  if (rows.length && sale && isPostgres(trx)) {
    // one round trip for both
    await trx
      .with('sale', (qc) => qc.insertInto('product_sales').values(sale))
      .insertInto('upline_credits')
      .values(rows)
      .execute()
    return
  }
  if (sale) await trx.insertInto('product_sales').values(sale).execute()
  if (rows.length) await trx.insertInto('upline_credits').values(rows).execute()
}

/**
 * Folds waiting sales into the products' Sold, a product per transaction (orders for a product
 * reserve its stock on the same row, so it is held no longer than one update); returns how many
 * rows it folded, at most `limit`.
 */
export async function foldSales(db: DB, limit = 2000): Promise<number> {
  const products = await db.selectFrom('product_sales').select('ProductId').distinct().limit(100).execute()
  let total = 0
  for (const { ProductId } of products) {
    total += await withWriteTx(db, async (trx) => {
      const claimed = await trx
        .deleteFrom('product_sales')
        .where('Id', 'in', (eb) => {
          const q = eb
            .selectFrom('product_sales')
            .select('Id')
            .where('ProductId', '=', ProductId)
            .orderBy('Id')
            .limit(limit)
          return isPostgres(trx) ? q.forUpdate().skipLocked() : q
        })
        .returning('Num')
        .execute()
      const num = claimed.reduce((a, c) => a + c.Num, 0)
      if (num)
        await trx
          .updateTable('products')
          .set({ Sold: sql`"Sold" + ${num}` })
          .where('Id', '=', ProductId)
          .execute()
      return claimed.length
    })
    if (total >= limit) break
  }
  return total
}

export interface FoldOptions {
  /** rows taken per fold */
  limit?: number
  /**
   * PostgreSQL: fold only if no other fold of this kind is running (in any process), and otherwise
   * return 0 at once; folds of one batch each would only queue on the same members' rows.
   */
  alone?: boolean
  /** runs inside the fold's transaction after the members' rows are written, before it commits */
  beforeCommit?: () => void | Promise<void>
}

/** Folds up to `limit` waiting rows into the members' rows; returns how many it folded. */
export async function foldUpline(db: DB, o: FoldOptions = {}): Promise<number> {
  const limit = o.limit ?? 2000
  const { byName } = await readParams(db)
  return withWriteTx(db, async (trx) => {
    const pg = isPostgres(trx)
    if (pg && o.alone) {
      const r = await sql<{
        ok: boolean
      }>`SELECT pg_try_advisory_xact_lock(hashtext('upline-fold:' || current_schema())) AS ok`.execute(trx)
      if (!r.rows[0]?.ok) return 0
    }
    const claimed = await trx
      .deleteFrom('upline_credits')
      .where('Id', 'in', (eb) => {
        const q = eb.selectFrom('upline_credits').select('Id').orderBy('Id').limit(limit)
        return pg ? q.forUpdate().skipLocked() : q
      })
      .returningAll()
      .execute()
    if (!claimed.length) return 0
    const byMember = new Map<number, { performance: Fen; balance: Fen }>()
    for (const c of claimed) {
      const m = byMember.get(c.UserId) ?? { performance: 0, balance: 0 }
      m.performance += Number(c.Performance)
      if (c.Kind !== 0) m.balance += Number(c.Num)
      byMember.set(c.UserId, m)
    }
    // members in descending Id order, the order every write to several members takes them in
    const folded: Array<{ Id: number; GradeId: number; TeamPerformance: Fen }> = []
    for (const id of [...byMember.keys()].sort((x, y) => y - x)) {
      const m = byMember.get(id)!
      const row = await trx
        .updateTable('users')
        .set({ Balance: sql`"Balance" + ${m.balance}`, TeamPerformance: sql`"TeamPerformance" + ${m.performance}` })
        .where('Id', '=', id)
        .returning(['Id', 'GradeId', 'TeamPerformance'])
        .executeTakeFirst()
      // a member removed since: nothing to credit (rewards only go to members who exist when paid)
      if (row) folded.push(row)
    }
    const present = new Set(folded.map((r) => r.Id))
    const entries = claimed
      .filter((c) => c.Kind !== 0 && Number(c.Num) > 0 && present.has(c.UserId))
      .map((c) => ({
        UserId: c.UserId,
        CurrencyType: 1,
        ProductionType: c.Kind,
        Num: Number(c.Num),
        FeeNum: 0,
        SourceCode: c.SourceCode,
        RelatedId: c.RelatedId,
        Remark: c.Remark,
        AddTime: c.AddTime,
      }))
    for (let i = 0; i < entries.length; i += 500)
      await trx
        .insertInto('flowing')
        .values(entries.slice(i, i + 500))
        .execute()
    // The rows are held now, so no other fold can add to them before this commits: their figure
    // plus what still waits is the whole team performance, and the level it earns is decided here.
    if (folded.length) {
      const waiting = await trx
        .selectFrom('upline_credits')
        .select(['UserId', (eb) => eb.fn.sum<Fen>('Performance').as('p')])
        .where(
          'UserId',
          'in',
          folded.map((r) => r.Id),
        )
        .groupBy('UserId')
        .execute()
      const more = new Map(waiting.map((w) => [w.UserId, Number(w.p)]))
      await raiseByPerformance(
        trx,
        folded.map((r) => ({
          id: r.Id,
          gradeId: r.GradeId,
          performance: Number(r.TeamPerformance) + (more.get(r.Id) ?? 0),
        })),
        byName,
      )
    }
    await o.beforeCommit?.()
    return claimed.length
  })
}

async function foldLoop(fold: () => Promise<number>): Promise<number> {
  let total = 0
  for (let n; (n = await fold()) > 0;) total += n
  return total
}

/** Folds until nothing waits, sales included (rows that other folds hold are theirs). */
export async function foldAll(db: DB, o: FoldOptions = {}): Promise<number> {
  return (await foldLoop(() => foldUpline(db, o))) + (await foldLoop(() => foldSales(db, o.limit)))
}

export interface UplineFolder {
  /** Folds now, after any fold already running. */
  run(): Promise<number>
  stop(): Promise<void>
}

/**
 * Folds every `everyMs` in this process while anything waits, so that rewards reach balances and
 * levels well within a second of the payment, and rows a stopped process left are folded by another.
 * Sales are folded every fifth time: a count on the shelf may trail by a second, and each fold of
 * them rewrites every product sold meanwhile.
 */
export function startUplineFolder(db: DB, log: { warn(obj: unknown, msg: string): void }, everyMs = 200): UplineFolder {
  let running: Promise<number> = Promise.resolve(0)
  let stopped = false
  let turn = 0
  // a read first: an idle mall takes no write lock
  const waits = async (table: 'upline_credits' | 'product_sales') =>
    Boolean(await db.selectFrom(table).select('Id').limit(1).executeTakeFirst())
  const run = () => {
    running = running
      .then(async () => {
        if (stopped) return 0
        let n = (await waits('upline_credits')) ? await foldLoop(() => foldUpline(db, { alone: true })) : 0
        if (turn++ % 5 === 0 && (await waits('product_sales'))) n += await foldLoop(() => foldSales(db))
        return n
      })
      .catch((err) => {
        log.warn({ err }, 'folding what payments added failed')
        return 0
      })
    return running
  }
  const timer = setInterval(() => {
    void run()
  }, everyMs)
  timer.unref()
  return {
    run,
    async stop() {
      stopped = true
      clearInterval(timer)
      await running
    },
  }
}
