// The provider's page in a frame over the app; loaded with the first payment.
import { kitConfig } from './config'
import { CANCELLED } from './payStatus'

/**
 * Resolves with the provider's status text, or with CANCELLED when the member closes the frame;
 * judging the status is left to the caller.
 */
export function payInOverlay(orderInfo: string): Promise<string> {
  const gateway = kitConfig().paymentGateway
  // The base lets a relative gateway address parse too, which then has the app's own origin.
  const gatewayUrl = new URL(gateway, window.location.href)
  // The order information may hold & and = itself (a=1&b=2); unencoded it would split into several
  // parameters.
  const src = gateway + (gateway.includes('?') ? '&' : '?') + 'orderInfo=' + encodeURIComponent(orderInfo)

  return new Promise((resolve) => {
    const overlay = document.createElement('div')
    overlay.className = 'kit-pay'
    const close = document.createElement('button')
    close.className = 'kit-pay__close'
    close.type = 'button'
    close.setAttribute('aria-label', '关闭')
    close.textContent = '×'
    const frame = document.createElement('iframe')
    frame.className = 'kit-pay__frame'
    frame.src = src
    frame.title = '支付宝'
    overlay.append(frame, close)

    const finish = (status: string) => {
      window.removeEventListener('message', onMessage)
      overlay.remove()
      resolve(status)
    }
    const onMessage = (e: MessageEvent) => {
      if (e.origin !== gatewayUrl.origin || e.source !== frame.contentWindow) return
      const data = e.data as { source?: unknown; resultStatus?: unknown } | null
      if (!data || data.source !== 'mall-alipay-sandbox' || typeof data.resultStatus !== 'string') return
      finish(data.resultStatus)
    }
    // Listening starts before the frame is attached and begins to load, so an early answer is not
    // missed.
    window.addEventListener('message', onMessage)
    close.addEventListener('click', () => finish(CANCELLED))
    document.body.appendChild(overlay)
  })
}
