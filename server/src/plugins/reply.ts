// Reply shapes of the contract and the one error handler.
import type { FastifyError, FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { isConnectionError } from '../db'
import { BUSY, Refusal } from '../domain/refusal'
import { BAD_INPUT } from '../contract'

// The refusal is the domain's; it is named here too for the routes that answer with it.
export { Refusal }

/** The answer to a body over its limit (status 413). */
export const TOO_LARGE = '提交的内容太大'

export default fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler((err: FastifyError, request, reply) => {
      if (err instanceof Refusal) return reply.code(200).send({ Message: err.message })
      // Body validation of a contract route is still a contract answer: a refusal, status 200.
      if (err.validation) return reply.code(200).send({ Message: BAD_INPUT })
      // The database away (restarting, failing over): this process is sound and answers again as soon
      // as it is back, so 503 tells a balancer to try elsewhere and the member to try again.
      if (isConnectionError(err)) {
        request.log.warn({ code: (err as { code?: string }).code, msg: err.message }, 'database unavailable')
        return reply.code(503).header('retry-after', '1').send({ Message: BUSY })
      }
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
      if (status === 500) request.log.error({ err }, 'request failed')
      else request.log.info({ code: err.code, status }, 'request refused')
      const message = status === 413 ? TOO_LARGE : status === 500 ? BUSY : '请求无效'
      return reply.code(status).send({ Message: message })
    })
    app.setNotFoundHandler((_request, reply) => {
      reply.code(404).send({ Message: '接口不存在' })
    })
  },
  { name: 'mall-reply', fastify: '5.x' },
)
