/**
 * The browser underneath the kit, as a set of replaceable adapters. Everything
 * the kit does to the outside world goes through here, so a test swaps one
 * piece (the network, the storage, the image picker) and keeps the rest real.
 */
import { INSTALLED_CACHE, INSTALLED_KEY } from './resources'
import {
  browserCanShareFiles,
  drawOnCanvas,
  saveWithLink,
  shareWithSheet,
  type PictureLayout,
  type ShareOutcome,
} from './canvas'

interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  key(index: number): string | null
  clear(): void
  readonly length: number
}

export interface PickedFile {
  name: string
  blob: Blob
}

/** A file to keep in a resource cache, under its cache key ("/index.html", "/assets/..."). */
export interface ResourceFile {
  key: string
  type: string
  bytes: Uint8Array<ArrayBuffer>
}

/** Where installed resource packages live: the caches the app's service worker serves from. */
export interface ResourceStore {
  /** the record of the installed package (JSON text), or null */
  readInstalled(): Promise<string | null>
  writeInstalled(record: string): Promise<void>
  /** fills a new cache with the files (a cache of that name is replaced) */
  writeFiles(cache: string, files: ResourceFile[]): Promise<void>
  dropCache(cache: string): Promise<void>
  cacheNames(): Promise<string[]>
}

/** The browser's address bar and history list, which the page stack keeps in step. */
export interface AddressBar {
  /** the hash on show ("#/pages/x/y?a=1") */
  hash(): string
  push(state: unknown, hash: string): void
  replace(state: unknown, hash: string): void
  go(delta: number): void
  /** calls back with the entry's state whenever the member moves through the history; returns the way to stop */
  onPop(cb: (state: unknown) => void): () => void
}

export interface Platform {
  /** local storage; a getter, because merely touching localStorage can throw */
  storage(): KeyValueStore
  /** this tab's session storage: it outlives a reload, not the tab */
  session(): KeyValueStore
  history: AddressBar
  /** the browser's own description, to tell iOS and Android apart */
  userAgent(): string
  /** whether the app was started from the home screen rather than in a browser tab (iOS says so) */
  standalone(): boolean
  /** the window's inner size in CSS pixels */
  viewport(): { width: number; height: number }
  /** whether the member asked the system for less motion */
  reducedMotion(): boolean
  fetch(input: string, init: RequestInit): Promise<Response>
  writeClipboard(text: string): Promise<void>
  open(url: string): void
  /** leaves the app for an address, in the same tab */
  leave(url: string): void
  /** resolves with the chosen files, rejects when the member cancels */
  pickImages(count: number): Promise<PickedFile[]>
  /** hands the order information to the payment provider; resolves with its result status */
  pay(orderInfo: string): Promise<string>
  reload(): void
  /** loads the same address again (after a failed page file) */
  reloadHere(): void
  /**
   * Whether the service now serves other app files than the ones running: true (a new build: only a reload
   * gets its page files), false (the same build), null (no answer: the network or the service is down).
   */
  appChanged(): Promise<boolean | null>
  lockOrientation(o: 'portrait-primary' | 'landscape-primary' | 'any'): void
  objectUrl(blob: Blob): string
  /** SHA-256 of the bytes, as lower-case hex */
  sha256(bytes: Uint8Array<ArrayBuffer>): Promise<string>
  /** whether `signature` is the Ed25519 signature of `data` by the raw 32-byte `publicKey` */
  verifyEd25519(
    publicKey: Uint8Array<ArrayBuffer>,
    signature: Uint8Array<ArrayBuffer>,
    data: Uint8Array<ArrayBuffer>,
  ): Promise<boolean>
  /** the resource caches, or null when no service worker runs this app (nothing could be served from them) */
  resources(): Promise<ResourceStore | null>
  registerServiceWorker(url: string): void
  /** calls back when the browser says it went online or offline */
  onConnectivity(cb: (online: boolean) => void): void
  /** draws a picture of layers (a PNG) */
  drawPicture(layout: PictureLayout): Promise<Blob>
  /** hands a file to the member as a download */
  saveFile(blob: Blob, name: string): void
  canShareFiles(): boolean
  shareFile(blob: Blob, name: string, text: string): Promise<ShareOutcome>
}

