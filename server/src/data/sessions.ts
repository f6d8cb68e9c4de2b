import { hash, randomBytes } from 'node:crypto'
import type { Db } from './database.ts'
import { preparedFor } from './statements.ts'

export const SESSION_DAYS = 30
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * A session read from the database is believed this long before it is read
 * again. Sign-out and password reset in this process end it at once; the
 * recheck only bounds how long one ended by another service on the same data
 * folder still works.
 */
export const SESSION_RECHECK_MS = 2_000
const MAX_KNOWN = 10_000

const statements = preparedFor((db: Db) => ({
  insert: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
  userOf: db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?'),
  purge: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
  dropOfUser: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
}))

interface KnownSession {
  userId: number
  expiresMs: number
  checkedMs: number
}

/**
 * Live sessions by token hash, kept with their database: every signed-in request
 * asks, and a lookup in memory costs far less than a statement.
 */
const knownSessions = preparedFor(() => new Map<string, KnownSession>())

function remember(db: Db, tokenHash: string, session: KnownSession): void {
  const known = knownSessions(db)
  known.delete(tokenHash)
  // the oldest entry goes first: Maps keep insertion order
  if (known.size >= MAX_KNOWN) known.delete(known.keys().next().value as string)
  known.set(tokenHash, session)
}

export function hashToken(token: string): string {
  // one-shot: every signed-in request hashes its token, and a Hash object costs more than the digest
  return hash('sha256', token, 'hex')
}

/** Creates a session and returns its token; only the token's hash is kept. */
export function createSession(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url')
  // not remembered here: the insert may yet be rolled back; the first lookup reads it
  statements(db).insert.run(hashToken(token), userId, new Date(now).toISOString(), new Date(now + SESSION_DAYS * DAY_MS).toISOString())
  return token
}

/** The user id of a live session, or undefined for an unknown or expired token. */
export function sessionUserId(db: Db, token: string, now: number): number | undefined {
  const tokenHash = hashToken(token)
  const known = knownSessions(db).get(tokenHash)
  // a clock that went back (tests set it) is no reason to believe an old entry
  if (known && now >= known.checkedMs && now - known.checkedMs < SESSION_RECHECK_MS) {
    if (now < known.expiresMs) return known.userId
    knownSessions(db).delete(tokenHash)
    return undefined
  }
  const row = statements(db).userOf.get(tokenHash, new Date(now).toISOString()) as { user_id: number; expires_at: string } | undefined
  if (!row) {
    knownSessions(db).delete(tokenHash)
    return undefined
  }
  remember(db, tokenHash, { userId: row.user_id, expiresMs: Date.parse(row.expires_at), checkedMs: now })
  return row.user_id
}

export function purgeExpiredSessions(db: Db, now: number): void {
  statements(db).purge.run(new Date(now).toISOString())
  for (const [tokenHash, session] of knownSessions(db)) if (session.expiresMs <= now) knownSessions(db).delete(tokenHash)
}

/** Signs the seller out everywhere. */
export function dropUserSessions(db: Db, userId: number): void {
  statements(db).dropOfUser.run(userId)
  for (const [tokenHash, session] of knownSessions(db)) if (session.userId === userId) knownSessions(db).delete(tokenHash)
}
