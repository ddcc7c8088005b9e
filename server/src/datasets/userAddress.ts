/*
 * Declares the signed-in member's address list, latest AddTime first; an Id filter narrows it
 * within that owner scope.
 */
import { defineDataset } from '../db/getlist'

export default defineDataset({
  name: 'UserAddRess',
  from: 'addresses',
  owner: (me) => ({ sql: 't."UserId" = ?', params: [me] }),
  fields: { Id: 'int', Name: 'text', Mobile: 'text', AddRess: 'text', AddTime: 'time' },
  filters: { Id: { kind: 'equals', type: 'int' } },
  orderings: ['Id', 'AddTime'],
  defaultOrder: 't."AddTime" DESC, t."Id" DESC',
})
