import type { FastifyInstance, FastifyRequest } from 'fastify'
import { hashPassword, md5Hex } from '../auth/password.ts'
import { createSession, dropUserSessions } from '../data/sessions.ts'
import { currentUserId, requireUser } from '../context.ts'
import { ApiError, Code, ok } from '../envelope.ts'
import { ownsUpload } from '../data/uploads.ts'
import { relativeResourcePath } from '../resourcePath.ts'
import {
  countInvite,
  createUser,
  findUserById,
  findUserByMobile,
  setAvatar,
  setLogo,
  setNickName,
  setPasswordHash,
  userIdByInviteCode,
} from '../data/users.ts'
import { dropWechatToken, linkWechat, wechatTokenOpenid, wechatUserId } from '../data/wechat.ts'
import { toUserInfo } from './replies.ts'
import { dropCaptcha } from '../data/verification.ts'
import { checkMobile, checkSentCaptcha, consumeSmsCode } from './verify.ts'
import { iso } from '../timeText.ts'
import { endpoint } from './endpoint.ts'

/** What the app sends for an empty password field. */
const EMPTY_DIGEST = md5Hex('')
export const WECHAT_TOKEN_TTL_MS = 2 * 60 * 60 * 1000
/** New sellers start with the brand picture until they pick their own. */
const DEFAULT_AVATAR = '/static/images/avatar-demo.png'

const AccountMsg = {
  NO_PASSWORD: '请输入密码',
  REGISTERED: '该手机号已注册，请直接登录',
  NOT_REGISTERED: '该手机号尚未注册',
  WECHAT_FAILED: '微信授权已失效，请重新授权',
  NO_NICK: '请输入修改的昵称内容',
  NICK_SPACE: '昵称内容不能含有空格',
  NICK_LONG: '昵称长度不能大于10',
  NICK_SHORT: '昵称长度不能小于2',
  BAD_IMAGE: '图片地址不正确',
  NOTHING: '请提交要修改的内容',
} as const

function checkPassword(digest: string): void {
  if (digest === EMPTY_DIGEST) throw new ApiError(Code.INVALID_FIELD, AccountMsg.NO_PASSWORD)
}

/**
 * Logo and avatar are pictures of this resource server only: a picture the
 * seller uploaded here, or one of the service's own (the default avatar). They
 * are kept as relative paths, so they follow the host the app reaches us under.
 * Any other address (another host, another seller's upload) is refused.
 */
export function storedImagePath(request: FastifyRequest, address: string, userId: number): string {
  const rel = relativeResourcePath(request, address)
  if (!rel || !(rel.startsWith('/static/') || ownsUpload(request.server.vantelo.db, userId, rel))) {
    throw new ApiError(Code.INVALID_FIELD, AccountMsg.BAD_IMAGE)
  }
  return rel
}

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, 'api/auth/mobile_registered', {}, async (request) => {
    const { db, now } = app.vantelo
    const t = now()
    const { code, mobile, password, sole_code: soleCode, captcha } = request.body
    checkMobile(mobile)
    checkPassword(password)
    checkSentCaptcha(db, soleCode, captcha, mobile, t)
    consumeSmsCode(db, mobile, code, t)
    if (findUserByMobile(db, mobile)) throw new ApiError(Code.CONFLICT, AccountMsg.REGISTERED)

    // An unknown code (a stale or mistyped link) does not stop the seller from registering.
    const inviteCode = (request.body.invite_code ?? '').trim().toUpperCase()
    const inviterId = inviteCode ? userIdByInviteCode(db, inviteCode) : undefined
    const passwordHash = await hashPassword(password)
    db.transaction(() => {
      createUser(db, {
        mobile,
        passwordHash,
        nickName: `用户${mobile.slice(-4)}`,
        avatarUrl: DEFAULT_AVATAR,
        inviterId: inviterId ?? null,
        createdAt: iso(t),
      })
      if (inviterId !== undefined) countInvite(db, inviterId)
      dropCaptcha(db, soleCode)
    })()
    return ok(null, '注册成功')
  })

  endpoint(app, 'api/auth/reset', {}, async (request) => {
    const { db, now, loginLimiter } = app.vantelo
    const t = now()
    const { code, mobile, password } = request.body
    checkMobile(mobile)
    checkPassword(password)
    const sms = consumeSmsCode(db, mobile, code, t)
    const user = findUserByMobile(db, mobile)
    if (!user) throw new ApiError(Code.INVALID_FIELD, AccountMsg.NOT_REGISTERED)
    const passwordHash = await hashPassword(password)
    db.transaction(() => {
      setPasswordHash(db, user.id, passwordHash)
      // whoever knew the old password is signed out everywhere
      dropUserSessions(db, user.id)
      dropCaptcha(db, sms.sole_code)
    })()
    loginLimiter.clearNumber(mobile)
    return ok(null, '重置成功')
  })

  endpoint(app, 'api/auth/app_mp_auth', {}, async (request) => {
    const { db, now } = app.vantelo
    const t = now()
    const { access_token: accessToken, open_id: openid } = request.body
    if (wechatTokenOpenid(db, accessToken, t) !== openid) throw new ApiError(Code.BAD_CREDENTIALS, AccountMsg.WECHAT_FAILED)
    dropWechatToken(db, accessToken)

    let userId = wechatUserId(db, openid)
    if (userId === undefined) {
      userId = db.transaction(() => {
        // A WeChat seller has no number yet; the placeholder can never pass the mobile check of a sign-in.
        const id = createUser(db, { mobile: `wx:${openid}`, passwordHash: '!', nickName: `微信用户${openid.slice(-4)}`, avatarUrl: DEFAULT_AVATAR, createdAt: iso(t) })
        linkWechat(db, openid, id)
        return id
      })()
    }
    const user = findUserById(db, userId)
    if (!user) throw new ApiError(Code.BAD_CREDENTIALS, AccountMsg.WECHAT_FAILED)
    const token = createSession(db, user.id, t)
    return ok({ userInfo: toUserInfo(request, user), token }, '登录成功')
  })

  endpoint(app, 'api/user/update', { preHandler: requireUser }, async (request) => {
    const { db } = app.vantelo
    const id = currentUserId(request)
    const { nick_name: nickRaw, avatar_url: avatar } = request.body
    if (nickRaw === undefined && avatar === undefined) throw new ApiError(Code.INVALID_FIELD, AccountMsg.NOTHING)
    let nick: string | undefined
    if (nickRaw !== undefined) {
      nick = nickRaw.trim()
      if (nick === '') throw new ApiError(Code.INVALID_FIELD, AccountMsg.NO_NICK)
      if (nick.includes(' ')) throw new ApiError(Code.INVALID_FIELD, AccountMsg.NICK_SPACE)
      if (nick.length > 10) throw new ApiError(Code.INVALID_FIELD, AccountMsg.NICK_LONG)
      if (nick.length < 2) throw new ApiError(Code.INVALID_FIELD, AccountMsg.NICK_SHORT)
    }
    // everything is checked before anything is written: a refused request changes nothing
    const avatarPath = avatar === undefined ? undefined : storedImagePath(request, avatar, id)
    if (nick !== undefined) setNickName(db, id, nick)
    if (avatarPath !== undefined) setAvatar(db, id, avatarPath)
    return ok(null, '修改成功')
  })

  endpoint(app, 'api/logo', { preHandler: requireUser }, async (request) => {
    const { db } = app.vantelo
    const userId = currentUserId(request)
    setLogo(db, userId, storedImagePath(request, request.body.logo, userId))
    return ok(null, '上传成功')
  })
}
