/*
 * Drives the transfer page and its record page through the mounted app, from typed input to the
 * requests the mall received. `open` mounts the page and `fill` types into it; the tests then tap
 * confirm, answer the dialog and look at `transfers`, the balance and the page stack. The fee
 * preview is held against the server's own money functions, so that screen and service agree to
 * the fen. The later cases follow a transfer whose reply is lost: it has to go out again under the
 * same idempotency key, even after a reload.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type AppHarness, type FakeMall } from '@/test/harness'
import { walletMall } from '@/test/walletMall'
import { feeFen, parseAmount } from '../../../server/src/domain/money'

let app: AppHarness
afterEach(() => app?.unmount())

const TRANSFER = '/pages/transfer/transfer'
const OK = { Result: 'ok' }

/**
 * With `from` the app starts on another page and opens the transfer page on top, which gives back
 * a page to return to. Signed out means storage without a token.
 */
async function open(mall: FakeMall, o: { signedIn?: boolean; from?: string } = {}) {
  app = await mountApp({ mall, storage: o.signedIn === false ? {} : { token: 't' }, at: o.from ?? TRANSFER })
  if (o.from) await app.open(TRANSFER)
  return app
}

/**
 * A field left undefined stays untouched, while an empty string is typed like any other value.
 */
async function fill(f: { id?: string; num?: string; pw?: string }) {
  if (f.id !== undefined) await app.type('[data-test="payee"] input', f.id)
  if (f.num !== undefined) await app.type('[data-test="amount"] input', f.num)
  if (f.pw !== undefined) await app.type('[data-test="pay-password"] input', f.pw)
}

const figure = (name: string) => app.find(`[data-test="${name}"] .form-row__text`).text()
const transfers = (mall: FakeMall) => mall.sent('/Member/BalanceTransfer')

