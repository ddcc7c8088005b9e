import type { RootState } from '@/store/types'
import { commonly } from './commonly'

/** For a screen that needs a session: true when signed in, else the app relaunches at the login screen. */
export function signedIn(store: { state: RootState }): boolean {
  if (store.state.loginStatus) return true
  commonly.toLogin()
  return false
}
