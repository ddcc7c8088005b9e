// Wires member sessions (domain/sessions) to Fastify: the app sends its token in the `tokenfuy`
// header, and a route declared with `{ member: true }` runs only for a live session.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawServerBase,
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  FastifySchema,
  FastifyTypeProvider,
  FastifyTypeProviderDefault,
  FastifyBaseLogger,
} from 'fastify'
import fp from 'fastify-plugin'
import type { User } from '../db/schema'
import { sessionByToken } from '../domain/sessions'

export { hashToken, issueSession, newToken } from '../domain/sessions'

declare module 'fastify' {
  // an augmentation repeats Fastify's type parameters as they stand, used or not
  /* eslint-disable @typescript-eslint/no-unused-vars */
  interface RouteShorthandOptions<
    RawServer extends RawServerBase = RawServerDefault,
    RawRequest extends RawRequestDefaultExpression<RawServer> = RawRequestDefaultExpression<RawServer>,
    RawReply extends RawReplyDefaultExpression<RawServer> = RawReplyDefaultExpression<RawServer>,
    RouteGeneric extends RouteGenericInterface = RouteGenericInterface,
    ContextConfig = ContextConfigDefault,
    SchemaCompiler extends FastifySchema = FastifySchema,
    TypeProvider extends FastifyTypeProvider = FastifyTypeProviderDefault,
    Logger extends FastifyBaseLogger = FastifyBaseLogger,
  > {
    /* eslint-enable @typescript-eslint/no-unused-vars */
    /** The route needs a signed-in member: without a live session it answers the bare text NotLogin. */
    member?: boolean
  }
  interface FastifyRequest {
    /** The signed-in member on `{ member: true }` routes (null elsewhere unless resolved). */
    member: User | null
    /** The token hash of that member's session. */
    sessionHash: string | null
  }
}

const TOKEN_HEADER = 'tokenfuy'

/** Resolves the session of any request (for routes that serve members and guests alike). */
export async function resolveMember(request: FastifyRequest): Promise<User | null> {
  if (request.member) return request.member
  const session = await sessionByToken(request.server.db, request.headers[TOKEN_HEADER])
  request.member = session?.member ?? null
  request.sessionHash = session?.tokenHash ?? null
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

export default fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('member', null)
    app.decorateRequest('sessionHash', null)
    app.addHook('onRoute', (route) => {
      if (!route.member) return
      // The session check runs before body validation and the handler, so a guest learns nothing.
      const existing = route.preValidation ? [route.preValidation].flat() : []
      route.preValidation = [requireMember, ...existing] as typeof route.preValidation
    })
  },
  { name: 'mall-auth', fastify: '5.x' },
)
