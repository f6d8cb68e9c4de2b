// Field schemas that several endpoints share. Query fields arrive as texts, so
// their schemas are texts with patterns; bodies are checked as sent.
import { Type, type TSchema } from 'typebox'

/** A text of at most `max` characters (at least `min`). */
export const text = (max: number, min?: number) => Type.String({ ...(min === undefined ? {} : { minLength: min }), maxLength: max })

/** One of a few fixed texts. */
export const oneOf = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] })

/** Sent but not always: the service answers a missing one itself. */
export const optional = <T extends TSchema>(schema: T) => Type.Optional(schema)

export const mobile = Type.String({ pattern: '^1[0-9]{10}$' })
/** A password as its MD5 digest in lower-case hexadecimal. */
export const md5 = Type.String({ pattern: '^[0-9a-f]{32}$' })
/** A full image address (or a relative path where the endpoint says so). */
export const image = text(1000, 1)

const MAX_ID = 999999999
const ID_PATTERNS = { [-1]: '^-?[0-9]{1,9}$', 0: '^[0-9]{1,9}$', 1: '^[1-9][0-9]{0,8}$' } as const

/** An id or count sent in a query string: a whole number as text. */
export const idText = Type.String({ pattern: ID_PATTERNS[0] })

/**
 * An id or whole number in a body: a number, or its text (the app sends ids as
 * they came in a screen's address). `min` is the smallest one taken; -1 is how
 * the app says "none chosen".
 */
export const idValue = (min: -1 | 0 | 1 = 0) =>
  Type.Union([Type.Integer({ minimum: min, maximum: MAX_ID }), Type.String({ pattern: ID_PATTERNS[min] })])

/** Order numbers as `recharge/create` makes them (and as the app sends them back). */
export const orderNo = Type.String({ pattern: '^[A-Za-z0-9]{1,32}$' })
/** An electronic invoice number. */
export const invoiceCode = Type.String({ pattern: '^[0-9A-Za-z]{1,32}$' })
/** A payment order's prepay id, as `recharge/create` and `material/pay` hand it to the bridge. */
export const prepayId = Type.String({ pattern: '^wx[0-9a-f]{32}$' })
