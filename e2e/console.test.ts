// The staff console in Chromium at 1280x800: a 客服 ships a paid order and the member follows it on
// the logistics screen; a 财务 approves one withdrawal and refuses another and the member's records
// show both; a 客服 approves a real-name submission from its photos and the member's badge changes;
// the 管理员 finds all of it in the audit log; a settlement of another amount waits for a second 财务;
// a shop's day: the orders of a day exported as CSV, three orders shipped from a file, the 工作台's chart
// against the day's sales, and axe over every screen.
// Every console screen is photographed.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { manifestOf } from '../server/src/domain/packageFormat'
import { loadSigningKey, signText } from '../scripts/packageKey'
import { createStaff, type Role } from '../server/src/domain/staff'
import { strToU8, zipSync } from 'fflate'
import {
  accepted,
  axeFindings,
  ensureConsoleBuilt,
  findChromium,
  openPhone,
  placeOrder,
  screenshot,
  startMall,
  useSession,
  type Mall,
} from './harness'

/**
 * The directory above this file's own, found from its URL, so the asset paths joined onto it do
 * not depend on where the test run is started.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const MEMBER = '13800138000'
/**
 * Shared by the staff accounts made in this file, so `desk` needs only a user name to sign in.
 */
const PASSWORD = 'staff123'

/**
 * Set once in `beforeAll` and used by every test, so what one test writes stays for the next. The
 * order of the tests matters: the audit log test looks for rows the tests before it wrote, and the
 * chart test counts on orders placed earlier in the run.
 */
let mall: Mall
let browser: Browser
let token: string

// The steps depend on each other: the token and the staff accounts need a running mall, and no
// page can be opened before the browser is launched.
beforeAll(async () => {
  ensureConsoleBuilt()
  mall = await startMall()
  token = await mall.tokenFor(MEMBER)
  // The cast is needed because TypeScript would otherwise widen the pairs to arrays of plain
  // strings, and `role` would no longer fit `Role`.
  for (const [name, role] of [
    ['kefu', '客服'],
    ['caiwu', '财务'],
    ['yunying', '运营'],
    ['boss', '管理员'],
  ] as [string, Role][]) {
    // Accounts go straight into the mall's database, so no console page is needed to make the
    // first ones.
    await createStaff(mall.mall.db, { UserName: name, PassWord: PASSWORD, Role: role })
  }
  const args = ['--disable-gpu', '--disable-dev-shm-usage', '--no-first-run']
  // Chromium will not start its sandbox as root, which is common in containers. `getuid` does not
  // exist on Windows; there the optional call gives undefined and the flag stays off.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  browser = await chromium.launch({ executablePath: findChromium(), args, headless: true })
})
afterAll(async () => {
  // Both calls are optional because this also runs when `beforeAll` failed half way; a TypeError
  // here would add noise to the real failure. The browser goes first, so no open page is left
  // talking to a closed mall.
  await browser?.close()
  await mall?.close()
})

/**
 * The default for `as` is evaluated at each call, not when this line runs, so it sees the token
 * that `beforeAll` assigns later. Pass another token to act as another member.
 */
const call = (path: string, fields: Record<string, string>, as = token) => accepted(mall, path, fields, as)

/** A signed-in console page for this staff member, on the 工作台. */
async function desk(userName: string): Promise<Page> {
  // A context of its own keeps cookies and storage apart, so one staff member's session never
  // leaks into the next one's page.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  // The listener is attached before the first navigation; added later, it would miss errors thrown
  // while the console loads. It hears uncaught exceptions, not messages written to the browser's
  // console.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(`${mall.url}/admin/`)
  await page.fill('input[name=userName]', userName)
  await page.fill('input[name=password]', PASSWORD)
  await page.click('button[type=submit]')
  // The header appears only once the sign-in has gone through, so callers can click in the menu as
  // soon as they get the page.
  await page.locator('.shell-header', { hasText: '工作台' }).waitFor()
  // The map holds the same array the listener pushes to, so errors raised long after this point
  // are still there when `leave` looks.
  pageErrors.set(page, errors)
  return page
}

/**
 * Keyed by page, so an entry can be collected together with its page. `desk` fills it and `leave`
 * reads it; a page opened any other way has no entry and would fail the check in `leave`.
 */
const pageErrors = new WeakMap<Page, string[]>()

/** Closes a console page; no script error may have happened on it. */
async function leave(page: Page) {
  // An undefined entry fails here as well, so only pages from `desk` may be passed in. When the
  // check fails the context stays open until `afterAll` closes the browser.
  expect(pageErrors.get(page)).toEqual([])
  await page.context().close()
}

/** A screenshot once drawers, dialogs and messages have finished moving in (and the messages have gone). */
async function shot(page: Page, name: string) {
  // With no message on the page this resolves at once. A message that outlasts the timeout is
  // tolerated, since the picture is still worth taking; the error is swallowed for that reason.
  await page
    .locator('.el-message')
    .first()
    .waitFor({ state: 'detached' })
    .catch(() => undefined)
  // An empty list of animations passes immediately. An endless one, such as a spinner, would hold
  // this until it times out, so take pictures only of screens that have finished loading.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await screenshot(page, name)
}

/**
 * Finds a dialog by the text in its title bar, not by text anywhere inside it. The locator is lazy
 * and looked up again at each use, so it may be made before the dialog opens. The title matches as
 * a substring.
 */
const dialog = (page: Page, title: string) =>
  page.locator('.el-dialog', { has: page.locator('.el-dialog__title', { hasText: title }) })
/**
 * Waits for exactly one visible message with this text: Playwright rejects a wait whose locator
 * matches several elements. When the same message is expected twice, the first must be gone before
 * the second is awaited.
 */
const toast = (page: Page, text: string) => page.locator('.el-message', { hasText: text }).waitFor()

/** Answers the question a money action asks first: it must name `says` (the amount); then `button`. */
async function agree(page: Page, says: string, button: string) {
  // The wait for hidden at the end matters when a test asks twice in a row: without it the next
  // call could read the box that is still closing. The amount is checked before the button is
  // pressed, so a wrong one stops the action.
  const box = page.locator('.el-message-box')
  await box.waitFor()
  expect(await box.textContent()).toContain(says)
  await box.getByRole('button', { name: button }).click()
  await box.waitFor({ state: 'hidden' })
}

