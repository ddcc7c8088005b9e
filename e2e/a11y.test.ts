// Every built screen checked with axe in Chromium (no critical or serious finding), a keyboard reaching and
// opening a product from home, and a mouse drag on a desktop browser moving the home banner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Page } from 'playwright-core'
import {
  axeFindings as findings,
  findChromium,
  openPhone,
  startMall,
  useSession,
  type Mall,
  type Phone,
} from './harness'

/**
 * One server and two browser contexts serve the whole file, so what a test leaves on a page is
 * still there for the next one using it.
 */
let mall: Mall
let phone: Phone
let guest: Phone
// The mall comes first, since the token is asked of it; `guest` gets no session, so the signed-out
// screens are seen as a visitor sees them.
beforeAll(async () => {
  mall = await startMall()
  phone = await openPhone()
  await useSession(phone.context, await mall.tokenFor('13800138000'))
  guest = await openPhone()
})
// The optional calls matter when the setup fails halfway: what did start is still closed, and no
// second error hides the first.
afterAll(async () => {
  await phone?.close()
  await guest?.close()
  await mall?.close()
})

/**
 * Axe judges the DOM as it stands, so the splash and any loading toast must be gone before a
 * check. Between screens only the hash changes, which moves the app without reloading the
 * document.
 */
async function open(page: Page, address: string) {
  await page.goto(`${mall.url}/#/${address}`)
  await page.waitForSelector('#kit-splash', { state: 'detached' })
  await page.waitForFunction(() => !document.querySelector('.van-toast--loading'), null, { timeout: 10_000 })
  // pictures and lists settle
  await page.waitForLoadState('networkidle')
}

// [screen, address, signed in]
const screens: [string, string, boolean][] = [
  ['login', 'pages/login/login', false],
  ['registration', 'pages/register/register?u=6600001', false],
  ['home', 'pages/tab/index', true],
  ['categories', 'pages/tab/sort', true],
  ['retail zone', 'pages/tab/consumption', true],
  ['wholesale zone', 'pages/tab/wholesale', true],
  ['product list', 'pages/product/product?RegionId=3', true],
  ['product detail', 'pages/detail/productDetail?id=1', true],
  ['personal centre', 'pages/tab/person', true],
  ['profile', 'pages/user/refine', true],
  ['real-name verification', 'pages/user/identification', true],
  ['invitation', 'pages/user/share', true],
  ['password menu', 'pages/password/manage', true],
  ['change login password', 'pages/password/updatePassword', true],
  ['retrieve login password', 'pages/password/getPassword', false],
  ['set pay password', 'pages/password/setPayPassword', true],
  ['change pay password', 'pages/password/updatePayPassword', true],
  ['retrieve pay password', 'pages/password/getPayPassword', true],
  ['addresses', 'pages/address/manage', true],
  ['address form', 'pages/address/add', true],
  ['retail orders', 'pages/order/order', true],
  ['wholesale orders', 'pages/order/WholesaleOrder', true],
  ['transfer', 'pages/transfer/transfer', true],
  ['transfer record', 'pages/transfer/record', true],
  ['withdrawal', 'pages/withdraw/withdraw', true],
  ['withdrawal record', 'pages/withdraw/record', true],
  ['balance ledger', 'pages/balanceRecord/balanceRecord', true],
  ['settlement record', 'pages/record/accountRecord', true],
  ['shopping vouchers', 'pages/buyCar/buyCar', true],
  ['wholesale vouchers', 'pages/wholesaleCar/wholesaleCar', true],
  ['team', 'pages/myTeam/myTeam', true],
  ['notice', 'pages/notice/notice?t=公告&id=1', true],
  ['questions', 'pages/notice/question', true],
  ['agreement', 'pages/notice/xieyi?t=用户协议&id=2', false],
  ['column', 'pages/notice/columndetails?t=关于我们&Code=about', true],
  ['notice list', 'pages/notice/list', true],
  ['customer service', 'pages/notice/contact', true],
  ['order detail, unpaid', 'pages/order/orderDetail?id=1', true],
  ['order detail, settled resale', 'pages/order/orderDetail?id=14', true],
  // the demo's fourth order is on its way, with a courier trace
  ['logistics', 'pages/order/logistics?id=4', true],
  ['sample ledger', 'pages/detail/balance', true],
  ['sample cart', 'pages/tab/car', true],
]

describe('axe', () => {
  it.each(screens)('%s has no critical or serious finding', async (_name, address, signedIn) => {
    const page = (signedIn ? phone : guest).page
    await open(page, address)
    expect(await findings(page)).toEqual([])
  })
})

/**
 * Keeps a selector inside the page marked as top, so that a match elsewhere in the document is not
 * tapped or waited for by mistake.
 */
const top = (selector: string) => `.kit-page--top ${selector}`

