// Member levels (GradeId) and the team figures they rest on.
//  -1  消费商: where every member starts
//   0  no level (older records); becomes -1 with the first paid order
//   1  县级代理商, 2 地级代理商, 3 省级代理商: by team performance and direct referrals
// Levels only ever rise: performance only grows, and a paid order is never un-paid.

import { sql } from 'kysely'
import type { DB } from '../db/schema'
import { teamPerformanceSql } from '../db/teamPerformance'
import type { Fen } from './money'
import { paramNumber } from './money'

interface GradeRule {
  grade: 1 | 2 | 3
  /** team performance in yuan that the level needs */
  performance: number
  /** members referred directly that the level needs */
  referees: number
}

/** Defaults when the parameters are missing; each can be set by a parameter of the same name. */
const GRADE_DEFAULTS = {
  GradeCountyPerformance: 10_000,
  GradeCountyReferees: 3,
  GradeCityPerformance: 50_000,
  GradeCityReferees: 5,
  GradeProvincePerformance: 200_000,
  GradeProvinceReferees: 10,
} as const

export type Params = Record<string, string | undefined>

function param(params: Params, name: keyof typeof GRADE_DEFAULTS): number {
  const v = params[name]
  return v === undefined || v === '' ? GRADE_DEFAULTS[name] : paramNumber(v)
}

function gradeRules(params: Params): GradeRule[] {
  return [
    {
      grade: 3,
      performance: param(params, 'GradeProvincePerformance'),
      referees: param(params, 'GradeProvinceReferees'),
    },
    { grade: 2, performance: param(params, 'GradeCityPerformance'), referees: param(params, 'GradeCityReferees') },
    { grade: 1, performance: param(params, 'GradeCountyPerformance'), referees: param(params, 'GradeCountyReferees') },
  ]
}

/** Rank used to compare levels: -1 (consumer) ranks above 0 (nothing bought). */
export function gradeRank(grade: number): number {
  if (grade === -1) return 1
  if (grade >= 1 && grade <= 3) return grade + 1
  return 0
}

export interface TeamFigures {
  current: number
  /** sum of the paid orders of the member's whole downline, in fen */
  teamPerformance: Fen
  refereeNum: number
  hasPaidOrder: boolean
}

/** The level a member stands at after the latest figures; never lower than the level held. */
export function gradeFor(f: TeamFigures, params: Params): number {
  let earned = f.hasPaidOrder ? -1 : 0
  for (const r of gradeRules(params)) {
    if (f.teamPerformance >= Math.round(r.performance * 100) && f.refereeNum >= r.referees) {
      earned = r.grade
      break
    }
  }
  return gradeRank(earned) > gradeRank(f.current) ? earned : f.current
}

// ---- applying a paid order to the referral line ------------------------------------------------

export interface UplineMember {
  id: number
  gradeId: number
  performance: Fen
}

/**
 * The buyer's referrers, nearest first, with their levels and team performance as committed, and
 * the buyer's own member ID, in one query. Bounded and cycle-safe whatever the stored data says.
 * For a member at the top level, whom no figure can raise, the performance is the folded figure
 * alone: such members sit at the top of the tree, where most rows wait to be folded.
 */
export async function uplineOf(
  trx: DB,
  userId: number,
  maxDepth = 200,
): Promise<{ line: UplineMember[]; buyerCode: string }> {
  const r = await sql<{ id: number; gradeId: number; performance: Fen; code: string }>`
    WITH RECURSIVE up(id, depth, code) AS (
      SELECT "RefereeId", 1, "InvitationCode" FROM users WHERE "Id" = ${userId} AND "RefereeId" IS NOT NULL
      UNION ALL
      SELECT u."RefereeId", up.depth + 1, up.code FROM users u JOIN up ON u."Id" = up.id
      WHERE u."RefereeId" IS NOT NULL AND up.depth < ${maxDepth}
    )
    SELECT up.id AS id, u."GradeId" AS "gradeId", up.code AS code,
      CASE WHEN u."GradeId" = 3 THEN u."TeamPerformance" ELSE ${sql.raw(teamPerformanceSql('u'))} END AS performance
    FROM up JOIN users u ON u."Id" = up.id ORDER BY up.depth`.execute(trx)
  const line: UplineMember[] = []
  const seen = new Set([userId])
  for (const row of r.rows) {
    // a loop in the stored line ends it
    if (seen.has(row.id)) break
    seen.add(row.id)
    line.push({ id: Number(row.id), gradeId: Number(row.gradeId), performance: Number(row.performance) })
  }
  return { line, buyerCode: r.rows[0]?.code ?? '' }
}

