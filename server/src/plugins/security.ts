// The security headers of every response, set here and nowhere else: the content policy of the app
// and of the few pages the service renders itself, no type sniffing, a referrer policy, framing only
// by our own pages, and HSTS when the request came over HTTPS (directly or through a trusted proxy).
// Not @fastify/helmet: it sets headers only from its own hook, and the same set must also be written
// straight to the socket for requests Node cannot parse and on Fastify's errors before any hook runs,
// with a policy that grows as the service's own pages register their inline styles.
import { createHash } from 'node:crypto'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Settings } from '../settings'

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Allows one inline `<style>` block (a page the service renders itself) by its hash. Call it at
     * registration, with the exact text between the tags.
     */
    allowInlineStyle(css: string): void
    /** The headers every response carries (HSTS aside, which depends on the request). */
    securityHeaders(): Record<string, string>
  }
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** `https://img.example.com/x` -> `https://img.example.com`; '' for an empty or unreadable value. */
function origin(url: string): string {
  try {
    return url ? new URL(url).origin : ''
  } catch {
    return ''
  }
}

/**
 * One policy for everything: the app is our own scripts only; rich text keeps its style attributes
 * (attributes cannot run code), pictures may come from the picture host, packages from the update host.
 */
function contentPolicy(
  settings: Pick<Settings, 'imageHost' | 'updateHost'>,
  styleHashes: Iterable<string> = [],
): string {
  const hosts = [...new Set([origin(settings.imageHost), origin(settings.updateHost)].filter(Boolean))]
  const img = origin(settings.imageHost)
  return [
    "default-src 'self'",
    "script-src 'self'",
    ["style-src 'self'", ...styleHashes].join(' '),
    "style-src-attr 'unsafe-inline'",
    ["img-src 'self' data: blob:", img].filter(Boolean).join(' '),
    "font-src 'self' data:",
    ["connect-src 'self'", ...hosts].join(' '),
    "media-src 'self' blob:",
    "frame-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "form-action 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
  ].join('; ')
}

// Without includeSubDomains: other hosts under the same domain are not ours to bind to HTTPS.
const HSTS = 'max-age=31536000'

const headersFor = (policy: string): Record<string, string> => ({
  'content-security-policy': policy,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'x-frame-options': 'SAMEORIGIN',
})

// Before the plugin is registered nothing is served, but a client error can still arrive.
const currentHeaders = (server: FastifyInstance) =>
  typeof server.securityHeaders === 'function'
    ? server.securityHeaders()
    : headersFor(contentPolicy(server.settings ?? { imageHost: '', updateHost: '' }))

/** The one answer of the contract to a request we cannot read: a refusal, never an echo of what was sent. */
const BAD_REQUEST = '请求无效'

/**
 * Fastify's own errors raised before any hook runs (an undecodable path, a parameter over its
 * length): the same headers and reply shape as every other answer.
 */
export function frameworkError(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400
  request.log.info({ code: err.code, status }, 'request refused')
  reply.headers(currentHeaders(request.server))
  if (request.protocol === 'https') reply.header('strict-transport-security', HSTS)
  reply.code(status).send({ Message: BAD_REQUEST })
}

/**
 * Requests Node's parser cannot read (headers too large, a malformed request line or header): written
 * straight to the socket, as no request object exists, with the same headers and reply shape.
 */
export function clientError(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  this.log.info({ code: err.code, status }, 'client error')
  if (socket.writable) {
    const body = JSON.stringify({ Message: status === 408 ? '请求超时' : BAD_REQUEST })
    const headers = {
      ...currentHeaders(this),
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      'cache-control': 'no-store',
      connection: 'close',
    }
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${Object.entries(headers)
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('')}\r\n${body}`,
    )
  }
  socket.destroy(err)
}

export default fp(
  async (app: FastifyInstance) => {
    const hashes = new Set<string>()
    let headers = headersFor(contentPolicy(app.settings))
    app.decorate('allowInlineStyle', (css: string) => {
      hashes.add(sha256(css))
      headers = headersFor(contentPolicy(app.settings, hashes))
    })
    app.decorate('securityHeaders', () => headers)
    // onRequest, not onSend: the headers stand even on replies that bypass the send hooks (static
    // files streamed by @fastify/static, errors, 404s).
    app.addHook('onRequest', async (request, reply) => {
      reply.headers(headers)
      if (request.protocol === 'https') reply.header('strict-transport-security', HSTS)
    })
  },
  { name: 'mall-security', fastify: '5.x', dependencies: ['mall-db'] },
)
