// Member accounts: registration, sign-in, the two passwords, profile, real-name submissions and
// delivery addresses. Every rule the screens rely on is checked here again.
import { randomBytes, randomInt } from 'node:crypto'
import { forUpdate, lockKey, withWriteTx } from '../db'
import type { DB, User } from '../db/schema'
import { nowIso } from '../db/time'
import { endSessions, issueSession } from './sessions'
import { BUSY, Refusal } from './refusal'
import type { FileStore } from './files'
import { useCaptcha } from './captcha'
import { IDENTITY_PHOTO_PIXELS, PhotoRefused, reencodePhoto } from './photos'
import {
  LOGIN_ACCOUNT,
  LOGIN_ADDRESS,
  PASSWORD_RULE,
  PAY_PASSWORD,
  checkPayPassword,
  claim,
  clear,
  fail,
  hashPassword,
  lockedFor,
  minutes,
  passwordOk,
  phoneOk,
  verifyPassword,
} from './passwords'
import { useCode } from './sms'
import { REAL_NAME } from '../../../shared/members'

/**
 * Form fields arrive as unknown values. A missing field and an empty one both become '', so
 * callers need a single emptiness test; a number such as 12 becomes "12".
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/**
 * Blankness is tested on the trimmed text, but the value is returned as typed, so a caller that
 * wants the outer spaces gone trims the result itself.
 */
function required(v: unknown, message: string, max = 50): string {
  const s = text(v)
  if (!s.trim()) throw new Refusal(message)
  // Spreading counts code points, so a character outside the basic plane counts once, not twice.
  // The prompt doubles as the length message: '请输入姓名' with max 20 becomes '姓名不能超过20个字', so a
  // message passed in should start with 请输入 and then name the field.
  if ([...s].length > max) throw new Refusal(`${message.replace(/^请输入/, '')}不能超过${max}个字`)
  return s
}

/**
 * Recognises a broken unique constraint on either database: PostgreSQL reports the error code
 * 23505, SQLite is known by its message text.
 */
function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  return e?.code === '23505' || /UNIQUE constraint failed/.test(e?.message ?? '')
}

// ---------------------------------------------------------------- registration

/** The member with this phone number, if any (the text-message code requests ask). */
export async function memberIdByPhone(db: DB, phone: string): Promise<number | null> {
  const row = await db.selectFrom('users').select('Id').where('Phone', '=', phone).executeTakeFirst()
  return row?.Id ?? null
}

/** Seven digits, not starting with 0: easy to read out and to type into a transfer. */
async function newInvitationCode(db: DB): Promise<string> {
  for (;;) {
    const code = String(randomInt(1_000_000, 10_000_000))
    await lockKey(db, `invitation-code:${code}`)
    const taken = await db.selectFrom('users').select('Id').where('InvitationCode', '=', code).executeTakeFirst()
    if (!taken) return code
  }
}

