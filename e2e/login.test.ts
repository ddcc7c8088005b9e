// A demo member signs in with the real picture code and lands on the home tab.
import { afterAll, beforeAll, expect, it } from 'vitest'
import {
  currentPage,
  demoMember,
  openPhone,
  screenshot,
  startMall,
  type Mall,
  type Phone,
  watchPictureKeys,
} from './harness'

let mall: Mall
let phone: Phone
// No session is put on this phone, so the token checked at the end can only come from the sign-in
// itself.
beforeAll(async () => {
  mall = await startMall()
  phone = await openPhone()
})
afterAll(async () => {
  await phone?.close()
  await mall?.close()
})

it('signs a demo member in with the picture code, after one wrong code, and lands on the home tab', async () => {
  const { page } = phone
  const demo = await demoMember()
  // Watching starts before the page loads, because the first picture is requested during loading.
  // The array keeps growing as pictures are replaced, which is why its length is polled.
  const keys = watchPictureKeys(page)
  await page.goto(mall.url + '/#/pages/login/login')
  await expect.poll(() => keys.length, { timeout: 10_000 }).toBe(1)
  await page.waitForSelector('img[alt="验证码"]')
  expect(await page.getAttribute('img[alt="验证码"]', 'src')).toMatch(/^data:image\//)

  // a wrong code: the service says so, the picture is replaced and the typed fields stay
  await page.fill('input[placeholder="请输入手机号"]', demo.phone)
  await page.fill('input[placeholder="请输入登录密码"]', demo.password)
  await page.fill('input[placeholder="请输入验证码"]', '0000')
  await page.waitForSelector('#kit-splash', { state: 'detached' })
  await screenshot(page, 'login')
  await page.tap('button.submit')
  const dialog = page.locator('.van-dialog')
  await dialog.waitFor({ state: 'visible' })
  expect(await dialog.locator('.van-dialog__message').innerText()).toBe('验证码错误')
  // A second key shows that a new picture was fetched after the wrong code.
  await expect.poll(() => keys.length).toBe(2)
  await page.tap('.van-dialog__confirm')
  expect(await page.inputValue('input[placeholder="请输入手机号"]')).toBe(demo.phone)
  expect(await page.inputValue('input[placeholder="请输入登录密码"]')).toBe(demo.password)
  // the answer to the spent picture went with it
  expect(await page.inputValue('input[placeholder="请输入验证码"]')).toBe('')

  // The answer is asked for by key, and it has to be the second one: keys[0] belongs to the
  // picture already used up by the wrong code.
  await page.fill('input[placeholder="请输入验证码"]', await mall.captcha(keys[1]))
  await page.tap('button.submit')
  // The toast is awaited before the route, as it may be gone once the home tab is open.
  await page.locator('.van-toast', { hasText: '登陆成功，即将跳往首页' }).waitFor({ state: 'visible' })
  await page.waitForFunction(() => location.hash.includes('pages/tab/index'), null, { timeout: 15_000 })
  expect(currentPage(page)).toBe('pages/tab/index')
  // Any token of at least 16 characters passes; a missing one is null and fails.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/.{16,}/)
})
