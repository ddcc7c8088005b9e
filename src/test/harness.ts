/**
 * Screen tests: start the whole app in happy-dom against a fake mall and use it
 * as a member would.
 *
 *   const mall = fakeMall().on('/Member/GetUserInfo', { Result: [{ Id: 7 }] })
 *   const app = await mountApp({ mall, storage: { token: 't' }, at: '/pages/tab/person' })
 *   await app.tap('余额转账')            // a selector, or the text of what to tap
 *   expect(app.stack()).toEqual(['pages/tab/person', 'pages/transfer/transfer'])
 *   expect(mall.last('/Member/GetUserInfo')?.headers.tokenfuy).toBe('t')
 *   app.unmount()                          // in afterEach
 *
 * mountApp() makes a fresh store, memory storage and fake timers (setTimeout,
 * setInterval, Date), runs the launch rule and opens the entry page, or `at`
 * instead when given (as a relaunch: the entry page is not loaded then), or
 * `link`, an address opened from outside (its back arrow leads to the home tab).
 * `pages` adds fixture pages, or replaces real ones of the same path.
 *
 * The fake mall records every request as sent: `path` (no origin, no query),
 * `fields` (form fields as texts; for uploads the text parts), `headers`
 * (names in lower case), `files` (part names of uploaded files) and `aborted`
 * (the app gave up on the call). Replies:
 * - an object, array or number is sent as a 200 JSON body; a string is sent as
 *   it stands (so `'NotLogin'` is the bare text the service sends); a Response
 *   is sent as it is (a streamed download);
 * - `mall.status(500, body?)` answers with that status;
 * - `on(path, [a, b])` answers a, then b, then b again; a function gets the
 *   request and returns a reply (or a promise of one);
 * - `once` answers one call before falling back to `on`; `hold` keeps the next
 *   call pending until released; `fail` makes the transport fail;
 * - an unscripted path answers `{ Message: 'unscripted <path>' }`, which shows
 *   up as the "提示" dialog, so a forgotten script is visible in the test.
 *
 * What the member sees: `text()` (visible text of the top page, title bar
 * included; `screenText()` adds the tab bar, the network bar and what lies
 * over the page),
 * `find`/`findAll`/`tap` (the top page, the tab bar and anything open over
 * them, such as dialogs and popups; never the pages below), `title()`,
 * `toasts()` (all shown, in order), `modal()`, `loadingVisible()`.
 * Gestures: `back()` (title-bar arrow, edge swipe, browser back), `pullDown()`,
 * `reachBottom()`; `canGoBack()` says whether the top page offers a way back.
 * Device fakes: `device.opened` (URLs handed to the opener), `device.clipboard`
 * (set `clipboardFails` to refuse), `device.nextImages([...] | 'cancel')` for the
 * next image pick, `device.payResult('9000')` for the next payment (unset: the
 * member cancels, '6001'), `device.payments` (order texts handed over),
 * `device.orientation`, `device.restarts` (restart or reload requests),
 * `device.resources` (the service worker's resource caches: `caches`, cache name
 * to file keys and texts, and `installed`, the installed record; set
 * `serviceWorker` false for a browser without one).
 * Page slides are off, so nothing waits for an animation.
 */
import { vi } from 'vitest'
import { mount, DOMWrapper, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Store } from 'vuex'
import { PageHost, getCurrentPages, navigateTo, networkDown, setPlatform } from '@/kit'
import { resetUpdatesForTests } from '@/app/updates'
import type { ResourceStore } from '@/kit/platform'
import type { PictureLayout } from '@/kit/picture'
import {
  canGoBack,
  contextOf,
  feedbackState,
  motion,
  fireReachBottom,
  firePullDown,
  goBack,
  memoryStore,
  navState,
  resetFeedback,
  resetNav,
  resetPlatform,
  tempFiles,
  topContext,
  whenIdle,
} from '@/kit/testing'
import { createAppStore, key, type RootState } from '@/store'
import { resetHttpForTests } from '@/common/http'
import { startApp, type ExtraPage } from '@/app/start'

// ---- the fake mall ------------------------------------------------------------------

export interface SentRequest {
  path: string
  url: string
  method: string
  fields: Record<string, string>
  headers: Record<string, string>
  files: string[]
  /** the app gave up waiting for the answer (abort) */
  aborted?: boolean
}

const STATUS = Symbol('status')
interface StatusReply {
  [STATUS]: true
  status: number
  body?: unknown
}
export type Reply = unknown
type Script = Reply | ((req: SentRequest) => Reply | Promise<Reply>)

