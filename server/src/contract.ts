// The shapes of the contract, for route schemas: form bodies in, `{ Result, Total }` or
// `{ Message }` out. A reply schema also keeps anything but these keys from leaving the service.

import { MAX_ID } from './db/sqlTypes'

type Schema = Record<string, unknown>

/**
 * A form body: every field is text. Fields named in `limits` are refused above that many characters
 * before the handler runs (a refusal, as every validation failure of the contract).
 */
function formSchema(limits: Record<string, number> = {}): { body: Schema } {
  return {
    body: {
      type: 'object',
      properties: Object.fromEntries(Object.entries(limits).map(([k, max]) => [k, { type: 'string', maxLength: max }])),
      additionalProperties: { type: 'string' },
    },
  }
}

export const text: Schema = { type: 'string' }
export const integer: Schema = { type: 'integer' }
/** Anything JSON: a Result whose shape is the dataset's or the domain's. */
export const any: Schema = {}
export const object = (properties: Record<string, Schema>): Schema => ({
  type: 'object',
  properties,
  additionalProperties: true,
})
export const list = (items: Schema): Schema => ({ type: 'array', items })

/** The 200 reply of a contract route whose Result has this shape. */
export function replySchema(result: Schema, withTotal = false): { response: Record<number, Schema> } {
  return {
    response: {
      200: {
        type: 'object',
        properties: { Result: result, Message: text, ...(withTotal ? { Total: integer } : {}) },
        additionalProperties: false,
      },
    },
  }
}

/** Form body and reply together, for the common case. */
export const route = (result: Schema, limits?: Record<string, number>) => ({
  ...formSchema(limits),
  ...replySchema(result),
})

// ---------------------------------------------------------------- the one input rule

/** Where the payment provider posts its notifications (the sandbox delivers only there). */
export const NOTIFY_PATH = '/Orders/AlipayNotify'

/** The refusal of a request whose fields break the contract's types. */
export const BAD_INPUT = '请求参数有误'

/**
 * Fields that carry a row id: `Id`, `id`, and names ending in one (`AddRessId`, `RegionId`), but not
 * `OrderId`, which is the order number (20 digits).
 */
const ID_NAME = /^(?:id|Id)$|[a-z]Id$/
const isIdField = (name: string) => ID_NAME.test(name) && name !== 'OrderId'

const WHOLE = /^\s*[+-]?\d+\s*$/

/**
 * Whether a value breaks the rule that holds for every request, whatever the route: no text holds
 * U+0000 (PostgreSQL cannot store it), and an id field holding a whole number keeps it within
 * 0..MAX_ID (0 is the app's "none yet", as a new address). Other ids, and anything else, are the
 * route's to judge. The list query's `defaults` is JSON text and is read as its fields.
 */
export function breaksInputRule(value: unknown, name = '', depth = 0): boolean {
  if (depth > 6) return false
  if (typeof value === 'string') {
    if (value.includes('\u0000')) return true
    if (isIdField(name) && WHOLE.test(value)) return !idInRange(Number(value))
    if (name === 'defaults' && depth <= 1 && value.trimStart().startsWith('{')) {
      try {
        return breaksInputRule(JSON.parse(value), '', depth + 1)
      } catch {
        return false
      }
    }
    return false
  }
  if (typeof value === 'number') return isIdField(name) && Number.isInteger(value) && !idInRange(value)
  if (Array.isArray(value)) return value.some((v) => breaksInputRule(v, name, depth + 1))
  if (value && typeof value === 'object') {
    return Object.entries(value).some(([k, v]) => k.includes('\u0000') || breaksInputRule(v, k, depth + 1))
  }
  return false
}

const idInRange = (n: number) => Number.isSafeInteger(n) && n >= 0 && n <= MAX_ID
