/**
 * What the app page and its service worker agree on about installed resource packages: the
 * cache names, the record of the installed package, which requests are the app's own files,
 * and how versions compare. Pure: no browser objects, so both sides (and tests) import it.
 */

/** Cache holding the record of the installed package (one entry, at INSTALLED_KEY). */
export const INSTALLED_CACHE = 'lanhe-installed'
export const INSTALLED_KEY = '/__lanhe/installed'
/** Each installed package's files live in a cache of their own: this prefix and the version. */
export const RESOURCE_CACHE_PREFIX = 'lanhe-resources-'

export const PACKAGE_KIND = 'lanhe-resources'
export const SIGNED_KIND = 'lanhe-resources-signed'

/** What the update downloads: the manifest text exactly as signed, and its Ed25519 signature (base64). */
export interface SignedPackage {
  kind: typeof SIGNED_KIND
  manifest: string
  signature: string
}

/** One file of a resource package: its path in the build, its type, its size and its SHA-256 (hex). */
interface PackageFile {
  path: string
  type: string
  size: number
  sha256: string
}

/** The signed manifest: the build's version and every file; its files stand beside it, under `<version>/`. */
export interface ResourcePackage {
  kind: typeof PACKAGE_KIND
  appid: string
  version: string
  versionCode: number
  files: PackageFile[]
  /** When present: the public keys trusted from this package on, in place of those that signed it. */
  keys?: string[]
}

export interface InstalledRecord {
  version: string
  versionCode: number
  cache: string
  /** The package keys trusted since a package replaced them; absent: those the app was built with. */
  keys?: string[]
}

export const resourceCache = (version: string) => RESOURCE_CACHE_PREFIX + version

/** "1.0.4" -> [1, 0, 4]; null for anything that is not a dotted version of whole numbers. */
export function parseVersion(v: unknown): number[] | null {
  if (typeof v !== 'string' || !/^\d{1,4}(\.\d{1,4}){0,3}$/.test(v)) return null
  return v.split('.').map(Number)
}

/** Sign of a - b for two dotted versions; an unreadable version counts as older than any. */
export function compareVersions(a: string, b: string): number {
  const x = parseVersion(a)
  const y = parseVersion(b)
  if (!x || !y) return x ? 1 : y ? -1 : 0
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d) return Math.sign(d)
  }
  return 0
}

/** The version code of an app identity: "1.0.3" is 103. */
export function versionCodeOf(version: string): number {
  const [a = 0, b = 0, c = 0] = parseVersion(version) ?? []
  return a * 100 + b * 10 + c
}

/**
 * The cache key of an app file for a same-origin GET path, or null when the path is not one of
 * the app's own files (the service's endpoints, pictures, uploads, the payment provider's page).
 * The app's entry is "/" (its pages live in the hash), stored as "/index.html".
 */
export function appFileKey(pathname: string): string | null {
  if (pathname === '/' || pathname === '/index.html') return '/index.html'
  if (pathname.startsWith('/assets/') || pathname.startsWith('/icons/')) return pathname
  if (pathname === '/manifest.webmanifest' || pathname === '/app-version.json') return pathname
  return null
}
