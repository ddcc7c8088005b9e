// A bad network as a member meets it: a page whose code cannot be fetched, a failed pull-down and a list whose
// first page failed, each telling the member and offering a way on once the network is back.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, screenshot, startMall, useSession, type Mall, type Phone } from './harness'

let mall: Mall
let phone: Phone
beforeAll(async () => {
  mall = await startMall()
  // without the app's worker, page files come from the network as on a browser that allows none
  phone = await openPhone({ serviceWorkers: 'block' })
  await useSession(phone.context, await mall.tokenFor('13800138000'))
})
afterAll(async () => {
  await phone?.close()
  await mall?.close()
})

const top = (page: Page) => page.locator('.kit-page--top')
const down = (page: Page) => page.route('**/*', (r) => r.abort('connectionrefused'))
const up = (page: Page) => page.unroute('**/*')

/** Pulls the page down by touch; tells where its title bar was before and while the finger is held. */
async function pullDown(page: Page) {
  const cdp = await phone.context.newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] })
  const barTop = async () => (await top(page).locator('[data-kit-bar], .kit-bar').first().boundingBox())!.y
  const before = await barTop()
  await touch('touchStart', 200)
  for (let y = 210; y <= 400; y += 15) await touch('touchMove', y)
  const during = await barTop()
  const header = (await top(page).locator('.kit-pull').boundingBox())?.height ?? 0
  await screenshot(page, 'network-pulling')
  await touch('touchEnd', 400)
  await cdp.detach()
  return { before, during, header }
}

it('a tab opened for the first time without a network offers a retry that loads it once the network is back', async () => {
  const { page } = phone
  await page.goto(mall.url + '/#/pages/tab/index')
  await page.locator('.home').waitFor()
  await page.waitForSelector('#kit-splash', { state: 'detached' })

  await down(page)
  await page.locator('.kit-tabbar').getByText('分类').click()
  const retry = top(page).getByText('网络异常，点击重试')
  await retry.waitFor({ timeout: 10_000 })
  expect(new URL(page.url()).hash).toContain('pages/tab/sort')
  await screenshot(page, 'network-page-retry')

  await up(page)
  await retry.click()
  await top(page).locator('.kit-empty-page').waitFor({ state: 'detached', timeout: 10_000 })
  expect(await top(page).getAttribute('data-route')).toBe('pages/tab/sort')
})

it('a failed pull-down says so and ends, and a later one works', async () => {
  const { page } = phone
  await page.locator('.kit-tabbar').getByText('首页').click()
  await top(page).locator('.home').waitFor()
  await down(page)
  const pull = await pullDown(page)
  // the refresh header opened under the title bar, which stayed where it was
  expect(pull.header).toBeGreaterThan(0)
  expect(pull.during).toBe(pull.before)
  await page.locator('.van-toast', { hasText: '网络不给力，请稍后重试' }).waitFor({ timeout: 10_000 })
  await page.waitForFunction(() => !document.querySelector('.kit-page--top .kit-spinner'), null, { timeout: 10_000 })
  await up(page)
  const answered = page.waitForResponse((r) => r.url().endsWith('/Home/GetList'))
  await pullDown(page)
  expect((await answered).status()).toBe(200)
})

it('a list whose first page failed shows a retry instead of the load-more line', async () => {
  const { page } = phone
  await page.route('**/Home/GetList', (r) => r.abort('connectionrefused'))
  await page.locator('.kit-tabbar').getByText('零售区').click()
  const retry = top(page).getByText('加载失败，点击重试').first()
  await retry.waitFor({ timeout: 10_000 })
  await screenshot(page, 'network-list-retry')
  await page.unroute('**/Home/GetList')
  await retry.click()
  await top(page).locator('[data-test="product-card"]').first().waitFor({ timeout: 10_000 })
})
