import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Code, Msg, isApiPath, sendEnvelope, toEnvelope } from '../envelope.ts'
import { notFound } from '../web.ts'
import { drainBody } from './refusedBody.ts'
import { noteOutcome } from './requestLog.ts'

/** Requests the router cannot even parse (e.g. a broken %-escape in the path); a server option. */
export function frameworkErrors(_error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  if (!isApiPath(request)) {
    reply.code(400).type('text/plain; charset=utf-8').send('Bad Request')
    return
  }
  sendEnvelope(reply, 400, { code: Code.BAD_REQUEST, msg: Msg.BAD_REQUEST, data: null })
}

/**
 * Whatever a handler throws becomes the status and envelope the client gets; pages and files get a
 * plain 404. Every 413 is answered here, so a refused body is read to its end (up to a bound) here
 * first, so that the client gets to read it; no other reply pays for a hook.
 */
export const errors = fp(
  async (app) => {
    app.setErrorHandler((error, request, reply) => {
      const { status, body, unexpected } = toEnvelope(error)
      noteOutcome(request, unexpected ? { code: body.code, err: error } : { code: body.code })
      if (!isApiPath(request) && status === 404) return notFound(reply)
      if (status === 413) return drainBody(request.raw).then(() => sendEnvelope(reply, status, body))
      return sendEnvelope(reply, status, body)
    })
  },
  { name: 'errors' },
)
