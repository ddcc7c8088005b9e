/*
 * Lists a member's flowing rows, highest Id first, giving the one AddTime column under three
 * names, two of them with the type time and one with shortTime.
 */
import { defineDataset } from '../db/getlist'

export default defineDataset({
  name: 'Flowing',
  from: 'flowing',
  // Binds the member to the single placeholder; the filters below carry no member condition of
  // their own.
  owner: (me) => ({ sql: 't."UserId" = ?', params: [me] }),
  fields: {
    Id: 'int',
    Num: 'money',
    FeeNum: 'money',
    SourceCode: 'text',
    CurrencyType: 'int',
    ProductionType: 'int',
    Remark: 'text',
    LongAddTime: { sql: 't."AddTime"', type: 'time' },
    ShortAddTime: { sql: 't."AddTime"', type: 'shortTime' },
    AddTime: 'time',
  },
  filters: {
    Id: { kind: 'equals', type: 'int' },
    CurrencyType: { kind: 'equals', type: 'int' },
    ProductionType: { kind: 'equals', type: 'int' },
  },
  orderings: ['Id', 'AddTime'],
  defaultOrder: 't."Id" DESC',
})
