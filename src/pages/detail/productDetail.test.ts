/*
 * Mounts the app on the product detail screen over a scripted mall and checks what is drawn as
 * well as the page state that order confirmation reads. Replies are scripted before open, because
 * the page sends its product and parameter queries while it is being opened. The tap, badge and
 * state helpers work on the page open has mounted, so they must come after it. The app variable is
 * shared, and afterEach unmounts it between tests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeMall, mountApp, type AppHarness, type FakeMall } from '@/test/harness'
import { getCurrentPages } from '@/kit'
import { getApp } from '@/app/app'
import type { ProductDetailState } from './productDetail.vue'

const product = (o: Record<string, unknown> = {}) => ({
  Id: 12,
  Title: '武夷岩茶',
  ImageUrl: 'http://img/12.jpg',
  ImageUrlList: '["/products/small/12-1.jpg","/products/12-2.jpg"]',
  RegionId: 1,
  Price: 10,
  Sold: 30,
  StockNum: 99,
  Introduction: '高山茶园',
  Content: '<p>好茶</p>',
  OldPrice: 15,
  ProductModel: '250g',
  ...o,
})
/**
 * Builds the reply as a list of Name and NameValue string pairs. The count entry shares its name
 * with a field of the page state, and the order confirmation test depends on it being present.
 */
const parameters = (o: Record<string, string> = {}) => ({
  Result: Object.entries({ GiveCoupon: '5', WholesaleCoupon: '20', RetailWholesale: '1.25', count: '7', ...o }).map(
    ([Name, NameValue]) => ({ Name, NameValue }),
  ),
})

function detailMall(p: Record<string, unknown> = {}, params: unknown = parameters()): FakeMall {
  return fakeMall()
    .on('/Home/GetList', { Result: [product(p)], Total: 1 })
    .on('/Member/GetParameters', params)
}

let app: AppHarness
afterEach(() => app?.unmount())

async function open(mall: FakeMall, id = '12') {
  app = await mountApp({ mall, storage: { token: 't' }, at: `/pages/detail/productDetail?id=${id}` })
  return app
}
/**
 * Index 0 is the bottom of the page stack, so this still reaches the product page once order
 * confirmation lies on top of it.
 */
const detailState = () => getCurrentPages()[0].state as ProductDetailState
const tapTimes = async (what: 'plus' | 'minus', n: number) => {
  for (let i = 0; i < n; i++) await app.tap(`[data-test="${what}"]`)
}
/**
 * Null means no badge is drawn at all, which differs from a badge showing a zero figure.
 */
const voucher = () => (app.find('[data-test="voucher"]').exists() ? app.find('[data-test="voucher"]').text() : null)

