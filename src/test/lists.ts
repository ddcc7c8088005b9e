/**
 * Gestures on list screens for screen tests (see harness.ts).
 *
 *   await scrollToBottom(app, '[data-test="page-1"]')   // arrive at the bottom of a scroll area
 *   const header = pullHeader(app)                       // the pull-to-refresh header of the top page
 *   await header.pull(); expect(header.isEnd()).toBe(2)  // 1 refreshing, 2 ending, 0 at rest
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

/** The pull-to-refresh header of the top page, pulled as a finger would. */
export function pullHeader(app: AppHarness) {
  const el = app.find('.refresh-wrap').element as Element & { __vueParentComponent?: any }
  const header = el.__vueParentComponent.exposed
  const touch = (y: number) => ({ touches: [{ clientX: 10, clientY: y }], changedTouches: [{ clientX: 10, clientY: y }], target: el, cancelable: false })
  return {
    async pull() {
      header.refreshStart(touch(0))
      header.refreshMove(touch(40))
      header.refreshMove(touch(300))
      header.refreshEnd(touch(300))
      await app.flush()
    },
    isEnd: () => header.isEnd.value as number,
  }
}
