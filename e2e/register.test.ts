// A new member registers from an invitation link with the text-message code, then signs in.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { currentPage, openPhone, screenshot, signInOnScreen, startMall, type Mall, type Phone } from './harness'

/**
 * Takes one new member through the whole registration: an invitation code read from the database,
 * the form, the text-message code, the move to the download page and a first sign-in. The account
 * exists only once the form has been submitted, so the sign-in comes last and in a tab of its own.
 */
let mall: Mall
let phone: Phone
beforeAll(async () => {
  mall = await startMall()
  phone = await openPhone()
})
afterAll(async () => {
  await phone?.close()
  await mall?.close()
})

const NEW_PHONE = '13700009876'
const NEW_PASSWORD = 'lanhe2026'

/**
 * Takes the lowest Id with Status 1, so repeated runs on the same data pick the same member. The
 * code is returned as a string because it is compared with an input's value.
 */
async function someInvitationCode(): Promise<string> {
  const row = await mall.mall.db
    .selectFrom('users')
    .select('InvitationCode')
    .where('Status', '=', 1)
    .orderBy('Id')
    .executeTakeFirst()
  if (!row?.InvitationCode) throw new Error('no member to invite from')
  return String(row.InvitationCode)
}

it('registers from an invitation link with the text-message code, leaves for the download page, then signs in', async () => {
  const { page, context } = phone
  const code = await someInvitationCode()
  await page.goto(`${mall.url}/#/pages/register/register?u=${code}`)
  const referee = page.locator('input[placeholder="推荐人ID"]')
  await referee.waitFor()
  expect(await referee.inputValue()).toBe(code)
  // The code from the link fills the field and locks it, so the visitor cannot change it.
  expect(await referee.isDisabled()).toBe(true)
  expect(currentPage(page)).toBe('pages/register/register')

  await page.fill('input[placeholder="请输入姓名"]', '林小禾')
  await page.fill('input[placeholder="请输入手机号"]', NEW_PHONE)
  await page.tap('.item__code')
  // A countdown such as 59S replaces the button's text once a code was requested, so the code is
  // read only after that.
  await page.locator('.item__code', { hasText: /^\d+S$/ }).waitFor({ timeout: 10_000 })
  const sms = await mall.lastCode(NEW_PHONE)

  await page.fill('input[placeholder="请输入验证码"]', sms)
  await page.fill('input[placeholder="请输入登录密码"]', NEW_PASSWORD)
  await page.fill('input[placeholder="再次确认密码"]', NEW_PASSWORD)
  await page.waitForSelector('#kit-splash', { state: 'detached' })
  await screenshot(page, 'register')

  // Counted before submitting, so that a pop-up opened on the way would make the totals differ.
  const pages = context.pages().length
  await page.tap('button.submit')
  await page.locator('.van-toast', { hasText: '注册成功，即将跳转下载app页面' }).waitFor({ state: 'visible' })
  // the download page replaces the app in this tab: no pop-up for a browser to block
  await page.waitForURL((u) => u.pathname === '/download', { timeout: 10_000 })
  expect(await page.locator('h1').textContent()).toBe('岚禾商城')
  expect(context.pages()).toHaveLength(pages)

  // The first tab has left the app for the download page.
  const login = await context.newPage()
  await signInOnScreen(mall, login, NEW_PHONE, NEW_PASSWORD)
  expect(currentPage(login)).toBe('pages/tab/index')
})
