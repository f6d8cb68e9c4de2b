/*
 * Answers a request with the caller's own account: requireUser runs as the preHandler, then the
 * handler looks up the row by the request's user id and toUserInfo turns it into the reply.
 */
import type { FastifyInstance } from 'fastify'
import { currentUserId, requireUser } from '../context.ts'
import { ApiError, Code, Msg, ok } from '../envelope.ts'
import { findUserById } from '../data/users.ts'
import { toUserInfo } from './replies.ts'
import { endpoint } from './endpoint.ts'

export async function userRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, 'api/get_user', { preHandler: requireUser, lean: true }, (request) => {
    const user = findUserById(app.vantelo.db, currentUserId(request))
    // The session outlived its user (deleted account): same as signed out.
    if (!user) throw new ApiError(Code.SESSION_EXPIRED, Msg.SESSION_EXPIRED)
    return ok({ user: toUserInfo(request, user) })
  })
}
