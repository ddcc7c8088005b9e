import { defineDataset } from '../db/getlist'

// Column articles are addressed by Code (a code followed by the app's language code, if any).
export default defineDataset({
  name: 'Columns',
  from: 'columns',
  fields: { Id: 'int', Code: 'text', Title: 'text', Content: 'html', AddTime: 'time' },
  filters: { Id: { kind: 'equals', type: 'int' }, Code: { kind: 'equals', type: 'text' } },
  orderings: ['Id', 'AddTime'],
  defaultOrder: 't."AddTime" DESC, t."Id" DESC',
})
