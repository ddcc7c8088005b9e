// Notices, questions and agreements against the demo mall, as a member sees them.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { currentPage, openPhone, screenshot, startMall, useSession, type Mall, type Phone } from './harness'

/**
 * Drives the notice, question and agreement pages in a phone-sized browser against a mall service
 * started for these tests. One mall and one signed-in phone are shared by the tests, and each test
 * begins with its own page address, so none relies on where the previous one ended. Each waits for
 * the content it needs before checking it and saving a screenshot.
 */
let mall: Mall
let phone: Phone
beforeAll(async () => {
  mall = await startMall()
  phone = await openPhone()
  // The token is planted by an init script, which acts on later page loads, so this has to come
  // before the first goto. The lookup throws if no user has this phone number.
  await useSession(phone.context, await mall.tokenFor('13800138000'))
})
afterAll(async () => {
  // The optional calls let cleanup run when beforeAll failed before assigning one of these.
  await phone?.close()
  await mall?.close()
})

it('opens a notice from the home ticker and comes back', async () => {
  const { page } = phone
  await page.goto(mall.url + '/')
  const line = page.locator('[data-test="notice"]').first()
  await line.waitFor()
  // Read before the click, because the text then identifies the article that should open.
  const title = (await line.textContent())!.trim()
  await line.click()
  await page.locator('.article-title', { hasText: title }).waitFor()
  expect(currentPage(page)).toBe('pages/notice/notice')
  await page.locator('#kit-splash').waitFor({ state: 'hidden' })
  await page.waitForLoadState('networkidle')
  await screenshot(page, 'content-notice')
  await page.goBack()
  await line.waitFor()
  expect(currentPage(page)).toBe('pages/tab/index')
})

it('lists the questions, opens an answer and pages to the end', async () => {
  const { page } = phone
  await page.goto(mall.url + '/#/pages/notice/question')
  // nth counts from zero, so this waits for the twentieth question. The 23 expected at the end
  // therefore need at most three more after the scroll to load-more.
  await page.locator('[data-test="question"]').nth(19).waitFor()
  await page.locator('.question-head').first().click()
  await page.locator('.question .kit-rich-text').first().waitFor()
  await page.waitForLoadState('networkidle')
  // Waits for the top page to sit at the left edge with no page still leaving. A missing top page
  // gives undefined, which is not 0, so the wait goes on.
  await page.waitForFunction(() => document.querySelector('.kit-page--top')?.getBoundingClientRect().x === 0 && !document.querySelector('.kit-page--leaving'))
  await screenshot(page, 'content-questions')
  await page.locator('[data-test="load-more"]').scrollIntoViewIfNeeded()
  await page.getByText('— 没有更多了 —').waitFor()
  expect(await page.locator('[data-test="question"]').count()).toBe(23)
})

it('shows the resale agreement under its title, pictures loaded', async () => {
  const { page } = phone
  await page.goto(mall.url + '/#/pages/notice/xieyi?t=岚禾商城产品代卖协议书&id=3')
  await page.locator('.kit-page--top .kit-rich-text').waitFor()
  await page.waitForLoadState('networkidle')
  expect(await page.locator('.kit-page--top .kit-bar__title').textContent()).toContain('岚禾商城产品代卖协议书')
  // An image that failed to load can still report complete, so a natural width of 0 also counts as
  // broken.
  const broken = await page.locator('.kit-page--top .kit-rich-text img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).length)
  expect(broken).toBe(0)
  await page.waitForFunction(() => document.querySelector('.kit-page--top')?.getBoundingClientRect().x === 0 && !document.querySelector('.kit-page--leaving'))
  await screenshot(page, 'content-agreement')
})
