import type { Store } from 'vuex'
import { commonly } from '@/common/commonly'
import { store as appStore } from '@/store'
import type { RootState } from '@/store'
import { settings } from '@/common/settings'

/** The objects every screen can reach. */
export interface AppObject {
  commonly: typeof commonly
  store: Store<RootState>
  /** image host prefix, no trailing slash: a picture path is shown at imgUrl + path */
  imgUrl: string
}

let current: AppObject | null = null

export function createAppObject(store: Store<RootState>): AppObject {
  current = { commonly, store, imgUrl: settings.imgUrl }
  return current
}

export function getApp(): AppObject {
  return current ?? createAppObject(appStore)
}
