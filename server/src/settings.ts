// Every setting is an environment variable with a working default, so a fresh checkout runs as is.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AlipayConfig } from './domain/alipay'

const rootDir = resolve(fileURLToPath(new URL('../..', import.meta.url)))

export interface Settings {
  port: number
  host: string
  /** `sqlite:<file>`, `sqlite::memory:` or a `postgres://` URL. */
  databaseUrl: string
  /**
   * SQLite's `synchronous` for writes: FULL (the default) makes every commit durable before it is
   * answered; NORMAL, which a power loss can undo back to the last checkpoint, is there to measure against.
   */
  sqliteSynchronous: 'FULL' | 'NORMAL'
  /** Empty until resolved by `ensureAdminToken`; the admin routes refuse everything while it is empty. */
  adminToken: string
  /** `<scheme>://<host>` of the picture host; empty means the public origin. */
  imageHost: string
  /** `<scheme>://<host>` resource packages are downloaded from; empty means the public origin. */
  updateHost: string
  /**
   * `<scheme>://<host>` the service is reached at; empty means the request's own origin when its Host
   * is one of ours, else the listening address.
   */
  publicOrigin: string
  /** Host names besides the listening address and loopback that a request may name as ours. */
  allowedHosts: string[]
  dataDir: string
  distDir: string
  /** The built staff console, served at /admin/. */
  consoleDir: string
  /** Password of the first 管理员 when made at first start; empty: a generated one, printed once. */
  staffPassword: string
  assetsDir: string
  uploadsDir: string
  packagesDir: string
  /**
   * Public keys (base64 Ed25519) a published package must be signed with, until a package signed by
   * one of them names others; empty: those the served build of the app trusts (its package-keys.json).
   */
  packageKeys: string[]
  /**
   * Demo mode: the back office may read captcha answers and the text-message outbox. On by default
   * only while the service listens on loopback.
   */
  demo: boolean
  logLevel: string
  /** Where the log lines go: a file (appended to), or '' for standard output. */
  logFile: string
  /** Minutes east of UTC in which reply times are written (China Standard Time by default). */
  tzOffsetMinutes: number
  sessionDays: number
  /**
   * Addresses or ranges of our reverse proxies (empty: none). X-Forwarded-* is believed only from
   * them, hop by hop, so a client that reaches the port directly cannot choose the address the
   * per-address limits count against.
   */
  trustProxy: string[]
  /** Port of a second listener that serves /metrics without the admin token (0: none). */
  metricsPort: number
  /** Address of that listener. */
  metricsHost: string
  /**
   * Seconds a stopping process goes on answering, unready and closing each kept connection after
   * its reply, before it stops listening: time for a balancer to see it go.
   */
  drainSeconds: number
  /** Seconds a stopping process waits for the requests it has in flight before it gives up on them. */
  shutdownTimeoutSeconds: number
  /** The payment provider, as ALIPAY_* set it; `alipayConfig` fills in what follows from the rest. */
  alipay: AlipayEnv
  /** Milliseconds between this process's folds of what payments added up referral lines (0: none). */
  foldMs: number
}

export interface AlipayEnv extends Omit<AlipayConfig, 'keyDir' | 'sandbox'> {
  /** empty: `<dataDir>/keys` */
  keyDir: string
  /** null: simulated payments only on a service nobody else can reach (loopback) */
  sandbox: boolean | null
}

/** The provider's settings with the defaults that depend on the data folder and the listening address. */
export function alipayConfig(s: Pick<Settings, 'alipay' | 'dataDir' | 'host'>): AlipayConfig {
  return {
    ...s.alipay,
    keyDir: s.alipay.keyDir || join(s.dataDir, 'keys'),
    sandbox: s.alipay.sandbox ?? profileDefault(s.host),
  }
}

function alipayEnv(env: NodeJS.ProcessEnv): AlipayEnv {
  const timeout = Number(env.ALIPAY_TIMEOUT_MINUTES || 15)
  return {
    appId: env.ALIPAY_APP_ID || '2021000000000000',
    privateKey: env.ALIPAY_PRIVATE_KEY || '',
    publicKey: env.ALIPAY_PUBLIC_KEY || '',
    keyDir: dir(env.ALIPAY_KEY_DIR, ''),
    notifyUrl: env.ALIPAY_NOTIFY_URL || '',
    sellerId: (env.ALIPAY_SELLER_ID || '').trim(),
    timeoutMinutes: Number.isInteger(timeout) && timeout > 0 ? timeout : 15,
    sandbox: env.ALIPAY_SANDBOX === undefined || env.ALIPAY_SANDBOX === '' ? null : flag(env.ALIPAY_SANDBOX, false),
  }
}

function flag(v: string | undefined, dflt: boolean): boolean {
  if (v === undefined || v === '') return dflt
  return !/^(0|false|no|off)$/i.test(v)
}

