// The member centre in Chromium against the real service: real-name verification through to the staff's
// approval, and the invitation screen, whose QR code is read back with a real decoder.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { currentPage, openPhone, screenshot, startMall, useSession, type Mall, type Phone } from './harness'

/**
 * The URL '..' is resolved against this file, which gives the folder above e2e whatever directory
 * the tests are started from.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const photo = (slug: string) => join(root, 'server/assets/img/products/small', `${slug}-1.jpg`)

/**
 * Only the mall is shared; each test opens its own phone. Data still carries over: the last two
 * tests use the same member, and the last one sets a pay password, so the sign-out test, which
 * expects the reminder about a missing one, has to run before it.
 */
let mall: Mall
beforeAll(async () => {
  mall = await startMall()
})
afterAll(async () => {
  await mall?.close()
})

/** A phone signed in as the member, with the session's token. */
async function phoneAs(number: string): Promise<Phone & { token: string }> {
  const phone = await openPhone()
  // pages appear without their slide, so every screenshot shows a page at rest
  await phone.page.emulateMedia({ reducedMotion: 'reduce' })
  const token = await mall.tokenFor(number)
  await useSession(phone.context, token)
  return { ...phone, token }
}

/**
 * Posted with a member's token, this asks for one row. The sign-out test uses it to see the token
 * refused, the payout test to read the member's stored record.
 */
const USERS = { permission: 'Users', pageSize: '1', pageIndex: '1', queryField: '', defaults: '{}' }

async function ready(page: Page) {
  await page.waitForSelector('#kit-splash', { state: 'detached' })
}

/** Picks a file for the photo box with this label through the browser's file chooser. */
async function pickPhoto(page: Page, label: string, file: string) {
  // The chooser opens as a result of the tap, so the wait for it must already be in place.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('button.photo', { hasText: label }).tap()
  await (await chooser).setFiles(file)
  // A blob: picture in the box means that the app has taken the file and shows its preview; only
  // then may the next photo be picked or the form be sent.
  await page.locator('button.photo', { hasText: label }).locator('img[src^="blob:"]').waitFor()
}

it('a rejected member sends three photos, staff approve, and the personal centre shows the verified badge', async () => {
  const phone = await phoneAs('13800138003')
  try {
    const { page } = phone
    await page.goto(mall.url + '/#/pages/tab/person')
    await ready(page)
    await page.locator('.badge', { hasText: '实名认证审核不通过' }).waitFor()
    await screenshot(page, 'person')

    // The match must be exact, because the badge on the same page also contains 实名认证 and a loose
    // match would find more than one element.
    await page.getByText('实名认证', { exact: true }).tap()
    await page.getByText('认证失败，请重新上传').waitFor()
    // After a rejection the name and number are already filled in, so the member adds only the
    // photos.
    expect(await page.inputValue('input[placeholder="请输入真实姓名"]')).toBe('赵强')
    expect(await page.inputValue('input[placeholder="请输入身份证号"]')).toBe('51010419951111001X')
    await pickPhoto(page, '身份证正面照', photo('acacia-honey'))
    await pickPhoto(page, '身份证反面照', photo('acacia-honey'))
    await pickPhoto(page, '本人手持身份证照片', photo('acacia-honey'))
    await screenshot(page, 'identification')

    await page.locator('button.submit').tap()
    await page.locator('.van-dialog', { hasText: '您确认要提交认证信息么' }).waitFor()
    await page.locator('.van-dialog__confirm').tap()
    await page.waitForFunction(() => location.hash.includes('pages/tab/person'), null, { timeout: 15_000 })
    await page.locator('.badge', { hasText: '实名认证审核中' }).waitFor()

    // The application is looked for in the staff's list first, which proves that the submission
    // reached the service and did not merely change the badge.
    const pending = (await mall.admin('/admin/run/realname-pending', {})) as { Phone: string }[]
    expect(pending.map((r) => r.Phone)).toContain('13800138003')
    await mall.admin('/admin/run/review-realname', { phone: '13800138003', approve: true })

    // The approval happened outside the app, so the page is loaded afresh to fetch the new state;
    // the splash comes back with it and has to be waited out again.
    await page.reload()
    await ready(page)
    await page.locator('.badge', { hasText: '实名认证已审核通过' }).waitFor()
    await page.getByText('实名认证', { exact: true }).tap()
    await page.getByText('您已通过实名认证').waitFor()
    await screenshot(page, 'identification-verified')
  } finally {
    await phone.close()
  }
})

it('the invitation QR code reads back as the link shown, and the link opens registration with the referrer filled in', async () => {
  const phone = await phoneAs('13800138000')
  try {
    const { page } = phone
    await page.goto(mall.url + '/#/pages/tab/person')
    await ready(page)
    await page.getByText('推广中心', { exact: true }).tap()
    await page.locator('img.qr-img').waitFor()
    // A link without text becomes an empty string, so the comparison below fails with a readable
    // difference.
    const link = (await page.locator('.link').textContent())?.trim() ?? ''
    expect(link).toBe(`${mall.url}/#/pages/register/register?u=6600001`)
    await screenshot(page, 'share')

    // the picture as drawn, read back pixel by pixel
    const pixels = await page.locator('img.qr-img').evaluate((img: HTMLImageElement) => {
      // The canvas takes the picture's natural size, not its size on screen, so that no scaling
      // blurs the modules of the code.
      const c = document.createElement('canvas')
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      const g = c.getContext('2d')!
      g.drawImage(img, 0, 0)
      // The pixels leave the page as a plain array, since the result of evaluate is serialised,
      // and are turned back into a clamped array for the decoder. There are four numbers per
      // pixel: a 300 by 300 picture gives 360000.
      return { w: c.width, h: c.height, data: Array.from(g.getImageData(0, 0, c.width, c.height).data) }
    })
    const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.w, pixels.h)
    expect(decoded?.data).toBe(link)

    // Reading the clipboard back needs this permission; it is granted for the mall's origin only.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: mall.url })
    await page.locator('button.copy').tap()
    await page.getByText('复制成功').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link)

    // a stranger opens the link
    const stranger = await openPhone()
    try {
      // The stranger follows the decoded text, not the link shown, on a phone without a session,
      // so the referrer can only come from the address.
      await stranger.page.goto(decoded!.data)
      await ready(stranger.page)
      const referee = stranger.page.locator('input[placeholder="推荐人ID"]')
      await referee.waitFor()
      expect(currentPage(stranger.page)).toBe('pages/register/register')
      expect(await referee.inputValue()).toBe('6600001')
    } finally {
      await stranger.close()
    }
  } finally {
    await phone.close()
  }
})

