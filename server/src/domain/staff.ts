// Staff of the back office: accounts with one role each, sign-in with the members' attempt limits,
// cookie sessions with a CSRF token, and which role may run which back-office action.
import { randomBytes } from 'node:crypto'
import type { DB } from '../db/schema'
import { isoIn, nowIso } from '../db/time'
import {
  LOGIN_ACCOUNT,
  LOGIN_ADDRESS,
  PASSWORD_RULE,
  clear,
  fail,
  hashPassword,
  lockedFor,
  minutes,
  passwordOk,
  verifyPassword,
} from './passwords'
import { hashToken, newToken } from './sessions'
import { Refusal } from './refusal'
import { writeAudit, type Actor } from './audit'

export const ROLES = ['运营', '客服', '财务', '管理员'] as const
export type Role = (typeof ROLES)[number]
const ADMIN_ROLE: Role = '管理员'

const isRole = (v: unknown): v is Role => typeof v === 'string' && (ROLES as readonly string[]).includes(v)

/** 管理员 may do everything; the others what their role names. */
export function allowed(role: string, roles: readonly Role[] | undefined): boolean {
  return role === ADMIN_ROLE || (isRole(role) && (roles ?? []).includes(role))
}

export interface StaffMember {
  Id: number
  UserName: string
  Role: Role
}

export const STAFF_SESSION_HOURS = 12

/** Staff counters are kept apart from the members' (a member's phone could be a staff name). */
const subject = (userName: string) => `staff:${userName}`

const USER_NAME = /^[A-Za-z0-9_\u4e00-\u9fa5]{2,20}$/

/** 2-20 letters, digits, underscores or Chinese characters. */
const userNameOk = (v: unknown): v is string => typeof v === 'string' && USER_NAME.test(v)

export async function createStaff(
  db: DB,
  f: { UserName: unknown; PassWord: unknown; Role: unknown },
): Promise<StaffMember> {
  if (!userNameOk(f.UserName)) throw new Refusal('用户名由2-20个字母、数字、下划线或汉字组成')
  if (!passwordOk(f.PassWord)) throw new Refusal(PASSWORD_RULE)
  if (!isRole(f.Role)) throw new Refusal('请选择角色')
  const taken = await db.selectFrom('staff').select('Id').where('UserName', '=', f.UserName).executeTakeFirst()
  if (taken) throw new Refusal('该用户名已存在')
  const row = await db
    .insertInto('staff')
    .values({
      UserName: f.UserName,
      PassWordHash: await hashPassword(f.PassWord),
      Role: f.Role,
      AddTime: nowIso(),
    })
    .returning(['Id', 'UserName', 'Role'])
    .executeTakeFirstOrThrow()
  return row as StaffMember
}

/** A staff record as staff may see it (never the hash). */
export async function staffRecord(db: DB, id: number) {
  return (
    db
      .selectFrom('staff')
      .select(['Id', 'UserName', 'Role', 'Locked', 'AddTime'])
      .where('Id', '=', id)
      .executeTakeFirst() ?? null
  )
}

export async function listStaff(db: DB) {
  return db.selectFrom('staff').select(['Id', 'UserName', 'Role', 'Locked', 'AddTime']).orderBy('Id').execute()
}