it('shows the sign-in and refuses a wrong password', async () => {
  // `desk` cannot be used here because it waits for a successful sign-in, so the test opens a
  // context itself and closes it itself.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(`${mall.url}/admin/`)
  await page.locator('input[name=userName]').waitFor()
  await shot(page, 'console-signin')
  await page.fill('input[name=userName]', 'kefu')
  await page.fill('input[name=password]', 'wrong999')
  await page.click('button[type=submit]')
  // The text carries a count, 4 left after this single failure, so another failed sign-in earlier
  // in the run could change what is shown.
  await page.locator('.el-alert', { hasText: '用户名或密码错误，还可尝试4次' }).waitFor()
  await context.close()
})

/** A delivery order of the member's, paid from the balance: its Id and number. */
/** A paid delivery order of the member's, waiting to be shipped. */
const paidOrder = () => placeOrder(mall, token, { regionId: 1, payType: 1 })
/** A resale order of the member's, paid with vouchers and waiting for staff to settle it. */
const resaleOrder = () => placeOrder(mall, token, { regionId: 5, orderType: 2, payType: 10 })

it('a 客服 ships a paid order with a courier trace and the member follows it on the logistics screen', async () => {
  // Both values are needed: the console finds the order by its number, while the member's
  // logistics screen takes the Id in its address.
  const { Id, OrderId } = await paidOrder()

  const page = await desk('kefu')
  await shot(page, 'console-dashboard')
  // 客服 sees orders and real names, not money reviews or staff
  expect(await page.locator('.el-menu-item').allTextContents()).toEqual(['工作台', '订单', '实名审核', '会员'])
  // The dashboard figure doubles as a link to the order list, already filtered to the orders
  // waiting for shipment.
  await page.click('a[data-stat=orders][href*=ship]')
  await page.locator(`[data-open="${OrderId}"]`).click()
  const drawer = page.locator('.el-drawer')
  await drawer.locator('.el-descriptions', { hasText: '收货地址' }).waitFor()
  await shot(page, 'console-order')
  await drawer.getByRole('button', { name: '发货' }).click()
  const ship = dialog(page, '发货')
  await ship.locator('.el-select').click()
  // Searched from the page and not from `ship`: the option list is attached outside the dialog's
  // own element, so a search inside the dialog would not find it.
  await page.locator('.el-select-dropdown__item', { hasText: '顺丰速运' }).click()
  await ship.locator('input[name=waybill]').fill('SF2000300040')
  await shot(page, 'console-ship')
  await ship.getByRole('button', { name: '确认发货' }).click()
  await toast(page, '已发货')
  await drawer.getByRole('button', { name: '添加物流轨迹' }).click()
  await dialog(page, '添加物流轨迹').locator('textarea').fill('快件已到达杭州转运中心')
  await dialog(page, '添加物流轨迹').getByRole('button', { name: '添加' }).click()
  await toast(page, '已添加物流轨迹')
  // One trace was typed here, so the other must already have been there after shipping. Polled
  // because the drawer reloads after the message is shown.
  await expect.poll(() => drawer.locator('.el-timeline-item').count()).toBe(2)
  // Closes the drawer so that the picture shows the list behind it.
  await page.keyboard.press('Escape')
  await shot(page, 'console-orders')
  await leave(page)

  const phone = await openPhone()
  // The phone is closed in `finally` so that a failed expectation does not leave its browser
  // running for the rest of the file.
  try {
    // The session has to be in the context before the first navigation, or the app would open
    // signed out.
    await useSession(phone.context, token)
    await phone.page.goto(`${mall.url}/#/pages/order/logistics?id=${Id}`)
    const traces = phone.page.locator('.kit-page--top [data-test="trace"]')
    await expect.poll(() => traces.count()).toBe(2)
    expect(await phone.page.locator('.kit-page--top [data-test="express-num"]').textContent()).toContain('SF2000300040')
    // The typed trace is expected last of the two, so the member reads the traces from the oldest
    // to the newest.
    expect(await traces.last().textContent()).toContain('快件已到达杭州转运中心')
  } finally {
    await phone.close()
  }
})

