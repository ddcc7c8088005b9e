// Journeys of the password screens and the delivery addresses, in Chromium against the real service.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hashToken, newToken } from '../server/src/plugins/auth'
import { isoIn, nowIso } from '../server/src/db/time'
import {
  newPhonePage,
  openPhone,
  pickArea,
  screenshot,
  signInOnScreen,
  startMall,
  toast,
  type Mall,
  type Phone,
} from './harness'

/**
 * One mall and one phone serve the whole run, so what a journey stores stays for the next. The
 * four journeys therefore sign in as four different members: a password changed in one can't lock
 * another out.
 */
let mall: Mall
let phone: Phone
beforeAll(async () => {
  mall = await startMall()
  phone = await openPhone()
})
// The optional calls matter when startMall or openPhone fails: the variables are then still
// undefined, and a plain call would throw here and add a second error to the real one.
afterAll(async () => {
  await phone?.close()
  await mall?.close()
})

/**
 * A goto that changes nothing but the hash keeps the loaded document, so the app's state carries
 * over between two calls on the same page. A query is cut off before the hash is compared:
 * "pages/a?id=1" waits for "pages/a".
 */
async function open(page: Page, path: string) {
  await page.goto(`${mall.url}/#/${path}`)
  await page.waitForSelector('#kit-splash', { state: 'detached' })
  await page.waitForFunction((p) => location.hash.includes(p), path.split('?')[0])
}

/**
 * Drops the query and compares the end of the hash, so "#/pages/password/manage?x=1" counts as
 * "pages/password/manage". Rejects after ten seconds if the app never gets there.
 */
const onPage = (page: Page, path: string) =>
  page.waitForFunction((p) => location.hash.split('?')[0].endsWith(p), path, { timeout: 10_000 })
/**
 * Looks in the top page alone, because placeholders repeat between screens: "请再次确认新密码" stands on
 * both the set-pay-password and the change-login-password form.
 */
const input = (page: Page, placeholder: string) => page.locator(`.kit-page--top input[placeholder="${placeholder}"]`)
const tapText = (page: Page, text: string) => page.locator('.kit-page--top').getByText(text, { exact: true }).tap()

/**
 * Hands back the service's answer as it came, since it has two shapes: an object with Result for a
 * live session and the bare string "NotLogin" for an ended one. The journeys check for both.
 */
async function me(token: string) {
  return mall.post(
    '/Home/GetList',
    { permission: 'Users', pageSize: '1', pageIndex: '1', queryField: 'Id,IfSetPayPassWord', defaults: '{}' },
    token,
  )
}

/** A screenshot once the page has slid in and no toast covers it. */
async function shot(page: Page, name: string) {
  await page.waitForFunction(
    () =>
      !document.querySelector('.kit-page--leaving') && document.getAnimations().every((a) => a.playState !== 'running'),
  )
  // Waiting for "hidden" also succeeds when there is no toast at all. A toast that outlasts the
  // timeout is let through by the catch, so it may spoil the picture but doesn't fail the journey.
  await page
    .locator('.van-toast')
    .first()
    .waitFor({ state: 'hidden' })
    .catch(() => undefined)
  await screenshot(page, name)
}

/** A second device of the member (a login would end the first session). */
async function otherDevice(phoneNumber: string): Promise<string> {
  const user = await mall.mall.db
    .selectFrom('users')
    .select('Id')
    .where('Phone', '=', phoneNumber)
    .executeTakeFirstOrThrow()
  // The table gets the token's hash, while the caller gets the token itself, which is what a
  // request has to carry. Writing the row directly adds a session without going through a login.
  const token = newToken()
  await mall.mall.db
    .insertInto('sessions')
    .values({ TokenHash: hashToken(token), UserId: user.Id, AddTime: nowIso(), ExpiresAt: isoIn(86400) })
    .execute()
  return token
}

