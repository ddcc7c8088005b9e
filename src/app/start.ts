/**
 * Start-up: the app object, the launch rule for the session flag, then the
 * first page. Shared by main.ts and the screen tests, so both start alike.
 */
import type { Component } from 'vue'
import type { Store } from 'vuex'
import { configureKit, getStorageSync, launch, type KitConfig, type PageConfig } from '@/kit'
import type { RootState } from '@/store'
import { prefetchFirstPage } from '@/common/pageQueries'
import { createAppObject } from './app'
import { appIdentity } from './identity'
import { pageTable, tabBar, windowDefaults } from './pages'
import { settings } from '@/common/settings'

const pageFiles = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
const iconFiles = import.meta.glob<string>('../static/ICO/*.png', { eager: true, import: 'default' })

function loadPage(route: string): Promise<Component> {
  const file = pageFiles[`../${route}.vue`]
  if (!file) return Promise.reject(new Error(`no file for ${route}`))
  return file().then((m) => m.default)
}

export interface ExtraPage extends PageConfig {
  component?: Component
  /** instead of a component: how its file loads (to play a failing load) */
  load?: () => Promise<Component>
}

function kitConfigFor(extra: ExtraPage[] = []): KitConfig {
  // Extra pages (test fixtures) are added, or replace the page of the same path.
  const extraByPath = new Map(extra.map((p) => [p.path, p.load ?? (() => Promise.resolve(p.component!))]))
  const extraCfg = new Map(extra.map(({ component: _c, load: _l, ...cfg }) => [cfg.path, cfg as PageConfig]))
  const pages = pageTable.map((p) => extraCfg.get(p.path) ?? p)
  for (const cfg of extraCfg.values()) if (!pageTable.some((p) => p.path === cfg.path)) pages.push(cfg)
  return {
    pages,
    tabBar: {
      items: tabBar,
      color: windowDefaults.tabColor,
      selectedColor: windowDefaults.tabSelectedColor,
      iconUrl: (file) => iconFiles[`../${file}`] ?? '',
    },
    window: {
      title: windowDefaults.title,
      barColor: windowDefaults.barColor,
      reachBottomDistance: windowDefaults.reachBottomDistance,
    },
    app: {
      appid: appIdentity.appid,
      version: appIdentity.version,
      versionCode: appIdentity.versionCode,
      packageKeys: appIdentity.packageKeys,
    },
    paymentGateway: settings.alipayGateway,
    // a HEAD on the list path is answered (not found) by the service itself, before any database work
    probeUrl: settings.baseUrl + '/Home/GetList',
    load: (route) => {
      const load = extraByPath.get(route)
      return load ? load() : loadPage(route)
    },
  }
}

/** The launch rule: a non-empty stored token means a session; anything else, none. */
function onLaunch(store: Store<RootState>): void {
  let flag: boolean
  try {
    flag = getStorageSync('token') !== ''
  } catch {
    flag = false
  }
  store.commit('setLoginStatus', flag)
}

export function startApp(o: { store: Store<RootState>; address?: string; extraPages?: ExtraPage[] }): void {
  configureKit(kitConfigFor(o.extraPages))
  createAppObject(o.store)
  onLaunch(o.store)
  launch(o.address)
  // The first page's answers are on their way while its code loads and the app mounts.
  prefetchFirstPage(o.store, o.address)
}