describe('transfer screen', () => {
  // Columns are amount, rate in percent, fee and arrival. The fee drops a fraction of a fen: 1.5
  // is 150 fen, 1 % of it is 1.5 fen, so 1 fen is charged and 149 arrive.
  it.each([
    ['100', '1', '1.00', '99.00'],
    ['1.5', '1', '0.01', '1.49'],
    ['0.75', '2', '0.01', '0.74'],
  ])('%s at %s %% previews the fee and the arrival the service charges and pays', async (num, rate, fee, arrive) => {
    // The rate is the second parameter. The 5 ahead of it would turn the fee on 100 into 5.00 if
    // the page read the wrong one.
    await open(walletMall({ fees: ['5', rate] }))
    await fill({ num })
    expect([figure('fee'), figure('arrive')]).toEqual([fee, arrive])
    const fen = parseAmount(num)!
    const charged = feeFen(fen, rate)
    expect([(charged / 100).toFixed(2), ((fen - charged) / 100).toFixed(2)]).toEqual([fee, arrive])
  })

  it('previews the bare 0 with nothing typed or an amount that is no number, and the amount itself before the rate', async () => {
    const mall = walletMall()
    const rate = mall.hold('/Member/GetParameters')
    await open(mall)
    // A bare 0 stands for no usable amount. A readable amount gets two decimals, even while the
    // rate is still held back and the fee counts as 0.00.
    expect([figure('fee'), figure('arrive')]).toEqual(['0', '0'])
    await fill({ num: '12.5' })
    expect([figure('fee'), figure('arrive')]).toEqual(['0.00', '12.50'])
    await fill({ num: '12元' })
    expect([figure('fee'), figure('arrive')]).toEqual(['0', '0'])
    rate.release({ Result: [{ NameValue: '2' }, { NameValue: '1' }] })
    await fill({ num: '100' })
    expect([figure('fee'), figure('arrive')]).toEqual(['1.00', '99.00'])
  })

  it('shows the balance once the record is there, and fetches nothing signed out', async () => {
    await open(walletMall({ member: { Balance: 19.9 } }))
    expect(app.find('[data-test="balance"]').text()).toBe('19.90')
    // `afterEach` unmounts just the app held at the end, so the first one is taken down here
    // before the second mount overwrites it.
    app.unmount()

    const mall = walletMall()
    await open(mall, { signedIn: false })
    expect(app.find('[data-test="balance"]').text()).toBe('***')
    expect(mall.requests).toHaveLength(0)
  })

  // Rows follow the order of the checks: payee, amount present, amount above zero, balance,
  // password. The balance is 100, so 100.01 stops at the balance while exactly 100 gets past it to
  // the password.
  it.each([
    [{ id: '', num: '' }, '请输入收款人ID'],
    [{ id: '6600002', num: '' }, '请输入转账数量'],
    [{ id: '6600002', num: '0' }, '转账数量要大于0'],
    [{ id: '6600002', num: '-5' }, '转账数量要大于0'],
    [{ id: '6600002', num: '100.01' }, '转账余额不足'],
    [{ id: '6600002', num: '100', pw: '' }, '请输入支付密码'],
  ])('%j stops at "%s"', async (f, toast) => {
    const mall = walletMall({ member: { Balance: 100 } })
    await open(mall)
    await fill(f)
    await app.tap('[data-test="confirm"]')
    expect(app.toasts()).toEqual([toast])
    expect(app.modal()).toBeNull()
    expect(transfers(mall)).toHaveLength(0)
  })

  it('sends the whole balance as typed after the confirm dialog, lowers the balance and opens the record a second later', async () => {
    // The fee comes out of the amount and is not added to it: 100.00 leaves the balance, 1.00 of
    // it is the fee and 99.00 arrives. That is why the whole balance can be sent.
    const mall = walletMall({ member: { Balance: 100 }, lists: { BalanceTransfer: { Result: [], Total: 0 } } }).on(
      '/Member/BalanceTransfer',
      OK,
    )
    await open(mall)
    await fill({ id: '6600002', num: '100', pw: 'pay123' })
    await app.tap('[data-test="confirm"]')
    expect(app.modal()?.content).toBe(
      '收款人：张*明（138****5678）\n转账金额：100.00\n手续费：1.00\n实际到账：99.00\n您确认提交么',
    )
    await app.confirmModal()
    expect(transfers(mall).map((r) => r.fields)).toEqual([
      { InvitationCode: '6600002', Num: '100', PayPassWord: 'pay123' },
    ])
    expect(app.toasts()).toEqual(['转账成功'])
    expect(app.find('[data-test="balance"]').text()).toBe('0.00')
    // Two steps pin the delay at 1000 ms: the form still stands at 999, and the record opens with
    // the next one.
    await app.advance(999)
    expect(app.stack()).toEqual(['pages/transfer/transfer'])
    await app.advance(1)
    expect(app.stack()).toEqual(['pages/transfer/transfer', 'pages/transfer/record'])
    // The form comes back empty, so a return from the record can't send the same transfer with one
    // more tap.
    await app.back()
    expect(
      [0, 1, 2].map(
        (i) =>
          (app.find(`[data-test="${['payee', 'amount', 'pay-password'][i]}"] input`).element as HTMLInputElement).value,
      ),
    ).toEqual(['', '', ''])
  })

  it('two quick taps open one dialog and send one transfer', async () => {
    const mall = walletMall().on('/Member/BalanceTransfer', OK)
    await open(mall)
    await fill({ id: '6600002', num: '10', pw: 'pay123' })
    await app.tap('[data-test="confirm"]')
    await app.tap('[data-test="confirm"]')
    await app.confirmModal()
    expect(app.modal()).toBeNull()
    // A third tap after the success, while the record page is still due, must not start a second
    // transfer.
    await app.tap('[data-test="confirm"]')
    await app.advance(1000)
    expect(transfers(mall)).toHaveLength(1)
  })

  it('back within the second after a success closes exactly this page', async () => {
    const mall = walletMall().on('/Member/BalanceTransfer', OK)
    await open(mall, { from: '/pages/tab/index' })
    await fill({ id: '6600002', num: '10', pw: 'pay123' })
    await app.tap('[data-test="confirm"]')
    await app.confirmModal()
    // Halfway through the delay the user leaves. The pending step must then neither open the
    // record nor close the page underneath, so the clock runs well past it.
    await app.advance(500)
    await app.back()
    await app.advance(1000)
    expect(app.stack()).toEqual(['pages/tab/index'])
  })

  it('a refusal keeps the form and the balance, with no toast and no record', async () => {
    const mall = walletMall({ member: { Balance: 100 } }).on('/Member/BalanceTransfer', { Message: '支付密码错误' })
    await open(mall)
    await fill({ id: '6600002', num: '10', pw: 'bad' })
    await app.tap('[data-test="confirm"]')
    await app.confirmModal()
    expect(app.modal()?.content).toBe('支付密码错误')
    // The first confirm agreed to the transfer; this one closes the refusal. Waiting the full
    // second then shows that no record page was due.
    await app.confirmModal()
    await app.advance(1000)
    expect(app.toasts()).toEqual([])
    expect(app.stack()).toEqual(['pages/transfer/transfer'])
    expect(app.find('[data-test="balance"]').text()).toBe('100.00')
    expect((app.find('[data-test="amount"] input').element as HTMLInputElement).value).toBe('10')
  })

  it('without a member record fetches it before the balance check, and sends nothing when none comes', async () => {
    const mall = walletMall({ member: null })
    await open(mall)
    await fill({ id: '6600002', num: '10', pw: 'pay123' })
    await app.tap('[data-test="confirm"]')
    const users = mall.sent('/Home/GetList').filter((r) => r.fields.permission === 'Users')
    // One query when the page opens and one more at the tap. With the record still missing there
    // is no balance to check against, so neither dialog nor transfer follows.
    expect(users).toHaveLength(2)
    expect(app.modal()).toBeNull()
    expect(transfers(mall)).toHaveLength(0)
  })

  it('an amount that reads as no number goes to the service, which decides', async () => {
    const mall = walletMall().on('/Member/BalanceTransfer', { Message: '请输入正确的金额，最多两位小数' })
    await open(mall)
    // The page stops amounts it reads as zero, negative or above the balance. '1e' reads as no
    // number, so it passes those checks and is sent as typed.
    await fill({ id: '6600002', num: '1e', pw: 'pay123' })
    await app.tap('[data-test="confirm"]')
    await app.confirmModal()
    expect(transfers(mall)[0]?.fields.Num).toBe('1e')
  })

  it('names the payee once seven digits are typed, and an unknown ID says 用户不存在 and sends nothing', async () => {
    const mall = walletMall().on('/Member/TransferPayee', (req) =>
      req.fields.InvitationCode === '6600002'
        ? { Result: { Name: '张*明', Phone: '138****5678' } }
        : { Message: '用户不存在' },
    )
    await open(mall)
    await fill({ id: '660000' })
    // Six digits are not enough to look anything up; the seventh triggers the request without a
    // tap.
    expect(mall.sent('/Member/TransferPayee')).toHaveLength(0)
    await fill({ id: '6600002' })
    expect(app.find('[data-test="payee-name"]').text()).toMatch(/^张\*明\s+138\*{4}5678$/)
    await fill({ id: '6600009', num: '10', pw: 'pay123' })
    expect(app.find('[data-test="payee-name"]').text()).toBe('用户不存在')
    await fill({ id: '6600002' })
    await fill({ id: '6600009' })
    // each ID is looked up once on this screen
    expect(mall.sent('/Member/TransferPayee').map((r) => r.fields.InvitationCode)).toEqual(['6600002', '6600009'])
    expect(app.modal()).toBeNull()
    await app.tap('[data-test="confirm"]')
    expect(app.toasts()).toEqual(['用户不存在'])
    expect(transfers(mall)).toHaveLength(0)
  })

  // Rejects as a broken connection does, which leaves open whether the service carried out the
  // transfer. The page may therefore report neither success nor failure.
  const lost = () => Promise.reject(new TypeError('Failed to fetch'))
  const keys = (mall: FakeMall) => transfers(mall).map((r) => r.headers['idempotency-key'])

  it('a lost reply is confirmed under the same key, with the form locked; the kept reply ends it', async () => {
    const mall = walletMall({ member: { Balance: 100 }, lists: { BalanceTransfer: { Result: [], Total: 0 } } })
      .once('/Member/BalanceTransfer', lost)
      .on('/Member/BalanceTransfer', OK)
    await open(mall)
    await fill({ id: '6600002', num: '10', pw: 'pay123' })
    await app.tap('[data-test="confirm"]')
    await app.confirmModal()
    expect(app.text()).toContain('转账结果确认中')
    // The attribute's value may be an empty string, hence the check for defined and not for true.
    expect(app.find('fieldset').attributes('disabled')).toBeDefined()
    expect(app.toasts()).not.toContain('转账成功')

    // the screen's own button now only asks again: no dialog, no new intent
    await app.tap('[data-test="confirm"]')
    expect(app.modal()).toBeNull()
    expect(keys(mall)).toHaveLength(2)
    expect(new Set(keys(mall)).size).toBe(1)
    // The password is still in memory here, so the repeat carries it; after a reload it does not.
    expect(transfers(mall)[1].fields).toEqual({ InvitationCode: '6600002', Num: '10', PayPassWord: 'pay123' })
    expect(app.toasts()).toContain('转账成功')
    expect(app.text()).not.toContain('转账结果确认中')
    await app.advance(1000)
    expect(app.stack()).toEqual(['pages/transfer/transfer', 'pages/transfer/record'])
  })

  it('after a reload the kept intent is sent again by itself, without the password, and the form shows what was sent', async () => {
    const mall = walletMall({ lists: { BalanceTransfer: { Result: [], Total: 0 } } })
      .once('/Member/BalanceTransfer', lost)
      .on('/Member/BalanceTransfer', OK)
    await open(mall)
    await fill({ id: '6600002', num: '10', pw: 'pay123' })
    await app.tap('[data-test="confirm"]')
    await app.confirmModal()
    // Taken before the unmount and handed to the next mount, which is how the reload is played.
    // The intent is kept in it, and the password must not be.
    const session = app.session()
    expect(JSON.stringify(session)).not.toContain('pay123')
    app.unmount()

    // Holds the automatic repeat open, so the confirming state and the refilled form can be seen
    // before the reply ends it.
    const held = mall.hold('/Member/BalanceTransfer')
    app = await mountApp({ mall, session, storage: { token: 't' }, at: TRANSFER })
    expect(app.text()).toContain('转账结果确认中')
    expect((app.find('[data-test="amount"] input').element as HTMLInputElement).value).toBe('10')
    held.release(OK)
    await app.flush()
    // Both mounts share one mall, so its list has the first request and the repeat, with a single
    // key between them.
    expect(new Set(keys(mall)).size).toBe(1)
    expect(transfers(mall)[1].fields).toEqual({ InvitationCode: '6600002', Num: '10' })
    expect(app.toasts()).toContain('转账成功')
  })

  it('the title-bar button opens the record when signed in', async () => {
    await open(walletMall({ lists: { BalanceTransfer: { Result: [], Total: 0 } } }))
    await app.tap('转账记录')
    expect(app.stack()).toEqual(['pages/transfer/transfer', 'pages/transfer/record'])
  })
})

