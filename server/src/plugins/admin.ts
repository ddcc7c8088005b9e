// The back office: every route under /admin needs the `x-admin-token` header (CLI, automation) or a
// staff session cookie (the console: changes also need its CSRF header, and the staff member's role
// must allow the route or command). Commands registered here are run by `POST /admin/run/<name>`
// (the CLI `npm run mall -- <name> --key value`); each one that changes something is audited.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { any, list, object, replySchema, text } from '../contract'
import { Refusal } from '../domain/refusal'
import { TOKEN_ACTOR, writeAudit, type Actor } from '../domain/audit'
import { allowed, staffBySession, type Role, type StaffMember } from '../domain/staff'
import {
  BAD_KEY,
  KEY_REUSED,
  KEY_RULE,
  KeyTaken,
  STAFF_OWNER,
  fingerprint,
  keptReply,
  onceTx,
  type Once,
} from '../domain/idempotency'
import type { DB } from '../db/schema'
import type { AdminReply } from '../adminReplies'

interface AdminOption {
  description: string
  required?: boolean
  /** Options arrive as text; `number` ones are checked and converted, `boolean` ones accept true/false/1/0. */
  type?: 'string' | 'number' | 'boolean'
}

/** A command; one whose name `AdminReplies` lists must answer that shape (the console reads it so). */
export interface AdminCommand<N extends string = string> {
  /** kebab-case, e.g. `ship-order`. */
  name: N
  summary: string
  options?: Record<string, AdminOption>
  /** `db` is the command's write transaction for one that `moves` money; otherwise `app.db`. */
  run(
    args: Record<string, string | number | boolean>,
    ctx: { app: FastifyInstance; request: FastifyRequest; db: DB },
  ): Promise<AdminReply<N>>
  /** Staff roles that may run it besides 管理员 (none: 管理员 and the admin token only). */
  roles?: readonly Role[]
  /** A lookup that changes nothing: not audited. */
  reads?: boolean
  /**
   * Moves money: the run and its audit row are one write transaction (a kill leaves both or
   * neither), and an optional `--key` makes it run once, a repeat answering the first reply.
   */
  moves?: boolean
  /**
   * The record the command changes, for the audit log: called before the run (no result) and after
   * it (with the result), reading through `db` (the command's transaction for one that moves money).
   * Without it the audit keeps no "before" and the result as "after".
   */
  audit?(
    args: Record<string, string | number | boolean>,
    result: unknown,
    db: DB,
  ): Promise<{ target: string; record: unknown } | null>
}

/** Route config of an /admin route: `public` needs no sign-in; `roles` may use it besides 管理员 ('all': every role). */
declare module 'fastify' {
  interface FastifyContextConfig {
    public?: boolean
    roles?: readonly Role[] | 'all'
  }
  interface FastifyRequest {
    /** Who is acting on an /admin route. */
    actor: Actor
    /** The signed-in staff member; null for the admin token. */
    staff: StaffMember | null
  }
}

const KEY_OPTION: AdminOption = {
  description: 'one key per intent (e.g. a UUID): the same key again answers the first run and moves nothing',
}

export const STAFF_COOKIE = 'mall_staff'
const CSRF_HEADER = 'x-csrf-token'

/** The staff session token the browser sent (cookies are parsed by @fastify/cookie). */
export const staffCookie = (request: FastifyRequest): string | null => request.cookies?.[STAFF_COOKIE] ?? null

declare module 'fastify' {
  interface FastifyInstance {
    /** Registers a back-office command (call it from a route file). */
    adminCommand<N extends string>(cmd: AdminCommand<N>): void
    adminCommands: Map<string, AdminCommand>
  }
}

const ADMIN_HEADER = 'x-admin-token'

/**
 * Hashing gives both sides 32 bytes; timingSafeEqual throws when lengths differ.
 */
const digest = (s: string) => createHash('sha256').update(s).digest()

export function tokenMatches(expected: string, given: unknown): boolean {
  if (!expected || typeof given !== 'string' || !given) return false
  return timingSafeEqual(digest(expected), digest(given))
}

/**
 * Turns the posted body into typed arguments for one command, throwing a Refusal at the first
 * problem. A body that is not an object counts as no options, so it passes unless something is
 * required.
 */
function coerce(cmd: AdminCommand, body: unknown): Record<string, string | number | boolean> {
  const input = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
  const defs = cmd.options ?? {}
  const out: Record<string, string | number | boolean> = {}
  for (const key of Object.keys(input)) {
    // hasOwn rather than in, so inherited names such as toString are unknown options too.
    if (!Object.hasOwn(defs, key)) throw new Refusal(`unknown option --${key}`)
  }
  for (const [key, def] of Object.entries(defs)) {
    const raw = input[key]
    // An empty string counts as not given: it fails a required option and drops an optional one.
    if (raw === undefined || raw === '') {
      if (def.required) throw new Refusal(`missing option --${key}`)
      continue
    }
    const text = String(raw)
    if (def.type === 'number') {
      // "12" becomes 12 and "1e3" becomes 1000, while "12abc" gives NaN and is refused, as is
      // "Infinity".
      const n = Number(text)
      if (!Number.isFinite(n)) throw new Refusal(`--${key} must be a number`)
      out[key] = n
    } else if (def.type === 'boolean') {
      if (!/^(true|false|1|0)$/i.test(text)) throw new Refusal(`--${key} must be true or false`)
      // Case is ignored: "TRUE" and "1" give true, and whatever else passed the check above gives
      // false.
      out[key] = /^(true|1)$/i.test(text)
    } else {
      out[key] = text
    }
  }
  return out
}

