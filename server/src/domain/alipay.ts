// Alipay app payments, RSA2 flavour: the merchant signs the order information it hands to the app,
// the provider signs the asynchronous notification it posts back. Only a notification whose
// signature verifies against the provider's public key may mark an order paid.

import { createPublicKey, createSign, createVerify, generateKeyPairSync } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fenText } from './money'
import { flag, profileDefault } from '../settings'

export type Params = Record<string, string>

/** The text that is signed: every non-empty parameter but `sign` and `sign_type`, sorted by name. */
export function signingText(params: Params): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export function rsa2Sign(params: Params, privateKeyPem: string): string {
  return createSign('RSA-SHA256').update(signingText(params), 'utf8').sign(privateKeyPem, 'base64')
}

export function rsa2Verify(params: Params, publicKeyPem: string): boolean {
  const sign = params.sign
  if (!sign || (params.sign_type && params.sign_type !== 'RSA2')) return false
  try {
    return createVerify('RSA-SHA256').update(signingText(params), 'utf8').verify(publicKeyPem, sign, 'base64')
  } catch {
    return false
  }
}

/** Signed parameters as the form-encoded text the app hands to the payment interface. */
function encodeSigned(params: Params, privateKeyPem: string): string {
  const signed: Params = { ...params, sign: rsa2Sign(params, privateKeyPem) }
  return Object.keys(signed).map((k) => `${k}=${encodeURIComponent(signed[k])}`).join('&')
}

export function decodeParams(text: string): Params {
  const out: Params = {}
  for (const part of String(text).split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    const k = i < 0 ? part : part.slice(0, i)
    const v = i < 0 ? '' : part.slice(i + 1)
    try {
      out[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '))
    } catch {
      return {}
    }
  }
  return out
}

/** Amount text the way Alipay writes it: yuan with two decimals ("19.90"). */
export const amountText = fenText

export function parseAmountText(text: string | undefined): number | null {
  const m = /^(\d{1,13})\.(\d{2})$/.exec(text ?? '')
  return m ? Number(m[1]) * 100 + Number(m[2]) : null
}

export interface TradeInput {
  appId: string
  outTradeNo: string
  amount: number
  subject: string
  notifyUrl: string
  timestamp: string
  timeoutMinutes: number
}

/** The order information text of `alipay.trade.app.pay`, signed with the merchant key. */
export function buildOrderInfo(t: TradeInput, merchantPrivateKey: string): string {
  const biz = {
    out_trade_no: t.outTradeNo,
    total_amount: amountText(t.amount),
    subject: t.subject,
    product_code: 'QUICK_MSECURITY_PAY',
    timeout_express: `${t.timeoutMinutes}m`,
  }
  return encodeSigned(
    {
      app_id: t.appId,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: t.timestamp,
      version: '1.0',
      notify_url: t.notifyUrl,
      biz_content: JSON.stringify(biz),
    },
    merchantPrivateKey,
  )
}

export interface KeyPair {
  privateKey: string
  publicKey: string
}

export function newKeyPair(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
  return { privateKey, publicKey }
}

/**
 * Reads `<dir>/<name>.key`, making the key at first use. The file is created exclusively and
 * readable by its owner only; when two processes race, the loser reads the winner's key. The
 * public half is derived from it and also written beside it for whoever needs to verify.
 */
export function loadOrCreateKeyPair(dir: string, name: string): KeyPair {
  const keyPath = join(dir, `${name}.key`)
  const fromPrivate = (privateKey: string): KeyPair => ({
    privateKey,
    publicKey: createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString(),
  })
  const read = (): KeyPair | null => {
    try {
      const text = readFileSync(keyPath, 'utf8')
      return text.includes('END PRIVATE KEY') ? fromPrivate(text) : null
    } catch {
      return null
    }
  }
  let pair = read()
  if (!pair) {
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    const fresh = newKeyPair()
    try {
      writeFileSync(keyPath, fresh.privateKey, { flag: 'wx', mode: 0o600 })
      pair = fresh
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
      for (let i = 0; i < 100 && !pair; i++) {
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20)
        pair = read()
      }
      if (!pair) throw new Error(`key ${name} in ${dir} is unreadable`, { cause: e })
    }
    writeFileSync(join(dir, `${name}.pub`), pair.publicKey)
  }
  return pair
}

export interface AlipaySettings {
  appId: string
  merchant: KeyPair
  /** the key pair the sandbox signs notifications with (null when a real provider key is set) */
  sandbox: KeyPair | null
  providerPublicKey: string
  notifyUrl: string
  /** the merchant's seller id (PID) at the provider; when set, a notification for another seller pays nothing */
  sellerId: string
  timeoutMinutes: number
  sandboxEnabled: boolean
}

/**
 * Alipay settings from the environment. Without configured keys, a merchant key pair and a sandbox
 * key pair are made at first start under `<dataDir>/keys` (or ALIPAY_KEY_DIR), outside the
 * repository and never sent to the app.
 */
export function loadAlipaySettings(dataDir: string, env: NodeJS.ProcessEnv = process.env, host = '127.0.0.1'): AlipaySettings {
  const keyDir = env.ALIPAY_KEY_DIR || join(dataDir, 'keys')
  // simulated payments only on a service nobody else can reach, unless asked for
  const sandboxEnabled = flag(env.ALIPAY_SANDBOX, profileDefault(host))
  const merchant = env.ALIPAY_PRIVATE_KEY
    ? {
      privateKey: env.ALIPAY_PRIVATE_KEY,
      publicKey: createPublicKey(env.ALIPAY_PRIVATE_KEY).export({ type: 'spki', format: 'pem' }).toString(),
    }
    : loadOrCreateKeyPair(keyDir, 'alipay-merchant')
  const sandbox = env.ALIPAY_PUBLIC_KEY ? null : loadOrCreateKeyPair(keyDir, 'alipay-sandbox')
  const timeout = Number(env.ALIPAY_TIMEOUT_MINUTES || 15)
  return {
    appId: env.ALIPAY_APP_ID || '2021000000000000',
    merchant,
    sandbox,
    providerPublicKey: env.ALIPAY_PUBLIC_KEY || sandbox!.publicKey,
    notifyUrl: env.ALIPAY_NOTIFY_URL || '',
    sellerId: (env.ALIPAY_SELLER_ID || '').trim(),
    timeoutMinutes: Number.isInteger(timeout) && timeout > 0 ? timeout : 15,
    sandboxEnabled: sandboxEnabled && sandbox !== null,
  }
}

/**
 * Why real payments cannot start as configured, or null. Without the seller id a notification signed
 * for another merchant's trade (the same provider key signs them all) would pay one of our orders.
 */
export function realPaymentProblem(a: Pick<AlipaySettings, 'sandboxEnabled' | 'sellerId'>): string | null {
  if (a.sandboxEnabled || a.sellerId) return null
  return 'ALIPAY_SELLER_ID is not set. With the Alipay sandbox off the service takes real payments, and it accepts ' +
    'a payment notification only for its own seller id (PID): set ALIPAY_SELLER_ID, or ALIPAY_SANDBOX=1 to simulate payments.'
}

const loaded = new Map<string, AlipaySettings>()

/** One set of Alipay settings per data folder (and listening address), read at first use. */
export function alipayFor(dataDir: string, host = '127.0.0.1'): AlipaySettings {
  const key = `${host} ${dataDir}`
  let s = loaded.get(key)
  if (!s) {
    s = loadAlipaySettings(dataDir, process.env, host)
    loaded.set(key, s)
  }
  return s
}
