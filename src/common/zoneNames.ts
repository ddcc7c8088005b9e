/**
 * The five sales zones by name, and where each is listed: all the home tab and the product cards need, kept
 * apart from the amount rules in zones.ts so that the first screen does not carry the decimal arithmetic.
 */
import { ZONE, type RegionId } from '@shared/zones'

export { zoneOf, zoneText, type RegionId } from '@shared/zones'

/** Where a zone's products are listed: its own tab for retail and wholesale, the product list otherwise. */
export function zoneListAddress(regionId: RegionId): { tab: boolean; url: string } {
  if (regionId === ZONE.retail) return { tab: true, url: '/pages/tab/consumption' }
  if (regionId === ZONE.wholesale) return { tab: true, url: '/pages/tab/wholesale' }
  return { tab: false, url: `/pages/product/product?RegionId=${regionId}` }
}
