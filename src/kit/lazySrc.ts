import type { Directive } from 'vue'

/**
 * `v-lazy-src`: a picture's address is set once the picture comes within half a screen of being seen,
 * counted inside the page's own scrolling boxes too (a horizontal strip, the page body). The
 * browser's own lazy loading starts pictures thousands of pixels ahead on a slow line, where each of
 * them takes from the pictures on screen. Browsers that cannot see into nested scrolling boxes get
 * the address at once (and the browser's lazy loading).
 */
const supported = typeof IntersectionObserver === 'function' && 'scrollMargin' in IntersectionObserver.prototype

let observer: IntersectionObserver | null = null
const waiting = new WeakMap<Element, string>()
const shown = new WeakSet<Element>()

function reveal(img: HTMLImageElement, src: string) {
  observer?.unobserve(img)
  waiting.delete(img)
  shown.add(img)
  img.src = src
}

function watch(img: HTMLImageElement, src: string) {
  if (!observer) {
    // half a screen ahead: enough for a steady scroll, and no more pictures than that on the line
    const ahead = `${Math.round(window.innerHeight / 2)}px ${Math.round(window.innerWidth / 2)}px`
    observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          const src = waiting.get(e.target)
          if (e.isIntersecting && src !== undefined) reveal(e.target as HTMLImageElement, src)
        }
      },
      { rootMargin: ahead, scrollMargin: ahead } as IntersectionObserverInit,
    )
  }
  waiting.set(img, src)
  observer.observe(img)
}

function apply(img: HTMLImageElement, src: string | undefined | null) {
  if (!src) {
    observer?.unobserve(img)
    waiting.delete(img)
    img.removeAttribute('src')
  } else if (!supported || shown.has(img)) {
    img.src = src
  } else {
    watch(img, src)
  }
}

export const vLazySrc: Directive<HTMLImageElement, string | undefined | null> = {
  mounted: (el, { value }) => apply(el, value),
  updated: (el, { value, oldValue }) => {
    if (value !== oldValue) apply(el, value)
  },
  unmounted: (el) => {
    observer?.unobserve(el)
    waiting.delete(el)
  },
}
