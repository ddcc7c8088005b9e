// The security headers of every response, set here and nowhere else: the content policy of the app
// and of the few pages the service renders itself, no type sniffing, a referrer policy, framing only
// by our own pages, and HSTS when the request came over HTTPS (directly or through a trusted proxy).
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'
import { globalPlugin } from './global'

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Allows one inline `<style>` block (a page the service renders itself) by its hash. Call it at
     * registration, with the exact text between the tags.
     */
    allowInlineStyle(css: string): void
  }
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** `https://img.example.com/x` -> `https://img.example.com`; '' for an empty or unreadable value. */
function origin(url: string): string {
  try { return url ? new URL(url).origin : '' } catch { return '' }
}

/**
 * One policy for everything: the app is our own scripts only; rich text keeps its style attributes
 * (attributes cannot run code), pictures may come from the picture host, packages from the update host.
 */
export function contentPolicy(settings: Pick<Settings, 'imageHost' | 'updateHost'>, styleHashes: Iterable<string> = []): string {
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
export const HSTS = 'max-age=31536000'

export default globalPlugin('mall-security', async (app: FastifyInstance) => {
  const hashes = new Set<string>()
  let policy = contentPolicy(app.settings)
  app.decorate('allowInlineStyle', (css: string) => {
    hashes.add(sha256(css))
    policy = contentPolicy(app.settings, hashes)
  })
  // onRequest, not onSend: the headers stand even on replies that bypass the send hooks (static
  // files streamed by @fastify/static, errors, 404s).
  app.addHook('onRequest', async (request, reply) => {
    reply.header('content-security-policy', policy)
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'same-origin')
    reply.header('x-frame-options', 'SAMEORIGIN')
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS)
  })
})
