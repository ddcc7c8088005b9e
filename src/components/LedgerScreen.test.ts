/*
 * Runs the ledger pages inside the whole app against a fake mall, each case scripting the Flowing
 * list and then checking requests, rows, footer or badges. `open` mounts the app into the shared
 * `app` variable; `amounts` and `footer` read from it, so they work only after `open`. `flowing`
 * reads the mall's log instead, which is how the cases prove that a request was sent or held back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { topContext } from '@/kit/testing'
import { mountApp, type AppHarness, type FakeMall } from '@/test/harness'
import { walletMall, page } from '@/test/walletMall'

let app: AppHarness
// The `?.` covers a first case that fails before `open` has assigned `app`.
afterEach(() => app?.unmount())

/**
 * The amount is derived from the Id, so a row can be recognised by its text: entry 7 shows as
 * "-7.00".
 */
const entry = (Id: number) => ({
  Id,
  Num: -Id,
  FeeNum: 0,
  ProductionType: 2,
  Remark: `订单号 ${Id}`,
  LongAddTime: '2026-12-01 10:00',
})
/**
 * The second argument is a count, not an end: `range(10, 10)` gives 10 to 19.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
/**
 * Filtering on `permission` keeps other requests to the same path out of the counts.
 */
const flowing = (mall: FakeMall) => mall.sent('/Home/GetList').filter((r) => r.fields.permission === 'Flowing')
const amounts = () => app.findAll('[data-test="amount"]').map((a) => a.text())
const footer = () => app.find('[data-test="load-more"]').text()

async function open(mall: FakeMall, at: string, signedIn = true) {
  app = await mountApp({ mall, storage: signedIn ? { token: 't' } : {}, at })
}

const FIELDS = 'Id,Num,SourceCode,CurrencyType,LongAddTime,ProductionType,ShortAddTime,Remark,FeeNum'

