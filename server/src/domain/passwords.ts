// Password hashing, the password and phone rules, and the attempt counters that slow down
// guessing. Counters live in the `limits` table so that a restart (or another process behind the
// same database) sees them too.
import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { DB } from '../db/schema'
import { clock, isoIn, nowIso } from '../db/time'

// ---------------------------------------------------------------- hashing

const N = 16384,
  r = 8,
  p = 1,
  KEYLEN = 32

function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password.normalize('NFKC'), salt, KEYLEN, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  )
}

/** "scrypt$N$r$p$salt$hash", all parts needed to check it later even if the cost changes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt)
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64url')}$${key.toString('base64url')}`
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Unknown account or placeholder hash: spend the same time, so timing does not tell.
    await scrypt(password, Buffer.alloc(16))
    return false
  }
  const [, n, rr, pp, salt, hash] = parts
  const expected = Buffer.from(hash, 'base64url')
  const key = await new Promise<Buffer>((resolve, reject) =>
    scryptCb(
      password.normalize('NFKC'),
      Buffer.from(salt, 'base64url'),
      expected.length,
      { N: Number(n), r: Number(rr), p: Number(pp), maxmem: 64 * 1024 * 1024 },
      (err, k) => (err ? reject(err) : resolve(k)),
    ),
  )
  return key.length === expected.length && timingSafeEqual(key, expected)
}

// ---------------------------------------------------------------- rules

export const PASSWORD_RULE = '密码由6-20个字符组成，必须同时包含字母及数字，不可包含特殊符号'

/** 6 to 20 letters and digits, at least one of each. */
export function passwordOk(pw: unknown): pw is string {
  return typeof pw === 'string' && /^[A-Za-z0-9]{6,20}$/.test(pw) && /[A-Za-z]/.test(pw) && /\d/.test(pw)
}

/** A mainland mobile number: 1, then 3-9, then nine digits. */
export function phoneOk(phone: unknown): phone is string {
  return typeof phone === 'string' && /^1[3-9]\d{9}$/.test(phone)
}

// ---------------------------------------------------------------- attempt counters

export interface LimitRule {
  kind: string
  /** failures (or events) allowed in one window */
  max: number
  windowSec: number
  /** how long the subject stays locked once `max` is reached; 0 for a plain quota */
  lockSec: number
}

export const LOGIN_ACCOUNT: LimitRule = { kind: 'login-account', max: 5, windowSec: 15 * 60, lockSec: 15 * 60 }
export const LOGIN_ADDRESS: LimitRule = { kind: 'login-address', max: 20, windowSec: 15 * 60, lockSec: 15 * 60 }
export const PAY_PASSWORD: LimitRule = { kind: 'pay-password', max: 5, windowSec: 60 * 60, lockSec: 30 * 60 }

/** Seconds the subject is still locked for, 0 when it is free. */
export async function lockedFor(db: DB, rule: LimitRule, subject: string): Promise<number> {
  const row = await db
    .selectFrom('limits')
    .select('LockedUntil')
    .where('Kind', '=', rule.kind)
    .where('Subject', '=', subject)
    .executeTakeFirst()
  return secondsLeft(row?.LockedUntil)
}

function secondsLeft(lockedUntil: string | null | undefined): number {
  if (!lockedUntil) return 0
  const left = Math.ceil((Date.parse(lockedUntil) - clock.now().getTime()) / 1000)
  return left > 0 ? left : 0
}

/**
 * Counts one event in the subject's current window (one statement, so concurrent requests each
 * count) and returns the count. A window older than `windowSec` starts again at 1.
 */
async function count(db: DB, rule: LimitRule, subject: string): Promise<number> {
  const now = nowIso()
  const cutoff = isoIn(-rule.windowSec)
  const row = await db
    .insertInto('limits')
    .values({ Kind: rule.kind, Subject: subject, Count: 1, WindowStart: now })
    .onConflict((oc) =>
      oc.columns(['Kind', 'Subject']).doUpdateSet({
        Count: sql<number>`CASE WHEN ${sql.ref('limits.WindowStart')} < ${cutoff} THEN 1 ELSE ${sql.ref('limits.Count')} + 1 END`,
        WindowStart: sql<string>`CASE WHEN ${sql.ref('limits.WindowStart')} < ${cutoff} THEN ${now} ELSE ${sql.ref('limits.WindowStart')} END`,
      }),
    )
    .returning('Count')
    .executeTakeFirstOrThrow()
  return Number(row.Count)
}

/**
 * Records a failure and returns the tries left, 0 meaning the subject is locked. Counting and
 * locking are one statement, and nothing is counted while a lock holds, so failures that arrive
 * together cannot restart the count behind the lock they set.
 */
