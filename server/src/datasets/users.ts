import { defineDataset } from '../db/getlist'
import { teamPerformanceSql } from '../db/teamPerformance'

// The signed-in member's own record. Password hashes are not fields, so no query can ask for them;
// IfSetPayPassWord only tells whether a pay password exists.
export default defineDataset({
  name: 'Users',
  from: 'users',
  owner: (me) => ({ sql: 't."Id" = ?', params: [me] }),
  fields: {
    Id: 'int',
    Phone: 'text',
    Name: 'text',
    Idcard: 'text',
    InvitationCode: 'text',
    RefereeCode: 'text',
    GradeId: 'int',
    RealNameStatus: 'int',
    // why staff turned the latest real-name submission down, so that the member can mend it
    RealNameRemark: {
      sql: `CASE WHEN t."RealNameStatus" = -1 THEN (SELECT r."Remark" FROM real_name_requests r WHERE r."UserId" = t."Id" ORDER BY r."Id" DESC LIMIT 1) ELSE '' END`,
      type: 'text',
    },
    IfSetPayPassWord: { sql: 'CASE WHEN t."PayPassWordHash" IS NULL THEN 0 ELSE 1 END', type: 'int' },
    Balance: 'money',
    Voucher: 'money',
    Coupon: 'money',
    AlipayRealName: 'text',
    AlipayAccount: 'text',
    CardholderName: 'text',
    OpenBankName: 'text',
    BankNum: 'text',
    TeamPerformance: { sql: teamPerformanceSql('t'), type: 'money' },
    AddTime: 'time',
  },
  filters: { Id: { kind: 'equals', type: 'int' } },
  orderings: ['Id'],
  defaultOrder: 't."Id" ASC',
})
