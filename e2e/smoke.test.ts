// First journey: a visitor without a session who opens the mall lands on the login page.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { currentPage, openPhone, screenshot, startMall, useSession, type Mall, type Phone } from './harness'

/**
 * Checks the basic paths everything else relies on: the redirect to login, the back office's view
 * of captchas and text-message codes, and the home tab for a member. The shared phone never gets a
 * session, so the signed-in test opens its own.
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

it('opens the login page when the home address is opened without a token', async () => {
  const { page } = phone
  const failed: string[] = []
  // This event covers requests that got no response at all. An HTTP error such as 404 still counts
  // as finished, so the response listener adds those. Both are attached before the navigation to
  // catch its first requests.
  page.on('requestfailed', (r) => failed.push(r.url()))
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`)
  })
  await page.goto(mall.url + '/')
  await page.waitForFunction(() => location.hash.includes('pages/login/login'), null, { timeout: 15_000 })
  expect(currentPage(page)).toBe('pages/login/login')
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  await page.waitForLoadState('networkidle')
  await screenshot(page, 'smoke-login')
  // Checked after the network has gone idle, so late requests are included.
  expect(failed).toEqual([])
})

it('reads captcha answers and text-message codes through the back office', async () => {
  const captcha = await mall.post('/Validate/LoginValidateCode')
  expect(await mall.captcha(captcha.Result.Key)).toMatch(/^\w{4,6}$/)
  const phone = '13912345678'
  const sent = await mall.post('/Validate/SendRegistMessage', { Account: phone, Country: '86', Key: '' })
  // The reply carries a Message when the request is refused, so its absence is checked before the
  // code is looked up.
  expect(sent.Message).toBeUndefined()
  expect(await mall.lastCode(phone)).toMatch(/^\d{6}$/)
})

it('opens the home tab for a member who is signed in', async () => {
  const signedIn = await openPhone()
  try {
    await useSession(signedIn.context, await mall.tokenFor('13800138000'))
    await signedIn.page.goto(mall.url + '/')
    await signedIn.page.waitForLoadState('networkidle')
    expect(currentPage(signedIn.page)).toBe('pages/tab/index')
    // The home tab's queries went through: the zone section shows a retail product of the demo data.
    const product = await mall.mall.db
      .selectFrom('products')
      .select('Title')
      .where('RegionId', '=', 1)
      .where('Status', '=', 1)
      .orderBy('Sold', 'desc')
      .executeTakeFirstOrThrow()
    // Waiting for attached is enough, as the product may be present without being visible.
    await signedIn.page.getByText(product.Title).first().waitFor({ state: 'attached', timeout: 10_000 })
    await screenshot(signedIn.page, 'smoke-home')
  } finally {
    await signedIn.close()
  }
})
