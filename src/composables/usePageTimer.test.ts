/*
 * Runs the timer through two fixture pages on a real page stack: a list at the bottom and a submit
 * form above it, whose taps start delayed steps. Each case advances the time and then reads the
 * stack, which shows whether a step ran, was dropped or closed the wrong page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { navigateTo } from '@/kit'
import { fakeMall, mountApp, type AppHarness } from '@/test/harness'
import ListPage from '@/test/fixtures/ListPage.vue'
import SubmitPage from '@/test/fixtures/SubmitPage.vue'

const pages = [
  { path: 'pages/fixture/list', title: '列表', bar: 'kit' as const, component: ListPage },
  { path: 'pages/fixture/submit', title: '提交', bar: 'kit' as const, component: SubmitPage },
]

let app: AppHarness
afterEach(() => app?.unmount())

async function openSubmit() {
  const mall = fakeMall().on('/Test/List', { Result: [] }).on('/Test/Send', {})
  app = await mountApp({ mall, pages, at: '/pages/fixture/list' })
  navigateTo('/pages/fixture/submit')
  await app.flush()
  return mall
}

describe('usePageTimer', () => {
  it('a member going back before the delayed back closes exactly one page', async () => {
    await openSubmit()
    navigateTo('/pages/fixture/submit?n=2') // a second form over the first
    await app.flush()
    await app.tap('.confirm')
    await app.confirmModal()
    // Part of the delay passes, then the member goes back by hand. Unloading the second form
    // clears its pending step, so the next 2000 ms must not close the first form too.
    await app.advance(400)
    await app.back()
    await app.advance(2000)
    expect(app.stack()).toEqual(['pages/fixture/list', 'pages/fixture/submit'])
  })

  it('a step due while another page covers its page is dropped', async () => {
    await openSubmit()
    await app.tap('.later')
    navigateTo('/pages/fixture/list?id=other')
    await app.flush()
    // The step falls due under the covering list and is discarded, not postponed: the second wait,
    // after going back, finds nothing left to run.
    await app.advance(1000)
    await app.back()
    await app.advance(1000)
    expect(app.stack()).toEqual(['pages/fixture/list', 'pages/fixture/submit'])
  })

  it('opens its absolute address when due on top', async () => {
    await openSubmit()
    await app.tap('.later')
    // Checks both sides of the 1000 ms delay: two pages at 999, the third one millisecond later.
    await app.advance(999)
    expect(app.stack()).toHaveLength(2)
    await app.advance(1)
    expect(app.stack()).toEqual(['pages/fixture/list', 'pages/fixture/submit', 'pages/fixture/list'])
    expect(app.text()).toContain('later')
  })
})
