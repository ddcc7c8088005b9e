// CSV files in and out of the console: exports of the filtered orders, members, withdrawals and
// ledger rows (streamed, each export audited by name with its filters), and shipping from a file
// of order numbers, couriers and waybills, one line at a time through the `ship-order` command.
import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { any, list, object, replySchema } from '../contract'
import { writeAudit } from '../domain/audit'
import { ledgerExport, memberExport, orderExport, withdrawalExport } from '../domain/exports'
import { Refusal } from '../domain/refusal'
import type { Role } from '../domain/staff'
import { formatTime, nowIso } from '../db/time'
import { dayRange } from '../domain/staffDays'
import type { ShipLine } from '../adminReplies'

type Query = Record<string, string | undefined>

const whole = (v: string | undefined, name: string) => {
  if (v === undefined || v === '') return undefined
  if (!/^-?\d{1,9}$/.test(v)) throw new Refusal(`${name} must be a number`)
  return Number(v)
}

/** The most lines one file may ship: a day's parcels, and a reply staff can read through. */
export const BULK_SHIP_LINES = 2000

/** A line of CSV into its fields (quotes as spreadsheets write them). */
export function csvFields(line: string): string[] {
  const out: string[] = []
  let cur = ''
  let quoted = false
  for (let i = 0; i < line.length; i++) {
    const c = line[i]
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        cur += '"'
        i++
      } else if (c === '"') quoted = false
      else cur += c
    } else if (c === '"' && cur === '') quoted = true
    else if (c === ',') {
      out.push(cur)
      cur = ''
    } else cur += c
  }
  out.push(cur)
  // a tab or apostrophe that kept a number as text in a spreadsheet is not part of it
  return out.map((f) => f.trim().replace(/^'/, ''))
}

export default async function adminCsv(app: FastifyInstance) {
  const db = app.db
  const tz = app.settings.tzOffsetMinutes

  const exports: Array<{
    kind: string
    file: string
    roles: Role[]
    make: (q: Query) => Promise<AsyncIterable<string>>
  }> = [
    {
      kind: 'orders',
      file: '订单',
      roles: ['客服', '财务'],
      make: (q) =>
        orderExport(
          db,
          {
            number: q.number,
            member: q.member,
            zone: whole(q.zone, 'zone'),
            status: whole(q.status, 'status'),
            waiting: q.waiting || undefined,
            ...dayRange(q.from || undefined, q.to || undefined, tz),
          },
          tz,
        ),
    },
    { kind: 'members', file: '会员', roles: ['客服', '财务'], make: (q) => memberExport(db, { text: q.text }, tz) },
    {
      kind: 'withdrawals',
      file: '提现',
      roles: ['财务'],
      make: (q) => withdrawalExport(db, { status: whole(q.status, 'status') }, tz),
    },
    {
      kind: 'ledger',
      file: '账户明细',
      roles: ['财务'],
      make: (q) =>
        ledgerExport(
          db,
          {
            member: q.member,
            currency: whole(q.currency, 'currency'),
            ...dayRange(q.from || undefined, q.to || undefined, tz),
          },
          tz,
        ),
    },
  ]

  for (const e of exports) {
    app.get(
      `/admin/export/${e.kind}`,
      { config: { roles: e.roles } },
      async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
        const q = Object.fromEntries(
          Object.entries(request.query ?? {}).filter(([, v]) => typeof v === 'string' && v !== ''),
        ) as Query
        const pieces = await e.make(q)
        await writeAudit(db, request.actor, `export-${e.kind}`, e.kind, null, { Filters: q })
        const stamp = (formatTime(nowIso(), tz) ?? '').replace(/[-: ]/g, '').slice(0, 12)
        const name = `${e.file}-${stamp}.csv`
        const stream = Readable.from(pieces, { objectMode: false })
        stream.on('error', (err) => request.log.error({ err, export: e.kind }, 'export cut short'))
        return reply
          .type('text/csv; charset=utf-8')
          .header(
            'content-disposition',
            `attachment; filename="${e.kind}-${stamp}.csv"; filename*=UTF-8''${encodeURIComponent(name)}`,
          )
          .header('cache-control', 'no-store')
          .send(stream)
      },
    )
  }

  app.post<{ Body: { text?: unknown } }>(
    '/admin/bulk-ship',
    {
      config: { roles: ['客服'] },
      schema: replySchema(list(object({ line: any, order: any, shipped: any, text: any }))),
    },
    async (request) => {
      const text = typeof request.body?.text === 'string' ? request.body.text : ''
      const lines = text
        .replace(/^\uFEFF/, '')
        .split(/\r?\n/)
        .map((l, i) => ({ n: i + 1, fields: csvFields(l) }))
        .filter((l) => l.fields.some((f) => f !== ''))
      // a header line, as a spreadsheet saves one, is not an order
      if (lines.length && /订单/.test(lines[0].fields[0])) lines.shift()
      if (!lines.length) throw new Refusal('文件中没有订单')
      if (lines.length > BULK_SHIP_LINES) throw new Refusal(`一次最多发货${BULK_SHIP_LINES}个订单，请分成几个文件`)
      const ship = app.adminCommands.get('ship-order')!
      const out: ShipLine[] = []
      for (const { n, fields } of lines) {
        const [order = '', courier = '', waybill = ''] = fields
        if (!order || !courier || !waybill) {
          out.push({ line: n, order, shipped: false, text: '每行须有订单号、快递公司和快递单号' })
          continue
        }
        const args = { order, courier, waybill }
        try {
          // the single ship's own rule and its own audit row, once per shipped order
          const before = await ship.audit!(args, undefined, db)
          const result = await ship.run(args, { app, request, db })
          const after = await ship.audit!(args, result, db)
          await writeAudit(
            db,
            request.actor,
            ship.name,
            after?.target ?? before?.target ?? '',
            before?.record ?? null,
            after?.record ?? result,
          )
          out.push({ line: n, order, shipped: true, text: '已发货' })
        } catch (err) {
          if (!(err instanceof Refusal)) throw err
          out.push({ line: n, order, shipped: false, text: err.message })
        }
      }
      return { Result: out }
    },
  )
}