it("a 财务 approves one withdrawal and refuses another, and the member's records show both", async () => {
  // Two different amounts, so each withdrawal can later be found in the table by its amount alone.
  for (const Num of ['30', '40'])
    await call('/Member/BalanceWithdraw', { WithdrawType: '1', Num, PayPassWord: 'pay123' })
  const page = await desk('caiwu')
  // Compared as a whole list, so an entry too many fails just like a missing one, and so does a
  // changed order.
  expect(await page.locator('.el-menu-item').allTextContents()).toEqual([
    '工作台',
    '订单',
    '提现审核',
    '结算审批',
    '会员',
    '支付',
    '参数',
  ])
  await page.click('a[data-stat=withdrawals]')
  // The ¥ is part of the search text on purpose: "¥30.00" does not match a row of ¥130.00, which
  // "30.00" would.
  const row = (amount: string) => page.locator('.el-table__body-wrapper tr', { hasText: amount })
  await row('¥30.00').waitFor()
  await shot(page, 'console-withdrawals')
  // Reads the withdrawal's Id from the first column. It stays text, because it goes into attribute
  // selectors; where the database needs a number it is converted.
  const ids = async (amount: string) => (await row(amount).locator('td').first().textContent())!.trim()
  const [a, b] = [await ids('¥30.00'), await ids('¥40.00')]
  // A table may draw its fixed right column as a separate copy, so the button can exist once or
  // twice. The selector accepts either place and `first` settles on one.
  await page.locator(`.el-table__fixed-right [data-approve="${a}"], [data-approve="${a}"]`).first().click()
  await dialog(page, '确认打款').getByRole('button', { name: '确认通过' }).click()
  // The question must show all three figures: of ¥30.00 withdrawn, a fee of ¥0.60 (2%) is kept and
  // ¥29.40 is paid out.
  await agree(page, '打款 ¥29.40（提现 ¥30.00，手续费 ¥0.60）', '确认打款')
  await toast(page, '已打款')
  await page.locator(`[data-refuse="${b}"]`).first().click()
  const refuse = dialog(page, '拒绝提现')
  // A refusal needs a reason, so the button must stay disabled while the text box is empty.
  expect(await refuse.getByRole('button', { name: '确认拒绝' }).isDisabled()).toBe(true)
  await refuse.locator('textarea').fill('收款账户信息有误')
  await shot(page, 'console-withdrawal-refuse')
  // the first refusal reaches the service but its reply is lost; sent again, it answers the first
  const keys: string[] = []
  // `route.fetch` lets the request reach the server and run there; the abort then throws the
  // answer away, so the page sees a broken connection although the refusal is already stored. The
  // key is noted before the branch, so the list has one entry during the first request and two
  // during the second, which passes through untouched.
  await page.route('**/admin/run/review-withdrawal', async (route) => {
    keys.push(JSON.parse(route.request().postData() ?? '{}').key)
    if (keys.length > 1) return route.continue()
    await route.fetch()
    await route.abort()
  })
  await refuse.getByRole('button', { name: '确认拒绝' }).click()
  await agree(page, '¥40.00 退回会员余额', '确认拒绝')
  await toast(page, '网络连接失败')
  // The dialog is still open after the failure, and the same button sends the request again. The
  // money question is asked a second time too.
  await refuse.getByRole('button', { name: '确认拒绝' }).click()
  await agree(page, '¥40.00 退回会员余额', '确认拒绝')
  await toast(page, '已拒绝')
  expect(keys).toHaveLength(2)
  // The repeat carries the key of the first attempt, which is how the service can tell a resend
  // from a second refusal. A fresh key at each click would break this.
  expect(keys[1]).toBe(keys[0])
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
  // The rows in `flowing` are counted as well as summed: had the resend been carried out again,
  // there would be two.
  const returned = await mall.mall.db
    .selectFrom('flowing')
    .select('Num')
    .where('ProductionType', '=', 7)
    .where('RelatedId', '=', Number(b))
    .execute()
  // Amounts in the database are whole fen, so 40_00 is ¥40.00.
  expect(returned).toEqual([{ Num: 40_00 }])
  // The list is switched to the failed withdrawals, where the refused one must appear with the
  // reason that was typed.
  await page.click('.el-radio-button:has-text("提现失败")')
  await row('收款账户信息有误').waitFor()

  // a voucher credit whose reply is lost: confirmed again from the same dialog, it is credited once
  const voucher = async () =>
    (await mall.mall.db.selectFrom('users').select('Voucher').where('Phone', '=', MEMBER).executeTakeFirstOrThrow())
      .Voucher
  // Compared as a difference later, since the member's voucher balance at this point depends on
  // the seeded data and on earlier orders.
  const before = await voucher()
  await page.click('[data-menu=members]')
  await page.fill('input[name=text]', MEMBER)
  await page.keyboard.press('Enter')
  await page.locator(`[data-open="${MEMBER}"]`).first().click()
  await page.getByRole('button', { name: '充值购物券' }).click()
  const credit = dialog(page, '充值购物券')
  await credit.locator('input[name=amount]').fill('12.50')
  // Counts requests as `keys` did above: the increment comes before the comparison, so the first
  // request sees 1 and loses its reply, and the second sees 2 and goes through.
  let credits = 0
  await page.route('**/admin/run/credit-voucher', async (route) => {
    if (++credits > 1) return route.continue()
    await route.fetch()
    await route.abort()
  })
  await page.waitForFunction(() => !document.querySelector('.el-message')) // the withdrawal's messages have gone
  await credit.getByRole('button', { name: '确认充值' }).click()
  // Taken between the click and the answer, while the question is still open on top of the dialog.
  await shot(page, 'console-credit-question')
  await agree(page, '充值购物券 ¥12.50', '确认充值')
  await toast(page, '网络连接失败')
  await shot(page, 'console-credit-lost-reply')
  await credit.getByRole('button', { name: '确认充值' }).click()
  await agree(page, '充值购物券 ¥12.50', '确认充值')
  await toast(page, '购物券已到账')
  expect(credits).toBe(2)
  // 12_50 fen is ¥12.50. If both requests had been credited the difference would be 25_00.
  expect((await voucher()) - before).toBe(12_50)
  await page.keyboard.press('Escape')

  await page.click('[data-menu=payments]')
  // each screen comes as it is opened: wait for it, not for the tables of the one left behind
  await page.locator('.shell-header', { hasText: '支付' }).waitFor()
  await page.locator('.shell-body .el-table').waitFor()
  await shot(page, 'console-payments')
  await page.click('[data-menu=parameters]')
  await page.locator('.el-table__row', { hasText: 'WithdrawFee' }).waitFor()
  await shot(page, 'console-parameters')
  await leave(page)

  // Asked with the member's token through the member API, so this checks what the member gets to
  // see and not only what the console shows.
  const records = (
    await call('/Home/GetList', {
      permission: 'WithdrawOrder',
      queryField: 'Id,Num,Status,Remark',
      defaults: '{}',
      pageSize: '10',
      pageIndex: '1',
      orderBy: 'Id desc',
    })
  ).Result
  // Keys are made text because `a` and `b` were read from table cells as text.
  const byId = Object.fromEntries(records.map((r: { Id: number }) => [String(r.Id), r]))
  expect(byId[a]).toMatchObject({ Status: 1 })
  // The reason typed by the staff member must reach the member word for word as the remark.
  expect(byId[b]).toMatchObject({ Status: -1, Remark: '收款账户信息有误' })
  // Run after both lost replies, so a repeated refund or credit would have had its chance to
  // unbalance the books.
  const check = await mall.admin('/admin/run/check-money', {})
  expect(check).toMatchObject({ ok: true })
})

it("a 客服 approves a real-name submission from its photos and the member's badge changes", async () => {
  // A different member from the one the other tests use, so the change of badge concerns an
  // account they do not touch.
  const member = await mall.tokenFor('13800138003')
  const form = new FormData()
  form.set('Name', '赵强')
  form.set('Idcard', '51010419951111001X')
  const jpg = readFileSync(join(root, 'server/assets/img/products/small/acacia-honey-1.jpg'))
  // One picture serves for all three photos; the server gets them as separate files under separate
  // field names.
  for (const f of ['img1', 'img2', 'img3']) form.set(f, new Blob([jpg], { type: 'image/jpeg' }), `${f}.jpg`)
  // No content type is set by hand: `fetch` derives it from the form, including the boundary the
  // server needs to split the parts.
  const res = await fetch(`${mall.url}/Member/RealName`, { method: 'POST', body: form, headers: { tokenfuy: member } })
  // A missing or empty message means the submission was accepted. Comparing the text and not a
  // flag puts the server's reason into the failure output.
  expect((await res.json()).Message ?? '').toBe('')

  const page = await desk('kefu')
  await page.click('a[data-stat=realname]')
  const card = page.locator('[data-realname="13800138003"]')
  // `naturalWidth` stays 0 for an image that is still loading or broken, so reaching 3 proves that
  // all the photos really arrived and not merely that three img elements exist.
  await expect
    .poll(() =>
      card.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
    )
    .toBe(3)
  await shot(page, 'console-realname')
  await card.locator('[data-action=approve]').click()
  await dialog(page, '通过实名认证').getByRole('button', { name: '确认' }).click()
  await toast(page, '已通过实名认证')
  // An approved submission leaves the list of those waiting, so its card must vanish without a
  // reload.
  await expect.poll(() => card.count()).toBe(0)

  await page.click('[data-menu=members]')
  await page.fill('input[name=text]', '13800138003')
  await page.click('button[type=submit]')
  await page.locator('[data-open="13800138003"]').first().click()
  await page.locator('.el-drawer .el-descriptions', { hasText: '实名认证已审核通过' }).waitFor()
  await shot(page, 'console-member')
  await leave(page)

  const phone = await openPhone()
  try {
    await useSession(phone.context, member)
    await phone.page.goto(`${mall.url}/#/pages/tab/person`)
    await phone.page.locator('.badge', { hasText: '实名认证已审核通过' }).waitFor()
  } finally {
    await phone.close()
  }
})

