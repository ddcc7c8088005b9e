// A member looking for help, news, goods and a new delivery address: the help entries of 我的, the customer
// service contact that staff set, the notice list, search by the keyboard's 搜索 key, the area picker, the
// invitation poster saved as a picture, and the picture viewer closed from the keyboard.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  currentPage,
  openPhone,
  pickArea,
  screenshot,
  startMall,
  toast,
  useSession,
  type Mall,
  type Phone,
} from './harness'

/**
 * Both are shared by all the tests below, so what one test leaves behind, such as a saved address
 * or the page last shown, is still there for the next.
 */
let mall: Mall
let phone: Phone
beforeAll(async () => {
  mall = await startMall()
  phone = await openPhone()
  // 赵强: a pay password set (no reminder on 我的), no address yet
  await useSession(phone.context, await mall.tokenFor('13800138003'))
})
// The optional calls matter when startMall or openPhone fails: the variable is then still
// undefined, and closing it must not hide the first error under a second one.
afterAll(async () => {
  await phone?.close()
  await mall?.close()
})

/**
 * Pages left below the current one can stay in the DOM, so a bare selector might match a covered
 * page. The prefix applies to the first part only if a selector with a comma is passed in.
 */
const top = (s: string) => `.kit-page--top ${s}`

/**
 * When the app is already open at this address only the hash changes, with no reload. Waiting for
 * an entry of the top page shows that the route has really been drawn.
 */
async function person(page: Page) {
  await page.goto(mall.url + '/#/pages/tab/person')
  await page.locator(top('[data-test="新人课堂"]')).waitFor()
}

// The label finds the entry, must appear in the title bar and names the screenshot; the heading
// must stand in the article body, so an entry linked to the wrong article fails.
it.each([
  ['新人课堂', '第一步：设置支付密码'],
  ['购物教程', '从下单到收货'],
  ['系统培训', '认识“我的”页面'],
  ['批发券方案', '批发券怎么得、怎么用'],
])('opens %s from 我的 and shows its article', async (label, heading) => {
  const { page } = phone
  await person(page)
  await page.locator(top('.entry-label'), { hasText: label }).tap()
  // This wait comes first because the two checks after it read the page once and do not retry.
  await page.locator(top('.kit-rich-text'), { hasText: heading }).waitFor()
  expect(currentPage(page)).toBe('pages/notice/columndetails')
  expect(await page.locator(top('.kit-bar__title')).textContent()).toContain(label)
  await page.waitForLoadState('networkidle')
  await screenshot(page, `help-${label}`)
})

it('shows the customer-service contact that staff set', async () => {
  const { page } = phone
  // The staff command takes the parameter by Id, so the row is looked up by name first; a missing
  // row throws here instead of sending an undefined id.
  const param = await mall.mall.db
    .selectFrom('parameters')
    .select('Id')
    .where('Name', '=', 'ServicePhone')
    .executeTakeFirstOrThrow()
  await mall.admin('/admin/run/set-parameter', { id: String(param.Id), value: '0571-8765 4321' })
  await person(page)
  await page.locator(top('.entry-label'), { hasText: '客服中心' }).tap()
  await page.locator(top('[data-test="service-phone"]'), { hasText: '0571-8765 4321' }).waitFor()
  // The number is shown as staff typed it, but the link must carry digits only: 0571-8765 4321
  // becomes tel:057187654321.
  expect(await page.locator(top('[data-test="call"]')).getAttribute('href')).toBe('tel:057187654321')
  await page.locator(top('[data-test="question"]')).first().waitFor()
  await screenshot(page, 'help-contact')
})

it('lists a notice just published first, from the 公告 tag of the home tab', async () => {
  const { page } = phone
  await mall.admin('/admin/run/save-content', {
    kind: 'notice',
    fields: JSON.stringify({ Title: '元旦发货安排', Content: '<p>1月1日正常发货</p>', SortId: '0' }),
  })
  await page.goto(mall.url + '/')
  await page.locator('[data-test="all-notices"]').tap()
  const first = page.locator(top('[data-test="notice-row"]')).first()
  await first.waitFor()
  expect(await first.locator('.row-title').textContent()).toBe('元旦发货安排')
  await screenshot(page, 'help-notice-list')
  await first.tap()
  await page.locator(top('.article-title'), { hasText: '元旦发货安排' }).waitFor()
})