it('13800138001 sets a pay password from the menu; the record says so and the menu offers the change', async () => {
  const token = await mall.tokenFor('13800138001')
  // The flag is read through the service before and after: 0 here and 1 at the end show that the
  // password was stored, which the changed menu label alone would not prove.
  expect((await me(token)).Result[0].IfSetPayPassWord).toBe(0)
  const page = await newPhonePage(phone, token)
  await open(page, 'pages/password/manage')
  await page.locator('.menu__row', { hasText: '设置支付密码' }).waitFor()
  await shot(page, 'password-manage')
  await tapText(page, '设置支付密码')
  await onPage(page, 'pages/password/setPayPassword')
  await input(page, '请输入支付密码').fill('lihua88')
  await input(page, '请再次确认新密码').fill('lihua88')
  await shot(page, 'password-set-pay')
  await page.tap('.kit-page--top .form-card__submit')
  await toast(page, '设置成功')
  await onPage(page, 'pages/password/manage')
  await page.locator('.menu__row', { hasText: '修改支付密码' }).waitFor()
  expect((await me(token)).Result[0].IfSetPayPassWord).toBe(1)

  // the change screen and its title-bar way to the retrieve screen
  await tapText(page, '修改支付密码')
  await onPage(page, 'pages/password/updatePayPassword')
  await shot(page, 'password-update-pay')
  await page.locator('.kit-bar__buttons button', { hasText: '找回密码' }).tap()
  await onPage(page, 'pages/password/getPayPassword')
  await page.locator('.kit-page--top .form-row__code').tap()
  // The button turns into a countdown: a text such as "59S" matches, its usual label doesn't. The
  // code is looked up after that, when the request for it has gone out.
  await page.locator('.kit-page--top .form-row__code', { hasText: /^\d+S$/ }).waitFor({ timeout: 10_000 })
  expect(await mall.lastCode('13800138001')).toMatch(/^\d{6}$/)
  await shot(page, 'password-get-pay')
  await page.context().close()
})

it('a member changes the login password: the other device gets NotLogin, this one stays, the new password signs in', async () => {
  const account = '13800138002'
  const token = await mall.tokenFor(account)
  // Made after tokenFor, because a new sign-in replaces the member's session. In the other order
  // the inserted row could be gone before the password changes, and the "NotLogin" below would
  // prove nothing.
  const other = await otherDevice(account)
  const page = await newPhonePage(phone, token)
  await open(page, 'pages/password/manage')
  await tapText(page, '修改登录密码')
  await onPage(page, 'pages/password/updatePassword')
  await input(page, '请输入旧密码').fill('abc123')
  await input(page, '请输入新密码').fill('wangfang9')
  await input(page, '请再次确认新密码').fill('wangfang9')
  await shot(page, 'password-update-login')
  await page.tap('.kit-page--top .form-card__submit')
  await toast(page, '修改成功')
  await onPage(page, 'pages/password/manage')
  // Both sessions are asked after the change: the inserted one must be refused, while the one used
  // on the screen still reads its own single record.
  expect(await me(other)).toBe('NotLogin')
  expect((await me(token)).Result).toHaveLength(1)

  await signInOnScreen(mall, page, account, 'wangfang9')
  expect(await me(token)).toBe('NotLogin') // a new sign-in replaces the session
  await page.context().close()
})

it('a member retrieves the login password with the code from the outbox and signs in with it', async () => {
  const account = '13800138003'
  // No token is passed, so this phone starts signed out, as a member who forgot the password
  // would.
  const page = await newPhonePage(phone)
  await open(page, 'pages/login/login')
  await tapText(page, '忘记密码？')
  await onPage(page, 'pages/password/getPassword')
  await input(page, '请输入找回手机号').fill(account)
  await page.locator('.kit-page--top .form-row__code').tap()
  await page.locator('.kit-page--top .form-row__code', { hasText: /^\d+S$/ }).waitFor({ timeout: 10_000 })
  await input(page, '请输入验证码').fill(await mall.lastCode(account))
  await input(page, '请设置登录密码').fill('zhaoqiang7')
  await input(page, '再次确认登录密码').fill('zhaoqiang7')
  await shot(page, 'password-get-login')
  await page.tap('.kit-page--top .form-card__submit')
  await toast(page, '找回成功，请登录')
  await onPage(page, 'pages/login/login')
  await signInOnScreen(mall, page, account, 'zhaoqiang7')

  // signed in with the new password: this member has no address yet
  await open(page, 'pages/address/manage')
  await page.locator('.kit-page--top', { hasText: '暂无收货地址' }).waitFor()
  await shot(page, 'address-empty')
  await page.context().close()
})

