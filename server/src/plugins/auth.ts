// Member sessions: a random token handed out at login, stored only as its SHA-256, sent back by the
// app in the `tokenfuy` header. A route declared with `{ member: true }` runs only for a live session.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, RawServerBase, RawServerDefault,
  RawRequestDefaultExpression, RawReplyDefaultExpression, RouteGenericInterface, ContextConfigDefault,
  FastifySchema, FastifyTypeProvider, FastifyTypeProviderDefault, FastifyBaseLogger } from 'fastify'
import type { DB, Tx, User } from '../db/schema'
import { isoIn, nowIso } from '../db/time'
import { globalPlugin } from './global'

declare module 'fastify' {
  interface RouteShorthandOptions<
    RawServer extends RawServerBase = RawServerDefault,
    RawRequest extends RawRequestDefaultExpression<RawServer> = RawRequestDefaultExpression<RawServer>,
    RawReply extends RawReplyDefaultExpression<RawServer> = RawReplyDefaultExpression<RawServer>,
    RouteGeneric extends RouteGenericInterface = RouteGenericInterface,
    ContextConfig = ContextConfigDefault,
    SchemaCompiler extends FastifySchema = FastifySchema,
    TypeProvider extends FastifyTypeProvider = FastifyTypeProviderDefault,
    Logger extends FastifyBaseLogger = FastifyBaseLogger
  > {
    /** The route needs a signed-in member: without a live session it answers the bare text NotLogin. */
    member?: boolean
  }
  interface FastifyRequest {
    /** The signed-in member on `{ member: true }` routes (null elsewhere unless resolved). */
    member: User | null
  }
}

export const TOKEN_HEADER = 'tokenfuy'

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** 256 random bits, URL-safe. */
export const newToken = () => randomBytes(32).toString('base64url')

/**
 * Starts a session for the member and ends every other one (a new login replaces the old token).
 * Returns the token for the app; only its hash is kept.
 */
export async function issueSession(db: Tx, userId: number, days: number): Promise<string> {
  const token = newToken()
  await db.deleteFrom('sessions').where('UserId', '=', userId).execute()
  await db.insertInto('sessions').values({
    TokenHash: hashToken(token), UserId: userId, AddTime: nowIso(), ExpiresAt: isoIn(days * 86400),
  }).execute()
  return token
}

/** Ends every session of a member (password changed, account disabled). */
export async function endSessions(db: Tx, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('UserId', '=', userId).execute()
}

/**
 * Ends every session of a member except the one of `keepToken` (the device that changed a password stays
 * signed in; without a token every session ends). Each of the four password changes calls it, so a stolen
 * token dies with the password it was taken under.
 */
export async function endOtherSessions(db: Tx, userId: number, keepToken?: unknown): Promise<void> {
  let q = db.deleteFrom('sessions').where('UserId', '=', userId)
  if (typeof keepToken === 'string' && keepToken) q = q.where('TokenHash', '!=', hashToken(keepToken))
  await q.execute()
}

/** Sign-out: ends the session of this token only. */
export async function endSession(db: Tx, token: unknown): Promise<void> {
  if (typeof token !== 'string' || !token) return
  await db.deleteFrom('sessions').where('TokenHash', '=', hashToken(token)).execute()
}

export async function memberByToken(db: DB, token: unknown): Promise<User | null> {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return null
  const row = await db.selectFrom('sessions as s')
    .innerJoin('users as u', 'u.Id', 's.UserId')
    .selectAll('u')
    .where('s.TokenHash', '=', hashToken(token))
    .where('s.ExpiresAt', '>', nowIso())
    .where('u.Status', '=', 1)
    .executeTakeFirst()
  return row ?? null
}

/** Resolves the session of any request (for routes that serve members and guests alike). */
export async function resolveMember(request: FastifyRequest): Promise<User | null> {
  if (request.member) return request.member
  request.member = await memberByToken(request.server.db, request.headers[TOKEN_HEADER])
  return request.member
}

/**
 * The session-gone answer. An upload's reply is read as JSON by the app, so there it is the JSON
 * text "NotLogin"; elsewhere the bare text.
 */
export function sendNotLogin(request: FastifyRequest, reply: FastifyReply) {
  const multipart = String(request.headers['content-type'] ?? '').startsWith('multipart/')
  if (multipart) return reply.code(200).type('application/json; charset=utf-8').send('"NotLogin"')
  return reply.code(200).type('text/plain; charset=utf-8').send('NotLogin')
}

async function requireMember(request: FastifyRequest, reply: FastifyReply) {
  const member = await resolveMember(request)
  if (!member) return sendNotLogin(request, reply)
}

export default globalPlugin('mall-auth', async (app: FastifyInstance) => {
  app.decorateRequest('member', null)
  app.addHook('onRoute', (route) => {
    if (!route.member) return
    // The session check runs before body validation and the handler, so a guest learns nothing.
    const existing = route.preValidation ? [route.preValidation].flat() : []
    route.preValidation = [requireMember, ...existing] as typeof route.preValidation
  })
})
