/**
 * The page stack as pure data. Every navigation is a function of the current
 * state that returns the next state and the page events to fire, in order, so
 * the rules can be tested without rendering anything.
 *
 * `stack` is what the member can go back through (bottom .. top). Tab pages live
 * in `tabs` from their first visit until a relaunch; at most one of them (the
 * current tab) stands in the stack, always at the bottom.
 */

export interface PageEntry {
  id: number
  route: string
  query: Record<string, string>
  isTab: boolean
}

export interface NavState {
  stack: PageEntry[]
  tabs: PageEntry[]
  nextId: number
}

type PageEventType = 'load' | 'show' | 'ready' | 'hide' | 'unload'

export interface PageEvent {
  type: PageEventType
  id: number
  route: string
  query?: Record<string, string>
}

export type NavOp =
  | { op: 'navigateTo'; url: string }
  | { op: 'redirectTo'; url: string }
  | { op: 'reLaunch'; url: string }
  | { op: 'switchTab'; url: string }
  | { op: 'navigateBack'; delta?: number }

export interface NavResult {
  state: NavState
  events: PageEvent[]
  /** set when the operation was refused (unknown page, wrong kind of page) */
  error?: string
}

/** What the stack needs to know about the page table. */
export interface RouteTable {
  has(route: string): boolean
  isTab(route: string): boolean
}

export const emptyNavState = (): NavState => ({ stack: [], tabs: [], nextId: 1 })

// ---- addresses --------------------------------------------------------------------

export interface Address {
  route: string
  query: Record<string, string>
}

function decodeValue(v: string): string {
  // Values are written unencoded by the screens, but a value may also arrive
  // percent-encoded (from the browser's address bar); decode when it is valid.
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/** Parses "name=value&..." into a map of texts; later duplicates win. */
function parseQuery(qs: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const pair of qs.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    if (name) query[decodeValue(name)] = decodeValue(value)
  }
  return query
}

/** Writes a query back as "name=value&..." (encoded, for the address bar). */
export function formatQuery(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

/**
 * Resolves an address against the route of the current page. Absolute addresses
 * start with "/"; anything else is relative to the current page's folder.
 */
export function resolveAddress(url: string, from: string | undefined): Address {
  const q = url.indexOf('?')
  const pathPart = (q < 0 ? url : url.slice(0, q)).trim()
  const query = q < 0 ? {} : parseQuery(url.slice(q + 1))
  let segments: string[]
  if (pathPart.startsWith('/') || !from) {
    segments = []
  } else {
    segments = from.split('/').slice(0, -1)
  }
  for (const seg of pathPart.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') segments.pop()
    else segments.push(seg)
  }
  return { route: segments.join('/'), query }
}

// ---- operations -------------------------------------------------------------------

const top = (s: NavState) => s.stack[s.stack.length - 1]

function create(state: NavState, addr: Address, table: RouteTable, events: PageEvent[]): PageEntry {
  const entry: PageEntry = { id: state.nextId++, route: addr.route, query: addr.query, isTab: table.isTab(addr.route) }
  events.push({ type: 'load', id: entry.id, route: entry.route, query: entry.query })
  events.push({ type: 'show', id: entry.id, route: entry.route })
  events.push({ type: 'ready', id: entry.id, route: entry.route })
  return entry
}

const ev = (type: PageEventType, p: PageEntry): PageEvent => ({ type, id: p.id, route: p.route })

/** Removes pages from the top down; tab pages are only hidden, they stay alive. */
function close(pages: PageEntry[], events: PageEvent[]) {
  for (let i = pages.length - 1; i >= 0; i--) {
    events.push(ev(pages[i].isTab ? 'hide' : 'unload', pages[i]))
  }
}

export function applyNav(prev: NavState, op: NavOp, table: RouteTable): NavResult {
  const state: NavState = { stack: [...prev.stack], tabs: [...prev.tabs], nextId: prev.nextId }
  const events: PageEvent[] = []
  const refuse = (error: string): NavResult => ({ state: prev, events: [], error })
  const current = top(state)

  if (op.op === 'navigateBack') {
    const delta = Math.max(1, Math.floor(op.delta ?? 1) || 1)
    const n = Math.min(delta, state.stack.length - 1)
    if (n <= 0 || !current || current.isTab) return { state: prev, events: [] }
    const removed = state.stack.splice(state.stack.length - n, n)
    close(removed, events)
    const now = top(state)
    events.push(ev('show', now))
    return { state, events }
  }

  const addr = resolveAddress(op.url, current?.route)
  if (!table.has(addr.route)) return refuse(`no page "${addr.route}"`)
  const wantsTab = table.isTab(addr.route)

  // A tab page can only be reached by switching to it; a plain page never is a tab.
  const kind = wantsTab && (op.op === 'navigateTo' || op.op === 'redirectTo') ? 'switchTab' : op.op
  if (kind === 'switchTab' && !wantsTab) return refuse(`"${addr.route}" is not a tab page`)

  switch (kind) {
    case 'navigateTo': {
      if (current) events.push(ev('hide', current))
      state.stack.push(create(state, addr, table, events))
      break
    }
    case 'redirectTo': {
      if (current) {
        state.stack.pop()
        close([current], events)
      }
      state.stack.push(create(state, addr, table, events))
      break
    }
    case 'reLaunch': {
      // Top page first, then the pages below it, then the tabs kept out of sight.
      for (let i = state.stack.length - 1; i >= 0; i--) events.push(ev('unload', state.stack[i]))
      for (const t of state.tabs) if (!state.stack.includes(t)) events.push(ev('unload', t))
      state.stack = []
      state.tabs = []
      const entry = create(state, addr, table, events)
      state.stack.push(entry)
      if (entry.isTab) state.tabs.push(entry)
      break
    }
    case 'switchTab': {
      const target = state.tabs.find((t) => t.route === addr.route)
      const closing = state.stack.filter((p) => p !== target)
      close(closing, events)
      if (target) {
        if (closing.length > 0 || current !== target) events.push(ev('show', target))
        state.stack = [target]
      } else {
        const entry = create(state, addr, table, events)
        state.tabs.push(entry)
        state.stack = [entry]
      }
      break
    }
  }
  return { state, events }
}

/** A page with no way back: a tab page, or the only page open. */
export function isRootPage(state: NavState, id: number): boolean {
  const i = state.stack.findIndex((p) => p.id === id)
  if (i < 0) return true
  return i === 0 || state.stack[i].isTab
}
