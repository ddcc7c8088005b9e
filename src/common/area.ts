/**
 * Province, city and district of a delivery address, from the area data that Vant's area picker uses. The
 * service keeps an address as one text, so the picked region is written at its head and read back from there:
 *
 *   regionText('330106')                                  // "浙江省杭州市西湖区"
 *   composeAddress('330106', '文三路 1 号')              // "浙江省杭州市西湖区 文三路 1 号"
 *   splitAddress('浙江省杭州市西湖区 文三路 1 号')       // { code: '330106', detail: '文三路 1 号' }
 *   splitAddress('西湖边上')                             // { code: '', detail: '西湖边上' }   (no region at its head)
 *
 * A city named like its province (北京市 北京市 东城区) is written once.
 */
import { areaList } from '@vant/area-data'

export { areaList }

const name = (list: Record<string, string>, code: string) => list[code] ?? ''

/** The three names of a district code (6 digits); empty names for an unknown code. */
function regionParts(code: string): [string, string, string] {
  const c = String(code ?? '')
  if (!/^\d{6}$/.test(c) || !areaList.county_list[c]) return ['', '', '']
  return [
    name(areaList.province_list, `${c.slice(0, 2)}0000`),
    name(areaList.city_list, `${c.slice(0, 4)}00`),
    areaList.county_list[c],
  ]
}

export function regionText(code: string): string {
  const [p, c, d] = regionParts(code)
  return p + (c === p ? '' : c) + d
}

export function composeAddress(code: string, detail: string): string {
  const region = regionText(code)
  const rest = String(detail ?? '').trim()
  return region && rest ? `${region} ${rest}` : region || rest
}

let byText: [string, string][] | undefined

/** The district whose full name the text starts with (the longest such name), and the rest of the text. */
export function splitAddress(text: string): { code: string; detail: string } {
  const t = String(text ?? '').trim()
  byText ??= Object.keys(areaList.county_list)
    .map((code): [string, string] => [regionText(code), code])
    .sort((a, b) => b[0].length - a[0].length)
  const hit = byText.find(([region]) => region && t.startsWith(region))
  return hit ? { code: hit[1], detail: t.slice(hit[0].length).trim() } : { code: '', detail: t }
}
