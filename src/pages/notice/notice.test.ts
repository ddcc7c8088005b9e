/*
 * Checks the screens that show texts kept by staff: a single notice, a column, an agreement, the
 * notice list and the customer-service centre. Most of the single-text tests open the screen above
 * two small test pages, so that the page stack shows whether it stayed or went back, and by how
 * far. Notices, columns and questions come from one list endpoint and are told apart by the fields
 * sent, while agreements and service parameters have endpoints of their own. Rich text links are
 * checked by what reaches the device as opened.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeMall, mountApp, type AppHarness } from '@/test/harness'

const Plain = (text: string) => defineComponent({ setup: () => () => h('p', text) })
/**
 * The const assertion keeps bar as the literal kit instead of widening it to string.
 */
const pages = [
  { path: 'pages/test/a', bar: 'kit' as const, title: 'A', component: Plain('A') },
  { path: 'pages/test/b', bar: 'kit' as const, title: 'B', component: Plain('B') },
]
/**
 * Four links of different kinds and a picture: a web address, an in-page anchor, an empty address
 * and a script address. Only the first may open anything.
 */
const BODY =
  '<p>春节期间<a href="https://www.lanhe.test/news">详情</a><a href="#top">顶部</a><a href="">空</a><a href="javascript:alert(1)">脚本</a></p><img src="https://img.lanhe.test/a.png">'

let app: AppHarness
afterEach(() => app?.unmount())

/**
 * Two pages lie beneath the tested one, so going back one page and going back two leave different
 * stacks.
 */
async function openOver(address: string, mall = fakeMall()) {
  app = await mountApp({ mall, storage: { token: 't' }, at: '/pages/test/a', pages })
  await app.open('/pages/test/b')
  await app.open(address)
  return mall
}

describe('notice and column screens', () => {
  it('shows the notice under its title, and opens only web links outside the app', async () => {
    const mall = fakeMall().on('/Home/GetList', { Result: [{ Title: '春节放假通知', Content: BODY }], Total: 1 })
    await openOver('/pages/notice/notice?t=公告&id=7', mall)
    expect(mall.last('/Home/GetList')!.fields).toEqual({
      permission: 'Notice',
      orderBy: 'AddTime desc',
      pageSize: '1',
      pageIndex: '1',
      defaults: '{"Id":"7"}',
      queryField: 'Title,Content',
    })
    // The bar title comes from t in the address, while the heading below it comes from the record.
    expect(app.title()).toBe('公告')
    expect(app.find('.article-title').text()).toBe('春节放假通知')
    expect(app.find('.kit-rich-text').text()).toBe('春节期间详情顶部空脚本')
    for (const a of app.findAll('.kit-rich-text a')) await a.trigger('click')
    await app.find('.kit-rich-text img').trigger('click')
    expect(app.device.opened).toEqual(['https://www.lanhe.test/news'])
    expect(app.stack()).toEqual(['pages/test/a', 'pages/test/b', 'pages/notice/notice'])
  })

  // The screen needs exactly one record; two are treated like none.
  it.each([
    ['no record', { Result: [], Total: 0 }],
    [
      'two records',
      {
        Result: [
          { Title: 'a', Content: '' },
          { Title: 'b', Content: '' },
        ],
        Total: 2,
      },
    ],
  ])('goes back exactly one page for a notice with %s', async (_name, reply) => {
    await openOver('/pages/notice/notice?t=公告&id=99', fakeMall().on('/Home/GetList', reply))
    expect(app.stack()).toEqual(['pages/test/a', 'pages/test/b'])
  })

  it('goes back only while the missing notice is on top', async () => {
    const mall = fakeMall()
    const held = mall.hold('/Home/GetList')
    await openOver('/pages/notice/notice?t=公告&id=99', mall)
    // Another page covers the notice before its empty reply arrives. A step back without a check
    // for the top page would close that page instead.
    await app.open('/pages/test/a')
    held.release({ Result: [], Total: 0 })
    await app.flush()
    expect(app.stack()).toEqual(['pages/test/a', 'pages/test/b', 'pages/notice/notice', 'pages/test/a'])
  })

  it('stays as drawn after a refusal', async () => {
    await openOver('/pages/notice/notice?t=公告&id=7', fakeMall().on('/Home/GetList', { Message: '系统繁忙' }))
    expect(app.modal()).toEqual({ title: '提示', content: '系统繁忙' })
    // The heading keeps its placeholder, and unlike an empty result, a refusal does not send the
    // user back.
    expect(app.find('.article-title').text()).toBe('***')
    expect(app.find('.kit-rich-text').text()).toBe('')
    expect(app.stack()).toHaveLength(3)
  })

  // Without t each screen falls back to a title of its own.
  it.each([
    ['a notice without t', '/pages/notice/notice?id=7', '公告'],
    ['a column without t', '/pages/notice/columndetails?Code=about', '栏目'],
    ['a column with t', '/pages/notice/columndetails?t=关于我们&Code=about', '关于我们'],
  ])('%s is titled %j', async (_name, address, title) => {
    await openOver(
      address,
      fakeMall().on('/Home/GetList', { Result: [{ Title: 'x', Content: '<p>正文</p>' }], Total: 1 }),
    )
    expect(app.title()).toBe(title)
  })

  it('finds a column by its code and the stored language, and shows its body only', async () => {
    const mall = fakeMall().on('/Home/GetList', { Result: [{ Content: '<p>岚禾商城创立于2020年</p>' }], Total: 1 })
    app = await mountApp({ mall, storage: { token: 't', language: 'en' }, at: '/pages/test/a', pages })
    await app.open('/pages/notice/columndetails?t=关于我们&Code=about')
    // The filter joins the code from the address and the stored language: about and en give
    // abouten.
    expect(mall.last('/Home/GetList')!.fields).toMatchObject({
      permission: 'Columns',
      defaults: '{"Code":"abouten"}',
      queryField: 'Content',
      orderBy: 'AddTime desc',
    })
    expect(app.findAll('.article-title')).toHaveLength(0)
    expect(app.find('.kit-rich-text').text()).toBe('岚禾商城创立于2020年')
  })
})

