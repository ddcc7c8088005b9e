// Back-office commands for accounts and content: text-message outbox and captcha answers (demo
// mode only), real-name review and publishing an app resource package.
import { resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { reviewRealName } from '../domain/accounts'
import { pendingRealNames, realNameRecord } from '../domain/backOffice'
import { captchaAnswer, latestCaptchas } from '../domain/captcha'
import { BadArchive, MAX_BUILD_BYTES, PackageRefused, publishBuild, publishPackage, unpackBuild } from '../domain/packages'
import { writeAudit } from '../domain/audit'
import { outbox } from '../domain/sms'
import { Refusal } from '../domain/refusal'
import { any, replySchema } from '../contract'
import { formatTime } from '../db/time'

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
  app.get<{ Params: { file: string } }>('/admin/realname-photo/:file', { config: { roles: ['客服'] } }, async (request, reply) => {
    const m = /^[0-9a-f]{32}\.(jpg|png)$/.exec(request.params.file)
    if (!m) return reply.code(404).send({ Message: 'no such photo' })
    const body = await app.files.get('realname', request.params.file)
    if (!body) return reply.code(404).send({ Message: 'no such photo' })
    // a download, never rendered in the back office's own origin
    return reply.type(m[1] === 'png' ? 'image/png' : 'image/jpeg').header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="${request.params.file}"`).send(body)
  })

  app.adminCommand({
    name: 'outbox',
    reads: true,
    summary: 'List the text messages sent (newest first; demo mode only)',
    options: { phone: { description: 'only messages to this number' } },
    async run(args) {
      if (!app.settings.demo) throw new Refusal(DEMO_ONLY)
      return outbox(db, args.phone ? String(args.phone) : undefined)
    },
  })

  app.adminCommand({
    name: 'captcha',
    reads: true,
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
    roles: ['客服'], reads: true,
    summary: 'List real-name submissions waiting for review (photos at GET /admin/realname-photo/<Img1|Img2|Img3>)',
    async run() {
      const rows = await pendingRealNames(db)
      return rows.map((r) => ({ ...r, AddTime: formatTime(r.AddTime, app.settings.tzOffsetMinutes) }))
    },
  })

  app.adminCommand({
    name: 'review-realname',
    roles: ['客服'],
    async audit(args) {
      const r = await realNameRecord(db, String(args.phone))
      return r ? { target: `member ${r.member.InvitationCode}`, record: { ...r.member, Request: r.request } } : null
    },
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
    roles: ['运营'],
    summary: 'Publish a build of the app as a resource package; older apps are offered it at their next start',
    options: {
      from: { description: 'the build folder (made with APP_VERSION=1.0.4 npx vite build --outDir <folder>); default: the served build' },
      version: { description: 'version name, e.g. 1.0.4; must be the build\'s own (default: the build\'s)' },
      notes: { description: 'what changed' },
      versionCode: { description: 'version code (default: 1.0.4 -> 104)', type: 'number' },
    },
    async run(args, { request }) {
      // A folder of the server's disk is for the CLI's operators; staff upload their build.
      if (args.from && request.staff) throw new Refusal('请上传APP的构建压缩包发布')
      return publishPackage(db, app.files, {
        from: resolve(args.from ? String(args.from) : app.settings.distDir),
        version: args.version ? String(args.version) : undefined,
        notes: args.notes ? String(args.notes) : undefined,
        versionCode: typeof args.versionCode === 'number' ? args.versionCode : undefined,
      })
    },
  })

  // 版本: a build uploaded as a zip (the console's way to publish), checked and published like the
  // CLI's folder. Nothing of it is written outside the package file.
  app.post('/admin/packages', { config: { roles: ['运营'] }, schema: replySchema(any) }, async (request) => {
    if (!request.isMultipart()) throw new Refusal('请选择APP的构建压缩包')
    let zip: Buffer | null = null
    const fields: Record<string, string> = {}
    try {
      for await (const part of request.parts({ limits: { fileSize: MAX_BUILD_BYTES, files: 1 } })) {
        if (part.type === 'file') zip = await part.toBuffer()
        else fields[part.fieldname] = String(part.value ?? '')
      }
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(`压缩包不能超过${MAX_BUILD_BYTES / 1024 / 1024}MB`)
      throw err
    }
    if (!zip?.length) throw new Refusal('请选择APP的构建压缩包')
    let files
    try {
      files = unpackBuild(zip)
    } catch (err) {
      if (!(err instanceof BadArchive)) throw err
      throw new Refusal(err.message === 'too large' ? '压缩包解开后过大' : err.message === 'unreadable' ? '无法读取压缩包，请上传zip文件' : '压缩包里有不允许的文件名')
    }
    const notes = (fields.notes ?? '').trim()
    if (notes.length > 200) throw new Refusal('更新说明最多200个字')
    let result
    try {
      result = await publishBuild(db, app.files, files, { source: 'the uploaded build', notes })
    } catch (err) {
      if (!(err instanceof PackageRefused)) throw err
      throw new Refusal(err.problem === 'no-build' ? '压缩包里没有APP的构建（缺少app-version.json）'
        : err.problem === 'no-index' ? '压缩包里没有APP的构建（缺少index.html）'
        : `版本 ${err.version} 不高于已发布的 ${err.published}`)
    }
    await writeAudit(db, request.actor, 'publish-package', `package ${result.version}`, null, result)
    return { Result: result }
  })
}
