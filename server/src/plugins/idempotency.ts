// Wires idempotent money calls to Fastify: a route declared with `{ idempotent: true }` (and
// `member: true`) honours an optional Idempotency-Key header. Without the header nothing changes.
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler, preHandlerHookHandler } from 'fastify'
import {
  BAD_KEY, KEY_HEADER, KEY_REUSED, KEY_RULE, STILL_RUNNING, claimKey, dropExpiredKeys, fingerprint, keepReply, releaseKey,
} from '../domain/idempotency'
import { globalPlugin } from './global'

declare module 'fastify' {
  interface RouteShorthandOptions {
    /** The first reply is kept under the member's Idempotency-Key and replayed for repeats. */
    idempotent?: boolean
  }
  interface FastifyRequest {
    /** The key this request claimed first (its reply is to be kept). */
    idempotencyKey: string | null
  }
}

const JSON_TYPE = 'application/json; charset=utf-8'

async function claim(request: FastifyRequest, reply: FastifyReply) {
  const raw = request.headers[KEY_HEADER]
  if (raw === undefined || raw === '') return
  const key = String(raw)
  const member = request.member
  if (!member) return
  if (!KEY_RULE.test(key)) return reply.type(JSON_TYPE).send({ Message: BAD_KEY })
  const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>
  const c = await claimKey(request.server.db, member.Id, key, fingerprint(request.routeOptions.url ?? request.url, body))
  if (c.kind === 'first') { request.idempotencyKey = key; return }
  if (c.kind === 'replay') return reply.type(JSON_TYPE).send(c.reply)
  return reply.type(JSON_TYPE).send({ Message: c.kind === 'reused' ? KEY_REUSED : STILL_RUNNING })
}

const keep: onSendHookHandler = async (request, reply, payload) => {
  const key = request.idempotencyKey
  if (!key || !request.member) return payload
  request.idempotencyKey = null
  const db = request.server.db
  // Only contract answers are kept: a crash rolled back, so a retry may run again.
  if (reply.statusCode === 200 && typeof payload === 'string') await keepReply(db, request.member.Id, key, payload)
  else await releaseKey(db, request.member.Id, key)
  return payload
}

export default globalPlugin('mall-idempotency', async (app: FastifyInstance) => {
  app.decorateRequest('idempotencyKey', null)
  app.addHook('onRoute', (route) => {
    if (!route.idempotent) return
    if (!route.member) throw new Error(`${route.url}: an idempotent route needs a member`)
    route.preHandler = [claim, ...(route.preHandler ? [route.preHandler].flat() : [])] as preHandlerHookHandler[]
    route.onSend = [keep, ...(route.onSend ? [route.onSend].flat() : [])] as onSendHookHandler[]
  })
  const sweep = () => dropExpiredKeys(app.db).catch((err) => app.log.warn({ err }, 'dropping old idempotency keys failed'))
  const timer = setInterval(sweep, 3600_000)
  timer.unref()
  app.addHook('onClose', async () => { clearInterval(timer) })
})
