// Member sessions: a random token handed out at login, stored only as its SHA-256. Every way a
// session ends runs through `endSessions`.
import { createHash, randomBytes } from 'node:crypto'
import type { DB, Tx, User } from '../db/schema'
import { isoIn, nowIso } from '../db/time'

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** 256 random bits, URL-safe. */
export const newToken = () => randomBytes(32).toString('base64url')

/**
 * Ends the member's sessions: all of them, or all but the one whose token hash is `keep` (a password
 * changed by the signed-in member keeps that member signed in, and signs out everyone else).
 */
export async function endSessions(db: Tx, userId: number, keep?: string | null): Promise<void> {
  let q = db.deleteFrom('sessions').where('UserId', '=', userId)
  if (keep) q = q.where('TokenHash', '<>', keep)
  await q.execute()
}

/** Sign-out: ends the one session whose token hash this is. */
export async function endSession(db: Tx, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('TokenHash', '=', tokenHash).execute()
}

/**
 * Starts a session for the member and ends every other one (a new login replaces the old token).
 * Returns the token for the app; only its hash is kept.
 */
export async function issueSession(db: Tx, userId: number, days: number): Promise<string> {
  const token = newToken()
  await endSessions(db, userId)
  await db
    .insertInto('sessions')
    .values({
      TokenHash: hashToken(token),
      UserId: userId,
      AddTime: nowIso(),
      ExpiresAt: isoIn(days * 86400),
    })
    .execute()
  return token
}

/** The member of a live session, with the session's token hash; null for anything else. */
export async function sessionByToken(db: DB, token: unknown): Promise<{ member: User; tokenHash: string } | null> {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return null
  const tokenHash = hashToken(token)
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.Id', 's.UserId')
    .selectAll('u')
    .where('s.TokenHash', '=', tokenHash)
    .where('s.ExpiresAt', '>', nowIso())
    .where('u.Status', '=', 1)
    .executeTakeFirst()
  return row ? { member: row, tokenHash } : null
}