export async function register(db: DB, f: Record<string, unknown>): Promise<number> {
  const name = required(f.Name, '请输入姓名', 20).trim()
  const password = text(f.PassWord)
  if (!passwordOk(password)) throw new Refusal(PASSWORD_RULE)
  const refereeCode = text(f.RefereeCode).trim()
  if (!refereeCode) throw new Refusal('您没有推荐人ID，暂不能注册')
  const referee = await db
    .selectFrom('users')
    .select(['Id', 'InvitationCode'])
    .where('InvitationCode', '=', refereeCode)
    .where('Status', '=', 1)
    .executeTakeFirst()
  if (!referee) throw new Refusal('推荐人ID不存在，请核对邀请链接')
  // The code's key names the number it was sent to: the number itself is not sent again.
  const phone = await useCode(db, { key: f.Key, code: f.Code, purpose: 'regist' })
  const hash = await hashPassword(password)
  try {
    return await withWriteTx(db, async (trx) => {
      const exists = await trx.selectFrom('users').select('Id').where('Phone', '=', phone).executeTakeFirst()
      if (exists) throw new Refusal('该手机号已注册，请直接登录')
      const row = await trx
        .insertInto('users')
        .values({
          Phone: phone,
          Name: name,
          PassWordHash: hash,
          InvitationCode: await newInvitationCode(trx),
          RefereeId: referee.Id,
          RefereeCode: referee.InvitationCode,
          GradeId: -1,
          AddTime: nowIso(),
        })
        .returning('Id')
        .executeTakeFirstOrThrow()
      return row.Id
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal('该手机号已注册，请直接登录')
    throw err
  }
}

// ---------------------------------------------------------------- sign-in

export async function login(
  db: DB,
  f: Record<string, unknown>,
  o: { address: string; sessionDays: number },
): Promise<string> {
  const account = text(f.Account).trim()
  const password = text(f.PassWord)
  if (!account) throw new Refusal('请输入手机号码')
  if (!password) throw new Refusal('请输入密码')
  const addressLock = await lockedFor(db, LOGIN_ADDRESS, o.address)
  if (addressLock) throw new Refusal(`登录失败次数过多，请${minutes(addressLock)}分钟后再试`)
  const accountLock = await lockedFor(db, LOGIN_ACCOUNT, account)
  if (accountLock) throw new Refusal(`该账号登录失败次数过多，请${minutes(accountLock)}分钟后再试`)

  const captcha = await useCaptcha(db, f.key, f.code)
  if (captcha === 'gone') throw new Refusal('验证码已失效，请点击图片刷新')
  if (captcha === 'wrong') throw new Refusal('验证码错误')

  const user = phoneOk(account)
    ? await db
        .selectFrom('users')
        .select(['Id', 'PassWordHash', 'Status'])
        .where('Phone', '=', account)
        .executeTakeFirst()
    : undefined
  const right = await verifyPassword(password, user?.PassWordHash)
  if (!user || !right) {
    await fail(db, LOGIN_ADDRESS, o.address)
    // Only real phone numbers get a counter of their own; anything else is refused by the address count.
    if (!phoneOk(account)) throw new Refusal('账号或密码错误')
    const left = await fail(db, LOGIN_ACCOUNT, account)
    throw new Refusal(
      left > 0
        ? `账号或密码错误，还可尝试${left}次`
        : `该账号登录失败次数过多，请${minutes(LOGIN_ACCOUNT.lockSec)}分钟后再试`,
    )
  }
  // Wrong guesses sent alongside may have locked the account meanwhile: then the right one counts for nothing.
  const lockedNow = await lockedFor(db, LOGIN_ACCOUNT, account)
  if (lockedNow) throw new Refusal(`该账号登录失败次数过多，请${minutes(lockedNow)}分钟后再试`)
  if (user.Status !== 1) throw new Refusal('该账号已停用，请联系客服')
  await clear(db, LOGIN_ACCOUNT, account)
  return issueSession(db, user.Id, o.sessionDays)
}

// ---------------------------------------------------------------- passwords

export async function retrieveLoginPassword(db: DB, f: Record<string, unknown>): Promise<void> {
  const password = text(f.PassWord)
  if (!passwordOk(password)) throw new Refusal(PASSWORD_RULE)
  const phone = await useCode(db, { key: f.Key, code: f.Code, purpose: 'forgetLogin' })
  const user = await db.selectFrom('users').select('Id').where('Phone', '=', phone).executeTakeFirst()
  if (!user) throw new Refusal('该手机号未注册')
  await db
    .updateTable('users')
    .set({ PassWordHash: await hashPassword(password) })
    .where('Id', '=', user.Id)
    .execute()
  // A reset password ends every session and lifts the lock that forgetting it may have caused.
  await endSessions(db, user.Id)
  await clear(db, LOGIN_ACCOUNT, phone)
}

/*
 * A password changed by the signed-in member (`session`: the hash of the token in use) ends every
 * other session of the member, so whoever else held one is out, while the member stays signed in.
 */

export async function modifyLoginPassword(
  db: DB,
  member: User,
  f: Record<string, unknown>,
  session?: string | null,
): Promise<void> {
  const old = text(f.OldPassWord)
  const password = text(f.PassWord)
  if (!old) throw new Refusal('请输入旧密码')
  const locked = await lockedFor(db, LOGIN_ACCOUNT, member.Phone)
  if (locked) throw new Refusal(`密码错误次数过多，请${minutes(locked)}分钟后再试`)
  if (!(await verifyPassword(old, member.PassWordHash))) {
    const left = await fail(db, LOGIN_ACCOUNT, member.Phone)
    throw new Refusal(
      left > 0 ? `旧密码错误，还可尝试${left}次` : `密码错误次数过多，请${minutes(LOGIN_ACCOUNT.lockSec)}分钟后再试`,
    )
  }
  const lockedNow = await lockedFor(db, LOGIN_ACCOUNT, member.Phone)
  if (lockedNow) throw new Refusal(`密码错误次数过多，请${minutes(lockedNow)}分钟后再试`)
  if (!passwordOk(password)) throw new Refusal(PASSWORD_RULE)
  await clear(db, LOGIN_ACCOUNT, member.Phone)
  await db
    .updateTable('users')
    .set({ PassWordHash: await hashPassword(password) })
    .where('Id', '=', member.Id)
    .execute()
  await endSessions(db, member.Id, session ?? null)
}

export async function setPayPassword(db: DB, member: User, f: Record<string, unknown>): Promise<void> {
  const password = text(f.PayPassWord)
  if (!passwordOk(password)) throw new Refusal(PASSWORD_RULE)
  const hash = await hashPassword(password)
  // Only the first time: once set, changing it needs the old one or a text-message code.
  const r = await db
    .updateTable('users')
    .set({ PayPassWordHash: hash })
    .where('Id', '=', member.Id)
    .where('PayPassWordHash', 'is', null)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('您已设置过支付密码，如需更改请使用修改支付密码')
}

export async function modifyPayPassword(
  db: DB,
  member: User,
  f: Record<string, unknown>,
  session?: string | null,
): Promise<void> {
  const password = text(f.PayPassWord)
  const wrong = await checkPayPassword(db, member.Id, text(f.OldPayPassWord))
  if (wrong) throw new Refusal(wrong === '请输入支付密码' ? '请输入旧密码' : wrong)
  if (!passwordOk(password)) throw new Refusal(PASSWORD_RULE)
  await db
    .updateTable('users')
    .set({ PayPassWordHash: await hashPassword(password) })
    .where('Id', '=', member.Id)
    .execute()
  await endSessions(db, member.Id, session ?? null)
}

export async function retrievePayPassword(
  db: DB,
  member: User,
  f: Record<string, unknown>,
  session?: string | null,
): Promise<void> {
  const password = text(f.PayPassWord)
  if (!passwordOk(password)) throw new Refusal(PASSWORD_RULE)
  const phone = await useCode(db, { key: f.Key, code: f.Code, purpose: 'forgetPay' })
  // The code must have gone to this member's own number.
  if (phone !== member.Phone) throw new Refusal('验证码已失效，请重新获取')
  await db
    .updateTable('users')
    .set({ PayPassWordHash: await hashPassword(password) })
    .where('Id', '=', member.Id)
    .execute()
  await endSessions(db, member.Id, session ?? null)
  await clear(db, PAY_PASSWORD, String(member.Id))
}

// ---------------------------------------------------------------- profile

export async function modifyUserInfo(db: DB, member: User, f: Record<string, unknown>): Promise<void> {
  const values = {
    Name: required(f.Name, '请输入姓名', 20),
    AlipayRealName: required(f.AlipayRealName, '请输入支付宝真实姓名', 20),
    AlipayAccount: required(f.AlipayAccount, '请输入支付宝账户', 50),
    CardholderName: required(f.CardholderName, '请输入持卡人姓名', 20),
    OpenBankName: required(f.OpenBankName, '请输入开户行', 50),
    BankNum: required(f.BankNum, '请输入银行卡号', 30),
  }
  if (!/^\d{12,19}$/.test(values.BankNum.replace(/\s+/g, ''))) throw new Refusal('银行卡号格式错误，请输入12-19位数字')
  // Where withdrawals go is changed only with the pay password: a borrowed or stolen session must
  // not be able to redirect every later payout.
  const now = await db.selectFrom('users').select(PAYOUT_FIELDS).where('Id', '=', member.Id).executeTakeFirstOrThrow()
  if (PAYOUT_FIELDS.some((k) => now[k] !== values[k])) {
    const wrong = await checkPayPassword(db, member.Id, text(f.PayPassWord))
    if (wrong) throw new Refusal(wrong)
  }
  await db.updateTable('users').set(values).where('Id', '=', member.Id).execute()
}

/** The fields that decide where a withdrawal is paid to. */
const PAYOUT_FIELDS = ['AlipayAccount', 'OpenBankName', 'BankNum'] as const

// ---------------------------------------------------------------- real name

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Indexed by the weighted sum modulo 11: remainder 0 gives '1', 2 gives 'X', 10 gives '2'. The
 * order of the characters is therefore part of the rule.
 */
const CHECK = '10X98765432'

/** An 18-character resident identity number with a valid birth date and check character. */
function idcardOk(id: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(id)) return false
  const y = +id.slice(6, 10),
    m = +id.slice(10, 12),
    d = +id.slice(12, 14)
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d || birth.getTime() > Date.now())
    return false
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(id[i]), 0)
  return CHECK[sum % 11] === id[17].toUpperCase()
}

