/**
 * The payment provider's page runs in a full-screen frame over the app and
 * answers by posting its result status. Only a message from that frame, from
 * the provider's own origin, counts: anything else on the page could fake it.
 */
import { platform } from './platform'
import { CANCELLED, PAID } from './payStatus'

class PaymentError extends Error {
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
