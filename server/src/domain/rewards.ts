// Referral rewards paid into the balance when an order is paid.
//   kind 8  直推分享奖: the buyer's referrer gets DirectReward % of the base
//   kind 9  间推分享奖: the referrer's referrer gets IndirectReward % of the base
//   kind 10 团队业绩分红奖: agents up the line share TeamBonus1/2/3 % by level difference: the first
//           agent of a level earns its level's rate minus what agents below it already earned.
// The base is what the member paid in money (balance and Alipay); vouchers are the mall's own
// credit and earn nothing. Each share is rounded down to the fen.

import type { Fen } from './money'
import { shareFen } from './money'

const REWARD_DEFAULTS = {
  DirectReward: '5',
  IndirectReward: '2',
  TeamBonus1: '1',
  TeamBonus2: '2',
  TeamBonus3: '3',
} as const

export type Params = Record<string, string | undefined>

export interface Upline {
  id: number
  gradeId: number
}

export interface RewardCredit {
  memberId: number
  kind: 8 | 9 | 10
  num: Fen
}

function rate(params: Params, name: keyof typeof REWARD_DEFAULTS): string {
  const v = params[name]
  return v === undefined || v === '' ? REWARD_DEFAULTS[name] : v
}

/** Rate in ten-thousandths of a percent, so that rates compare and subtract exactly. */
function rateUnits(text: string): number {
  const m = /^(\d{1,6})(?:\.(\d{0,4}))?$/.exec(text.trim())
  return m ? Number(m[1]) * 10_000 + Number((m[2] ?? '').padEnd(4, '0')) : 0
}

function unitsText(units: number): string {
  return `${Math.floor(units / 10_000)}.${String(units % 10_000).padStart(4, '0')}`
}

/**
 * `upline` lists the buyer's referrer first, then that member's referrer, and so on.
 * Returns the credits with a positive amount, at most one per member and kind.
 */
export function referralRewards(base: Fen, upline: Upline[], params: Params): RewardCredit[] {
  const out: RewardCredit[] = []
  if (base <= 0) return out
  const add = (memberId: number, kind: 8 | 9 | 10, num: Fen) => {
    if (num > 0) out.push({ memberId, kind, num })
  }
  if (upline[0]) add(upline[0].id, 8, shareFen(base, rate(params, 'DirectReward')))
  if (upline[1]) add(upline[1].id, 9, shareFen(base, rate(params, 'IndirectReward')))

  const levelRate = (g: number) =>
    g === 1
      ? rateUnits(rate(params, 'TeamBonus1'))
      : g === 2
        ? rateUnits(rate(params, 'TeamBonus2'))
        : g === 3
          ? rateUnits(rate(params, 'TeamBonus3'))
          : 0
  const top = Math.max(levelRate(1), levelRate(2), levelRate(3))
  let paid = 0
  for (const m of upline) {
    if (paid >= top) break
    const r = levelRate(m.gradeId)
    if (r > paid) {
      add(m.id, 10, shareFen(base, unitsText(r - paid)))
      paid = r
    }
  }
  return out
}
