/**
 * The state store: the session flag, the generic list query and the modules
 * `Member`, `Orders` and `Validate` (all namespaced).
 */
import type { InjectionKey } from 'vue'
import { createStore, useStore as baseUseStore, type Store } from 'vuex'
import { http } from '@/common/http'
import type { ActionArg, FormFields, ListQuery, ListResult, RootState } from './types'
import { Member } from './modules/Member'
import { Orders } from './modules/Orders'
import { Validate } from './modules/Validate'
import type { AppDispatch } from './actions'

export type { RootState } from './types'

/** The store as screens use it: the same object, its dispatch typed by action name. */
export type AppStore = Omit<Store<RootState>, 'dispatch'> & { dispatch: AppDispatch }

export const key: InjectionKey<Store<RootState>> = Symbol('store')

/** A fresh store; the app has one, tests make their own. */
export function createAppStore(): Store<RootState> {
  return createStore<RootState>({
    // the module states are added under their names by the modules themselves
    state: () => ({ loginStatus: false }) as RootState,
    mutations: {
      setLoginStatus(state, flag: boolean) {
        state.loginStatus = flag
      },
    },
    actions: {
      /** The paged list query through which every list and most single records are read. */
      asyncGetList(_ctx, { opt, success }: ActionArg<ListQuery, ListResult<unknown>> = {}) {
        const data = opt?.data as unknown as FormFields | undefined
        return http.request<ListResult<unknown>>({ ...opt, data, url: '/Home/GetList' }, success, false)
      },
    },
    modules: { Member, Orders, Validate },
  })
}

export const store = createAppStore()

export function useStore(): AppStore {
  return baseUseStore(key) as AppStore
}
