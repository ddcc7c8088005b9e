// The wallet in Chromium against the real service and the demo data: a transfer between two demo members, two
// withdrawals that staff approve and refuse, the ledgers and the team; every wallet screen is photographed.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentPage, openPhone, screenshot, settled, startMall, useSession, type Mall, type Phone } from './harness'

/**
 * Drives the wallet screens of two demo members and checks each result in several places: on
 * screen, through the service and in the back office's money check. The tests share both phones,
 * and the balances carry over from one test to the next, so amounts are compared with a balance
 * read just before the step rather than with fixed totals. Screens are opened by a helper that
 * waits for their content, and photographed by one that first checks their layout.
 */
const PAYER = '13800138000' // 张明, ID 6600001, pay password pay123
const PAYEE = '13800138001' // 李华, ID 6600002

let mall: Mall
let payer: Phone
let payee: Phone
let payerToken: string
beforeAll(async () => {
  mall = await startMall()
  ;[payer, payee] = await Promise.all([openPhone(), openPhone()])
  payerToken = await mall.tokenFor(PAYER)
  await useSession(payer.context, payerToken)
  await useSession(payee.context, await mall.tokenFor(PAYEE))
})
afterAll(async () => {
  await Promise.all([payer?.close(), payee?.close()])
  await mall?.close()
})

/**
 * Pages opened earlier can stay in the document beneath the current one, so each selector is
 * limited to the top page. Without that, a locator could match the same element on a covered page.
 */
const top = (page: Page, selector: string) => page.locator(`.kit-page--top ${selector}`)

async function open(page: Page, path: string) {
  await page.goto(`${mall.url}/#/${path}`)
  // The screens differ in what they show, so any one of the three markers counts as opened. A
  // balance or a list may still be loading at that point, which is why callers wait again for
  // digits or rows.
  await top(page, ':is([data-test="load-more"], [data-test="balance"], [data-test="record"])').first().waitFor()
}

/** What a member would call finished: pictures in view loaded, nothing sticking out sideways; then the photograph. */
async function photograph(page: Page, name: string) {
  await page.waitForLoadState('networkidle')
  // a success toast from the step before has had its time
  await page
    .locator('.van-toast')
    .first()
    .waitFor({ state: 'hidden' })
    .catch(() => undefined)
  // page slides and the tab underline settle (endless spinners aside)
  await settled(page)
  // A broken picture also reports complete, so the natural width is what tells a loaded one from a
  // failed one.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.kit-page--top img')].every(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    ),
  )
  // Collects the class names of elements reaching past either side, so that a failure names the
  // culprits. One pixel of tolerance absorbs rounding, elements without width are ignored, and
  // swipes are left out because their other slides wait off screen.
  const wide = await page.evaluate(() =>
    [...document.querySelectorAll('.kit-page--top *')]
      .filter((el) => !el.closest('.van-swipe'))
      .filter((el) => {
        const r = el.getBoundingClientRect()
        return r.width > 0 && (r.right > innerWidth + 1 || r.left < -1)
      })
      .map((el) => el.className),
  )
  expect(wide).toEqual([])
  await screenshot(page, name)
}

async function confirmDialog(page: Page, text: string) {
  await page.locator('.van-dialog', { hasText: text }).waitFor({ state: 'visible' })
  await page.tap('.van-dialog__confirm')
}

/** The member's balance as the service holds it, in fen. */
async function balanceOf(token: string): Promise<number> {
  const r = await mall.post(
    '/Home/GetList',
    { permission: 'Users', pageSize: '1', pageIndex: '1', queryField: '', defaults: '{}' },
    token,
  )
  // Rounding removes the floating-point error of the multiplication: 1.15 * 100 gives
  // 114.99999999999999, which must count as 115.
  return Math.round(r.Result[0].Balance * 100)
}

/** The rows of a list, once its first page is in (the ledger's balance shows before its rows do). Read again
 *  until some are there: the page that matched may still be sliding in over the one before it. */
async function rows(page: Page, scope = '') {
  const list = top(page, `${scope} [data-test="record"]`)
  let texts: string[] = []
  // The poll stores each reading in texts, so the rows returned are the very ones that satisfied
  // the check and the list is not read a second time.
  await expect.poll(async () => (texts = await list.allInnerTexts()).length, { timeout: 15_000 }).toBeGreaterThan(0)
  return texts
}
/**
 * With all whitespace removed, the patterns in the tests depend on the order of the texts in a row
 * and not on its line breaks.
 */