export async function fail(db: DB, rule: LimitRule, subject: string): Promise<number> {
  const now = nowIso()
  const cutoff = isoIn(-rule.windowSec)
  const until = isoIn(rule.lockSec)
  const ref = (c: 'Count' | 'WindowStart' | 'LockedUntil') => sql.ref(`limits.${c}`)
  const locked = sql`${ref('LockedUntil')} IS NOT NULL AND ${ref('LockedUntil')} > ${now}`
  const next = sql`CASE WHEN ${ref('WindowStart')} < ${cutoff} THEN 1 ELSE ${ref('Count')} + 1 END`
  const reaches = sql`${next} >= ${rule.max}`
  const first = rule.max <= 1
  const row = await db
    .insertInto('limits')
    .values({
      Kind: rule.kind,
      Subject: subject,
      Count: first ? 0 : 1,
      WindowStart: now,
      LockedUntil: first ? until : null,
    })
    .onConflict((oc) =>
      oc.columns(['Kind', 'Subject']).doUpdateSet({
        // a lock starts a fresh count for when it ends
        Count: sql<number>`CASE WHEN ${locked} THEN ${ref('Count')} WHEN ${reaches} THEN 0 ELSE ${next} END`,
        WindowStart: sql<string>`CASE WHEN ${locked} THEN ${ref('WindowStart')} WHEN ${reaches} OR ${ref('WindowStart')} < ${cutoff} THEN ${now} ELSE ${ref('WindowStart')} END`,
        LockedUntil: sql<
          string | null
        >`CASE WHEN ${locked} THEN ${ref('LockedUntil')} WHEN ${reaches} THEN ${until} ELSE ${ref('LockedUntil')} END`,
      }),
    )
    .returning(['Count', 'LockedUntil'])
    .executeTakeFirstOrThrow()
  if (row.LockedUntil && row.LockedUntil > now) return 0
  return rule.max - Number(row.Count)
}

export async function clear(db: DB, rule: LimitRule, subject: string): Promise<void> {
  await db.deleteFrom('limits').where('Kind', '=', rule.kind).where('Subject', '=', subject).execute()
}

/** Takes one from a quota; false when the window's quota is used up. */
export async function take(db: DB, rule: LimitRule, subject: string): Promise<boolean> {
  return (await count(db, rule, subject)) <= rule.max
}

/**
 * Holds `subject` for one piece of work until `sec` from now (one statement, so of requests that
 * arrive together exactly one gets it). Returns the release, or null while another holds it. A
 * process that dies holding it only delays the next try until the claim runs out.
 */
export async function claim(db: DB, kind: string, subject: string, sec: number): Promise<(() => Promise<void>) | null> {
  const now = nowIso()
  const row = await db
    .insertInto('limits')
    .values({ Kind: kind, Subject: subject, Count: 1, WindowStart: now, LockedUntil: isoIn(sec) })
    .onConflict((oc) =>
      oc
        .columns(['Kind', 'Subject'])
        .doUpdateSet({ Count: 1, WindowStart: now, LockedUntil: isoIn(sec) })
        .where((eb) => eb.or([eb('limits.LockedUntil', 'is', null), eb('limits.LockedUntil', '<=', now)])),
    )
    .returning('Kind')
    .executeTakeFirst()
  if (!row) return null
  // releases only this claim, not one taken after it ran out
  return async () => {
    await db
      .deleteFrom('limits')
      .where('Kind', '=', kind)
      .where('Subject', '=', subject)
      .where('WindowStart', '=', now)
      .execute()
  }
}

export const minutes = (sec: number) => Math.max(1, Math.ceil(sec / 60))

/** Drops counters whose window (a day at most) is long over and that lock nothing. */
export async function pruneLimits(db: DB): Promise<void> {
  const now = nowIso()
  await db
    .deleteFrom('limits')
    .where('WindowStart', '<', isoIn(-2 * 86400))
    .where((eb) => eb.or([eb('LockedUntil', 'is', null), eb('LockedUntil', '<', now)]))
    .execute()
}

// ---------------------------------------------------------------- pay password

/**
 * Checks a member's pay password for any money action. Null when right; otherwise the refusal
 * text. Failures are counted per member and shared by every action that asks for it.
 */
export async function checkPayPassword(db: DB, userId: number, password: string): Promise<string | null> {
  const subject = String(userId)
  // the hash and any lock in one read: this runs before every payment and transfer
  const user = await db
    .selectFrom('users as u')
    .leftJoin('limits as l', (j) => j.on('l.Kind', '=', PAY_PASSWORD.kind).on('l.Subject', '=', subject))
    .select(['u.PayPassWordHash', 'l.LockedUntil'])
    .where('u.Id', '=', userId)
    .executeTakeFirst()
  const locked = secondsLeft(user?.LockedUntil)
  if (locked) return `支付密码错误次数过多，请${minutes(locked)}分钟后再试`
  if (!user?.PayPassWordHash) return '请先设置支付密码'
  if (typeof password !== 'string' || password === '') return '请输入支付密码'
  if (await verifyPassword(password, user.PayPassWordHash)) {
    // Wrong guesses sent alongside may have locked it meanwhile: then the right one counts for
    // nothing. Otherwise the count starts again; both in one statement.
    const now = nowIso()
    const ref = (c: 'Count' | 'WindowStart' | 'LockedUntil') => sql.ref(`limits.${c}`)
    const held = sql`${ref('LockedUntil')} IS NOT NULL AND ${ref('LockedUntil')} > ${now}`
    const row = await db
      .updateTable('limits')
      .set({
        Count: sql<number>`CASE WHEN ${held} THEN ${ref('Count')} ELSE 0 END`,
        WindowStart: sql<string>`CASE WHEN ${held} THEN ${ref('WindowStart')} ELSE ${now} END`,
        LockedUntil: sql<string | null>`CASE WHEN ${held} THEN ${ref('LockedUntil')} ELSE NULL END`,
      })
      .where('Kind', '=', PAY_PASSWORD.kind)
      .where('Subject', '=', subject)
      .returning('LockedUntil')
      .executeTakeFirst()
    const lockedNow = secondsLeft(row?.LockedUntil)
    if (lockedNow) return `支付密码错误次数过多，请${minutes(lockedNow)}分钟后再试`
    return null
  }
  const left = await fail(db, PAY_PASSWORD, subject)
  return left > 0
    ? `支付密码错误，还可尝试${left}次`
    : `支付密码错误次数过多，请${minutes(PAY_PASSWORD.lockSec)}分钟后再试`
}
