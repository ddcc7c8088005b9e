// A request's logger, made when the request first writes a line. At the service's usual levels most
// requests write none, and a child logger of its own (bindings written out, redaction set up) cost
// every list request a few per cent of its time.
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify'
import type { Logger } from 'pino'

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'
type Factory = NonNullable<FastifyServerOptions['childLoggerFactory']>

class RequestLog {
  #real: FastifyBaseLogger | null = null
  constructor(
    private readonly parent: Logger,
    private readonly bindings: Record<string, unknown>,
  ) {}
  get level() {
    return this.parent.level
  }
  private real(): FastifyBaseLogger {
    return (this.#real ??= this.parent.child(this.bindings))
  }
  private line(level: Level, args: unknown[]) {
    if (this.parent.isLevelEnabled(level)) (this.real()[level] as (...a: unknown[]) => void)(...args)
  }
  fatal(...args: unknown[]) {
    this.line('fatal', args)
  }
  error(...args: unknown[]) {
    this.line('error', args)
  }
  warn(...args: unknown[]) {
    this.line('warn', args)
  }
  info(...args: unknown[]) {
    this.line('info', args)
  }
  debug(...args: unknown[]) {
    this.line('debug', args)
  }
  trace(...args: unknown[]) {
    this.line('trace', args)
  }
  silent() {}
  child(bindings: Record<string, unknown>, options?: object) {
    return this.real().child(bindings, options)
  }
}

export const requestLogger: Factory = (logger, bindings, options) =>
  // A route with a level of its own gets a real child at once, so that level holds; so does a logger
  // that is not pino's (one given by a test or an embedding host), which may not tell its levels.
  (options && Object.keys(options).length) || typeof (logger as Partial<Logger>).isLevelEnabled !== 'function'
    ? logger.child(bindings, options)
    : (new RequestLog(logger as Logger, bindings) as unknown as FastifyBaseLogger)
