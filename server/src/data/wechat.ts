import { createHash } from 'node:crypto'
import type { Db } from './database.ts'
import { iso } from '../timeText.ts'
import { preparedFor } from './statements.ts'

const statements = preparedFor((db: Db) => ({
  openidOf: db.prepare('SELECT openid FROM wechat_tokens WHERE token_hash = ? AND expires_at > ?').pluck(),
  dropToken: db.prepare('DELETE FROM wechat_tokens WHERE token_hash = ?'),
  dropExpired: db.prepare('DELETE FROM wechat_tokens WHERE expires_at <= ?'),
  insertToken: db.prepare('INSERT INTO wechat_tokens (token_hash, openid, expires_at) VALUES (?, ?, ?)'),
  linkedUser: db.prepare('SELECT user_id FROM wechat_links WHERE openid = ?').pluck(),
  link: db.prepare('INSERT INTO wechat_links (openid, user_id) VALUES (?, ?)'),
}))

/** WeChat access tokens are kept only as this hash. */
export function wechatTokenHash(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/** The account a live access token was issued for. */
export function wechatTokenOpenid(db: Db, accessToken: string, nowMs: number): string | undefined {
  return statements(db).openidOf.get(wechatTokenHash(accessToken), iso(nowMs)) as string | undefined
}

/** An access token signs in once. */
export function dropWechatToken(db: Db, accessToken: string): void {
  statements(db).dropToken.run(wechatTokenHash(accessToken))
}

/** Keeps an access token (as its hash) until `expiresMs`, after clearing the expired ones. */
export function addWechatToken(db: Db, accessToken: string, openid: string, nowMs: number, expiresMs: number): void {
  statements(db).dropExpired.run(iso(nowMs))
  statements(db).insertToken.run(wechatTokenHash(accessToken), openid, iso(expiresMs))
}

/** The seller this WeChat account signs in as. */
export function wechatUserId(db: Db, openid: string): number | undefined {
  return statements(db).linkedUser.get(openid) as number | undefined
}

export function linkWechat(db: Db, openid: string, userId: number): void {
  statements(db).link.run(openid, userId)
}