describe('axe, with the blocks of an order filled and a dialog open', () => {
  it('order confirmation for a product, and its address picker', async () => {
    const { page } = phone
    await open(page, 'pages/detail/productDetail?id=4')
    await page.tap(top('[data-test="buy"]'))
    // Address and product picture are both awaited, so the check covers the filled blocks and not
    // their empty state.
    await page.waitForSelector(top('[data-test="address"]'))
    await page.waitForSelector(top('[data-test="product"] img'))
    await page.waitForLoadState('networkidle')
    expect(await findings(page)).toEqual([])
    // The picker is a second state of the same page: once its radio rows exist, axe runs again
    // with it open.
    await page.tap(top('[data-test="address"] [role="button"]'))
    await page.waitForSelector(top('.cs-list [role="radio"]'))
    expect(await findings(page)).toEqual([])
  })

  it('resource update, under the dialog of a download that cannot start', async () => {
    const { page } = phone
    // no package named: the failure dialog opens at once
    await open(page, 'pages/updatewgt/updatewgt')
    await page.locator('.van-dialog').waitFor({ state: 'visible' })
    try {
      expect(await findings(page)).toEqual([])
    } finally {
      // closed whatever axe found, so that the next screen is not under it
      await page.tap('.van-dialog__confirm')
      // The tap only starts the closing; waiting until the dialog is hidden keeps it from covering
      // whatever runs next on this shared page.
      await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    }
  })

  it('the pay-password dialog over an unpaid order', async () => {
    const { page } = phone
    await open(page, 'pages/order/orderDetail?id=1')
    // A pay type is chosen before paying, and the test goes no further than the password dialog:
    // it enters nothing and cancels, even when axe reports a finding.
    await page.tap(top('[data-test="pay-type-1"]'))
    await page.tap(top('[data-test="pay"]'))
    await page.locator('.pay-input').waitFor({ state: 'visible' })
    try {
      expect(await findings(page)).toEqual([])
    } finally {
      await page.tap('.dlg-btn--cancel')
    }
  })
})

it('a keyboard reaches a product card from home and opens it with Enter', async () => {
  const { page } = phone
  await open(page, 'pages/tab/index')
  let reached = false
  // Tabs until focus is on a card or on something inside one, at most 80 times; the bound turns an
  // unreachable card into a failed expectation instead of an endless loop.
  for (let i = 0; i < 80 && !reached; i++) {
    await page.keyboard.press('Tab')
    reached = await page.evaluate(
      () => !!document.activeElement?.closest('[data-test="hot"], [data-test="product-card"]'),
    )
  }
  expect(reached).toBe(true)
  await page.keyboard.press('Enter')
  // The route changes some time after the key press, so the address is polled; it must be a
  // product's detail page, whichever card took the focus.
  await page.waitForFunction(() => location.hash.startsWith('#/pages/detail/productDetail?id='), null, {
    timeout: 10_000,
  })
})

// Uses a browser of its own, whose context asks for no touch or mobile emulation, so that the drag
// arrives as plain mouse events.
it('a mouse drag on a desktop browser moves the home banner', async () => {
  const args = ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-dev-shm-usage']
  // Chromium will not start its sandbox as root, as in many containers; `getuid` does not exist on
  // Windows, hence the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const browser = await chromium.launch({ executablePath: findChromium(), args, headless: true })
  try {
    const context = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'zh-CN' })
    await useSession(context, await mall.tokenFor('13800138000'))
    const page = await context.newPage()
    await page.goto(`${mall.url}/#/pages/tab/index`)
    const banner = page.locator('.banner .van-swipe').first()
    await banner.waitFor()
    await page.waitForSelector('#kit-splash', { state: 'detached' })
    const offset = () =>
      page.evaluate(() => {
        // m41 is the horizontal shift of the computed transform in pixels, falling as the track
        // moves left. Without a track the result is NaN, which fails the comparison below.
        const track = document.querySelector<HTMLElement>('.banner .van-swipe__track')
        return track ? new DOMMatrix(getComputedStyle(track).transform).m41 : NaN
      })
    const box = (await banner.boundingBox())!
    const y = box.y + box.height / 2
    // Starting at 80% of the width leaves room to drag left: on a banner 1000 px wide at x = 0 the
    // pointer goes from 800 to 600.
    await page.mouse.move(box.x + box.width * 0.8, y)
    await page.mouse.down()
    // Read after the press, so that any slide the banner had already made is part of the baseline.
    const before = await offset()
    // Ten moves of 20 px give the swipe a series of mouse moves to follow, as a hand would, rather
    // than one jump.
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width * 0.8 - step * 20, y)
    // the track follows the pointer while it is held: 200 px to the left
    expect(before - (await offset())).toBeGreaterThan(150)
    // Released only after measuring, because on release the swipe settles on a slide and the shift
    // no longer equals the pointer's travel.
    await page.mouse.up()
  } finally {
    // `afterAll` knows nothing of this browser, so it is closed here even when an expectation
    // fails.
    await browser.close()
  }
})
