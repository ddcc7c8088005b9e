/**
 * Paying one order from its detail screen: from the wallet after the pay password, or through Alipay, or both.
 *
 * What the provider reports is not taken as proof: after its success the order is read again and only a paid
 * order counts as paid; after a refusal (订单已支付, paid from another device) or a cashier that failed or was
 * closed, the order is read again too and shown as it really stands. A payment is one intent: a lost reply is
 * asked again under the same key, so it is carried out once. A paid order lowers the held member record at once,
 * updates the order list below by numeric `Id`, and leaves 2000 ms later on a page-bound timer.
 *
 * The screen keeps the order on show and how it reads it; this takes the reader and the showing from it.
 */
import { computed, type ComputedRef, type Ref } from 'vue'
import { ORDER_STATUS, ORDER_STATUS_TEXT, RESALE_PAID_TEXT } from '@shared/orders'
import { requestPayment } from '@/kit/payment'
import { useStore } from '@/store'
import { succeeded } from '@/store/replies'
import { commonly } from '@/common/commonly'
import { sameId, type ReadOrder } from '@/common/orders'
import { afterPayCommits, orderListAfterPay, payShortfall, type PayType } from '@/common/zones'
import { useSubmit } from '@/composables/useSubmit'
import { usePageTimer } from '@/composables/usePageTimer'
import { useMoneyIntent } from '@/composables/useMoneyIntent'
import type { MemberAccess } from '@/composables/useMember'
import type { PayFields } from '@/store/actions'
import type { OrderRecord, ServiceReply } from '@/store/types'

const PAID_TEXT = ORDER_STATUS_TEXT[ORDER_STATUS.paid]

export type PayState = '立即付款' | '正在付款' | '已付款'

/** The part of the detail screen's state that paying reads and writes. */
export interface PayingState {
  Id: string
  info: ReadOrder | null
  payJson: { Id: string; PayPassWord: string; PayType: number | string }
  payState: PayState
  showPay: boolean
}

/** The order lists' page state, as far as a payment updates it. */
interface ListBelow {
  orderPage?: boolean
  wholesaleOrderPage?: boolean
  alllist?: { list: OrderRecord[] }[]
}

export interface OrderPaymentOptions {
  state: PayingState
  member: MemberAccess
  /** reads the order again: the fresh row, null when there is none, undefined when the query failed */
  readRow: () => Promise<OrderRecord | null | undefined>
  /** puts a row read again on the screen */
  showOrder: (row: OrderRecord) => void
  /** empties the pay-password dialog's input */
  clearPassword: () => void
}

export interface OrderPayment {
  /** the chosen pay type as a number (the member's choice is held as text) */
  chosen: ComputedRef<number>
  /** a reply was lost: its result is being confirmed and the pay types are locked */
  confirming: Ref<boolean>
  /** a request of the payment is on its way */
  sending: Ref<boolean>
  choose(t: PayType): void
  /** the pay button: a check, then the dialog or Alipay; while confirming, asks again */
  payTap(): void
  /** the dialog's confirm */
  onPassword(password: string): void
  /** on load, once the order is in: a payment kept from before a reload is asked again */
  resume(): void
}

const ALIPAY_WITH_PASSWORD = new Set([5, 8])

