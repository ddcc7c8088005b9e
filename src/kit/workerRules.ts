/**
 * What the service worker decides without a browser: which headers of the service it repeats on
 * the files it serves from an installed package, and where pictures are kept. Pure, so tests
 * import it.
 */

/** The service's security headers, repeated on every file served from an installed package. */
export const SERVICE_HEADERS = [
  'content-security-policy',
  'x-content-type-options',
  'x-frame-options',
  'referrer-policy',
  'permissions-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
] as const

/** Used only when the precached entry came without a policy (never from the mall service). */
export function fallbackHeaders(): [string, string][] {
  return [
    [
      'content-security-policy',
      "default-src 'self'; script-src 'self'; style-src 'self'; style-src-attr 'unsafe-inline'; img-src 'self' data: blob:; object-src 'none'; base-uri 'none'; frame-ancestors 'self'",
    ],
    ['x-content-type-options', 'nosniff'],
    ['x-frame-options', 'SAMEORIGIN'],
    ['referrer-policy', 'same-origin'],
  ]
}

export const PICTURE_CACHE = 'lanhe-pictures'
/** Pictures kept at most; a member scrolling the catalogue does not fill the phone. */
export const PICTURE_LIMIT = 300

/** The service's picture paths (catalogue, banners, articles). */
export const isPicturePath = (pathname: string) => pathname.startsWith('/img/')
