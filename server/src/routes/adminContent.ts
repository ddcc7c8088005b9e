// Back-office commands for the shop's content (运营: banners, notices, questions, columns,
// agreements), the service parameters (管理员) and the published app packages.
import type { FastifyInstance } from 'fastify'
import {
  CONTENT_KINDS,
  contentRecord,
  listContent,
  listParameters,
  parameterRecord,
  removeContent,
  saveContent,
  setParameter,
} from '../domain/contentAdmin'
import { recentPackages } from '../domain/packages'
import { Refusal } from '../domain/refusal'
import { formatTime } from '../db/time'

export default async function adminContent(app: FastifyInstance) {
  const db = app.db
  const time = (iso: string | null | undefined) => formatTime(iso ?? null, app.settings.tzOffsetMinutes)
  // Built from the keys of CONTENT_KINDS, so a kind added there appears in this help text by
  // itself. delete-content spells out its own shorter list.
  const kinds = Object.keys(CONTENT_KINDS).join(' | ')
  const contentAudit = async (args: Record<string, unknown>, result?: unknown) => {
    // A new item has no id argument, so its Id comes from what save-content returned. Before the
    // save there is neither, Number gives NaN, and the hook answers null: no earlier state.
    const id = Number(args.id ?? (result as { Id?: number } | null)?.Id)
    if (!Number.isInteger(id) || id <= 0) return null
    return { target: `${String(args.kind)} ${id}`, record: await contentRecord(db, args.kind, id) }
  }

  app.adminCommand({
    name: 'list-content',
    summary: 'Banners, notices, questions, columns or agreements',
    reads: true,
    roles: ['运营'],
    options: { kind: { description: kinds, required: true } },
    async run(args) {
      return (await listContent(db, args.kind)).map((r) => ({ ...r, AddTime: time(r.AddTime as string) }))
    },
  })

  app.adminCommand({
    name: 'save-content',
    summary: 'Create (without --id) or change a banner, notice, question, column or agreement',
    roles: ['运营'],
    options: {
      kind: { description: kinds, required: true },
      id: { description: 'Id to change', type: 'number' },
      fields: {
        description:
          'JSON object of the fields (Title, Content, ImageUrl, Url, SortId, IsTop, Code as the kind has them)',
        required: true,
      },
    },
    audit: contentAudit,
    async run(args) {
      let fields: unknown
      try {
        // The fields arrive as JSON text, such as {"Title":"x"}. An object handed over directly
        // would turn into [object Object] here and be refused.
        fields = JSON.parse(String(args.fields))
      } catch {
        throw new Refusal('--fields must be a JSON object')
      }
      // JSON.parse also accepts null, 5 and [1], and typeof calls both null and arrays objects, so
      // these need their own tests.
      if (!fields || typeof fields !== 'object' || Array.isArray(fields))
        throw new Refusal('--fields must be a JSON object')
      // A missing id becomes null, which asks saveContent for a new item. The Id in the reply is
      // what the audit hook reads for it.
      return {
        Id: await saveContent(
          db,
          args.kind,
          typeof args.id === 'number' ? args.id : null,
          fields as Record<string, unknown>,
        ),
      }
    },
  })

  app.adminCommand({
    name: 'delete-content',
    summary: 'Remove a banner, notice or question',
    roles: ['运营'],
    options: {
      kind: { description: 'banner | notice | question', required: true },
      id: { description: 'Id', required: true, type: 'number' },
    },
    // Without a result the record is read as it stands. Afterwards the row is gone, so the target
    // is rebuilt from the arguments and the record is null; the target has the same form both
    // times, such as notice 12.
    audit: async (args, result) =>
      result === undefined ? contentAudit(args) : { target: `${String(args.kind)} ${args.id}`, record: null },
    async run(args) {
      await removeContent(db, args.kind, Number(args.id))
      return { Id: Number(args.id), removed: true }
    },
  })

  app.adminCommand({
    name: 'list-parameters',
    summary: 'The service parameters the app reads, with their meaning',
    reads: true,
    roles: ['财务'],
    async run() {
      return listParameters(db)
    },
  })

  app.adminCommand({
    name: 'set-parameter',
    summary: 'Change the value of a service parameter',
    roles: [],
    options: {
      id: { description: 'parameter Id', required: true, type: 'number' },
      value: { description: 'new value (a number)', required: true },
    },
    async audit(args) {
      // The result is ignored and the row read anew, so a call before the command sees the old
      // value and a call after it the new one.
      const p = await parameterRecord(db, Number(args.id))
      return p ? { target: `parameter ${p.Name}`, record: p } : null
    },
    async run(args) {
      await setParameter(db, Number(args.id), args.value)
      // Reads the row back, so the reply shows the value as stored, not as typed.
      return parameterRecord(db, Number(args.id))
    },
  })

  app.adminCommand({
    name: 'list-packages',
    summary: 'Published app resource packages, newest first',
    reads: true,
    roles: ['运营'],
    async run() {
      const rows = await recentPackages(db)
      return rows.map((r) => ({ ...r, AddTime: time(r.AddTime) }))
    },
  })
}
