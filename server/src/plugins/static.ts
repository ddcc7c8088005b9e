// The built app at / and the pictures at /img/, on the service's own port.
import { existsSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { publicOrigin } from './hosts'

/** `<image host>/img`, the prefix of every picture path. */
export function imageBase(request: FastifyRequest): string {
  return publicOrigin(request, request.server.settings.imageHost) + '/img'
}

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>岚禾</title><body style="font-family:sans-serif;padding:24px;color:#222">
<h3>The app has not been built yet</h3><p>Run <code>npm start</code> (it builds the app when needed) or <code>npm run build</code>.</p>`

const TEXT = /\.(js|mjs|css|html|svg|json|txt|map)$/

/**
 * Writes a .br and a .gz copy beside every text file of the build (once per build: a copy newer
 * than its file is kept), so phones on slow networks get the app at a third of its size.
 * A build folder that cannot be written to is served uncompressed.
 */
export function precompress(dir: string): void {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name)
    const st = statSync(file)
    if (st.isDirectory()) {
      precompress(file)
      continue
    }
    if (!TEXT.test(name) || st.size < 1024) continue
    let data: Buffer | null = null
    for (const [ext, pack] of [
      [
        '.br',
        (b: Buffer) =>
          brotliCompressSync(b, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: b.length },
          }),
      ],
      ['.gz', (b: Buffer) => gzipSync(b, { level: 9 })],
    ] as const) {
      const out = file + ext
      if (existsSync(out) && statSync(out).mtimeMs >= st.mtimeMs) continue
      data ??= readFileSync(file)
      // Written aside and renamed, so a second service process never serves a half-written copy.
      const tmp = `${out}.${process.pid}.tmp`
      writeFileSync(tmp, pack(data))
      renameSync(tmp, out)
    }
  }
}

export default async function staticFiles(app: FastifyInstance) {
  const { distDir, assetsDir } = app.settings
  const imgDir = join(assetsDir, 'img')
  if (existsSync(imgDir)) {
    await app.register(fastifyStatic, {
      root: imgDir,
      prefix: '/img/',
      decorateReply: false,
      index: false,
      maxAge: '1d',
    })
  }
  if (existsSync(join(distDir, 'index.html'))) {
    let compressed = true
    try {
      precompress(distDir)
    } catch (err) {
      compressed = false
      app.log.warn({ err }, 'the built app is served uncompressed')
    }
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      wildcard: true,
      decorateReply: false,
      preCompressed: compressed,
      setHeaders(res, path) {
        // Built files carry a content hash in their names; index.html must always be fresh.
        res.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT))
  }
}
