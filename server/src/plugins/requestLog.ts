import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { isFileRequest, pathOf } from '../web.ts'

interface Outcome {
  /** The envelope code of a refusal. */
  code: number
  /** What was thrown, for a crash. */
  err?: unknown
}

const outcomes = new WeakMap<FastifyRequest, Outcome>()

/** What the error handler made of a request, for its log line. */
export function noteOutcome(request: FastifyRequest, outcome: Outcome): void {
  outcomes.set(request, outcome)
}

/**
 * One line per request: method, path (never the query string, which can carry tokens and codes),
 * status and time; the envelope code of a refusal and the error of a crash ride on the same line.
 * Files (app assets, /res) are left out except in development mode.
 */
export const requestLog = fp<{ dev: boolean }>(
  async (app, opts) => {
    // Hooks take a callback rather than returning a promise: they run on every request.
    app.addHook('onResponse', (request, reply, done) => {
      if (opts.dev || !isFileRequest(request.url)) {
        const outcome = outcomes.get(request)
        const ms = Math.round(reply.elapsedTime * 10) / 10
        const url = pathOf(request.url)
        if (outcome === undefined) request.log.info({ method: request.method, url, statusCode: reply.statusCode, ms }, 'request')
        else {
          const line = { method: request.method, url, statusCode: reply.statusCode, ms, code: outcome.code }
          if (outcome.err) request.log.error({ ...line, err: outcome.err }, 'request failed')
          else request.log.info(line, 'request')
        }
      }
      done()
    })
  },
  { name: 'request-log' },
)