const flat = (texts: string[]) => texts.map((t) => t.replace(/\s+/g, ''))

it('transfers 12.34 with the pay password: both records and both ledgers show it, and the books balance', async () => {
  const page = payer.page
  const before = await balanceOf(payerToken)
  await open(page, 'pages/transfer/transfer')
  // The balance element can be there before its figure, so a digit is awaited before the form is
  // filled.
  await top(page, '[data-test="balance"]').filter({ hasText: /\d/ }).waitFor()
  await top(page, '[data-test="payee"] input').fill('6600002')
  await top(page, '[data-test="amount"] input').fill('12.34')
  await top(page, '[data-test="pay-password"] input').fill('pay123')
  // the demo transfer fee is 1 %
  expect(await top(page, '[data-test="fee"] .form-row__text').innerText()).toBe('0.12')
  // The fee is 12.34 × 1 % = 0.1234, shown as 0.12, and the payee gets 12.34 - 0.12 = 12.22.
  expect(await top(page, '[data-test="arrive"] .form-row__text').innerText()).toBe('12.22')
  await photograph(page, 'wallet-transfer')
  await top(page, '[data-test="confirm"]').tap()
  await confirmDialog(page, '您确认提交么')
  await page.locator('.van-toast', { hasText: '转账成功' }).waitFor({ state: 'visible' })
  await page.waitForURL(/pages\/transfer\/record/)
  await top(page, '[data-test="page-0"] [data-test="record"]').first().waitFor()
  expect(flat(await rows(page, '[data-test="page-0"]'))[0]).toMatch(/^-12\.34手续费：0\.12转账给用户ID6600002/)
  await photograph(page, 'wallet-transfer-record')
  // The fee is taken out of the amount and not added to it, so the payer loses 1234 fen and not
  // 1246.
  expect(await balanceOf(payerToken)).toBe(before - 1234)
  // back on the form: the balance already lowered on screen, the form empty
  await page.goBack()
  await page.waitForURL(/pages\/transfer\/transfer/)
  // Going back returns to the form that was used, so this checks that the screen itself was
  // refreshed after the transfer.
  expect(await top(page, '[data-test="balance"]').innerText()).toBe(((before - 1234) / 100).toFixed(2))
  expect(await top(page, '[data-test="amount"] input').inputValue()).toBe('')

  await open(page, 'pages/balanceRecord/balanceRecord')
  expect(flat(await rows(page))[0]).toMatch(/^-12\.34手续费：0\.12余额转账转账给用户ID：6600002/)
  await photograph(page, 'wallet-balance-ledger')

  const other = payee.page
  await open(other, 'pages/transfer/record')
  await top(other, '[data-test="tab-1"]').tap()
  await top(other, '[data-test="page-1"] [data-test="record"]').first().waitFor()
  // The payee's side shows the amount after the fee, 12.22, where the payer's record shows the
  // full 12.34.
  expect(flat(await rows(other, '[data-test="page-1"]'))[0]).toMatch(/^12\.22用户ID6600001转入/)
  await photograph(other, 'wallet-transfer-record-received')
  await open(other, 'pages/balanceRecord/balanceRecord')
  expect(flat(await rows(other))[0]).toMatch(/^12\.22余额转账用户ID：6600001转入/)

  expect(await mall.admin('/admin/run/check-money', {})).toMatchObject({ ok: true, mismatches: [] })
})

/**
 * Submits a withdrawal as the payer and returns its Id, which staff need to review it. It leaves
 * the page on the withdrawal records, where the caller goes on reading.
 */
async function withdraw(page: Page, amount: string) {
  await open(page, 'pages/withdraw/withdraw')
  await top(page, '[data-test="balance"]').filter({ hasText: /\d/ }).waitFor()
  await top(page, '[data-test="amount"] input').fill(amount)
  await top(page, '[data-test="pay-password"] input').fill('pay123')
  await top(page, '[data-test="confirm"]').tap()
  await confirmDialog(page, '确定要提现')
  await page.locator('.van-toast', { hasText: '提现成功' }).waitFor({ state: 'visible' })
  await page.waitForURL(/pages\/withdraw\/record/)
  await top(page, '[data-test="record"]').first().waitFor()
  const pending = (await mall.admin('/admin/run/list-withdrawals', {})) as { Id: number; Phone: string; Num: number }[]
  // Phone and amount pick out the request, and the last match is taken if there are several. With
  // no match, reading Id throws and the test stops here.
  return pending.filter((w) => w.Phone === PAYER && w.Num === Number(amount)).at(-1)!.Id
}

