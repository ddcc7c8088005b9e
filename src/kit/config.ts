import type { Component } from 'vue'

/** One entry of the page table. */
export interface PageConfig {
  path: string
  /** absent: the window's default title */
  title?: string
  /** kit: the kit draws the title bar; own: the page draws its own; none: no bar */
  bar: 'kit' | 'own' | 'none'
  pullDown?: boolean
  tab?: boolean
  /** title-bar buttons on the right, by text */
  buttons?: string[]
  /** the page does not scroll as a whole; its lists scroll inside */
  noScroll?: boolean
  /** the bar lies transparent over the page top and turns opaque on scroll */
  transparentBar?: boolean
}

export interface TabConfig {
  text: string
  path: string
  icon: string
  selectedIcon: string
}

export interface KitConfig {
  pages: PageConfig[]
  tabBar: { items: TabConfig[]; color: string; selectedColor: string; iconUrl(file: string): string }
  window: { title: string; barColor: string; reachBottomDistance: number }
  /** `packageKeys`: the public keys (base64 Ed25519) resource packages must be signed with */
  app: { appid: string; version: string; versionCode: number; packageKeys?: readonly string[] }
  /** a cheap address of the service, asked (HEAD) while it does not answer, to know when it is back */
  probeUrl?: string
  /** address of the payment provider's page (its origin is the only one trusted to answer) */
  paymentGateway: string
  /** loads the component of a page; rejects for a page without a file */
  load(route: string): Promise<Component>
}

let current: KitConfig | null = null
const byPath = new Map<string, PageConfig>()

export function configureKit(cfg: KitConfig): void {
  current = cfg
  byPath.clear()
  for (const p of cfg.pages) byPath.set(p.path, p)
}

export function kitConfig(): KitConfig {
  if (!current) throw new Error('the kit is not configured yet')
  return current
}

/** The configuration, or null before the kit is configured. */
export function currentKitConfig(): KitConfig | null {
  return current
}

export function pageConfig(route: string): PageConfig | undefined {
  return byPath.get(route)
}

export const routeTable = {
  has: (route: string) => byPath.has(route),
  isTab: (route: string) => !!byPath.get(route)?.tab,
}
