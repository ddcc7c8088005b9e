// Idempotent money calls. A request that carries an `Idempotency-Key` is carried out once per
// member and key. The key is claimed inside the transaction that moves the money, and the reply is
// kept in that same transaction: a crash before the commit leaves neither (a retry does the work),
// a crash after it leaves both (a retry gets the reply). A second request with the key waits on the
// first one's claim while that transaction is open, then answers its reply. A request that carries
// other fields under the same key is refused. Keys live for a day.
import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import { withWriteTx } from '../db/index'
import type { DB } from '../db/schema'
import { isoIn, nowIso } from '../db/time'
import { Refusal } from './refusal'

export const KEY_HEADER = 'idempotency-key'
const KEY_LIFETIME_SECONDS = 86400
/** What an app may send as a key: a UUID, or any token of URL-safe characters. */
export const KEY_RULE = /^[A-Za-z0-9_.:-]{8,128}$/

export const KEY_REUSED = '该请求已提交过，请刷新后重试'
export const STILL_RUNNING = '该请求正在处理中，请稍后在记录中查看结果'
export const BAD_KEY = '请求标识无效'

/** Staff keys (CLI `--key`, one per console dialog) share one owner: no member has Id 0. */
export const STAFF_OWNER = 0

/** Fields never hashed into a fingerprint: a fast hash of a short pay password is easy to reverse offline. */
const SECRET_FIELD = /pass\s*word|pwd/i

/**
 * The path and the form fields of a request, in a text that does not depend on their order.
 * Passwords are left out: a repeat that differs only in one is still the same money call.
 */
export function fingerprint(path: string, fields: Record<string, unknown>): string {
  const entries = Object.entries(fields)
    .filter(([k]) => !SECRET_FIELD.test(k))
    .map(([k, v]) => [k, v === undefined || v === null ? '' : String(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return createHash('sha256')
    .update(JSON.stringify([path, entries]))
    .digest('hex')
}

/** A request's key, on its way to the transaction that claims it. */
export interface Once<T = unknown> {
  owner: number
  key: string
  print: string
  /** The reply the caller will send for the transaction's result, kept with it. */
  reply: (result: T) => unknown
  /** Set once the transaction that kept the reply has committed. */
  kept: boolean
}

export type Kept = { kind: 'replay'; reply: string } | { kind: 'reused' } | { kind: 'none' }

/** What became of an earlier request with this key: its kept reply, another request's key, or nothing yet. */
export async function keptReply(db: DB, owner: number, key: string, print: string): Promise<Kept> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['Fingerprint', 'Reply', 'AddTime'])
    .where('UserId', '=', owner)
    .where('Key', '=', key)
    .executeTakeFirst()
  // a row without a reply was left by a request that never finished: it holds nothing
  if (!row || row.Reply === null || row.AddTime < isoIn(-KEY_LIFETIME_SECONDS)) return { kind: 'none' }
  if (row.Fingerprint !== print) return { kind: 'reused' }
  return { kind: 'replay', reply: row.Reply }
}

/** Thrown inside the transaction when the key already holds a reply: it rolls back, and the kept reply is answered. */
export class KeyTaken extends Refusal {
  constructor() {
    super(STILL_RUNNING)
  }
}

/**
 * Writes the key's row with `reply` (null: claimed, reply to follow in the same transaction);
 * false when a live reply holds it already. A row left without a reply, or older than a day, is
 * taken over. On PostgreSQL a second transaction writing the same key waits here until the first ends.
 */
async function writeKey(db: DB, once: Once, reply: string | null): Promise<boolean> {
  const at = nowIso()
  const stale = sql<boolean>`${sql.ref('idempotency_keys.Reply')} IS NULL OR ${sql.ref('idempotency_keys.AddTime')} < ${isoIn(-KEY_LIFETIME_SECONDS)}`
  const r = await db
    .insertInto('idempotency_keys')
    .values({ UserId: once.owner, Key: once.key, Fingerprint: once.print, Reply: reply, AddTime: at })
    .onConflict((oc) =>
      oc.columns(['UserId', 'Key']).doUpdateSet({ Fingerprint: once.print, Reply: reply, AddTime: at }).where(stale),
    )
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
}

/**
 * Runs `fn` in one write transaction that first claims the key and last keeps the reply of its
 * result; without a key it is a plain write transaction.
 */
export async function onceTx<T>(db: DB, once: Once<T> | undefined, fn: (trx: DB) => Promise<T>): Promise<T> {
  if (!once) return withWriteTx(db, fn)
  const result = await withWriteTx(db, async (trx) => {
    if (!(await writeKey(trx, once as Once, null))) throw new KeyTaken()
    const r = await fn(trx)
    await trx
      .updateTable('idempotency_keys')
      .set({ Reply: JSON.stringify(once.reply(r)) })
      .where('UserId', '=', once.owner)
      .where('Key', '=', once.key)
      .execute()
    return r
  })
  once.kept = true
  return result
}

/**
 * Keeps a reply that no money transaction kept (a refusal before any money moved). Returns the
 * reply to send: this one, or the one another request kept under the key meanwhile.
 */
export async function keepAnswer(db: DB, once: Once, reply: string): Promise<string> {
  if (await writeKey(db, once, reply)) return reply
  const k = await keptReply(db, once.owner, once.key, once.print)
  if (k.kind === 'replay') return k.reply
  if (k.kind === 'reused') return JSON.stringify({ Message: KEY_REUSED })
  return reply
}

export async function dropExpiredKeys(db: DB): Promise<number> {
  const r = await db
    .deleteFrom('idempotency_keys')
    .where('AddTime', '<', isoIn(-KEY_LIFETIME_SECONDS))
    .executeTakeFirst()
  return Number(r.numDeletedRows)
}
