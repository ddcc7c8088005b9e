// The one input rule, before any route or query runs: fields that no database can take (text with
// U+0000, ids past a 32-bit integer) are refused alike on SQLite and PostgreSQL.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { BAD_INPUT, breaksInputRule } from '../contract'
import { Refusal } from '../domain/refusal'

export default fp(
  async (app: FastifyInstance) => {
    // preValidation: the body is parsed, and no handler (nor the route's own hooks) has used it yet
    app.addHook('preValidation', async (request) => {
      if (breaksInputRule(request.body) || breaksInputRule(request.query) || breaksInputRule(request.params)) {
        throw new Refusal(BAD_INPUT)
      }
    })
  },
  { name: 'mall-input', fastify: '5.x' },
)
