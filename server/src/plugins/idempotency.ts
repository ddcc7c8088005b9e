// Wires idempotent money calls to Fastify: a route declared with `{ idempotent: true }` (and
// `member: true`) honours an optional Idempotency-Key header. Without the header nothing changes.
// The route hands `request.once` to the domain, whose money transaction claims the key and keeps
// the reply; an answer that moved no money (a refusal) is kept here, after the fact.
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler, preHandlerHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import {
  BAD_KEY,
  KEY_HEADER,
  KEY_REUSED,
  KEY_RULE,
  dropExpiredKeys,
  fingerprint,
  keepAnswer,
  keptReply,
  type Once,
} from '../domain/idempotency'

declare module 'fastify' {
  interface RouteShorthandOptions {
    /** The first reply is kept under the member's Idempotency-Key and replayed for repeats. */
    idempotent?: boolean
  }
  interface FastifyRequest {
    /** The key of this request, for its money transaction; null without one (or once answered from it). */
    once: Once | null
  }
}

const JSON_TYPE = 'application/json; charset=utf-8'

/** The request's key with the reply its route will send, for the domain's money transaction. */
export function onceFor<T>(request: FastifyRequest, reply: (result: T) => unknown): Once<T> | undefined {
  const once = request.once
  if (!once) return undefined
  once.reply = reply as (r: unknown) => unknown
  return once as Once<T>
}

async function claim(request: FastifyRequest, reply: FastifyReply) {
  const raw = request.headers[KEY_HEADER]
  if (raw === undefined || raw === '') return
  const key = String(raw)
  const member = request.member
  if (!member) return
  if (!KEY_RULE.test(key)) return reply.type(JSON_TYPE).send({ Message: BAD_KEY })
  const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>
  const print = fingerprint(request.routeOptions.url ?? request.url, body)
  const k = await keptReply(request.server.db, member.Id, key, print)
  if (k.kind === 'replay') return reply.type(JSON_TYPE).send(k.reply)
  if (k.kind === 'reused') return reply.type(JSON_TYPE).send({ Message: KEY_REUSED })
  request.once = { owner: member.Id, key, print, reply: (r) => r, kept: false }
}

const keep: onSendHookHandler = async (request, reply, payload) => {
  const once = request.once
  if (!once || once.kept) return payload
  request.once = null
  // A failure that is not a contract answer (a crash) keeps nothing: the retry runs again.
  if (reply.statusCode !== 200 || typeof payload !== 'string') return payload
  return keepAnswer(request.server.db, once, payload)
}

export default fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('once', null)
    app.addHook('onRoute', (route) => {
      if (!route.idempotent) return
      if (!route.member) throw new Error(`${route.url}: an idempotent route needs a member`)
      route.preHandler = [claim, ...(route.preHandler ? [route.preHandler].flat() : [])] as preHandlerHookHandler[]
      route.onSend = [keep, ...(route.onSend ? [route.onSend].flat() : [])] as onSendHookHandler[]
    })
    const sweep = () =>
      dropExpiredKeys(app.db).catch((err) => app.log.warn({ err }, 'dropping old idempotency keys failed'))
    const timer = setInterval(sweep, 3600_000)
    timer.unref()
    app.addHook('onClose', async () => {
      clearInterval(timer)
    })
  },
  { name: 'mall-idempotency', fastify: '5.x' },
)