describe('agreement viewer', () => {
  it('shows the agreement under the title it is given, with no heading of its own', async () => {
    // Here Result is the HTML text itself, not a list of records.
    const mall = fakeMall().on('/Member/RegistAgreement', {
      Result: '<h3>第一条</h3><p>代卖规则<a href="https://www.lanhe.test/rules">细则</a></p>',
    })
    await openOver('/pages/notice/xieyi?t=岚禾商城产品代卖协议书&id=3', mall)
    expect(mall.last('/Member/RegistAgreement')!.fields).toEqual({ Id: '3' })
    expect(app.title()).toBe('岚禾商城产品代卖协议书')
    expect(app.findAll('.article-title')).toHaveLength(0)
    expect(app.find('.kit-rich-text').text()).toBe('第一条代卖规则细则')
    await app.find('.kit-rich-text a').trigger('click')
    expect(app.device.opened).toEqual(['https://www.lanhe.test/rules'])
  })

  it('stays blank under its title after a refusal', async () => {
    await openOver(
      '/pages/notice/xieyi?t=用户协议&id=99',
      fakeMall().on('/Member/RegistAgreement', { Message: '协议不存在' }),
    )
    expect(app.modal()).toEqual({ title: '提示', content: '协议不存在' })
    expect(app.title()).toBe('用户协议')
    // No rich text is drawn at all, whereas a refused notice keeps an empty one.
    expect(app.findAll('.kit-rich-text')).toHaveLength(0)
  })
})

