/*
 * Drives balance transfers, payout account changes, withdrawals and back office credits through
 * the HTTP routes and admin commands, then compares replies, balances and ledger rows. Requests
 * and list replies use yuan, while the tables and the figures read from them are in fen. One mall
 * serves the whole run, so tests create their own members and must undo any change to shared
 * parameters. After each test the books are checked against the ledger, so a balance edited by
 * hand has to be put back before the test ends.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { KEY_REUSED } from '../src/domain/idempotency'
import { admin, getList } from './helpers'
import { PAY_PASSWORD, expectBooksBalanced, openMall, type Mall, type Member } from './orders-fixtures'

let mall: Mall
beforeAll(async () => {
  mall = await openMall()
})
afterAll(async () => {
  await mall.close()
})
afterEach(async () => {
  await expectBooksBalanced(mall.db)
})

const transfer = (m: Member, InvitationCode: string, Num: string, PayPassWord = PAY_PASSWORD) =>
  mall.post('/Member/BalanceTransfer', { InvitationCode, Num, PayPassWord }, m)
const withdraw = (m: Member, WithdrawType: number, Num: string, PayPassWord = PAY_PASSWORD) =>
  mall.post('/Member/BalanceWithdraw', { WithdrawType, Num, PayPassWord }, m)

describe('balance transfer', () => {
  it('moves the amount, keeps the fee and shows the same figures to both sides', async () => {
    const a = await mall.member({ balance: 150_00 })
    const b = await mall.member()
    // The 1 % fee comes out of the amount sent: the sender loses 100.00, the payee receives 99.00,
    // and the missing 1.00 is recorded as FeeNum on the sender's row alone.
    expect((await transfer(a, b.code, '100')).body).toEqual({ Result: '转账成功' })
    expect((await mall.funds(a.id)).Balance).toBe(50_00)
    expect((await mall.funds(b.id)).Balance).toBe(99_00)
    expect(await mall.ledger(a.id)).toEqual([
      { CurrencyType: 1, ProductionType: 5, Num: -100_00, FeeNum: 1_00, SourceCode: b.code },
    ])
    expect(await mall.ledger(b.id)).toEqual([
      { CurrencyType: 1, ProductionType: 5, Num: 99_00, FeeNum: 0, SourceCode: a.code },
    ])

    const q = {
      permission: 'BalanceTransfer',
      pageSize: 10,
      pageIndex: 1,
      queryField: 'Id,Num,UserCode,SouseCode,AddTime,FeeNum',
    }
    // The `defaults` key chooses the side: UserId lists what the member sent, SourceId what
    // reached them. Both queries must return the same record, seen from the sender, so the payee
    // also reads -100.
    const sent = (await getList(mall.s.app, { ...q, defaults: { UserId: true } }, a.token)).body.Result
    const got = (await getList(mall.s.app, { ...q, defaults: { SourceId: true } }, b.token)).body.Result
    expect(sent).toEqual([expect.objectContaining({ Num: -100, FeeNum: 1, UserCode: a.code, SouseCode: b.code })])
    expect(got).toEqual(sent)
    // The payee's share is derived from the sender's figures: -(-100 + 1) = 99.
    expect(-(got[0].Num + got[0].FeeNum)).toBe(99)

    // the balance ledgers the two members read
    const ledger = {
      permission: 'Flowing',
      pageSize: 10,
      pageIndex: 1,
      defaults: { CurrencyType: 1 },
      queryField: 'Id,Num,SourceCode,CurrencyType,LongAddTime,ProductionType,ShortAddTime,Remark,FeeNum',
    }
    expect((await getList(mall.s.app, ledger, a.token)).body.Result[0]).toMatchObject({
      Num: -100,
      FeeNum: 1,
      ProductionType: 5,
      SourceCode: b.code,
    })
    expect((await getList(mall.s.app, ledger, b.token)).body.Result).toEqual([
      expect.objectContaining({ Num: 99, FeeNum: 0, ProductionType: 5, SourceCode: a.code }),
    ])
  })

  it('lets the whole balance go and rounds the fee as the form shows it', async () => {
    const a = await mall.member({ balance: 123_45 })
    const b = await mall.member()
    // The fee rate is a shared parameter, so it is restored in `finally`; a failed assertion would
    // otherwise leave 0.5 in place for the tests that follow.
    await mall.db.updateTable('parameters').set({ NameValue: '0.5' }).where('Name', '=', 'TransferFee').execute()
    try {
      expect((await transfer(a, b.code, '123.45')).body.Message).toBeUndefined()
    } finally {
      await mall.db.updateTable('parameters').set({ NameValue: '1' }).where('Name', '=', 'TransferFee').execute()
    }
    // The fee is taken from within the amount, so sending the full 123.45 leaves exactly 0 and the
    // payee gets 123.45 − 0.62 = 122.83.
    expect((await mall.funds(a.id)).Balance).toBe(0)
    expect((await mall.ledger(a.id))[0].FeeNum).toBe(62) // 123.45 × 0.5 ÷ 100 = 0.61725 -> 0.62
    expect((await mall.funds(b.id)).Balance).toBe(122_83)
  })

  it('refuses bad transfers and moves nothing', async () => {
    const a = await mall.member({ balance: 10_00 })
    const b = await mall.member()
    // Each row breaks a single condition. 10.01 is one fen more than the balance, and the wrong
    // password stands last: its message still offers 4 tries, which shows that none of the
    // refusals before it used one up.
    const cases: [string, string, string, string][] = [
      ['', '1', PAY_PASSWORD, '请输入收款人ID'],
      [b.code, '', PAY_PASSWORD, '请输入转账数量'],
      [b.code, '0', PAY_PASSWORD, '转账数量要大于0'],
      [b.code, '-5', PAY_PASSWORD, '转账数量要大于0'],
      [b.code, 'abc', PAY_PASSWORD, '请输入正确的金额，最多两位小数'],
      [b.code, '1.005', PAY_PASSWORD, '请输入正确的金额，最多两位小数'],
      [b.code, '10.01', PAY_PASSWORD, '转账余额不足'],
      [b.code, '99999999999', PAY_PASSWORD, '金额过大'],
      ['NOBODY', '1', PAY_PASSWORD, '收款人ID不存在'],
      [a.code, '1', PAY_PASSWORD, '不能转账给自己'],
      [b.code, '1', '', '请输入支付密码'],
      [b.code, '1', '999999', '支付密码错误，还可尝试4次'],
    ]
    for (const [code, num, pw, message] of cases)
      expect((await transfer(a, code, num, pw)).body.Message, `${code}/${num}`).toBe(message)
    // A separate member is needed because a missing password hash is answered with a request to
    // set one, not with a count of tries.
    const noPassword = await mall.member({ balance: 5_00 })
    await mall.db.updateTable('users').set({ PayPassWordHash: null }).where('Id', '=', noPassword.id).execute()
    expect((await transfer(noPassword, b.code, '1')).body.Message).toBe('请先设置支付密码')
    expect((await mall.funds(a.id)).Balance).toBe(10_00)
    expect(await mall.ledger(b.id)).toEqual([])
  })
})

describe('the payee before the money', () => {
  it('shows who an ID reaches, masked, and nothing of anyone else', async () => {
    const a = await mall.member()
    // The first character stays, and the last one too once the name has three or more; a
    // two-character name shows only its first. The phone keeps its first three and last four
    // digits, so 13812345678 reads 138****5678.
    const cases: [string, string, string][] = [
      ['张明', '张*', '13812345678'],
      ['张小明', '张*明', '13912340001'],
      ['欧阳明月', '欧**月', '13700005678'],
    ]
    for (const [name, masked, phone] of cases) {
      const b = await mall.member()
      await mall.db.updateTable('users').set({ Name: name, Phone: phone }).where('Id', '=', b.id).execute()
      const r = await mall.post('/Member/TransferPayee', { InvitationCode: b.code }, a)
      expect(r.body).toEqual({ Result: { Name: masked, Phone: `${phone.slice(0, 3)}****${phone.slice(-4)}` } })
    }
    const gone = await mall.member()
    await mall.db.updateTable('users').set({ Status: 0 }).where('Id', '=', gone.id).execute()
    // A member with Status 0 gets the same answer as an ID nobody holds, so the reply does not
    // reveal that the account exists.
    for (const [code, message] of [
      ['9999999', '用户不存在'],
      ['', '用户不存在'],
      [gone.code, '用户不存在'],
      [a.code, '不能转账给自己'],
    ]) {
      expect((await mall.post('/Member/TransferPayee', { InvitationCode: code }, a)).body).toEqual({ Message: message })
    }
    // Without a member the call is answered with the bare text NotLogin, not with a JSON message.
    expect((await mall.post('/Member/TransferPayee', { InvitationCode: a.code })).text).toBe('NotLogin')
  })

  it('stops a member who walks through IDs', async () => {
    const a = await mall.member()
    const answers = new Set<string>()
    // The set keeps distinct messages in the order they first appear, so the result shows that
    // lookups were answered first and cut off within 31 calls. It does not pin down the exact call
    // where that happens.
    for (let i = 0; i < 31; i++)
      answers.add((await mall.post('/Member/TransferPayee', { InvitationCode: String(8_000_000 + i) }, a)).body.Message)
    expect([...answers]).toEqual(['用户不存在', '请求过于频繁，请稍后再试'])
  })
})

describe('payout accounts', () => {
  const profile = {
    Name: '张三',
    AlipayRealName: '张三',
    AlipayAccount: 'new@alipay.test',
    CardholderName: '张三',
    OpenBankName: '工商银行',
    BankNum: '6222020000001234',
  }
  // Sends the complete profile with `f` laid over it. The base already holds a new Alipay account,
  // so a call that should leave that account alone has to pass the current one explicitly.
  const save = (m: Member, f: Record<string, string>) => mall.post('/Member/ModifyUserInfo', { ...profile, ...f }, m)
  const account = async (id: number) =>
    mall.db
      .selectFrom('users')
      .select(['Name', 'AlipayAccount', 'OpenBankName', 'BankNum'])
      .where('Id', '=', id)
      .executeTakeFirstOrThrow()

  it('change only with the pay password, counted with the other pay-password tries', async () => {
    const m = await mall.member({ balance: 10_00, realName: true })
    const before = await account(m.id)
    const changes: Record<string, string>[] = [
      { AlipayAccount: 'thief@alipay.test' },
      { BankNum: '6222029999999999' },
      { OpenBankName: '建设银行' },
    ]
    for (const change of changes) {
      // The current Alipay account is sent along so that each case alters one payout field only;
      // the first case overrides it with its own value. Leaving out the password costs no try, as
      // the next reply still offers 4.
      expect((await save(m, { AlipayAccount: 'zs@alipay.test', ...change })).body).toEqual({
        Message: '请输入支付密码',
      })
    }
    expect((await save(m, { PayPassWord: '000000' })).body).toEqual({ Message: '支付密码错误，还可尝试4次' })
    // the same counter as a transfer's
    const b = await mall.member()
    // The count goes from 4 to 3 across two different routes, so guesses cannot be spread over
    // them to gain extra tries.
    expect(
      (await mall.post('/Member/BalanceTransfer', { InvitationCode: b.code, Num: '1', PayPassWord: '000001' }, m)).body,
    ).toEqual({ Message: '支付密码错误，还可尝试3次' })
    // The refused saves also carried other fields, so this confirms that nothing was stored in
    // part.
    expect(await account(m.id)).toEqual(before)
    // the name alone needs no pay password
    expect((await save(m, { Name: '张四', AlipayAccount: 'zs@alipay.test' })).body).toEqual({ Result: '' })
    expect((await save(m, { PayPassWord: PAY_PASSWORD })).body).toEqual({ Result: '' })
    expect(await account(m.id)).toEqual({
      Name: '张三',
      AlipayAccount: 'new@alipay.test',
      OpenBankName: '工商银行',
      BankNum: '6222020000001234',
    })
  })

  it('sends a member without a pay password to set one', async () => {
    const m = await mall.member()
    await mall.db.updateTable('users').set({ PayPassWordHash: null }).where('Id', '=', m.id).execute()
    // Sending a password does not help when none is set: the member is told to set one, and the
    // new account is not accepted.
    expect((await save(m, { PayPassWord: PAY_PASSWORD })).body).toEqual({ Message: '请先设置支付密码' })
  })
})

describe('withdrawal', () => {
  it('holds the amount under review, then pays out or gives it back with the reason', async () => {
    const m = await mall.member({ balance: 300_00, realName: true })
    expect((await withdraw(m, 1, '100')).body.Message).toBeUndefined()
    expect((await withdraw(m, 2, '50.5')).body.Message).toBeUndefined()
    // The whole amounts leave the balance at the time of the request, fees included: 300.00 −
    // 100.00 − 50.50 = 149.50.
    expect((await mall.funds(m.id)).Balance).toBe(149_50)
    // 50.5 × 5 ÷ 100 is the double 2.52499…, which the form shows as 2.52: that is the fee charged
    expect((await mall.ledger(m.id)).map((e) => [e.ProductionType, e.Num, e.FeeNum])).toEqual([
      [6, -100_00, 5_00],
      [6, -50_50, 2_52],
    ])

    const q = {
      permission: 'WithdrawOrder',
      pageSize: 5,
      pageIndex: 1,
      defaults: {},
      queryField:
        'BankNum,Id,Num,FeeNum,WithdrawType,AlipayRealName,AlipayAccount,Remark,OpenBankName,CardholderName,AddTime,ExamineTime,Status',
    }
    const rows = (await getList(mall.s.app, q, m.token)).body.Result
    // The rows are picked by type so the test does not depend on the order of the list.
    const alipay = rows.find((r: { WithdrawType: number }) => r.WithdrawType === 1)
    const card = rows.find((r: { WithdrawType: number }) => r.WithdrawType === 2)
    // Each request carries only the account it pays to and leaves the fields of the other kind
    // blank.
    expect(alipay).toMatchObject({ Num: 100, FeeNum: 5, AlipayAccount: 'zs@alipay.test', BankNum: '', Status: 0 })
    expect(card).toMatchObject({ Num: 50.5, FeeNum: 2.52, BankNum: '6222020000001234', AlipayAccount: '', Status: 0 })

    expect(
      (await admin(mall.s.app, 'review-withdrawal', { id: alipay.Id, approve: 'true' })).body.Result,
    ).toMatchObject({ Status: 1 })
    // A refusal without a remark is turned away before it takes effect, so the same request can
    // still be reviewed in the next call.
    expect((await admin(mall.s.app, 'review-withdrawal', { id: card.Id, approve: 'false' })).body.Message).toBe(
      '--remark is required when refusing',
    )
    expect(
      (await admin(mall.s.app, 'review-withdrawal', { id: card.Id, approve: 'false', remark: '银行卡号有误' })).body
        .Result,
    ).toMatchObject({ Status: -1, Remark: '银行卡号有误' })
    // A decision is final. Were a refused request approved afterwards, the member would have both
    // the returned money and the payout.
    expect((await admin(mall.s.app, 'review-withdrawal', { id: card.Id, approve: 'true' })).body.Message).toBe(
      '该提现申请已审核',
    )
    // The refusal returns the full 50.50 including its fee, 149.50 + 50.50 = 200.00, while the
    // approved 100.00 stays out.
    expect((await mall.funds(m.id)).Balance).toBe(200_00)
    expect((await mall.ledger(m.id)).at(-1)).toMatchObject({ ProductionType: 7, Num: 50_50 })
  })

  it('refuses a withdrawal without the payout account, the verification or the money', async () => {
    const m = await mall.member({ balance: 10_00, realName: true })
    const plain = await mall.member({ balance: 10_00 })
    // Clearing only the Alipay account lets the same member fail on the missing account with type
    // 1 and get as far as the amount checks with type 2.
    await mall.db.updateTable('users').set({ AlipayAccount: '' }).where('Id', '=', m.id).execute()
    const cases: [Member, unknown, string, string][] = [
      [m, 3, '1', '请选择提现账户'],
      [m, 2, '', '请输入提现金额'],
      [m, 2, '0', '提现金额必须大于0'],
      [m, 2, '10.01', '提现金额不足'],
      [m, 1, '1', '您尚未填写支付宝账户，请前往我的页面完善信息'],
      [plain, 2, '1', '您尚未填写银行卡信息，请前往我的页面完善信息'],
    ]
    for (const [who, type, num, message] of cases) {
      expect(
        (await mall.post('/Member/BalanceWithdraw', { WithdrawType: type, Num: num, PayPassWord: PAY_PASSWORD }, who))
          .body.Message,
      ).toBe(message)
    }
    // Filling in the card removes the earlier obstacle, so the answer now comes from the identity
    // check. A RealNameStatus of 1 is not enough to withdraw.
    await mall.db.updateTable('users').set({ BankNum: '6222', RealNameStatus: 1 }).where('Id', '=', plain.id).execute()
    expect((await withdraw(plain, 2, '1')).body.Message).toBe('实名认证尚未通过，暂不能提现')
    expect((await mall.funds(m.id)).Balance).toBe(10_00)
  })
})

describe('back office credits', () => {
  it('credits shopping vouchers by phone or member ID', async () => {
    const m = await mall.member()
    const u = await mall.db.selectFrom('users').select('Phone').where('Id', '=', m.id).executeTakeFirstOrThrow()
    expect((await admin(mall.s.app, 'credit-voucher', { member: u.Phone, amount: '88.8' })).body.Result).toMatchObject({
      Voucher: 88.8,
    })
    await admin(mall.s.app, 'credit-voucher', { member: m.code, amount: '1.20', remark: '活动奖励' })
    // Both ways of naming the member reach the same account. The ledger keeps one row per credit,
    // 8880 and 120 fen, rather than a merged sum.
    expect(await mall.ledger(m.id)).toEqual([
      { CurrencyType: 4, ProductionType: 1, Num: 88_80, FeeNum: 0, SourceCode: '' },
      { CurrencyType: 4, ProductionType: 1, Num: 1_20, FeeNum: 0, SourceCode: '' },
    ])
    expect((await admin(mall.s.app, 'credit-voucher', { member: m.code, amount: '-1' })).body.Message).toContain(
      '--amount',
    )
    expect((await admin(mall.s.app, 'credit-voucher', { member: 'nobody', amount: '1' })).body.Message).toBe(
      '会员不存在',
    )
    // Runs after the refused credits, so it also shows that they left no difference between the
    // balances and the ledger.
    expect((await admin(mall.s.app, 'check-money')).body.Result).toEqual({ ok: true, mismatches: [] })
  })

  it('moves once per key, answers a repeat with the first reply and audits the one run', async () => {
    const m = await mall.member({ balance: 100_00, realName: true })
    // Finds audit entries through the member's code in Target, which keeps credits made for other
    // members out of the count.
    const audits = () =>
      mall.db.selectFrom('audit_log').select('Action').where('Target', 'like', `%${m.code}%`).execute()
    const first = await admin(mall.s.app, 'credit-voucher', { member: m.code, amount: '5', key: 'credit-0001' })
    const again = await admin(mall.s.app, 'credit-voucher', { member: m.code, amount: '5', key: 'credit-0001' })
    expect(first.body.Result).toMatchObject({ Voucher: 5 })
    // The repeat returns the stored first reply. Had it run again, the voucher would stand at
    // 10.00 and there would be two audit entries.
    expect(again.body).toEqual(first.body)
    expect((await mall.funds(m.id)).Voucher).toBe(5_00)
    expect(await audits()).toEqual([{ Action: 'credit-voucher' }])
    // A key is tied to its request: the same key with another amount is refused, neither applied
    // nor answered with the old reply.
    expect(
      (await admin(mall.s.app, 'credit-voucher', { member: m.code, amount: '6', key: 'credit-0001' })).body.Message,
    ).toBe(KEY_REUSED)
    expect(
      (await admin(mall.s.app, 'credit-voucher', { member: m.code, amount: '5', key: 'bad key' })).body.Message,
    ).toBe('请求标识无效')

    // a refused withdrawal given back once, however often the review is sent again
    await withdraw(m, 1, '40')
    // The member has just this one withdrawal, so taking the first row is enough to get its id.
    const w = (
      await mall.db.selectFrom('withdrawals').select('Id').where('UserId', '=', m.id).executeTakeFirstOrThrow()
    ).Id
    const review = { id: w, approve: 'false', remark: '账户有误', key: `review-${w}-0001` }
    // The three reviews are sent together to race for one key. All must report the refusal, yet
    // the 40.00 may come back only once: the balance ends at 100.00, where a second return would
    // make it 140.00.
    const replies = await Promise.all([1, 2, 3].map(() => admin(mall.s.app, 'review-withdrawal', review)))
    expect(replies.map((r) => r.body.Result?.Status)).toEqual([-1, -1, -1])
    expect((await mall.funds(m.id)).Balance).toBe(100_00)
    expect(mall.s.logs.filter((l) => /"level":(40|50)/.test(l))).toEqual([])
  })

  it('finds books that disagree', async () => {
    const m = await mall.member({ balance: 1_00 })
    // Editing the column without a ledger row is what creates the disagreement: the member holds
    // 2.00 while the ledger adds up to 1.00.
    await mall.db.updateTable('users').set({ Balance: 2_00 }).where('Id', '=', m.id).execute()
    const r = (await admin(mall.s.app, 'check-money')).body.Result
    expect(r.mismatches).toEqual([{ userId: m.id, currency: 1, held: 2, ledger: 1 }])
    // The balance must be restored here because the books check after each test would otherwise
    // fail on this member.
    await mall.db.updateTable('users').set({ Balance: 1_00 }).where('Id', '=', m.id).execute()
  })
})