/** Changes a staff member's role, lock or password; locking or a new password ends their sessions. */
export async function updateStaff(
  db: DB,
  id: number,
  f: { Role?: unknown; Locked?: unknown; PassWord?: unknown },
  actorId: number | null,
) {
  const before = await staffRecord(db, id)
  if (!before) throw new Refusal('没有这个员工')
  const set: { Role?: string; Locked?: number; PassWordHash?: string } = {}
  if (f.Role !== undefined) {
    if (!isRole(f.Role)) throw new Refusal('请选择角色')
    set.Role = f.Role
  }
  if (f.Locked !== undefined) set.Locked = f.Locked ? 1 : 0
  if (f.PassWord !== undefined) {
    if (!passwordOk(f.PassWord)) throw new Refusal(PASSWORD_RULE)
    set.PassWordHash = await hashPassword(f.PassWord)
  }
  if (id === actorId && (set.Locked === 1 || (set.Role && set.Role !== before.Role))) {
    throw new Refusal('不能锁定自己或更改自己的角色')
  }
  // The mall must always keep one 管理员 who can sign in.
  if ((set.Locked === 1 || (set.Role && set.Role !== ADMIN_ROLE)) && before.Role === ADMIN_ROLE) {
    const others = await db
      .selectFrom('staff')
      .select('Id')
      .where('Role', '=', ADMIN_ROLE)
      .where('Locked', '=', 0)
      .where('Id', '<>', id)
      .executeTakeFirst()
    if (!others) throw new Refusal('至少要保留一个可登录的管理员')
  }
  if (Object.keys(set).length === 0) return before
  await db.updateTable('staff').set(set).where('Id', '=', id).execute()
  if (set.Locked === 1 || set.PassWordHash || set.Role)
    await db.deleteFrom('staff_sessions').where('StaffId', '=', id).execute()
  return staffRecord(db, id)
}

/** A staff member changes their own password (the old one first); every other session of theirs ends. */
export async function changeOwnPassword(
  db: DB,
  staffId: number,
  keepTokenHash: string,
  f: { OldPassWord: unknown; PassWord: unknown },
) {
  const row = await db
    .selectFrom('staff')
    .select(['Id', 'UserName', 'PassWordHash'])
    .where('Id', '=', staffId)
    .executeTakeFirst()
  if (!row) throw new Refusal('没有这个员工')
  const subjectName = subject(row.UserName)
  const locked = await lockedFor(db, LOGIN_ACCOUNT, subjectName)
  if (locked) throw new Refusal(`密码错误次数过多，请${minutes(locked)}分钟后再试`)
  if (!(await verifyPassword(typeof f.OldPassWord === 'string' ? f.OldPassWord : '', row.PassWordHash))) {
    const left = await fail(db, LOGIN_ACCOUNT, subjectName)
    throw new Refusal(
      left > 0 ? `原密码错误，还可尝试${left}次` : `密码错误次数过多，请${minutes(LOGIN_ACCOUNT.lockSec)}分钟后再试`,
    )
  }
  if (!passwordOk(f.PassWord)) throw new Refusal(PASSWORD_RULE)
  await clear(db, LOGIN_ACCOUNT, subjectName)
  await db
    .updateTable('staff')
    .set({ PassWordHash: await hashPassword(f.PassWord) })
    .where('Id', '=', staffId)
    .execute()
  await db.deleteFrom('staff_sessions').where('StaffId', '=', staffId).where('TokenHash', '<>', keepTokenHash).execute()
}

export interface StaffSession {
  token: string
  csrf: string
  staff: StaffMember
}

const SIGN_IN_FAILED = 'sign-in-failed'
/** Failed sign-ins are kept under this name: nobody is signed in yet. */
const VISITOR: Actor = { id: null, name: '访客' }
const accountLockText = (sec: number) => `该账号登录失败次数过多，请${minutes(sec)}分钟后再试`

/**
 * Signs a staff member in; the same limits as the members' sign-in, on counters of their own. A
 * wrong password, an unknown name and a locked account answer alike, count alike and cost one
 * hash each, so nobody can tell from outside which names exist. The audit log tells 管理员.
 */
