/*
 * Runs requestPayment through the real overlay and checks how posted messages settle the payment.
 * Each test starts a payment, waits for the frame to appear, then dispatches message events by
 * hand with a chosen origin and source. The overlay and its listener stay until an accepted status
 * or the close button ends them, so each payment is settled before the next one starts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { requestPayment } from './payment'
import { resetPlatform } from './platform'
import { configureForTest } from './testConfig'

const GATEWAY_ORIGIN = 'https://pay.example'

/**
 * Throws instead of returning null, which is what makes waitFor try again until the overlay is in
 * the page.
 */
function frame(): HTMLIFrameElement {
  const f = document.querySelector('.kit-pay__frame') as HTMLIFrameElement | null
  if (!f) throw new Error('no payment frame')
  return f
}

/**
 * The defaults form an acceptable message and each option spoils one trait, so a test shows which
 * check turned it away. Dispatch is synchronous: the listener has run when this returns.
 */
function post(data: unknown, o: { origin?: string; fromFrame?: boolean } = {}) {
  window.dispatchEvent(
    new MessageEvent('message', {
      data,
      origin: o.origin ?? GATEWAY_ORIGIN,
      source: o.fromFrame === false ? window : frame().contentWindow,
    }),
  )
}

/** Waits for the overlay, which loads with the first payment. */
const settle = () => vi.waitFor(() => frame(), { timeout: 5000 })
/**
 * A zero timer runs after the pending promise callbacks, so a payment settled by an earlier post
 * would have set `done` by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

// The gateway's page is answered here, so the frame holds a window of its own (the one the app must
// listen to) and nothing goes out to the network.
beforeAll(() => {
  const settings = (window as unknown as { happyDOM: { settings: any } }).happyDOM.settings
  settings.enableIframePageLoading = true
  settings.fetch.interceptor = {
    beforeAsyncRequest: async ({ request }: { request: Request }) =>
      request.url.startsWith(GATEWAY_ORIGIN + '/')
        ? new Response('<!doctype html><title>网关</title>', { headers: { 'content-type': 'text/html' } })
        : undefined,
  }
})
beforeEach(() => configureForTest())
afterEach(() => {
  resetPlatform()
  document.body.innerHTML = ''
})

describe('requestPayment', () => {
  it('opens the gateway with the order information and resolves on "9000" from its frame', async () => {
    const paid = requestPayment({ provider: 'alipay', orderInfo: 'a=1&b=中' })
    await settle()
    expect(frame().getAttribute('src')).toBe(
      'https://pay.example/sandbox/alipay?orderInfo=' + encodeURIComponent('a=1&b=中'),
    )
    post({ source: 'mall-alipay-sandbox', resultStatus: '9000' })
    await expect(paid).resolves.toBeUndefined()
    expect(document.querySelector('.kit-pay')).toBeNull()
  })

  it('ignores messages from other origins, other windows or other senders', async () => {
    const paid = requestPayment({ provider: 'alipay', orderInfo: 'x' })
    let done = false
    paid.then(
      () => (done = true),
      () => (done = true),
    )
    await settle()
    post({ source: 'mall-alipay-sandbox', resultStatus: '9000' }, { origin: 'https://evil.example' })
    post({ source: 'mall-alipay-sandbox', resultStatus: '9000' }, { fromFrame: false })
    // This and the next one have the right origin and frame, so only the sender name and the shape
    // of the data can stop them.
    post({ source: 'someone-else', resultStatus: '9000' })
    post('9000')
    await tick()
    expect(done).toBe(false)
    // Shows that the ignored messages left the listener in place.
    post({ source: 'mall-alipay-sandbox', resultStatus: '6001' })
    await expect(paid).rejects.toMatchObject({ resultStatus: '6001' })
  })

  it('rejects when the member closes the overlay, or on a failure status', async () => {
    const closed = requestPayment({ provider: 'alipay', orderInfo: 'x' })
    await settle()
    ;(document.querySelector('.kit-pay__close') as HTMLElement).click()
    // The close button gives the same status as a cancel posted by the provider.
    await expect(closed).rejects.toMatchObject({ resultStatus: '6001' })

    const failed = requestPayment({ provider: 'alipay', orderInfo: 'x' })
    await settle()
    post({ source: 'mall-alipay-sandbox', resultStatus: '4000' })
    await expect(failed).rejects.toMatchObject({ resultStatus: '4000' })
  })
})
