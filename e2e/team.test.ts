// The team view and the ledger after a purchase deep in the demo tree: 孙悦 (under 李华, under 张明) pays, and
// 张明's team view shows 李华's team performance with the payment at once, before any fold has run; 张明's
// rewards reach the balance ledger once the payment's credits are folded.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { foldAll } from '../server/src/domain/upline'
import {
  accepted,
  openPhone,
  placeOrder,
  screenshot,
  settled,
  startMall,
  useSession,
  type Mall,
  type Phone,
} from './harness'

const TOP = '13800138000' // 张明, ID 6600001, pay password pay123
const BUYER = '13900000201' // 孙悦, referred by 李华 (6600002)

let mall: Mall
let phone: Phone
let topToken: string
beforeAll(async () => {
  // no fold in the background: what the team view shows comes from the payment's own rows
  mall = await startMall({ foldMs: 0 })
  phone = await openPhone()
  topToken = await mall.tokenFor(TOP)
  await useSession(phone.context, topToken)
})
afterAll(async () => {
  await phone?.close()
  await mall?.close()
})

const top = (page: Page, selector: string) => page.locator(`.kit-page--top ${selector}`)

async function teamRow(page: Page, code: string) {
  await page.goto(`${mall.url}/#/pages/myTeam/myTeam`)
  const row = top(page, '[data-test="member"]').filter({ hasText: `ID：${code}` })
  await row.waitFor()
  await settled(page)
  return row.innerText()
}

it('shows a payment below a direct referral in the team view at once, and its rewards in the ledger once folded', async () => {
  const page = phone.page
  const before = await teamRow(page, '6600002')
  // the buyer gets a pay password and some balance from 张明, as a member would set and receive them
  const db = mall.mall.db
  const hash = await db.selectFrom('users').select('PayPassWordHash').where('Phone', '=', TOP).executeTakeFirstOrThrow()
  await db.updateTable('users').set({ PayPassWordHash: hash.PayPassWordHash }).where('Phone', '=', BUYER).execute()
  await accepted(
    mall,
    '/Member/BalanceTransfer',
    { InvitationCode: '6600021', Num: '500', PayPassWord: 'pay123' },
    topToken,
  )
  const buyerToken = await mall.tokenFor(BUYER)
  await accepted(
    mall,
    '/Member/AddUserAddRess',
    { Id: '0', Name: '孙悦', Mobile: BUYER, AddRess: '浙江省杭州市西湖区文三路 1 号' },
    buyerToken,
  )
  const order = await placeOrder(mall, buyerToken, { regionId: 1, payType: 1 })
  const paid = await db
    .selectFrom('orders')
    .select(['Price', 'PaidBalance'])
    .where('Id', '=', order.Id)
    .executeTakeFirstOrThrow()

  const figure = (text: string) => Number(/团队业绩：\s*¥?([\d.,]+)/.exec(text)![1].replace(/,/g, ''))
  const after = await teamRow(page, '6600002')
  expect(Math.round(figure(after) * 100)).toBe(Math.round(figure(before) * 100) + paid.Price)
  await screenshot(page, 'team-after-payment')

  await foldAll(db)
  await page.goto(`${mall.url}/#/pages/balanceRecord/balanceRecord`)
  // newest first: 张明's two rewards of the payment (indirect, and the 地级代理商's team bonus), then the transfer
  await top(page, '[data-test="record"]').first().waitFor()
  await settled(page)
  const cards = (await top(page, '[data-test="record"]').allInnerTexts()).slice(0, 2).map((t) => t.replace(/\s+/g, ' '))
  const share = (Math.floor(paid.PaidBalance * 0.02) / 100).toFixed(2)
  expect(cards.sort()).toEqual([
    expect.stringMatching(new RegExp(`^${share} 团队业绩分红奖 来源：6600021`)),
    expect.stringMatching(new RegExp(`^${share} 间推分享将 来源：6600021`)),
  ])
  await screenshot(page, 'team-rewards')
  expect(await mall.admin('/admin/run/check-money', {})).toMatchObject({ ok: true, mismatches: [] })
})
