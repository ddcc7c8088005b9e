// Idempotent money calls. A request that carries an `Idempotency-Key` is carried out once per
// member and key: the first reply is kept and every later request with that key gets it again,
// byte for byte, while one that carries other fields under the same key is refused. A request that
// arrives while the first is still running waits for its reply. Keys live for a day.
import { createHash } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import type { DB } from '../db/schema'
import { isoIn, nowIso } from '../db/time'

export const KEY_HEADER = 'idempotency-key'
export const KEY_LIFETIME_SECONDS = 86400
/** What an app may send as a key: a UUID, or any token of URL-safe characters. */
export const KEY_RULE = /^[A-Za-z0-9_.:-]{8,128}$/

export const KEY_REUSED = '该请求已提交过，请刷新后重试'
export const STILL_RUNNING = '该请求正在处理中，请稍后在记录中查看结果'
export const BAD_KEY = '请求标识无效'

/** Fields never hashed into a fingerprint: a fast hash of a short pay password is easy to reverse offline. */
const SECRET_FIELD = /pass\s*word|pwd/i

/**
 * The path and the form fields of a request, in a text that does not depend on their order.
 * Passwords are left out: a repeat that differs only in one is still the same money call.
 */
export function fingerprint(path: string, fields: Record<string, unknown>): string {
  const entries = Object.entries(fields).filter(([k]) => !SECRET_FIELD.test(k)).map(([k, v]) => [k, v === undefined || v === null ? '' : String(v)]).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return createHash('sha256').update(JSON.stringify([path, entries])).digest('hex')
}

export type Claim =
  | { kind: 'first' }
  | { kind: 'replay'; reply: string }
  | { kind: 'reused' }
  | { kind: 'running' }

export interface ClaimOptions {
  /** How long a repeat waits for the first request's reply. */
  waitMs?: number
  pollMs?: number
}

/** Claims the key for this request, or says what became of the request that claimed it first. */
export async function claimKey(db: DB, userId: number, key: string, print: string, o: ClaimOptions = {}): Promise<Claim> {
  const pollMs = o.pollMs ?? 25
  let polls = Math.ceil((o.waitMs ?? 20_000) / pollMs)
  for (;;) {
    const inserted = await db.insertInto('idempotency_keys')
      .values({ UserId: userId, Key: key, Fingerprint: print, AddTime: nowIso() })
      .onConflict((oc) => oc.columns(['UserId', 'Key']).doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return { kind: 'first' }
    // Taken: read (never write) until the first request has its reply, gives the key up or expires.
    for (;;) {
      const row = await db.selectFrom('idempotency_keys').select(['Fingerprint', 'Reply', 'AddTime'])
        .where('UserId', '=', userId).where('Key', '=', key).executeTakeFirst()
      if (!row) break // released by a first request that failed: this one may run
      if (row.AddTime < isoIn(-KEY_LIFETIME_SECONDS)) {
        await db.deleteFrom('idempotency_keys').where('UserId', '=', userId).where('Key', '=', key)
          .where('AddTime', '=', row.AddTime).execute()
        break
      }
      if (row.Fingerprint !== print) return { kind: 'reused' }
      if (row.Reply !== null) return { kind: 'replay', reply: row.Reply }
      if (polls-- <= 0) return { kind: 'running' }
      await sleep(pollMs)
    }
  }
}

/** Keeps the reply of the request that claimed the key. */
export async function keepReply(db: DB, userId: number, key: string, reply: string): Promise<void> {
  await db.updateTable('idempotency_keys').set({ Reply: reply })
    .where('UserId', '=', userId).where('Key', '=', key).where('Reply', 'is', null).execute()
}

/** Gives the key up after a failure that changed nothing (a crash rolled back), so a retry runs again. */
export async function releaseKey(db: DB, userId: number, key: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('UserId', '=', userId).where('Key', '=', key).where('Reply', 'is', null).execute()
}

export async function dropExpiredKeys(db: DB): Promise<number> {
  const r = await db.deleteFrom('idempotency_keys').where('AddTime', '<', isoIn(-KEY_LIFETIME_SECONDS)).executeTakeFirst()
  return Number(r.numDeletedRows)
}
