/**
 * A signed-in member for screen tests: the record as the service's Users query sends it, and a fake mall
 * that answers that query.
 *
 *   const mall = withMember({ IfSetPayPassWord: 0 })          // every other field as below
 *   const app = await mountApp({ mall, storage: { token: 't' }, at: '/pages/tab/person' })
 */
import { fakeMall, type FakeMall } from './harness'
import type { MemberRecord } from '@/store/types'

export function memberRow(o: Partial<MemberRecord> = {}): MemberRecord {
  return {
    Id: 1,
    Phone: '13800138000',
    Name: '张明',
    Idcard: '110101199003074519',
    InvitationCode: '6600001',
    RefereeCode: '6600000',
    AddTime: '2025-03-18 09:30:12',
    GradeId: 2,
    Balance: 1280.5,
    Voucher: 300,
    Coupon: 45.8,
    RealNameStatus: 2,
    IfSetPayPassWord: 1,
    AlipayAccount: 'zhangming@example.com',
    AlipayRealName: '张明',
    OpenBankName: '中国工商银行',
    CardholderName: '张明',
    BankNum: '6222020200112233445',
    ...o,
  }
}

function usersReply(row: MemberRecord) {
  return { Result: [row], Total: 1 }
}

/** A fake mall (a fresh one unless given) whose Users query answers with the member; `row` may change between calls. */
export function withMember(
  o: Partial<MemberRecord> | (() => MemberRecord) = {},
  mall: FakeMall = fakeMall(),
): FakeMall {
  const row = typeof o === 'function' ? o : () => memberRow(o)
  return mall.on('/Home/GetList', (req) =>
    req.fields.permission === 'Users' ? usersReply(row()) : { Message: `unscripted list ${req.fields.permission}` },
  )
}
