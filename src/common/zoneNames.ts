/**
 * The five sales zones by name, and where each is listed: all the home tab and the product cards need, kept
 * apart from the amount rules in zones.ts so that the first screen does not carry the decimal arithmetic.
 */
export type RegionId = 1 | 2 | 3 | 4 | 5

export const ZONES: Record<RegionId, { text: string; term: string }> = {
  1: { text: '零售区', term: 'retail' },
  2: { text: '特产区', term: 'specialty' },
  3: { text: '预售区', term: 'presale' },
  4: { text: '折扣区', term: 'discount' },
  5: { text: '批发区', term: 'wholesale' },
}

/** The zone of a product or order; the service sends it as a number, page parameters bring it as text. */
export function zoneOf(regionId: unknown): RegionId | undefined {
  const n = typeof regionId === 'string' && regionId.trim() !== '' ? Number(regionId) : regionId
  return n === 1 || n === 2 || n === 3 || n === 4 || n === 5 ? n : undefined
}

export function zoneText(regionId: unknown): string {
  const z = zoneOf(regionId)
  return z ? ZONES[z].text : ''
}

/** Where a zone's products are listed: its own tab for retail and wholesale, the product list otherwise. */
export function zoneListAddress(regionId: RegionId): { tab: boolean; url: string } {
  if (regionId === 1) return { tab: true, url: '/pages/tab/consumption' }
  if (regionId === 5) return { tab: true, url: '/pages/tab/wholesale' }
  return { tab: false, url: `/pages/product/product?RegionId=${regionId}` }
}
