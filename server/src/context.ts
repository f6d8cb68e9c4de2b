import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db/database.ts'
import type { SignInGuard } from './auth/limiter.ts'
import { bearerToken, sessionUserId } from './auth/session.ts'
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

/** preHandler for routes that need a signed-in user; anything else is an expired session to the app. */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const { db, now } = request.server.vantelo
  const token = bearerToken(request.headers.authorization)
  const userId = token ? sessionUserId(db, token, now()) : undefined
  if (userId === undefined) throw new ApiError(Code.SESSION_EXPIRED, Msg.SESSION_EXPIRED)
  request.userId = userId
}

/** The signed-in user's id inside a handler guarded by `requireUser`. */
export function currentUserId(request: FastifyRequest): number {
  if (request.userId === undefined) throw new ApiError(Code.SESSION_EXPIRED, Msg.SESSION_EXPIRED)
  return request.userId
}
