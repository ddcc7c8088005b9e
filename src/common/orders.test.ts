/*
 * Checks that order rows, stored addresses and ids are read without throwing, whatever shape they
 * arrive in. Unreadable input must come back as blank fields.
 */
import { describe, expect, it } from 'vitest'
import { firstEntry, readAddress, readOrder, sameId } from './orders'
import { getApp } from '@/app/app'

describe('order rows', () => {
  // The expected prefix comes from the app object while firstEntry uses settings.imgUrl, so these
  // cases also need the two to agree.
  const img = getApp().imgUrl

  // toMatchObject compares only the listed fields. Broken JSON, an empty list and a null first
  // element all end in the blank entry.
  it.each([
    [
      'a list',
      '[{"ImageUrl":"/upload/a.png","Title":"茶","Price":9.9,"OtherPrice":12,"Num":2},{"Title":"b"}]',
      { ImageUrl: img + '/upload/a.png', Title: '茶', Num: 2 },
    ],
    ['a path without slash', '[{"ImageUrl":"upload/a.png"}]', { ImageUrl: img + '/upload/a.png' }],
    ['bad JSON', '[{"Title":', { ImageUrl: '', Title: '', Num: 0 }],
    ['an empty list', '[]', { ImageUrl: '', Title: '', Num: 0 }],
    ['nothing', undefined, { Title: '', Price: 0 }],
    ['a list of null', '[null]', { Title: '' }],
  ])('reads the first product from %s', (_, text, expected) => {
    expect(firstEntry(text)).toMatchObject(expected)
  })

  // On the second read ProductList is already an object, which is taken as the entry itself. The
  // text id becomes the number 7.
  it('reading a row twice keeps one image host prefix', () => {
    const once = readOrder({ Id: '7' as unknown as number, Price: 1, ProductList: '[{"ImageUrl":"/a.png"}]' })
    const twice = readOrder(once as never)
    expect(twice.ProductList.ImageUrl).toBe(img + '/a.png')
    expect(twice.Id).toBe(7)
  })

  it.each([
    ['{"Name":"张明","Mobile":"138","AddRess":"北京"}', { Name: '张明', Mobile: '138', AddRess: '北京' }],
    ['not json', { Name: '', Mobile: '', AddRess: '' }],
    ['[]', { Name: '', Mobile: '', AddRess: '' }],
    [undefined, { Name: '', Mobile: '', AddRess: '' }],
  ])('reads the address %s', (text, expected) => {
    expect(readAddress(text)).toEqual(expected)
  })

  // An empty id is refused before the conversion; otherwise Number('') would be 0 and match the id
  // 0.
  it.each([
    [7, '7', true],
    ['07', 7, true],
    [7, 8, false],
    [undefined, undefined, false],
    ['', 0, false],
  ])('sameId(%s, %s) is %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected)
  })
})
