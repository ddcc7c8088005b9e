/// <reference lib="webworker" />
/**
 * The app's service worker. Workbox precaches the files of the build it came with, so the app
 * starts at once and without a network; once a newer resource package has been installed (see
 * kit/runtime.ts), that package's files are served instead, until a newer build replaces this
 * worker. The service's endpoints, pictures and pages other than the app are not touched.
 */
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { INSTALLED_CACHE, INSTALLED_KEY, RESOURCE_CACHE_PREFIX, appFileKey, compareVersions, type InstalledRecord } from './kit/resources'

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

registerRoute(
  ({ url, request, sameOrigin }) => sameOrigin && request.method === 'GET' && appFileKey(url.pathname) !== null,
  async ({ url, request }) => {
    const key = appFileKey(url.pathname)!
    const pkg = await activePackage()
    if (pkg) {
      const hit = await caches.match(key, { cacheName: pkg.cache })
      if (hit) return hit
    }
    return (await matchPrecache(key)) ?? fetch(request)
  },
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
