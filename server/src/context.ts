import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './data/database.ts'
import type { SignInGuard } from './auth/limiter.ts'
import { sessionUserId } from './data/sessions.ts'
import { ApiError, Code, Msg } from './envelope.ts'
import type { PaySettings } from './pay/wxpay.ts'

/** What route handlers share; hung on the instance so tests can reach it too. */
export interface Services {
  db: Db
  dataDir: string
  resourcesRoot: string
  loginLimiter: SignInGuard
  now: () => number
  /** The merchant account payments are signed for. */
  pay: PaySettings
  /** The inviter's share of an invited seller's payment, 0 to 1. */
  commissionRate: number
}

declare module 'fastify' {
  interface FastifyInstance {
    vantelo: Services
  }
  interface FastifyRequest {
    /** Set by `requireUser` on routes that need a signed-in seller. */
    userId?: number
  }
}

/** "Bearer <token>" → token; an absent or empty header (the app sends "" when signed out) → undefined. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header.trim())
  return match ? match[1] : undefined
}

/**
 * The signed-in viewer, or undefined for a missing, unknown or expired token.
 * Routes anybody may call take that as an anonymous viewer, never an error.
 */
export function optionalUserId(request: FastifyRequest): number | undefined {
  const { db, now } = request.server.vantelo
  const token = bearerToken(request.headers.authorization)
  return token ? sessionUserId(db, token, now()) : undefined
}

/**
 * preHandler for routes that need a signed-in user; anything else is an expired session to the app.
 * A callback rather than a promise: it runs on every signed-in request.
 */
export function requireUser(request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void {
  const userId = optionalUserId(request)
  if (userId === undefined) return done(new ApiError(Code.SESSION_EXPIRED, Msg.SESSION_EXPIRED))
  request.userId = userId
  done()
}

/** The signed-in user's id inside a handler guarded by `requireUser`. */
export function currentUserId(request: FastifyRequest): number {
  if (request.userId === undefined) throw new ApiError(Code.SESSION_EXPIRED, Msg.SESSION_EXPIRED)
  return request.userId
}
