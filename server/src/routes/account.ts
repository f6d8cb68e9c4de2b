import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { hashPassword, md5Hex } from '../auth/password.ts'
import { createSession } from '../auth/session.ts'
import { currentUserId, requireUser } from '../context.ts'
import type { Db } from '../db/database.ts'
import { preparedFor } from '../db/statements.ts'
import { ApiError, Code, ok } from '../envelope.ts'
import { ownsUpload } from '../db/uploads.ts'
import { relativeResourcePath } from '../resourcePath.ts'
import { md5Field } from '../schemas.ts'
import { createUser, findUserById, findUserByMobile, toUserInfo } from '../users.ts'
import { checkMobile, checkSentCaptcha, consumeSmsCode, dropCaptcha } from './verify.ts'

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

const statements = preparedFor((db: Db) => ({
  inviterByCode: db.prepare('SELECT id FROM users WHERE invite_code = ?'),
  countInvite: db.prepare('UPDATE users SET steam_num = steam_num + 1 WHERE id = ?'),
  setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
  dropSessions: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
  wechatToken: db.prepare('SELECT openid FROM wechat_tokens WHERE token_hash = ? AND expires_at > ?'),
  dropWechatToken: db.prepare('DELETE FROM wechat_tokens WHERE token_hash = ?'),
  wechatLink: db.prepare('SELECT user_id FROM wechat_links WHERE openid = ?'),
  linkWechat: db.prepare('INSERT INTO wechat_links (openid, user_id) VALUES (?, ?)'),
  setNick: db.prepare('UPDATE users SET nick_name = ? WHERE id = ?'),
  setAvatar: db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?'),
  setLogo: db.prepare('UPDATE users SET logo = ? WHERE id = ?'),
}))

function iso(ms: number): string {
  return new Date(ms).toISOString()
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/** WeChat access tokens are kept only as this hash. */
export const wechatTokenHash = sha256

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

const imageField = { type: 'string', minLength: 1, maxLength: 1000 } as const

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.post<{
    Body: { code: string; mobile: string; password: string; invite_code?: string; sole_code: string; captcha: string }
  }>(
    '/api/auth/mobile_registered',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code', 'mobile', 'password', 'sole_code', 'captcha'],
          properties: {
            code: { type: 'string', maxLength: 10 },
            mobile: { type: 'string', maxLength: 20 },
            password: md5Field,
            invite_code: { type: 'string', maxLength: 32 },
            sole_code: { type: 'string', maxLength: 64 },
            captcha: { type: 'string', maxLength: 8 },
          },
        },
      },
    },
    async (request) => {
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
      const inviter = inviteCode
        ? (statements(db).inviterByCode.get(inviteCode) as { id: number } | undefined)
        : undefined
      const passwordHash = await hashPassword(password)
      db.transaction(() => {
        createUser(db, {
          mobile,
          passwordHash,
          nickName: `用户${mobile.slice(-4)}`,
          avatarUrl: DEFAULT_AVATAR,
          inviterId: inviter?.id ?? null,
          createdAt: iso(t),
        })
        if (inviter) statements(db).countInvite.run(inviter.id)
        dropCaptcha(db, soleCode)
      })()
      return ok(null, '注册成功')
    },
  )

  app.post<{ Body: { code: string; mobile: string; password: string } }>(
    '/api/auth/reset',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code', 'mobile', 'password'],
          properties: {
            code: { type: 'string', maxLength: 10 },
            mobile: { type: 'string', maxLength: 20 },
            password: md5Field,
          },
        },
      },
    },
    async (request) => {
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
        statements(db).setPassword.run(passwordHash, user.id)
        // whoever knew the old password is signed out everywhere
        statements(db).dropSessions.run(user.id)
        dropCaptcha(db, sms.sole_code)
      })()
      loginLimiter.clearNumber(mobile)
      return ok(null, '重置成功')
    },
  )

  app.post<{ Body: { access_token: string; open_id: string } }>(
    '/api/auth/app_mp_auth',
    {
      schema: {
        body: {
          type: 'object',
          required: ['access_token', 'open_id'],
          properties: {
            access_token: { type: 'string', maxLength: 200 },
            open_id: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request) => {
      const { db, now } = app.vantelo
      const t = now()
      const { access_token: accessToken, open_id: openid } = request.body
      const hash = sha256(accessToken)
      const row = statements(db).wechatToken.get(hash, iso(t)) as { openid: string } | undefined
      if (!row || row.openid !== openid) throw new ApiError(Code.BAD_CREDENTIALS, AccountMsg.WECHAT_FAILED)
      statements(db).dropWechatToken.run(hash)

      const link = statements(db).wechatLink.get(openid) as
        | { user_id: number }
        | undefined
      let userId = link?.user_id
      if (userId === undefined) {
        userId = db.transaction(() => {
          // A WeChat seller has no number yet; the placeholder can never pass the mobile check of a sign-in.
          const id = createUser(db, { mobile: `wx:${openid}`, passwordHash: '!', nickName: `微信用户${openid.slice(-4)}`, avatarUrl: DEFAULT_AVATAR, createdAt: iso(t) })
          statements(db).linkWechat.run(openid, id)
          return id
        })()
      }
      const user = findUserById(db, userId)
      if (!user) throw new ApiError(Code.BAD_CREDENTIALS, AccountMsg.WECHAT_FAILED)
      const token = createSession(db, user.id, t)
      return ok({ userInfo: toUserInfo(request, user), token }, '登录成功')
    },
  )

  app.post<{ Body: { nick_name?: string; avatar_url?: string } }>(
    '/api/user/update',
    {
      preHandler: requireUser,
      schema: {
        body: {
          type: 'object',
          properties: { nick_name: { type: 'string', maxLength: 100 }, avatar_url: imageField },
        },
      },
    },
    async (request) => {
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
      if (nick !== undefined) statements(db).setNick.run(nick, id)
      if (avatarPath !== undefined) statements(db).setAvatar.run(avatarPath, id)
      return ok(null, '修改成功')
    },
  )

  app.post<{ Body: { logo: string } }>(
    '/api/logo',
    {
      preHandler: requireUser,
      schema: { body: { type: 'object', required: ['logo'], properties: { logo: imageField } } },
    },
    async (request) => {
      const { db } = app.vantelo
      const userId = currentUserId(request)
      statements(db).setLogo.run(storedImagePath(request, request.body.logo, userId), userId)
      return ok(null, '上传成功')
    },
  )
}