export interface FakeMall {
  on(path: string, reply: (req: SentRequest) => Reply | Promise<Reply>): FakeMall
  on(path: string, reply: Reply): FakeMall
  once(path: string, reply: (req: SentRequest) => Reply | Promise<Reply>): FakeMall
  once(path: string, reply: Reply): FakeMall
  hold(path: string): { release(reply?: Reply): void }
  fail(path: string): FakeMall
  status(code: number, body?: unknown): Reply
  requests: SentRequest[]
  sent(path: string): SentRequest[]
  last(path: string): SentRequest | undefined
  /** the network adapter the kit calls */
  fetch(input: string, init: RequestInit): Promise<Response>
}

function pathOf(url: string): string {
  const noOrigin = url.replace(/^[a-z]+:\/\/[^/]+/i, '')
  const q = noOrigin.indexOf('?')
  return q < 0 ? noOrigin : noOrigin.slice(0, q)
}

function readBody(body: unknown): { fields: Record<string, string>; files: string[] } {
  const fields: Record<string, string> = {}
  const files: string[] = []
  if (typeof body === 'string') {
    for (const [k, v] of new URLSearchParams(body)) fields[k] = v
  } else if (body && typeof (body as FormData).forEach === 'function') {
    ;(body as FormData).forEach((v, k) => {
      if (typeof v === 'string') fields[k] = v
      else files.push(k)
    })
  }
  return { fields, files }
}

function headersOf(h: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  if (!h) return out
  const entries = h instanceof Headers ? [...h.entries()] : Array.isArray(h) ? h : Object.entries(h)
  for (const [k, v] of entries) out[k.toLowerCase()] = String(v)
  return out
}

function toResponse(reply: Reply): Response {
  if (reply instanceof Response) return reply
  let status = 200
  let body: unknown = reply
  if (reply && typeof reply === 'object' && (reply as StatusReply)[STATUS]) {
    status = (reply as StatusReply).status
    body = (reply as StatusReply).body ?? ''
  }
  const text = typeof body === 'string' ? body : JSON.stringify(body ?? null)
  const type = typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8'
  return new Response(text, { status, headers: { 'content-type': type } })
}

export function fakeMall(): FakeMall {
  const scripts = new Map<string, { script: Script; turn: number }>()
  const onces = new Map<string, Script[]>()
  const waitingHolds = new Map<string, { resolve: (r?: Reply) => void; promise: Promise<Reply | undefined> }[]>()
  const failing = new Set<string>()

  const answer = async (path: string, req: SentRequest): Promise<Reply> => {
    const once = onces.get(path)
    let script: Script
    if (once?.length) script = once.shift()!
    else {
      const s = scripts.get(path)
      if (!s) return { Message: `unscripted ${path}` }
      script = s.script
      if (Array.isArray(script)) {
        const list = script as Reply[]
        script = list[Math.min(s.turn++, list.length - 1)]
      }
    }
    return typeof script === 'function' ? await (script as (r: SentRequest) => Reply)(req) : script
  }

  const mall: FakeMall = {
    requests: [],
    on(path: string, reply: Script) {
      scripts.set(path, { script: reply, turn: 0 })
      return mall
    },
    once(path: string, reply: Script) {
      onces.set(path, [...(onces.get(path) ?? []), reply])
      return mall
    },
    hold(path) {
      let resolve!: (r?: Reply) => void
      const promise = new Promise<Reply | undefined>((r) => (resolve = r))
      waitingHolds.set(path, [...(waitingHolds.get(path) ?? []), { resolve, promise }])
      return { release: (reply?: Reply) => resolve(reply) }
    },
    fail(path) {
      failing.add(path)
      return mall
    },
    status(code, body) {
      return { [STATUS]: true, status: code, body } as StatusReply
    },
    sent: (path) => mall.requests.filter((r) => r.path === path),
    last: (path) => mall.sent(path).at(-1),
    fetch(input, init) {
      const url = String(input)
      const path = pathOf(url)
      const { fields, files } = readBody(init.body)
      const req: SentRequest = {
        path,
        url,
        method: init.method ?? 'GET',
        fields,
        headers: headersOf(init.headers),
        files,
      }
      mall.requests.push(req)
      return new Promise<Response>((resolve, reject) => {
        const signal = init.signal
        const abort = () => {
          req.aborted = true
          reject(new DOMException('The operation was aborted.', 'AbortError'))
        }
        if (signal?.aborted) return abort()
        signal?.addEventListener('abort', abort)
        const run = async () => {
          const held = waitingHolds.get(path)?.shift()
          let reply: Reply | undefined
          if (held) reply = await held.promise
          if (failing.has(path)) throw new TypeError('Failed to fetch')
          if (reply === undefined) reply = await answer(path, req)
          return toResponse(reply)
        }
        run()
          .then(resolve, reject)
          .finally(() => signal?.removeEventListener('abort', abort))
      })
    },
  }
  return mall
}