/** how long an install waits for the app's first worker to take over */
const WORKER_WAIT = 15_000
/** the longest the worker's registration waits for an idle moment after the page has loaded */
const WORKER_IDLE_WAIT = 5_000
/**
 * The worker registers once no download has ended for this long (but at most WORKER_QUIET_CAP after
 * load): the member's first taps then find the line free, not busy with every page's code.
 */
const WORKER_QUIET = 5_000
const WORKER_QUIET_CAP = 30_000

const hex = (buf: ArrayBuffer) => Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('')

const cacheStore: ResourceStore = {
  async readInstalled() {
    const hit = await caches.match(INSTALLED_KEY, { cacheName: INSTALLED_CACHE })
    return hit ? hit.text() : null
  },
  async writeInstalled(record) {
    const cache = await caches.open(INSTALLED_CACHE)
    await cache.put(INSTALLED_KEY, new Response(record, { headers: { 'content-type': 'application/json' } }))
  },
  async writeFiles(name, files) {
    await caches.delete(name)
    const cache = await caches.open(name)
    for (const f of files) {
      await cache.put(
        f.key,
        new Response(f.bytes, { headers: { 'content-type': f.type || 'application/octet-stream' } }),
      )
    }
  },
  async dropCache(name) {
    await caches.delete(name)
  },
  cacheNames: () => caches.keys(),
}

let objectUrlCount = 0

