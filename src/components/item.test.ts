/*
 * Mounts the input row on its own and checks its contract with a screen: the events and their
 * order, the optional code button and picture, the disabled state, the keyboard type and the focus
 * class. Most cases act on the inner elements and read `emitted()`; one goes through a parent to
 * prove the `v-model:value` round trip.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Item from './item.vue'

describe('item', () => {
  it('emits update:value and then input with the whole new text', async () => {
    const w = mount(Item, { props: { value: '13' } })
    await w.find('input').setValue('138')
    // `emitted()` keeps its keys in the order of first emission, so the key order shows which
    // event came first. The filter drops any other event recorded on the way.
    expect(Object.keys(w.emitted()).filter((e) => e === 'update:value' || e === 'input')).toEqual([
      'update:value',
      'input',
    ])
    expect(w.emitted('update:value')).toEqual([['138']])
    // A single entry holding the string also shows that the native DOM event does not reach
    // listeners as a second `input`.
    expect(w.emitted('input')).toEqual([['138']])
  })

  it('works with v-model:value through a parent', async () => {
    const w = mount({
      components: { Item },
      data: () => ({ text: '' }),
      template: '<Item v-model:value="text" /><p>{{ text }}</p>',
    })
    await w.find('input').setValue('abc')
    expect(w.find('p').text()).toBe('abc')
  })

  it('shows only the input when neither code text nor picture is given', () => {
    const w = mount(Item, { props: { placeholder: '请输入手机号' } })
    expect(w.find('input').attributes('placeholder')).toBe('请输入手机号')
    expect(w.find('button').exists()).toBe(false)
    expect(w.find('img').exists()).toBe(false)
  })

  it('emits getcode on the code text and getimg on the picture without focusing the input', async () => {
    // Attached to the document because an element outside it cannot take focus, which would make
    // the `activeElement` check below pass for nothing.
    const w = mount(Item, {
      props: { codeText: '发送验证码', src: 'data:image/png;base64,AA' },
      attachTo: document.body,
    })
    await w.find('button').trigger('click')
    expect(w.find('button').text()).toBe('发送验证码')
    expect(w.emitted('getcode')).toHaveLength(1)

    // A mouse press moves focus by default, so the picture has to cancel it. The event is built by
    // hand to read `defaultPrevented` afterwards, and must be `cancelable` or `preventDefault`
    // would have no effect.
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    w.find('img').element.dispatchEvent(down)
    expect(down.defaultPrevented).toBe(true)
    await w.find('img').trigger('click')
    expect(w.emitted('getimg')).toHaveLength(1)
    expect(document.activeElement).not.toBe(w.find('input').element)
    w.unmount()
  })

  it('shows the value when disabled and ignores typing', async () => {
    const w = mount(Item, { props: { value: 'ABC123', disabled: true } })
    const input = w.find('input')
    expect((input.element as HTMLInputElement).value).toBe('ABC123')
    expect(input.attributes('disabled')).toBeDefined()
    // Dispatched directly, since the wrapper's `trigger` does nothing on a disabled element.
    input.element.dispatchEvent(new Event('input'))
    ;(input.element as HTMLInputElement).value = 'changed'
    // The DOM value now differs from the prop. The handler has to write 'ABC123' back at once:
    // nothing is awaited before the check.
    input.element.dispatchEvent(new Event('input'))
    expect(w.emitted('update:value')).toBeUndefined()
    expect((input.element as HTMLInputElement).value).toBe('ABC123')
  })

  it.each([
    [{ password: true }, 'password', undefined],
    [{ type: 'number' }, 'tel', 'numeric'],
    [{}, 'text', undefined],
  ])('%o gives an input of type %s', (props, type, mode) => {
    const w = mount(Item, { props })
    expect(w.find('input').attributes('type')).toBe(type)
    expect(w.find('input').attributes('inputmode')).toBe(mode)
  })

  it('takes the focus colour while focused and drops it on blur', async () => {
    const w = mount(Item)
    await w.find('input').trigger('focus')
    // The class sits on the root element, not on the input that has the focus.
    expect(w.classes()).toContain('item--focus')
    await w.find('input').trigger('blur')
    expect(w.classes()).not.toContain('item--focus')
  })
})
