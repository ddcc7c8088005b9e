import type { FastifyPluginAsync } from 'fastify'

/**
 * Marks a plugin as not encapsulated, so what it decorates or hooks applies to the whole server
 * (what the fastify-plugin package does, without the dependency).
 */
export function globalPlugin<T extends FastifyPluginAsync<never>>(name: string, fn: T): T {
  Object.assign(fn, { [Symbol.for('skip-override')]: true, [Symbol.for('fastify.display-name')]: name })
  return fn
}
