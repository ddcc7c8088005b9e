/*
 * Drives modals, toasts and the loading indicator through a mounted app and compares two views of
 * them: the harness's reading of what is up, and Vant's elements in the document. Calls change the
 * kit's state at once, while Vant draws later through a promise chain, so the tests flush before
 * they look at the document. Modal promises are kept unawaited until the dialog is answered, since
 * awaiting them earlier would hang the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type AppHarness } from '@/test/harness'
import Blank from '@/test/fixtures/Blank.vue'
import { hideLoading, showLoading, showModal, showToast } from '@/kit'
import { motion } from '@/kit/testing'
import { APPEAR_MAX } from './appear'

const pages = [{ path: 'pages/fixture/blank', bar: 'kit' as const, component: Blank }]
let app: AppHarness
afterEach(() => app?.unmount())

/**
 * Vant hides a closed toast and leaves its element in place, so finding the element is not enough.
 */
const onScreen = (sel: string) => {
  const el = document.querySelector(sel) as HTMLElement | null
  return !!el && el.style.display !== 'none'
}

describe('feedback', () => {
  it('queues a second modal until the first is answered, and answers each its own', async () => {
    app = await mountApp({ pages, at: '/pages/fixture/blank' })
    const first = showModal({ title: '提示', content: '一' })
    // Asked while the first is open, this one waits in modalQueue; answering the first resolves
    // its own promise and then opens this one.
    const second = showModal({ content: '二', showCancel: false, confirmText: '知道了' })
    await app.flush()
    expect(app.modal()).toEqual({ title: '提示', content: '一' })
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('一')
    // named for screen readers by its title, or by its words when it has none
    expect(document.querySelector('.van-dialog')?.getAttribute('aria-label')).toBe('提示')
    expect(app.screenText()).toContain('提示 一')

    await app.cancelModal()
    expect(await first).toEqual({ confirm: false, cancel: true })
    expect(app.modal()).toEqual({ title: '', content: '二' })
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('知道了')
    // The second modal has no title, so its label falls back to the content.
    expect(document.querySelector('.van-dialog')?.getAttribute('aria-label')).toBe('二')

    await app.confirmModal()
    expect(await second).toEqual({ confirm: true, cancel: false })
    expect(app.modal()).toBeNull()
  })

  it('a toast replaces the loading indicator, and a later hideLoading leaves the toast up', async () => {
    app = await mountApp({ pages, at: '/pages/fixture/blank' })
    showLoading({ title: '加载中', mask: true })
    await app.flush()
    expect(app.loadingVisible()).toBe(true)
    expect(document.querySelector('.van-toast__text')?.textContent).toBe('加载中')

    showToast({ title: '保存成功', icon: 'success' })
    // showToast has already cleared loadingOpen, so this returns early. Were it to queue a
    // closeToast, it would take down the success toast, as both share Vant's single toast.
    hideLoading()
    await app.flush()
    expect(app.loadingVisible()).toBe(false)
    expect(onScreen('.van-toast')).toBe(true)
    expect(document.querySelector('.van-toast__text')?.textContent).toBe('保存成功')
    // The list records showToast titles, so the loading text is not in it.
    expect(app.toasts()).toEqual(['保存成功'])

    // 1500 ms is the duration showToast uses when none is given; the further 500 leaves time for
    // the hiding to reach the document.
    await app.advance(1500)
    await app.advance(500)
    expect(onScreen('.van-toast')).toBe(false)
  })
})

describe('a modal that is still appearing', () => {
  it('takes no answer until it is in: the second tap of a double tap does not confirm it', async () => {
    app = await mountApp({ pages, at: '/pages/fixture/blank' })
    // Has to come before showModal, which reads it when the dialog's turn comes: with motion off,
    // appeared starts out true and the click below would confirm.
    motion.enabled = true
    let settled = false
    const answer = showModal({ content: '确认取消订单吗？' })
    void answer.then(() => (settled = true))
    await app.flush()
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await app.flush()
    // beforeClose returned false because appeared was still false, so Vant kept the dialog open
    // and its promise pending.
    expect(settled).toBe(false)
    expect(app.modal()).toEqual({ title: '', content: '确认取消订单吗？' })
    // meanwhile a tap goes through it to the overlay
    expect(document.body.classList).toContain('kit-dialog-appearing')

    // The timer set for APPEAR_MAX calls appear even when Vant's onOpened does not, so the dialog
    // cannot stay unanswerable.
    await app.advance(APPEAR_MAX)
    expect(document.body.classList).not.toContain('kit-dialog-appearing')
    await app.confirmModal()
    expect(await answer).toEqual({ confirm: true, cancel: false })
  })
})

describe('feedback across mounts', () => {
  // modalQueue and modalOpen are module variables that outlive a mount. Were modalOpen left true
  // by the first run, the second modal would only join the queue and its promise would never
  // settle.
  it.each([1, 2])('a modal shows and answers in mount %i of a file', async () => {
    app = await mountApp({ pages, at: '/pages/fixture/blank' })
    const answer = showModal({ content: '再来' })
    await app.flush()
    await app.confirmModal()
    expect(await answer).toEqual({ confirm: true, cancel: false })
  })
})