// ---- the mounted app ---------------------------------------------------------------

interface FakeImage {
  name?: string
  type?: string
  content?: string
}

export interface AppHarness {
  mall: FakeMall
  store: Store<RootState>
  open(address: string): Promise<void>
  stack(): string[]
  page(): DOMWrapper<Element>
  text(): string
  /** visible text of everything on screen: the top page, the tab bar and what lies over them */
  screenText(): string
  find(selector: string): DOMWrapper<Element>
  findAll(selector: string): DOMWrapper<Element>[]
  tap(selectorOrText: string): Promise<void>
  type(selector: string, text: string): Promise<void>
  advance(ms: number): Promise<void>
  flush(): Promise<void>
  toasts(): string[]
  modal(): { title: string; content: string } | null
  confirmModal(): Promise<void>
  cancelModal(): Promise<void>
  loadingVisible(): boolean
  storage(): Record<string, string>
  session(): Record<string, string>
  /** the kit's back (title-bar arrow, edge swipe, browser back) */
  back(): Promise<void>
  /** whether the top page offers a way back */
  canGoBack(): boolean
  /** pull the top page down (fires its refresh where the page table enables it) */
  pullDown(): Promise<void>
  /** scroll the top page to its bottom */
  reachBottom(): Promise<void>
  /** the title-bar text of the top page */
  title(): string
  device: {
    opened: string[]
    /** addresses the app left for, in the same tab */
    left: string[]
    /** what the service says of the app's files after a page file failed: true a new build, null no answer */
    appChanged: boolean | null
    clipboard: string[]
    orientation: string[]
    restarts: number
    /** what the next image pick returns; 'cancel' makes it reject */
    nextImages(files: FakeImage[] | 'cancel'): void
    /** the payment provider's answer to the next payment ('9000' paid) */
    payResult(status: string): void
    payments: string[]
    clipboardFails: boolean
    resources: { serviceWorker: boolean; caches: Map<string, Map<string, string>>; installed: string | null }
    /** pictures the app drew (their layers), files it saved (names) and shared (names and texts) */
    pictures: PictureLayout[]
    saved: string[]
    shared: { name: string; text: string }[]
    /** whether the browser has a share sheet for files, and what the member does with it */
    shareSheet: 'shared' | 'cancelled' | 'none'
  }
  unmount(): void
}

export interface MountOptions {
  storage?: Record<string, string>
  /** the tab's session storage at start (what a reload keeps: pass `app.session()` of the mount before) */
  session?: Record<string, string>
  /** make the storage throw on reads, writes or both */
  storageFails?: 'read' | 'write' | 'all'
  mall?: FakeMall
  at?: string
  /** an address the app is opened at from outside (a link): that page alone, its back leads home */
  link?: string
  /** fixture pages added to the page table for this mount (or replacing the page of the same path) */
  pages?: ExtraPage[]
}

const TEXT_SKIP = new Set(['SCRIPT', 'STYLE', 'TEMPLATE'])

function hiddenEl(el: Element): boolean {
  const h = el as HTMLElement
  return (
    h.hidden ||
    h.style?.display === 'none' ||
    (h.getAttribute?.('aria-hidden') === 'true' && h.classList.contains('van-overlay'))
  )
}

function visibleText(el: Element): string {
  const parts: string[] = []
  const walk = (node: Node) => {
    if (node.nodeType === 3) parts.push(node.textContent ?? '')
    else if (node.nodeType === 1) {
      const e = node as Element
      if (TEXT_SKIP.has(e.tagName) || hiddenEl(e)) return
      if (e.tagName === 'INPUT' || e.tagName === 'TEXTAREA') {
        parts.push(' ' + ((e as HTMLInputElement).value || '') + ' ')
        return
      }
      for (const c of Array.from(node.childNodes)) walk(c)
      if (/^(DIV|P|LI|H\d|BUTTON|SECTION|HEADER|FOOTER|NAV|TR|BR)$/.test(e.tagName)) parts.push(' ')
    }
  }
  walk(el)
  return parts.join('').replace(/\s+/g, ' ').trim()
}