it('a 运营 adds a product with three pictures and members find it in its zone and class with its pictures', async () => {
  const page = await desk('yunying')
  expect(await page.locator('.el-menu-item').allTextContents()).toEqual(['工作台', '商品', '分类', '内容'])
  await page.click('[data-menu=classes]')
  await page.locator('.el-table__row').first().waitFor()
  await shot(page, 'console-classes')
  await page.click('[data-menu=content]')
  await page.locator('.el-table__row img').first().waitFor()
  await shot(page, 'console-content')
  await page.click('[data-menu=products]')
  await page.locator('.el-table__row').first().waitFor()
  await shot(page, 'console-products')
  await page.click('[data-action=create]')
  const form = dialog(page, '新增商品')
  // nothing filled in: the form says what is missing and sends nothing
  await form.locator('[data-action=save]').click()
  await form.locator('.el-form-item__error', { hasText: '请至少上传一张商品图片' }).waitFor()
  // The form is filled from real files in the order a member should see them; three of them, so
  // the later checks can tell a full set from a single cover picture.
  const files = ['acacia-honey-1', 'acacia-honey-2', 'acacia-honey-3'].map((f) =>
    join(root, `server/assets/img/products/small/${f}.jpg`),
  )
  await form.locator('input[name=pictures]').setInputFiles(files)
  await expect
    .poll(() =>
      form
        .locator('[data-picture] img')
        .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
    )
    .toBe(3)
  await form.locator('input[name=title]').fill('岚禾特选 槐花蜂蜜 500g')
  await form.locator('.el-select').first().click()
  // Lists of selects that are closed can stay in the page hidden, so `:visible` limits the search
  // to the one just opened.
  await page.locator('.el-select-dropdown__item:visible', { hasText: '特产区' }).click()
  // Classes are chosen in two steps: a click on the first class opens a second column, and the
  // choice is complete only with an entry of that column.
  await form.locator('.el-cascader').click()
  await page.locator('.el-cascader-node:visible').first().click()
  await page.locator('.el-cascader-menu:nth-child(2) .el-cascader-node').first().click()
  await form.locator('input[name=price]').fill('68.00')
  await form.locator('input[name=oldPrice]').fill('88')
  await form.locator('input[name=stock]').fill('120')
  await form.locator('input[name=model]').fill('500g/瓶')
  await form.locator('.el-switch').click()
  await form.locator('input[name=introduction]').fill('槐花盛花期采收，清甜不腻')
  // The click puts the focus into the editor. `keyboard.type` sends its keys to whatever has the
  // focus, so without it the text would land in another field.
  await form.locator('.ProseMirror').click()
  await page.keyboard.type('产地直发，')
  await form.locator('.rich-tools button', { hasText: '加粗' }).click()
  // the editor applies a command's focus on the next frame: typing starts after it, as a hand would
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  // Typed with bold switched on, so only these characters may end up inside the strong tag of the
  // saved content.
  await page.keyboard.type('假一赔十')
  await shot(page, 'console-product-edit')
  await form.locator('[data-action=save]').click()
  await toast(page, '商品已上架')
  await page.locator('.el-table__row', { hasText: '岚禾特选 槐花蜂蜜 500g' }).waitFor()
  await leave(page)

  const row = await mall.mall.db
    .selectFrom('products')
    .selectAll()
    .where('Title', '=', '岚禾特选 槐花蜂蜜 500g')
    .executeTakeFirstOrThrow()
  // The prices were typed as yuan, "68.00" and "88", and must be stored as fen, 6800 and 8800,
  // with or without decimals in the input. The content is compared as exact HTML, so the bold must
  // begin precisely after the comma.
  expect(row).toMatchObject({
    RegionId: 2,
    Price: 6800,
    OldPrice: 8800,
    StockNum: 120,
    Status: 1,
    Content: '<p>产地直发，<strong>假一赔十</strong></p>',
  })
  const pictures = JSON.parse(row.ImageUrlList) as string[]
  expect(pictures).toHaveLength(3)
  // `ClassIdUrl` is a comma separated path of classes. Empty pieces from commas at either end are
  // dropped before the last one is taken: ",3,12," gives "12", the deepest class.
  const sub = row.ClassIdUrl.split(',').filter(Boolean).at(-1)

  const phone = await openPhone()
  try {
    await useSession(phone.context, token)
    const { page: p } = phone
    // Limited to the top page and its first tab, because other cards of the same product elsewhere
    // in the app must not satisfy the check.
    const card = p.locator('.kit-page--top [data-test="page-0"] [data-test="product-card"]', {
      hasText: '岚禾特选 槐花蜂蜜',
    })
    const loaded = () =>
      card.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)
    // The same card has to turn up by both routes, first through its class and then through its
    // zone.
    for (const query of [`ClassIdUrl=${sub}`, 'RegionId=2']) {
      // The two addresses differ only after the #, and going from one to the other would not
      // reload the app. The blank page in between forces a fresh start.
      await p.goto('about:blank')
      await p.goto(`${mall.url}/#/pages/product/product?${query}`)
      await card.first().waitFor()
      await expect.poll(loaded).toBeGreaterThan(0)
    }
    await shot(p, 'console-product-in-app')
    await card.first().tap()
    // The Id is handed over as an argument because the function runs inside the browser and cannot
    // see the variables of this test.
    await p.waitForFunction((id) => location.hash === `#/pages/detail/productDetail?id=${id}`, row.Id)
    // `currentSrc` is a full address while the product row holds paths, hence the comparison by
    // ending below.
    const shown = () =>
      p.locator('.kit-page--top img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).currentSrc))
    await expect
      .poll(async () => {
        const srcs = await shown()
        // Counts stored pictures that are shown, not images on the screen: a picture drawn twice
        // still counts once, so 3 means that none is missing.
        return pictures.filter((pic) => srcs.some((src) => src.endsWith(pic))).length
      })
      .toBe(3)
  } finally {
    await phone.close()
  }
})

