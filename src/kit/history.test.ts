/*
 * Runs startHistory against a played history list and checks that the page stack, the address on
 * show and the position in the list agree after each move. Going forward, the kit pushes or
 * replaces entries through the faked platform; going back, the fake hands the entry it lands on to
 * the kit's pop handler, which closes an overlay or a page. Each test mounts the app, installs the
 * fake and then calls startHistory, in that order. entries, index, popped and typed are shared by
 * the fake and the helpers below it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type AppHarness } from '@/test/harness'
import Blank from '@/test/fixtures/Blank.vue'
import { navigateBack, navigateTo, reLaunch } from '@/kit'
import { addressFromHash, startHistory } from './history'
import { platform, setPlatform } from './platform'

const pages = [
  { path: 'pages/fixture/a', title: 'A', bar: 'kit' as const, component: Blank },
  { path: 'pages/fixture/b', title: 'B', bar: 'kit' as const, component: Blank },
  { path: 'pages/fixture/c', title: 'C', bar: 'kit' as const, component: Blank },
]

let app: AppHarness
let stop: () => void
afterEach(() => {
  vi.restoreAllMocks()
  // Removes the navigation, overlay and pop listeners. Left in place, they would go on pushing
  // entries beside those of the next test's startHistory.
  stop?.()
  app?.unmount()
})

// The browser's history list, played here: entries are recorded as the kit pushes and
// replaces them, and going back tells the kit of the entry it lands on, as popstate would.
let entries: { state: unknown; url: string }[] = []
/**
 * Position of the entry on show; 0 is the first one, from which a real back press would leave the
 * app.
 */
let index = 0
let popped: ((state: unknown) => void) | null = null
let typed = ''
/**
 * Call this before startHistory, which at once marks the entry on show and subscribes to onPop.
 * The first entry starts with a null state, as a freshly opened address has.
 */
function fakeBrowserHistory() {
  entries = [{ state: null, url: '' }]
  index = 0
  setPlatform({
    history: {
      hash: () => typed,
      push(state, url) {
        // A push drops the entries ahead, as in a browser: at index 0 of three entries, one push
        // leaves two.
        entries = entries.slice(0, index + 1)
        entries.push({ state, url })
        index++
      },
      replace(state, url) {
        entries[index] = { state, url }
      },
      go(delta) {
        // Stops at the first entry, since leaving the app cannot be played here. The pop is told
        // in a microtask because a browser reports it after go has returned.
        index = Math.max(0, index + delta)
        queueMicrotask(() => popped?.(entries[index].state))
      },
      onPop(cb) {
        popped = cb
        return () => (popped = null)
      },
    },
  })
}
const shown = () => entries[index].url
/**
 * Counts the entries ahead as well, so after going back it does not shrink; index tells where the
 * app stands.
 */
const depthOf = () => entries.length

async function browserBack() {
  platform.history.go(-1)
  await app.flush()
}

/** An address typed into the bar: a new entry the kit did not make. */
function typeAddress(hash: string) {
  // Set before the pop, because the kit meets a state without its mark and then reads hash() to
  // learn which page to open.
  typed = hash
  entries = entries.slice(0, index + 1)
  entries.push({ state: null, url: hash })
  index++
  popped?.(null)
}