export function useOrderPayment(o: OrderPaymentOptions): OrderPayment {
  const { state, member, readRow, showOrder } = o
  const store = useStore()
  const submit = useSubmit()
  const timer = usePageTimer()

  // `via` picks the call and is not sent: the two calls take the same fields
  const intent = useMoneyIntent<unknown, PayFields & { via: 'wallet' | 'alipay' }>({
    scope: () => `pay:${state.Id}`,
    send: ({ via, ...data }, key) =>
      store.dispatch(via === 'alipay' ? 'Orders/ProductsAlipayPay' : 'Orders/ProductsBalancePay', {
        opt: { data, idempotencyKey: key },
      }),
    settled: (res, { retried, content }) =>
      content.via === 'alipay' ? alipayReply(res, retried) : walletReply(res, retried),
  })

  const chosen = computed(() => Number(state.payJson.PayType))

  function choose(t: PayType) {
    // a payment being confirmed was sent with its type
    if (intent.confirming.value) return
    state.payJson.PayType = String(t)
  }

  function payTap() {
    if (intent.confirming.value) return void submit.run(() => intent.retry())
    if (!state.info) return
    state.payJson.Id = state.Id
    if (chosen.value === 2) return void alipay()
    const short = payShortfall(chosen.value, member.member.value, state.info.Price)
    if (short) return commonly.showTip(short)
    state.showPay = true
  }

  function onPassword(password: string) {
    state.payJson.PayPassWord = password
    if (ALIPAY_WITH_PASSWORD.has(chosen.value)) return void alipay()
    void walletPay()
  }

  /** Sends the payment of the chosen type; a lost reply leaves it confirming (the dialog closes, its password kept). */
  function pay(via: 'wallet' | 'alipay') {
    return submit.run(async () => {
      if (state.payState === '正在付款') return
      state.payState = '正在付款'
      const j = state.payJson
      const r = await intent.run({ via, Id: j.Id, PayType: String(j.PayType) }, { PayPassWord: j.PayPassWord })
      if (r === 'lost') state.showPay = false
    })
  }
  const walletPay = () => pay('wallet')
  const alipay = () => pay('alipay')

  async function walletReply(res: ServiceReply, retried: boolean) {
    if (succeeded(res)) {
      state.payState = '已付款'
      await afterPayment({ fresh: retried })
      return
    }
    o.clearPassword()
    state.showPay = false
    state.payState = '立即付款'
    await readAgain()
  }

  async function alipayReply(res: ServiceReply, retried: boolean) {
    if (!succeeded(res)) {
      state.payState = '立即付款'
      await readAgain()
      return
    }
    try {
      await requestPayment({ provider: 'alipay', orderInfo: String(res.Result ?? '') })
    } catch {
      // cancelled or failed in the cashier (or the cashier could not open): the dialog keeps its password, and
      // the order as it stands now is shown (another device may have paid it meanwhile)
      state.payState = '立即付款'
      await readAgain()
      return
    }
    await settleFromOrder(retried)
  }

  /**
   * After the cashier's success the order read again decides: paid, the after-payment steps run; still unpaid,
   * the button comes back and the member is told the result is still being confirmed, with fresh balances.
   */
  async function settleFromOrder(retried: boolean) {
    const row = await readRow()
    if (row && Number(row.Status) >= 1) {
      const left = afterPayment({ fresh: retried })
      state.payState = '已付款'
      await left
      return
    }
    state.payState = '立即付款'
    commonly.showTip('支付结果确认中')
    void member.freshMember()
  }

  /** A payment that did not happen here: the order and the balances as they really stand now. */
  async function readAgain() {
    const row = await readRow()
    if (row) showOrder(row)
    if (row && Number(row.Status) >= 1) {
      state.showPay = false
      void member.freshMember()
    }
  }

  /**
   * Marks the order paid everywhere the app holds it; resolves once the screen has left (or stayed). `fresh`: the
   * reply came on a repeat, when the record fetched since may already hold the payment, so it is fetched again
   * rather than lowered.
   */
  function afterPayment(a: { fresh?: boolean } = {}): Promise<boolean> {
    const order = state.info
    if (!order) return Promise.resolve(false)
    state.showPay = false
    order.Status = 1
    if (Number(order.OrderType) === 2) order.WholesaleStatusText = RESALE_PAID_TEXT
    else order.StatusText = PAID_TEXT
    commonly.showTip('支付成功！')

    const below = commonly.prePage<ListBelow>()
    if (below?.orderPage) updateRetailList(below)
    else if (below?.wholesaleOrderPage) updateWholesaleList(below, order)
    if (a.fresh) void member.freshMember()
    else for (const [mutation, arg] of afterPayCommits(order, state.payJson.PayType)) store.commit(mutation, arg)
    // a list below takes the member back to it; from the confirmation, the zone's order list replaces this screen
    return below?.orderPage || below?.wholesaleOrderPage
      ? timer.back(2000)
      : timer.open(2000, orderListAfterPay(order.RegionId), 'redirectTo')
  }

  const tab = (below: ListBelow, i: number) => below.alllist?.[i]?.list
  const findIn = (list: OrderRecord[] | undefined) => list?.find((r) => sameId(r.Id, state.Id))
  const dropFrom = (list: OrderRecord[] | undefined) => {
    const at = list?.findIndex((r) => sameId(r.Id, state.Id)) ?? -1
    if (at >= 0) list!.splice(at, 1)
  }

  /** Retail list: the order leaves "待付款" and heads "待发货", as one record shared with "全部订单". */
  function updateRetailList(below: ListBelow) {
    const record = findIn(tab(below, 0))
    if (!record) return
    dropFrom(tab(below, 1))
    const shipping = tab(below, 2)
    if (shipping) {
      dropFrom(shipping)
      shipping.unshift(record)
    }
    record.Status = 1
    record.StatusText = PAID_TEXT
  }

  /** Wholesale list: delivery orders wait for shipping, resale orders head "待结算". */
  function updateWholesaleList(below: ListBelow, order: ReadOrder) {
    const record = findIn(tab(below, 0))
    if (record) {
      record.Status = 1
      if (Number(order.OrderType) === 2) record.WholesaleStatusText = RESALE_PAID_TEXT
      else record.StatusText = PAID_TEXT
    }
    if (Number(order.OrderType) === 2) {
      const settling = tab(below, 1)
      if (record && settling) {
        dropFrom(settling)
        settling.unshift(record)
      }
    } else {
      const asked = findIn(tab(below, 3))
      if (asked) {
        asked.Status = 1
        asked.StatusText = PAID_TEXT
      }
    }
  }

  return {
    chosen,
    confirming: intent.confirming,
    sending: intent.sending,
    choose,
    payTap,
    onPassword,
    resume: () => void intent.resume(() => (state.payState = '正在付款')),
  }
}
