/*
 * Checks the signing half of the Alipay module by itself, with no server or database. Two key
 * pairs are made once and shared by the tests: one signs, and the other serves only as a wrong
 * key. The later cases put the pieces together, from building order information to decoding and
 * verifying it, and from making a key to reading it back from disk.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  buildOrderInfo,
  decodeParams,
  loadOrCreateKeyPair,
  newKeyPair,
  rsa2Sign,
  rsa2Verify,
  signingText,
} from '../src/domain/alipay'

describe('RSA2 signatures', () => {
  const merchant = newKeyPair()
  const other = newKeyPair()

  it('signs the sorted non-empty parameters without sign and sign_type', () => {
    // The input is out of order on purpose: b comes before a, and the empty c is dropped, leaving
    // a=1&b=2.
    expect(signingText({ b: '2', a: '1', sign: 'x', sign_type: 'RSA2', c: '' })).toBe('a=1&b=2')
  })

  it('verifies its own signature and refuses any change, another key or another sign type', () => {
    const p = { out_trade_no: 'T1', total_amount: '80.00', app_id: 'app' }
    // The signature is made before sign_type is added, and still verifies because the signing text
    // leaves that field out.
    const signed = { ...p, sign: rsa2Sign(p, merchant.privateKey), sign_type: 'RSA2' }
    expect(rsa2Verify(signed, merchant.publicKey)).toBe(true)
    expect(rsa2Verify({ ...signed, total_amount: '0.01' }, merchant.publicKey)).toBe(false)
    expect(rsa2Verify(signed, other.publicKey)).toBe(false)
    // As sign_type is not covered by the signature, this refusal has to come from checking its
    // value.
    expect(rsa2Verify({ ...signed, sign_type: 'RSA' }, merchant.publicKey)).toBe(false)
    expect(rsa2Verify({ ...signed, sign: 'garbage' }, merchant.publicKey)).toBe(false)
  })

  it('makes an order information text that decodes back and verifies', () => {
    // The amount is in cents, so 8005 must come out as 80.05. The & in the subject and the ?, =
    // and & in the address would split the text if they were not escaped.
    const text = buildOrderInfo(
      {
        appId: 'app',
        outTradeNo: 'T9',
        amount: 8005,
        subject: '岚禾 & 茶',
        notifyUrl: 'http://x/n?a=b',
        timestamp: '2026-01-01 10:00:00',
        timeoutMinutes: 15,
      },
      merchant.privateKey,
    )
    const p = decodeParams(text)
    expect(JSON.parse(p.biz_content)).toMatchObject({ out_trade_no: 'T9', total_amount: '80.05', subject: '岚禾 & 茶' })
    expect(p.notify_url).toBe('http://x/n?a=b')
    expect(rsa2Verify(p, merchant.publicKey)).toBe(true)
  })

  it('keeps a key made at first use and finds it again', () => {
    // The nested directory does not exist yet, so the first call has to create it as well as the
    // key.
    const dir = join(mkdtempSync(join(tmpdir(), 'keys-')), 'nested')
    const a = loadOrCreateKeyPair(dir, 'merchant')
    const b = loadOrCreateKeyPair(dir, 'merchant')
    expect(b).toEqual(a)
    expect(a.publicKey).toContain('BEGIN PUBLIC KEY')
    expect(statSync(join(dir, 'merchant.key')).mode & 0o077).toBe(0) // owner only
  })
})
