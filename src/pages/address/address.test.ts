// The address list and form: paging, the form's checks, adding, changing and deleting in place.
import { afterEach, describe, expect, it } from 'vitest'
import { navigateTo } from '@/kit'
import { fakeMall, mountApp, type AppHarness, type FakeMall, type SentRequest } from '@/test/harness'

/**
 * Set by each test when it mounts the app. The optional call covers a test that failed before
 * anything was mounted.
 */
let app: AppHarness
afterEach(() => app?.unmount())

/**
 * Finds the control inside the form row with the given class, be it a one-line input or a text
 * area, so the same helper serves the name, the mobile and the street.
 */
const field = (name: string) => `.${name} .form-row__input, .${name} .form-row__area`
const SUBMIT = '.form-card__submit'

/**
 * The id is padded to four digits to make an eleven-digit mobile: id 2 gives 13800130002. Region
 * and street are joined without a space here, unlike the addresses the form itself sends. `o`
 * overrides single fields.
 */
const row = (id: number, o: Record<string, unknown> = {}) => ({
  Id: id,
  Name: `收货人${id}`,
  Mobile: `1380013${String(id).padStart(4, '0')}`,
  AddRess: `北京市朝阳区${id}号`,
  AddTime: '2026-12-01 10:00:00',
  ...o,
})

/** A mall holding `count` addresses, answering the list query page by page and the single-address query. */
function addressMall(count: number, mall = fakeMall()) {
  // Ids count down, so the first row has the highest id and stands for the newest. The fake does
  // not sort, and every row has the same AddTime, so this order is what the list shows.
  const all = Array.from({ length: count }, (_, i) => row(count - i))
  mall.on('/Home/GetList', (req: SentRequest) => {
    const f = req.fields
    // A query for any other table gets a message instead of rows, so a wrong permission shows up
    // as missing cards.
    if (f.permission !== 'UserAddRess') return { Message: 'unexpected' }
    const filter = JSON.parse(f.defaults) as { Id?: string }
    // The form's filter carries the id as text while the rows hold numbers, hence the String.
    // Without an id the whole list is paged.
    const rows = filter.Id ? all.filter((r) => String(r.Id) === filter.Id) : all
    const size = Number(f.pageSize)
    const page = Number(f.pageIndex)
    // Total counts the rows before paging, which lets the list know when to stop. With 21 rows and
    // a size of 20, page 2 is slice(20, 40), a single row, and Total is still 21.
    return { Result: rows.slice((page - 1) * size, page * size), Total: rows.length }
  })
  return mall
}

/**
 * Mounts the app on the list with a token stored, since without one the login screen opens on top.
 * Passing a mall lets a test prepare other answers first.
 */
async function openList(count: number, mall?: FakeMall) {
  const m = addressMall(count, mall)
  app = await mountApp({ mall: m, storage: { token: 't' }, at: '/pages/address/manage' })
  return m
}

const cards = () => app.findAll('.address').map((c) => c.text())
const listQueries = (m: FakeMall) => m.sent('/Home/GetList').map((r) => r.fields)

