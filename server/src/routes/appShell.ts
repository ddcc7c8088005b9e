// The app's index.html, with preloads of the home screen's first pictures: the first banner, its
// largest picture, and the first best-sellers below it. They are named before any script has run,
// instead of after the app, its home code and the home queries have all come in. A build with the
// boot script gets them as a list the script preloads only when the address is the home, and the
// script's hash in the page's content policy. Everything else of the build is served by the static
// plugin.
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { planListCached, runList } from '../db/getlist'
import { imageBase } from '../plugins/static'

interface Page {
  raw: Buffer
  br: Buffer
  gz: Buffer
}

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** What index.html names for preloading. */
export interface Preloads {
  banner: string | null
  products: string[]
}

const BOOT = /<script id="kit-boot">([\s\S]*?)<\/script>/

/** The hash source of the build's boot script, for `script-src`; null when the page has none. */
export function bootHash(html: string): string | null {
  const boot = BOOT.exec(html)
  return boot ? `'sha256-${createHash('sha256').update(boot[1], 'utf8').digest('base64')}'` : null
}

/** `policy` with `source` added to its script-src. */
export function allowingScript(policy: string, source: string): string {
  return policy
    .split(';')
    .map((d) => (/^\s*script-src\s/.test(d) ? `${d.trimEnd()} ${source}` : d))
    .join(';')
}

/**
 * The page with the pictures named for preloading: as the list the boot script reads, just before
 * it, or else as a preload line each at the end of its head.
 */
export function withPreload(html: string, pictures: Preloads): string {
  const named = [...(pictures.banner ? [pictures.banner] : []), ...pictures.products]
  const boot = html.indexOf('<script id="kit-boot">')
  if (boot >= 0) {
    if (!named.length) return html
    const list = `<script type="application/json" id="kit-pictures">${JSON.stringify(named).replace(/</g, '\\u003c')}</script>\n    `
    return html.slice(0, boot) + list + html.slice(boot)
  }
  const links = named.map((href) => `<link rel="preload" as="image" href="${escapeAttr(href)}" fetchpriority="high">`)
  if (!links.length) return html
  const block = links.map((l) => `  ${l}\n`).join('')
  return html.includes('</head>') ? html.replace('</head>', `${block}  </head>`) : block + html
}

// The first two best-seller cards. At a low priority a preload waits behind every picture of the home, so
// these go at the banner's priority: on a slow line the first product then shows 0.9 s sooner for about
// 0.1 s more on the banner. More of them would take more from the banner.
const PRODUCTS_PRELOADED = 2

export default async function appShell(app: FastifyInstance) {
  const file = join(app.settings.distDir, 'index.html')
  let built: { mtime: number; html: string; boot: string | null } | null = null
  try {
    statSync(file)
  } catch {
    return // no build: the static plugin answers "/" with how to build it
  }
  // Pages by the picture they name; a few, since banners change seldom.
  const pages = new Map<string, Page>()

  const html = () => {
    const mtime = statSync(file).mtimeMs
    if (!built || built.mtime !== mtime) {
      const text = readFileSync(file, 'utf8')
      built = { mtime, html: text, boot: bootHash(text) }
      pages.clear()
    }
    return built
  }

  /** The first rows' pictures of a list, asked exactly as the home screen asks it, so the addresses match. */
  async function pictures(
    request: FastifyRequest,
    permission: string,
    query: Record<string, unknown>,
    count: number,
  ): Promise<string[]> {
    const ds = app.datasets.get(permission)
    if (!ds) return []
    const plan = planListCached(ds, query, null, app.mall.kind)
    const reply = JSON.parse(
      await runList(app.mall, plan, { memberId: null, imageBase: imageBase(request), tzOffsetMinutes: 0 }),
    )
    const rows: { ImageUrl?: unknown }[] = Array.isArray(reply.Result) ? reply.Result.slice(0, count) : []
    return rows.map((r) => r.ImageUrl).filter((u): u is string => typeof u === 'string' && u !== '')
  }

  async function homePictures(request: FastifyRequest): Promise<Preloads> {
    // the banner: the home's query, first row only (same order, same address)
    const banner = pictures(request, 'Advertisement', { pageSize: 1, pageIndex: 1, queryField: 'ImageUrl' }, 1)
    // the best-sellers: the home's query as it sends it
    const products = pictures(
      request,
      'Products',
      {
        orderBy: 'Sold desc',
        pageSize: 10,
        pageIndex: 1,
        defaults: '{"RetailProducts":true}',
        queryField: 'Id,Title,ImageUrl',
      },
      PRODUCTS_PRELOADED,
    )
    const [b, p] = await Promise.allSettled([banner, products])
    for (const r of [b, p]) if (r.status === 'rejected') request.log.warn({ err: r.reason }, 'no picture preload')
    return {
      banner: b.status === 'fulfilled' ? (b.value[0] ?? null) : null,
      products: p.status === 'fulfilled' ? p.value : [],
    }
  }

  async function send(request: FastifyRequest, reply: FastifyReply) {
    const { html: source, boot } = html()
    const named = await homePictures(request)
    const key = JSON.stringify(named)
    let page = pages.get(key)
    if (!page) {
      const raw = Buffer.from(withPreload(source, named))
      page = { raw, br: brotliCompressSync(raw), gz: gzipSync(raw, { level: 9 }) }
      if (pages.size >= 16) pages.delete(pages.keys().next().value as string)
      pages.set(key, page)
    }
    const accepts = String(request.headers['accept-encoding'] ?? '')
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding')
    const policy = reply.getHeader('content-security-policy')
    if (boot && typeof policy === 'string') reply.header('content-security-policy', allowingScript(policy, boot))
    if (/\bbr\b/.test(accepts)) return reply.header('content-encoding', 'br').send(page.br)
    if (/\bgzip\b/.test(accepts)) return reply.header('content-encoding', 'gzip').send(page.gz)
    return reply.send(page.raw)
  }

  app.get('/', send)
  app.get('/index.html', send)
}
