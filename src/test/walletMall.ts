/**
 * A fake mall for the wallet screens: the member record, the two fee parameters and one answer per list
 * (by dataset), on top of the screen harness's fakeMall.
 *
 *   const mall = walletMall({ member: { Balance: 100 }, fees: ['2', '1'], lists: { BalanceTransfer: rows } })
 */
import { fakeMall, type FakeMall, type Reply, type SentRequest } from './harness'
import type { MemberRecord } from '@/store/types'

export interface WalletMallOptions {
  /** fields of the member record; null answers the record query with no row */
  member?: Partial<MemberRecord> | null
  /** withdrawal fee, transfer fee (the first two parameters, in percent) */
  fees?: [string, string]
  /** the answer per dataset: a reply, or a function of the request */
  lists?: Record<string, ((req: SentRequest) => Reply) | Record<string, unknown>>
}

export function walletMall(o: WalletMallOptions = {}): FakeMall {
  const member =
    o.member === null ? null : { Id: 7, Balance: 100, Voucher: 0, Coupon: 0, InvitationCode: '6600001', ...o.member }
  const [withdrawFee, transferFee] = o.fees ?? ['2', '1']
  return fakeMall()
    .on('/Home/GetList', (req) => {
      const p = req.fields.permission
      if (p === 'Users') return member ? { Result: [member], Total: 1 } : { Result: [], Total: 0 }
      const answer = o.lists?.[p]
      if (answer === undefined) return { Message: `unscripted list ${p}` }
      return typeof answer === 'function' ? (answer as (r: SentRequest) => Reply)(req) : answer
    })
    .on('/Member/TransferPayee', { Result: { Name: '张*明', Phone: '138****5678' } })
    .on('/Member/GetParameters', {
      Result: [
        { Name: 'WithdrawFee', NameValue: withdrawFee },
        { Name: 'TransferFee', NameValue: transferFee },
      ],
    })
}

/** A page of `ids` out of `total` rows, each row made by `row`. */
export function page<T>(total: number, ids: number[], row: (id: number) => T): { Total: number; Result: T[] } {
  return { Total: total, Result: ids.map(row) }
}
