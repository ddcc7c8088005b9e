// Staff of the console: sign-in and its limits, the session cookie and its CSRF token, which role
// may run what, and the audit row every change leaves.
import { formatTime } from '../src/db/time'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStaff, ensureFirstAdmin, type Role } from '../src/domain/staff'
import { ADMIN_TOKEN, addMember, build, type TestServer } from './helpers'

/**
 * Requests are injected into one service that most blocks share: signIn posts credentials, and
 * asStaff runs a command with the cookie and CSRF token saved for a role. beforeAll creates one
 * account per role and fills `sessions`, so the later blocks depend on those accounts staying
 * usable. Tests that lock an account for good, reset a password or sign out therefore create
 * accounts of their own. The audit log is shared as well, so its checks pick out their rows by
 * target or by a starting point. The last block builds separate services because it needs an empty
 * staff table.
 */
let t: TestServer
const PASSWORD = 'staff123'
const sessions = new Map<Role, { cookie: string; csrf: string }>()

/**
 * Returns the raw response, since callers need the set-cookie header as well as the body. Sign-ins
 * are limited by address as well as by account, so a test with many failures passes its own
 * remoteAddress.
 */
async function signIn(userName: string, password = PASSWORD, remoteAddress = '127.0.0.1') {
  return t.app.inject({
    method: 'POST',
    url: '/admin/session',
    payload: { UserName: userName, PassWord: password },
    remoteAddress,
  })
}

/**
 * Leaving out `csrf` sends the token that belongs to the role's cookie; passing one replaces it,
 * which is how a mismatch is tested. The lookup relies on beforeAll having stored a session for
 * the role.
 */
async function asStaff(role: Role, command: string, payload: Record<string, unknown> = {}, csrf?: string) {
  const s = sessions.get(role)!
  return t.app.inject({
    method: 'POST',
    url: `/admin/run/${command}`,
    payload,
    headers: { cookie: s.cookie, 'x-csrf-token': csrf ?? s.csrf },
  })
}

beforeAll(async () => {
  t = await build()
  for (const [name, role] of [
    ['ops', '运营'],
    ['care', '客服'],
    ['money', '财务'],
    ['boss', '管理员'],
  ] as const) {
    await createStaff(t.db, { UserName: name, PassWord: PASSWORD, Role: role })
    const res = await signIn(name)
    // Keeps the name=value part before the first semicolon, which is all a client sends back;
    // Path, Max-Age and the rest are instructions to the client.
    const cookie = String(res.headers['set-cookie']).split(';')[0]
    sessions.set(role, { cookie, csrf: JSON.parse(res.body).Result.csrf })
  }
})
afterAll(() => t.close())

