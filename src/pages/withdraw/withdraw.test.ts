/*
 * Drives the withdrawal screen and the list of past withdrawals against a faked wallet service.
 * The first group follows a request from the typed amount through the checks and the confirm
 * dialog to success, refusal or a lost reply; the second covers how rows are worded, paged and
 * refreshed. Tests read the screen through data-test marks and the service through the requests
 * the fake logged. open leaves the mounted app in a variable the helpers read, so it has to run
 * before them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { networkDown } from '@/kit'
import { topContext } from '@/kit/testing'
import { mountApp, type AppHarness, type FakeMall } from '@/test/harness'
import { walletMall, page } from '@/test/walletMall'
import { feeFen, parseAmount } from '../../../server/src/domain/money'

let app: AppHarness
afterEach(() => app?.unmount())

const WITHDRAW = '/pages/withdraw/withdraw'
const RECORD = '/pages/withdraw/record'
const OK = { Result: 'ok' }
const payout = {
  AlipayRealName: '张明',
  AlipayAccount: 'zm@alipay',
  CardholderName: '张明',
  BankNum: '6222020000000001',
}

/**
 * Signed in by default. A test for the signed-out state has to pass the path as well, since
 * signedIn is the last parameter.
 */
async function open(mall: FakeMall, at = WITHDRAW, signedIn = true) {
  app = await mountApp({ mall, storage: signedIn ? { token: 't' } : {}, at })
  return app
}
/**
 * Reads what an input holds, while figure below reads the text of a row that is only displayed.
 */
const value = (sel: string) => (app.find(`[data-test="${sel}"] input`).element as HTMLInputElement).value
const figure = (name: string) => app.find(`[data-test="${name}"] .form-row__text`).text()
const withdrawals = (mall: FakeMall) => mall.sent('/Member/BalanceWithdraw')