describe('address bar', () => {
  it('shows the top page, adds one entry per opened page and takes the back button as going back', async () => {
    app = await mountApp({ pages, at: '/pages/fixture/a' })
    fakeBrowserHistory()
    stop = startHistory()
    expect(shown()).toBe('#/pages/fixture/a')

    navigateTo('/pages/fixture/b?id=5&t=编辑')
    await app.flush()
    expect(shown()).toBe('#/pages/fixture/b?id=5&t=%E7%BC%96%E8%BE%91')
    // A bare name opens the page beside the current one, here /pages/fixture/c.
    navigateTo('c')
    await app.flush()
    expect([shown(), depthOf()]).toEqual(['#/pages/fixture/c', 3])

    await browserBack()
    expect(app.stack()).toEqual(['pages/fixture/a', 'pages/fixture/b'])
    expect(shown()).toMatch(/^#\/pages\/fixture\/b\?id=5/)

    // going back in the app steps back over the entry it added, so the back
    // button on the first page leaves the app instead of showing a closed page
    navigateBack()
    await app.flush()
    expect(app.stack()).toEqual(['pages/fixture/a'])
    expect([index, shown()]).toEqual([0, '#/pages/fixture/a'])

    navigateTo('/pages/fixture/b')
    navigateTo('/pages/fixture/c')
    await app.flush()
    // Two pushed entries and one page left: depth is 2 and wanted is 0, so the kit makes a single
    // go(-2) and ignores the one pop that follows.
    reLaunch('/pages/fixture/a')
    await app.flush()
    expect([index, shown()]).toEqual([0, '#/pages/fixture/a'])

    // an address typed in opens that page on top
    typeAddress('#/pages/fixture/c?x=1')
    await app.flush()
    expect(app.stack()).toEqual(['pages/fixture/a', 'pages/fixture/c'])

    // a page's error dialog does not follow the member to the address typed in over it
    const { showModal } = await import('@/kit')
    const answer = showModal({ content: '请求参数有误' })
    await app.flush()
    // The open dialog is closed, and so answered as cancelled, before navigateTo runs. The typed
    // entry is then replaced in place and becomes the new page's own.
    typeAddress('#/pages/fixture/b')
    await app.flush()
    expect(await answer).toEqual({ confirm: false, cancel: true })
    expect(app.modal()).toBeNull()
    expect(app.stack()).toEqual(['pages/fixture/a', 'pages/fixture/c', 'pages/fixture/b'])
  })

  // An address counts when its hash starts with "/pages/"; whether such a page exists is not asked
  // here.
  it.each([
    ['#/pages/register/register?u=AB12', '/pages/register/register?u=AB12'],
    ['#/', undefined],
    ['', undefined],
    ['#/elsewhere', undefined],
  ])('reads the address %j as %j', (hash, address) => {
    expect(addressFromHash(hash)).toBe(address)
  })
})

describe('back with something open over the page', () => {
  it('closes the dialog, or the picture viewer, and keeps the page', async () => {
    app = await mountApp({ pages, at: '/pages/fixture/a' })
    fakeBrowserHistory()
    stop = startHistory()
    navigateTo('/pages/fixture/b')
    await app.flush()

    const { showModal } = await import('@/kit')
    const { previewImage } = await import('@/kit/device')
    const answer = showModal({ content: '删除？' })
    await app.flush()
    // On a second page the press lands on the first page's entry, one step below depth 1. The
    // dialog uses up that step, so the kit pushes the page's entry again and the address still
    // names b.
    await browserBack()
    expect(await answer).toEqual({ confirm: false, cancel: true })
    expect(app.modal()).toBeNull()
    expect(app.stack()).toEqual(['pages/fixture/a', 'pages/fixture/b'])
    expect(shown()).toBe('#/pages/fixture/b')

    previewImage({ urls: ['/img/1.jpg'] })
    // The viewer opens after its code has loaded; a back press before that would find nothing open
    // and close the page.
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview')).not.toBeNull(), { timeout: 5000 })
    await browserBack()
    expect(app.stack()).toEqual(['pages/fixture/a', 'pages/fixture/b'])
    await vi.waitFor(
      () => expect((document.querySelector('.van-image-preview') as HTMLElement).style.display).toBe('none'),
      { timeout: 5000 },
    )

    await browserBack()
    expect(app.stack()).toEqual(['pages/fixture/a'])
  })
  it('on a first page, back closes the dialog instead of leaving the app', async () => {
    app = await mountApp({ pages, at: '/pages/fixture/a' })
    fakeBrowserHistory()
    stop = startHistory()
    const { showModal } = await import('@/kit')
    const { previewImage } = await import('@/kit/device')

    // With depth 0 there is no entry to step back over, so opening the dialog pushes a spare one
    // marked as guard. Back goes from index 1 to 0 with steps at 0, which closes the dialog and
    // leaves the page.
    const answer = showModal({ content: '删除？' })
    await app.flush()
    await browserBack()
    expect(await answer).toEqual({ confirm: false, cancel: true })
    expect(app.stack()).toEqual(['pages/fixture/a'])
    expect([index, shown()]).toEqual([0, '#/pages/fixture/a'])

    // two open at once (a dialog over the picture viewer): one back press each
    previewImage({ urls: ['/img/1.jpg'] })
    await vi.waitFor(
      () => {
        const viewer = document.querySelector('.van-image-preview') as HTMLElement | null
        // A viewer closed earlier can still be in the document, so being displayed is what counts.
        expect(viewer && viewer.style.display !== 'none').toBe(true)
      },
      { timeout: 5000 },
    )
    // The viewer has already pushed the spare entry, so the dialog adds none. The first back
    // closes the dialog, finds the viewer still open and pushes a new spare entry for the second
    // back.
    const over = showModal({ content: '保存图片？' })
    await app.flush()
    await browserBack()
    expect(await over).toEqual({ confirm: false, cancel: true })
    await browserBack()
    await vi.waitFor(
      () => expect((document.querySelector('.van-image-preview') as HTMLElement).style.display).toBe('none'),
      { timeout: 5000 },
    )
    expect(index).toBe(0)

    // a dialog answered by a tap leaves its spare entry; the next page opened takes it over,
    // so that back from that page returns to the first page and a further back leaves
    const again = showModal({ content: '删除？' })
    await app.flush()
    await app.confirmModal()
    expect(await again).toEqual({ confirm: true, cancel: false })
    // The spare entry is on show and no overlay is open, so the page replaces it: the list stays
    // at two entries, where a push would make three and cost an extra back press.
    navigateTo('/pages/fixture/b')
    await app.flush()
    expect([depthOf(), shown()]).toEqual([2, '#/pages/fixture/b'])
    await browserBack()
    expect(app.stack()).toEqual(['pages/fixture/a'])
    expect(index).toBe(0)
  })
})

describe('closeOnBack', () => {
  it('a page popup closes on back, and once closed no longer holds the page', async () => {
    const { defineComponent, h, ref } = await import('vue')
    const { closeOnBack } = await import('@/kit')
    const shown = ref(false)
    const WithPopup = defineComponent({
      setup() {
        // Ties the ref to the back button: the kit sets it to false when a press closes the popup.
        closeOnBack(shown)
        return () => h('p', shown.value ? 'popup open' : 'popup closed')
      },
    })
    app = await mountApp({
      pages: [...pages, { path: 'pages/fixture/p', bar: 'kit', component: WithPopup }],
      at: '/pages/fixture/a',
    })
    fakeBrowserHistory()
    stop = startHistory()
    navigateTo('/pages/fixture/p')
    await app.flush()

    // The page is second in the stack, so no spare entry is needed; back closes the popup and the
    // page's entry is pushed again.
    shown.value = true
    await app.flush()
    await browserBack()
    expect(app.text()).toContain('popup closed')
    expect(app.stack()).toEqual(['pages/fixture/a', 'pages/fixture/p'])

    // Were the closed popup still registered as an overlay, it would use up this press and the
    // page would stay.
    await browserBack()
    expect(app.stack()).toEqual(['pages/fixture/a'])
  })
})