describe('staff sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie scoped to the back office and hands out the CSRF token', async () => {
    const res = await signIn('care')
    const cookie = String(res.headers['set-cookie'])
    expect(cookie).toMatch(/^mall_staff=[\w-]{40,};/)
    // Sorted, so the order in which the server writes the attributes does not matter. 43200
    // seconds are 12 hours.
    expect(cookie.split('; ').slice(1).sort()).toEqual(['HttpOnly', 'Max-Age=43200', 'Path=/admin', 'SameSite=Strict'])
    expect(JSON.parse(res.body).Result).toMatchObject({
      UserName: 'care',
      Role: '客服',
      csrf: expect.stringMatching(/^[\w-]{30,}$/),
    })
    expect(res.body).not.toContain('PassWordHash')
  })

  it('locks an account after 5 wrong passwords, and refuses a locked account even with the right one', async () => {
    await createStaff(t.db, { UserName: 'guess', PassWord: PASSWORD, Role: '客服' })
    const texts: string[] = []
    // The attempts are awaited one at a time so that the countdown is predictable: failures one to
    // four leave 4, 3, 2 and 1 tries, and the fifth gets the lock message.
    for (let i = 0; i < 5; i++) texts.push(JSON.parse((await signIn('guess', 'wrong999')).body).Message)
    expect(texts).toEqual([
      '用户名或密码错误，还可尝试4次',
      '用户名或密码错误，还可尝试3次',
      '用户名或密码错误，还可尝试2次',
      '用户名或密码错误，还可尝试1次',
      '该账号登录失败次数过多，请15分钟后再试',
    ])
    const right = await signIn('guess')
    expect(JSON.parse(right.body).Message).toBe('该账号登录失败次数过多，请15分钟后再试')
    // The refusal must come without a cookie, or the right password would still open a session.
    expect(right.headers['set-cookie']).toBeUndefined()
  })

  it('answers a wrong password, an unknown name and a locked account alike, and counts them alike', async () => {
    await createStaff(t.db, { UserName: 'real1', PassWord: PASSWORD, Role: '客服' })
    await createStaff(t.db, { UserName: 'gone', PassWord: PASSWORD, Role: '客服' })
    // Sets the lock flag directly in the table, so this account is locked without having used up
    // any of its tries.
    await t.db.updateTable('staff').set({ Locked: 1 }).where('UserName', '=', 'gone').execute()
    // each from an address of its own, so that the per-address limit stays out of the way
    let address = 10
    const tries = async (name: string, password: string) => {
      const texts: string[] = []
      address += 1
      // Six attempts go one past the limit of five, so the lock message is seen both when it first
      // appears and when it repeats.
      for (let i = 0; i < 6; i++)
        texts.push(JSON.parse((await signIn(name, password, `10.0.0.${address}`)).body).Message)
      return texts
    }
    const wrongPassword = await tries('real1', 'wrong999')
    expect(wrongPassword[0]).toBe('用户名或密码错误，还可尝试4次')
    expect(wrongPassword.slice(4)).toEqual([
      '该账号登录失败次数过多，请15分钟后再试',
      '该账号登录失败次数过多，请15分钟后再试',
    ])
    // `gone` is tried with its correct password and must still read as a wrong one with 4 tries
    // left. Any other text would tell the caller that the account exists and is locked.
    for (const [name, password] of [
      ['nobody1', 'wrong999'],
      ['x', 'wrong999'],
      ['gone', PASSWORD],
    ]) {
      // Compares the whole sequence of six answers, not just the first; the name is passed as the
      // message to show which case failed.
      expect(await tries(name, password), name).toEqual(wrongPassword)
    }
  })

  it('keeps every failed sign-in in the audit log, saying what failed', async () => {
    await signIn('care', 'wrong999')
    await signIn('nobody2', 'wrong999')
    const rows = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('Action', '=', 'sign-in-failed')
      .where('Target', 'in', ['staff care', 'staff nobody2'])
      .orderBy('Id')
      .execute()
    // The response hides whether the name or the password was wrong, but the log's Reason keeps
    // the difference. Nobody is signed in at that point, so the row's staff name is the visitor
    // label.
    expect(rows.map((r) => [r.StaffName, r.Target, JSON.parse(r.After!).Reason])).toEqual([
      ['访客', 'staff care', '密码错误'],
      ['访客', 'staff nobody2', '没有这个用户名'],
    ])
    // `care` is used by later tests, so it finishes with a good sign-in after its failure above.
    // The session saved in beforeAll goes on working beside the new one.
    await signIn('care')
  })

  // `%E0%A4%A` is an incomplete escape on which decodeURIComponent throws; it must end as a plain
  // 401, not a server error. The 43 letters have the form of a real token, so that case gets as
  // far as being unknown.
  it.each([
    ['a malformed escape', 'mall_staff=%E0%A4%A'],
    ['an unknown token', `mall_staff=${'a'.repeat(43)}`],
    ['a cookie without a value', 'mall_staff'],
    ['a broken header', ';;=;mall_staff==%%'],
  ])('answers a session cookie with %s with 401', async (_what, cookie) => {
    const res = await t.app.inject({ method: 'GET', url: '/admin/session', headers: { cookie } })
    expect(res.statusCode).toBe(401)
    expect(JSON.parse(res.body)).toEqual({ Message: '请先登录' })
  })

  it('ends the session at sign-out and when the account is locked', async () => {
    await createStaff(t.db, { UserName: 'temp', PassWord: PASSWORD, Role: '财务' })
    const res = await signIn('temp')
    const cookie = String(res.headers['set-cookie']).split(';')[0]
    const csrf = JSON.parse(res.body).Result.csrf
    // The same cookie is asked about before and after the lock, so the change from 200 to 401
    // comes from the account and not from the request.
    const who = () => t.app.inject({ method: 'GET', url: '/admin/session', headers: { cookie } })
    expect((await who()).statusCode).toBe(200)
    const id = (await t.db.selectFrom('staff').select('Id').where('UserName', '=', 'temp').executeTakeFirstOrThrow()).Id
    const lock = await asStaff('管理员', 'update-staff', { id, locked: true })
    expect(JSON.parse(lock.body).Result).toMatchObject({ Locked: 1 })
    expect((await who()).statusCode).toBe(401)
    // The lock has already ended the session, so even signing out with the matching token gets
    // 401.
    expect(
      (await t.app.inject({ method: 'DELETE', url: '/admin/session', headers: { cookie, 'x-csrf-token': csrf } }))
        .statusCode,
    ).toBe(401)
  })
})

