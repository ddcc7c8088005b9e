/**
 * useWalletIntent — the money action of a wallet form (transfer, withdrawal) as one intent (useMoneyIntent), with
 * what both do on success: the toast, the held balance lowered by the amount (fetched again instead after a
 * repeat, when the record fetched since may already hold it), the record opened a second later, the form emptied.
 *
 *   const intent = useWalletIntent<FieldsOf<'Member/BalanceTransfer'>>({
 *     scope: 'transfer', toast: '转账成功',
 *     send: (data, key) => store.dispatch('Member/BalanceTransfer', { opt: { data, idempotencyKey: key } }),
 *     lower: 'Member/UpdateBalanceTransfer', record: '/pages/transfer/record', clear: () => emptyForm(),
 *   })
 *   intent.run({ InvitationCode, Num }, { PayPassWord })
 *
 * A refusal has been shown by the service client; the form keeps what was typed.
 */
import { useStore } from '@/store'
import type { Answer } from '@/store/actions'
import type { FormValue } from '@/kit'
import { commonly } from '@/common/commonly'
import { succeeded } from '@/store/replies'
import { useMember } from './useMember'
import { useMoneyIntent, type MoneyIntent } from './useMoneyIntent'
import { usePageTimer } from './usePageTimer'

/** The form fields of a wallet movement: the amount `Num` and the pay password, beside what the action names. */
type WalletFields = { Num: FormValue; PayPassWord: FormValue }

export interface WalletIntentOptions<D extends WalletFields> {
  scope: string
  /** sends the movement under the intent's key */
  send: (data: D, key: string) => Promise<Answer<unknown>>
  toast: string
  /** the mutation that lowers the held balance by the amount (`Num` of what was sent) */
  lower: 'Member/UpdateBalanceTransfer' | 'Member/updateUSDTCash'
  record: string
  clear: () => void
}

export function useWalletIntent<D extends WalletFields>(o: WalletIntentOptions<D>): MoneyIntent<D> {
  const store = useStore()
  const timer = usePageTimer()
  const { freshMember } = useMember()
  return useMoneyIntent<unknown, D>({
    scope: () => o.scope,
    send: o.send,
    async settled(reply, { retried, content }) {
      if (!succeeded(reply)) return
      commonly.showTip(o.toast)
      if (retried) void freshMember()
      else store.commit(o.lower, content.Num)
      await timer.open(1000, o.record)
      o.clear()
    },
  })
}
