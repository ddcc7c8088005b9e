import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FormRow from './FormRow.vue'

describe('FormRow', () => {
  it('shows a fixed value, an empty one included, in place of the input', () => {
    for (const text of ['13800138000', '']) {
      const w = mount(FormRow, { props: { label: '手机号', text } })
      expect(w.find('input').exists()).toBe(false)
      expect(w.find('.form-row__text').text()).toBe(text)
    }
    expect(mount(FormRow, { props: { label: '姓名' } }).find('input').exists()).toBe(true)
  })

  it('keeps a card number as typed, leading zero and blanks included', async () => {
    const w = mount({
      components: { FormRow },
      data: () => ({ num: '' }),
      template: '<FormRow v-model:value="num" label="银行卡号" type="number" />',
    })
    expect(w.find('input').attributes('inputmode')).toBe('numeric')
    await w.find('input').setValue('0622 ')
    expect((w.vm as unknown as { num: string }).num).toBe('0622 ')
  })
})
