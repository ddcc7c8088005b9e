/*
 * Mounts the app on a blank fixture page and checks what start-up leaves behind: the session flag,
 * the shared app object and the default title. The page table is then held against the page files,
 * without mounting anything.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type AppHarness } from '@/test/harness'
import Blank from '@/test/fixtures/Blank.vue'
import { commonly } from '@/common/commonly'
import { getApp } from './app'
import { settings } from '@/common/settings'
import { pageTable } from './pages'

const pages = [{ path: 'pages/fixture/blank', bar: 'kit' as const, component: Blank }]
let app: AppHarness
afterEach(() => app?.unmount())

describe('launch', () => {
  it.each([
    ['no token', { storage: {} }, false],
    ['an empty token', { storage: { token: '' } }, false],
    ['a token', { storage: { token: 'abc' } }, true],
    ['an unreadable storage', { storage: { token: 'abc' }, storageFails: 'read' as const }, false],
  ])('with %s the session flag is %s', async (_name, o, flag) => {
    // The last case holds a token yet expects false: onLaunch takes a failed read as no session.
    app = await mountApp({ ...o, pages, at: '/pages/fixture/blank' })
    expect(app.store.state.loginStatus).toBe(flag)
  })

  it('installs the app object with the helpers, the store and the image host', async () => {
    app = await mountApp({ pages, at: '/pages/fixture/blank' })
    const o = getApp()
    expect(o.store).toBe(app.store)
    expect(o.commonly).toBe(commonly)
    expect(o.imgUrl).toBe(settings.imgUrl)
    // Stored paths have lost their /img prefix, so the host prefix must supply it.
    expect(o.imgUrl.endsWith('/img')).toBe(true)
  })

  it('shows the window title on a kit-bar page without a title of its own', async () => {
    app = await mountApp({ pages, at: '/pages/fixture/blank' })
    expect(app.title()).toBe('岚禾')
  })
})

describe('page table', () => {
  it('has all 43 pages, the entry page first, each with a file', async () => {
    expect(pageTable).toHaveLength(43)
    expect(pageTable[0].path).toBe('pages/tab/index')
    expect(new Set(pageTable.map((p) => p.path)).size).toBe(43)
    // The glob is lazy, so only file names are compared; its keys have the form loadPage looks up,
    // such as ../pages/tab/index.vue.
    const files = Object.keys(import.meta.glob('../pages/**/*.vue'))
    for (const p of pageTable) expect(files).toContain(`../${p.path}.vue`)
  })
})