describe('the notice list', () => {
  // The day is 1 + i % 9, so it stays a single digit behind the fixed 0: i = 8 gives 09 and i = 9
  // starts again at 01. The dates are therefore not in descending order; newest first is only what
  // the request asks for.
  const rows = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      Id: from + i,
      Title: `公告${from + i}`,
      AddTime: `2027-01-0${1 + (i % 9)} 10:00:00`,
    }))

  it('lists every notice newest first, 20 a page, with its day, and opens one', async () => {
    // One handler serves both screens: a page size of 1 is the opened notice, anything else the
    // list, with 20 rows on page 1 and the last row after that.
    const mall = fakeMall().on('/Home/GetList', (r) => {
      if (r.fields.pageSize === '1') return { Result: [{ Title: '公告3', Content: '<p>正文</p>' }], Total: 1 }
      return r.fields.pageIndex === '1' ? { Result: rows(1, 20), Total: 21 } : { Result: rows(21, 1), Total: 21 }
    })
    app = await mountApp({ mall, storage: { token: 't' }, at: '/pages/notice/list' })
    expect(mall.last('/Home/GetList')!.fields).toEqual({
      permission: 'Notice',
      orderBy: 'AddTime desc',
      pageSize: '20',
      pageIndex: '1',
      defaults: '{}',
      queryField: 'Id,Title,AddTime',
    })
    expect(app.findAll('[data-test="notice-row"]')).toHaveLength(20)
    // Title and day run together in the text: 公告1 followed by 2027-01-01, with the time cut off.
    expect(app.find('[data-test="notice-row"]').text()).toBe('公告12027-01-01')
    // The second page is appended to the first, 20 + 1 = 21 rows, rather than replacing it.
    await app.reachBottom()
    expect(app.findAll('[data-test="notice-row"]')).toHaveLength(21)
    await app.tap('公告3')
    expect(app.stack()).toEqual(['pages/notice/list', 'pages/notice/notice'])
    expect(mall.last('/Home/GetList')!.fields.defaults).toBe('{"Id":"3"}')
    expect(app.find('.article-title').text()).toBe('公告3')
  })
})

describe('the customer-service centre', () => {
  // WithdrawFee stands first, so the phone and hours have to be found by name and not by position.
  const params = (phone: string, hours: string) => ({
    Result: [
      { Name: 'WithdrawFee', NameValue: '2' },
      { Name: 'ServicePhone', NameValue: phone },
      { Name: 'ServiceHours', NameValue: hours },
    ],
  })
  const questions = { Result: [{ Id: 1, Title: '如何提现？', Content: '<p>进入提现管理</p>' }], Total: 1 }

  it('shows the phone and hours staff set, a dialler link, and the top questions opening to their answers', async () => {
    const mall = fakeMall()
      .on('/Member/GetParameters', params('0571-8888 6666', '工作日 9:00-18:00'))
      .on('/Home/GetList', questions)
    app = await mountApp({ mall, storage: { token: 't' }, at: '/pages/notice/contact' })
    expect(app.find('[data-test="service-phone"]').text()).toBe('0571-8888 6666')
    expect(app.find('[data-test="service-hours"]').text()).toBe('服务时间：工作日 9:00-18:00')
    // The link drops the hyphen and the space that the displayed number keeps.
    expect(app.find('[data-test="call"]').attributes('href')).toBe('tel:057188886666')
    expect(mall.last('/Home/GetList')!.fields).toMatchObject({ permission: 'News', defaults: '{"ClassIdUrl":",1,"}' })
    await app.tap('如何提现？')
    expect(app.text()).toContain('进入提现管理')
    await app.tap('查看全部问题')
    expect(app.stack()).toEqual(['pages/notice/contact', 'pages/notice/question'])
  })

  // An empty value reads as not set, while a failed request leaves the placeholder, so the two
  // cases stay distinguishable. Each mall is built once with the table and used by its own row
  // alone.
  it.each([
    ['left unset', fakeMall().on('/Member/GetParameters', params('', '')), '暂未设置', '服务时间：暂未设置'],
    ['not to be had', fakeMall().fail('/Member/GetParameters'), '***', '服务时间：***'],
  ])('without a contact (%s) offers no dialler', async (_, mall, phone, hours) => {
    app = await mountApp({
      mall: mall.on('/Home/GetList', questions),
      storage: { token: 't' },
      at: '/pages/notice/contact',
    })
    expect(app.find('[data-test="service-phone"]').text()).toBe(phone)
    expect(app.find('[data-test="service-hours"]').text()).toBe(hours)
    expect(app.findAll('[data-test="call"]')).toHaveLength(0)
  })
})
