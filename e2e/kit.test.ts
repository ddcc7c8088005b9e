// The kit in a real browser: the sanitiser (happy-dom cannot run DOMPurify faithfully), and a member
// moving around the built app on the real mall: tab bar, pages kept with their scroll position, the
// address bar, the browser's back button, the edge swipe and a page opened from a link.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentPage, demoMember, openPhone, screenshot, settled, startMall, type Mall, type Phone } from './harness'
import { SANITIZE_CONFIG } from '../shared/sanitizeConfig'

const require = createRequire(import.meta.url)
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

const homeBody = '.kit-page[data-route="pages/tab/index"] .kit-page__body'
const atPage = (page: Page, route: string) =>
  page.waitForFunction(
    (r) =>
      location.hash.startsWith('#/' + r) && document.querySelector('.kit-page--top')?.getAttribute('data-route') === r,
    route,
    { timeout: 15_000 },
  )

async function swipeBackFromEdge(page: Page) {
  const cdp = await phone.context.newCDPSession(page)
  const touch = (type: string, x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: 360 }],
    })
  await touch('touchStart', 6)
  for (let x = 20; x <= 240; x += 20) await touch('touchMove', x)
  await touch('touchEnd', 240)
}

describe('kit in Chromium', () => {
  it('keeps the article and drops everything that could run or leave the app', async () => {
    const { page } = phone
    await page.setContent('<html><body></body></html>')
    await page.addScriptTag({ content: readFileSync(require.resolve('dompurify/dist/purify.min.js'), 'utf8') })
    const html =
      '<p style="color:red">价格<b>9.9</b></p><img src="/img/a.jpg" onerror="alert(1)"><script>alert(2)</script>' +
      '<a href="javascript:alert(3)">x</a><iframe src="https://evil.example"></iframe><form action="/x"><input></form>' +
      '<a href="https://m.example/p" target="_blank" onclick="alert(4)">看</a><svg><script>alert(5)</script></svg><style>*{display:none}</style>'
    const out = await page.evaluate(
      ([h, cfg]) =>
        (window as unknown as { DOMPurify: { sanitize(h: string, c: unknown): string } }).DOMPurify.sanitize(
          h as string,
          cfg,
        ),
      [html, SANITIZE_CONFIG] as const,
    )
    expect(out).toContain('<p style="color:red">价格<b>9.9</b></p>')
    expect(out).toContain('<img src="/img/a.jpg">')
    expect(out).toContain('<a href="https://m.example/p">看</a>')
    for (const bad of [
      'onerror',
      'onclick',
      '<script',
      'javascript:',
      '<iframe',
      '<form',
      '<input',
      'target=',
      '<style',
    ]) {
      expect(out).not.toContain(bad)
    }
  })

  it('moves between tabs and pages as a member would', async () => {
    const { page } = phone
    const demo = await demoMember()
    const token = await mall.signIn(demo.phone, demo.password)
    await phone.context.addInitScript((t) => localStorage.setItem('token', t), token)
    await page.goto(mall.url + '/')
    await atPage(page, 'pages/tab/index')
    await page.waitForSelector('#kit-splash', { state: 'detached' })
    expect(await page.locator('.kit-tabbar__item').allInnerTexts()).toEqual([
      '首页',
      '分类',
      '零售区',
      '批发区',
      '我的',
    ])
    await page.locator('[data-test="product-card"]').first().waitFor()

    // a tab switch keeps the home tab where the member left it
    await page.locator(homeBody).evaluate((b) => (b.scrollTop = 400))
    await page.tap('.kit-tabbar__item:has-text("分类")')
    await atPage(page, 'pages/tab/sort')
    expect(await page.locator('.kit-tabbar__item--on').innerText()).toBe('分类')
    await page.tap('.kit-tabbar__item:has-text("首页")')
    await atPage(page, 'pages/tab/index')
    expect(await page.locator(homeBody).evaluate((b) => b.scrollTop)).toBe(400)

    // a product opens on top, with its id in the address; the browser's back button comes back
    const card = page.locator('.kit-page--top [data-test="product-card"]').first()
    await card.scrollIntoViewIfNeeded()
    await card.tap()
    await atPage(page, 'pages/detail/productDetail')
    expect(new URL(page.url()).hash).toMatch(/^#\/pages\/detail\/productDetail\?id=\d+$/)
    await page.waitForSelector('.kit-page--top .pictures.sized')
    await settled(page)
    await screenshot(page, 'kit-detail-transparent-bar')
    expect(await page.locator('.kit-page--top .kit-bar').getAttribute('class')).toContain('kit-bar--clear')
    expect(await page.locator('.kit-tabbar').count()).toBe(0)
    const detailAddress = page.url()
    await page.goBack()
    await atPage(page, 'pages/tab/index')
    expect(await page.locator(homeBody).evaluate((b) => b.scrollTop)).toBeGreaterThan(0)

    // the same by an edge swipe
    await page.locator('.kit-page--top [data-test="product-card"]').first().tap()
    await atPage(page, 'pages/detail/productDetail')
    await settled(page)
    await swipeBackFromEdge(page)
    await atPage(page, 'pages/tab/index')
    // the swipe closed the product page and only it: the two tabs visited stay alive
    await page.locator('.kit-page[data-route="pages/detail/productDetail"]').waitFor({ state: 'detached' })
    expect(
      await page.locator('.kit-page').evaluateAll((ps) => ps.map((p) => p.getAttribute('data-route')).sort()),
    ).toEqual(['pages/tab/index', 'pages/tab/sort'])

    // opened from a link: the page alone, its back arrow leads to the home tab
    await page.goto(mall.url + '/?from=link' + new URL(detailAddress).hash)
    await atPage(page, 'pages/detail/productDetail')
    expect(await page.locator('.kit-page').count()).toBe(1)
    // with nothing below it, the back button still closes the picture viewer first, and stays in the app
    await page.tap('.kit-page--top [data-test="picture-0"]')
    await page.locator('.van-image-preview').waitFor({ state: 'visible' })
    await page.goBack()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    await atPage(page, 'pages/detail/productDetail')
    await page.tap('.kit-page--top [aria-label="返回"]')
    await atPage(page, 'pages/tab/index')
    expect(currentPage(page)).toBe('pages/tab/index')
    await screenshot(page, 'kit-home-after-link')
  })
})
