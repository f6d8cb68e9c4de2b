import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import svgCaptcha from 'svg-captcha'
import type { Db } from '../data/database.ts'
import {
  addCaptcha,
  countCodeAttempt,
  dropCaptcha,
  findCaptcha,
  latestLiveCode,
  recentCodeTimes,
  recordSentCode,
  useCode,
  voidCodes,
  type CaptchaRow,
  type SmsRow,
} from '../data/verification.ts'
import { ApiError, Code, ok } from '../envelope.ts'
import type { SmsSender } from '../sms.ts'
import { iso } from '../timeText.ts'
import { endpoint } from './endpoint.ts'

const MINUTE = 60 * 1000
export const CAPTCHA_TTL_MS = 5 * MINUTE
export const SMS_TTL_MS = 10 * MINUTE
/** One code per number per minute, and a handful per hour. */
export const SMS_COOLDOWN_MS = MINUTE
export const SMS_PER_HOUR = 5
/** Wrong guesses a code survives before it is void. */
export const SMS_MAX_ATTEMPTS = 5

export const MOBILE = /^1[3-9][0-9]{9}$/

export const VerifyMsg = {
  NO_MOBILE: '请输入手机号',
  BAD_MOBILE: '手机号码不正确',
  NO_CAPTCHA: '请输入图形验证码',
  CAPTCHA_GONE: '图形验证码已失效，请点击图片刷新',
  CAPTCHA_WRONG: '图形验证码错误，请点击图片刷新',
  TOO_OFTEN: '验证码发送过于频繁，请稍后再试',
  NO_CODE: '请输入短信验证码',
  CODE_GONE: '验证码已失效，请重新获取',
  CODE_WRONG: '短信验证码错误',
  NOT_SENT: '验证码发送失败，请稍后再试',
} as const

function codeHash(mobile: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${code}`, 'utf8').digest('hex')
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export function checkMobile(mobile: string): void {
  if (mobile === '') throw new ApiError(Code.INVALID_FIELD, VerifyMsg.NO_MOBILE)
  if (!MOBILE.test(mobile)) throw new ApiError(Code.INVALID_FIELD, VerifyMsg.BAD_MOBILE)
}

export function liveCaptcha(db: Db, soleCode: string, now: number): CaptchaRow | undefined {
  const row = findCaptcha(db, soleCode)
  return row && row.expires_at > iso(now) ? row : undefined
}

/**
 * The captcha a registration presents must be the one its SMS code was sent
 * with, for the same number; it is void once the registration went through.
 */
export function checkSentCaptcha(db: Db, soleCode: string, answer: string, mobile: string, now: number): void {
  if (answer === '') throw new ApiError(Code.INVALID_FIELD, VerifyMsg.NO_CAPTCHA)
  const row = liveCaptcha(db, soleCode, now)
  if (!row || row.sent_mobile !== mobile) throw new ApiError(Code.INVALID_FIELD, VerifyMsg.CAPTCHA_GONE)
  if (!sameText(row.answer, answer.toLowerCase())) throw new ApiError(Code.INVALID_FIELD, VerifyMsg.CAPTCHA_WRONG)
}

/** Uses up the number's latest live SMS code; throws the message the seller should see. */
export function consumeSmsCode(db: Db, mobile: string, code: string, now: number): SmsRow {
  if (code === '') throw new ApiError(Code.INVALID_FIELD, VerifyMsg.NO_CODE)
  const row = latestLiveCode(db, mobile, iso(now))
  if (!row || row.attempts >= SMS_MAX_ATTEMPTS) throw new ApiError(Code.INVALID_FIELD, VerifyMsg.CODE_GONE)
  if (!sameText(row.code_hash, codeHash(mobile, code))) {
    countCodeAttempt(db, row.id)
    throw new ApiError(Code.INVALID_FIELD, VerifyMsg.CODE_WRONG)
  }
  useCode(db, row.id)
  return row
}

export interface VerifyOptions {
  /** Where the codes go: the demo's outbox, or a deployment's gateway. */
  sms: SmsSender
}

export async function verifyRoutes(app: FastifyInstance, opts: VerifyOptions): Promise<void> {
  endpoint(app, 'api/verify/captcha', {}, async () => {
    const { db, now } = app.vantelo
    const t = now()
    const captcha = svgCaptcha.create({
      size: 4,
      noise: 2,
      // letters that look alike are left out: the code is typed from a small picture
      ignoreChars: '0oO1iIlL',
      width: 196,
      height: 70,
      fontSize: 60,
      background: '#f3f6fb',
      color: true,
    })
    const soleCode = randomBytes(18).toString('base64url')
    addCaptcha(db, soleCode, captcha.text.toLowerCase(), iso(t), iso(t + CAPTCHA_TTL_MS))
    const image = `data:image/svg+xml;base64,${Buffer.from(captcha.data, 'utf8').toString('base64')}`
    return ok({ sole_code: soleCode, code_image: image })
  })

  endpoint(app, 'api/verify/send', {}, async (request) => {
    const { db, now } = app.vantelo
    const t = now()
    const { target: mobile, sole_code: soleCode, captcha } = request.body
    checkMobile(mobile)
    if (captcha === '') throw new ApiError(Code.INVALID_FIELD, VerifyMsg.NO_CAPTCHA)

    const row = liveCaptcha(db, soleCode, t)
    if (!row || row.sent_mobile !== null) throw new ApiError(Code.INVALID_FIELD, VerifyMsg.CAPTCHA_GONE)
    if (!sameText(row.answer, captcha.toLowerCase())) {
      // one guess per picture, or the four letters could be tried out
      dropCaptcha(db, soleCode)
      throw new ApiError(Code.INVALID_FIELD, VerifyMsg.CAPTCHA_WRONG)
    }

    const recent = recentCodeTimes(db, mobile, iso(t - 60 * MINUTE))
    if (recent.length >= SMS_PER_HOUR || (recent[0] && recent[0] > iso(t - SMS_COOLDOWN_MS))) {
      throw new ApiError(Code.TOO_MANY_ATTEMPTS, VerifyMsg.TOO_OFTEN)
    }

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    recordSentCode(db, { mobile, soleCode, codeHash: codeHash(mobile, code), at: iso(t), expiresAt: iso(t + SMS_TTL_MS) })

    try {
      await opts.sms.send(mobile, code, t)
    } catch (err) {
      // a code the seller never got must not stay usable
      voidCodes(db, mobile)
      request.log.error({ err }, 'SMS not sent')
      throw new ApiError(Code.BUSY, VerifyMsg.NOT_SENT)
    }
    return ok(null, '验证码已发送')
  })
}
