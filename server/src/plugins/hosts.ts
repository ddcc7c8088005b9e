// The origin written into picture and package addresses. The Host header is the client's choice,
// so it is used only when it names this service: the listening address (every local interface when
// listening on all of them), a loopback name, or one of ALLOWED_HOSTS, and no public origin is
// configured. Any other Host gets the listening address.
import { networkInterfaces } from 'node:os'
import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings'

const WILDCARD = new Set(['0.0.0.0', '::', ''])
const LOOPBACK = ['localhost', '127.0.0.1', '::1']

const bare = (host: string) => host.trim().toLowerCase().replace(/^\[|\]$/g, '')

/** `mall.example.com:8443` -> `mall.example.com`, `[::1]:80` -> `::1`. */
export function hostnameOf(hostHeader: string): string {
  const h = hostHeader.trim().toLowerCase()
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') > 0 ? h.indexOf(']') : undefined)
  const colons = h.split(':').length - 1
  return colons === 1 ? h.slice(0, h.indexOf(':')) : h
}

export function allowedHostnames(settings: Pick<Settings, 'host' | 'allowedHosts'>): Set<string> {
  const names = new Set([...LOOPBACK, ...settings.allowedHosts.map((h) => hostnameOf(h))])
  if (WILDCARD.has(bare(settings.host))) {
    for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) names.add(bare(a.address))
  } else {
    names.add(bare(settings.host))
  }
  return names
}

const allowedCache = new WeakMap<Settings, Set<string>>()

/** The listening address as an origin, for when nothing better is known. */
export function listeningOrigin(settings: Pick<Settings, 'host' | 'port'>): string {
  const h = WILDCARD.has(bare(settings.host)) ? '127.0.0.1' : bare(settings.host)
  return `http://${h.includes(':') ? `[${h}]` : h}:${settings.port}`
}

/** `configured` or the public origin when set; else the request's own origin if its Host is ours; else the listening address. */
export function publicOrigin(request: FastifyRequest, configured: string): string {
  const settings = request.server.settings
  if (configured || settings.publicOrigin) return configured || settings.publicOrigin
  let allowed = allowedCache.get(settings)
  if (!allowed) { allowed = allowedHostnames(settings); allowedCache.set(settings, allowed) }
  if (allowed.has(hostnameOf(request.host))) return `${request.protocol}://${request.host}`
  return listeningOrigin(settings)
}