export async function staffSignIn(
  db: DB,
  f: { UserName: unknown; PassWord: unknown },
  address: string,
): Promise<StaffSession> {
  const userName = typeof f.UserName === 'string' ? f.UserName.trim() : ''
  const password = typeof f.PassWord === 'string' ? f.PassWord : ''
  if (!userName) throw new Refusal('请输入用户名')
  if (!password) throw new Refusal('请输入密码')
  const addressLock = await lockedFor(db, LOGIN_ADDRESS, subject(address))
  if (addressLock) throw new Refusal(`登录失败次数过多，请${minutes(addressLock)}分钟后再试`)
  // a name no account can have is still counted, under a bounded key
  const account = subject(userName.slice(0, 40))
  const failed = async (reason: string) => {
    await fail(db, LOGIN_ADDRESS, subject(address))
    await writeAudit(db, VISITOR, SIGN_IN_FAILED, `staff ${userName.slice(0, 40)}`, null, {
      Address: address,
      Reason: reason,
    })
  }
  const accountLock = await lockedFor(db, LOGIN_ACCOUNT, account)
  if (accountLock) {
    await failed('尝试次数过多')
    throw new Refusal(accountLockText(accountLock))
  }

  const row = userNameOk(userName)
    ? await db.selectFrom('staff').selectAll().where('UserName', '=', userName).executeTakeFirst()
    : undefined
  // an unknown name is hashed against a dummy, so it takes as long as a wrong password
  const passwordRight = await verifyPassword(password, row?.PassWordHash)
  if (!passwordRight || !row || row.Locked) {
    await failed(!row ? '没有这个用户名' : !passwordRight ? '密码错误' : '账号已锁定')
    const left = await fail(db, LOGIN_ACCOUNT, account)
    throw new Refusal(left > 0 ? `用户名或密码错误，还可尝试${left}次` : accountLockText(LOGIN_ACCOUNT.lockSec))
  }
  const lockedNow = await lockedFor(db, LOGIN_ACCOUNT, account)
  if (lockedNow) throw new Refusal(accountLockText(lockedNow))
  await clear(db, LOGIN_ACCOUNT, account)

  const token = newToken()
  const csrf = randomBytes(24).toString('base64url')
  await db.deleteFrom('staff_sessions').where('ExpiresAt', '<', nowIso()).execute()
  await db
    .insertInto('staff_sessions')
    .values({
      TokenHash: hashToken(token),
      StaffId: row.Id,
      CsrfToken: csrf,
      AddTime: nowIso(),
      ExpiresAt: isoIn(STAFF_SESSION_HOURS * 3600),
    })
    .execute()
  return { token, csrf, staff: { Id: row.Id, UserName: row.UserName, Role: row.Role as Role } }
}

/** The staff member of a live session (not locked), with the session's CSRF token. */
export async function staffBySession(db: DB, token: unknown): Promise<{ staff: StaffMember; csrf: string } | null> {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return null
  const row = await db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as t', 't.Id', 's.StaffId')
    .select(['t.Id', 't.UserName', 't.Role', 's.CsrfToken'])
    .where('s.TokenHash', '=', hashToken(token))
    .where('s.ExpiresAt', '>', nowIso())
    .where('t.Locked', '=', 0)
    .executeTakeFirst()
  return row ? { staff: { Id: row.Id, UserName: row.UserName, Role: row.Role as Role }, csrf: row.CsrfToken } : null
}

export async function staffSignOut(db: DB, token: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('TokenHash', '=', hashToken(token)).execute()
}

/**
 * Makes the first 管理员 when there is no staff account at all. The password is `password` when
 * given (a setting), else generated; it is returned once to be shown and kept only as a hash.
 */
export async function ensureFirstAdmin(
  db: DB,
  password?: string,
): Promise<{ userName: string; password: string } | null> {
  const any = await db.selectFrom('staff').select('Id').limit(1).executeTakeFirst()
  if (any) return null
  const pw =
    password ||
    `A${randomBytes(9)
      .toString('base64url')
      .replace(/[^A-Za-z0-9]/g, '')}9`.slice(0, 16)
  try {
    await createStaff(db, { UserName: 'admin', PassWord: pw, Role: ADMIN_ROLE })
  } catch (err) {
    // another service process on the same database made it first
    if (await db.selectFrom('staff').select('Id').limit(1).executeTakeFirst()) return null
    throw err
  }
  return { userName: 'admin', password: pw }
}
