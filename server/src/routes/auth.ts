import type { FastifyInstance } from 'fastify'
import { decoyHash, verifyPassword } from '../auth/password.ts'
import { createSession } from '../data/sessions.ts'
import { ApiError, Code, ok } from '../envelope.ts'
import { findUserByMobile, type UserRow } from '../data/users.ts'
import { endpoint } from './endpoint.ts'
import { toUserInfo } from './replies.ts'

const BAD_CREDENTIALS = '手机号或密码错误'
const TOO_MANY = '尝试次数过多，请稍后再试'

export async function authRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, 'api/auth/mobile_auth', {}, async (request) => {
    const { db, loginLimiter, now } = app.vantelo
    const { mobile, password } = request.body
    const keys = [`mobile:${mobile}`, `ip:${request.ip}`]
    const attempt = await loginLimiter.begin(keys)
    if (!attempt) throw new ApiError(Code.TOO_MANY_ATTEMPTS, TOO_MANY)

    let user: UserRow | undefined
    let matches: boolean
    try {
      user = findUserByMobile(db, mobile)
      // Unknown numbers still pay for a hash check, so timing does not reveal which numbers exist.
      matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()))
    } catch (err) {
      // our fault, not a guess: the slot goes back
      attempt.release()
      throw err
    }
    if (!user || !matches) {
      attempt.fail()
      throw new ApiError(Code.BAD_CREDENTIALS, BAD_CREDENTIALS)
    }
    attempt.release()
    loginLimiter.clear(keys[0])
    const token = createSession(db, user.id, now())
    return ok({ userInfo: toUserInfo(request, user), token }, '登录成功')
  })
}