describe('product detail', () => {
  it('reads the product and the parameters at once', async () => {
    const mall = detailMall()
    await open(mall)
    expect(mall.last('/Home/GetList')?.fields).toEqual({
      permission: 'Products',
      pageSize: '20',
      pageIndex: '1',
      orderBy: 'Recommend desc,SortId desc',
      defaults: '{"Id":"12"}',
      queryField:
        'Id,Title,ImageUrl,ImageUrlList,RegionId,Price,Sold,StockNum,Introduction,Content,OldPrice,ProductModel',
    })
    expect(mall.last('/Member/GetParameters')?.fields).toEqual({})
    const text = app.text()
    for (const seen of [
      '¥10',
      '市场价：¥15',
      '武夷岩茶',
      '型号：250g',
      '高山茶园',
      '购买数量',
      '库存：99件',
      '已售: 30 人',
      '图文详情',
      '好茶',
      '已选1件',
      '总计：¥10',
      '立即购买',
    ]) {
      expect(text).toContain(seen)
    }
  })

  it.each([
    [
      'each path from the image host, without its first "small/"',
      '["/products/small/12-1.jpg","/products/12-2.jpg","/small/a/small/b.jpg"]',
      'http://img/12.jpg',
      ['/products/12-1.jpg', '/products/12-2.jpg', '/a/small/b.jpg'],
    ],
    ['the main picture when the list is empty', '[]', 'http://img/12.jpg', ['http://img/12.jpg']],
    ['the main picture when the list is not JSON', 'oops', 'http://img/12.jpg', ['http://img/12.jpg']],
    ['no picture at all', '', '', []],
  ])('shows %s', async (_name, ImageUrlList, ImageUrl, expected) => {
    await open(detailMall({ ImageUrlList, ImageUrl }))
    const srcs = app.findAll('.picture').map((img) => img.attributes('src'))
    // Expected entries starting with a slash get the image host in front; full addresses, used
    // when the main picture steps in, are compared as they are.
    expect(srcs).toEqual(expected.map((p) => (p.startsWith('/') ? getApp().imgUrl + p : p)))
    expect(app.find('.no-picture').exists()).toBe(expected.length === 0)
  })

  // Quantity starts at 1, so two taps mean 3 items. Zones 1 to 3 give GiveCoupon percent of the
  // total: 3 × 10 × 5% = 1.50. Zone 5 asks for WholesaleCoupon percent: 2 × 100 × 20% = 40.00. In
  // zone 2, 3 × 19.9 × 5% is 2.985 and 2.98 is expected, so the half cent is not rounded up.
  it.each([
    // zone, price, plus taps, voucher badge
    [1, 10, 2, '赠送1.50批发券'],
    [1, 10, 3, '赠送2.00批发券'],
    [2, 19.9, 2, '赠送2.98批发券'],
    [3, 10, 0, '赠送0.50批发券'],
    [5, 100, 0, '需要20.00批发券购买'],
    [5, 100, 1, '需要40.00批发券购买'],
    [4, 10, 2, null],
  ])('zone %i at ¥%s, %i taps on plus: %s', async (RegionId, Price, taps, badge) => {
    await open(detailMall({ RegionId, Price }))
    await tapTimes('plus', taps)
    expect(voucher()).toBe(badge)
  })

  it('shows no voucher figure and no other price until the parameters arrive', async () => {
    const mall = detailMall()
    // The hold has to be set before the page opens, or the parameters would be answered during
    // mounting.
    mall.hold('/Member/GetParameters')
    await open(mall)
    expect(voucher()).toBe('赠送0.00批发券')
    expect(detailState().otherPrice).toBe('')
  })

  // Quantity stays between 1 and the stock, and taps beyond a limit are not remembered: with stock
  // 3, five plus taps stop at 3 and one minus gives 2. Stock 0 still leaves 1.
  it.each([
    // stock, plus taps, minus taps, quantity
    [3, 5, 0, 3],
    [3, 5, 1, 2],
    [1, 2, 0, 1],
    [0, 2, 0, 1],
    [99, 0, 3, 1],
  ])('stock %i: %i plus, %i minus leave %i', async (StockNum, plus, minus, count) => {
    await open(detailMall({ StockNum }))
    await tapTimes('plus', plus)
    await tapTimes('minus', minus)
    expect(app.find('[data-test="count"]').text()).toBe(String(count))
  })

  it('totals quantity × price exactly, shown as a price with two decimals', async () => {
    await open(detailMall({ Price: 19.9 }))
    await tapTimes('plus', 2)
    // exact (not 59.699999…) in the state the confirmation reads
    expect(detailState().sum).toBe('59.7')
    expect(app.find('[data-test="sum"]').text()).toBe('¥59.70')
  })

  it('opens order confirmation with the choice readable from its page state', async () => {
    // At quantity 1 and price 80, need is 20% = 16.00, send is 5% = 4.00 and otherPrice is 80 ×
    // 1.25 = 100.00. With stock 0 the plus tap changes nothing, so a count of 7 could only come
    // from the parameter of that name.
    await open(detailMall({ RegionId: 5, Price: 80, StockNum: 0 }))
    await app.tap('[data-test="plus"]')
    await app.tap('立即购买')
    expect(app.stack()).toEqual(['pages/detail/productDetail', 'pages/order/confirmOrder'])
    expect(getCurrentPages()[1].query).toEqual({ id: '12', count: '1' })
    const s = detailState()
    // a parameter named like a screen field does not overwrite it
    expect({ id: s.info?.Id, count: s.count, need: s.need, send: s.send, otherPrice: s.otherPrice }).toEqual({
      id: 12,
      count: 1,
      need: '16.00',
      send: '4.00',
      otherPrice: '100.00',
    })
  })

  it('opens a link of the description outside and ignores a tapped picture', async () => {
    await open(
      detailMall({
        Content: '<p><a href="https://tea.example/origin">产地</a><img class="desc" src="http://img/d.jpg"></p>',
      }),
    )
    await app.tap('产地')
    await app.tap('img.desc')
    expect(app.device.opened).toEqual(['https://tea.example/origin'])
    expect(app.stack()).toEqual(['pages/detail/productDetail'])
  })

  it('stays empty when the product is not found, and says so', async () => {
    await open(fakeMall().on('/Home/GetList', { Result: [], Total: 0 }).on('/Member/GetParameters', parameters()))
    expect(app.find('[data-test="buy"]').exists()).toBe(false)
    expect(detailState().info).toBeNull()
    expect(app.find('[data-test="gone"]').text()).toBe('该商品不存在或已下架')
  })

  it('offers to ask again after a failed product query', async () => {
    const mall = detailMall()
    // Only the first query is refused; the retry falls through to the product reply set by
    // detailMall.
    mall.once('/Home/GetList', { Message: '系统繁忙' })
    await open(mall)
    await app.confirmModal()
    expect(app.find('[data-test="gone"]').text()).toContain('商品信息加载失败')
    await app.tap('[data-test="retry"]')
    expect(app.text()).toContain('武夷岩茶')
    expect(mall.sent('/Home/GetList')).toHaveLength(2)
  })

  it('reads the product again by itself when the network is back after a query that got no answer', async () => {
    const mall = detailMall()
    // A rejected TypeError is how fetch reports a request that got no answer, unlike the refusal
    // above, which is a reply carrying a Message.
    mall.once('/Home/GetList', () => Promise.reject(new TypeError('Failed to fetch')))
    await open(mall)
    expect(app.find('[data-test="gone"]').text()).toContain('商品信息加载失败')
    await app.tap('重试') // the network bar's: the service answers again
    expect(app.text()).toContain('武夷岩茶')
  })
})
