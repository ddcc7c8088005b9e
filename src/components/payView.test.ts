/*
 * Mounts the payment password dialog and checks which balance lines a pay type brings up, how
 * amounts are formatted, and what the two buttons emit. The tip helper is replaced by a spy, so an
 * empty password is seen as a recorded call.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import PayView from './payView.vue'

const showTip = vi.fn()
// The factory runs while payView.vue is being imported, before the spy constant is set; the inner
// arrow delays reading it until a tip is shown.
vi.mock('@/common/commonly', () => ({ commonly: { showTip: (t: string) => showTip(t) } }))

beforeEach(() => showTip.mockReset())

/**
 * Numbers and numeric text are mixed on purpose: 120.5 must show as 120.50 and '30' as 30.00.
 */
const u = { Balance: 120.5, Coupon: '30', Voucher: 8 }
const lines = (w: ReturnType<typeof mount>) => w.findAll('.pay-line').map((l) => l.text())

describe('payView', () => {
  // The pay type may arrive as number or text, so 7 and '7' expect the same two lines; 2 and 3
  // expect none.
  it.each([
    [1, ['余额120.50']],
    [5, ['余额120.50']],
    [6, ['余额120.50']],
    [7, ['余额120.50', '购物券8.00']],
    ['7', ['余额120.50', '购物券8.00']],
    [4, ['购物券8.00']],
    [8, ['批发券30.00']],
    [9, ['批发券30.00']],
    ['10', ['批发券30.00', '购物券8.00']],
    [2, []],
    [3, []],
  ])('pay type %o shows %o', (payType, expected) => {
    expect(lines(mount(PayView, { props: { payType, u } }))).toEqual(expected)
  })

  it('shows zero while no member record is held', () => {
    expect(lines(mount(PayView, { props: { payType: 7, u: null } }))).toEqual(['余额0.00', '购物券0.00'])
  })

  it('asks for the password when it is empty and emits nothing', async () => {
    const w = mount(PayView, { props: { payType: 1, u } })
    expect(w.find('input').attributes('placeholder')).toBe('请输入支付密码')
    await w.find('.dlg-btn--ok').trigger('click')
    expect(showTip).toHaveBeenCalledWith('请输入支付密码')
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.find('[role=dialog]').exists()).toBe(true)
  })

  it('confirms with the typed password unchecked, cancels, and can be cleared from outside', async () => {
    const w = mount(PayView, { props: { payType: 1, u } })
    await w.find('input').setValue('1_')
    await w.find('.dlg-btn--ok').trigger('click')
    expect(w.emitted('confirm')).toEqual([['1_']])
    expect(showTip).not.toHaveBeenCalled()

    await w.find('.dlg-btn--cancel').trigger('click')
    expect(w.emitted('cancle')).toHaveLength(1)

    ;(w.vm as unknown as { payPass: string }).payPass = ''
    // The field follows payPass set from outside only after the next render.
    await w.vm.$nextTick()
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
  })
})
