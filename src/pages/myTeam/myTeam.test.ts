/*
 * Checks the team list: how a record is turned into text, which level name a grade gets, and what
 * an empty team shows. The replies come from walletMall under the MyTeam key, and the page is
 * mounted straight on its address with a token stored.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { topContext } from '@/kit/testing'
import { mountApp, type AppHarness } from '@/test/harness'
import { walletMall, page } from '@/test/walletMall'
import type { TeamRecord } from '@/store/types'

let app: AppHarness
afterEach(() => app?.unmount())

const TEAM = '/pages/myTeam/myTeam'
/**
 * The ID on screen is the InvitationCode, not Id: member 1 has 66000 followed by 11, shown as
 * 6600011. Overrides are spread last, so an explicit undefined also replaces a default.
 */
const member = (Id: number, o: Partial<TeamRecord> = {}): TeamRecord => ({
  Id,
  InvitationCode: `66000${10 + Id}`,
  Name: '李华',
  GradeId: 1,
  TeamPerformance: 32.8,
  RefereeNum: 2,
  ...o,
})

describe('team view', () => {
  it('lists the team with ID, name, level, performance and referrals', async () => {
    const mall = walletMall({ lists: { MyTeam: page(1, [1], (id) => member(id)) } })
    app = await mountApp({ mall, storage: { token: 't' }, at: TEAM })
    expect(mall.last('/Home/GetList')?.fields).toEqual({
      permission: 'MyTeam',
      pageSize: '10',
      pageIndex: '1',
      queryField: '',
      defaults: '{}',
    })
    expect(app.find('[data-test="member"]').text()).toBe('ID：6600011(李华)县级代理商团队业绩：32.80直推人数：2')
    expect(app.find('[data-test="member"] img').attributes('src')).toBeTruthy()
  })

  // Only -1, 1 and 2 have level names of their own; 3, 0 and a missing grade all end at the same
  // last name.
  it.each([
    [{ GradeId: -1 }, '消费商'],
    [{ GradeId: 1 }, '县级代理商'],
    [{ GradeId: 2 }, '地级代理商'],
    [{ GradeId: 3 }, '省级代理商'],
    [{ GradeId: 0 }, '省级代理商'],
    [{ GradeId: undefined }, '省级代理商'],
  ])('%j shows the level %s', async (o, text) => {
    app = await mountApp({
      mall: walletMall({ lists: { MyTeam: page(1, [1], (id) => member(id, o)) } }),
      storage: { token: 't' },
      at: TEAM,
    })
    expect(app.find('[data-test="grade"]').text()).toBe(text)
  })

  it('a member without a name shows no empty brackets', async () => {
    // Member 1 has an empty name and member 2 a null one; both must drop the brackets.
    const mall = walletMall({ lists: { MyTeam: page(2, [1, 2], (id) => member(id, { Name: id === 1 ? '' : null })) } })
    app = await mountApp({ mall, storage: { token: 't' }, at: TEAM })
    expect(app.findAll('[data-test="member-id"]').map((m) => m.text())).toEqual(['ID：6600011', 'ID：6600012'])
  })

  it('an empty team says so, and a pull-down stops at once after its reply', async () => {
    const mall = walletMall({ lists: { MyTeam: { Result: [], Total: 0 } } })
    app = await mountApp({ mall, storage: { token: 't' }, at: TEAM })
    expect(app.find('[data-test="load-more"]').text()).toBe('暂无团队成员')
    await app.pullDown()
    expect(topContext()!.refreshing.value).toBe(false)
    // Filtering by permission leaves out other lists asked from the same endpoint. Two requests
    // are the first load and the pull-down.
    expect(mall.sent('/Home/GetList').filter((r) => r.fields.permission === 'MyTeam')).toHaveLength(2)
  })
})
