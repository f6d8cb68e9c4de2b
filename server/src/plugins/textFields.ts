import fp from 'fastify-plugin'
import { ApiError, Code } from '../envelope.ts'

/** C0 control characters and DEL: nothing a seller types, and trouble in every log, file and screen. */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u001f\u007f]/

/** Fields that carry a JSON document of their own (the work item, an order's poster list), not a text. */
const DOCUMENT_FIELDS = new Set(['data_json', 'list'])

/**
 * The name of the first text field (at any depth) that holds a control
 * character, or undefined. JSON documents sent as fields are left to their own checks.
 */
export function fieldWithControl(value: unknown, name = '', depth = 0): string | undefined {
  if (typeof value === 'string') return CONTROL.test(value) ? name : undefined
  // bodies nest at most 64 levels (see jsonBody.ts); this only guards against a cycle of our own making
  if (value === null || typeof value !== 'object' || depth > 70) return undefined
  for (const [key, inner] of Object.entries(value)) {
    if (DOCUMENT_FIELDS.has(key) && depth === 0) continue
    const found = fieldWithControl(inner, Array.isArray(value) ? name : key, depth + 1)
    if (found !== undefined) return found || key
  }
  return undefined
}

/** No text field of a body or a query takes a control character (a NUL in a nickname, a line break in an invoice title). */
export const textFields = fp(
  async (app) => {
    app.addHook('preValidation', (request, _reply, done) => {
      // most reads carry neither a body nor a query
      if (request.body === undefined && request.url.indexOf('?') < 0) return done()
      const field = fieldWithControl(request.body) ?? fieldWithControl(request.query)
      if (field !== undefined) return done(new ApiError(Code.INVALID_FIELD, `参数错误：${field}`))
      done()
    })
  },
  { name: 'text-fields', dependencies: ['json-body'] },
)
