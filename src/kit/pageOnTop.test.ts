/*
 * Mounts the app with a single probe page that hands its `usePageOnTop` and `usePageOpen` readers
 * out to the test, then navigates forward and back to see how they change.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateTo, usePageOnTop, usePageOpen } from '@/kit'
import { fakeMall, mountApp, type AppHarness } from '@/test/harness'

const probes: { onTop: () => boolean; open: () => boolean }[] = []
const Probe = defineComponent({
  setup() {
    probes.push({ onTop: usePageOnTop(), open: usePageOpen() })
    return () => h('p', 'probe')
  },
})
const pages = [{ path: 'pages/fixture/probe', title: '探针', bar: 'kit' as const, component: Probe }]

let app: AppHarness
afterEach(() => {
  app?.unmount()
  probes.splice(0)
})

describe('usePageOnTop / usePageOpen', () => {
  it('follow the page through being covered, uncovered and closed', async () => {
    app = await mountApp({ mall: fakeMall(), pages, at: '/pages/fixture/probe?n=1' })
    navigateTo('/pages/fixture/probe?n=2')
    await app.flush()
    // Setup order gives the page with `n=1` first. Covered, it is still open but not on top; after
    // going back, the second page is neither.
    const [first, second] = probes
    expect([first.onTop(), first.open(), second.onTop()]).toEqual([false, true, true])
    await app.back()
    expect([first.onTop(), second.onTop(), second.open()]).toEqual([true, false, false])
  })
})