function intSetting(name: string, v: string | undefined, dflt: number): number {
  if (v === undefined || v === '') return dflt
  const n = Number(v)
  if (!Number.isInteger(n)) throw new Error(`${name} must be a whole number, got "${v}"`)
  return n
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function proxyEntryOk(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true
  const [address, bits, extra] = entry.split('/')
  const family = isIP(address)
  if (!family || extra !== undefined) return false
  if (bits === undefined) return true
  if (!/^\d{1,3}$/.test(bits)) return false
  return Number(bits) <= (family === 4 ? 32 : 128)
}

/**
 * TRUST_PROXY: comma-separated addresses or ranges of the proxies (`10.0.0.5`, `10.0.0.0/8`,
 * `loopback`). A count of hops is refused: it believes whoever connects directly.
 */
function trustedProxies(v: string | undefined): string[] {
  const text = (v ?? '').trim()
  if (text === '' || /^(0|false|no|off)$/i.test(text)) return []
  const entries = text
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean)
  for (const e of entries) {
    if (!proxyEntryOk(e)) {
      throw new Error(
        `TRUST_PROXY takes the proxies' addresses or ranges (e.g. 10.0.0.5,10.1.0.0/16 or loopback), got "${e}"`,
      )
    }
  }
  return entries
}

function dir(v: string | undefined, dflt: string): string {
  if (!v) return dflt
  return isAbsolute(v) ? v : resolve(rootDir, v)
}

/** Loopback names and addresses: reachable from this machine only. */
export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || h === '::ffff:127.0.0.1'
}

/**
 * What may stay on unless set explicitly: the demo conveniences only on a service that nobody else
 * can reach. A setting given in the environment always wins.
 */
function profileDefault(host: string): boolean {
  return isLoopback(host)
}

function synchronousSetting(v: string | undefined): 'FULL' | 'NORMAL' {
  const s = (v || 'FULL').toUpperCase()
  if (s !== 'FULL' && s !== 'NORMAL') throw new Error('SQLITE_SYNCHRONOUS must be FULL or NORMAL')
  return s
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST || '127.0.0.1'
  const dataDir = dir(env.DATA_DIR, join(rootDir, 'data'))
  let databaseUrl = env.DATABASE_URL || `sqlite:${join(dataDir, 'mall.db')}`
  if (!/^(sqlite:|postgres(ql)?:\/\/)/.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be sqlite:<file> or a postgres:// URL')
  }
  if (databaseUrl.startsWith('sqlite:')) {
    const file = databaseUrl.slice('sqlite:'.length)
    if (file !== ':memory:' && !isAbsolute(file)) databaseUrl = 'sqlite:' + resolve(rootDir, file)
  }
  return {
    port: intSetting('PORT', env.PORT, 8080),
    host,
    databaseUrl,
    sqliteSynchronous: synchronousSetting(env.SQLITE_SYNCHRONOUS),
    adminToken: env.ADMIN_TOKEN || '',
    imageHost: (env.IMAGE_HOST || env.PUBLIC_ORIGIN || '').replace(/\/+$/, ''),
    updateHost: (env.UPDATE_HOST || env.PUBLIC_ORIGIN || '').replace(/\/+$/, ''),
    publicOrigin: (env.PUBLIC_ORIGIN || '').replace(/\/+$/, ''),
    allowedHosts: (env.ALLOWED_HOSTS || '')
      .split(',')
      .map((h) => h.trim())
      .filter(Boolean),
    dataDir,
    distDir: dir(env.DIST_DIR, join(rootDir, 'dist')),
    consoleDir: dir(env.CONSOLE_DIR, join(rootDir, 'dist-admin')),
    staffPassword: env.STAFF_PASSWORD || '',
    assetsDir: dir(env.ASSETS_DIR, join(rootDir, 'server/assets')),
    uploadsDir: dir(env.UPLOADS_DIR, join(dataDir, 'uploads')),
    packagesDir: dir(env.PACKAGES_DIR, join(dataDir, 'packages')),
    packageKeys: (env.PACKAGE_PUBLIC_KEYS || '')
      .split(',')
      .map((k) => k.trim())
      .filter(Boolean),
    demo: flag(env.DEMO, profileDefault(host)),
    logLevel: env.LOG_LEVEL || 'info',
    logFile: !env.LOG_FILE || env.LOG_FILE === '-' ? '' : resolve(rootDir, env.LOG_FILE),
    tzOffsetMinutes: intSetting('TZ_OFFSET_MINUTES', env.TZ_OFFSET_MINUTES, 480),
    sessionDays: intSetting('SESSION_DAYS', env.SESSION_DAYS, 30),
    trustProxy: trustedProxies(env.TRUST_PROXY),
    metricsPort: intSetting('METRICS_PORT', env.METRICS_PORT, 0),
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    drainSeconds: intSetting('DRAIN_SECONDS', env.DRAIN_SECONDS, 0),
    shutdownTimeoutSeconds: intSetting('SHUTDOWN_TIMEOUT_SECONDS', env.SHUTDOWN_TIMEOUT_SECONDS, 20),
    alipay: alipayEnv(env),
    foldMs: intSetting('FOLD_MS', env.FOLD_MS, 200),
  }
}

export const adminTokenFile = (settings: Pick<Settings, 'dataDir'>) => join(settings.dataDir, 'admin-token')

/**
 * Without ADMIN_TOKEN a token is made once and kept under the data folder (owner-only), so the
 * back-office CLI on the same machine finds it and restarts keep it.
 */
export function ensureAdminToken(settings: Settings): { token: string; created: boolean } {
  if (settings.adminToken) return { token: settings.adminToken, created: false }
  const file = adminTokenFile(settings)
  if (existsSync(file)) {
    const token = readFileSync(file, 'utf8').trim()
    if (token) {
      settings.adminToken = token
      return { token, created: false }
    }
  }
  mkdirSync(settings.dataDir, { recursive: true })
  const token = randomBytes(24).toString('base64url')
  writeFileSync(file, token + '\n', { mode: 0o600 })
  settings.adminToken = token
  return { token, created: true }
}
