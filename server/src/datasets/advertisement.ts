/*
 * Declares the advertisement list, which needs no member: higher SortId first, with the higher Id
 * breaking ties.
 */
import { defineDataset } from '../db/getlist'

export default defineDataset({
  name: 'Advertisement',
  from: 'advertisements',
  fields: { Id: 'int', Title: 'text', ImageUrl: 'image', Url: 'text', SortId: 'int', AddTime: 'time' },
  filters: { Id: { kind: 'equals', type: 'int' } },
  orderings: ['Id', 'SortId', 'AddTime'],
  defaultOrder: 't."SortId" DESC, t."Id" DESC',
})
