/*
 * Mounts the field row and checks what reaches the DOM and the bound model. One test goes through
 * a parent template, because v-model needs an owner whose data can be read back.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FieldRow from './FieldRow.vue'

describe('FieldRow', () => {
  it('binds its input with v-model, keeping the text as typed (a card number with a leading zero too)', async () => {
    const w = mount({
      components: { FieldRow },
      data: () => ({ num: '' }),
      template: '<FieldRow v-model="num" label="银行卡号" placeholder="请输入银行卡号" numeric /><p>{{ num }}</p>',
    })
    const input = w.find('input')
    expect(input.attributes()).toMatchObject({ type: 'text', inputmode: 'numeric', placeholder: '请输入银行卡号' })
    await input.setValue('0622 ')
    // The two expectations differ on purpose: text() trims what it reads, so the paragraph gives
    // "0622", while the model still holds the trailing blank.
    expect(w.find('p').text()).toBe('0622')
    expect((w.vm as unknown as { num: string }).num).toBe('0622 ')
    expect(w.find('label').text()).toContain('银行卡号')
  })

  it('shows a fixed value instead of an input, an empty one included', () => {
    // The empty string is included because it is falsy: a plain truthiness test on the prop would
    // bring the input back.
    for (const text of ['13800138000', '']) {
      const w = mount(FieldRow, { props: { label: '手机号', text } })
      expect(w.find('input').exists()).toBe(false)
      expect(w.find('.row-text').text()).toBe(text)
    }
  })

  it('masks a password and leaves the text keyboard for plain fields', () => {
    expect(mount(FieldRow, { props: { label: '密码', password: true } }).find('input').attributes('type')).toBe('password')
    expect(mount(FieldRow, { props: { label: '姓名' } }).find('input').attributes('inputmode')).toBeUndefined()
  })
})
