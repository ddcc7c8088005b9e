// Liveness, readiness and Prometheus metrics, for the balancer and the operator. /healthz says the
// process runs; /readyz that it should be sent requests (database reachable, migrations done, not
// stopping); /metrics needs the admin token, or is served without it on METRICS_PORT only.
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { sql } from 'kysely'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { migrationNames } from '../db'
import { tokenMatches } from './admin'

declare module 'fastify' {
  interface FastifyInstance {
    /** Stops being ready: a balancer that asks sends nothing new. */
    startDraining(): void
    /** True from startDraining on. */
    readonly draining: boolean
    /** From now on every reply closes its connection (the process has stopped listening). */
    closeAfterEachReply(): void
    /** The metrics in Prometheus's text format, with their content type. */
    metrics(): Promise<{ contentType: string; text: string }>
  }
}

/** How long a readiness check waits for the database before calling it unreachable. */
const READY_TIMEOUT_MS = 2000

let processRegistry: Registry | null = null

/**
 * The process's own metrics (memory, CPU, handles, garbage collection, the loop's lag), collected
 * once per process however many servers it builds (tests build many).
 */
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry()
    collectDefaultMetrics({ register: processRegistry })
  }
  return processRegistry
}

export default fp(
  async (app: FastifyInstance) => {
    let draining = false
    let closing = false
    app.decorate('startDraining', () => {
      draining = true
    })
    app.decorate('closeAfterEachReply', () => {
      closing = true
    })
    Object.defineProperty(app, 'draining', { get: () => draining })

    const registry = new Registry()
    const requests = new Counter({
      name: 'mall_http_requests_total',
      help: 'Requests answered, by route and status.',
      labelNames: ['method', 'route', 'status'] as const,
      registers: [registry],
    })
    const duration = new Histogram({
      name: 'mall_http_request_duration_seconds',
      help: 'Time from a request arriving to its reply being sent.',
      labelNames: ['method', 'route'] as const,
      registers: [registry],
      buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    })
    const errors = new Counter({
      name: 'mall_http_errors_total',
      help: 'Replies with status 500 or more (a crash, the database away), by route.',
      labelNames: ['method', 'route', 'status'] as const,
      registers: [registry],
    })
    const stats = () => app.mall.stats()
    new Gauge({
      name: 'mall_db_pool_connections',
      help: 'PostgreSQL connections of this process: open, idle and the most allowed.',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        const p = stats().pool
        if (!p) return
        this.set({ state: 'open' }, p.total)
        this.set({ state: 'idle' }, p.idle)
        this.set({ state: 'max' }, p.max)
      },
    })
    new Gauge({
      name: 'mall_db_pool_waiting',
      help: 'Queries waiting for a free PostgreSQL connection.',
      registers: [registry],
      collect() {
        this.set(stats().pool?.waiting ?? 0)
      },
    })
    new Gauge({
      name: 'mall_read_queue',
      help: 'List reads of the SQLite file waiting for a read thread.',
      registers: [registry],
      collect() {
        this.set(stats().reads?.queued ?? 0)
      },
    })
    // The default metrics give the loop's lag once per scrape; this keeps its delay as percentiles.
    const loop = monitorEventLoopDelay({ resolution: 10 })
    loop.enable()
    new Gauge({
      name: 'mall_event_loop_delay_seconds',
      help: 'Event-loop delay since the last scrape, by percentile.',
      labelNames: ['quantile'] as const,
      registers: [registry],
      collect() {
        for (const q of [50, 90, 99]) this.set({ quantile: String(q / 100) }, loop.percentile(q) / 1e9)
        this.set({ quantile: '1' }, loop.max / 1e9)
        loop.reset()
      },
    })
    app.addHook('onClose', async () => {
      loop.disable()
    })

    app.addHook('onResponse', async (request, reply) => {
      // the route's pattern, not its URL, so that the series stay few; anything unrouted is one
      const route = request.routeOptions.url ?? 'unmatched'
      const status = String(reply.statusCode)
      requests.inc({ method: request.method, route, status })
      duration.observe({ method: request.method, route }, reply.elapsedTime / 1000)
      if (reply.statusCode >= 500) errors.inc({ method: request.method, route, status })
    })
    // Once the process stops listening, each reply closes its connection: the client's next request
    // opens a new one, which is refused, so a balancer sends it to another process unsent.
    app.addHook('onSend', async (_request, reply, payload) => {
      if (closing) reply.header('connection', 'close')
      return payload
    })

    app.decorate('metrics', async () => {
      const all = Registry.merge([processMetrics(), registry])
      return { contentType: all.contentType, text: await all.metrics() }
    })

    const expected = await migrationNames()
    let migrated = false
    const ready = async (): Promise<string | null> => {
      if (draining) return 'stopping'
      let timer: NodeJS.Timeout | undefined
      try {
        const check = sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(app.db)
        const late = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('timed out')), READY_TIMEOUT_MS)
        })
        const rows = (await Promise.race([check, late])).rows
        if (!migrated) {
          const done = new Set(rows.map((r) => r.name))
          migrated = expected.every((n) => done.has(n))
          if (!migrated) return 'migrations pending'
        }
        return null
      } catch {
        return 'database unreachable'
      } finally {
        clearTimeout(timer)
      }
    }

    const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store')
    app.get('/healthz', async (_request, reply) => noStore(reply).send({ status: 'ok' }))
    app.get('/readyz', async (_request, reply) => {
      const why = await ready()
      return noStore(reply)
        .code(why ? 503 : 200)
        .send(why ? { status: 'unready', reason: why } : { status: 'ready' })
    })
    app.get('/metrics', async (request: FastifyRequest, reply) => {
      if (!tokenMatches(app.settings.adminToken, request.headers['x-admin-token'])) {
        return reply.code(401).send({ Message: 'admin token required' })
      }
      const m = await app.metrics()
      return noStore(reply).type(m.contentType).send(m.text)
    })
  },
  { name: 'mall-health', fastify: '5.x', dependencies: ['mall-db'] },
)