function isShown(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) if (hiddenEl(e)) return false
  return true
}

/** Elements the member can reach: the top page, the tab bar, overlays; not the pages below. */
function reachable(el: Element): boolean {
  const page = el.closest('.kit-page')
  if (page && !page.classList.contains('kit-page--top')) return false
  return isShown(el)
}

/** Overlays first (they lie above), then the page and tab bar. */
function query(selector: string): Element[] {
  let all: Element[]
  try {
    all = Array.from(document.querySelectorAll(selector))
  } catch {
    return []
  }
  const ok = all.filter(reachable)
  const outside = ok.filter((e) => !e.closest('.kit-app'))
  return [...outside.reverse(), ...ok.filter((e) => e.closest('.kit-app'))]
}

function byText(text: string): Element | undefined {
  const want = text.replace(/\s+/g, ' ').trim()
  const candidates = Array.from(document.body.querySelectorAll('*')).filter(
    (e) => !TEXT_SKIP.has(e.tagName) && reachable(e),
  )
  const exact = candidates.filter((e) => visibleText(e) === want)
  const pick = (list: Element[]) => {
    // the deepest match is what the member's finger lands on; overlays first
    const deepest = list.filter((e) => !list.some((o) => o !== e && e.contains(o)))
    const outside = deepest.filter((e) => !e.closest('.kit-app'))
    return outside.at(-1) ?? deepest[0]
  }
  return pick(exact) ?? pick(candidates.filter((e) => visibleText(e).includes(want)))
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await whenIdle()
    const pending = [...navState.value.tabs, ...navState.value.stack]
      .map((p) => contextOf(p.id))
      .filter((c) => c && !c.mounted)
    if (pending.length) await Promise.race([Promise.all(pending.map((c) => c!.whenMounted)), realDelay(10000)])
    await flushPromises()
  }
}

const realSetTimeout = globalThis.setTimeout
function realDelay(ms: number) {
  return new Promise<void>((r) => realSetTimeout(r, ms))
}

let mounted: VueWrapper | null = null