export default fp(
  async (app: FastifyInstance) => {
    const commands = new Map<string, AdminCommand>()
    app.decorate('adminCommands', commands)
    app.decorate('adminCommand', (cmd: AdminCommand) => {
      if (!/^[a-z][a-z0-9-]*$/.test(cmd.name)) throw new Error(`bad admin command name ${cmd.name}`)
      if (commands.has(cmd.name)) throw new Error(`admin command ${cmd.name} registered twice`)
      if (cmd.moves) cmd = { ...cmd, options: { ...cmd.options, key: KEY_OPTION } }
      commands.set(cmd.name, cmd)
    })

    app.decorateRequest('actor', null as unknown as Actor)
    app.decorateRequest('staff', null)
    const SAFE = new Set(['GET', 'HEAD', 'OPTIONS'])
    // A refusal of a signed-in staff member is kept: someone tried what their role or page does not allow.
    const forbidden = (staff: StaffMember, request: FastifyRequest, reason: 'role' | 'csrf', command?: string) =>
      writeAudit(
        app.db,
        { id: staff.Id, name: staff.UserName },
        'forbidden',
        command ? `command ${command}` : `${request.method} ${request.routeOptions.url ?? ''}`,
        null,
        { Role: staff.Role, Reason: reason },
      )
    const guard = async (request: FastifyRequest, reply: FastifyReply) => {
      const config = request.routeOptions.config
      if (config.public) return
      if (request.headers[ADMIN_HEADER] !== undefined) {
        if (!tokenMatches(app.settings.adminToken, request.headers[ADMIN_HEADER])) {
          return reply.code(401).send({ Message: 'admin token required' })
        }
        request.actor = TOKEN_ACTOR
        return
      }
      const session = await staffBySession(app.db, staffCookie(request))
      if (!session) return reply.code(401).send({ Message: '请先登录' })
      // The cookie goes along with any request the browser makes; the header only with the console's own.
      if (!SAFE.has(request.method) && !tokenMatches(session.csrf, request.headers[CSRF_HEADER])) {
        await forbidden(session.staff, request, 'csrf')
        return reply.code(403).send({ Message: '页面已过期，请刷新后重试' })
      }
      request.staff = session.staff
      request.actor = { id: session.staff.Id, name: session.staff.UserName }
      // Commands are checked by their own roles once the command is known.
      if (request.routeOptions.url === '/admin/run/:name') return
      if (config.roles !== 'all' && !allowed(session.staff.Role, config.roles)) {
        await forbidden(session.staff, request, 'role')
        return reply.code(403).send({ Message: '没有权限' })
      }
    }
    // Hooked per route (not by URL prefix), so no spelling of a path can reach an admin route unguarded.
    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith('/admin')) return
      const existing = route.onRequest ? [route.onRequest].flat() : []
      route.onRequest = [guard, ...existing] as typeof route.onRequest
    })

    app.get(
      '/admin/commands',
      { schema: replySchema(list(object({ name: text, summary: text, options: any }))), config: { roles: 'all' } },
      async (request) => ({
        Result: [...commands.values()]
          .filter((c) => !request.staff || allowed(request.staff.Role, c.roles))
          .sort((a, b) => a.name.localeCompare(b.name))
          .map((c) => ({ name: c.name, summary: c.summary, options: c.options ?? {} })),
      }),
    )

    app.post<{ Params: { name: string } }>('/admin/run/:name', { schema: replySchema(any) }, async (request, reply) => {
      const cmd = commands.get(request.params.name)
      if (!cmd) throw new Refusal(`unknown command ${request.params.name}; see "help"`)
      if (request.staff && !allowed(request.staff.Role, cmd.roles)) {
        await forbidden(request.staff, request, 'role', cmd.name)
        return reply.code(403).send({ Message: '没有权限' })
      }
      const args = coerce(cmd, request.body)
      request.log.info({ command: cmd.name, options: Object.keys(args), staff: request.actor.name }, 'admin command')
      if (cmd.reads) return { Result: (await cmd.run(args, { app, request, db: app.db })) ?? null }
      const audited = async (db: DB) => {
        const before = cmd.audit ? await cmd.audit(args, undefined, db) : null
        const result = (await cmd.run(args, { app, request, db })) ?? null
        const after = cmd.audit ? await cmd.audit(args, result, db) : null
        await writeAudit(
          db,
          request.actor,
          cmd.name,
          after?.target ?? before?.target ?? '',
          before?.record ?? null,
          after ? after.record : result,
        )
        return { Result: result }
      }
      if (!cmd.moves) return audited(app.db)
      const key = args.key === undefined ? undefined : String(args.key)
      delete args.key
      if (key === undefined) return onceTx(app.db, undefined, audited)
      if (!KEY_RULE.test(key)) throw new Refusal(BAD_KEY)
      const print = fingerprint(`admin:${cmd.name}`, args)
      // what a run with this key answered, if one has committed (a Reply is thenable: never return it from here)
      const kept = async (): Promise<string | null> => {
        const k = await keptReply(app.db, STAFF_OWNER, key, print)
        if (k.kind === 'reused') throw new Refusal(KEY_REUSED)
        return k.kind === 'replay' ? k.reply : null
      }
      const replay = (text: string) => reply.type('application/json; charset=utf-8').send(text)
      const earlier = await kept()
      if (earlier !== null) return replay(earlier)
      const once: Once<{ Result: unknown }> = { owner: STAFF_OWNER, key, print, reply: (r) => r, kept: false }
      try {
        return await onceTx(app.db, once, audited)
      } catch (err) {
        // another run with this key committed first: answer what it answered
        const first = err instanceof KeyTaken ? await kept() : null
        if (first === null) throw err
        return replay(first)
      }
    })
  },
  { name: 'mall-admin', fastify: '5.x', dependencies: ['mall-db', '@fastify/cookie'] },
)
