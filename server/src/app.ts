// buildServer(settings): the whole mall service as one Fastify plugin tree. main.ts only starts it.
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import pino from 'pino'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { Dataset } from './db/getlist'
import { MAX_PHOTO_BYTES } from './domain/photos'
import type { MallDatabase } from './db'
import type { Settings } from './settings'
import dbPlugin from './plugins/db'
import replyPlugin from './plugins/reply'
import authPlugin from './plugins/auth'
import adminPlugin from './plugins/admin'
import staticFiles from './plugins/static'
import securityPlugin, { clientError, frameworkError } from './plugins/security'
import idempotencyPlugin from './plugins/idempotency'
import healthPlugin from './plugins/health'
import inputPlugin from './plugins/input'
import { requestLogger } from './requestLog'

declare module 'fastify' {
  interface FastifyInstance {
    /** GetList datasets by `permission` name. */
    datasets: Map<string, Dataset>
  }
}

const here = fileURLToPath(new URL('.', import.meta.url))

/** Everything the service logs passes through these paths blanked out. */
const redactPaths = [
  'req.headers.tokenfuy',
  'req.headers["x-admin-token"]',
  'req.headers.cookie',
  'req.headers.authorization',
  ...[
    'tokenfuy',
    'token',
    'Token',
    'PassWord',
    'OldPassWord',
    'PayPassWord',
    'OldPayPassWord',
    'password',
    'Code',
    'code',
    'Idcard',
    'BankNum',
    'TokenHash',
    'PassWordHash',
    'PayPassWordHash',
    'CodeHash',
    'Answer',
  ].flatMap((k) => [k, `*.${k}`, `*.*.${k}`]),
]

export interface BuildOptions {
  /** An opened and migrated database (tests); otherwise settings.databaseUrl is opened. */
  mall?: MallDatabase
  /** Logger options or false; by default pino at settings.logLevel with redaction. */
  logger?: FastifyServerOptions['logger']
  /** Where log lines go (tests capture them); stdout by default. */
  logStream?: { write(line: string): void }
}

async function modules<T>(dir: string): Promise<{ file: string; value: T }[]> {
  let names: string[]
  try {
    names = await readdir(dir)
  } catch {
    return []
  }
  const files = names.filter((n) => /\.(ts|js|mjs)$/.test(n) && !/\.d\.ts$|\.test\./.test(n)).sort()
  const out: { file: string; value: T }[] = []
  for (const n of files) {
    const mod = await import(pathToFileURL(join(dir, n)).href)
    if (mod.default === undefined) throw new Error(`${n} has no default export`)
    out.push({ file: n, value: mod.default as T })
  }
  return out
}

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const logger = options.logger ?? {
    level: settings.logLevel,
    redact: { paths: redactPaths, censor: '[redacted]' },
    ...(options.logStream
      ? { stream: options.logStream }
      : settings.logFile
        ? { stream: pino.destination({ dest: settings.logFile, mkdir: true, append: true }) }
        : {}),
  }
  const app = Fastify({
    logger,
    childLoggerFactory: requestLogger,
    // X-Forwarded-For is read backwards while each hop is one of our proxies; the first other address is the client
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    // A stopping process answers what reaches it (the balancer was told to close each connection
    // while it drained) and decides itself when idle connections go: see main.ts.
    return503OnClosing: false,
    forceCloseConnections: false,
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
  })

  await app.register(replyPlugin)
  await app.register(inputPlugin)
  await app.register(dbPlugin, { settings, mall: options.mall })
  await app.register(securityPlugin)
  await app.register(healthPlugin)
  await app.register(cookie)
  await app.register(authPlugin)
  await app.register(adminPlugin)
  await app.register(idempotencyPlugin)
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: MAX_PHOTO_BYTES, files: 3, fields: 20, parts: 30 } })

  const datasets = new Map<string, Dataset>()
  for (const { file, value } of await modules<Dataset>(join(here, 'datasets'))) {
    if (datasets.has(value.name)) throw new Error(`dataset ${value.name} defined twice (${file})`)
    datasets.set(value.name, value)
  }
  app.decorate('datasets', datasets)

  for (const { value } of await modules<Parameters<FastifyInstance['register']>[0]>(join(here, 'routes'))) {
    await app.register(value)
  }
  await app.register(staticFiles)
  return app
}
