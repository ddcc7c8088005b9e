// The back office: every route under /admin needs the `x-admin-token` header, and commands
// registered here are run by `POST /admin/run/<name>` (the CLI `npm run mall -- <name> --key value`).
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { any, list, object, replySchema, text } from '../contract'
import { globalPlugin } from './global'
import { Refusal } from '../domain/refusal'

export interface AdminOption {
  description: string
  required?: boolean
  /** Options arrive as text; `number` ones are checked and converted, `boolean` ones accept true/false/1/0. */
  type?: 'string' | 'number' | 'boolean'
}

export interface AdminCommand {
  /** kebab-case, e.g. `ship-order`. */
  name: string
  summary: string
  options?: Record<string, AdminOption>
  /**
   * args holds only declared options, already converted by coerce. An optional one that was not
   * given is absent, so a command must handle undefined. The resolved value becomes Result in the
   * reply.
   */
  run(args: Record<string, string | number | boolean>, ctx: { app: FastifyInstance; request: FastifyRequest }): Promise<unknown>
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Registers a back-office command (call it from a route file). */
    adminCommand(cmd: AdminCommand): void
    adminCommands: Map<string, AdminCommand>
  }
}

export const ADMIN_HEADER = 'x-admin-token'

/**
 * Hashing gives both sides 32 bytes; timingSafeEqual throws when lengths differ.
 */
const digest = (s: string) => createHash('sha256').update(s).digest()

/**
 * An empty expected token matches nobody, so a missing setting locks the back office instead of
 * opening it. The type check turns away an absent header.
 */
function tokenMatches(expected: string, given: unknown): boolean {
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

export default globalPlugin('mall-admin', async (app: FastifyInstance) => {
  // Shared by the decorators and both routes below. It is read at request time, so commands
  // registered later by route files are found as well.
  const commands = new Map<string, AdminCommand>()
  app.decorate('adminCommands', commands)
  app.decorate('adminCommand', (cmd: AdminCommand) => {
    // ship-order passes, Ship_Order does not. A bad or repeated name throws a plain Error at
    // registration, so the mistake surfaces at startup rather than in a reply.
    if (!/^[a-z][a-z0-9-]*$/.test(cmd.name)) throw new Error(`bad admin command name ${cmd.name}`)
    if (commands.has(cmd.name)) throw new Error(`admin command ${cmd.name} registered twice`)
    commands.set(cmd.name, cmd)
  })

  // Returning the sent reply ends the request here; returning nothing lets it continue to the next
  // hook.
  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!tokenMatches(app.settings.adminToken, request.headers[ADMIN_HEADER])) {
      return reply.code(401).send({ Message: 'admin token required' })
    }
  }
  // Hooked per route (not by URL prefix), so no spelling of a path can reach an admin route unguarded.
  app.addHook('onRoute', (route) => {
    // onRoute fires only for routes added after the hook, so it has to stay above the two routes
    // below.
    if (!route.url.startsWith('/admin')) return
    const existing = route.onRequest ? [route.onRequest].flat() : []
    // The guard goes first, ahead of the route's own hooks. onRequest runs before body parsing, so
    // a caller without the token is answered before the body is read.
    route.onRequest = [guard, ...existing] as typeof route.onRequest
  })

  app.get('/admin/commands', { schema: replySchema(list(object({ name: text, summary: text, options: any }))) }, async () => ({
    Result: [...commands.values()]
      .sort((a, b) => a.name.localeCompare(b.name))
      .map((c) => ({ name: c.name, summary: c.summary, options: c.options ?? {} })),
  }))

  app.post<{ Params: { name: string } }>('/admin/run/:name', { schema: replySchema(any) }, async (request) => {
    const cmd = commands.get(request.params.name)
    // The error handler in the reply plugin answers a Refusal with status 200 and a Message, so
    // callers must look at the body, not the status.
    if (!cmd) throw new Refusal(`unknown command ${request.params.name}; see "help"`)
    const args = coerce(cmd, request.body)
    // Logs option names only, keeping their values out of this entry.
    request.log.info({ command: cmd.name, options: Object.keys(args) }, 'admin command')
    // JSON drops undefined properties, so a command that returns nothing yields null and the
    // Result key stays.
    return { Result: (await cmd.run(args, { app, request })) ?? null }
  })
})
