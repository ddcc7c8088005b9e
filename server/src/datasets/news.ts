/*
 * Defines the news list with neither an owner nor a where condition, so nothing here ties a row to
 * a member or a status.
 */
import { defineDataset } from '../db/getlist'

/**
 * Id comes last in the default order to settle ties: with equal Recommend and SortId, row 9
 * precedes row 7.
 */
export default defineDataset({
  name: 'News',
  from: 'news',
  fields: {
    Id: 'int',
    Title: 'text',
    ImageUrl: 'image',
    Author: 'text',
    Recommend: 'int',
    ClickNum: 'int',
    Source: 'text',
    ClassName: 'text',
    ClassIdUrl: 'text',
    Keyword: 'text',
    Introduction: 'text',
    Content: 'html',
    AddTime: 'time',
    SortId: 'int',
  },
  filters: {
    Id: { kind: 'equals', type: 'int' },
    Recommend: { kind: 'equals', type: 'int' },
    ClassIdUrl: { kind: 'framed' },
    Title: { kind: 'contains' },
  },
  orderings: ['Id', 'Recommend', 'SortId', 'AddTime', 'ClickNum'],
  defaultOrder: 't."Recommend" DESC, t."SortId" DESC, t."Id" DESC',
})
