/// <reference lib="webworker" />
/**
 * The app's service worker. Workbox precaches the code and styles of the build it came with, so
 * the app starts at once and without a network; pictures are kept as they are shown, in a bounded
 * cache of their own. Once a newer resource package has been installed (see kit/runtime.ts), that
 * package's files are served instead, until a newer build replaces this worker. Every file it
 * serves from a package carries the service's own headers (content policy, framing, nosniff), as
 * the service would have sent them. The service's endpoints and pages other than the app are not
 * touched.
 */
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import {
  INSTALLED_CACHE,
  INSTALLED_KEY,
  RESOURCE_CACHE_PREFIX,
  appFileKey,
  compareVersions,
  type InstalledRecord,
} from './kit/resources'
import { PICTURE_CACHE, PICTURE_LIMIT, SERVICE_HEADERS, fallbackHeaders, isPicturePath } from './kit/workerRules'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] }

// A new build takes over at once: its files are complete in its own precache, and a page still
// running the old build loads a missing page file again (the kit reloads it).
void self.skipWaiting()
clientsClaim()
cleanupOutdatedCaches()

let ownVersion: Promise<string> | null = null
/** The version of the build this worker precached, from that build's app-version.json. */
function builtVersion(): Promise<string> {
  ownVersion ??= matchPrecache('/app-version.json')
    .then((r) => (r ? r.json() : {}))
    .then((v: { version?: unknown }) => (typeof v.version === 'string' ? v.version : '0'))
    .catch(() => '0')
  return ownVersion
}

let serviceHeaders: Promise<[string, string][]> | null = null
/**
 * The security headers the service sends with the app: those the precached entry came with (it was
 * fetched from the service), or a strict policy of our own files only when it has none.
 */
function securityHeaders(): Promise<[string, string][]> {
  serviceHeaders ??= matchPrecache('/index.html')
    .then((r) => {
      const got = SERVICE_HEADERS.flatMap((name) => {
        const v = r?.headers.get(name)
        return v ? [[name, v] as [string, string]] : []
      })
      return got.some(([n]) => n === 'content-security-policy') ? got : fallbackHeaders()
    })
    .catch(() => fallbackHeaders())
  return serviceHeaders
}

/** A package file as the service would serve it: its type, the security headers and the cache rule. */
async function asServed(hit: Response, key: string): Promise<Response> {
  const headers = new Headers(await securityHeaders())
  headers.set('content-type', hit.headers.get('content-type') || 'application/octet-stream')
  headers.set('cache-control', key.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
  return new Response(hit.body, { status: 200, statusText: 'OK', headers })
}

async function installedRecord(): Promise<InstalledRecord | null> {
  try {
    const hit = await caches.match(INSTALLED_KEY, { cacheName: INSTALLED_CACHE })
    const rec = hit ? ((await hit.json()) as InstalledRecord) : null
    return rec && typeof rec.version === 'string' && typeof rec.cache === 'string' ? rec : null
  } catch {
    return null
  }
}

/** The installed package, while it is newer than the build this worker came with. */
async function activePackage(): Promise<InstalledRecord | null> {
  const rec = await installedRecord()
  return rec && compareVersions(rec.version, await builtVersion()) > 0 ? rec : null
}

/**
 * Pictures: the kept copy at once, brought up to date from the network behind it (the browser's
 * HTTP cache answers most of those); the oldest go once the cache holds PICTURE_LIMIT.
 */
async function picture(request: Request, event: ExtendableEvent | undefined): Promise<Response> {
  const cache = await caches.open(PICTURE_CACHE)
  const kept = await cache.match(request)
  const fresh = fetch(request).then(async (res) => {
    if (res.ok && res.status === 200) {
      await cache.put(request, res.clone())
      const keys = await cache.keys()
      for (const old of keys.slice(0, Math.max(0, keys.length - PICTURE_LIMIT))) await cache.delete(old)
    }
    return res
  })
  if (kept) {
    event?.waitUntil(fresh.catch(() => undefined))
    return kept
  }
  return fresh
}

registerRoute(
  ({ url, request, sameOrigin }) => sameOrigin && request.method === 'GET' && appFileKey(url.pathname) !== null,
  async ({ url, request, event }) => {
    const key = appFileKey(url.pathname)!
    const pkg = await activePackage()
    if (pkg) {
      const hit = await caches.match(key, { cacheName: pkg.cache })
      if (hit) return asServed(hit, key)
    }
    const own = await matchPrecache(key)
    if (own) return own
    return request.destination === 'image' ? picture(request, event) : fetch(request)
  },
)

// Pictures of the catalogue and of articles. Only those: other pictures of the origin (the staff
// console's view of identity photos, say) are never kept.
registerRoute(
  ({ url, request, sameOrigin }) => sameOrigin && request.method === 'GET' && isPicturePath(url.pathname),
  ({ request, event }) => picture(request, event),
)

precacheAndRoute(self.__WB_MANIFEST)

// A package older than a newly arrived build is of no more use: drop it and its files.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const keep = await activePackage()
      if (!keep) await caches.delete(INSTALLED_CACHE)
      for (const name of await caches.keys()) {
        if (name.startsWith(RESOURCE_CACHE_PREFIX) && name !== keep?.cache) await caches.delete(name)
      }
    })(),
  )
})
