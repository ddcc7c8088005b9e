// The login screen's picture code: four characters drawn as an SVG with noise, handed to the app
// as a data URL. Each picture answers once; asking for a new one voids the one it replaces.
import { randomBytes, randomInt } from 'node:crypto'
import type { DB } from '../db/schema'
import { isoIn, nowIso } from '../db/time'
import { Refusal } from './refusal'
import { pruneLimits, take, type LimitRule } from './passwords'

/** No 0/O, 1/I/L: nothing a member could misread. */
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const LENGTH = 4
const TTL_SEC = 5 * 60
/** Pictures one address may ask for in ten minutes; bounds the table, not the members. */
const CAPTCHA_ADDRESS: LimitRule = { kind: 'captcha-address', max: 300, windowSec: 600, lockSec: 0 }

function randomAnswer(): string {
  let s = ''
  for (let i = 0; i < LENGTH; i++) s += ALPHABET[randomInt(ALPHABET.length)]
  return s
}

const rnd = (a: number, b: number) => a + (randomInt(1_000_000) / 1_000_000) * (b - a)

/** 120x40 picture of the answer, with crossing curves and dots so it is not a plain text. */
function drawCaptcha(answer: string): string {
  const w = 120,
    h = 40
  let s = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`
  s += `<rect width="${w}" height="${h}" rx="4" fill="hsl(${randomInt(360)},40%,94%)"/>`
  for (let i = 0; i < 30; i++) {
    s += `<circle cx="${rnd(0, w).toFixed(1)}" cy="${rnd(0, h).toFixed(1)}" r="${rnd(0.6, 1.8).toFixed(1)}" fill="hsl(${randomInt(360)},50%,55%)" opacity=".7"/>`
  }
  for (let i = 0; i < 3; i++) {
    s += `<path d="M${rnd(0, 20).toFixed(0)} ${rnd(5, 35).toFixed(0)} C ${rnd(20, 60).toFixed(0)} ${rnd(0, 40).toFixed(0)} ${rnd(60, 100).toFixed(0)} ${rnd(0, 40).toFixed(0)} ${rnd(100, 120).toFixed(0)} ${rnd(5, 35).toFixed(0)}" stroke="hsl(${randomInt(360)},45%,50%)" stroke-width="${rnd(1, 2).toFixed(1)}" fill="none"/>`
  }
  ;[...answer].forEach((ch, i) => {
    // Glyphs stay inside the middle of the picture, so a field that crops it a little loses nothing.
    const x = 18 + i * 25 + rnd(-2, 2),
      y = 27 + rnd(-2, 2),
      rot = rnd(-20, 20)
    s += `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" transform="rotate(${rot.toFixed(0)} ${x.toFixed(1)} ${(y - 7).toFixed(1)})" font-family="Verdana,DejaVu Sans,sans-serif" font-size="${rnd(19, 22).toFixed(0)}" font-weight="700" fill="hsl(${randomInt(360)},60%,35%)" text-anchor="middle">${ch}</text>`
  })
  s += `<path d="M0 ${rnd(15, 25).toFixed(0)} Q 60 ${rnd(0, 40).toFixed(0)} 120 ${rnd(15, 25).toFixed(0)}" stroke="hsl(${randomInt(360)},50%,40%)" stroke-width="1.5" fill="none" opacity=".8"/>`
  return s + '</svg>'
}

const toDataUrl = (svg: string) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`

/** A new picture; the key it replaces (if any) stops working. */
export async function newCaptcha(
  db: DB,
  replaces: string | undefined,
  address: string,
): Promise<{ Img: string; Key: string }> {
  if (!(await take(db, CAPTCHA_ADDRESS, address))) throw new Refusal('请求过于频繁，请稍后再试')
  if (replaces) await db.deleteFrom('captchas').where('Key', '=', replaces).execute()
  // Expired pictures and spent counters are of no use to anyone; drop them as new pictures are made.
  await db.deleteFrom('captchas').where('ExpiresAt', '<', nowIso()).execute()
  await pruneLimits(db)
  const answer = randomAnswer()
  const key = randomBytes(16).toString('hex')
  await db
    .insertInto('captchas')
    .values({ Key: key, Answer: answer, AddTime: nowIso(), ExpiresAt: isoIn(TTL_SEC) })
    .execute()
  return { Img: toDataUrl(drawCaptcha(answer)), Key: key }
}

/**
 * Uses up the picture and tells whether the typed text matched it (case does not matter). A
 * picture answers once, right or wrong, so guesses cost a new picture each.
 */
export async function useCaptcha(db: DB, key: unknown, typed: unknown): Promise<'ok' | 'wrong' | 'gone'> {
  if (typeof key !== 'string' || !key) return 'gone'
  const row = await db
    .selectFrom('captchas')
    .select(['Answer', 'ExpiresAt'])
    .where('Key', '=', key)
    .where('Used', '=', 0)
    .executeTakeFirst()
  if (!row) return 'gone'
  const claimed = await db
    .updateTable('captchas')
    .set({ Used: 1 })
    .where('Key', '=', key)
    .where('Used', '=', 0)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) return 'gone'
  if (row.ExpiresAt < nowIso()) return 'gone'
  return typeof typed === 'string' && typed.trim().toUpperCase() === row.Answer ? 'ok' : 'wrong'
}

/** The newest live pictures with their answers, for the back office in demo mode (no key to look up). */
export async function latestCaptchas(db: DB, limit = 5): Promise<{ Key: string; Answer: string; AddTime: string }[]> {
  return db
    .selectFrom('captchas')
    .select(['Key', 'Answer', 'AddTime'])
    .where('Used', '=', 0)
    .where('ExpiresAt', '>', nowIso())
    .orderBy('AddTime', 'desc')
    .orderBy('Key')
    .limit(limit)
    .execute()
}

/** The answer of a live picture, for the back office in demo mode. */
export async function captchaAnswer(db: DB, key: string): Promise<string | null> {
  const row = await db
    .selectFrom('captchas')
    .select('Answer')
    .where('Key', '=', key)
    .where('Used', '=', 0)
    .where('ExpiresAt', '>', nowIso())
    .executeTakeFirst()
  return row?.Answer ?? null
}
