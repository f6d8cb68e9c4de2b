import type { preValidationHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import { ApiError, Code, Msg } from '../envelope.ts'

/** Far deeper than any record the app sends (a work item nests a handful of levels). */
export const MAX_JSON_DEPTH = 64

/**
 * True when arrays and objects in the JSON text nest deeper than `max`. A flat
 * scan, so a hostile body cannot exhaust the stack of the check itself, nor of
 * the validation and serialisation that would walk the parsed value.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i)
    if (inString) {
      if (ch === 0x5c) i++ // backslash: skip the escaped character
      else if (ch === 0x22) inString = false
    } else if (ch === 0x22) {
      inString = true
    } else if (ch === 0x7b || ch === 0x5b) {
      if (++depth > max) return true
    } else if (ch === 0x7d || ch === 0x5d) {
      depth--
    }
  }
  return false
}

/** Fastify's own JSON body parser (with its prototype-poisoning checks), behind a nesting limit. */
export const jsonBody = fp(async (app) => {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(new ApiError(Code.BAD_REQUEST, Msg.BAD_REQUEST), undefined)
      return
    }
    parse(request, text, done)
  })

  // A POST without a body is treated as an empty record, so the reply names the missing field.
  // A hook of the POST routes only, ahead of their own: reads do not pay for it.
  const emptyBodyAsRecord: preValidationHookHandler = (request, _reply, done) => {
    if (request.body === undefined || request.body === null) request.body = {}
    done()
  }
  app.addHook('onRoute', (route) => {
    if (![route.method].flat().includes('POST')) return
    route.preValidation = [emptyBodyAsRecord, ...[route.preValidation ?? []].flat()]
  })
}, { name: 'json-body' })
