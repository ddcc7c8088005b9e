// Starts the mall service: settings, database (created, migrated and seeded on first start), listen.
import { existsSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { buildServer } from './app'
import { migrate, openDatabase } from './db'
import type { DB } from './db/schema'
import { alipayFor, realPaymentProblem } from './domain/alipay'
import type { FileStore } from './domain/files'
import { fileStoreFor } from './plugins/db'
import { ensureFirstAdmin } from './domain/staff'
import { adminTokenFile, alipayConfig, ensureAdminToken, isLoopback, loadSettings, type Settings } from './settings'

/** What the start must say about the profile: one line for a public address, one warning for the sandbox. */
export function profileNotes(settings: Pick<Settings, 'host' | 'demo'>, sandbox: boolean): string[] {
  const notes: string[] = []
  if (!isLoopback(settings.host)) {
    const state = (on: boolean) => (on ? 'on' : 'off')
    notes.push(
      `  Listening beyond this machine (${settings.host}): demo mode ${state(settings.demo)}, ` +
        `Alipay sandbox ${state(sandbox)} (DEMO and ALIPAY_SANDBOX turn them on explicitly).`,
    )
  }
  if (sandbox) notes.push('  Warning: the Alipay sandbox is on, so payments are simulated: no money is collected.')
  return notes
}

interface DemoAccount {
  phone: string
  password: string
  payPassword?: string | null
  name?: string
  shows?: string
}

interface SeedModule {
  /** Seeds an empty database; false when data is already there. */
  seedDemo(db: DB, options?: { files?: FileStore }): Promise<boolean>
  demoAccounts?: DemoAccount[]
}

// Beside this file as TypeScript (sources) or as JavaScript (the build in server/dist).
const seedFile = fileURLToPath(
  new URL(`./seed/index.${import.meta.url.endsWith('.ts') ? 'ts' : 'js'}`, import.meta.url),
)

/**
 * Null means no seed module exists beside this file, and start then skips seeding. The path is
 * turned back into a file URL because import() would read a Windows drive letter such as C: as a
 * URL scheme.
 */
async function loadSeed(): Promise<SeedModule | null> {
  if (!existsSync(seedFile)) return null
  return (await import(pathToFileURL(seedFile).href)) as SeedModule
}

/** When each open connection of the server last finished a request, and which are in the middle of one. */
function trackConnections(server: Server) {
  const lastUsed = new Map<Socket, number>()
  const busy = new Set<Socket>()
  const idle = (s: Socket) => {
    busy.delete(s)
    lastUsed.set(s, Date.now())
  }
  server.on('connection', (s: Socket) => {
    idle(s)
    s.once('close', () => {
      lastUsed.delete(s)
      busy.delete(s)
    })
  })
  server.on('request', (req, res) => {
    busy.add(req.socket)
    res.once('close', () => idle(req.socket))
  })
  return {
    /** Closes the connections idle for longer than `ms`. */
    closeIdle(ms: number) {
      const now = Date.now()
      for (const [s, t] of lastUsed) if (!busy.has(s) && now - t > ms) s.destroy()
    },
  }
}

/** Longer than a balancer keeps an idle connection (deploy/nginx.conf: 1 s). */
const IDLE_CLOSE_MS = 1500

/**
 * Stops listening, answers what is in flight and what still arrives on open connections (each
 * reply now closing its connection), and closes the database once every connection is gone. A
 * connection is closed here only when it has been idle for longer than a balancer keeps one:
 * closing one in use could lose a request already sent on it.
 */
async function closeGently(app: FastifyInstance, connections: ReturnType<typeof trackConnections>): Promise<void> {
  app.server.closeIdleConnections = () => undefined
  app.closeAfterEachReply()
  const sweep = setInterval(() => connections.closeIdle(IDLE_CLOSE_MS), 250)
  try {
    await app.close()
  } finally {
    clearInterval(sweep)
  }
}

/** A second listener for the metrics alone, on an address that only the monitoring reaches. */
async function serveMetrics(app: FastifyInstance, settings: Settings): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404).end()
      return
    }
    app.metrics().then(
      (m) => res.writeHead(200, { 'content-type': m.contentType, 'cache-control': 'no-store' }).end(m.text),
      () => res.writeHead(500).end(),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(settings.metricsPort, settings.metricsHost, () => resolve())
  })
  return server
}