describe('the address list', () => {
  it('asks for 20 at a time, newest first; with 20 it stops at once', async () => {
    const mall = await openList(20)
    expect(listQueries(mall)).toEqual([
      {
        permission: 'UserAddRess',
        pageSize: '20',
        pageIndex: '1',
        orderby: 'AddTime desc',
        defaults: '{}',
        queryField: 'Id,Name,Mobile,AddRess,AddTime',
      },
    ])
    expect(cards()).toHaveLength(20)
    expect(cards()[0]).toContain('收货人20')
    expect(cards()[0]).toContain('13800130020')
    expect(cards()[0]).toContain('收件地址:北京市朝阳区20号')
    // All 20 rows of the Total are already loaded, so reaching the bottom must not ask for an
    // empty second page.
    await app.reachBottom()
    expect(mall.sent('/Home/GetList')).toHaveLength(1)
    expect(app.text()).toContain('新增地址')
  })

  it('with 21 the bottom loads the 21st and then stops', async () => {
    const mall = await openList(21)
    await app.reachBottom()
    expect(listQueries(mall).map((q) => q.pageIndex)).toEqual(['1', '2'])
    expect(cards()).toHaveLength(21)
    // Ids run from 21 down to 1, so the one row of the second page is id 1, added below the first
    // twenty.
    expect(cards()[20]).toContain('收货人1')
    await app.reachBottom()
    expect(mall.sent('/Home/GetList')).toHaveLength(2)
  })

  it('a pull-down loads the first page again', async () => {
    const mall = await openList(3)
    await app.pullDown()
    expect(listQueries(mall).map((q) => q.pageIndex)).toEqual(['1', '1'])
    // Still three cards: the reloaded page replaces the old rows instead of being added to them.
    expect(cards()).toHaveLength(3)
  })

  it('deletes after the dialog, in place and without a new query; 取消 and a refusal keep the card', async () => {
    const mall = await openList(2)
    // The first delete that is sent gets the refusal and the second succeeds. The two cards are
    // ids 2 and 1, so the second card is id 1.
    mall.on('/Member/DelUserAddRess', [{ Message: '地址不存在' }, { Result: '' }])
    await app.tap('.address:nth-child(2) .address__delete')
    expect(app.modal()?.content).toBe('您确认删除改地址么？')
    await app.cancelModal()
    expect(app.stack()).toEqual(['pages/address/manage']) // the card did not open
    await app.tap('.address:nth-child(2) .address__delete')
    await app.confirmModal()
    await app.confirmModal() // the refusal's dialog
    expect(cards()).toHaveLength(2)
    await app.tap('.address:nth-child(2) .address__delete')
    await app.tap('.address:nth-child(2) .address__delete') // under the open dialog: ignored
    await app.confirmModal()
    // Four taps on delete lead to two requests: the cancelled one and the one made under the open
    // dialog send nothing.
    expect(mall.sent('/Member/DelUserAddRess').map((r) => r.fields)).toEqual([{ Id: '1' }, { Id: '1' }])
    expect(cards()).toHaveLength(1)
    expect(cards()[0]).toContain('收货人2')
    expect(mall.sent('/Home/GetList')).toHaveLength(1)
  })

  it('offers a retry when the first page failed, not an empty page, and loads it on a tap', async () => {
    const mall = addressMall(2)
    // Only the first list query fails; the retry reaches the normal answer set by addressMall. The
    // failure has to be in place before the mount, because the list is asked for as the page
    // opens.
    mall.once('/Home/GetList', mall.status(500))
    app = await mountApp({ mall, storage: { token: 't' }, at: '/pages/address/manage' })
    expect(cards()).toEqual([])
    expect(app.text()).toContain('加载失败，点击重试')
    // A failed load must not look like a member without addresses, so the empty text has to be
    // absent while the retry is offered.
    expect(app.text()).not.toContain('暂无收货地址')
    await app.tap('加载失败，点击重试')
    expect(cards()).toHaveLength(2)
    expect(app.text()).not.toContain('加载失败')
  })

  it('makes one address the default, kept on the device, and forgets it when that address is deleted', async () => {
    const mall = await openList(3)
    mall.on('/Member/DelUserAddRess', { Result: '' })
    expect(app.findAll('.address__badge')).toHaveLength(0)
    // With three rows the cards are ids 3, 2 and 1, so the second card stores "2" and the first,
    // tapped later, stores "3". The badge moves with the choice, and there is one at most.
    await app.tap('.address:nth-child(2) .address__default')
    expect(app.storage().defaultAddress).toBe('2')
    expect(app.findAll('.address__default').map((b) => b.text())).toEqual(['设为默认', '默认地址', '设为默认'])
    expect(app.find('.address:nth-child(2) .address__badge').text()).toBe('默认')
    await app.tap('.address:nth-child(1) .address__default')
    expect(app.storage().defaultAddress).toBe('3')
    expect(app.findAll('.address__badge')).toHaveLength(1)
    // deleting another address keeps the default; deleting the default forgets it
    await app.tap('.address:nth-child(2) .address__delete')
    await app.confirmModal()
    expect(app.storage().defaultAddress).toBe('3')
    // Id 2 is gone by now, but id 3 is still the first card and still the default, so this delete
    // has to clear the stored key as well as the card.
    await app.tap('.address:nth-child(1) .address__delete')
    await app.confirmModal()
    expect(app.storage().defaultAddress).toBeUndefined()
    expect(app.findAll('.address__badge')).toHaveLength(0)
  })

  it('opens the form from 编辑 on every card', async () => {
    await openList(2)
    await app.tap('.address:nth-child(2) .address__edit')
    expect(app.stack()).toEqual(['pages/address/manage', 'pages/address/add'])
    expect(app.title()).toBe('编辑收货地址')
  })

  it('deleting the only address leaves the empty list and 新增地址', async () => {
    const mall = await openList(1)
    mall.on('/Member/DelUserAddRess', { Result: '' })
    await app.tap('删除')
    await app.confirmModal()
    expect(cards()).toEqual([])
    expect(app.text()).toContain('暂无收货地址')
    await app.tap('新增地址')
    expect(app.stack()).toEqual(['pages/address/manage', 'pages/address/add'])
  })
})

