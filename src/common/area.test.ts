/*
 * Checks how a region is written at the head of an address and read back, using the real Vant area
 * data, so the expected names depend on that data. Codes become text through regionText and
 * composeAddress, and splitAddress has to return the same code and the trimmed detail.
 */
import { describe, expect, it } from 'vitest'
import { composeAddress, regionText, splitAddress } from './area'

describe('address regions', () => {
  it.each([
    ['330106', '浙江省杭州市西湖区'],
    // a municipality's city bears the province's name: written once
    ['110101', '北京市东城区'],
    ['999999', ''],
    ['', ''],
  ])('%s reads %s', (code, text) => {
    expect(regionText(code)).toBe(text)
  })

  it('composes one text and reads the same region and detail back from it', () => {
    const text = composeAddress('330106', '  文三路 1 号 ')
    expect(text).toBe('浙江省杭州市西湖区 文三路 1 号')
    expect(splitAddress(text)).toEqual({ code: '330106', detail: '文三路 1 号' })
    expect(splitAddress(composeAddress('110101', '景山前街4号'))).toEqual({ code: '110101', detail: '景山前街4号' })
  })

  // The second row has no space to split at, so the match has to rest on the region's full name.
  it.each([
    ['a text with no region at its head', '西湖边上的小区', { code: '', detail: '西湖边上的小区' }],
    ['a region written without the space', '浙江省杭州市西湖区文三路1号', { code: '330106', detail: '文三路1号' }],
    ['a region alone', '浙江省杭州市西湖区', { code: '330106', detail: '' }],
  ])('reads %s', (_, text, parts) => {
    expect(splitAddress(text)).toEqual(parts)
  })

  it('writes only what is there', () => {
    expect(composeAddress('', '文三路 1 号')).toBe('文三路 1 号')
    expect(composeAddress('330106', '')).toBe('浙江省杭州市西湖区')
  })
})
