/*
 * Drives the pull-down header mostly by calling its touch methods with made-up events; the last
 * case sends real DOM events through a wrapped list. A pull that is long enough takes `isEnd` from
 * 0 to 1 at release, `endAfter` takes it to 2, and a timer brings it back to 0. Fake timers let
 * the ending pass without waiting. The other cases show gestures that must leave `isEnd` at 0 or
 * emit nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Refresh from './refresh.vue'

/**
 * The members the tests reach through `w.vm`. `isEnd` is 0 at rest, 1 while a refresh is awaited
 * and 2 while the ending plays.
 */
type Api = {
  refreshStart(e: unknown): void
  refreshMove(e: unknown): void
  refreshEnd(e?: unknown): void
  endAfter(): void
  isEnd: 0 | 1 | 2
}

/**
 * Holds the same point in both touch lists, so one object serves start and move. `preventDefault`
 * is a mock because this is a plain object, not a DOM event.
 */
function touch(x: number, y: number, target: Element = document.body) {
  return {
    touches: [{ clientX: x, clientY: y }],
    changedTouches: [{ clientX: x, clientY: y }],
    target,
    cancelable: true,
    preventDefault: vi.fn(),
  }
}

/** drags from (0,0) through the given points and lets go */
async function drag(api: Api, points: [number, number][], target?: Element) {
  // The finger stays down after the last point: the caller runs `refreshEnd` itself, which leaves
  // room to read the text shown before release.
  api.refreshStart(touch(0, 0, target))
  for (const [x, y] of points) api.refreshMove(touch(x, y, target))
  await nextTick()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('refresh', () => {
  it('emits isRefresh on a long enough pull, spins until endAfter, then plays the ending and goes back up', async () => {
    const w = mount(Refresh)
    const api = w.vm as unknown as Api
    await drag(api, [
      [0, 40],
      [0, 80],
    ])
    expect(w.text()).toContain('下拉刷新')
    // Each drag starts again at (0,0), so this is a pull of 120, not 80 + 120. At 80 the text
    // still asks to pull on; at 120 it offers the release.
    await drag(api, [[0, 120]])
    expect(w.text()).toContain('松开刷新')
    api.refreshEnd()
    await nextTick()
    expect(w.emitted('isRefresh')).toHaveLength(1)
    expect(api.isEnd).toBe(1)
    expect(w.find('.refresh__ring--spin').exists()).toBe(true)

    // a new pull while refreshing does not ask again
    await drag(api, [[0, 200]])
    // `isEnd` is still 1 here, so even a pull of 200 must not emit a second time.
    api.refreshEnd()
    expect(w.emitted('isRefresh')).toHaveLength(1)

    api.endAfter()
    await nextTick()
    expect(api.isEnd).toBe(2)
    expect(w.find('.refresh--end').exists()).toBe(true)
    vi.advanceTimersByTime(1100)
    await nextTick()
    expect(api.isEnd).toBe(0)
    expect(w.find('.refresh').attributes('style')).toContain('translateY(-50px)')
  })

  // The first move decides. In the swipe, (40,5) is mostly sideways, so the later 160 downwards no
  // longer counts; in the scroll, 20 upwards rules out the 200 that follows. The short pull goes
  // the right way but stops at 60.
  it.each([
    ['a short pull', [[0, 60]], undefined],
    [
      'a sideways swipe',
      [
        [40, 5],
        [200, 160],
      ],
      undefined,
    ],
    [
      'an upward scroll',
      [
        [0, -20],
        [0, 200],
      ],
      undefined,
    ],
  ] as [string, [number, number][], undefined][])('%s does not refresh', async (_name, points) => {
    const w = mount(Refresh)
    const api = w.vm as unknown as Api
    await drag(api, points)
    api.refreshEnd()
    await nextTick()
    expect(w.emitted('isRefresh')).toBeUndefined()
    expect(api.isEnd).toBe(0)
  })

  it('does not pull while the list under the finger is scrolled down', async () => {
    const list = document.createElement('div')
    const row = document.createElement('p')
    list.appendChild(row)
    // The touch lands on the row, which is not scrolled itself; its parent is, by 300. The header
    // therefore has to look at the ancestors of the target too.
    Object.defineProperty(list, 'scrollTop', { value: 300 })
    const w = mount(Refresh)
    const api = w.vm as unknown as Api
    await drag(api, [[0, 200]], row)
    api.refreshEnd()
    expect(w.emitted('isRefresh')).toBeUndefined()
  })

  it('takes the touches of the list it wraps', async () => {
    const w = mount(Refresh, { slots: { default: '<ul class="rows"><li>行</li></ul>' } })
    const rows = w.find('.rows')
    // The events start on the slotted list and have to bubble up to the header's own handlers, as
    // a finger on a real list would make them do.
    const at = (y: number) => ({ touches: [{ clientX: 0, clientY: y }], changedTouches: [{ clientX: 0, clientY: y }] })
    await rows.trigger('touchstart', at(0))
    await rows.trigger('touchmove', at(60))
    await rows.trigger('touchmove', at(160))
    await rows.trigger('touchend', at(160))
    expect(w.emitted('isRefresh')).toHaveLength(1)
  })
})
