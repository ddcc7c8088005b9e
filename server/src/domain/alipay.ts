// Alipay app payments, RSA2 flavour: the merchant signs the order information it hands to the app,
// the provider signs the asynchronous notification it posts back. Only a notification whose
// signature verifies against the provider's public key may mark an order paid.

import { createPublicKey, createSign, createVerify, generateKeyPairSync } from 'node:crypto'
import { fenText } from './money'
import { keptSecret, writeBeside } from './files'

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
  return Object.keys(signed)
    .map((k) => `${k}=${encodeURIComponent(signed[k])}`)
    .join('&')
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
 * The key pair kept as `<dir>/<name>.key`, made at first use: the private half in an owner-only file
 * that every process on this data folder reads, the public half beside it for whoever verifies.
 */
export function loadOrCreateKeyPair(dir: string, name: string): KeyPair {
  const fromPrivate = (privateKey: string): KeyPair => ({
    privateKey,
    publicKey: createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString(),
  })
  let made = false
  const privateKey = keptSecret(
    dir,
    `${name}.key`,
    () => {
      made = true
      return newKeyPair().privateKey
    },
    (t) => t.includes('END PRIVATE KEY'),
  )
  const pair = fromPrivate(privateKey)
  if (made) writeBeside(dir, `${name}.pub`, pair.publicKey)
  return pair
}

/** What the settings say of the provider (ALIPAY_*), every default already filled in. */
export interface AlipayConfig {
  appId: string
  /** the merchant's private key (PEM); empty: one made and kept under `keyDir` */
  privateKey: string
  /** the provider's public key (PEM); empty: the sandbox signs, with a key pair kept under `keyDir` */
  publicKey: string
  keyDir: string
  /** empty: this service's own notification address */
  notifyUrl: string
  sellerId: string
  timeoutMinutes: number
  /** simulated payments asked for (the sandbox runs only without a provider key) */
  sandbox: boolean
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

/** The keys and addresses payments run with, from the settings; key pairs not configured are made at first start. */
function loadAlipaySettings(c: AlipayConfig): AlipaySettings {
  const merchant = c.privateKey
    ? {
        privateKey: c.privateKey,
        publicKey: createPublicKey(c.privateKey).export({ type: 'spki', format: 'pem' }).toString(),
      }
    : loadOrCreateKeyPair(c.keyDir, 'alipay-merchant')
  const sandbox = c.publicKey ? null : loadOrCreateKeyPair(c.keyDir, 'alipay-sandbox')
  return {
    appId: c.appId,
    merchant,
    sandbox,
    providerPublicKey: c.publicKey || sandbox!.publicKey,
    notifyUrl: c.notifyUrl,
    sellerId: c.sellerId,
    timeoutMinutes: c.timeoutMinutes,
    sandboxEnabled: c.sandbox && sandbox !== null,
  }
}

/**
 * Why real payments cannot start as configured, or null. Without the seller id a notification signed
 * for another merchant's trade (the same provider key signs them all) would pay one of our orders.
 */
export function realPaymentProblem(a: Pick<AlipaySettings, 'sandboxEnabled' | 'sellerId'>): string | null {
  if (a.sandboxEnabled || a.sellerId) return null
  return (
    'ALIPAY_SELLER_ID is not set. With the Alipay sandbox off the service takes real payments, and it accepts ' +
    'a payment notification only for its own seller id (PID): set ALIPAY_SELLER_ID, or ALIPAY_SANDBOX=1 to simulate payments.'
  )
}

const loaded = new Map<string, AlipaySettings>()

/** One set of Alipay settings per configuration, its keys read (or made) at first use. */
export function alipayFor(c: AlipayConfig): AlipaySettings {
  const key = JSON.stringify(c)
  let s = loaded.get(key)
  if (!s) {
    s = loadAlipaySettings(c)
    loaded.set(key, s)
  }
  return s
}