describe('CSRF', () => {
  // The table is evaluated while tests are being collected, before beforeAll has filled
  // `sessions`. The word 'other' therefore stands in for a token that is looked up when the test
  // runs.
  it.each([
    ['no header', undefined],
    ['a wrong header', 'not-the-token'],
    ["another session's token", 'other'],
  ])('refuses a change with %s', async (_, header) => {
    // The cookie is valid and 财务 may run credit-voucher, so the 403 can come from the token check
    // alone.
    const s = sessions.get('财务')!
    const csrf = header === 'other' ? sessions.get('客服')!.csrf : header
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/run/credit-voucher',
      payload: { member: 'x', amount: '1' },
      headers: { cookie: s.cookie, ...(csrf ? { 'x-csrf-token': csrf } : {}) },
    })
    expect(res.statusCode).toBe(403)
    expect(JSON.parse(res.body).Message).toBe('页面已过期，请刷新后重试')
  })

  it('lets reads through without the header', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/admin/session',
      headers: { cookie: sessions.get('财务')!.cookie },
    })
    expect(JSON.parse(res.body).Result).toMatchObject({ UserName: 'money', Role: '财务' })
  })
})

describe('roles', () => {
  // command -> the roles (besides 管理员) that may run it; a refusal for missing options is still "allowed"
  const table: [string, Role[]][] = [
    ['dashboard', ['运营', '客服', '财务']],
    ['sales-by-day', ['运营', '客服', '财务']],
    ['find-orders', ['客服', '财务']],
    ['ship-order', ['客服']],
    ['add-trace', ['客服']],
    ['settle-order', ['财务']],
    ['review-settlement', ['财务']],
    ['review-realname', ['客服']],
    ['find-members', ['客服', '财务']],
    ['lock-member', ['客服']],
    ['review-withdrawal', ['财务']],
    ['credit-voucher', ['财务']],
    ['refund-payment', ['财务']],
    ['list-payments', ['财务']],
    ['publish-package', []],
    ['save-product', ['运营']],
    ['product-on-sale', ['运营']],
    ['save-class', ['运营']],
    ['save-content', ['运营']],
    ['delete-content', ['运营']],
    ['list-parameters', ['财务']],
    ['set-parameter', []],
    ['create-staff', []],
    ['list-staff', []],
    ['audit-log', []],
  ]
  // Commands are sent without options. One that the role may run answers 200 even when it then
  // complains about what is missing, so the status shows the role check by itself. For ship-order
  // that means 200 for 客服 and 管理员, and 403 for 运营 and 财务.
  it.each(table)('%s', async (command, roles) => {
    for (const role of ['运营', '客服', '财务', '管理员'] as Role[]) {
      const res = await asStaff(role, command)
      // 管理员 may run everything, which is why an empty list in the table means that role alone.
      const may = role === '管理员' || roles.includes(role)
      expect(res.statusCode, `${role} ${command}`).toBe(may ? 200 : 403)
      if (!may) expect(JSON.parse(res.body).Message).toBe('没有权限')
    }
  })

  it('keeps routes outside the commands to their roles too', async () => {
    // No photo has this name, so 404 shows that the role was let through to the lookup, and 403
    // that it was stopped earlier.
    const photo = (role: Role) =>
      t.app.inject({
        method: 'GET',
        url: `/admin/realname-photo/${'a'.repeat(32)}.jpg`,
        headers: { cookie: sessions.get(role)!.cookie },
      })
    expect((await photo('运营')).statusCode).toBe(403)
    expect((await photo('客服')).statusCode).toBe(404)
    const cmds = await t.app.inject({
      method: 'GET',
      url: '/admin/commands',
      headers: { cookie: sessions.get('运营')!.cookie },
    })
    // The command list is cut to the caller's role, so 运营 sees save-product but not the commands
    // it would be refused.
    const names = JSON.parse(cmds.body).Result.map((c: { name: string }) => c.name)
    expect(names).toContain('save-product')
    expect(names).not.toContain('publish-package')
    expect(names).not.toContain('credit-voucher')
    // No file is attached: the allowed role gets as far as being asked for a picture, and the
    // other stops at 403.
    const upload = (role: Role) =>
      t.app.inject({
        method: 'POST',
        url: '/admin/pictures',
        headers: { cookie: sessions.get(role)!.cookie, 'x-csrf-token': sessions.get(role)!.csrf },
      })
    expect((await upload('客服')).statusCode).toBe(403)
    expect(JSON.parse((await upload('运营')).body).Message).toBe('请选择图片')
  })
})

