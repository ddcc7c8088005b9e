/*
 * Declares the list of a member's own withdrawals, highest Id first by default, from which
 * planList builds the SQL.
 */
import { defineDataset } from '../db/getlist'

export default defineDataset({
  name: 'WithdrawOrder',
  from: 'withdrawals',
  // ANDed with the request's filters, so an Id filter cannot reach another member's row; planList
  // throws when memberId is null.
  owner: (me) => ({ sql: 't."UserId" = ?', params: [me] }),
  fields: {
    Id: 'int',
    Num: 'money',
    FeeNum: 'money',
    WithdrawType: 'int',
    AlipayRealName: 'text',
    AlipayAccount: 'text',
    CardholderName: 'text',
    OpenBankName: 'text',
    BankNum: 'text',
    Status: 'int',
    Remark: 'text',
    AddTime: 'time',
    ExamineTime: 'time',
  },
  filters: {
    Id: { kind: 'equals', type: 'int' },
    Status: { kind: 'equals', type: 'int' },
    WithdrawType: { kind: 'equals', type: 'int' },
  },
  orderings: ['Id', 'AddTime'],
  defaultOrder: 't."Id" DESC',
})
