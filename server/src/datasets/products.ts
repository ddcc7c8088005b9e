import { defineDataset } from '../db/getlist'

// Goods on sale. RetailProducts means the retail zone (RegionId 1): the best sellers of the home
// screen stand beside the retail section and lead to retail goods.
export default defineDataset({
  name: 'Products',
  from: 'products',
  where: 't."Status" = 1',
  excluded: 't."Status" < 1 OR t."Status" > 1',
  fields: {
    Id: 'int',
    Title: 'text',
    ImageUrl: 'image',
    ImageUrlList: 'text',
    RegionId: 'int',
    ClassIdUrl: 'text',
    Price: 'money',
    OldPrice: 'money',
    Sold: 'int',
    StockNum: 'int',
    Introduction: 'text',
    Content: 'html',
    ProductModel: 'text',
    Recommend: 'int',
    SortId: 'int',
    AddTime: 'time',
  },
  filters: {
    Id: { kind: 'equals', type: 'int' },
    RegionId: { kind: 'equals', type: 'int' },
    Recommend: { kind: 'equals', type: 'int' },
    Title: { kind: 'contains', index: 'titleGrams' },
    ClassIdUrl: { kind: 'framed' },
    RetailProducts: { kind: 'flag', where: () => ({ sql: 't."RegionId" = 1', params: [] }) },
  },
  orderings: ['Id', 'Recommend', 'SortId', 'Price', 'Sold', 'StockNum', 'AddTime'],
  defaultOrder: 't."Recommend" DESC, t."SortId" DESC, t."Id" DESC',
  countByCatalogueVersion: true,
})
