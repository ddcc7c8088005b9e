// Back-office commands for the catalogue.
import type { FastifyInstance } from 'fastify'
import { growCatalogue } from '../domain/catalogue'
import { Refusal } from '../plugins/reply'

export default async function adminCatalogue(app: FastifyInstance) {
  app.adminCommand({
    name: 'grow-catalogue',
    summary: 'Fill the catalogue up to N products with varied copies of the goods on sale (to try the mall at scale)',
    options: { products: { description: 'the number of products wanted', required: true, type: 'number' } },
    async run(args, { request }) {
      const target = Number(args.products)
      if (!Number.isSafeInteger(target) || target < 1 || target > 5_000_000) throw new Refusal('--products must be a whole number from 1 to 5000000')
      const r = await growCatalogue(app.db, target, (done, total) => {
        if (done % 100_000 === 0 || done === total) request.log.info({ done, total }, 'growing the catalogue')
      })
      return r.added ? `added ${r.added} products: ${r.products} in the catalogue` : `the catalogue already holds ${r.before} products`
    },
  })
}