export async function mountApp(o: MountOptions = {}): Promise<AppHarness> {
  if (mounted) {
    mounted.unmount()
    mounted = null
  }
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  resetNav()
  resetFeedback()
  resetPlatform()
  tempFiles.clear()
  resetHttpForTests()
  resetUpdatesForTests()
  networkDown.value = false
  motion.enabled = false

  const mall = o.mall ?? fakeMall()
  const store = createAppStore()
  const storage = memoryStore(o.storage ?? {}, o.storageFails)
  const session = memoryStore(o.session ?? {})
  const images: (FakeImage[] | 'cancel')[] = []
  const payResults: string[] = []
  const device: AppHarness['device'] = {
    opened: [],
    left: [],
    appChanged: false,
    clipboard: [],
    orientation: [],
    restarts: 0,
    payments: [],
    clipboardFails: false,
    nextImages: (files) => void images.push(files),
    payResult: (status) => void payResults.push(status),
    resources: { serviceWorker: true, caches: new Map(), installed: null },
    pictures: [],
    saved: [],
    shared: [],
    shareSheet: 'none',
  }
  const res = device.resources
  const resourceStore: ResourceStore = {
    readInstalled: async () => res.installed,
    writeInstalled: async (record) => void (res.installed = record),
    async writeFiles(cache, files) {
      res.caches.set(cache, new Map(files.map((f) => [f.key, new TextDecoder().decode(f.bytes)])))
    },
    dropCache: async (cache) => void res.caches.delete(cache),
    cacheNames: async () => [...res.caches.keys()],
  }
  let imageCount = 0
  setPlatform({
    storage: () => storage,
    session: () => session,
    fetch: (input, init) => mall.fetch(input, init),
    async writeClipboard(text) {
      if (device.clipboardFails) throw new Error('clipboard refused')
      device.clipboard.push(text)
    },
    open: (url) => void device.opened.push(url),
    leave: (url) => void device.left.push(url),
    async pickImages(count) {
      const next = images.shift()
      if (!next || next === 'cancel') throw new Error('chooseImage:fail cancel')
      return next.slice(0, count).map((f) => {
        const name = f.name ?? `picked-${++imageCount}.jpg`
        return { name, blob: new Blob([f.content ?? 'picture'], { type: f.type ?? 'image/jpeg' }) }
      })
    },
    async pay(orderInfo) {
      device.payments.push(orderInfo)
      return payResults.shift() ?? '6001'
    },
    reload: () => void device.restarts++,
    reloadHere: () => void device.restarts++,
    appChanged: async () => device.appChanged,
    lockOrientation: (x) => void device.orientation.push(x),
    objectUrl: () => `blob:test/${++imageCount}`,
    resources: async () => (res.serviceWorker ? resourceStore : null),
    registerServiceWorker: () => {},
    onConnectivity: () => {},
    async drawPicture(layout) {
      device.pictures.push(layout)
      return new Blob(['png'], { type: 'image/png' })
    },
    saveFile: (_blob, name) => void device.saved.push(name),
    canShareFiles: () => device.shareSheet !== 'none',
    async shareFile(_blob, name, text) {
      if (device.shareSheet === 'none') return 'unsupported'
      if (device.shareSheet === 'shared') device.shared.push({ name, text })
      return device.shareSheet
    },
  })

  startApp({ store, address: o.link ?? o.at, extraPages: o.pages })
  if (!o.link) {
    // A relaunch to `at`, not a link from outside: no way back to the home tab.
    const first = topContext()
    if (first) first.backHome = false
  }

  mounted = mount(PageHost, { attachTo: document.body, global: { plugins: [[store, key]] } })
  await settle()

  const wrapper = mounted
  const topEl = () => document.querySelector('.kit-page--top')
  const wrap = (el: Element | null | undefined) =>
    el ? new DOMWrapper(el) : new DOMWrapper(document.body).find('#__nothing__')

  const h: AppHarness = {
    mall,
    store,
    device,
    async open(address) {
      navigateTo(address)
      await settle()
    },
    stack: () => getCurrentPages().map((p) => p.route),
    page: () => wrap(topEl()),
    text: () => {
      const el = topEl()
      return el ? visibleText(el) : ''
    },
    screenText: () => {
      const parts = [h.text()]
      for (const bar of Array.from(document.querySelectorAll('.kit-tabbar, .kit-netbar'))) parts.push(visibleText(bar))
      for (const el of Array.from(document.body.children)) {
        if (!el.closest('.kit-app') && !el.querySelector('.kit-app') && isShown(el)) parts.push(visibleText(el))
      }
      return parts.filter(Boolean).join(' ')
    },
    title: () => topContext()?.title.value ?? '',
    find: (selector) => wrap(query(selector)[0]),
    findAll: (selector) => query(selector).map((e) => new DOMWrapper(e)),
    async tap(target) {
      const el = query(target)[0] ?? byText(target)
      if (!el) throw new Error(`nothing to tap: "${target}"\non screen: ${h.text()}`)
      ;(el as HTMLElement).click()
      await settle()
    },
    async type(selector, text) {
      const el = query(selector)[0]
      if (!el) throw new Error(`no field "${selector}"`)
      await new DOMWrapper(el).setValue(text)
      await settle()
    },
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await settle()
    },
    flush: settle,
    toasts: () => [...feedbackState.toasts],
    modal: () => (feedbackState.modal ? { ...feedbackState.modal } : null),
    async confirmModal() {
      const btn = document.querySelector('.van-dialog__confirm') as HTMLElement | null
      if (!feedbackState.modal || !btn) throw new Error('no modal open')
      btn.click()
      await settle()
    },
    async cancelModal() {
      const btn = document.querySelector('.van-dialog__cancel') as HTMLElement | null
      if (!feedbackState.modal || !btn) throw new Error('no modal with a cancel button open')
      btn.click()
      await settle()
    },
    loadingVisible: () => feedbackState.loading,
    storage: () => Object.fromEntries(storage.data),
    session: () => Object.fromEntries(session.data),
    async back() {
      goBack()
      await settle()
    },
    canGoBack: () => {
      const t = topContext()
      return !!t && canGoBack(t.entry.id)
    },
    async pullDown() {
      const t = topContext()
      if (t) firePullDown(t)
      await settle()
    },
    async reachBottom() {
      const t = topContext()
      if (t) fireReachBottom(t)
      await settle()
    },
    unmount() {
      wrapper.unmount()
      if (mounted === wrapper) mounted = null
      resetNav()
      resetFeedback()
      resetPlatform()
      // Vant keeps one toast and one dialog for the whole run, parked in <body>:
      // they stay (closed); only what the app left over goes.
      for (const el of Array.from(document.body.children)) {
        if (!el.matches('.van-toast, .van-dialog, .van-overlay, .van-image-preview')) el.remove()
      }
      vi.useRealTimers()
    },
  }
  return h
}
