/*
 * Runs the directive against a fake observer, or none, and reads the `src` attribute of a mounted
 * picture. The directive's module decides on support while loading and keeps one observer for its
 * pictures, so `picture` imports a fresh copy for each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'

// A stand-in for the browser's observer: the test says when a picture comes near.
class FakeObserver {
  static last: FakeObserver | null = null
  /**
   * A getter sits on the prototype, where the directive looks for `scrollMargin`; a plain field
   * would exist on instances alone, and support would be denied.
   */
  get scrollMargin() {
    return this.options.scrollMargin ?? ''
  }
  seen = new Set<Element>()
  constructor(
    private cb: IntersectionObserverCallback,
    public options: IntersectionObserverInit & { scrollMargin?: string },
  ) {
    FakeObserver.last = this
  }
  observe(el: Element) {
    this.seen.add(el)
  }
  unobserve(el: Element) {
    this.seen.delete(el)
  }
  disconnect() {
    this.seen.clear()
  }
  near(el: Element) {
    this.cb(
      [{ target: el, isIntersecting: true } as unknown as IntersectionObserverEntry],
      this as unknown as IntersectionObserver,
    )
  }
}

async function picture(withObserver: boolean) {
  // The reset and the stub must both come before the import, since support is tested once, as the
  // module loads.
  vi.resetModules()
  if (withObserver) vi.stubGlobal('IntersectionObserver', FakeObserver)
  else vi.stubGlobal('IntersectionObserver', undefined)
  const { vLazySrc } = await import('./lazySrc')
  const src = ref<string | undefined>('/img/a.jpg')
  const w = mount(defineComponent({ setup: () => () => withDirectives(h('img'), [[vLazySrc, src.value]]) }))
  return { w, src, img: w.find('img').element as HTMLImageElement }
}

afterEach(() => {
  vi.unstubAllGlobals()
  FakeObserver.last = null
})

describe('v-lazy-src', () => {
  it('sets the address only once the picture comes near, then follows changes at once', async () => {
    const { src, img, w } = await picture(true)
    expect(img.getAttribute('src')).toBeNull()
    // Half the window's height, then half its width: 1024 by 768 gives "384px 512px".
    expect(FakeObserver.last!.options.scrollMargin).toMatch(/px/)
    FakeObserver.last!.near(img)
    expect(img.getAttribute('src')).toBe('/img/a.jpg')
    expect(FakeObserver.last!.seen.has(img)).toBe(false)

    // The picture is already marked as shown, so a new address skips the observer.
    src.value = '/img/b.jpg'
    await nextTick()
    expect(img.getAttribute('src')).toBe('/img/b.jpg')
    src.value = undefined
    await nextTick()
    expect(img.getAttribute('src')).toBeNull()
    w.unmount()
  })

  it('forgets a picture that goes before it came near', async () => {
    const { img, w } = await picture(true)
    w.unmount()
    expect(FakeObserver.last!.seen.has(img)).toBe(false)
  })

  it('sets the address at once where the browser cannot watch nested scrolling', async () => {
    const { img } = await picture(false)
    expect(img.getAttribute('src')).toBe('/img/a.jpg')
  })
})