describe('audit log', () => {
  it('writes one row per change with who, the record before and after; none for lookups', async () => {
    const id = await addMember(t.db, { Phone: '13912340001', InvitationCode: 'A77001' })
    const rows = () => t.db.selectFrom('audit_log').selectAll().where('Action', '<>', 'sign-in').orderBy('Id').execute()
    // Earlier tests have left rows of their own. Remembering their number lets the slice below
    // keep just what this test writes, in Id order.
    const start = (await rows()).length
    // A lookup that succeeds; if it were logged, it would show up as an extra first row in
    // `written`.
    expect((await asStaff('财务', 'find-members', { text: '13912340001' })).statusCode).toBe(200)
    const res = await asStaff('财务', 'credit-voucher', { member: '13912340001', amount: '12.50' })
    expect(JSON.parse(res.body).Result).toMatchObject({ Voucher: 12.5 })
    // The id and flag are a number and a boolean here, and strings in the token's request that
    // follows. The text 'false' has to be read as false, although a non-empty string is truthy in
    // JavaScript.
    await asStaff('客服', 'lock-member', { id, locked: true })
    // the CLI's token acts under its own name
    await t.app.inject({
      method: 'POST',
      url: '/admin/run/lock-member',
      payload: { id: String(id), locked: 'false' },
      headers: { 'x-admin-token': ADMIN_TOKEN },
    })

    const written = (await rows()).slice(start)
    expect(written.map((r) => [r.StaffName, r.Action, r.Target])).toEqual([
      ['money', 'credit-voucher', 'member A77001'],
      ['care', 'lock-member', 'member A77001'],
      ['令牌', 'lock-member', 'member A77001'],
    ])
    expect(JSON.parse(written[0].Before!)).toMatchObject({ Voucher: 0 })
    expect(JSON.parse(written[0].After!)).toMatchObject({ Voucher: 12.5 })
    // Locking takes Status from 1 to 0, and the token's call takes it back from 0 to 1, so each
    // row's Before continues from the previous After.
    expect([JSON.parse(written[1].Before!).Status, JSON.parse(written[1].After!).Status]).toEqual([1, 0])
    expect([JSON.parse(written[2].Before!).Status, JSON.parse(written[2].After!).Status]).toEqual([0, 1])

    const log = await asStaff('管理员', 'audit-log', { action: 'lock-member' })
    // Newest first. The total of 2 also shows that the lock-member calls without options in the
    // role table left no row under this action.
    expect(JSON.parse(log.body).Result).toMatchObject({
      total: 2,
      rows: [{ StaffName: '令牌' }, { StaffName: 'care' }],
    })
    // the mall's time, as the stored instant reads at its offset
    const [row] = JSON.parse(log.body).Result.rows
    const stored = await t.db
      .selectFrom('audit_log')
      .select('AddTime')
      .where('Id', '=', row.Id)
      .executeTakeFirstOrThrow()
    expect(row.AddTime).toBe(formatTime(stored.AddTime, t.settings.tzOffsetMinutes))
    expect(row.AddTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('keeps refusals (403), sign-outs and password resets, a reset named in its record', async () => {
    // The highest Id so far marks where this test's rows begin; max gives null on an empty table,
    // which becomes 0.
    const since =
      (
        await t.db
          .selectFrom('audit_log')
          .select((eb) => eb.fn.max('Id').as('m'))
          .executeTakeFirstOrThrow()
      ).m ?? 0
    expect((await asStaff('客服', 'credit-voucher', { member: 'x', amount: '1' })).statusCode).toBe(403)
    // The role is allowed here and the token is wrong, so this 403 is logged with the reason csrf
    // where the one before has role.
    expect((await asStaff('财务', 'credit-voucher', { member: 'x', amount: '1' }, 'not-the-token')).statusCode).toBe(
      403,
    )
    const photo = await t.app.inject({
      method: 'GET',
      url: `/admin/realname-photo/${'a'.repeat(32)}.jpg`,
      headers: { cookie: sessions.get('运营')!.cookie },
    })
    expect(photo.statusCode).toBe(403)

    // A separate account, because signing out and resetting a password would spoil one of the
    // shared sessions.
    await createStaff(t.db, { UserName: 'leaver', PassWord: PASSWORD, Role: '运营' })
    const res = await signIn('leaver')
    const leaver = { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: JSON.parse(res.body).Result.csrf }
    const out = await t.app.inject({
      method: 'DELETE',
      url: '/admin/session',
      headers: { cookie: leaver.cookie, 'x-csrf-token': leaver.csrf },
    })
    expect(out.statusCode).toBe(200)
    const id = JSON.parse(res.body).Result.Id
    expect((await asStaff('管理员', 'update-staff', { id, password: 'fresh123' })).statusCode).toBe(200)

    const rows = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('Id', '>', Number(since))
      .where('Action', '<>', 'sign-in')
      .orderBy('Id')
      .execute()
    // A role refusal on a command is logged under the command's name, the other two under method
    // and route pattern. In the last column, null means the row has no After at all, as with
    // sign-out, while undefined means After exists but holds no Reason.
    expect(rows.map((r) => [r.StaffName, r.Action, r.Target, r.After && JSON.parse(r.After).Reason])).toEqual([
      ['care', 'forbidden', 'command credit-voucher', 'role'],
      ['money', 'forbidden', 'POST /admin/run/:name', 'csrf'],
      ['ops', 'forbidden', 'GET /admin/realname-photo/:file', 'role'],
      ['leaver', 'sign-out', `staff ${id}`, null],
      ['boss', 'update-staff', `staff ${id}`, undefined],
    ])
    // The fifth row is the password reset. The PassWord entry appears in After alone and holds a
    // fixed word, and the last check searches the raw text so that the new password cannot hide
    // under another key.
    const reset = rows[4]
    expect(JSON.parse(reset.Before!)).not.toHaveProperty('PassWord')
    expect(JSON.parse(reset.After!)).toMatchObject({ UserName: 'leaver', PassWord: '已重置' })
    expect(reset.After).not.toContain('fresh123')
  })

  it('writes no row for a refused change', async () => {
    const before = await t.db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const res = await asStaff('财务', 'credit-voucher', { member: 'nobody', amount: '1' })
    // This refusal comes from the command itself, after role and token have passed. Unlike the
    // 403s of the previous test, it must leave the row count unchanged.
    expect(JSON.parse(res.body).Message).toBe('会员不存在')
    const after = await t.db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })
})

describe('own password', () => {
  it('changes with the old password, ends the other sessions and keeps this one', async () => {
    await createStaff(t.db, { UserName: 'self', PassWord: PASSWORD, Role: '运营' })
    const login = async () => {
      const res = await signIn('self')
      return {
        cookie: String(res.headers['set-cookie']).split(';')[0],
        csrf: JSON.parse(res.body).Result.csrf as string,
      }
    }
    // Two sign-ins to one account give two independent sessions; all changes below are made from
    // `here`.
    const [here, there] = [await login(), await login()]
    const change = (old: string, pw: string) =>
      t.app.inject({
        method: 'POST',
        url: '/admin/session/password',
        payload: { OldPassWord: old, PassWord: pw },
        headers: { cookie: here.cookie, 'x-csrf-token': here.csrf },
      })
    // A wrong old password is counted as a sign-in failure is, starting from 4 tries left.
    expect(JSON.parse((await change('wrong999', 'newpass1')).body).Message).toBe('原密码错误，还可尝试4次')
    // 'short' has 5 characters, one below the minimum of 6. The old password is right here, so it
    // is the new one that is refused.
    expect(JSON.parse((await change(PASSWORD, 'short')).body).Message).toMatch(/^密码由6-20个字符组成/)
    expect(JSON.parse((await change(PASSWORD, 'newpass1')).body)).toEqual({ Result: null })
    const who = (c: string) => t.app.inject({ method: 'GET', url: '/admin/session', headers: { cookie: c } })
    // The session that made the change goes on, and the other is ended without having sent
    // anything itself.
    expect([(await who(here.cookie)).statusCode, (await who(there.cookie)).statusCode]).toEqual([200, 401])
    expect(JSON.parse((await signIn('self', 'newpass1')).body).Result).toMatchObject({ UserName: 'self' })
  })
})

describe('staff accounts', () => {
  it('keeps one 管理员 who can sign in, and no one locks or demotes themselves', async () => {
    const boss = (await t.db.selectFrom('staff').select('Id').where('UserName', '=', 'boss').executeTakeFirstOrThrow())
      .Id
    // The token is not a staff account, so the rule against changing oneself does not apply and
    // the last-管理员 rule gets to answer.
    const byToken = (payload: Record<string, unknown>) =>
      t.app.inject({
        method: 'POST',
        url: '/admin/run/update-staff',
        payload,
        headers: { 'x-admin-token': ADMIN_TOKEN },
      })
    expect(JSON.parse((await byToken({ id: String(boss), locked: 'true' })).body).Message).toBe(
      '至少要保留一个可登录的管理员',
    )
    expect(JSON.parse((await byToken({ id: String(boss), role: '客服' })).body).Message).toBe(
      '至少要保留一个可登录的管理员',
    )
    // The same lock asked for by boss breaks both rules, and the answer is the one about oneself.
    expect(JSON.parse((await asStaff('管理员', 'update-staff', { id: boss, locked: true })).body).Message).toBe(
      '不能锁定自己或更改自己的角色',
    )
    const made = await asStaff('管理员', 'create-staff', { userName: 'boss2', password: 'boss2pass', role: '管理员' })
    expect(JSON.parse(made.body).Result).toMatchObject({ UserName: 'boss2', Role: '管理员', Locked: 0 })
    expect(JSON.parse(made.body).Result).not.toHaveProperty('PassWordHash')
    // With boss2 in place, the demotion that was refused above goes through.
    expect(JSON.parse((await byToken({ id: String(boss), role: '财务' })).body).Result).toMatchObject({ Role: '财务' })
    // Restores the role, so that the shared account matches its key in `sessions` again.
    await byToken({ id: String(boss), role: '管理员' })
  })
})

describe('first 管理员', () => {
  it('is made once, on an empty staff table, with the password of the setting', async () => {
    const fresh = await build()
    try {
      // Both calls start on an empty table, as two processes starting together would. Either may
      // win, so the null of the loser is filtered out and exactly one account must remain.
      const [a, b] = await Promise.all([ensureFirstAdmin(fresh.db, 'first123'), ensureFirstAdmin(fresh.db, 'first123')])
      expect([a, b].filter(Boolean)).toEqual([{ userName: 'admin', password: 'first123' }])
      // The table is no longer empty, so a later call creates nothing and returns null.
      expect(await ensureFirstAdmin(fresh.db)).toBeNull()
      const res = await fresh.app.inject({
        method: 'POST',
        url: '/admin/session',
        payload: { UserName: 'admin', PassWord: 'first123' },
      })
      expect(JSON.parse(res.body).Result).toMatchObject({ UserName: 'admin', Role: '管理员' })
      // A second empty service is needed, since `fresh` now has its 管理员. Without a password
      // argument one is generated: 6 to 20 letters and digits, with at least one of each.
      const generated = await build()
      try {
        const made = await ensureFirstAdmin(generated.db)
        expect(made?.password).toMatch(/^(?=.*[A-Za-z])(?=.*\d)[A-Za-z0-9]{6,20}$/)
      } finally {
        // The inner finally closes this service even when the expectation fails; the outer one
        // then closes `fresh`.
        await generated.close()
      }
    } finally {
      await fresh.close()
    }
  })
})
