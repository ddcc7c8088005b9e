/*
 * Declares the notice list, which needs no member: higher IsTop first, then higher SortId, then
 * higher Id.
 */
import { defineDataset } from '../db/getlist'

export default defineDataset({
  name: 'Notice',
  from: 'notices',
  fields: { Id: 'int', Title: 'text', Content: 'html', IsTop: 'int', SortId: 'int', AddTime: 'time' },
  filters: { Id: { kind: 'equals', type: 'int' }, IsTop: { kind: 'equals', type: 'int' } },
  orderings: ['Id', 'IsTop', 'SortId', 'AddTime'],
  defaultOrder: 't."IsTop" DESC, t."SortId" DESC, t."Id" DESC',
})