it('an address is added, edited and deleted, and the service holds the same', async () => {
  const token = await mall.tokenFor('13800138000')
  // Asks the service afresh on each call, so the totals tell what is stored and not what the
  // screen holds. The cast gives types for the compiler and checks nothing at run time.
  const count = async () =>
    (await mall.post(
      '/Home/GetList',
      {
        permission: 'UserAddRess',
        pageSize: '50',
        pageIndex: '1',
        orderby: 'AddTime desc',
        defaults: '{}',
        queryField: 'Id,Name,Mobile,AddRess',
      },
      token,
    )) as { Result: { Id: number; Name: string; AddRess: string }[]; Total: number }
  // The later totals are compared with this one, so the journey doesn't depend on how many
  // addresses the member starts with.
  const before = (await count()).Total
  const page = await newPhonePage(phone, token)
  await open(page, 'pages/address/manage')
  await page.locator('.address').first().waitFor()
  await shot(page, 'address-manage')

  await tapText(page, '新增地址')
  await onPage(page, 'pages/address/add')
  await input(page, '请输入收货人').fill('周晓禾')
  await input(page, '请输入手机号码').fill('13712345678')
  await pickArea(page, ['浙江省', '杭州市', '西湖区'])
  await page.locator('.kit-page--top .address textarea').fill('文三路90号')
  await shot(page, 'address-add')
  await page.tap('.kit-page--top .form-card__submit')
  await page.tap('.van-dialog__confirm')
  await toast(page, '新增地址成功')
  await onPage(page, 'pages/address/manage')
  // A locator is looked up again at each use, so "first" means whichever card leads the list at
  // that moment. The new address is expected there.
  const first = page.locator('.address').first()
  expect(await first.innerText()).toContain('周晓禾')
  expect((await count()).Total).toBe(before + 1)

  await first.locator('.address__edit').tap()
  await onPage(page, 'pages/address/add')
  // The form may open before the stored address has been filled in, so the value is polled; a
  // single read could still find an empty field.
  await expect.poll(() => input(page, '请输入收货人').inputValue()).toBe('周晓禾')
  // the stored text comes back as its region and its street
  await page.locator('.kit-page--top .area .form-row__pick', { hasText: '浙江省杭州市西湖区' }).waitFor()
  expect(await page.locator('.kit-page--top .address textarea').inputValue()).toBe('文三路90号')
  await page.locator('.kit-page--top .address textarea').fill('文三路100号')
  await shot(page, 'address-edit')
  await page.tap('.kit-page--top .form-card__submit')
  await page.tap('.van-dialog__confirm')
  await toast(page, '修改收货地址成功')
  await onPage(page, 'pages/address/manage')
  expect(await page.locator('.address').first().innerText()).toContain('浙江省杭州市西湖区 文三路100号')
  // The stored text is the region, one space and the street. Here "浙江省杭州市西湖区" and "文三路100号" are
  // joined, which is what the edit form splits again. If the row were missing, find would give
  // undefined and the check would fail.
  expect((await count()).Result.find((r) => r.Name === '周晓禾')?.AddRess).toBe('浙江省杭州市西湖区 文三路100号')

  await page.locator('.address').first().locator('.address__delete').tap()
  await page.tap('.van-dialog__confirm')
  // Polls until another card leads the list. This needs an address besides the new one, which the
  // wait at the start of the journey made sure of; on an empty list innerText would wait for a
  // card in vain.
  await expect.poll(async () => (await page.locator('.address').first().innerText()).includes('周晓禾')).toBe(false)
  expect((await count()).Total).toBe(before)
  await page.context().close()
})