describe('withdrawal screen', () => {
  it('previews fee and arrival as the service charges them, and names the rate in the notice', async () => {
    await open(walletMall({ fees: ['5', '1'], member: payout }))
    await app.type('[data-test="amount"] input', '100')
    expect([figure('fee'), figure('arrive')]).toEqual(['5.00', '95.00'])
    // Runs the same amount through the service's own money code, so the preview cannot drift from
    // what is charged. feeFen counts in hundredths: 500 / 100 gives 5.00.
    expect((feeFen(parseAmount('100')!, '5') / 100).toFixed(2)).toBe('5.00')
    expect(app.find('[data-test="notice"]').text()).toContain('温馨提示：提现需5%手续费，')
    expect(app.text()).toContain('张明支付宝zm@alipay')
    expect(app.text()).toContain('张明银行卡**** 0001')
  })

  it('shows *** for the balance and the accounts until a record is held, and still reads the rate', async () => {
    const mall = walletMall()
    await open(mall, WITHDRAW, false)
    expect(app.find('[data-test="balance"]').text()).toBe('***')
    expect(app.findAll('.account__no').map((a) => a.text())).toEqual(['***', '***'])
    // The rate is asked for even without a token, exactly once.
    expect(mall.sent('/Member/GetParameters')).toHaveLength(1)
  })

  // The balance of 100 is the limit: 100 passes and goes on to the password check, 100.01 does
  // not. An amount refused for its value is cleared from the field, while a missing password
  // leaves the amount standing.
  it.each([
    ['', 'x', '请输入提现金额', ''],
    ['100.01', 'x', '提现金额不足', ''],
    ['0', 'x', '提现金额不足必须大于0', ''],
    ['-1', 'x', '提现金额不足必须大于0', ''],
    ['100', '', '请输入支付密码', '100'],
  ])('amount %j with password %j stops at %s, the amount field then holding %j', async (num, pw, toast, left) => {
    const mall = walletMall({ member: { Balance: 100 } })
    await open(mall)
    await app.type('[data-test="amount"] input', num)
    await app.type('[data-test="pay-password"] input', pw)
    await app.tap('[data-test="confirm"]')
    expect(app.toasts()).toEqual([toast])
    expect(value('amount')).toBe(left)
    expect(withdrawals(mall)).toHaveLength(0)
  })

  it('files the whole balance to the chosen bank card once, then opens the record and empties amount and password', async () => {
    // The empty WithdrawOrder list is there for the record page, which opens at the end and loads
    // its rows.
    const mall = walletMall({
      member: { Balance: 100, ...payout },
      lists: { WithdrawOrder: { Result: [], Total: 0 } },
    }).on('/Member/BalanceWithdraw', OK)
    await open(mall)
    await app.tap('[data-test="account-2"]')
    await app.type('[data-test="amount"] input', '100')
    await app.type('[data-test="pay-password"] input', 'pay123')
    await app.tap('[data-test="confirm"]')
    // A second tap before the question is answered; one confirmation below must leave no dialog
    // behind.
    await app.tap('[data-test="confirm"]')
    expect(app.modal()?.content).toBe('确定要提现')
    await app.confirmModal()
    expect(app.modal()).toBeNull()
    // A third tap, after the success but before the record opens, must not file the withdrawal
    // again.
    await app.tap('[data-test="confirm"]')
    // The values go out as text, and the type 2 comes from the card chosen with account-2.
    expect(withdrawals(mall).map((r) => r.fields)).toEqual([{ WithdrawType: '2', Num: '100', PayPassWord: 'pay123' }])
    expect(app.toasts()).toEqual(['提现成功'])
    // 100 less the 100 withdrawn, shown before the page is left.
    expect(app.find('[data-test="balance"]').text()).toBe('0.00')
    // The record opens one second after the success, so the clock has to be moved on before the
    // stack is read.
    await app.advance(1000)
    expect(app.stack()).toEqual(['pages/withdraw/withdraw', 'pages/withdraw/record'])
    await app.back()
    expect([value('amount'), value('pay-password')]).toEqual(['', ''])
    // Only the amount and the password are emptied; the chosen account survives the visit to the
    // record.
    expect(app.find('[data-test="account-2"]').attributes('aria-checked')).toBe('true')
  })

  it('back within the second after a success closes exactly this page', async () => {
    const mall = walletMall().on('/Member/BalanceWithdraw', OK)
    // The tab beneath gives back somewhere to land, and makes a page closed or opened too many
    // visible in the stack.
    app = await mountApp({ mall, storage: { token: 't' }, at: '/pages/tab/index' })
    await app.open(WITHDRAW)
    await app.type('[data-test="amount"] input', '20')
    await app.type('[data-test="pay-password"] input', 'pay123')
    await app.tap('[data-test="confirm"]')
    await app.confirmModal()
    await app.back()
    // Moves past the moment the record would have opened: the pending step must not act once the
    // member has left.
    await app.advance(1000)
    expect(app.stack()).toEqual(['pages/tab/index'])
  })

  it('a refusal leaves every field and the balance as they were', async () => {
    // A reply with a Message is a refusal, and its text appears in a dialog rather than a toast.
    const mall = walletMall({ member: { Balance: 100 } }).on('/Member/BalanceWithdraw', {
      Message: '实名认证尚未通过，暂不能提现',
    })
    await open(mall)
    await app.type('[data-test="amount"] input', '20')
    await app.type('[data-test="pay-password"] input', 'pay123')
    await app.tap('[data-test="confirm"]')
    await app.confirmModal()
    expect(app.modal()?.content).toBe('实名认证尚未通过，暂不能提现')
    await app.confirmModal()
    // Waits out the delay used after a success, to show that no record page opens after a refusal.
    await app.advance(1000)
    expect([app.toasts(), app.stack(), value('amount'), app.find('[data-test="balance"]').text()]).toEqual([
      [],
      ['pages/withdraw/withdraw'],
      '20',
      '100.00',
    ])
  })

  it('without a member record fetches it before the balance check, and sends nothing when none comes', async () => {
    const mall = walletMall({ member: null })
    await open(mall)
    await app.type('[data-test="amount"] input', '20')
    await app.type('[data-test="pay-password"] input', 'pay123')
    await app.tap('[data-test="confirm"]')
    // One fetch on opening and one on the tap. The filter is needed because this address serves
    // other datasets too, told apart by permission.
    expect(mall.sent('/Home/GetList').filter((r) => r.fields.permission === 'Users')).toHaveLength(2)
    expect([app.modal(), app.toasts(), withdrawals(mall)]).toEqual([null, [], []])
  })

  it('judges from the record fetched on open, not the one held since sign-in', async () => {
    const mall = walletMall({ member: { Balance: 99 } })
    app = await mountApp({ mall, storage: { token: 't' }, at: '/pages/tab/index' })
    // Makes the held balance differ from the service's 99, so the figure shown tells which of the
    // two was used.
    app.store.commit('Member/updateUser', { Balance: 10 })
    await app.open(WITHDRAW)
    expect(app.find('[data-test="balance"]').text()).toBe('99.00')
  })

  it('a lost reply is confirmed under the same key once the network answers, and the record opens', async () => {
    // once answers the first call and on the ones after it. A rejected fetch leaves it open
    // whether the service carried out the withdrawal, unlike a refusal, which is a definite
    // answer.
    const mall = walletMall({ member: { Balance: 100, ...payout }, lists: { WithdrawOrder: { Result: [], Total: 0 } } })
      .once('/Member/BalanceWithdraw', () => Promise.reject(new TypeError('Failed to fetch')))
      .on('/Member/BalanceWithdraw', OK)
    await open(mall)
    await app.type('[data-test="amount"] input', '20')
    await app.type('[data-test="pay-password"] input', 'pay123')
    await app.tap('[data-test="confirm"]')
    await app.confirmModal()
    expect(app.text()).toContain('提现结果确认中')
    expect(app.find('[data-test="confirm"]').text()).toBe('确认提现结果')
    // Marks the network as back. The request is then repeated without another tap by the member.
    networkDown.value = false
    await app.flush()
    // Two requests but a single distinct key: the repeat stands for the same withdrawal, not a new
    // one.
    const keys = withdrawals(mall).map((r) => r.headers['idempotency-key'])
    expect([keys.length, new Set(keys).size]).toEqual([2, 1])
    // the screen tells of the lost reply itself: no network toast beside it
    expect(app.toasts()).toEqual(['提现成功'])
    await app.advance(1000)
    expect(app.stack()).toEqual(['pages/withdraw/withdraw', 'pages/withdraw/record'])
  })

  it('the title-bar button opens the record', async () => {
    await open(walletMall({ lists: { WithdrawOrder: { Result: [], Total: 0 } } }))
    await app.tap('提现记录')
    expect(app.stack()).toEqual(['pages/withdraw/withdraw', 'pages/withdraw/record'])
  })
})

