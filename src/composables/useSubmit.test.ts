/*
 * Drives the submit guard twice: through a mounted fixture page, where taps, dialogs and requests
 * are observed from outside, and by calling useSubmit directly. The page tests go through
 * openSubmit, which puts the form on top of a list page so that leaving it can be seen in the
 * stack. Holding a reply back keeps an action in flight while more taps arrive, and the fake clock
 * then plays out the delay before the page leaves.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { navigateTo } from '@/kit'
import { fakeMall, mountApp, type AppHarness } from '@/test/harness'
import ListPage from '@/test/fixtures/ListPage.vue'
import SubmitPage from '@/test/fixtures/SubmitPage.vue'
import { useSubmit } from './useSubmit'

const pages = [
  { path: 'pages/fixture/list', title: '列表', bar: 'kit' as const, component: ListPage },
  { path: 'pages/fixture/submit', title: '提交', bar: 'kit' as const, component: SubmitPage },
]

/**
 * The last test mounts nothing, so `app` can still be unset here when that test runs alone.
 */
let app: AppHarness
afterEach(() => app?.unmount())

async function openSubmit(mall = fakeMall()) {
  mall.on('/Test/List', { Result: [] })
  app = await mountApp({ mall, pages, at: '/pages/fixture/list' })
  navigateTo('/pages/fixture/submit')
  await app.flush()
  return mall
}

describe('useSubmit on a confirm-then-send form', () => {
  it('quick taps open one dialog and send one request, and the guard stays shut until the page has left', async () => {
    const mall = await openSubmit()
    // With the reply held, the action cannot settle, so a tap after the confirmation still finds
    // its key in the guard's set and `run` returns undefined.
    const held = mall.hold('/Test/Send')
    await app.tap('.confirm')
    await app.tap('.confirm')
    expect(app.modal()?.content).toBe('确认提交？')
    await app.confirmModal()
    expect(app.modal()).toBeNull()
    await app.tap('.confirm')
    expect(app.modal()).toBeNull()
    expect(mall.sent('/Test/Send')).toHaveLength(1)
    expect(app.text()).toContain('提交中')

    held.release({})
    await app.flush()
    expect(app.toasts()).toEqual(['提交成功'])
    // The page leaves 1000 ms after the reply. The tap at 500 ms shows that a handled reply alone
    // does not open the guard: the action is still awaiting the delay.
    await app.advance(500)
    await app.tap('.confirm') // leaving: still shut
    expect(app.modal()).toBeNull()
    await app.advance(500)
    expect(app.stack()).toEqual(['pages/fixture/list'])
    expect(mall.sent('/Test/Send')).toHaveLength(1)
  })

  it('opens again after a cancelled dialog and after a refused request', async () => {
    const mall = await openSubmit()
    mall.on('/Test/Send', { Message: '余额不足' })
    await app.tap('.confirm')
    await app.cancelModal()
    await app.tap('.confirm')
    await app.confirmModal()
    expect(app.toasts()).toEqual(['余额不足'])
    await app.tap('.confirm')
    expect(app.modal()?.content).toBe('确认提交？')
    // The action counts as in flight from the tap that opened the dialog, before any request is
    // sent.
    expect(app.text()).toContain('提交中')
  })

  it('holds each key on its own', async () => {
    const mall = await openSubmit()
    mall.on('/Test/Cancel', {})
    const held = mall.hold('/Test/Cancel')
    await app.tap('.cancel-1')
    await app.tap('.cancel-1')
    await app.tap('.cancel-2')
    // Three taps give two requests: the second tap on key 1 is ignored, while key 2 has its own
    // entry.
    expect(mall.sent('/Test/Cancel')).toHaveLength(2)
    expect(app.text()).toContain('空闲') // the default action is not held by keyed ones
    held.release({})
    await app.flush()
    await app.tap('.cancel-1')
    expect(mall.sent('/Test/Cancel')).toHaveLength(3)
  })
})

describe('useSubmit outside a page', () => {
  it('passes an error on and opens again; keep() holds a key shut', async () => {
    const s = useSubmit()
    await expect(s.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    // `run` removes the key in its `finally`, so the guard is open by the time the caller sees the
    // error.
    expect(s.busy.value).toBe(false)
    expect(await s.run(7, () => 'done')).toBe('done')
    // Number 7 and text "7" become the same key through `String()`. `keep` also marks the key as
    // in flight, so it shuts although no run is active.
    s.keep('7') // an order's Id may come as 7 or "7"
    expect(s.isBusy(7)).toBe(true)
    expect(await s.run(7, () => 'again')).toBeUndefined()
  })
})
