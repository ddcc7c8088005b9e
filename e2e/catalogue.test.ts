// A signed-in member shops through the catalogue of the demo mall: home, a zone, sorting, search, a product,
// the quantity, and on to order confirmation; every catalogue screen is photographed at 375x667.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentPage, demoMember, openPhone, screenshot, settled, startMall, type Mall, type Phone } from './harness'

let mall: Mall
let phone: Phone
beforeAll(async () => {
  mall = await startMall()
  phone = await openPhone()
  const demo = await demoMember()
  const token = await mall.signIn(demo.phone, demo.password)
  await phone.context.addInitScript((t) => localStorage.setItem('token', t), token)
})
afterAll(async () => {
  await phone?.close()
  await mall?.close()
})

/** What a member would call a finished screen: every picture in view has loaded and nothing sticks out sideways. */
async function expectFinished(page: Page, name: string) {
  await page.waitForLoadState('networkidle')
  await settled(page)
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.kit-page--top img')].every((img) => {
      const r = img.getBoundingClientRect()
      // a strip's cards scrolled out sideways are out of view too (their pictures wait until near)
      const inView = r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && r.width > 0
      return !inView || ((img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)
    }),
  )
  const overflow = await page.evaluate(() => {
    const top = document.querySelector('.kit-page--top')
    return [...(top?.querySelectorAll('*') ?? [])]
      .filter((el) => {
        const r = el.getBoundingClientRect()
        // swiper tracks and scroll strips hold their pages side by side on purpose
        if (el.closest('.van-swipe, .hot-strip')) return false
        return r.width > 0 && (r.right > innerWidth + 1 || r.left < -1)
      })
      .map((el) => el.className)
  })
  expect(overflow).toEqual([])
  await screenshot(page, name)
}

/** Scrolls the top page so that the element stands just under the home tab's own bar. */
async function scrollTo(page: Page, selector: string) {
  await page.$eval(`.kit-page--top ${selector}`, (el) => {
    const body = el.closest('.kit-page__body')!
    body.scrollTop += el.getBoundingClientRect().top - body.getBoundingClientRect().top - 52
  })
}

/** The two card columns of a grid differ by less than one card. */
async function expectBalanced(page: Page, grid: string) {
  const heights = await page.$$eval(`.kit-page--top ${grid} [data-test^="column-"]`, (cols) =>
    cols.map((c) => c.getBoundingClientRect().height),
  )
  const card = await page.$eval(
    `.kit-page--top ${grid} [data-test="product-card"]`,
    (c) => c.getBoundingClientRect().height,
  )
  expect(heights).toHaveLength(2)
  expect(Math.abs(heights[0] - heights[1])).toBeLessThan(card + 13)
}

const prices = (page: Page, tab: number) =>
  page.$$eval(`.kit-page--top [data-test="page-${tab}"] [data-test="product-card"] .price`, (els) =>
    els.map((e) => Number(e.textContent!.replace(/[^\d.]/g, ''))),
  )

