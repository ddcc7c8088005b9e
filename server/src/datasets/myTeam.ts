import { defineDataset } from '../db/getlist'
import { teamPerformanceSql } from '../db/teamPerformance'

// The member's direct referrals. TeamPerformance is kept on each member by the team rules (with
// what payments added that is not folded in yet); RefereeNum counts that member's own direct referrals.
export default defineDataset({
  name: 'MyTeam',
  from: 'users',
  owner: (me) => ({ sql: 't."RefereeId" = ?', params: [me] }),
  fields: {
    Id: 'int',
    InvitationCode: 'text',
    Name: 'text',
    GradeId: 'int',
    TeamPerformance: { sql: teamPerformanceSql('t'), type: 'money' },
    RefereeNum: { sql: '(SELECT COUNT(*) FROM users r WHERE r."RefereeId" = t."Id")', type: 'int' },
    AddTime: 'time',
  },
  filters: { Id: { kind: 'equals', type: 'int' }, GradeId: { kind: 'equals', type: 'int' } },
  orderings: ['Id', 'GradeId', 'TeamPerformance', 'AddTime'],
  defaultOrder: 't."Id" ASC',
})