/**
 * The order counts: photos are collected in it, and the first, second and third stored names go to
 * Img1, Img2 and Img3. The labels in submitRealName use the same keys.
 */
export const REALNAME_FILES = ['img1', 'img2', 'img3'] as const

const REALNAME_CLAIM = 'realname-submit'
/** Longer than any submission takes to read and decode; a claim left by a killed process runs out then. */
const REALNAME_CLAIM_SEC = 120

const realNameState = (member: Pick<User, 'RealNameStatus'>) => {
  if (member.RealNameStatus === REAL_NAME.review) throw new Refusal('实名认证审核中，请勿重复提交')
  if (member.RealNameStatus === REAL_NAME.verified) throw new Refusal('您已通过实名认证')
}

/**
 * Claims the member's real-name submission before its photos are read or decoded: a second one sent
 * meanwhile (a double tap, or a flood from one account) is refused at once, costing no decode.
 * Returns the release, to call when the submission has ended either way.
 */
export async function claimRealName(db: DB, member: User): Promise<() => Promise<void>> {
  realNameState(member)
  const release = await claim(db, REALNAME_CLAIM, String(member.Id), REALNAME_CLAIM_SEC)
  if (!release) throw new Refusal('实名认证资料正在提交，请勿重复提交')
  return release
}

