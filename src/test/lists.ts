/**
 * Gestures on list screens for screen tests (see harness.ts).
 *
 *   await scrollToBottom(app, '[data-test="page-1"]')   // arrive at the bottom of a scroll area
 *   const header = pullHeader(app)                       // the pull-to-refresh header of the top page
 *   await header.pull(); expect(header.isEnd()).toBe(2)  // 1 refreshing, 2 ending, 0 at rest
 *   await swipePager(app, app.find('[data-test="page-0"]').element, 1)  // swipe on to the second page
 */
import type { AppHarness } from './harness'

/** Scroll an area away from its bottom and back to it (happy-dom lays nothing out: 0 high is at the bottom). */
export async function scrollToBottom(app: AppHarness, selector: string): Promise<void> {
  const page = app.find(selector)
  Object.defineProperty(page.element, 'scrollHeight', { value: 5000, configurable: true })
  await page.trigger('scroll')
  delete (page.element as any).scrollHeight
  await page.trigger('scroll')
  await app.flush()
}

/** A finger at (x, y) on an element: the touch event a phone sends, bubbling as it does. */
function touch(el: Element, type: 'touchstart' | 'touchmove' | 'touchend', x: number, y: number): void {
  const at = [{ clientX: x, clientY: y, target: el }]
  el.dispatchEvent(
    new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: type === 'touchend' ? [] : at,
      changedTouches: at,
    } as unknown as TouchEventInit),
  )
}

/** The pull-to-refresh header of the top page, pulled as a finger would. */
export function pullHeader(app: AppHarness) {
  const el = app.find('.refresh-wrap').element
  return {
    async pull() {
      touch(el, 'touchstart', 10, 0)
      touch(el, 'touchmove', 10, 40)
      touch(el, 'touchmove', 10, 300)
      touch(el, 'touchend', 10, 300)
      await app.flush()
    },
    /** What the header shows: 1 spinning, 2 ending, 0 at rest. */
    isEnd: () => (el.querySelector('.refresh--end') ? 2 : el.querySelector('.refresh__ring--spin') ? 1 : 0),
  }
}

const PHONE_WIDTH = 375

/**
 * Swipes Vant's swiper around an element to page `index`, a page a swipe, as a finger would. happy-dom
 * lays nothing out, so the swiper is given a phone's width first and made to measure it again.
 */
export async function swipePager(app: AppHarness, inside: Element, index: number): Promise<void> {
  const root = inside.closest('.van-swipe') as HTMLElement | null
  const track = root?.querySelector<HTMLElement>('.van-swipe__track')
  if (!root || !track) throw new Error('no swiper around the element')
  if (root.offsetWidth !== PHONE_WIDTH) {
    Object.defineProperty(root, 'offsetWidth', { value: PHONE_WIDTH, configurable: true })
    // a change of the window's size is what makes the swiper measure itself again
    const { happyDOM } = window as unknown as { happyDOM: { setViewport(size: { width: number }): void } }
    happyDOM.setViewport({ width: window.innerWidth === PHONE_WIDTH ? PHONE_WIDTH + 1 : PHONE_WIDTH })
    await app.flush()
  }
  /** The page in view, by where the track stands. */
  const shown = () =>
    Math.round(-Number(/translateX\((-?[\d.]+)px\)/.exec(track.style.transform)?.[1] ?? 0) / PHONE_WIDTH)
  for (let steps = 0; shown() !== index; steps++) {
    if (steps > 20) throw new Error(`the swiper stays on page ${shown()}, not ${index}`)
    const [from, to] = shown() < index ? [300, 60] : [60, 300]
    touch(track, 'touchstart', from, 200)
    for (let i = 1; i <= 4; i++) touch(track, 'touchmove', from + ((to - from) * i) / 4, 200)
    touch(track, 'touchend', to, 200)
    await app.flush()
  }
}