it('takes a member from the home tab through a zone, sorting and search to a product and its order', async () => {
  const { page } = phone
  await page.goto(mall.url + '/#/pages/tab/index')
  await page.waitForSelector('#kit-splash', { state: 'detached' })
  await page.waitForSelector('.kit-page--top [data-test="zone-1"] [data-test="product-card"]')
  await expectFinished(page, 'catalogue-home')
  // The banner's track starts at the banner's edge (less its own slide), so a whole picture shows.
  const trackShift = await page.evaluate(() => {
    const swipe = document.querySelector('.kit-page--top .banner .van-swipe')!
    const track = swipe.querySelector<HTMLElement>('.van-swipe__track')!
    const moved = new DOMMatrix(getComputedStyle(track).transform).m41
    return track.getBoundingClientRect().left - moved - swipe.getBoundingClientRect().left
  })
  expect(Math.abs(trackShift)).toBeLessThan(1)
  await scrollTo(page, '.tiles')
  await expectFinished(page, 'catalogue-home-tiles')
  await scrollTo(page, '[data-test="zone-1"]')
  await expectFinished(page, 'catalogue-home-zones')
  await expectBalanced(page, '[data-test="zone-1"]')

  // the retail tile leads to the retail tab
  await page.locator('.kit-page--top [data-test="tile-1"]').scrollIntoViewIfNeeded()
  await page.tap('.kit-page--top [data-test="tile-1"]')
  await page.waitForSelector('.kit-page--top [data-test="page-0"] [data-test="product-card"]')
  expect(currentPage(page)).toBe('pages/tab/consumption')
  await expectFinished(page, 'catalogue-retail')
  await expectBalanced(page, '[data-test="page-0"]')

  // sort by price: tab 1 lists the cheapest first
  await page.tap('.kit-page--top [data-test="tab-1"]')
  await page.waitForSelector('.kit-page--top [data-test="page-1"] [data-test="product-card"]')
  const byPrice = await prices(page, 1)
  expect(byPrice.length).toBeGreaterThan(1)
  // the tab shows the cheapest page of the retail zone (cards are read column by column, so compare sorted)
  const rows = await mall.post('/Home/GetList', {
    permission: 'Products',
    pageSize: '20',
    pageIndex: '1',
    queryField: 'Id,Title,Price',
    defaults: '{"RegionId":1}',
    orderBy: 'Price',
  })
  expect([...byPrice].sort((a, b) => a - b)).toEqual(rows.Result.map((r: { Price: number }) => Number(r.Price)))
  await expectFinished(page, 'catalogue-retail-price')

  // search for a word of the dearest retail product's title
  const wanted = rows.Result.at(-1) as { Id: number; Title: string; Price: number }
  const word = wanted.Title.slice(0, 2)
  await page.fill('.kit-page--top [data-test="search"]', word)
  await page.waitForFunction(
    (w) => {
      const titles = [
        ...document.querySelectorAll('.kit-page--top [data-test="page-0"] [data-test="product-card"] .title'),
      ]
      return titles.length > 0 && titles.every((t) => t.textContent!.includes(w))
    },
    word,
    { timeout: 10_000 },
  )
  expect(await page.getAttribute('.kit-page--top [data-test="tab-0"]', 'class')).toContain('on')
  await expectFinished(page, 'catalogue-search')

  // the product, its quantity and the order
  const card = page
    .locator('.kit-page--top [data-test="page-0"] [data-test="product-card"]', { hasText: wanted.Title })
    .first()
  await card.tap()
  await page.waitForSelector('.kit-page--top [data-test="buy"]')
  expect(currentPage(page)).toBe('pages/detail/productDetail')
  // the picture swiper takes the first picture's height once it has loaded
  await page.waitForSelector('.kit-page--top .pictures.sized')
  await expectFinished(page, 'catalogue-detail')
  // a picture opens the previewer on the product's pictures
  await page.tap('.kit-page--top [data-test="picture-0"]')
  await page.waitForSelector('.van-image-preview', { state: 'visible' })
  await settled(page)
  await screenshot(page, 'catalogue-detail-preview')
  await page.tap('.van-image-preview__close-icon')
  await page.waitForSelector('.van-image-preview', { state: 'hidden' })
  const stock = Number((await page.innerText('.kit-page--top .stock')).replace(/\D/g, ''))
  await page.tap('.kit-page--top [data-test="plus"]')
  const count = Math.min(2, Math.max(1, stock))
  expect(await page.innerText('.kit-page--top [data-test="count"]')).toBe(String(count))
  const price = await page.innerText('.kit-page--top .price')
  expect(await page.innerText('.kit-page--top [data-test="sum"]')).toBe(
    '¥' + (Number(price.replace(/[^\d.]/g, '')) * count).toFixed(2),
  )
  await page.locator('.kit-page--top .content').scrollIntoViewIfNeeded()
  await expectFinished(page, 'catalogue-detail-content')

  await page.tap('.kit-page--top [data-test="buy"]')
  await page.waitForFunction(() => location.hash.startsWith('#/pages/order/confirmOrder'))
  const hash = new URL(page.url()).hash
  expect(hash).toBe(`#/pages/order/confirmOrder?id=${wanted.Id}&count=${count}`)
})

it('shows the category tab, a zone list opened from a tile and the wholesale tab finished', async () => {
  const { page } = phone
  await page.goto(mall.url + '/#/pages/tab/sort')
  await page.waitForSelector('.kit-page--top [data-test="sub-class"]')
  await expectFinished(page, 'catalogue-sort')

  await page.tap('.kit-page--top [data-test="sub-class"]')
  await page.waitForFunction(() => location.hash.startsWith('#/pages/product/product?ClassIdUrl='))
  await page.waitForSelector('.kit-page--top [data-test="page-0"] [data-test="load-more"]')
  await expectFinished(page, 'catalogue-class-list')

  await page.goto(mall.url + '/#/pages/tab/index')
  await page.waitForSelector('.kit-page--top [data-test="tile-2"]')
  await page.locator('.kit-page--top [data-test="tile-2"]').scrollIntoViewIfNeeded()
  await page.tap('.kit-page--top [data-test="tile-2"]')
  await page.waitForSelector('.kit-page--top [data-test="page-0"] [data-test="product-card"]')
  expect(
    await page.$$eval('.kit-page--top [data-test="page-0"] .badge', (b) => [...new Set(b.map((x) => x.textContent))]),
  ).toEqual(['特产区'])
  await expectFinished(page, 'catalogue-specialty')

  await page.goto(mall.url + '/#/pages/tab/wholesale')
  await page.waitForSelector('.kit-page--top [data-test="page-0"] [data-test="product-card"]')
  await expectFinished(page, 'catalogue-wholesale')
})
