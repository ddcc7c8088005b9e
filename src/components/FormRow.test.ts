/*
 * Mounts the row and the card on their own and checks what they render and emit. The table cases
 * turn props into the input's attributes; the typing cases push text through the input and read it
 * back from the emitted event or from a parent's state. Each case mounts its own wrapper, so no
 * state passes between cases.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FormRow from './FormRow.vue'
import FormCard from './FormCard.vue'

describe('FormRow', () => {
  it.each([
    [{}, 'text', undefined],
    [{ password: true }, 'password', undefined],
    [{ type: 'number' }, 'tel', 'numeric'],
  ])('%j: input type %s, keyboard %s', (props, type, mode) => {
    const input = mount(FormRow, { props: { label: '标签', ...props } }).find('input')
    expect(input.attributes('type')).toBe(type)
    // `attributes(name)` gives undefined for an attribute that was not rendered, so an undefined
    // mode means there must be no `inputmode` at all.
    expect(input.attributes('inputmode')).toBe(mode)
  })

  it('hands the whole text on as typed (a leading zero kept) and shows the code button only with a label', async () => {
    const w = mount(FormRow, { props: { label: '手机号码', placeholder: '请输入手机号码' } })
    expect(w.find('button').exists()).toBe(false)
    await w.find('input').setValue('0138 ')
    // The outer array holds the emissions, the inner one the arguments of one emission. A numeric
    // conversion would give 138 and a trim would lose the last blank; both would fail here.
    expect(w.emitted('update:value')).toEqual([['0138 ']])
    await w.setProps({ codeText: '获取验证码' })
    await w.find('button').trigger('click')
    expect(w.emitted('getcode')).toHaveLength(1)
    expect(w.find('button').text()).toBe('获取验证码')
    expect(w.text()).toContain('手机号码')
  })
})

describe('FormCard', () => {
  it('shows its button and, when given, the hint; a tap on the button submits', async () => {
    const w = mount(FormCard, {
      props: { button: '修改密码', hint: '密码需6-20个字符' },
      slots: { default: '<p>行</p>' },
    })
    expect(w.text()).toContain('行')
    expect(w.find('.form-card__hint').text()).toBe('密码需6-20个字符')
    await w.find('.form-card__submit').trigger('click')
    expect(w.emitted('submit')).toHaveLength(1)
    // Without a hint the element itself must be missing, which a check for empty text would not
    // prove.
    expect(
      mount(FormCard, { props: { button: '完成' } })
        .find('.form-card__hint')
        .exists(),
    ).toBe(false)
  })
})

describe('FormRow: fixed values and numbers', () => {
  it('shows a fixed value, an empty one included, in place of the input', () => {
    // The empty string is the edge case: a truthiness test on `text` would bring the input back
    // for ''. Only a row with no `text` at all gets the input, as the last mount here shows.
    for (const text of ['13800138000', '']) {
      const w = mount(FormRow, { props: { label: '手机号', text } })
      expect(w.find('input').exists()).toBe(false)
      expect(w.find('.form-row__text').text()).toBe(text)
    }
    expect(
      mount(FormRow, { props: { label: '姓名' } })
        .find('input')
        .exists(),
    ).toBe(true)
  })

  it('keeps a card number as typed, leading zero and blanks included', async () => {
    const w = mount({
      components: { FormRow },
      data: () => ({ num: '' }),
      template: '<FormRow v-model:value="num" label="银行卡号" type="number" />',
    })
    expect(w.find('input').attributes('inputmode')).toBe('numeric')
    // The text makes the full round through `v-model:value` into the parent's `num`, so type
    // "number" must change the keyboard only, not the string.
    await w.find('input').setValue('0622 ')
    expect((w.vm as unknown as { num: string }).num).toBe('0622 ')
  })

  it.each([
    ['number', 'tel', 'numeric'],
    ['digit', 'text', 'decimal'],
    ['', 'text', undefined],
  ])('type %j: an input of type %s with the %s keyboard', (type, inputType, mode) => {
    const input = mount(FormRow, { props: { label: '金额', type } }).find('input')
    expect([input.attributes('type'), input.attributes('inputmode')]).toEqual([inputType, mode])
  })
})
