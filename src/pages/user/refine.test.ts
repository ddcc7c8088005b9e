/*
 * Mounts the member's details form in the test harness and drives it by placeholder and button
 * text against a faked service. The tests follow a save from the checks for empty fields through
 * the confirm and pay-password dialogs to the logged request and the held record. open leaves the
 * mounted app in a variable that fill, save and payPassword act on, so it has to run first in each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type AppHarness } from '@/test/harness'
import { switchTab } from '@/kit'
import { withMember } from '@/test/members'

let app: AppHarness
afterEach(() => app?.unmount())

const REFINE = '/pages/user/refine'
/**
 * Laid over the member record in open, so the form starts blank unless a test passes values of its
 * own.
 */
const EMPTY = { Name: '', AlipayAccount: '', AlipayRealName: '', OpenBankName: '', CardholderName: '', BankNum: '' }
const FILLED = {
  Name: '李华',
  AlipayAccount: 'lihua@example.com',
  AlipayRealName: '李华',
  OpenBankName: '招商银行',
  CardholderName: '李华',
  BankNum: '6225880112345678',
}

/** the inputs by their placeholder */
const INPUT = {
  Name: 'input[placeholder="请输入您的真实姓名"]',
  AlipayAccount: 'input[placeholder="请输入您的支付宝账户"]',
  AlipayRealName: 'input[placeholder="请输入您支付宝的真实姓名"]',
  OpenBankName: 'input[placeholder="请输入您的开户行"]',
  CardholderName: 'input[placeholder="请输入持卡人姓名"]',
  BankNum: 'input[placeholder="请输入银行卡号"]',
} as const

/**
 * Overrides in o win over EMPTY. The empty reply to the save call has no Message, which the page
 * takes as success; a test that wants a refusal registers another answer afterwards.
 */
async function open(o = {}) {
  const mall = withMember({ ...EMPTY, ...o }).on('/Member/ModifyUserInfo', {})
  app = await mountApp({ mall, storage: { token: 't' }, at: REFINE })
  return app
}

async function fill(values: Partial<typeof FILLED>) {
  // Types one field after another, in the order of the keys. Fields that are not named keep what
  // the record gave them, and an empty string is typed like any other value.
  for (const [k, v] of Object.entries(values)) await app.type(INPUT[k as keyof typeof INPUT], v)
}

const save = () => app.tap('保存')
/** the pay-password dialog that a change of a payout account opens */
async function payPassword(pw: string) {
  // The dialog must be open already, so callers answer the save question with confirmModal first.
  await app.type('.pay-input', pw)
  await app.tap('确认')
}

describe('loading', () => {
  it('shows the fixed data and fills the form with the values the record holds', async () => {
    // The null account must come out as an empty input, not as the word null.
    await open({ Name: '李华', BankNum: '6225880112345678', AlipayAccount: null })
    expect(app.text()).toContain('ID 6600001')
    for (const part of ['6600000', '13800138000', '2025-03-18 09:30:12']) expect(app.text()).toContain(part)
    expect((app.find(INPUT.Name).element as HTMLInputElement).value).toBe('李华')
    // the card number shows its last four digits, and all of it only while its field is being edited
    const card = app.find(INPUT.BankNum)
    expect((card.element as HTMLInputElement).value).toBe('**** 5678')
    await card.trigger('focusin')
    expect((card.element as HTMLInputElement).value).toBe('6225880112345678')
    await card.trigger('focusout')
    expect((card.element as HTMLInputElement).value).toBe('**** 5678')
    expect((app.find(INPUT.AlipayAccount).element as HTMLInputElement).value).toBe('')
  })
})

