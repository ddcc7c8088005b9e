import { defineDataset } from '../db/getlist'

// Transfers the member sent (flag UserId) or received (flag SourceId); without a flag, both.
export default defineDataset({
  name: 'BalanceTransfer',
  from: 'transfers',
  owner: (me) => ({ sql: 't."UserId" = ? OR t."SourceId" = ?', params: [me, me] }),
  fields: { Id: 'int', Num: 'money', FeeNum: 'money', UserCode: 'text', SouseCode: 'text', AddTime: 'time' },
  filters: {
    Id: { kind: 'equals', type: 'int' },
    UserId: { kind: 'flag', where: (me) => ({ sql: 't."UserId" = ?', params: [me] }) },
    SourceId: { kind: 'flag', where: (me) => ({ sql: 't."SourceId" = ?', params: [me] }) },
  },
  orderings: ['Id', 'AddTime'],
  defaultOrder: 't."Id" DESC',
})
