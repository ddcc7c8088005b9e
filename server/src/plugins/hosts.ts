// The origin written into picture and package addresses. The Host header is the client's choice,
// so it is used only when it names this service: the listening address (every local interface when
// listening on all of them), a loopback name, or one of ALLOWED_HOSTS, and no public origin is
// configured. Any other Host, and any Host that is not a plain `name[:port]`, gets the listening
// address. The origin is rebuilt from the parsed parts, so nothing else in the header can reach a reply.
import { isIPv6 } from 'node:net'
import { networkInterfaces } from 'node:os'
import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings'

const WILDCARD = new Set(['0.0.0.0', '::', ''])
const LOOPBACK = ['localhost', '127.0.0.1', '::1']

const bare = (host: string) =>
  host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '')

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?'
const NAME = new RegExp(`^${LABEL}(?:\\.${LABEL})*$`)
const PORT = /^[0-9]{1,5}$/

export interface HostParts {
  /** Lower case, without brackets: `mall.example.com`, `127.0.0.1`, `::1`. */
  name: string
  /** Digits only, or '' when the header named none. */
  port: string
}

/**
 * `mall.example.com:8443` -> { name: 'mall.example.com', port: '8443' }, `[::1]:80` -> { name: '::1', port: '80' };
 * null for anything else (user info, a path, a fragment, spaces, an empty or non-numeric port, bare IPv6).
 */
export function parseHost(hostHeader: string): HostParts | null {
  const h = hostHeader.toLowerCase()
  let name: string
  let rest: string
  if (h.startsWith('[')) {
    const end = h.indexOf(']')
    if (end < 0) return null
    name = h.slice(1, end)
    if (!isIPv6(name)) return null
    rest = h.slice(end + 1)
  } else {
    const colon = h.indexOf(':')
    name = colon < 0 ? h : h.slice(0, colon)
    if (!NAME.test(name)) return null
    rest = colon < 0 ? '' : h.slice(colon)
  }
  if (rest === '') return { name, port: '' }
  const port = rest.slice(1)
  if (rest[0] !== ':' || !PORT.test(port) || Number(port) > 65535) return null
  return { name, port }
}

function allowedHostnames(settings: Pick<Settings, 'host' | 'allowedHosts'>): Set<string> {
  const names = new Set([...LOOPBACK, ...settings.allowedHosts.map((h) => parseHost(h)?.name ?? bare(h))])
  if (WILDCARD.has(bare(settings.host))) {
    for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) names.add(bare(a.address))
  } else {
    names.add(bare(settings.host))
  }
  return names
}

const allowedCache = new WeakMap<Settings, Set<string>>()

const hostOf = (name: string) => (name.includes(':') ? `[${name}]` : name)

/** The listening address as an origin, for when nothing better is known. */
function listeningOrigin(settings: Pick<Settings, 'host' | 'port'>): string {
  const h = WILDCARD.has(bare(settings.host)) ? '127.0.0.1' : bare(settings.host)
  return `http://${hostOf(h)}:${settings.port}`
}

/** `configured` or the public origin when set; else the request's own origin if its Host is ours; else the listening address. */
export function publicOrigin(request: FastifyRequest, configured: string): string {
  const settings = request.server.settings
  if (configured || settings.publicOrigin) return configured || settings.publicOrigin
  let allowed = allowedCache.get(settings)
  if (!allowed) {
    allowed = allowedHostnames(settings)
    allowedCache.set(settings, allowed)
  }
  const parts = parseHost(request.host)
  if (!parts || !allowed.has(parts.name)) return listeningOrigin(settings)
  // behind a trusted proxy the scheme comes from X-Forwarded-Proto, another header a client can shape
  const scheme = request.protocol === 'https' ? 'https' : 'http'
  return `${scheme}://${hostOf(parts.name)}${parts.port ? `:${parts.port}` : ''}`
}