export async function submitRealName(
  db: DB,
  member: User,
  o: {
    fields: Record<string, unknown>
    files: Map<string, Buffer>
    store: FileStore
  },
): Promise<void> {
  realNameState(member)
  const name = required(o.fields.Name, '请输入真实姓名', 20).trim()
  const idcard = text(o.fields.Idcard).trim().toUpperCase()
  if (!idcard) throw new Refusal('请输入身份证号')
  if (!idcardOk(idcard)) throw new Refusal('身份证号格式错误')
  const labels = { img1: '身份证正面照', img2: '身份证反面照', img3: '本人手持身份证照片' }
  const photos: Buffer[] = []
  for (const f of REALNAME_FILES) {
    const buf = o.files.get(f)
    if (!buf || buf.length === 0) throw new Refusal(`请上传${labels[f]}`)
    try {
      photos.push(await reencodePhoto(buf, IDENTITY_PHOTO_PIXELS))
    } catch (err) {
      if (!(err instanceof PhotoRefused)) throw err
      if (err.problem === 'busy') throw new Refusal(BUSY)
      throw new Refusal(
        err.problem === 'too-large' ? `${labels[f]}尺寸过大，请压缩后重新上传` : `${labels[f]}须为JPG或PNG图片`,
      )
    }
  }
  // Stored under names of our own making, outside every served folder, only once all three are good.
  const names = photos.map(() => `${randomBytes(16).toString('hex')}.jpg`)
  await Promise.all(names.map((n, i) => o.store.put('realname', n, photos[i])))
  try {
    await withWriteTx(db, async (trx) => {
      const r = await trx
        .updateTable('users')
        .set({ RealNameStatus: REAL_NAME.review, Name: name, Idcard: idcard })
        .where('Id', '=', member.Id)
        .where('RealNameStatus', 'not in', [REAL_NAME.review, REAL_NAME.verified])
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) throw new Refusal('实名认证审核中，请勿重复提交')
      await trx
        .insertInto('real_name_requests')
        .values({
          UserId: member.Id,
          Name: name,
          Idcard: idcard,
          Img1: names[0],
          Img2: names[1],
          Img3: names[2],
          AddTime: nowIso(),
        })
        .execute()
    })
  } catch (err) {
    await Promise.all(names.map((n) => o.store.remove('realname', n).catch(() => undefined)))
    throw err
  }
}