export async function start(settings = loadSettings()) {
  const payments = realPaymentProblem(alipayFor(alipayConfig(settings)))
  if (payments) throw new Error(payments)
  const admin = ensureAdminToken(settings)
  // until the server's logger exists, a lost connection is told on stderr
  let connectionLost = (err: Error) => {
    process.stderr.write(`database connection lost: ${err.message}\n`)
  }
  const mall = openDatabase(settings.databaseUrl, {
    synchronous: settings.sqliteSynchronous,
    onConnectionError: (err) => connectionLost(err),
  })
  await migrate(mall)
  const seed = await loadSeed()
  const seeded = seed ? await seed.seedDemo(mall.db, { files: fileStoreFor(mall, settings) }) : false
  const firstAdmin = await ensureFirstAdmin(mall.db, settings.staffPassword)

  const app = await buildServer(settings, { mall })
  connectionLost = (err) =>
    app.log.warn({ code: (err as { code?: string }).code, msg: err.message }, 'database connection lost')
  app.addHook('onClose', async () => {
    await mall.close()
  })
  await app.listen({ port: settings.port, host: settings.host })
  const connections = trackConnections(app.server)

  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  const address = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${settings.port}`
  const lines = ['', `  岚禾 mall is running at ${address}`, '']
  const notes = profileNotes(settings, alipayFor(alipayConfig(settings)).sandboxEnabled)
  if (notes.length) lines.push(...notes, '')
  if (seeded) lines.push('  A new database was made and filled with the demo mall.', '')
  if (seed?.demoAccounts?.length) {
    lines.push('  Demo accounts (mobile number / login password / pay password):')
    for (const a of seed.demoAccounts) {
      lines.push(
        `    ${a.phone} / ${a.password} / ${a.payPassword ?? '(none yet)'}   ${a.name ?? ''}${a.shows ? ': ' + a.shows : ''}`,
      )
    }
    lines.push('')
  }
  if (firstAdmin) {
    lines.push(
      `  Staff console at ${address}/admin/ : first 管理员 ${firstAdmin.userName} / ${firstAdmin.password}` +
        (settings.staffPassword ? ' (STAFF_PASSWORD)' : ' (shown only now; change it under 员工)'),
      '',
    )
  }
  if (admin.created) {
    lines.push(`  Back-office token (made now, kept in ${adminTokenFile(settings)}): ${admin.token}`)
    lines.push('  Use it with: npm run mall -- help', '')
  }
  const metricsServer = settings.metricsPort ? await serveMetrics(app, settings) : null
  if (metricsServer) lines.push(`  Metrics at http://${settings.metricsHost}:${settings.metricsPort}/metrics`, '')
  if (settings.logFile)
    lines.push(`  The service log (requests, text messages in demo mode) is written to ${settings.logFile}`, '')
  process.stdout.write(lines.join('\n') + '\n')

  // Stopping: unready at once, then (after the drain time) no new connections, the requests in
  // flight finished, the database closed, exit 0. A second signal, as when both `npm start` and
  // its service get one sent to their process group, changes nothing.
  let stopping = false
  const stop = async (why: string) => {
    if (stopping) return
    stopping = true
    app.startDraining()
    app.log.info({ why }, 'stopping')
    const limit = (settings.drainSeconds + settings.shutdownTimeoutSeconds) * 1000
    setTimeout(() => {
      app.log.error('requests still in flight when the shutdown time ran out')
      process.exit(1)
    }, limit).unref()
    if (settings.drainSeconds > 0) await new Promise((r) => setTimeout(r, settings.drainSeconds * 1000))
    metricsServer?.close()
    let code = 0
    await closeGently(app, connections).catch((err) => {
      code = 1
      app.log.error({ err }, 'closing failed')
    })
    if (code === 0) app.log.info('stopped: every request answered, the database closed')
    process.exit(code)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
  // started by `npm start` with a channel: when that process goes, however it went, so does this one
  if (process.send) process.on('disconnect', () => void stop('parent gone'))
  return app
}

// True only when this module is the script Node was asked to run, so importing start or
// profileNotes launches nothing. argv[1] is tested first because it can be undefined, which
// pathToFileURL rejects.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  start().catch((err) => {
    process.stderr.write(`The mall service could not start: ${err instanceof Error ? err.message : String(err)}\n`)
    process.exit(1)
  })
}