describe('the address form', () => {
  // Reaches the form through the list, so the list page stays open below it and can be checked
  // after the form closes. With the default count it holds two cards.
  async function openAdd(count = 2) {
    const mall = await openList(count)
    await app.tap('新增地址')
    expect(app.title()).toBe('增加收货地址')
    return mall
  }

  /** Picks a district in the area picker: the one it starts on (北京市东城区) unless moved. */
  async function pickRegion() {
    // Opens the picker and confirms without moving it, which is enough to choose its starting
    // district.
    await app.tap('.area .form-row__pick')
    await app.tap('.van-picker__confirm')
  }

  /** Types the fields given and, with `region` true, picks the region as well. */
  async function fill(values: Record<string, string>, region = true) {
    // The keys are the class names of the form rows, as `field` expects them.
    for (const [name, text] of Object.entries(values)) await app.type(field(name), text)
    if (region) await pickRegion()
  }

  // Every row breaks one check and satisfies the others, so the toast can only come from that
  // check. The three bad numbers have a wrong second digit, ten digits and twelve digits; an
  // address of spaces alone counts as missing.
  it.each<[Record<string, string>, boolean, string]>([
    [{ mobile: '13800138000', address: '某地' }, true, '请输入收货人'],
    [{ name: '张三', address: '某地' }, true, '请输入手机号码'],
    [{ name: '张三', mobile: '12800138000', address: '某地' }, true, '手机号码有误，请重填'],
    [{ name: '张三', mobile: '1380013800', address: '某地' }, true, '手机号码有误，请重填'],
    [{ name: '张三', mobile: '138001380001', address: '某地' }, true, '手机号码有误，请重填'],
    [{ name: '张三', mobile: '13800138000', address: '某地' }, false, '请选择所在地区'],
    [{ name: '张三', mobile: '13800138000', address: '   ' }, true, '请输入收件地址'],
  ])('%j, region picked %s: %s, no dialog, nothing sent', async (values, region, toast) => {
    const mall = await openAdd()
    await fill(values, region)
    await app.tap(SUBMIT)
    // Exactly one toast, so the form stops at the first failed check, and it does so before asking
    // for confirmation.
    expect(app.toasts()).toEqual([toast])
    expect(app.modal()).toBeNull()
    expect(mall.sent('/Member/AddUserAddRess')).toHaveLength(0)
  })

  it('a double 确定提交 creates one address, shown at the top at once; back after 1000 ms', async () => {
    const mall = await openAdd()
    // Holds the answer back, so that a tap can be made while the request is still on its way.
    const held = mall.hold('/Member/AddUserAddRess')
    await fill({ name: '张三', mobile: '13912345678', address: '景山前街\n4号院' })
    expect(app.find('.area .form-row__pick').text()).toBe('北京市东城区')
    await app.tap(SUBMIT)
    expect(app.modal()?.content).toBe('确定提交')
    // This second tap falls under the open dialog, and the one after the confirmation falls while
    // the answer is held. Neither may open another dialog or send another request.
    await app.tap(SUBMIT)
    await app.confirmModal()
    await app.tap(SUBMIT)
    expect(app.modal()).toBeNull()
    held.release({ Result: 77 })
    await app.flush()
    // A new address goes out with Id 0 and without AddTime. Region and street are joined by one
    // space, and the line break typed in the street is kept.
    expect(mall.sent('/Member/AddUserAddRess').map((r) => r.fields)).toEqual([
      { Id: '0', Name: '张三', Mobile: '13912345678', AddRess: '北京市东城区 景山前街\n4号院' },
    ])
    expect(app.toasts()).toEqual(['新增地址成功'])
    await app.advance(1000)
    expect(app.stack()).toEqual(['pages/address/manage'])
    expect(cards()).toHaveLength(3)
    expect(cards()[0]).toContain('张三')
    expect(cards()[0]).toContain('收件地址:北京市东城区 景山前街\n4号院')
    // The list was asked for only once, on opening, so the third card was put there by the form
    // and not by a reload. Its id comes from the answer, 77, as the query at the end confirms.
    expect(mall.sent('/Home/GetList')).toHaveLength(1)
    // the new card opens the form for its own id
    await app.tap('.address:nth-child(1) .address__body')
    expect(app.stack()).toEqual(['pages/address/manage', 'pages/address/add'])
    expect(mall.last('/Home/GetList')?.fields.defaults).toBe('{"Id":"77"}')
  })

  it('shows the new address in the list at once, and stays when another page covers it before the back', async () => {
    const mall = await openAdd()
    mall
      .on('/Member/AddUserAddRess', { Result: 78 })
      .on('/Validate/LoginValidateCode', { Result: { Img: '', Key: 'k' } })
    await fill({ name: '李四', mobile: '13912345678', address: '某地' })
    await app.tap(SUBMIT)
    await app.confirmModal()
    // Another page now covers the form before the 1000 ms are over. A back that fired regardless
    // would close the login page instead of the form, so the stack must still hold all three pages
    // afterwards.
    navigateTo('/pages/login/login')
    await app.flush()
    await app.advance(1000)
    expect(app.stack()).toEqual(['pages/address/manage', 'pages/address/add', 'pages/login/login'])
    await app.back()
    await app.back()
    // Both pages were closed by hand, yet the new card is there: the list got it when the save
    // succeeded, not when the form would have gone back.
    expect(cards()[0]).toContain('李四')
  })

  it('a refusal keeps the form and leaves the list untouched', async () => {
    const mall = await openAdd()
    mall.on('/Member/AddUserAddRess', { Message: '最多保存50个收货地址' })
    await fill({ name: '张三', mobile: '13912345678', address: '某地' })
    await app.tap(SUBMIT)
    await app.confirmModal()
    expect(app.modal()?.content).toBe('最多保存50个收货地址')
    // Closes the dialog with the refusal. The wait that follows covers the delay of a successful
    // save, to show that no back was scheduled.
    await app.confirmModal()
    await app.advance(1000)
    expect(app.stack()).toEqual(['pages/address/manage', 'pages/address/add'])
    expect((app.find(field('name')).element as HTMLInputElement).value).toBe('张三')
    await app.back()
    expect(cards()).toHaveLength(2)
  })

  it('edits: loads the address by id, sends it with AddTime, and shows the change in place', async () => {
    const mall = await openList(3)
    mall.on('/Member/AddUserAddRess', { Result: 2 })
    await app.tap('.address:nth-child(2) .address__body')
    expect(app.title()).toBe('编辑收货地址')
    // The form asks for its address again through the list query, narrowed to one row by the id,
    // instead of taking the data from the card.
    expect(mall.last('/Home/GetList')?.fields).toEqual({
      permission: 'UserAddRess',
      pageSize: '1',
      pageIndex: '1',
      orderby: 'AddTime desc',
      queryField: 'Id,Name,Mobile,AddRess,AddTime',
      defaults: '{"Id":"2"}',
    })
    expect((app.find(field('name')).element as HTMLInputElement).value).toBe('收货人2')
    expect(app.find(SUBMIT).text()).toBe('完成')
    // the stored text is read back as its region and its street
    expect(app.find('.area .form-row__pick').text()).toBe('北京市朝阳区')
    // The mall stores 北京市朝阳区2号 with no space between the parts, so the region has to be recognised
    // from the text itself, leaving 2号 as the street.
    expect((app.find(field('address')).element as HTMLTextAreaElement).value).toBe('2号')
    await app.type(field('address'), '望京街8号')
    await app.tap(SUBMIT)
    expect(app.modal()?.content).toBe('确定修改收货地址')
    await app.confirmModal()
    // Here the real id and the unchanged AddTime are sent along, unlike for a new address. Name
    // and mobile go back as loaded, and the region is kept though only the street was typed.
    expect(mall.last('/Member/AddUserAddRess')?.fields).toEqual({
      Id: '2',
      Name: '收货人2',
      Mobile: '13800130002',
      AddRess: '北京市朝阳区 望京街8号',
      AddTime: '2026-12-01 10:00:00',
    })
    expect(app.toasts()).toEqual(['修改收货地址成功'])
    await app.advance(1000)
    expect(app.stack()).toEqual(['pages/address/manage'])
    // The changed card stays second and the count stays three: an edit replaces its row, while a
    // new address is put at the top.
    expect(cards()[1]).toContain('收件地址:北京市朝阳区 望京街8号')
    expect(cards()).toHaveLength(3)
  })

  it('opens the login screen on top when no token is stored, and loads nothing', async () => {
    const mall = fakeMall().on('/Validate/LoginValidateCode', { Result: { Img: '', Key: 'k' } })
    // The address carries an id, which would normally make the form query that row. With no token
    // the login page covers the form, and no list query may go out.
    app = await mountApp({ mall, at: '/pages/address/add?t=编辑收货地址&id=3' })
    expect(app.stack()).toEqual(['pages/address/add', 'pages/login/login'])
    expect(mall.sent('/Home/GetList')).toHaveLength(0)
  })
})