/** Back office: approve (2) or reject (-1) the member's submission under review. */
export async function reviewRealName(db: DB, o: { phone: string; approve: boolean; remark?: string }) {
  return withWriteTx(db, async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['Id', 'RealNameStatus'])
      .where('Phone', '=', o.phone)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    if (!user) throw new Refusal(`no member with phone ${o.phone}`)
    const req = await trx
      .selectFrom('real_name_requests')
      .select('Id')
      .where('UserId', '=', user.Id)
      .where('Status', '=', 1)
      .orderBy('Id', 'desc')
      .executeTakeFirst()
    if (!req || user.RealNameStatus !== REAL_NAME.review)
      throw new Refusal('this member has no submission under review')
    const status = o.approve ? 2 : -1
    await trx
      .updateTable('real_name_requests')
      .set({ Status: status, Remark: o.remark ?? '', ExamineTime: nowIso() })
      .where('Id', '=', req.Id)
      .execute()
    await trx.updateTable('users').set({ RealNameStatus: status }).where('Id', '=', user.Id).execute()
    return { phone: o.phone, RealNameStatus: status }
  })
}

// ---------------------------------------------------------------- addresses

const MAX_ADDRESSES = 50

export async function saveAddress(db: DB, member: User, f: Record<string, unknown>): Promise<number> {
  const name = required(f.Name, '请输入收货人', 20)
  const mobile = text(f.Mobile).trim()
  if (!mobile) throw new Refusal('请输入手机号码')
  if (!phoneOk(mobile)) throw new Refusal('手机号码有误，请重填')
  const address = required(f.AddRess, '请输入收件地址', 120)
  const id = Number(text(f.Id) || '0')
  if (!Number.isInteger(id) || id < 0) throw new Refusal('地址不存在')
  if (id === 0) {
    return withWriteTx(db, async (trx) => {
      // the member's row is the lock: additions side by side cannot pass the cap together
      await trx.selectFrom('users').select('Id').where('Id', '=', member.Id).$call(forUpdate(trx)).execute()
      const n = await trx
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('UserId', '=', member.Id)
        .executeTakeFirstOrThrow()
      if (Number(n.n) >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址`)
      const row = await trx
        .insertInto('addresses')
        .values({ UserId: member.Id, Name: name, Mobile: mobile, AddRess: address, AddTime: nowIso() })
        .returning('Id')
        .executeTakeFirstOrThrow()
      return row.Id
    })
  }
  const r = await db
    .updateTable('addresses')
    .set({ Name: name, Mobile: mobile, AddRess: address })
    .where('Id', '=', id)
    .where('UserId', '=', member.Id)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('地址不存在')
  return id
}

export async function deleteAddress(db: DB, member: User, f: Record<string, unknown>): Promise<void> {
  // Here an empty Id is an error: it becomes 0, which the next line refuses, since deleting needs
  // an existing address.
  const id = Number(text(f.Id))
  if (!Number.isInteger(id) || id <= 0) throw new Refusal('地址不存在')
  const r = await db.deleteFrom('addresses').where('Id', '=', id).where('UserId', '=', member.Id).executeTakeFirst()
  // No row deleted means the address is already gone or belongs to someone else; a second delete
  // of the same address is therefore refused.
  if (Number(r.numDeletedRows) !== 1) throw new Refusal('地址不存在')
}
