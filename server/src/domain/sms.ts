// Text-message codes: six digits, one purpose each, ten minutes, five tries, used once. Sending is
// limited per number (one a minute, a daily cap) and per address; all counts come from the
// database, so they hold across restarts and across processes.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../db/schema'
import { clock, isoIn, nowIso } from '../db/time'
import { Refusal } from './refusal'
import { take, type LimitRule } from './passwords'

export type SmsPurpose = 'regist' | 'forgetLogin' | 'forgetPay'

const CODE_TTL_SEC = 10 * 60
const MAX_TRIES = 5
const RESEND_SEC = 60
const DAILY_CAP = 10
const SMS_NUMBER_MINUTE: LimitRule = { kind: 'sms-number-minute', max: 1, windowSec: RESEND_SEC, lockSec: 0 }
const SMS_NUMBER_DAY: LimitRule = { kind: 'sms-number-day', max: DAILY_CAP, windowSec: 86400, lockSec: 0 }
const SMS_ADDRESS: LimitRule = { kind: 'sms-address', max: 20, windowSec: 60 * 60, lockSec: 0 }

/** Whole seconds until the subject's current window ends (at least 1). */
async function windowLeft(db: DB, rule: LimitRule, subject: string): Promise<number> {
  const row = await db
    .selectFrom('limits')
    .select('WindowStart')
    .where('Kind', '=', rule.kind)
    .where('Subject', '=', subject)
    .executeTakeFirst()
  const left = row ? Math.ceil(rule.windowSec - (clock.now().getTime() - Date.parse(row.WindowStart)) / 1000) : 1
  return Math.max(1, left)
}

/** Where text messages go. The demo gateway stands in for a real provider. */
export interface SmsGateway {
  send(db: DB, phone: string, text: string): Promise<void>
}

/**
 * The demo gateway: the message goes to the outbox table (which the back office reads in demo
 * mode) and, in demo mode, to the service log: the only places a demo member can read the code.
 */
export function demoGateway(log: FastifyBaseLogger, printToLog: boolean): SmsGateway {
  return {
    async send(db, phone, text) {
      await db.insertInto('sms_outbox').values({ Phone: phone, Text: text, AddTime: nowIso() }).execute()
      if (printToLog) log.info({ sms: { to: phone, text } }, 'demo text message')
    },
  }
}

const purposeText: Record<SmsPurpose, string> = {
  regist: '注册岚禾账号',
  forgetLogin: '找回登录密码',
  forgetPay: '找回支付密码',
}

/** Keyed by the code's own key, so equal codes never share a hash. */
const codeHash = (key: string, code: string) => createHmac('sha256', key).update(code).digest('hex')

/**
 * Sends a new code to the number and returns its key. Every earlier unused code of the same number
 * and purpose (the one whose key the app sends back among them) stops working.
 */
export async function sendCode(
  db: DB,
  gateway: SmsGateway,
  o: { phone: string; purpose: SmsPurpose; address: string },
): Promise<string> {
  const { phone, purpose } = o
  // Each check is one counting statement, so two requests at the same moment cannot both pass.
  if (!(await take(db, SMS_NUMBER_MINUTE, phone))) {
    throw new Refusal(`发送过于频繁，请${await windowLeft(db, SMS_NUMBER_MINUTE, phone)}秒后再试`)
  }
  if (!(await take(db, SMS_NUMBER_DAY, phone))) throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试')
  if (!(await take(db, SMS_ADDRESS, o.address))) throw new Refusal('获取验证码过于频繁，请稍后再试')

  // Codes a day past their end are of no use to anyone.
  await db.deleteFrom('sms_codes').where('ExpiresAt', '<', isoIn(-86400)).execute()
  await db
    .updateTable('sms_codes')
    .set({ Used: 1 })
    .where('Phone', '=', phone)
    .where('Purpose', '=', purpose)
    .where('Used', '=', 0)
    .execute()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const key = randomBytes(16).toString('hex')
  await db
    .insertInto('sms_codes')
    .values({
      Key: key,
      Phone: phone,
      Purpose: purpose,
      CodeHash: codeHash(key, code),
      AddTime: nowIso(),
      ExpiresAt: isoIn(CODE_TTL_SEC),
    })
    .execute()
  await gateway.send(
    db,
    phone,
    `【岚禾】验证码${code}，用于${purposeText[purpose]}，10分钟内有效。如非本人操作，请忽略本短信。`,
  )
  return key
}

/**
 * Checks a typed code against the code sent under `key` for `purpose`, and on success uses it up
 * and returns the number it was sent to. Each check counts as a try, right or wrong.
 */
export async function useCode(db: DB, o: { key: unknown; code: unknown; purpose: SmsPurpose }): Promise<string> {
  const key = typeof o.key === 'string' ? o.key : ''
  const code = typeof o.code === 'string' ? o.code.trim() : ''
  if (!key) throw new Refusal('请先获取验证码')
  if (!code) throw new Refusal('请输入验证码')
  const row = await db
    .selectFrom('sms_codes')
    .select(['Id', 'Phone', 'CodeHash', 'Tries', 'Used', 'ExpiresAt'])
    .where('Key', '=', key)
    .where('Purpose', '=', o.purpose)
    .executeTakeFirst()
  if (!row || row.Used) throw new Refusal('验证码已失效，请重新获取')
  if (row.ExpiresAt < nowIso()) throw new Refusal('验证码已过期，请重新获取')
  // Claim the try first, in one statement, so parallel guesses cannot share one.
  const tried = await db
    .updateTable('sms_codes')
    .set((eb) => ({ Tries: eb('Tries', '+', 1) }))
    .where('Id', '=', row.Id)
    .where('Used', '=', 0)
    .where('Tries', '<', MAX_TRIES)
    .executeTakeFirst()
  if (Number(tried.numUpdatedRows) !== 1) throw new Refusal('验证码错误次数过多，请重新获取')
  const given = Buffer.from(codeHash(key, code)),
    expected = Buffer.from(row.CodeHash)
  if (!/^\d{6}$/.test(code) || !timingSafeEqual(given, expected)) {
    const left = MAX_TRIES - row.Tries - 1
    throw new Refusal(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
  }
  const used = await db
    .updateTable('sms_codes')
    .set({ Used: 1 })
    .where('Id', '=', row.Id)
    .where('Used', '=', 0)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw new Refusal('验证码已失效，请重新获取')
  return row.Phone
}

export async function outbox(db: DB, phone?: string) {
  let q = db.selectFrom('sms_outbox').select(['Id', 'Phone', 'Text', 'AddTime']).orderBy('Id', 'desc').limit(50)
  if (phone) q = q.where('Phone', '=', phone)
  return q.execute()
}
