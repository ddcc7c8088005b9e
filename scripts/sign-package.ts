// npm run sign-package -- <build folder> [--zip <file>] [--key <file>] [--trust <key>,...]
// Signs a build of the app on the publisher's own machine: writes app-signature.json (the manifest
// of every file with its SHA-256, signed with Ed25519) into the build folder, and with --zip packs
// the signed build for the console's 版本 upload. --trust hands the app new public keys (base64, or
// .pub files): once it installs this package it trusts only those, which is how a key is replaced.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { parseArgs } from 'node:util'
import { zipSync } from 'fflate'
import {
  SIGNATURE_FILE,
  SIGNED_KIND,
  isPublicKey,
  manifestOf,
  type SignedManifest,
} from '../server/src/domain/packageFormat'
import { loadSigningKey, publicKeyOf, signText, signingKeyFile } from './packageKey'

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { zip: { type: 'string' }, key: { type: 'string' }, trust: { type: 'string' } },
})
const folder = positionals[0] ? resolve(positionals[0]) : ''
if (!folder) {
  console.error('usage: npm run sign-package -- <build folder> [--zip <file>] [--key <file>] [--trust <key>,...]')
  process.exit(2)
}

function filesOf(dir: string): { path: string; bytes: Buffer }[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = join(dir, e.name)
    if (e.isDirectory()) return filesOf(full)
    return e.isFile() ? [{ path: '/' + relative(folder, full).split(sep).join('/'), bytes: readFileSync(full) }] : []
  })
}

let version = ''
try {
  version = (JSON.parse(readFileSync(join(folder, 'app-version.json'), 'utf8')) as { version?: string }).version ?? ''
} catch {
  /* reported below */
}
const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version)
if (!parts) {
  console.error(
    `${folder} holds no build of the app (no app-version.json): build one with APP_VERSION=1.0.4 npx vite build --outDir <folder>`,
  )
  process.exit(1)
}
const keys = values.trust
  ?.split(',')
  .map((k) => k.trim())
  .filter(Boolean)
  .map((k) => (isPublicKey(k) ? k : readFileSync(k, 'utf8').trim()))
if (keys && !keys.every(isPublicKey)) {
  console.error('--trust takes Ed25519 public keys: base64 of 32 bytes, or .pub files holding one')
  process.exit(2)
}

const keyFile = values.key ? resolve(values.key) : signingKeyFile()
const key = loadSigningKey(keyFile)
const files = filesOf(folder)
const manifest = JSON.stringify(
  manifestOf(files, { version, versionCode: +parts[1] * 100 + +parts[2] * 10 + +parts[3], keys }),
)
const signed: SignedManifest = { kind: SIGNED_KIND, manifest, signature: signText(manifest, key) }
writeFileSync(join(folder, SIGNATURE_FILE.slice(1)), JSON.stringify(signed) + '\n')
console.log(`${folder}: ${version} signed (${files.length} files) with ${keyFile} (public key ${publicKeyOf(key)})`)
if (keys) console.log(`  apps that install it trust from then on: ${keys.join(', ')}`)

if (values.zip) {
  const entries = Object.fromEntries(filesOf(folder).map((f) => [f.path.slice(1), new Uint8Array(f.bytes)]))
  writeFileSync(resolve(values.zip), zipSync(entries, { level: 6 }))
  console.log(`  packed as ${values.zip}`)
}
