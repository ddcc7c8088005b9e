// The staff console: its sign-in (a session cookie plus the CSRF token the console sends back),
// the built console at /admin/, and the commands for staff accounts and the audit log.
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { any, replySchema } from '../contract'
import { auditPage, writeAudit } from '../domain/audit'
import { Refusal } from '../domain/refusal'
import { hashToken } from '../domain/sessions'
import {
  ROLES,
  STAFF_SESSION_HOURS,
  changeOwnPassword,
  createStaff,
  listStaff,
  staffBySession,
  staffRecord,
  staffSignIn,
  staffSignOut,
  updateStaff,
} from '../domain/staff'
import { formatTime } from '../db/time'
import type { StaffSession } from '../adminReplies'
import { STAFF_COOKIE, staffCookie } from '../plugins/admin'
import { precompress } from '../plugins/static'

/**
 * The map also decides what is served: an extension with no entry, such as map in app.js.map, is
 * answered 404 before the disk is touched.
 */
const TYPES: Record<string, string> = {
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  svg: 'image/svg+xml',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  png: 'image/png',
  ico: 'image/x-icon',
}

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>岚禾 管理后台</title>
<body><h3>The console has not been built yet</h3><p>Run <code>npm run build</code>.</p>`

export default async function adminConsole(app: FastifyInstance) {
  const db = app.db
  const dir = app.settings.consoleDir

  // Sign-in and sign-out share this because a browser replaces a cookie only when its name and
  // path match; with another path, sign-out would leave the old cookie in place. The secure flag
  // follows the protocol of the request, so signing in over plain http still works.
  const setCookie = (request: FastifyRequest, reply: FastifyReply, value: string, maxAge: number) => {
    reply.setCookie(STAFF_COOKIE, value, {
      path: '/admin',
      httpOnly: true,
      sameSite: 'strict',
      maxAge,
      secure: request.protocol === 'https',
    })
  }

  // ------------------------------------------------------------ session

  app.post<{ Body: { UserName?: unknown; PassWord?: unknown } }>(
    '/admin/session',
    {
      config: { public: true },
      schema: replySchema(any),
    },
    async (request, reply) => {
      const body = request.body ?? {}
      const s = await staffSignIn(db, { UserName: body.UserName, PassWord: body.PassWord }, request.ip)
      // Cookie ages are in seconds, hence hours times 3600: 12 hours would give 43200. A sign-in
      // that throws stops above, so it sets no cookie and writes no audit row here.
      setCookie(request, reply, s.token, STAFF_SESSION_HOURS * 3600)
      await writeAudit(db, { id: s.staff.Id, name: s.staff.UserName }, 'sign-in', `staff ${s.staff.Id}`, null, null)
      // The session token goes in the httpOnly cookie, out of reach of page scripts; the body
      // carries the staff fields and the CSRF token the console must send back.
      return { Result: { ...s.staff, csrf: s.csrf } satisfies StaffSession }
    },
  )

  // The console asks at start who is signed in (and gets the CSRF token again after a reload).
  app.get('/admin/session', { config: { roles: 'all' }, schema: replySchema(any) }, async (request) => {
    const s = await staffBySession(db, staffCookie(request))
    // The role check can admit a caller whose cookie matches no staff session. That caller gets
    // this fixed identity, in the same form as after a sign-in.
    if (!s) return { Result: { UserName: '令牌', Role: '管理员', csrf: '' } satisfies StaffSession }
    return { Result: { ...s.staff, csrf: s.csrf } satisfies StaffSession }
  })

  app.delete('/admin/session', { config: { roles: 'all' }, schema: replySchema(any) }, async (request, reply) => {
    const token = staffCookie(request)
    if (token) await staffSignOut(db, token)
    // request.staff was set before the handler ran, so it still names the account once the session
    // has ended. A caller without a staff account leaves no row, yet its cookie is cleared all the
    // same.
    if (request.staff) await writeAudit(db, request.actor, 'sign-out', `staff ${request.staff.Id}`, null, null)
    setCookie(request, reply, '', 0)
    return { Result: null }
  })

  app.post<{ Body: { OldPassWord?: unknown; PassWord?: unknown } }>(
    '/admin/session/password',
    {
      config: { roles: 'all' },
      schema: replySchema(any),
    },
    async (request) => {
      const token = staffCookie(request)
      if (!request.staff || !token) throw new Refusal('请用员工账号登录后修改密码')
      const body = request.body ?? {}
      await changeOwnPassword(db, request.staff.Id, hashToken(token), {
        OldPassWord: body.OldPassWord,
        PassWord: body.PassWord,
      })
      // Before and after stay null, so neither the old nor the new password reaches the log.
      await writeAudit(db, request.actor, 'change-password', `staff ${request.staff.Id}`, null, null)
      return { Result: null }
    },
  )

  // ------------------------------------------------------------ the built console

  const page = async (_request: FastifyRequest, reply: FastifyReply) => {
    try {
      // Read anew on each request, so a rebuilt console shows without a restart. With no-cache the
      // browser revalidates this page, which matters because the assets it names are cached for a
      // year.
      const html = await readFile(join(dir, 'index.html'))
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html)
    } catch {
      return reply.type('text/html; charset=utf-8').send(NOT_BUILT)
    }
  }
  app.get('/admin', { config: { public: true } }, page)

  // The console's code and styles go out compressed, as the app's do: a third of the bytes.
  let compressed = existsSync(join(dir, 'assets'))
  if (compressed) {
    try {
      // Runs once, at registration. A failure costs just the compression, as the asset route then
      // sends plain files. A console first built after the start is also sent plain until the next
      // start.
      precompress(join(dir, 'assets'))
    } catch (err) {
      compressed = false
      app.log.warn({ err }, 'the console is served uncompressed')
    }
  }

  app.get<{ Params: { file: string } }>('/admin/assets/:file', { config: { public: true } }, async (request, reply) => {
    // Built names only: letters, digits, dashes, underscores and one extension; never a path.
    const m = /^[\w-]+(?:\.[\w-]+)*\.(\w+)$/.exec(request.params.file)
    // For app.min.js the pattern captures js, the last extension. A slash never matches, and a dot
    // must have a name character on both sides, so the name cannot climb out of the assets
    // directory.
    const type = m && TYPES[m[1]]
    if (!type) return reply.code(404).send({ Message: 'not found' })
    const file = join(dir, 'assets', request.params.file)
    const accepts = String(request.headers['accept-encoding'] ?? '')
    // 31536000 seconds is 365 days, and immutable stops revalidation, so a changed asset is seen
    // only under a new file name. Vary keeps a shared cache from giving a br body to a client that
    // accepts gzip alone.
    reply.type(type).header('cache-control', 'public, max-age=31536000, immutable').header('vary', 'accept-encoding')
    if (compressed) {
      // The order here decides, not the client's: "gzip, br" gets br. A variant that cannot be
      // read gives null and the loop moves on, ending at the plain file below.
      for (const [encoding, ext] of [
        ['br', '.br'],
        ['gzip', '.gz'],
      ] as const) {
        if (!new RegExp(`\\b${encoding}\\b`).test(accepts)) continue
        const body = await readFile(file + ext).catch(() => null)
        if (body) return reply.header('content-encoding', encoding).send(body)
      }
    }
    try {
      return reply.send(await readFile(file))
    } catch {
      return reply.code(404).type('application/json; charset=utf-8').send({ Message: 'not found' })
    }
  })

  // ------------------------------------------------------------ staff and audit

  const staffAudit = async (args: Record<string, unknown>, result?: unknown) => {
    // create-staff has no id argument: called without a result this gives NaN and so null, and
    // called with the result it finds the new Id. update-staff has its own id, which wins over the
    // result.
    const id = Number(args.id ?? (result as { Id?: number } | null)?.Id)
    return Number.isInteger(id) && id > 0 ? { target: `staff ${id}`, record: await staffRecord(db, id) } : null
  }

  app.adminCommand({
    name: 'list-staff',
    summary: 'Staff accounts and their roles',
    reads: true,
    async run() {
      return (await listStaff(db)).map((s) => ({ ...s, AddTime: formatTime(s.AddTime, app.settings.tzOffsetMinutes) }))
    },
  })

  app.adminCommand({
    name: 'create-staff',
    summary: `Make a staff account (roles: ${ROLES.join(', ')})`,
    options: {
      userName: { description: 'user name', required: true },
      password: { description: 'password (6-20 letters and digits)', required: true },
      role: { description: ROLES.join(' | '), required: true },
    },
    audit: staffAudit,
    async run(args) {
      const s = await createStaff(db, { UserName: args.userName, PassWord: args.password, Role: args.role })
      return staffRecord(db, s.Id)
    },
  })

  app.adminCommand({
    name: 'update-staff',
    summary: "Change a staff account's role, lock it or unlock it, or set a new password",
    options: {
      id: { description: 'staff Id', required: true, type: 'number' },
      role: { description: ROLES.join(' | ') },
      locked: { description: 'true to lock, false to unlock', type: 'boolean' },
      password: { description: 'a new password' },
    },
    // The hash is never shown, so a new password is named in the record: otherwise before and after agree.
    async audit(args, result) {
      const a = await staffAudit(args, result)
      // The mark goes on only when there is a result, that is after the change; the state before
      // must not carry it. It says that a password was set, not which.
      return a && result !== undefined && args.password !== undefined
        ? { ...a, record: { ...a.record, PassWord: '已重置' } }
        : a
    },
    async run(args, { request }) {
      return updateStaff(
        db,
        Number(args.id),
        { Role: args.role, Locked: args.locked, PassWord: args.password },
        request.staff?.Id ?? null,
      )
    },
  })

  app.adminCommand({
    name: 'audit-log',
    summary: 'The audit log of staff actions, newest first',
    reads: true,
    options: {
      staff: { description: 'only this staff member (user name)' },
      action: { description: 'only this action (command name)' },
      page: { description: 'page (default 1)', type: 'number' },
      size: { description: 'rows per page (default 20, at most 100)', type: 'number' },
    },
    async run(args) {
      // Bad numbers fall back instead of failing: page 0 or a word gives 1, and 2.7 gives 2. Size
      // 500 gives 100, 0 gives the default 20, and -5 gives 1.
      const page = Math.max(1, Math.floor(Number(args.page ?? 1)) || 1)
      const size = Math.min(100, Math.max(1, Math.floor(Number(args.size ?? 20)) || 20))
      if (args.action !== undefined && typeof args.action !== 'string') throw new Refusal('--action is a command name')
      const found = await auditPage(db, {
        staff: args.staff ? String(args.staff) : undefined,
        action: args.action ? String(args.action) : undefined,
        page,
        size,
      })
      // in the mall's own time, as every other staff list writes it
      return {
        ...found,
        rows: found.rows.map((r) => ({ ...r, AddTime: formatTime(r.AddTime, app.settings.tzOffsetMinutes) })),
      }
    },
  })
}
