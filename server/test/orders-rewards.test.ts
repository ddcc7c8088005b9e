/*
 * Checks the reward and level rules as plain functions, without a mall or database.
 * referralRewards turns a base amount in fen and an upline, nearest referrer first, into reward
 * entries; gradeFor turns a member's figures into a level. Both take the parameters as an object
 * of strings, and an empty object leaves them on their defaults.
 */
import { describe, expect, it } from 'vitest'
import { referralRewards } from '../src/domain/rewards'
import { gradeFor } from '../src/domain/team'

describe('referral rewards', () => {
  it('pays the direct and indirect referrer and splits the team bonus by level difference', () => {
    const upline = [
      { id: 2, gradeId: -1 }, // referrer, a consumer
      { id: 3, gradeId: 1 }, // county agent: 1 %
      { id: 4, gradeId: 1 }, // a second county agent earns nothing more
      { id: 5, gradeId: 3 }, // province agent: 3 % - 1 %
      { id: 6, gradeId: 2 }, // above the top rate: nothing
    ]
    // From 10000 fen the nearest referrer gets 5 % (500) and the next 2 % (200). Member 5 gets 200
    // as team bonus because 1 % of the 3 % is already taken by member 3.
    expect(referralRewards(10000, upline, {})).toEqual([
      { memberId: 2, kind: 8, num: 500 },
      { memberId: 3, kind: 9, num: 200 },
      { memberId: 3, kind: 10, num: 100 },
      { memberId: 5, kind: 10, num: 200 },
    ])
  })

  it('follows the parameters and pays nothing on a zero base or without referrer', () => {
    // A rate of '0' drops the entry instead of yielding one with num 0. The team bonus remains:
    // 2.5 % of 10000 is 250.
    expect(referralRewards(10000, [{ id: 2, gradeId: 2 }], { DirectReward: '0', TeamBonus2: '2.5' })).toEqual([
      { memberId: 2, kind: 10, num: 250 },
    ])
    expect(referralRewards(0, [{ id: 2, gradeId: 3 }], {})).toEqual([])
    expect(referralRewards(10000, [], {})).toEqual([])
  })
})

describe('member levels', () => {
  it.each([
    [{ current: 0, teamPerformance: 0, refereeNum: 0, hasPaidOrder: false }, 0],
    [{ current: 0, teamPerformance: 0, refereeNum: 0, hasPaidOrder: true }, -1],
    [{ current: -1, teamPerformance: 1_000_000, refereeNum: 3, hasPaidOrder: true }, 1],
    [{ current: -1, teamPerformance: 1_000_000, refereeNum: 2, hasPaidOrder: true }, -1],
    [{ current: 0, teamPerformance: 5_000_000, refereeNum: 5, hasPaidOrder: false }, 2],
    [{ current: 0, teamPerformance: 20_000_000, refereeNum: 10, hasPaidOrder: true }, 3],
    [{ current: 3, teamPerformance: 0, refereeNum: 0, hasPaidOrder: false }, 3], // never lowered
  ])('%j stands at %i', (f, grade) => {
    expect(gradeFor(f, {})).toBe(grade)
  })

  it('reads thresholds from the parameters', () => {
    // The performance parameter is in yuan and teamPerformance in fen, so '1' is met by exactly
    // 100. Reaching a threshold is enough, and no paid order is needed.
    expect(
      gradeFor(
        { current: 0, teamPerformance: 100, refereeNum: 1, hasPaidOrder: false },
        { GradeCountyPerformance: '1', GradeCountyReferees: '1' },
      ),
    ).toBe(1)
  })
})
