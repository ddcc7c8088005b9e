// Back-office commands for accounts and content: text-message outbox and captcha answers (demo
// mode only), real-name review and publishing an app resource package.
import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { reviewRealName } from '../domain/accounts'
import { pendingRealNames } from '../domain/backOffice'
import { captchaAnswer, latestCaptchas } from '../domain/captcha'
import { publishPackage } from '../domain/packages'
import { outbox } from '../domain/sms'
import { Refusal } from '../domain/refusal'
import { any, replySchema } from '../contract'

const DEMO_ONLY = 'only available in demo mode (DEMO=1)'

export default async function adminAccounts(app: FastifyInstance) {
  const db = app.db

  app.get<{ Params: { key: string } }>('/admin/captcha/:key', { schema: replySchema(any) }, async (request, reply) => {
    if (!app.settings.demo) return reply.code(404).send({ Message: DEMO_ONLY })
    const answer = await captchaAnswer(db, request.params.key)
    return answer ? { Result: answer } : { Message: 'no live captcha with that key' }
  })

  app.get<{ Querystring: { phone?: string } }>('/admin/outbox', { schema: replySchema(any) }, async (request, reply) => {
    if (!app.settings.demo) return reply.code(404).send({ Message: DEMO_ONLY })
    return { Result: await outbox(db, request.query.phone || undefined) }
  })

  // A submitted identity photo, for the reviewer (the names come from `realname-pending`).
  app.get<{ Params: { file: string } }>('/admin/realname-photo/:file', async (request, reply) => {
    const m = /^[0-9a-f]{32}\.(jpg|png)$/.exec(request.params.file)
    if (!m) return reply.code(404).send({ Message: 'no such photo' })
    try {
      const body = await readFile(join(app.settings.uploadsDir, 'realname', request.params.file))
      // a download, never rendered in the back office's own origin
      return reply.type(m[1] === 'png' ? 'image/png' : 'image/jpeg').header('cache-control', 'no-store')
        .header('content-disposition', `attachment; filename="${request.params.file}"`).send(body)
    } catch {
      return reply.code(404).send({ Message: 'no such photo' })
    }
  })

  app.adminCommand({
    name: 'outbox',
    summary: 'List the text messages sent (newest first; demo mode only)',
    options: { phone: { description: 'only messages to this number' } },
    async run(args) {
      if (!app.settings.demo) throw new Refusal(DEMO_ONLY)
      return outbox(db, args.phone ? String(args.phone) : undefined)
    },
  })

  app.adminCommand({
    name: 'captcha',
    summary: 'Show the answer of a login picture code, or of the newest ones without --key (demo mode only)',
    options: { key: { description: 'the picture key (default: the newest live pictures)' } },
    async run(args) {
      if (!app.settings.demo) throw new Refusal(DEMO_ONLY)
      if (!args.key) return latestCaptchas(db)
      const answer = await captchaAnswer(db, String(args.key))
      if (!answer) throw new Refusal('no live captcha with that key')
      return answer
    },
  })

  app.adminCommand({
    name: 'realname-pending',
    summary: 'List real-name submissions waiting for review (photos at GET /admin/realname-photo/<Img1|Img2|Img3>)',
    async run() {
      return pendingRealNames(db)
    },
  })

  app.adminCommand({
    name: 'review-realname',
    summary: 'Approve (status 2) or reject (status -1) a member\'s real-name submission',
    options: {
      phone: { description: 'the member\'s phone number', required: true },
      approve: { description: 'true to approve, false to reject', type: 'boolean', required: true },
      remark: { description: 'reason shown to staff' },
    },
    async run(args) {
      return reviewRealName(db, { phone: String(args.phone), approve: Boolean(args.approve), remark: args.remark ? String(args.remark) : undefined })
    },
  })

  app.adminCommand({
    name: 'publish-package',
    summary: 'Publish a build of the app as a resource package; older apps are offered it at their next start',
    options: {
      from: { description: 'the build folder (made with APP_VERSION=1.0.4 npx vite build --outDir <folder>); default: the served build' },
      version: { description: 'version name, e.g. 1.0.4; must be the build\'s own (default: the build\'s)' },
      notes: { description: 'what changed' },
      versionCode: { description: 'version code (default: 1.0.4 -> 104)', type: 'number' },
    },
    async run(args) {
      return publishPackage(db, app.settings.packagesDir, {
        from: resolve(args.from ? String(args.from) : app.settings.distDir),
        version: args.version ? String(args.version) : undefined,
        notes: args.notes ? String(args.notes) : undefined,
        versionCode: typeof args.versionCode === 'number' ? args.versionCode : undefined,
      })
    },
  })
}