it("searches at once on the keyboard's 搜索 key and keeps the search in the history", async () => {
  const { page } = phone
  // Installed before the navigation so that the page's timers run on the controllable clock. Time
  // still flows until pauseAt is called.
  await page.clock.install()
  await page.goto(mall.url + '/#/pages/tab/consumption')
  await page.locator(top('[data-test="product-card"]')).first().waitFor()
  const box = page.locator(top('[data-test="search"]'))
  await box.fill('茶')
  await page.locator(top('[data-test="search-pending"]')).waitFor()
  await screenshot(page, 'help-search-pending')
  // the page's clock stands still from here: no pause can run out, only Enter can search
  await page.clock.pauseAt(Date.now() + 3_600_000)
  // The wait is set up before Enter is pressed, or a quick request could be missed. The body is
  // form-encoded, so the filter is compared in that form: {"Title":"茶"} is sent as
  // %7B%22Title%22%3A%22%E8%8C%B6%22%7D.
  const searched = page.waitForRequest(
    (r) => r.url().endsWith('/Home/GetList') && (r.postData() ?? '').includes(encodeURIComponent('{"Title":"茶"}')),
  )
  await box.press('Enter')
  await searched
  await page.locator(top('[data-test="page-0"] [data-test="product-card"]')).first().waitFor()
  const titles = await page.locator(top('[data-test="page-0"] [data-test="product-card"]')).allInnerTexts()
  // Without this check an empty result would pass, since the loop below would have nothing to
  // test.
  expect(titles.length).toBeGreaterThan(0)
  for (const t of titles) expect(t).toContain('茶')
  // The steps that follow need running timers again.
  await page.clock.resume()

  await page.locator(top('[data-test="search-clear"]')).tap()
  await box.focus()
  const history = page.locator(top('[data-test="search-history"] .history-item'))
  await history.first().waitFor()
  // The exact list proves two things: clearing the box did not clear the history, and the term was
  // recorded once.
  expect(await history.allInnerTexts()).toEqual(['茶'])
  await screenshot(page, 'help-search-history')
})

it('uses an address picked from the area picker for the next order', async () => {
  const { page } = phone
  await page.goto(mall.url + '/#/pages/address/manage')
  await page.locator(top('.main-button'), { hasText: '新增地址' }).tap()
  await page.locator(top('.name input')).fill('赵强')
  await page.locator(top('.mobile input')).fill('13800138003')
  await pickArea(page, ['浙江省', '杭州市', '西湖区'])
  await page.locator(top('.address textarea')).fill('文三路 90 号\n东部软件园 2 号楼')
  await screenshot(page, 'help-address-form')
  await page.locator(top('.form-card__submit')).tap()
  await page.locator('.van-dialog', { hasText: '确定提交' }).waitFor({ state: 'visible' })
  await page.tap('.van-dialog__confirm')
  await toast(page, '新增地址成功')
  await page.waitForFunction(() => location.hash.includes('pages/address/manage'))
  // The expected text is the three area names run together, one space, then the street lines with
  // their line break kept.
  const text = '浙江省杭州市西湖区 文三路 90 号\n东部软件园 2 号楼'
  await page.locator(top('.address'), { hasText: '浙江省杭州市西湖区' }).first().waitFor()
  // Marking the new address as default is what lets the order page below show it without a choice
  // being made there.
  await page.locator(top('.address__default')).first().tap()
  await screenshot(page, 'help-address-list')

  await page.goto(`${mall.url}/#/pages/detail/productDetail?id=4`)
  await page.tap(top('[data-test="buy"]'))
  await page.locator(top('[data-test="address"]'), { hasText: '浙江省杭州市西湖区' }).waitFor()
  await page.tap(top('[data-test="submit"]'))
  await page.locator('.van-dialog', { hasText: '确认提交订单' }).waitFor({ state: 'visible' })
  await page.tap('.van-dialog__confirm')
  await page.waitForFunction(() => location.hash.includes('pages/order/orderDetail'))
  // For a hash ending in ?id=12 the split leaves "12". It relies on id being the last parameter;
  // anything after it would make the number NaN.
  const id = Number(new URL(page.url()).hash.split('id=')[1])
  const order = await mall.mall.db.selectFrom('orders').selectAll().where('Id', '=', id).executeTakeFirstOrThrow()
  // the order keeps the receiver with the address text as it was when ordered
  expect(JSON.parse(String((order as Record<string, unknown>).AddRess))).toEqual({
    Name: '赵强',
    Mobile: '13800138003',
    AddRess: text,
  })
})

it('saves the invitation poster as a picture', async () => {
  const { page } = phone
  await page.goto(mall.url + '/#/pages/user/share')
  await page.locator(top('.qr-img')).waitFor()
  // Not awaited yet: the download starts with the tap, so the listener has to exist before it.
  const download = page.waitForEvent('download')
  await page.locator(top('[data-test="save-poster"]')).tap()
  const file = await download
  expect(file.suggestedFilename()).toBe('岚禾邀请-6600004.png')
  const { default: sharp } = await import('sharp')
  // The path resolves once the download has finished, and the format and size are read from the
  // bytes, not from the file name.
  expect(await sharp(await file.path()).metadata()).toMatchObject({ format: 'png', width: 750, height: 1100 })
  await toast(page, '海报已保存')
})

it('closes the picture viewer with Escape', async () => {
  const { page } = phone
  await page.goto(`${mall.url}/#/pages/detail/productDetail?id=4`)
  await page.waitForSelector(top('.pictures.sized'))
  await page.tap(top('[data-test="picture-0"]'))
  await page.waitForSelector('.van-image-preview', { state: 'visible' })
  await page.keyboard.press('Escape')
  await page.waitForSelector('.van-image-preview', { state: 'hidden' })
  // Escape must close only the viewer; the product page under it stays open.
  expect(currentPage(page)).toBe('pages/detail/productDetail')
})