it('the 管理员 finds every action in the audit log, with the record before and after', async () => {
  const page = await desk('boss')
  await page.click('[data-menu=audit]')
  // The class on the row leaves out the extra table rows that hold opened details.
  const rows = page.locator('.el-table__body-wrapper tr.el-table__row')
  await rows.first().waitFor()
  const text = (await rows.allTextContents()).join('\n')
  for (const [who, what] of [
    ['kefu', '发货'],
    ['kefu', '添加物流轨迹'],
    ['caiwu', '提现审核'],
    ['kefu', '实名审核'],
    ['yunying', '保存商品'],
  ]) {
    // The text of a row is its cells joined without separators, so name and action may touch;
    // `\s*` allows for both that and white space between them.
    expect(text).toMatch(new RegExp(`${who}\\s*${what}`))
  }
  // One approval and one refusal. The refusal was sent twice, so a third row would mean that the
  // resend was recorded as an action of its own.
  expect(text.match(/caiwu提现审核/g)?.length).toBe(2)
  await rows.filter({ hasText: '发货' }).first().locator('.el-table__expand-icon').click()
  await page.locator('pre', { hasText: 'SF2000300040' }).waitFor()
  await shot(page, 'console-audit')
  await page.click('[data-menu=staff]')
  await page.locator('.el-table', { hasText: 'caiwu' }).waitFor()
  await shot(page, 'console-staff')
  await leave(page)
})

it('the 管理员 publishes a signed build uploaded as a zip, and an app of the older version is offered it', async () => {
  const page = await desk('boss')
  await page.click('[data-menu=versions]')
  await page.locator('.panel h2', { hasText: '已发布' }).waitFor()
  // The smallest build the upload needs here: three files, whose version file agrees with the
  // version in the signed manifest.
  const build: Record<string, string> = {
    'index.html': '<!doctype html><title>1.0.4</title>',
    'assets/app.js': 'console.log(104)',
    'app-version.json': '{"version":"1.0.4"}',
  }
  // signed as the publisher signs it, with the key the served app trusts
  const manifest = JSON.stringify(
    manifestOf(
      Object.entries(build).map(([p, v]) => ({ path: '/' + p, bytes: Buffer.from(v) })),
      { version: '1.0.4', versionCode: 104 },
    ),
  )
  // Added after the manifest was made, so the manifest does not list its own signature file; the
  // message after publishing accordingly speaks of 3 files, not 4. The manifest travels as the
  // exact text that was signed, since writing the JSON anew could change its bytes and spoil the
  // signature.
  build['app-signature.json'] = JSON.stringify({
    kind: 'lanhe-resources-signed',
    manifest,
    signature: signText(manifest, loadSigningKey()),
  })
  // Everything sits under a `dist/` folder, as when a build directory is zipped whole, so the
  // upload must cope with that leading folder.
  const zip = Buffer.from(zipSync(Object.fromEntries(Object.entries(build).map(([k, v]) => [`dist/${k}`, strToU8(v)]))))
  // The zip is handed over from memory, so nothing is written to disk.
  await page.setInputFiles('input[name=build]', {
    name: 'lanhe-app-1.0.4.zip',
    mimeType: 'application/zip',
    buffer: zip,
  })
  await page.locator('.file-name', { hasText: 'lanhe-app-1.0.4.zip' }).waitFor()
  await page.fill('input[name=notes]', '上传发布的新版本')
  await page.getByRole('button', { name: '发布' }).click()
  await toast(page, '已发布 1.0.4（3个文件）')
  await page.locator('.el-table__row', { hasText: '上传发布的新版本' }).waitFor()
  await shot(page, 'console-versions-published')
  // Asks as an installed app one version behind; the answer must point at the package just
  // published.
  const offered = await mall.post('/Validate/AppVersion', { version: '1.0.3' })
  expect(String((offered as { Result?: unknown }).Result)).toMatch(/\/packages\/lanhe-1\.0\.4\.json$/)
  await leave(page)
})

it('a 财务 files a settlement of another amount, which pays nothing until a second 财务 approves it', async () => {
  await createStaff(mall.mall.db, { UserName: 'caiwu2', PassWord: PASSWORD, Role: '财务' })
  const made = await resaleOrder()
  // Picked from the waiting list by Id because other orders may be waiting too. The listed record
  // also gives the `UserId` whose balance is watched below.
  const order = (await mall.admin('/admin/run/list-orders', { waiting: 'settle' })).find(
    (o: { Id: number }) => o.Id === made.Id,
  )
  const balance = async () =>
    (await mall.mall.db.selectFrom('users').select('Balance').where('Id', '=', order.UserId).executeTakeFirstOrThrow())
      .Balance
  // Taken before anything is filed, so both the unchanged balance after the request and the rise
  // after the approval are measured from here.
  const before = await balance()

  const first = await desk('caiwu')
  await first.goto(`${mall.url}/admin/#/orders?waiting=settle`)
  await first.click(`[data-open="${order.OrderId}"]`)
  // Names match as substrings by default; `exact` keeps out other buttons whose label merely
  // contains 结算.
  await first.getByRole('button', { name: '结算', exact: true }).click()
  const settle = dialog(first, '结算挂售订单')
  // An amount unlike the one the rule gives turns the dialog's action into 提交审批; with the rule's
  // own amount it is 确认结算, as the later settlement test shows.
  await settle.locator('input[name=amount]').fill('999999.99')
  await settle.locator('textarea[name=reason]').fill('买家线下加价成交')
  await shot(first, 'console-settle-other-amount')
  await settle.getByRole('button', { name: '提交审批' }).click()
  await agree(first, '须另一位财务或管理员审批', '提交审批')
  await toast(first, '已提交结算审批')
  await first.locator('.el-alert', { hasText: '等待另一位财务审批' }).waitFor()
  // Filing alone must move no money.
  expect(await balance()).toBe(before)
  // the one who asked cannot decide
  await first.goto(`${mall.url}/admin/#/settlements`)
  await first.locator('.el-table__body-wrapper tr', { hasText: '待他人审批' }).waitFor()
  // `count` does not wait, so it would also give 0 on a screen that is still empty. The row
  // awaited just before makes this 0 mean that no approve button is offered.
  expect(await first.locator('[data-approve]').count()).toBe(0)
  await leave(first)

  const second = await desk('caiwu2')
  await second.click('a[data-stat=settlements]')
  await second.locator('.el-table__body-wrapper tr', { hasText: '买家线下加价成交' }).waitFor()
  await shot(second, 'console-settlements')
  await second.locator('[data-approve]').first().click()
  await dialog(second, '通过结算申请').getByRole('button', { name: '通过并结算' }).click()
  await agree(second, '按 ¥999999.99 结算', '通过并结算')
  await toast(second, '已通过，订单已结算')
  await leave(second)

  const settled = await mall.mall.db
    .selectFrom('orders')
    .select(['Settlement', 'SettlementNum'])
    .where('Id', '=', order.Id)
    .executeTakeFirstOrThrow()
  // ¥999999.99 in fen.
  expect(settled).toEqual({ Settlement: 1, SettlementNum: 99_999_999 })
  const row = await mall.mall.db
    .selectFrom('flowing')
    .select(['Num', 'FeeNum'])
    .where('ProductionType', '=', 4)
    .where('RelatedId', '=', order.Id)
    .executeTakeFirstOrThrow()
  // The amount is split in the `flowing` row: `Num` reaches the balance and `FeeNum` is held back.
  // Together they must make up the full settlement, and the balance may rise by `Num` alone.
  expect([row.Num + row.FeeNum, await balance()]).toEqual([99_999_999, before + row.Num])
  expect(await mall.admin('/admin/run/check-money', {})).toMatchObject({ ok: true })
})

