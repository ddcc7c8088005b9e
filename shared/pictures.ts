/**
 * Pictures are stored as paths on the image host ("/products/1.jpg"); every screen shows them behind the host's
 * address. One rule for the app, the service's list replies and the console.
 */

/** A complete address (with a scheme, protocol-relative or inline data) is shown as it is. */
const COMPLETE = /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i

/** The picture's address on the image host `base` (no trailing slash); a complete address stays as it is. */
export function pictureUrl(path: string, base: string): string {
  if (!path || COMPLETE.test(path)) return path
  return base + (path.startsWith('/') ? path : '/' + path)
}

/** The other way round, for storing: a picture address made into its path ("https://h/img/products/1.jpg" -> "/products/1.jpg"). */
export function picturePath(url: string): string {
  const s = String(url ?? '')
  const m = /^(?:https?:)?\/\/[^/]+(\/.*)$/.exec(s)
  const path = (m ? m[1] : s).replace(/^\/img(?=\/)/, '')
  return path.startsWith('/') ? path : '/' + path
}
