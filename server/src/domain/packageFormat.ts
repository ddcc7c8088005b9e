// The signed form of an app resource package, shared by the publisher's signing command and the
// service that publishes it. The manifest (version and every file's path, type, size and SHA-256)
// is JSON text signed with Ed25519 as it stands; the app checks the signature with the public key
// built into it before it fetches any file, and each file against its hash.
import { createHash, createPublicKey, verify } from 'node:crypto'

export const APP_ID = 'lanhe.mall'
export const PACKAGE_KIND = 'lanhe-resources'
export const SIGNED_KIND = 'lanhe-resources-signed'
/** Where the signed manifest stands in a build (beside app-version.json). */
export const SIGNATURE_FILE = '/app-signature.json'

/** Files of a build that are not the app's own resources: the worker itself, the service's compressed copies, the signature. */
const NOT_PACKAGED = /(^|\/)sw\.js$|\.(br|gz|map|tmp)$|^\/app-signature\.json$/

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  woff: 'font/woff',
  txt: 'text/plain; charset=utf-8',
}
export const typeOf = (path: string) =>
  TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'

interface ManifestFile {
  path: string
  type: string
  size: number
  sha256: string
}

export interface Manifest {
  kind: typeof PACKAGE_KIND
  appid: string
  version: string
  versionCode: number
  files: ManifestFile[]
  /** When present: the public keys the app trusts from this package on, in place of the ones it trusted. */
  keys?: string[]
}

/** What is published and downloaded: the manifest text exactly as signed, and its signature. */
export interface SignedManifest {
  kind: typeof SIGNED_KIND
  manifest: string
  signature: string
}

const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

/** The manifest of a build's files (already filtered), in path order. */
export function manifestOf(
  files: { path: string; bytes: Uint8Array }[],
  o: { version: string; versionCode: number; keys?: string[] },
): Manifest {
  const list = files
    .filter((f) => !NOT_PACKAGED.test(f.path))
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
    .map((f) => ({ path: f.path, type: typeOf(f.path), size: f.bytes.length, sha256: sha256Hex(f.bytes) }))
  return {
    kind: PACKAGE_KIND,
    appid: APP_ID,
    version: o.version,
    versionCode: o.versionCode,
    files: list,
    ...(o.keys ? { keys: o.keys } : {}),
  }
}

/** A raw Ed25519 public key (32 bytes, base64) as a key object; null when it is not one. */
function publicKeyFrom(base64: string) {
  const raw = Buffer.from(base64, 'base64')
  if (raw.length !== 32 || raw.toString('base64') !== base64) return null
  try {
    return createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: raw.toString('base64url') }, format: 'jwk' })
  } catch {
    return null
  }
}

export const isPublicKey = (v: unknown): v is string => typeof v === 'string' && publicKeyFrom(v) !== null

/** Whether one of `keys` signed the text. */
export function signedByOneOf(text: string, signature: string, keys: readonly string[]): boolean {
  const sig = Buffer.from(signature, 'base64')
  if (sig.length !== 64) return false
  return keys.some((k) => {
    const key = publicKeyFrom(k)
    return key !== null && verify(null, Buffer.from(text, 'utf8'), key, sig)
  })
}
