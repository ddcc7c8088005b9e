/**
 * The payment provider's page runs in a full-screen frame over the app and
 * answers by posting its result status. Only a message from that frame, from
 * the provider's own origin, counts: anything else on the page could fake it.
 */
import { platform } from './platform'
import { kitConfig } from './config'

export const PAID = '9000'
export const CANCELLED = '6001'

export class PaymentError extends Error {
  resultStatus: string
  constructor(resultStatus: string) {
    super(resultStatus === CANCELLED ? 'payment cancelled' : `payment failed (${resultStatus})`)
    this.name = 'PaymentError'
    this.resultStatus = resultStatus
  }
}

export async function requestPayment(o: { provider: 'alipay'; orderInfo: string }): Promise<void> {
  if (o.provider !== 'alipay') throw new PaymentError('4000')
  const status = await platform.pay(String(o.orderInfo ?? ''))
  if (status !== PAID) throw new PaymentError(status)
}

export function payInOverlay(orderInfo: string): Promise<string> {
  const gateway = kitConfig().paymentGateway
  const gatewayUrl = new URL(gateway, window.location.href)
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
    window.addEventListener('message', onMessage)
    close.addEventListener('click', () => finish(CANCELLED))
    document.body.appendChild(overlay)
  })
}
