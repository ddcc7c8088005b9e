/**
 * Signed resource packages for tests, as sign-package and publish-package make them: a manifest of
 * the files with their hashes, signed with an Ed25519 key, the files served beside it.
 */
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'

export interface TestKey {
  privateKey: KeyObject
  pub: string
}

export function testKey(): TestKey {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519')
  const { x } = publicKey.export({ format: 'jwk' }) as { x: string }
  return { privateKey, pub: Buffer.from(x, 'base64url').toString('base64') }
}

export interface PackageOptions {
  key: TestKey
  version?: string
  files?: Record<string, string>
  /** keys the package hands the app (a rotation) */
  keys?: string[]
  /** changes the manifest before it is signed */
  manifest?: Record<string, unknown>
  /** changes the manifest text after it was signed */
  afterSigning?: (text: string) => string
}

/** The signed manifest's text and the files to serve beside it (path -> content). */
export function signedPackage(o: PackageOptions): { text: string; files: Record<string, string> } {
  const version = o.version ?? '1.0.4'
  const files = o.files ?? { '/index.html': `<p>${version}</p>`, '/assets/app.js': 'start()', '/sw.js': 'ignored' }
  const list = Object.entries(files).map(([path, text]) => ({
    path,
    type: path.endsWith('.html') ? 'text/html; charset=utf-8' : 'text/javascript; charset=utf-8',
    size: Buffer.byteLength(text),
    sha256: createHash('sha256').update(text).digest('hex'),
  }))
  const manifest = JSON.stringify({
    kind: 'lanhe-resources',
    appid: 'lanhe.mall',
    version,
    versionCode: 104,
    files: list,
    ...(o.keys ? { keys: o.keys } : {}),
    ...o.manifest,
  })
  const signature = sign(null, Buffer.from(manifest), o.key.privateKey).toString('base64')
  const text = JSON.stringify({
    kind: 'lanhe-resources-signed',
    manifest: o.afterSigning ? o.afterSigning(manifest) : manifest,
    signature,
  })
  return { text, files }
}
