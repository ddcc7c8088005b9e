// The shapes of the contract, for route schemas: form bodies in, `{ Result, Total }` or
// `{ Message }` out. A reply schema also keeps anything but these keys from leaving the service.

type Schema = Record<string, unknown>

/**
 * A form body: every field is text. Fields named in `limits` are refused above that many characters
 * before the handler runs (a refusal, as every validation failure of the contract).
 */
export function formSchema(limits: Record<string, number> = {}): { body: Schema } {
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
export const object = (properties: Record<string, Schema>): Schema => ({ type: 'object', properties, additionalProperties: true })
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
export const route = (result: Schema, limits?: Record<string, number>) => ({ ...formSchema(limits), ...replySchema(result) })