export interface GradeBasis {
  refereeNum: number
  hasPaidOrder: boolean
}

/**
 * What members' levels rest on besides team performance: how many members they referred and
 * whether they have a paid order. Read before their rows are updated, so that the rows are held
 * no longer than the update; both figures only grow, so a level computed from them is never too high.
 */
export async function gradeBasis(trx: DB, ids: number[]): Promise<Map<number, GradeBasis>> {
  if (!ids.length) return new Map()
  const rows = await trx
    .selectFrom('users as u')
    .select([
      'u.Id',
      sql<number>`(SELECT COUNT(*) FROM users r WHERE r."RefereeId" = u."Id")`.as('refereeNum'),
      sql<number>`(CASE WHEN EXISTS (SELECT 1 FROM orders o WHERE o."UserId" = u."Id" AND o."Status" >= 1) THEN 1 ELSE 0 END)`.as(
        'paid',
      ),
    ])
    .where('u.Id', 'in', ids)
    .execute()
  return new Map(rows.map((u) => [u.Id, { refereeNum: Number(u.refereeNum), hasPaidOrder: Number(u.paid) === 1 }]))
}

/**
 * Raises the levels that members' figures now earn. `rows` hold each member's level and team
 * performance as updated (and locked) in this transaction, so the level written is decided under
 * the row lock.
 */
export async function raiseGrades(
  trx: DB,
  rows: Iterable<{ Id: number; GradeId: number; TeamPerformance: Fen }>,
  basis: Map<number, GradeBasis>,
  params: Params,
): Promise<void> {
  for (const u of rows) {
    const b = basis.get(u.Id)
    if (!b) continue
    const next = gradeFor({ current: u.GradeId, teamPerformance: u.TeamPerformance, ...b }, params)
    if (next !== u.GradeId) await trx.updateTable('users').set({ GradeId: next }).where('Id', '=', u.Id).execute()
  }
}

const RANK_SQL = sql`(CASE WHEN "GradeId" = -1 THEN 1 WHEN "GradeId" BETWEEN 1 AND 3 THEN "GradeId" + 1 ELSE 0 END)`

/**
 * Raises the levels that members' team performance now earns, given each member's level as read
 * and performance as it now stands. Only a member whose performance reaches a higher level's
 * figure costs a query; the update never lowers a level that another payment raised meanwhile.
 */
export async function raiseByPerformance(
  trx: DB,
  members: Array<{ id: number; gradeId: number; performance: Fen }>,
  params: Params,
): Promise<void> {
  const rules = gradeRules(params)
  const may = members.filter((m) =>
    rules.some((r) => gradeRank(r.grade) > gradeRank(m.gradeId) && m.performance >= Math.round(r.performance * 100)),
  )
  if (!may.length) return
  const basis = await gradeBasis(
    trx,
    may.map((m) => m.id),
  )
  for (const m of may.sort((x, y) => y.id - x.id)) {
    const b = basis.get(m.id)
    if (!b) continue
    const next = gradeFor({ current: m.gradeId, teamPerformance: m.performance, ...b }, params)
    if (next === m.gradeId) continue
    await trx
      .updateTable('users')
      .set({ GradeId: next })
      .where('Id', '=', m.id)
      .where(sql<boolean>`${RANK_SQL} < ${gradeRank(next)}`)
      .execute()
  }
}