describe('saving', () => {
  // Each row leaves a different field as the first one missing, so the toasts together fix the
  // order: name, Alipay name, Alipay account, cardholder, bank, card number.
  it.each<[string, Partial<typeof FILLED>, string]>([
    ['everything empty', {}, '请输入姓名'],
    [
      'only the name: the Alipay name comes before the account shown above it',
      { Name: '李华' },
      '请输入支付宝真实姓名',
    ],
    ['no Alipay account', { Name: '李华', AlipayRealName: '李华' }, '请输入支付宝账户'],
    ['no cardholder', { Name: '李华', AlipayRealName: '李华', AlipayAccount: 'a@b.c' }, '请输入持卡人姓名'],
    [
      'no bank',
      { Name: '李华', AlipayRealName: '李华', AlipayAccount: 'a@b.c', CardholderName: '李华' },
      '请输入开户行',
    ],
    ['no card number', { ...FILLED, BankNum: '' }, '请输入银行卡号'],
  ])('checks in order: %s', async (_case, values, toast) => {
    await open()
    await fill(values)
    await save()
    // Comparing the whole list shows that the checks stop at the first gap: with everything empty
    // there is one toast, not six.
    expect(app.toasts()).toEqual([toast])
    expect(app.modal()).toBeNull()
    expect(app.mall.sent('/Member/ModifyUserInfo')).toHaveLength(0)
  })

  it('sends the six fields as typed (blanks too) after the dialog, once for a double tap, and updates the held record', async () => {
    await open()
    // Two spaces pass the check for an empty name and are sent untrimmed.
    await fill({ ...FILLED, Name: '  ' })
    await save()
    // The second tap comes while the first one's question is still unanswered; it must not lead to
    // a second request.
    await save()
    expect(app.modal()?.content).toBe('确定要保存')
    await app.confirmModal()
    await payPassword('pay123')
    const sent = app.mall.sent('/Member/ModifyUserInfo')
    expect(sent).toHaveLength(1)
    expect(sent[0].fields).toEqual({ ...FILLED, Name: '  ', PayPassWord: 'pay123' })
    expect(app.toasts()).toEqual(['保存成功'])
    expect(app.stack()).toEqual(['pages/user/refine'])
    // Phone is not on the form, so finding it here shows that the six fields were merged into the
    // record rather than replacing it.
    expect(app.store.state.Member.u).toMatchObject({ ...FILLED, Name: '  ', Phone: '13800138000' })
  })

  it('sends nothing when the dialog is cancelled; a refusal leaves form and record as they were', async () => {
    await open()
    await fill(FILLED)
    await save()
    await app.cancelModal()
    expect(app.mall.sent('/Member/ModifyUserInfo')).toHaveLength(0)

    // Takes the place of the empty reply set in open; the Message turns the answer into a refusal.
    app.mall.on('/Member/ModifyUserInfo', { Message: '支付密码错误，还可尝试4次' })
    await save()
    await app.confirmModal()
    await payPassword('bad')
    expect(app.modal()?.content).toBe('支付密码错误，还可尝试4次')
    expect(app.toasts()).toEqual([])
    expect(app.store.state.Member.u).toMatchObject(EMPTY)
    // The record is still blank while the input shows the typed number masked, so the form kept
    // what was entered.
    expect(app.find(INPUT.BankNum).element).toHaveProperty('value', '**** 5678')
  })

  it('lets the personal centre’s withdrawal gate see the accounts just saved', async () => {
    await open({ RealNameStatus: 2 })
    await fill(FILLED)
    await save()
    await app.confirmModal()
    await payPassword('pay123')
    switchTab('/pages/tab/person')
    await app.flush()
    // the tab loads with the record held: no new fetch, and the gate lets the member through
    expect(app.mall.sent('/Home/GetList')).toHaveLength(1)
    await app.tap('提现管理')
    expect(app.stack()).toEqual(['pages/tab/person', 'pages/withdraw/withdraw'])
  })

  it('a change that leaves the payout accounts alone asks for no pay password', async () => {
    await open(FILLED)
    // The cardholder's name does not count as a payout account: changing it with the member's
    // name, while the other four fields stay, brings up no password dialog.
    await fill({ Name: '李小华', CardholderName: '李小华' })
    await save()
    await app.confirmModal()
    expect(app.find('.pay-input').exists()).toBe(false)
    expect(app.mall.last('/Member/ModifyUserInfo')?.fields).toEqual({
      ...FILLED,
      Name: '李小华',
      CardholderName: '李小华',
    })
  })

  it('a member without a pay password is sent to set one, and nothing is saved', async () => {
    // Starting from FILLED makes the card number the only difference, which is enough to require
    // the pay password.
    await open({ ...FILLED, IfSetPayPassWord: 0 })
    await fill({ BankNum: '6225880199999999' })
    await save()
    await app.confirmModal()
    expect(app.modal()?.content).toBe('修改提现账户需要验证支付密码，请先设置支付密码')
    // The first confirmation answered the save question; this one accepts the prompt and leads to
    // the page for setting a password.
    await app.confirmModal()
    expect(app.stack()).toEqual(['pages/user/refine', 'pages/password/setPayPassword'])
    expect(app.mall.sent('/Member/ModifyUserInfo')).toHaveLength(0)
  })
})
