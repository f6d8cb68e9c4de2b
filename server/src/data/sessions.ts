import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './database.ts'
import { preparedFor } from './statements.ts'

export const SESSION_DAYS = 30
const DAY_MS = 24 * 60 * 60 * 1000

const statements = preparedFor((db: Db) => ({
  insert: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
  userOf: db.prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?'),
  purge: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
  dropOfUser: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
}))

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Creates a session and returns its token; only the token's hash is kept. */
export function createSession(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url')
  statements(db).insert.run(
    hashToken(token),
    userId,
    new Date(now).toISOString(),
    new Date(now + SESSION_DAYS * DAY_MS).toISOString(),
  )
  return token
}

/** The user id of a live session, or undefined for an unknown or expired token. */
export function sessionUserId(db: Db, token: string, now: number): number | undefined {
  const row = statements(db).userOf.get(hashToken(token), new Date(now).toISOString()) as { user_id: number } | undefined
  return row?.user_id
}

export function purgeExpiredSessions(db: Db, now: number): void {
  statements(db).purge.run(new Date(now).toISOString())
}

/** Signs the seller out everywhere. */
export function dropUserSessions(db: Db, userId: number): void {
  statements(db).dropOfUser.run(userId)
}