describe('withdrawal record', () => {
  // A pending Alipay withdrawal unless overridden. Both account numbers are filled in, so the one
  // a row shows depends on WithdrawType and not on which is present.
  const row = (Id: number, o: Record<string, unknown> = {}) => ({
    Id,
    Num: 20,
    FeeNum: 0.4,
    WithdrawType: 1,
    AlipayAccount: 'zm@alipay',
    BankNum: '6222020000000001',
    Status: 0,
    Remark: '',
    AddTime: '2026-12-01 10:00',
    ...o,
  })
  const rows = () => app.findAll('[data-test="record"]').map((r) => r.text())

  // Status 2 and -1 both read as failed. Type 2 shows the card by its last four digits, and the
  // remark line appears in the one case that has a Remark.
  it.each([
    [{ Status: 0 }, '提现金额:20.00手续费：0.40审核中提现到：zm@alipay2026-12-01 10:00'],
    [{ Status: 1, WithdrawType: 2 }, '提现金额:20.00手续费：0.40提现成功提现到：**** 00012026-12-01 10:00'],
    [{ Status: 2 }, '提现金额:20.00手续费：0.40提现失败提现到：zm@alipay2026-12-01 10:00'],
    [
      { Status: -1, Remark: '账户有误' },
      '提现金额:20.00手续费：0.40提现失败提现到：zm@alipay2026-12-01 10:00备注说明：账户有误',
    ],
  ])('%j shows as %s', async (o, shown) => {
    await open(walletMall({ lists: { WithdrawOrder: { Result: [row(1, o)], Total: 1 } } }), RECORD)
    expect(rows()).toEqual([shown])
  })

  it('pages five at a time and stops its pull-down on every outcome', async () => {
    // Six rows in total, five on the first page and one on the second. pageIndex is compared as
    // text because form fields arrive that way.
    const mall = walletMall({
      lists: { WithdrawOrder: (req) => page(6, req.fields.pageIndex === '1' ? [1, 2, 3, 4, 5] : [6], (id) => row(id)) },
    })
    await open(mall, RECORD)
    expect(mall.last('/Home/GetList')?.fields).toEqual({
      permission: 'WithdrawOrder',
      pageSize: '5',
      pageIndex: '1',
      defaults: '{}',
      queryField:
        'BankNum,Id,Num,FeeNum,WithdrawType,AlipayRealName,AlipayAccount,Remark,OpenBankName,CardholderName,AddTime,ExamineTime,Status',
    })
    await app.reachBottom()
    expect(rows()).toHaveLength(6)
    // 5 + 1 rows reach the total of 6, so the list reports its end.
    expect(app.find('[data-test="load-more"]').text()).toContain('没有更多了')

    mall.on('/Home/GetList', { Message: '服务繁忙' })
    await app.pullDown()
    // The refusal opens a dialog, which is dismissed before the pull-down is checked.
    await app.confirmModal()
    await app.advance(100)
    expect(topContext()!.refreshing.value).toBe(false)
    // A failed refresh keeps the six rows already loaded.
    expect(rows()).toHaveLength(6)
    mall.on(
      '/Home/GetList',
      page(1, [9], (id) => row(id)),
    )
    await app.pullDown()
    await app.advance(100)
    expect(topContext()!.refreshing.value).toBe(false)
    // A successful refresh replaces the list: one row, not seven.
    expect(rows()).toHaveLength(1)
  })

  it('says so when there are no requests', async () => {
    await open(walletMall({ lists: { WithdrawOrder: { Result: [], Total: 0 } } }), RECORD)
    expect(app.text()).toContain('暂无提现记录')
  })
})