describe('transfer record', () => {
  // Num is negative in both records and includes the fee. The sender sees the full -100.00 with
  // its fee; the receiver sees Num without fee and sign, 0.57 - 0.01 = 0.56.
  const sent = { Id: 1, Num: -100, FeeNum: 1, UserCode: '6600001', SouseCode: '6600002', AddTime: '2026-12-01 10:00' }
  const got = {
    Id: 2,
    Num: -0.57,
    FeeNum: 0.01,
    UserCode: '6600003',
    SouseCode: '6600001',
    AddTime: '2026-12-02 10:00',
  }
  const service = () =>
    walletMall({
      lists: {
        // Both tabs use the same list: `UserId` in `defaults` asks for sent transfers, and any
        // other query gets the received one.
        BalanceTransfer: (req) =>
          JSON.parse(req.fields.defaults).UserId ? { Result: [sent], Total: 1 } : { Result: [got], Total: 1 },
      },
    })
  const rowText = (tab: number) => app.findAll(`[data-test="page-${tab}"] [data-test="record"]`).map((r) => r.text())

  it('shows a sent transfer with its fee and a received one as what arrived, each tab loaded at its first visit', async () => {
    const mall = service()
    await open(mall)
    await app.open('/pages/transfer/record')
    expect(rowText(0)).toEqual(['-100.00手续费：1.00转账给用户ID 66000022026-12-01 10:00'])
    await app.tap('[data-test="tab-1"]')
    // 0 − (−0.57 + 0.01) in doubles prints 0.5599999999999999
    expect(rowText(1)).toEqual(['0.56用户ID 6600003转入2026-12-02 10:00'])
    // Filtered by permission because other lists share the endpoint. Two entries in this order
    // mean one query per tab, and none again for the first.
    expect(
      mall
        .sent('/Home/GetList')
        .filter((r) => r.fields.permission === 'BalanceTransfer')
        .map((r) => r.fields),
    ).toEqual(
      ['{"UserId":true}', '{"SourceId":true}'].map((defaults) => ({
        permission: 'BalanceTransfer',
        pageSize: '10',
        pageIndex: '1',
        queryField: 'Id,Num,UserCode,SouseCode,AddTime,FeeNum',
        defaults,
      })),
    )
  })

  it('says so when a tab has no transfers', async () => {
    await open(walletMall({ lists: { BalanceTransfer: { Result: [], Total: 0 } } }))
    await app.open('/pages/transfer/record')
    expect(app.find('[data-test="page-0"]').text()).toContain('暂无转账记录')
  })
})