it('a withdrawal of 20 approved by staff shows 提现成功; one refused shows 提现失败 with the remark and the money back', async () => {
  const page = payer.page
  const first = await withdraw(page, '20')
  // The fee is 2 %: 0.40 on 20 here, and 0.60 on 30 below.
  expect(flat(await rows(page))[0]).toMatch(/^提现金额:20\.00手续费：0\.40审核中提现到：13800138000/)
  await photograph(page, 'wallet-withdraw-record')
  await mall.admin('/admin/run/review-withdrawal', { id: first, approve: true })
  // The decision is made through the back office, outside this page, so the records are loaded
  // again before they are read.
  await page.reload()
  await top(page, '[data-test="record"]').first().waitFor()
  expect(flat(await rows(page))[0]).toMatch(/^提现金额:20\.00手续费：0\.40提现成功/)

  // Read after the first withdrawal is settled, so the comparison below covers only the refused
  // one.
  const before = await balanceOf(payerToken)
  const second = await withdraw(page, '30')
  await mall.admin('/admin/run/review-withdrawal', { id: second, approve: false, remark: '账户信息有误' })
  await page.reload()
  await top(page, '[data-test="record"]').first().waitFor()
  expect(flat(await rows(page))[0]).toMatch(/^提现金额:30\.00手续费：0\.60提现失败.*备注说明：账户信息有误$/)
  // An unchanged balance means the whole 30.00 came back, with no fee kept.
  expect(await balanceOf(payerToken)).toBe(before)

  await open(page, 'pages/balanceRecord/balanceRecord')
  // The newest row comes first, so the refund stands above the withdrawal it reverses. Cutting
  // from the four-digit year to the end removes the part that changes with each run.
  expect(
    flat(await rows(page))
      .slice(0, 2)
      .map((r) => r.replace(/\d{4}-.*$/, '')),
  ).toEqual(['30.00余额提现审核不通过', '-30.00手续费：0.60余额提现'])
  expect(await mall.admin('/admin/run/check-money', {})).toMatchObject({ ok: true })

  await open(page, 'pages/withdraw/withdraw')
  await top(page, '[data-test="balance"]').filter({ hasText: /\d/ }).waitFor()
  await photograph(page, 'wallet-withdraw')
})

it('the team view lists the team, and every ledger screen looks finished', async () => {
  const page = payer.page
  await open(page, 'pages/myTeam/myTeam')
  await top(page, '[data-test="member-id"]').first().waitFor()
  const members = await top(page, '[data-test="member-id"]').allInnerTexts()
  expect(members[0]).toBe('ID：6600002(李华)')
  // The list holds ten rows at this point while the count line gives the whole team of 12, so the
  // two figures are meant to differ.
  expect(members.length).toBe(10)
  expect(await top(page, '[data-test="count"]').innerText()).toBe('共 12 位团队成员')
  await photograph(page, 'wallet-team')

  // Each entry holds the page's path, the name of its photograph and a badge that must appear on
  // at least one row, whichever row that is.
  for (const [path, name, badge] of [
    ['pages/record/accountRecord', 'wallet-settlement-record', '挂售产品结算'],
    ['pages/buyCar/buyCar', 'wallet-shopping-vouchers', '后台购物券充值'],
    ['pages/wholesaleCar/wholesaleCar', 'wallet-wholesale-vouchers', '购买产品赠送批发券'],
    ['pages/detail/balance', 'wallet-sample-ledger', '购买产品消费'],
  ]) {
    await open(page, path)
    // Catches a redirect to some other screen that also has one of the markers open() waits for.
    expect(currentPage(page)).toBe(path)
    await top(page, '[data-test="record"]').first().waitFor()
    expect(await top(page, '[data-test="badge"]').allInnerTexts()).toContain(badge)
    await photograph(page, name)
  }
})
