import type { FastifyInstance } from 'fastify'
import type { Db } from '../data/database.ts'
import { decoyHash, verifyPassword } from '../auth/password.ts'
import { createSession } from '../data/sessions.ts'
import { ApiError, Code, ok } from '../envelope.ts'
import { dropCaptcha } from '../data/verification.ts'
import { findUserByMobile, type UserRow } from '../data/users.ts'
import { endpoint } from './endpoint.ts'
import { toUserInfo } from './replies.ts'
import { liveCaptcha, sameText, VerifyMsg } from './verify.ts'

const BAD_CREDENTIALS = '手机号或密码错误'
const TOO_MANY = '尝试次数过多，请稍后再试'

export async function authRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, 'api/auth/mobile_auth', {}, async (request) => {
    const { db, loginLimiter, now } = app.vantelo
    const { mobile, password, sole_code: soleCode = '', captcha = '' } = request.body
    // A captcha that came along is checked and used up whether or not the number needs one.
    const solved = captcha !== '' && solveCaptcha(db, soleCode, captcha, now())
    const attempt = await loginLimiter.begin(mobile, request.ip, solved)
    if (attempt === 'blocked') throw new ApiError(Code.TOO_MANY_ATTEMPTS, TOO_MANY)
    if (attempt === 'captcha') throw new ApiError(Code.CAPTCHA_REQUIRED, VerifyMsg.NO_CAPTCHA)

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
    loginLimiter.clearNumber(mobile)
    const token = createSession(db, user.id, now())
    return ok({ userInfo: toUserInfo(request, user), token }, '登录成功')
  })
}

/** One guess per picture, as on registration; a wrong or spent one asks for a new picture. */
function solveCaptcha(db: Db, soleCode: string, answer: string, nowMs: number): boolean {
  const row = liveCaptcha(db, soleCode, nowMs)
  if (!row || row.sent_mobile !== null) throw new ApiError(Code.CAPTCHA_REQUIRED, VerifyMsg.CAPTCHA_GONE)
  dropCaptcha(db, soleCode)
  if (!sameText(row.answer, answer.toLowerCase())) throw new ApiError(Code.CAPTCHA_REQUIRED, VerifyMsg.CAPTCHA_WRONG)
  return true
}
