// The built app at / and the pictures at /img/, on the service's own port.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/** `<image host>/img`, the prefix of every picture path. */
export function imageBase(request: FastifyRequest): string {
  const host = request.server.settings.imageHost || `${request.protocol}://${request.host}`
  return host + '/img'
}

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>岚禾</title><body style="font-family:sans-serif;padding:24px;color:#222">
<h3>The app has not been built yet</h3><p>Run <code>npm start</code> (it builds the app when needed) or <code>npm run build</code>.</p>`

export default async function staticFiles(app: FastifyInstance) {
  const { distDir, assetsDir } = app.settings
  const imgDir = join(assetsDir, 'img')
  if (existsSync(imgDir)) {
    await app.register(fastifyStatic, {
      root: imgDir, prefix: '/img/', decorateReply: false, index: false, maxAge: '1d',
    })
  }
  if (existsSync(join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      wildcard: true,
      decorateReply: false,
      setHeaders(res, path) {
        // Built files carry a content hash in their names; index.html must always be fresh.
        res.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT))
  }
}