/** Fields of CSV text, a row a line (quotes as the service writes them). */
function parseCsv(text: string): string[][] {
  // Walks the text one character at a time: `cur` collects the field, `row` the fields of the
  // line, and `quoted` says whether commas and line ends are plain text. A row is stored only when
  // its CRLF is reached, so the last line must end with one too.
  const rows: string[][] = []
  let row: string[] = []
  let cur = ''
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (quoted) {
      // Inside quotes a doubled quote stands for one: `"a""b"` is read as `a"b`. The extra step
      // over the second quote keeps it from closing the field.
      if (c === '"' && text[i + 1] === '"') {
        cur += '"'
        i++
      } else if (c === '"') quoted = false
      else cur += c
    } else if (c === '"') quoted = true
    else if (c === ',') {
      row.push(cur)
      cur = ''
    } else if (c === '\r' && text[i + 1] === '\n') {
      // The last field of a line has no comma after it, so it is stored here together with the
      // row. Outside quotes only the pair CR LF ends a row; either one alone is kept as part of
      // the field.
      row.push(cur)
      rows.push(row)
      row = []
      cur = ''
      i++
    } else cur += c
  }
  return rows
}

/**
 * Fen as yuan with two decimals, in whole numbers so that nothing is rounded: 6805 gives "68.05",
 * 5 gives "0.05". Holds for amounts of zero or more.
 */
const fenText = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

/** Today in the mall's time zone, and its bounds as ISO UTC. */
function today() {
  // Minutes ahead of UTC. With 480, a moment at 17:30 UTC is already 01:30 of the next day in the
  // mall, and that day begins at 16:00 UTC.
  const tz = mall.settings.tzOffsetMinutes
  const day = new Date(Date.now() + tz * 60_000).toISOString().slice(0, 10)
  const from = new Date(Date.parse(`${day}T00:00:00.000Z`) - tz * 60_000).toISOString()
  // `to` is the first moment of the next day and does not belong to this one, so queries use "at
  // or after `from`" and "before `to`". A fixed offset makes every day 24 hours long.
  return { day, from, to: new Date(Date.parse(from) + 86_400_000).toISOString() }
}

it('the 管理员 sets the service phone under 参数 and members see it in 客服中心', async () => {
  const page = await desk('boss')
  await page.click('[data-menu=parameters]')
  const row = page.locator('.el-table__row', { hasText: 'ServicePhone' })
  await row.getByRole('button', { name: '修改' }).click()
  await row.locator('input[name=value-ServicePhone]').fill('400-820 8820')
  await row.getByRole('button', { name: '保存' }).click()
  await toast(page, '已更新')
  // The value is looked for in the `b` that displays it, not in the input, so the row must have
  // left its editing state.
  await row.locator('b', { hasText: '400-820 8820' }).waitFor()
  await shot(page, 'console-parameters-service-phone')
  await leave(page)

  const phone = await openPhone()
  try {
    await useSession(phone.context, token)
    await phone.page.goto(`${mall.url}/#/pages/notice/contact`)
    await phone.page.locator('.kit-page--top [data-test="service-phone"]', { hasText: '400-820 8820' }).waitFor()
  } finally {
    await phone.close()
  }
})

it('a 财务 exports the orders of one day as CSV and the file holds them with their Chinese texts and amounts', async () => {
  await paidOrder()
  await paidOrder()
  // Worked out in the mall's time zone, since the console's day filter means the mall's day and
  // not that of the machine running the test.
  const { day, from, to } = today()
  const page = await desk('caiwu')
  await page.click('[data-menu=orders]')
  await page.locator('.el-table__row').first().waitFor()
  // The same day in both fields selects that whole day: the end date counts as included here,
  // unlike `to` in the database queries.
  await page.locator('input[placeholder=开始]').fill(day)
  await page.locator('input[placeholder=结束]').fill(day)
  await page.keyboard.press('Enter')
  await page.keyboard.press('Escape')
  await page.getByRole('button', { name: '查询' }).click()
  // The export link is rewritten once the search has run, so its address is polled.
  await expect
    .poll(() => page.locator('[data-action=export]').getAttribute('href'))
    .toBe(`/admin/export/orders?from=${day}&to=${day}`)
  // a filter typed but not searched is not what the list shows, nor what the file holds
  await page.fill('input[name=number]', '1999')
  expect(await page.locator('[data-action=export]').getAttribute('href')).toBe(
    `/admin/export/orders?from=${day}&to=${day}`,
  )
  await page.fill('input[name=number]', '')
  await shot(page, 'console-orders-day')
  // The wait for the download starts before the click; the other way round, a quick download could
  // begin unheard.
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-action=export]')])
  expect(download.suggestedFilename()).toMatch(/^订单-\d{12}\.csv$/)
  const bytes = readFileSync((await download.path())!)
  // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding and show the
  // Chinese text correctly.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  // Decoding leaves the mark as one character at the start. It is cut off, or it would stick to
  // the first heading.
  const [header, ...rows] = parseCsv(bytes.toString('utf8').slice(1))
  expect(header.slice(0, 10)).toEqual([
    '订单号',
    '下单时间',
    '付款时间',
    '会员ID',
    '手机号',
    '姓名',
    '专区',
    '类型',
    '商品',
    '金额（元）',
  ])
  const db = mall.mall.db
  // Newest first, because the rows are compared by position and the file must have this order too.
  const expected = await db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.Id', 'o.UserId')
    .select(['o.OrderId', 'u.Name', 'o.Price', 'o.ProductList', 'o.Status'])
    .where('o.AddTime', '>=', from)
    .where('o.AddTime', '<', to)
    .orderBy('o.Id', 'desc')
    .execute()
  expect(expected.length).toBeGreaterThanOrEqual(2)
  // Cancelled is -1, which needs the computed form: a negative number cannot be written as a plain
  // key.
  const STATUS: Record<number, string> = { 0: '待付款', 1: '待发货', 2: '待收货', 3: '已完成', [-1]: '已取消' }
  // Compares five columns: order number, name, products, amount and status. The number is trimmed
  // because the file may pad it with white space.
  expect(rows.map((r) => [r[0].trim(), r[5], r[8], r[9], r[14]])).toEqual(
    expected.map((o) => [
      o.OrderId,
      o.Name,
      (JSON.parse(o.ProductList) as { Title: string; Num: number }[]).map((e) => `${e.Title} ×${e.Num}`).join('，'),
      fenText(o.Price),
      STATUS[o.Status],
    ]),
  )
  expect(rows.every((r) => r[1].startsWith(day))).toBe(true)
  await leave(page)
  const audit = await db
    .selectFrom('audit_log')
    .select(['StaffName', 'After'])
    .where('Action', '=', 'export-orders')
    .execute()
  // One export, one row, and its filters hold the two dates only, so the number that was typed but
  // never searched left no trace.
  expect(audit).toEqual([{ StaffName: 'caiwu', After: JSON.stringify({ Filters: { from: day, to: day } }) }])
})

