/**
 * A zone's own tab (retail, wholesale): the product grid over that zone, loaded when the tab first opens.
 * A search from the tab looks through every zone.
 */
import { definePageState, onLoad } from '@/kit'
import { useStore } from '@/store'
import { signedIn } from '@/common/session'
import { zoneText, type RegionId } from '@/common/zoneNames'
import { useProductGrid } from './useProductGrid'

export function useZoneTab(region: RegionId) {
  const store = useStore()
  const grid = useProductGrid({ ownFilter: () => ({ RegionId: region }) })
  definePageState(grid.state)

  onLoad(() => {
    if (!signedIn(store)) return
    void grid.refresh(0)
  })

  return { grid, badge: zoneText(region) }
}
