/*
 * Mounts a small card whose button counts a tap once `useAppeared` says the card is in, so the
 * text shows which taps were let through. The cases cover the ways to get there: the card's own
 * animation end, the time limit, and no entrance to wait for. `motion` is module state shared
 * between tests, so it is put back after each one, together with the real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { useAppeared, APPEAR_MAX } from './appear'
import { motion } from './nav'

// A card that pops in (or not) and counts the taps it takes.
const Card = defineComponent({
  props: { style: { type: String, default: '' } },
  setup(props) {
    const el = ref<HTMLElement | null>(null)
    const appeared = useAppeared(el)
    const taps = ref(0)
    return () =>
      h('div', { ref: el, class: 'card', style: props.style }, [
        h('button', { onClick: () => appeared.value && taps.value++ }, `taps ${taps.value}`),
      ])
  },
})
enableAutoUnmount(afterEach)
/**
 * No keyframes are needed: `useAppeared` looks at the computed name and duration, and a name other
 * than "none" with 0.2 s counts as an entrance.
 */
const POP = 'animation-name: pop; animation-duration: 0.2s'

afterEach(() => {
  motion.enabled = true
  vi.useRealTimers()
})

describe('useAppeared', () => {
  it('takes no tap while the card is coming in, and every tap once it is in', async () => {
    const w = mount(Card, { props: { style: POP }, attachTo: document.body })
    await w.find('button').trigger('click')
    expect(w.text()).toBe('taps 0')
    // the end of a child's own animation is not the card's
    w.find('button').element.dispatchEvent(new Event('animationend', { bubbles: true }))
    await w.find('button').trigger('click')
    expect(w.text()).toBe('taps 0')
    w.find('.card').element.dispatchEvent(new Event('animationend'))
    await w.find('button').trigger('click')
    expect(w.text()).toBe('taps 1')
  })

  it('answers after the longest entrance even when the browser never reports its end', async () => {
    // Must come before the mount, which is when the fallback timer is set.
    vi.useFakeTimers()
    const w = mount(Card, { props: { style: POP }, attachTo: document.body })
    // At 999 ms the card still refuses the tap; the one millisecond further down reaches the limit
    // and opens it.
    vi.advanceTimersByTime(APPEAR_MAX - 1)
    await w.find('button').trigger('click')
    expect(w.text()).toBe('taps 0')
    vi.advanceTimersByTime(1)
    await w.find('button').trigger('click')
    expect(w.text()).toBe('taps 1')
  })

  it.each([
    ['a card without an entrance', '', true],
    ['motion switched off', POP, false],
  ])('%s takes the first tap', async (_name, style, withMotion) => {
    // Set ahead of mounting, since the flag is read once, when the card is mounted.
    motion.enabled = withMotion
    const w = mount(Card, { props: { style }, attachTo: document.body })
    await w.find('button').trigger('click')
    expect(w.text()).toBe('taps 1')
  })
})