it('a 客服 ships three orders from a file and the member sees all three shipped', async () => {
  const orders = [await paidOrder(), await paidOrder(), await paidOrder()]
  // A heading line and one line for each order. The waybills end in 0, 1 and 2, so the checks
  // below can tell whether an order got its own and not a neighbour's.
  const file = ['订单号,快递公司,快递单号', ...orders.map((o, i) => `${o.OrderId},中通快递,ZT77000${i}`)].join('\r\n')
  const page = await desk('kefu')
  await page.click('[data-menu=orders]')
  await page.locator('.el-table__row').first().waitFor()
  await page.click('[data-action=bulk-ship]')
  const bulk = dialog(page, '批量发货')
  await bulk
    .locator('input[name=shipFile]')
    .setInputFiles({ name: '发货单.csv', mimeType: 'text/csv', buffer: Buffer.from(`\uFEFF${file}`) })
  await bulk.locator('.file-name', { hasText: '发货单.csv（3 行）' }).waitFor()
  await shot(page, 'console-bulk-ship')
  await bulk.getByRole('button', { name: '开始发货' }).click()
  await agree(page, '为 3 个订单发货', '开始发货')
  await bulk.locator('.el-alert', { hasText: '已发货 3 个，未发货 0 个' }).waitFor()
  expect(await bulk.locator('[data-test=bulk-result] .el-table__row').allTextContents()).toEqual(
    orders.map((o, i) => `${i + 2}${o.OrderId}已发货`),
  )
  await shot(page, 'console-bulk-shipped')
  await leave(page)

  const phone = await openPhone()
  try {
    await useSession(phone.context, token)
    for (const [i, o] of orders.entries()) {
      // As the addresses differ only after the #, the blank page makes the app load anew for each
      // order.
      await phone.page.goto('about:blank')
      await phone.page.goto(`${mall.url}/#/pages/order/logistics?id=${o.Id}`)
      await expect
        .poll(() => phone.page.locator('.kit-page--top [data-test="express-num"]').textContent())
        .toContain(`ZT77000${i}`)
    }
  } finally {
    await phone.close()
  }
  const audit = await mall.mall.db
    .selectFrom('audit_log')
    .select('Target')
    .where('Action', '=', 'ship-order')
    .where('StaffName', '=', 'kefu')
    .execute()
  // A shipment from a file is logged order by order like one made by hand, and no order may be
  // logged twice.
  for (const o of orders) expect(audit.filter((a) => a.Target === `order ${o.OrderId}`)).toHaveLength(1)
})

it("the 工作台 chart carries each of the last 30 days, today's equal to the day's sales and orders", async () => {
  const page = await desk('boss')
  // The chart itself is a canvas, whose figures cannot be read back, so the numbers are checked in
  // the table that carries the same days.
  const days = page.locator('[data-test=sales-days] tbody tr')
  await expect.poll(() => days.count()).toBe(30)
  await page.locator('[data-test=sales-chart] .uplot canvas').waitFor()
  const { day, from, to } = today()
  const db = mall.mall.db
  // Sales go by the time of payment; a status of at least 1 leaves out unpaid (0) and cancelled
  // (-1) orders. A sum over no rows is NULL in SQL, which `coalesce` turns into 0.
  const paid = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('Price'), eb.lit(0)).as('n'))
    .where('PaymentTime', '>=', from)
    .where('PaymentTime', '<', to)
    .where('Status', '>=', 1)
    .executeTakeFirstOrThrow()
  // Orders go by the time they were placed, whatever became of them, so this can count orders that
  // add nothing to the sales above.
  const placed = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('AddTime', '>=', from)
    .where('AddTime', '<', to)
    .executeTakeFirstOrThrow()
  // The days run from the oldest to the newest, so today is the last row.
  const last = days.last()
  expect(await last.getAttribute('data-day')).toBe(day)
  expect(await last.locator('td').allTextContents()).toEqual([`¥${fenText(Number(paid.n))}`, String(placed.n)])
  // Two orders from the export test and three from the bulk shipment; the bound shows that the
  // comparison was not made between zeros.
  expect(Number(placed.n)).toBeGreaterThanOrEqual(5)
  expect(await page.locator('[data-stat=todaySales] .value').textContent()).toBe(`¥${fenText(Number(paid.n))}`)
  await shot(page, 'console-dashboard-chart')
  await page.setViewportSize({ width: 1024, height: 768 })
  await shot(page, 'console-dashboard-1024')
  await leave(page)
})

