// The publisher's package signing key: an Ed25519 key pair in a file of the publisher's own machine
// (PACKAGE_SIGNING_KEY, default ~/.lanhe/package-signing.pem), made on first use, owner-only. The
// public half, beside it as <file>.pub, is what the app is built to trust. The mall service never
// reads this file.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { existsSync, linkSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs'
import { homedir } from 'node:os'
import { dirname, join, resolve } from 'node:path'

export const signingKeyFile = (env: NodeJS.ProcessEnv = process.env) =>
  resolve(env.PACKAGE_SIGNING_KEY || join(homedir(), '.lanhe', 'package-signing.pem'))

/** The raw public key (32 bytes) of a key, base64. */
export function publicKeyOf(key: KeyObject): string {
  const jwk = createPublicKey(key).export({ format: 'jwk' }) as { x: string }
  return Buffer.from(jwk.x, 'base64url').toString('base64')
}

/** The signing key in `file`, made there (with its .pub) when there is none yet. */
export function loadSigningKey(file = signingKeyFile()): KeyObject {
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
    const { privateKey } = generateKeyPairSync('ed25519')
    // Written aside and linked into place: two builds starting at once end with one key, whole.
    const tmp = `${file}.${process.pid}.tmp`
    writeFileSync(tmp, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 })
    try {
      linkSync(tmp, file)
    } catch (err) {
      if ((err as { code?: string }).code !== 'EEXIST') throw err
    } finally {
      unlinkSync(tmp)
    }
  }
  const key = createPrivateKey(readFileSync(file))
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${file} holds no Ed25519 key`)
  const pub = publicKeyOf(key)
  if (!existsSync(file + '.pub') || readFileSync(file + '.pub', 'utf8').trim() !== pub) {
    writeFileSync(`${file}.pub.${process.pid}.tmp`, pub + '\n')
    renameSync(`${file}.pub.${process.pid}.tmp`, file + '.pub')
  }
  return key
}

/** The Ed25519 signature of the text's UTF-8 bytes, base64. */
export const signText = (text: string, key: KeyObject) => sign(null, Buffer.from(text, 'utf8'), key).toString('base64')
