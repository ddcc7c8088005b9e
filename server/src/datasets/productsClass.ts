import { defineDataset } from '../db/getlist'

// Main classes have Category 0; a sub-class carries its main class framed by commas in ClassIdUrl.
export default defineDataset({
  name: 'ProductsClass',
  from: 'product_classes',
  fields: { Id: 'int', Title: 'text', ImageUrl: 'image', Category: 'int', ClassIdUrl: 'text', SortId: 'int' },
  filters: {
    Id: { kind: 'equals', type: 'int' },
    Category: { kind: 'equals', type: 'int' },
    ClassIdUrl: { kind: 'framed' },
  },
  orderings: ['Id', 'SortId'],
  defaultOrder: 't."SortId" ASC, t."Id" ASC',
})
