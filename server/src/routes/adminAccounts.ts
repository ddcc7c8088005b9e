// Back-office commands for accounts and content: text-message outbox and captcha answers (demo
// mode only), real-name review and publishing an app resource package.
import { resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { reviewRealName } from '../domain/accounts'
import { pendingRealNames, realNameRecord } from '../domain/backOffice'
import { captchaAnswer, latestCaptchas } from '../domain/captcha'
import { BadArchive, MAX_BUILD_BYTES, PackageRefused, publishNow, publishSigned, publishTurn } from '../domain/packages'
import { writeAudit } from '../domain/audit'
import { outbox } from '../domain/sms'
import { Refusal } from '../domain/refusal'
import { any, replySchema } from '../contract'
import { formatTime } from '../db/time'
import type { PublishedPackage } from '../adminReplies'

/**
 * The two demo routes send this text with status 404, while the demo commands throw it as a
 * Refusal, so a caller outside demo mode reads the same reason either way.
 */
const DEMO_ONLY = 'only available in demo mode (DEMO=1)'

/**
 * Registers plain routes and admin commands on the same app. Captcha answers and sent messages can
 * each be reached both ways, and both ways check the demo setting on each call. Real-name review
 * goes from the pending list, to the photo route, to the decision. Publishing has two entrances, a
 * folder for the command and an uploaded zip for the route, which share publishOptions but call
 * different domain functions and word their refusals separately.
 */
export default async function adminAccounts(app: FastifyInstance) {
  const db = app.db

  app.get<{ Params: { key: string } }>('/admin/captcha/:key', { schema: replySchema(any) }, async (request, reply) => {
    if (!app.settings.demo) return reply.code(404).send({ Message: DEMO_ONLY })
    const answer = await captchaAnswer(db, request.params.key)
    // A key without a live answer is still status 200 here, with a Message in place of Result; the
    // captcha command throws a Refusal for the same case.
    return answer ? { Result: answer } : { Message: 'no live captcha with that key' }
  })

  app.get<{ Querystring: { phone?: string } }>(
    '/admin/outbox',
    { schema: replySchema(any) },
    async (request, reply) => {
      if (!app.settings.demo) return reply.code(404).send({ Message: DEMO_ONLY })
      // An empty `?phone=` becomes undefined, so it asks for the unfiltered list and not for
      // messages to an empty number.
      return { Result: await outbox(db, request.query.phone || undefined) }
    },
  )

  // A submitted identity photo, for the reviewer (the names come from `realname-pending`).
  app.get<{ Params: { file: string } }>(
    '/admin/realname-photo/:file',
    { config: { roles: ['客服'] } },
    async (request, reply) => {
      // The whole name must match: 32 lowercase hex digits and one of two extensions. That keeps
      // path separators and quotes out of both the storage key and the content-disposition header
      // below, and the captured extension picks the content type.
      const m = /^[0-9a-f]{32}\.(jpg|png)$/.exec(request.params.file)
      if (!m) return reply.code(404).send({ Message: 'no such photo' })
      const body = await app.files.get('realname', request.params.file)
      if (!body) return reply.code(404).send({ Message: 'no such photo' })
      // a download, never rendered in the back office's own origin
      return reply
        .type(m[1] === 'png' ? 'image/png' : 'image/jpeg')
        .header('cache-control', 'no-store')
        .header('content-disposition', `attachment; filename="${request.params.file}"`)
        .send(body)
    },
  )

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
      // Without a key this returns before the single lookup, so an empty result here is not a
      // refusal, unlike an unknown key below.
      if (!args.key) return latestCaptchas(db)
      const answer = await captchaAnswer(db, String(args.key))
      if (!answer) throw new Refusal('no live captcha with that key')
      return answer
    },
  })

  app.adminCommand({
    name: 'realname-pending',
    roles: ['客服'],
    reads: true,
    summary: 'List real-name submissions waiting for review (photos at GET /admin/realname-photo/<Img1|Img2|Img3>)',
    async run() {
      const rows = await pendingRealNames(db)
      // Each row is copied with only AddTime replaced, shifted by the configured offset, so staff
      // read local time while the stored value stays as it was.
      return rows.map((r) => ({ ...r, AddTime: formatTime(r.AddTime, app.settings.tzOffsetMinutes) }))
    },
  })

  app.adminCommand({
    name: 'review-realname',
    roles: ['客服'],
    // Names the member by invitation code, so the phone number is not in the target. The
    // submission is nested under Request, apart from the member's own fields; a phone with no
    // record gives null.
    async audit(args) {
      const r = await realNameRecord(db, String(args.phone))
      return r ? { target: `member ${r.member.InvitationCode}`, record: { ...r.member, Request: r.request } } : null
    },
    summary: "Approve (status 2) or reject (status -1) a member's real-name submission",
    options: {
      phone: { description: "the member's phone number", required: true },
      approve: { description: 'true to approve, false to reject', type: 'boolean', required: true },
      remark: { description: 'reason shown to staff' },
    },
    // Boolean() would turn the text "false" into true, so this relies on approve arriving as a
    // real boolean, as its option type declares. An empty remark is passed on as none.
    async run(args) {
      return reviewRealName(db, {
        phone: String(args.phone),
        approve: Boolean(args.approve),
        remark: args.remark ? String(args.remark) : undefined,
      })
    },
  })

  /** How long an upload may take to arrive once its turn has come. */
  const UPLOAD_MS = 120_000

  // Publishing ships code to every member's phone: a 管理员 action (or the admin token's), and only
  // for a build signed with the publisher's key.
  const publishOptions = (source: string, o: { version?: string; notes?: string } = {}) => ({
    files: app.files,
    dir: app.settings.packagesDir,
    packageKeys: app.settings.packageKeys,
    distDir: app.settings.distDir,
    source,
    ...o,
  })

  app.adminCommand({
    name: 'publish-package',
    summary: 'Publish a signed build of the app as a resource package; older apps are offered it at their next start',
    options: {
      from: {
        description:
          'the build folder, signed with npm run sign-package (made with APP_VERSION=1.0.4 npx vite build --outDir <folder>)',
        required: true,
      },
      version: { description: "version name, e.g. 1.0.4; must be the build's own (default: the build's)" },
      notes: { description: 'what changed' },
    },
    async run(args, { request }) {
      // A folder of the server's disk is for the CLI's operators; staff upload their build.
      if (request.staff) throw new Refusal('请上传APP的构建压缩包发布')
      // A relative path is resolved against the working directory of the service process, and the
      // absolute result is what the refusals quote.
      const from = resolve(String(args.from))
      return publishSigned(
        db,
        { folder: from },
        publishOptions(`the build in ${from}`, {
          version: args.version ? String(args.version) : undefined,
          notes: args.notes ? String(args.notes) : undefined,
        }),
      ).catch((err) => {
        // Only archive errors are reworded here; a PackageRefused or any other failure goes on
        // unchanged, unlike in the upload route, which translates both.
        if (err instanceof BadArchive)
          throw new Refusal(
            `the build in ${from} ${err.message === 'too large' ? 'is too large' : 'holds a name that is not allowed'}`,
          )
        throw err
      })
    },
  })

  // 版本: a signed build uploaded as a zip (the console's way to publish), checked and published
  // like the CLI's folder. Nothing of it is written outside the packages folder.
  app.post('/admin/packages', { schema: replySchema(any) }, async (request) => {
    if (!request.isMultipart()) throw new Refusal('请选择APP的构建压缩包')
    // The upload is read inside the turn, so the wait for earlier publishes does not count against
    // UPLOAD_MS. The type check above comes first, so a request that is not multipart never
    // queues.
    const result = await publishTurn(async () => {
      let zip: Buffer | null = null
      const fields: Record<string, string> = {}
      // An upload that stalls must not hold the turn of every upload behind it.
      let stalled = false
      // Destroying the raw request makes the pending read below fail. The flag is set first, so
      // the catch can tell this timeout from a connection the client dropped.
      const timer = setTimeout(() => {
        stalled = true
        request.raw.destroy()
      }, UPLOAD_MS)
      try {
        // Each file part is read to its end before the loop asks for the next, as the parser
        // cannot move on past an unread file. Fields may come before or after the zip, and a
        // repeated field keeps its last value.
        for await (const part of request.parts({ limits: { fileSize: MAX_BUILD_BYTES, files: 1 } })) {
          if (part.type === 'file') zip = await part.toBuffer()
          else fields[part.fieldname] = String(part.value ?? '')
        }
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
          throw new Refusal(`压缩包不能超过${MAX_BUILD_BYTES / 1024 / 1024}MB`)
        if (stalled) throw new Refusal('上传超时，请重试')
        throw err
      } finally {
        // The limit covers the arrival only. Left running, the timer could cut the connection
        // while the build is being checked and published.
        clearTimeout(timer)
      }
      // Covers both a form without a file part and a file of zero bytes.
      if (!zip?.length) throw new Refusal('请选择APP的构建压缩包')
      const notes = (fields.notes ?? '').trim()
      // Measured after trimming and in UTF-16 units: 200 passes, 201 is refused, and an emoji
      // usually counts as two or more.
      if (notes.length > 200) throw new Refusal('更新说明最多200个字')
      try {
        return await publishNow(db, { zip }, publishOptions('the uploaded build', { notes }))
      } catch (err) {
        if (err instanceof BadArchive) {
          throw new Refusal(
            err.message === 'too large'
              ? '压缩包解开后过大'
              : err.message === 'unreadable'
                ? '无法读取压缩包，请上传zip文件'
                : '压缩包里有不允许的文件名',
          )
        }
        // Only a PackageRefused has the problem that picks a text below. The whole table is built
        // each time, so the version numbers matter only when 'not-newer' is the entry picked.
        if (!(err instanceof PackageRefused)) throw err
        throw new Refusal(
          {
            'no-build': '压缩包里没有APP的构建（缺少app-version.json）',
            'no-index': '压缩包里没有APP的构建（缺少index.html）',
            'not-newer': `版本 ${err.version} 不高于已发布的 ${err.published}`,
            unsigned: '压缩包没有签名，请用 npm run sign-package 签名后再上传',
            'bad-signature': '压缩包的签名不是APP信任的发布密钥',
            mismatch: '压缩包里的文件与签名不符',
          }[err.problem],
        )
      }
    })
    // Runs after the turn is over and only for a publish that succeeded, since each refusal above
    // leaves the handler first.
    await writeAudit(db, request.actor, 'publish-package', `package ${result.version}`, null, result)
    return { Result: result satisfies PublishedPackage }
  })
}