it('a 财务 settles a resale order by its rule after a question that names the amount', async () => {
  const { OrderId } = await resaleOrder()
  const page = await desk('caiwu')
  await page.click('a[data-stat=orders][href*=settle]')
  await page.locator(`[data-open="${OrderId}"]`).click()
  const drawer = page.locator('.el-drawer')
  await drawer.getByRole('button', { name: '结算' }).click()
  const settle = dialog(page, '结算挂售订单')
  // The amount is read from the dialog and not written into the test. The question, and later the
  // stored settlement, must then agree with what the staff member was shown.
  const rule = (await settle.locator('p b').textContent())!
  await settle.getByRole('button', { name: '确认结算' }).click()
  // declined: nothing moves
  await page.locator('.el-message-box').waitFor()
  await page.locator('.el-message-box').getByRole('button', { name: '取消' }).click()
  // Saying no closes only the question; the dialog stays open and can be confirmed again.
  await settle.getByRole('button', { name: '确认结算' }).click()
  await agree(page, `按 ${rule} 结算`, '确认结算')
  await toast(page, '已结算')
  // The number is taken from the drawer's title, so the database checks follow the order that is
  // really open on the screen.
  const number = (await drawer.locator('.el-drawer__title').textContent())!.replace('订单 ', '')
  const o = await mall.mall.db
    .selectFrom('orders')
    .select(['Settlement', 'SettlementNum'])
    .where('OrderId', '=', number)
    .executeTakeFirstOrThrow()
  expect(o.Settlement).toBe(1)
  expect(`¥${fenText(o.SettlementNum)}`).toBe(rule)
  // one row for the one settlement, though the question was declined once
  const rows = await mall.mall.db
    .selectFrom('audit_log')
    .select('Target')
    .where('Action', '=', 'settle-order')
    .where('Target', '=', `order ${number}`)
    .execute()
  expect(rows).toHaveLength(1)
  await leave(page)
})

it('axe finds nothing critical or serious on any console screen, at 1280 and at 1024', async () => {
  // an order of today, numbered as new orders are (longer than the demo's)
  await paidOrder()
  // Findings from every screen are gathered and compared once at the end, so one bad screen does
  // not hide those after it. Each carries the name of its screen.
  const found: string[] = []
  const check = async (page: Page, name: string) => {
    for (const f of await axeFindings(page)) found.push(`${name} ${f}`)
  }
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const signIn = await context.newPage()
  await signIn.goto(`${mall.url}/admin/`)
  await signIn.locator('input[name=userName]').waitFor()
  await check(signIn, 'sign-in')
  await context.close()

  const page = await desk('boss')
  // The entries are read from the page itself, with their titles, so the walk below follows
  // whatever the menu holds.
  const menu = await page
    .locator('[data-menu]')
    .evaluateAll((items) => items.map((i) => [i.getAttribute('data-menu')!, i.textContent!.trim()]))
  // Fails when an entry is added or lost; without it an empty menu would let the loops below pass
  // without checking anything.
  expect(menu.length).toBe(14)
  // fourteen entries overflow an 800-pixel side bar: it scrolls, its title keeps its height
  expect((await page.locator('.shell-aside .brand').boundingBox())!.height).toBe(56)
  // `as const` keeps each size a pair of numbers, as the destructuring needs. Two sizes over 14
  // entries make 28 screens.
  for (const [size, [width, height]] of [
    ['1280', [1280, 800]],
    ['1024', [1024, 768]],
  ] as const) {
    await page.setViewportSize({ width, height })
    for (const [path, title] of menu) {
      await page.click(`[data-menu=${path}]`)
      await page.locator('.shell-header', { hasText: title }).waitFor()
      // The header changes before the data is there. Axe must judge the finished screen, so the
      // requests and then the loading masks have to be over first.
      await page.waitForLoadState('networkidle')
      await page.waitForFunction(() => !document.querySelector('.el-loading-mask'))
      await check(page, `${path}@${size}`)
      if (size === '1280' && ['orders', 'withdrawals', 'payments', 'content'].includes(path)) {
        // every column in view on a 1280 screen: none hidden behind the fixed 操作 column
        const [seen, wide] = await page
          .locator('.el-table')
          .first()
          .evaluate((t) => {
            // `clientWidth` is what can be seen and `scrollWidth` what the columns need; the
            // second being larger means the table scrolls sideways. Tables without the inner
            // scroll box are measured themselves.
            const w = t.querySelector('.el-table__body-wrapper .el-scrollbar__wrap') ?? t
            return [w.clientWidth, w.scrollWidth]
          })
        expect(wide, path).toBeLessThanOrEqual(seen)
        // and an order number or a time is never broken over two lines
        const broken = await page
          .locator('.el-table')
          .first()
          .evaluate((t) => {
            const heads = [...t.querySelectorAll('.el-table__header-wrapper th')].map((th) => th.textContent!.trim())
            // One flag for each column, by its heading. The cells below are matched to it by
            // position.
            const kept = heads.map((h) => h === '订单号' || h.endsWith('时间'))
            return [...t.querySelectorAll('.el-table__body-wrapper tbody tr')].flatMap((tr) =>
              [...tr.children].flatMap((td, i) => {
                if (!kept[i] || !td.textContent!.trim()) return []
                const range = document.createRange()
                // A range over the cell's content gives a rectangle for each piece of text on each
                // line. Rounded tops that are equal mean the same line: 100.2 and 100.4 count as
                // one, 100 and 123 as two. The text of a broken cell is returned so the failure
                // names it.
                range.selectNodeContents(td.querySelector('.cell')!)
                const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)))
                return lines.size > 1 ? [td.textContent!.trim()] : []
              }),
            )
          })
        expect(broken, path).toEqual([])
      }
      if (['orders', 'members', 'withdrawals', 'products'].includes(path)) await shot(page, `console-${path}-${size}`)
    }
  }
  // The window is still 1024 by 768 from the last round, so the drawers and dialogs from here on
  // are checked at the narrow size.
  await page.click('[data-menu=orders]')
  await page.locator('[data-open]').first().click()
  await page.locator('.el-drawer .el-descriptions').first().waitFor()
  await check(page, 'order drawer')
  await page.keyboard.press('Escape')
  await page.click('[data-action=bulk-ship]')
  await dialog(page, '批量发货').waitFor()
  await check(page, 'bulk ship')
  // Each overlay is closed before the next step, since an open one would catch the clicks meant
  // for the menu.
  await dialog(page, '批量发货').getByRole('button', { name: '取消' }).click()
  await page.click('[data-menu=members]')
  await page.locator('[data-open]').first().click()
  await page.locator('.el-drawer .el-descriptions').first().waitFor()
  await check(page, 'member drawer')
  await page.keyboard.press('Escape')
  await page.click('[data-menu=products]')
  await page.locator('.el-table__row', { hasText: '下架' }).first().getByRole('button', { name: '下架' }).click()
  await page.locator('.el-message-box', { hasText: '会员端将看不到它' }).waitFor()
  await check(page, 'question before 下架')
  await shot(page, 'console-offsale-question')
  // Declined, so the product stays on sale and the check changes no data.
  await page.locator('.el-message-box').getByRole('button', { name: '取消' }).click()
  await page.click('[data-action=create]')
  await dialog(page, '新增商品').waitFor()
  await check(page, 'product form')
  await leave(page)
  // Compared with an empty list and not by length, so a failure prints every finding with its
  // screen.
  expect(found).toEqual([])
})