it('sign-out asks first, lands on the login screen and leaves the old token answering NotLogin', async () => {
  const phone = await phoneAs('13800138001')
  try {
    const { page, token } = phone
    await page.goto(mall.url + '/#/pages/tab/person')
    await ready(page)
    // a member without a pay password is reminded first
    await page.locator('.van-dialog', { hasText: '您尚未设置支付密码，请前往设置' }).waitFor()
    // Cancel keeps the member on this page; the reminder would otherwise cover the exit button.
    await page.locator('.van-dialog__cancel').tap()
    await page.locator('button.exit').tap()
    await page.locator('.van-dialog', { hasText: '确认退出' }).waitFor()
    await page.locator('.van-dialog__confirm').tap()
    await page.getByText('退出登录，即将跳往登录页').waitFor()
    await page.waitForFunction(() => location.hash.includes('pages/login/login'), null, { timeout: 10_000 })
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // Removing the token from local storage is only half of signing out. The copy kept from
    // phoneAs is sent again to show that the service has ended the session too.
    expect(await mall.post('/Home/GetList', USERS, token)).toBe('NotLogin')
  } finally {
    await phone.close()
  }
})

it('payout accounts saved on the profile let the withdrawal gate move on to the real-name check', async () => {
  const phone = await phoneAs('13800138001')
  try {
    const { page, token } = phone
    await page.goto(mall.url + '/#/pages/tab/person')
    await ready(page)
    await page.locator('.van-dialog', { hasText: '您尚未设置支付密码' }).waitFor()
    await page.locator('.van-dialog__cancel').tap()
    await page.getByText('提现管理', { exact: true }).tap()
    // The withdrawal entry checks for payout accounts first and for the real name later, so this
    // dialog shows which step the member has reached.
    await page.locator('.van-dialog', { hasText: '您尚未填写银行卡等相关信息' }).waitFor()
    await page.locator('.van-dialog__confirm').tap()
    await page.waitForFunction(() => location.hash.includes('pages/user/refine'))

    const top = page.locator('.kit-page--top')
    const values: Record<string, string> = {
      请输入您的支付宝账户: 'lihua@example.com',
      请输入您支付宝的真实姓名: '李华',
      请输入您的开户行: '招商银行',
      请输入持卡人姓名: '李华',
      请输入银行卡号: '6225880112345678',
    }
    for (const [placeholder, v] of Object.entries(values))
      await top.locator(`input[placeholder="${placeholder}"]`).fill(v)
    // Stops after the confirmation, because what follows differs: the first call leads to setting
    // a pay password, the second asks for it.
    const save = async () => {
      await top.locator('.kit-bar__buttons button', { hasText: '保存' }).tap()
      await page.locator('.van-dialog', { hasText: '确定要保存' }).waitFor()
      await page.locator('.van-dialog__confirm').tap()
    }
    // where withdrawals go changes only with the pay password: a member without one sets it first
    await save()
    await page.locator('.van-dialog', { hasText: '请先设置支付密码' }).waitFor()
    await page.locator('.van-dialog__confirm').tap()
    await page.waitForFunction(() => location.hash.includes('pages/password/setPayPassword'))
    await page.locator('.kit-page--top input[placeholder="请输入支付密码"]').fill('pay456')
    await page.locator('.kit-page--top input[placeholder="请再次确认新密码"]').fill('pay456')
    await page.locator('.kit-page--top button', { hasText: '设置支付密码' }).tap()
    await page.waitForFunction(() => location.hash.includes('pages/user/refine'))
    // Nothing is typed again before this second save, so the values entered earlier must have
    // survived the visit to the password page.
    await save()
    await page.locator('.pay-input').fill('pay456')
    await page.locator('.dlg-btn--ok').tap()
    await page.getByText('保存成功').waitFor()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await screenshot(page, 'refine')

    await page.goBack()
    await page.waitForFunction(() => location.hash.includes('pages/tab/person'))
    // The same entry as before now gets past the account check and stops at the next one.
    await page.getByText('提现管理', { exact: true }).tap()
    await page.locator('.van-dialog', { hasText: '您还未实名认证，请前往认证' }).waitFor()

    // Read from the service, so the test covers what was stored and not just what the form shows.
    // Other columns of the row are ignored.
    const row = (await mall.post('/Home/GetList', USERS, token)).Result[0]
    expect(row).toMatchObject({
      Name: '李华',
      AlipayAccount: 'lihua@example.com',
      BankNum: '6225880112345678',
      OpenBankName: '招商银行',
    })
  } finally {
    await phone.close()
  }
})
