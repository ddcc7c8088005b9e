// The app's index.html, with a preload of the first home banner: the largest picture of the home
// screen is named before any script has run, instead of after the app, its home code and the
// banner query have all come in. Everything else of the build is served by the static plugin.
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { planListCached, runList } from '../db/getlist'
import { imageBase } from '../plugins/static'

interface Page { raw: Buffer; br: Buffer; gz: Buffer }

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** The page with a preload line for `picture` put at the end of its head. */
export function withPreload(html: string, picture: string | null): string {
  if (!picture) return html
  const link = `<link rel="preload" as="image" href="${escapeAttr(picture)}" fetchpriority="high">`
  return html.includes('</head>') ? html.replace('</head>', `  ${link}\n  </head>`) : link + html
}

export default async function appShell(app: FastifyInstance) {
  const file = join(app.settings.distDir, 'index.html')
  let built: { mtime: number; html: string } | null = null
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
      built = { mtime, html: readFileSync(file, 'utf8') }
      pages.clear()
    }
    return built.html
  }

  async function firstBanner(request: FastifyRequest): Promise<string | null> {
    const ds = app.datasets.get('Advertisement')
    if (!ds) return null
    // The home screen's own banner query, first row only: the same order, the same address.
    const plan = planListCached(ds, { pageSize: 1, pageIndex: 1, queryField: 'ImageUrl' }, null, app.mall.kind)
    const reply = JSON.parse(await runList(app.mall, plan, { memberId: null, imageBase: imageBase(request), tzOffsetMinutes: 0 }))
    const url = reply.Result?.[0]?.ImageUrl
    return typeof url === 'string' && url ? url : null
  }

  async function send(request: FastifyRequest, reply: FastifyReply) {
    const source = html()
    let picture: string | null = null
    try { picture = await firstBanner(request) } catch (err) { request.log.warn({ err }, 'no banner preload') }
    const key = picture ?? ''
    let page = pages.get(key)
    if (!page) {
      const raw = Buffer.from(withPreload(source, picture))
      page = { raw, br: brotliCompressSync(raw), gz: gzipSync(raw, { level: 9 }) }
      if (pages.size >= 16) pages.delete(pages.keys().next().value as string)
      pages.set(key, page)
    }
    const accepts = String(request.headers['accept-encoding'] ?? '')
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding')
    if (/\bbr\b/.test(accepts)) return reply.header('content-encoding', 'br').send(page.br)
    if (/\bgzip\b/.test(accepts)) return reply.header('content-encoding', 'gzip').send(page.gz)
    return reply.send(page.raw)
  }

  app.get('/', send)
  app.get('/index.html', send)
}