describe('ledger screens', () => {
  it.each([
    ['/pages/balanceRecord/balanceRecord', '余额明细', '10', FIELDS, '{"CurrencyType":1}'],
    [
      '/pages/record/accountRecord',
      '结算记录',
      '25',
      'Id,Num,SourceCode,CurrencyType,LongAddTime,ShortAddTime,FeeNum,Remark',
      '{"CurrencyType":1,"ProductionType":4}',
    ],
    ['/pages/buyCar/buyCar', '购物券', '10', FIELDS, '{"CurrencyType":4}'],
    ['/pages/wholesaleCar/wholesaleCar', '批发券', '10', FIELDS, '{"CurrencyType":5}'],
  ])('%s (%s) asks for its own entries', async (at, title, pageSize, queryField, defaults) => {
    // One row with a total of 1 completes the list on its first page, so exactly one request is
    // expected below.
    const mall = walletMall({ lists: { Flowing: page(1, [1], entry) } })
    await open(mall, at)
    expect(app.title()).toBe(title)
    // Comparing the whole array checks the number of requests as well as their fields. The values
    // are strings because that is how the mall receives them.
    expect(flowing(mall).map((r) => r.fields)).toEqual([
      { permission: 'Flowing', pageSize, pageIndex: '1', queryField, defaults },
    ])
  })

  it.each([
    ['/pages/balanceRecord/balanceRecord', 10, 10, '— 没有更多了 —'],
    ['/pages/balanceRecord/balanceRecord', 11, 10, '上拉加载更多'],
    ['/pages/record/accountRecord', 25, 25, '— 没有更多了 —'],
    ['/pages/record/accountRecord', 26, 25, '上拉加载更多'],
  ])('%s with Total %i after the first page of %i shows "%s"', async (at, total, size, shown) => {
    // The totals sit on both sides of the page boundary. With 10 of 10 rows the list is complete
    // and reaching the bottom sends nothing; with 10 of 11 one row is left, so a second request
    // goes out.
    const mall = walletMall({ lists: { Flowing: page(total, range(1, size), entry) } })
    await open(mall, at)
    expect(amounts()).toHaveLength(size)
    expect(footer()).toBe(shown)
    await app.reachBottom()
    expect(flowing(mall)).toHaveLength(total > size ? 2 : 1)
  })

  it.each([
    ['refused', () => ({ Message: '服务繁忙' })],
    ['failed', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('a %s refresh keeps the rows, stops the indicator, and a later pull-down works', async (_name, bad) => {
    // The mall calls `answer` through an arrow function, so assigning a new function changes the
    // next reply without scripting the mall again.
    let answer: () => unknown = () => page(2, [1, 2], entry)
    const mall = walletMall({ lists: { Flowing: () => answer() } })
    await open(mall, '/pages/balanceRecord/balanceRecord')
    answer = bad
    await app.pullDown()
    // The two bad answers need not both open a dialog, so it is confirmed only when there is one.
    if (app.modal()) await app.confirmModal()
    await app.advance(100)
    expect(topContext()!.refreshing.value).toBe(false)
    // The old rows must outlive the bad reply, so a refresh may not clear the list before it has a
    // good one.
    expect(amounts()).toEqual(['-1.00', '-2.00'])

    // A different Id shows that a good refresh replaces the rows: appending would leave -1.00 and
    // -2.00 in front of -7.00.
    answer = () => page(1, [7], entry)
    await app.pullDown()
    await app.advance(100)
    expect(topContext()!.refreshing.value).toBe(false)
    expect(amounts()).toEqual(['-7.00'])
  })

  it('a next page after a new entry shifted the list neither repeats nor skips a row', async () => {
    // page 1 holds 1..10; a new entry then arrives at the top, so page 2 starts with 10 again
    const mall = walletMall({
      lists: {
        // Page 2 returns 10 to 19, and 10 is already on screen. Twenty rows arrive but nineteen
        // are expected, 1 to 19 in order, so the list has to drop the repeated Id.
        Flowing: (req) =>
          req.fields.pageIndex === '1' ? page(20, range(1, 10), entry) : page(21, range(10, 10), entry),
      },
    })
    await open(mall, '/pages/balanceRecord/balanceRecord')
    await app.reachBottom()
    expect(amounts()).toEqual(range(1, 19).map((i) => `-${i}.00`))
  })

  it('sends a signed-out member to the login screen and asks for nothing', async () => {
    const mall = walletMall({ lists: { Flowing: page(1, [1], entry) } })
    await open(mall, '/pages/buyCar/buyCar', false)
    // The login page is the only one on the stack: the ledger page is not left underneath it.
    expect(app.stack()).toEqual(['pages/login/login'])
    expect(flowing(mall)).toHaveLength(0)
  })

  it.each([
    [
      '/pages/balanceRecord/balanceRecord',
      [
        '',
        '购买产品消费',
        '',
        '挂售产品结算',
        '余额转账',
        '余额提现',
        '余额提现审核不通过',
        '直推分享奖',
        '间推分享将',
        '团队业绩分红奖',
        '订单支付失败退还',
        '',
      ],
    ],
    ['/pages/buyCar/buyCar', ['后台购物券充值', '购买产品消费', '', '', '', '', '', '', '', '', '', '']],
    [
      '/pages/wholesaleCar/wholesaleCar',
      ['', '购买产品消费', '购买产品赠送批发券', '', '', '', '', '', '', '', '订单支付失败退还', ''],
    ],
  ])('%s badges kinds 1 to 11 and an unknown 12 with its own texts', async (at, badges) => {
    // `ProductionType` comes after the spread so that it overrides the fixed 2 from `entry`.
    const kinds = range(1, 12).map((k) => ({ ...entry(k), ProductionType: k }))
    await open(walletMall({ lists: { Flowing: { Result: kinds, Total: 12 } } }), at)
    // A kind without a text still has to render its badge element, empty. Otherwise the later
    // texts would move up and kind k would no longer stand at index k - 1.
    expect(app.findAll('[data-test="badge"]').map((b) => b.text())).toEqual(badges)
  })

  it.each([
    ['/pages/balanceRecord/balanceRecord', '暂无明细'],
    ['/pages/buyCar/buyCar', '暂无购物券明细'],
    ['/pages/wholesaleCar/wholesaleCar', '暂无批发券明细'],
  ])('%s says "%s" when empty', async (at, text) => {
    await open(walletMall({ lists: { Flowing: { Result: [], Total: 0 } } }), at)
    expect(footer()).toBe(text)
  })
})
