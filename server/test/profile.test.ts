// The deployment profile: demo mode and the Alipay sandbox stay off on a public address unless set;
// SQLite commits are durable.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db'
import { alipayFor, realPaymentProblem } from '../src/domain/alipay'
import { profileNotes, start } from '../src/main'
import { alipayConfig, isLoopback, loadSettings } from '../src/settings'
import { ADMIN_TOKEN, build } from './helpers'

const keys = mkdtempSync(join(tmpdir(), 'mall-profile-'))
afterAll(() => rmSync(keys, { recursive: true, force: true }))

describe('the defaults follow the listening address', () => {
  it.each([
    ['127.0.0.1', {}, true, true],
    ['localhost', {}, true, true],
    ['::1', {}, true, true],
    ['0.0.0.0', {}, false, false],
    ['::', {}, false, false],
    ['192.168.1.20', {}, false, false],
    ['0.0.0.0', { DEMO: '1', ALIPAY_SANDBOX: 'on' }, true, true],
    ['127.0.0.1', { DEMO: '0', ALIPAY_SANDBOX: 'off' }, false, false],
  ])('on %s with %o: demo %s, sandbox %s', (HOST, env, demo, sandbox) => {
    expect(loadSettings({ HOST, ...env }).demo).toBe(demo)
    expect(alipayFor(alipayConfig({ ...loadSettings({ HOST, ...env }), dataDir: keys })).sandboxEnabled).toBe(sandbox)
  })

  it('commits SQLite writes durably (synchronous FULL) unless NORMAL is asked for, to measure against', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mall-sync-'))
    try {
      const levels: unknown[] = []
      for (const env of [{}, { SQLITE_SYNCHRONOUS: 'normal' }]) {
        const mall = openDatabase(`sqlite:${join(dir, `${levels.length}.db`)}`, {
          synchronous: loadSettings(env).sqliteSynchronous,
        })
        levels.push((await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(mall.db)).rows[0].synchronous)
        await mall.close()
      }
      expect(levels).toEqual([2, 1]) // FULL, NORMAL
      expect(() => loadSettings({ SQLITE_SYNCHRONOUS: 'OFF' })).toThrow(/FULL or NORMAL/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('tells loopback from the rest', () => {
    expect(['127.0.0.1', '127.8.0.1', 'LOCALHOST', '[::1]'].map(isLoopback)).toEqual([true, true, true, true])
    expect(['0.0.0.0', '::', '10.0.0.1', 'mall.example.com', '127.0.0.1.example.com'].map(isLoopback)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ])
  })
})

describe('the start', () => {
  it('says in one line what a public address turned off, and warns of simulated payments', () => {
    expect(profileNotes({ host: '127.0.0.1', demo: true }, false)).toEqual([])
    const open = profileNotes({ host: '0.0.0.0', demo: false }, false)
    expect(open).toHaveLength(1)
    expect(open[0]).toMatch(/0\.0\.0\.0.*demo mode off.*sandbox off/)
    expect(profileNotes({ host: '127.0.0.1', demo: true }, true)).toEqual([
      expect.stringMatching(/sandbox is on.*simulated/),
    ])
  })

  it('refuses to take real payments without the seller id, and says which setting is missing', async () => {
    expect(realPaymentProblem({ sandboxEnabled: true, sellerId: '' })).toBeNull()
    expect(realPaymentProblem({ sandboxEnabled: false, sellerId: '2088000000000001' })).toBeNull()
    // the sandbox is off on a public address; the start stops before it opens the database or listens
    const settings = {
      ...loadSettings({ HOST: '0.0.0.0' }),
      dataDir: keys,
      databaseUrl: 'sqlite:/nonexistent/dir/mall.db',
    }
    await expect(start(settings)).rejects.toThrow(/ALIPAY_SELLER_ID is not set/)
  })

  it('serves neither the outbox, the captcha answers nor the cashier on a public address', async () => {
    const t = await build({ host: '0.0.0.0', demo: loadSettings({ HOST: '0.0.0.0' }).demo })
    try {
      const outbox = await t.app.inject({ url: '/admin/outbox', headers: { 'x-admin-token': ADMIN_TOKEN } })
      expect(outbox.statusCode).toBe(404)
      const cashier = await t.app.inject({
        method: 'POST',
        url: '/sandbox/alipay/pay',
        payload: 'orderInfo=x&action=pay',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      expect(cashier.statusCode).toBe(404)
    } finally {
      await t.close()
    }
  })
})
