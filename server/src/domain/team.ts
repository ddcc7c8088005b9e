// Member levels (GradeId) and the team figures they rest on.
//  -1  消费商: where every member starts
//   0  no level (older records); becomes -1 with the first paid order
//   1  县级代理商, 2 地级代理商, 3 省级代理商: by team performance and direct referrals
// Levels only ever rise: performance only grows, and a paid order is never un-paid.

import { sql } from 'kysely'
import type { DB } from '../db/schema.js'
import type { Fen } from './money.js'
import { paramNumber } from './money.js'

export interface GradeRule {
  grade: 1 | 2 | 3
  /** team performance in yuan that the level needs */
  performance: number
  /** members referred directly that the level needs */
  referees: number
}

/** Defaults when the parameters are missing; each can be set by a parameter of the same name. */
export const GRADE_DEFAULTS = {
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

export function gradeRules(params: Params): GradeRule[] {
  return [
    { grade: 3, performance: param(params, 'GradeProvincePerformance'), referees: param(params, 'GradeProvinceReferees') },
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


/** The buyer's referrers, nearest first. Bounded and cycle-safe whatever the stored data says. */
export async function uplineOf(trx: DB, userId: number, maxDepth = 200): Promise<Array<{ id: number; gradeId: number }>> {
  const out: Array<{ id: number; gradeId: number }> = []
  const seen = new Set([userId])
  let cur = await trx.selectFrom('users').select('RefereeId').where('Id', '=', userId).executeTakeFirst()
  while (cur?.RefereeId && !seen.has(cur.RefereeId) && out.length < maxDepth) {
    const id: number = cur.RefereeId
    seen.add(id)
    const row = await trx.selectFrom('users').select(['Id', 'GradeId', 'RefereeId']).where('Id', '=', id).executeTakeFirst()
    if (!row) break
    out.push({ id: row.Id, gradeId: row.GradeId })
    cur = row
  }
  return out
}

/** Recomputes one member's level from the stored figures, raising it when earned. */
export async function refreshGrade(trx: DB, userId: number, params: Params): Promise<void> {
  const u = await trx.selectFrom('users').select(['GradeId', 'TeamPerformance']).where('Id', '=', userId).executeTakeFirst()
  if (!u) return
  const referees = await trx.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('RefereeId', '=', userId).executeTakeFirstOrThrow()
  const paid = await trx.selectFrom('orders').select('Id').where('UserId', '=', userId).where('Status', '>=', 1)
    .limit(1).executeTakeFirst()
  const next = gradeFor({
    current: u.GradeId, teamPerformance: u.TeamPerformance, refereeNum: Number(referees.n), hasPaidOrder: !!paid,
  }, params)
  if (next !== u.GradeId) await trx.updateTable('users').set({ GradeId: next }).where('Id', '=', userId).execute()
}

/** Adds a paid order's amount to the team performance of every referrer above the buyer. */
export async function addTeamPerformance(trx: DB, upline: Array<{ id: number }>, amount: Fen, params: Params) {
  for (const m of upline) {
    await trx.updateTable('users').set({ TeamPerformance: sql`"TeamPerformance" + ${amount}` }).where('Id', '=', m.id).execute()
    await refreshGrade(trx, m.id, params)
  }
}
