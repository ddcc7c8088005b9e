// Notices, questions and agreements against the demo mall, as a member sees them.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { currentPage, openPhone, screenshot, startMall, useSession, type Mall, type Phone } from './harness'
import { nowIso } from '../server/src/db/time'

let mall: Mall
let phone: Phone
beforeAll(async () => {
  mall = await startMall()
  phone = await openPhone()
  // The session goes in through an init script, which runs only on later page loads, so this has
  // to finish before the first goto. tokenFor issues the token straight from the database, so no
  // sign-in screen or picture code is involved.
  await useSession(phone.context, await mall.tokenFor('13800138000'))
})
afterAll(async () => {
  // The optional calls let teardown run even when beforeAll failed before one of the two was
  // assigned. The phone closes first, so no page is still calling the service while it shuts down
  // and its data directory is deleted.
  await phone?.close()
  await mall?.close()
})

it('opens a notice from the home ticker and comes back', async () => {
  const { page } = phone
  await page.goto(mall.url + '/')
  const line = page.locator('[data-test="notice"]').first()
  await line.waitFor()
  // The title is read before the click because the article page is then recognised by this same
  // text.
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
  // nth counts from zero, so this waits for the twentieth question.
  await page.locator('[data-test="question"]').nth(19).waitFor()
  await page.locator('.question-head').first().click()
  await page.locator('.question .kit-rich-text').first().waitFor()
  await page.waitForLoadState('networkidle')
  // Holds the picture until the page has finished sliding in. Without a top page the optional
  // chain gives undefined, which is not 0, so the wait goes on.
  await page.waitForFunction(
    () =>
      document.querySelector('.kit-page--top')?.getBoundingClientRect().x === 0 &&
      !document.querySelector('.kit-page--leaving'),
  )
  await screenshot(page, 'content-questions')
  // Scrolling the marker into view is the only action taken to get the remaining questions;
  // nothing is tapped.
  await page.locator('[data-test="load-more"]').scrollIntoViewIfNeeded()
  await page.getByText('— 没有更多了 —').waitFor()
  // count() does not wait, so it is read only after the end marker shows. The 23 depends on the
  // demo data.
  expect(await page.locator('[data-test="question"]').count()).toBe(23)
})

it('shows the resale agreement under its title, pictures loaded', async () => {
  const { page } = phone
  await page.goto(mall.url + '/#/pages/notice/xieyi?t=岚禾商城产品代卖协议书&id=3')
  await page.locator('.kit-page--top .kit-rich-text').waitFor()
  await page.waitForLoadState('networkidle')
  expect(await page.locator('.kit-page--top .kit-bar__title').textContent()).toContain('岚禾商城产品代卖协议书')
  // A picture that failed to load still reports complete as true, so a naturalWidth of 0 is what
  // gives it away. evaluateAll takes the elements as they are, hence the network wait before it.
  const broken = await page
    .locator('.kit-page--top .kit-rich-text img')
    .evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).length)
  expect(broken).toBe(0)
  await page.waitForFunction(
    () =>
      document.querySelector('.kit-page--top')?.getBoundingClientRect().x === 0 &&
      !document.querySelector('.kit-page--leaving'),
  )
  await screenshot(page, 'content-agreement')
})

it('keeps a notice inside its article: a fixed overlay stays in the box and a linked picture opens nothing in the app', async () => {
  const { page } = phone
  const overlay =
    '<div class="fake" style="position:fixed;top:0;left:0;right:0;bottom:0;z-index:99999;background:rgba(0,0,0,.85);color:#fff">请输入支付密码</div>'
  // The row is written directly to the database, so its markup reaches the article page without
  // passing through any back-office route. The returned Id goes into the address opened below.
  const { Id } = await mall.mall.db
    .insertInto('notices')
    .values({
      Title: '活动说明',
      Content:
        `<p>活动详情见下图</p>${overlay}<p class="stuck" style="position:sticky;top:0;z-index:50;color:red">置顶</p>` +
        '<p class="layered" style="position:relative;z-index:2">说明</p><a href="https://m.example/promo"><img class="linked" src="/img/article/wallet.jpg"></a>',
      AddTime: nowIso(),
    })
    .returning('Id')
    .executeTakeFirstOrThrow()
  const popups: string[] = []
  // Registered after the phone's own page exists, so the list holds only pages opened from here
  // on.
  phone.context.on('page', (p) => popups.push(p.url()))
  // Routing on the context also covers new tabs, so the linked address is answered locally and
  // needs no network.
  await phone.context.route('https://m.example/**', (r) => r.fulfill({ body: 'outside' }))
  await page.goto(`${mall.url}/#/pages/notice/notice?id=${Id}&t=公告`)
  const fake = page.locator('.kit-page--top .fake')
  await fake.waitFor()
  const box = (await page.locator('.kit-page--top .kit-rich-text').boundingBox())!
  const drawn = (await fake.boundingBox())!
  expect(drawn.y).toBeGreaterThanOrEqual(box.y)
  // Both boxes are measured in viewport coordinates; the extra pixel absorbs fractional layout
  // sizes.
  expect(drawn.y + drawn.height).toBeLessThanOrEqual(box.y + box.height + 1)
  // sticky and large z-index go too; a small z-index within the article stays
  const style = (c: string) =>
    page.locator(`.kit-page--top .${c}`).evaluate((e) => {
      // Computed values show what the browser applies, whatever the inline style asked for. They
      // are copied into an array because the result must be serialised on its way back to the
      // test.
      const s = getComputedStyle(e)
      return [s.position, s.zIndex]
    })
  expect(await style('fake')).toEqual(['static', 'auto'])
  expect(await style('stuck')).toEqual(['static', 'auto'])
  expect(await style('layered')).toEqual(['relative', '2'])
  // and the box itself contains a fixed child, whatever reaches it: placed from the box, clipped to
  // it, under the title bar
  const inner = await page.locator('.kit-page--top .kit-rich-text').evaluate((box) => {
    // This element is added by script after the article has rendered, so it tests the box's own
    // styling and not the treatment of the stored markup.
    const d = document.createElement('div')
    d.style.cssText = 'position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999'
    box.appendChild(d)
    const at = document.elementFromPoint(180, 20)
    // Subtracting the two tops measures from the box. If the element were placed from the
    // viewport, a box starting 60 pixels down would give -60 instead of 0.
    const offset = d.getBoundingClientRect().top - box.getBoundingClientRect().top
    // Removed within the same evaluate call, so the later hit test and screenshot see the article
    // alone.
    d.remove()
    return { offset, overBar: at === d }
  })
  expect(inner).toEqual({ offset: 0, overBar: false })
  // the title bar and the notice title stay on top of it
  // (once the page has finished sliding in)
  await expect.poll(() => page.evaluate(() => document.elementFromPoint(180, 20)?.className)).toMatch(/^kit-bar/)
  const picture = page.locator('.kit-page--top img.linked')
  await picture.scrollIntoViewIfNeeded()
  await page.waitForFunction(
    () => (document.querySelector('.kit-page--top img.linked') as HTMLImageElement | null)?.complete,
  )
  await screenshot(page, 'content-contained-notice')
  const before = page.url()
  await picture.tap()
  // The new tab opens some time after the tap, so its arrival is polled before the app's own
  // address is checked for having stayed the same.
  await expect.poll(() => popups.length).toBe(1)
  expect(popups[0]).toContain('m.example/promo')
  expect(page.url()).toBe(before)
  expect(currentPage(page)).toBe('pages/notice/notice')
})
