// The audit log: one row per staff action with who, what, when and the record before and after.
// Rows are only ever inserted; no function here or elsewhere changes or removes one.
import type { DB } from '../db/schema'
import { nowIso } from '../db/time'

export interface Actor {
  id: number | null
  name: string
}

/** The admin token (CLI, automation) acts under this name. */
export const TOKEN_ACTOR: Actor = { id: null, name: '令牌' }

const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v))

export async function writeAudit(
  db: DB,
  actor: Actor,
  action: string,
  target: string,
  before: unknown,
  after: unknown,
) {
  await db
    .insertInto('audit_log')
    .values({
      StaffId: actor.id,
      StaffName: actor.name,
      Action: action,
      Target: target.slice(0, 200),
      Before: json(before),
      After: json(after),
      AddTime: nowIso(),
    })
    .execute()
}

export interface AuditQuery {
  staff?: string
  action?: string
  page: number
  size: number
}

export async function auditPage(db: DB, q: AuditQuery) {
  let query = db.selectFrom('audit_log')
  if (q.staff) query = query.where('StaffName', '=', q.staff)
  if (q.action) query = query.where('Action', '=', q.action)
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .selectAll()
    .orderBy('Id', 'desc')
    .limit(q.size)
    .offset((q.page - 1) * q.size)
    .execute()
  return {
    rows: rows.map((r) => ({
      ...r,
      Before: r.Before ? JSON.parse(r.Before) : null,
      After: r.After ? JSON.parse(r.After) : null,
    })),
    total: Number(total.n),
  }
}