const browser: Platform = {
  storage: () => window.localStorage,
  session: () => window.sessionStorage,
  history: {
    hash: () => window.location.hash,
    push: (state, hash) => window.history.pushState(state, '', hash),
    replace: (state, hash) => window.history.replaceState(state, '', hash),
    go: (delta) => window.history.go(delta),
    onPop(cb) {
      const on = (e: PopStateEvent) => cb(e.state)
      window.addEventListener('popstate', on)
      return () => window.removeEventListener('popstate', on)
    },
  },
  userAgent: () => (typeof navigator !== 'undefined' ? navigator.userAgent : ''),
  standalone: () =>
    typeof navigator !== 'undefined' && (navigator as Navigator & { standalone?: boolean }).standalone === true,
  viewport: () => ({ width: window.innerWidth, height: window.innerHeight }),
  reducedMotion: () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches,
  fetch: (input, init) => window.fetch(input, init),
  async writeClipboard(text) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // fall through to the selection copy, which works on plain http too
      }
    }
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
    document.body.appendChild(area)
    area.select()
    const ok = document.execCommand?.('copy')
    area.remove()
    if (!ok) throw new Error('clipboard refused')
  },
  open(url) {
    window.open(url, '_blank', 'noopener')
  },
  leave(url) {
    window.location.assign(url)
  },
  pickImages(count) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      input.style.display = 'none'
      let settled = false
      const finish = (files: File[] | null) => {
        if (settled) return
        settled = true
        input.remove()
        if (files && files.length) resolve(files.slice(0, count).map((f) => ({ name: f.name, blob: f })))
        else reject(new Error('chooseImage:fail cancel'))
      }
      input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null))
      input.addEventListener('cancel', () => finish(null))
      if (!('oncancel' in HTMLInputElement.prototype)) {
        // Browsers without the cancel event: the window regains focus when the
        // picker closes; no file by then means the member backed out.
        window.addEventListener(
          'focus',
          () => setTimeout(() => finish(input.files?.length ? Array.from(input.files) : null), 1000),
          { once: true },
        )
      }
      document.body.appendChild(input)
      input.click()
    })
  },
  pay: (orderInfo) => import('./payOverlay').then((m) => m.payInOverlay(orderInfo)),
  reload() {
    // Start again at the entry page, as a freshly opened app would.
    window.location.replace(window.location.pathname + window.location.search)
  },
  reloadHere() {
    window.location.reload()
  },
  async appChanged() {
    const entry = (html: string) => /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1] ?? null
    const running = document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null
    try {
      const res = await platform.fetch(window.location.pathname || '/', { method: 'GET', cache: 'no-store' })
      if (!res.ok) return null
      const served = entry(await res.text())
      return served !== null && running !== null && served !== running
    } catch {
      return null
    }
  },
  lockOrientation(o) {
    const so = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
    if (!so) return
    if (o === 'any') so.unlock?.()
    else
      so.lock?.(o).catch(() => {
        // browsers only lock in full screen; an unlocked screen is fine
      })
  },
  objectUrl(blob) {
    if (typeof URL.createObjectURL === 'function') {
      try {
        return URL.createObjectURL(blob)
      } catch {
        // fall through
      }
    }
    return `blob:kit/${++objectUrlCount}`
  },
  async sha256(bytes) {
    return hex(await crypto.subtle.digest('SHA-256', bytes))
  },
  async verifyEd25519(publicKey, signature, data) {
    let key: CryptoKey | null = null
    try {
      key = await crypto.subtle.importKey('raw', publicKey, { name: 'Ed25519' }, false, ['verify'])
    } catch {
      // WebCrypto without Ed25519 (older phones): the audited pure implementation, loaded only then
    }
    if (key) return crypto.subtle.verify({ name: 'Ed25519' }, key, signature, data)
    try {
      const { verifyAsync } = await import('@noble/ed25519')
      return await verifyAsync(signature, data, publicKey)
    } catch {
      return false
    }
  },
  async resources() {
    // Without a controlling worker the files could be stored but would never be served.
    const sw = typeof navigator !== 'undefined' && window.isSecureContext ? navigator.serviceWorker : undefined
    if (!sw || typeof caches === 'undefined') return null
    if (!sw.controller) {
      // On the app's first start its worker may still be installing: it takes the page over when ready.
      await new Promise<void>((done) => {
        const timer = setTimeout(done, WORKER_WAIT)
        sw.addEventListener('controllerchange', () => (clearTimeout(timer), done()), { once: true })
      })
    }
    return sw.controller ? cacheStore : null
  },
  registerServiceWorker(url) {
    // Browsers allow workers only in secure contexts; elsewhere the app runs from the network.
    if (!('serviceWorker' in navigator) || !window.isSecureContext) return
    // Only once the page has loaded, the line has gone quiet and the browser is idle: the worker's
    // first download of the app's files would otherwise share a slow line with the first screen's
    // pictures, which keep coming well after the load event.
    const register = () => {
      navigator.serviceWorker.register(url, { scope: '/' }).catch((err) => console.warn('[kit] no service worker', err))
    }
    const whenIdle = () => {
      if (typeof window.requestIdleCallback === 'function')
        window.requestIdleCallback(register, { timeout: WORKER_IDLE_WAIT })
      else setTimeout(register, 1000)
    }
    const whenQuiet = () => {
      if (typeof PerformanceObserver === 'undefined') return whenIdle()
      let done = false
      let quiet: ReturnType<typeof setTimeout> | undefined
      const go = () => {
        if (done) return
        done = true
        clearTimeout(quiet)
        clearTimeout(cap)
        watch.disconnect()
        whenIdle()
      }
      const watch = new PerformanceObserver(() => {
        clearTimeout(quiet)
        quiet = setTimeout(go, WORKER_QUIET)
      })
      watch.observe({ type: 'resource' })
      quiet = setTimeout(go, WORKER_QUIET)
      const cap = setTimeout(go, WORKER_QUIET_CAP)
    }
    if (document.readyState === 'complete') whenQuiet()
    else window.addEventListener('load', whenQuiet, { once: true })
  },
  onConnectivity(cb) {
    window.addEventListener('online', () => cb(true))
    window.addEventListener('offline', () => cb(false))
  },
  drawPicture: drawOnCanvas,
  saveFile: saveWithLink,
  canShareFiles: browserCanShareFiles,
  shareFile: shareWithSheet,
}

export const platform: Platform = { ...browser }

export function setPlatform(p: Partial<Platform>): void {
  Object.assign(platform, p)
}

/** Back to the browser adapters (used between tests). */
export function resetPlatform(): void {
  Object.assign(platform, browser)
}
