import { hash, randomBytes } from 'node:crypto'
import type { Db } from './database.ts'
import { preparedFor, writeCounter } from './statements.ts'

export const SESSION_DAYS = 30
const DAY_MS = 24 * 60 * 60 * 1000

const MAX_KNOWN = 10_000

const statements = preparedFor((db: Db) => ({
  insert: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
  userOf: db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?').raw(),
  purge: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
  dropOfUser: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
}))

interface KnownSession {
  userId: number
  expiresMs: number
  /** The database's state when the row was read (see `SessionMemory`). */
  version: number
  writes: number
}

/**
 * Live sessions by token hash, kept with their database: every signed-in request asks, and a
 * session's row is read again only when it may have changed. An entry holds while no session was
 * updated or deleted on this connection (by any statement: a counting trigger) and no other
 * connection (another service on the same data folder) has written anything (`data_version`), so
 * a session ended anywhere is refused by the next request. A new session changes no entry.
 */
interface SessionMemory {
  known: Map<string, KnownSession>
  writes: () => number
  version: () => number
}

const sessionMemory = preparedFor(
  (db: Db): SessionMemory => {
    const dataVersion = db.prepare('PRAGMA data_version').pluck()
    return { known: new Map(), writes: writeCounter(db, ['sessions'], ['UPDATE', 'DELETE']), version: () => dataVersion.get() as number }
  },
)

/**
 * Sets up the memory of live sessions for `db` (it is set up on first use otherwise); the service
 * does it at start, before any request runs in a transaction.
 */
export function watchSessions(db: Db): void {
  sessionMemory(db)
}

function remember(db: Db, tokenHash: string, session: KnownSession): void {
  const known = sessionMemory(db).known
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
  const memory = sessionMemory(db)
  const version = memory.version()
  const writes = memory.writes()
  const known = memory.known.get(tokenHash)
  // the row's own test, `expires_at > now`, on what was read of it
  if (known !== undefined && known.version === version && known.writes === writes) return now < known.expiresMs ? known.userId : undefined
  const row = statements(db).userOf.get(tokenHash, new Date(now).toISOString()) as [number, string] | undefined
  if (row === undefined) {
    memory.known.delete(tokenHash)
    return undefined
  }
  remember(db, tokenHash, { userId: row[0], expiresMs: Date.parse(row[1]), version, writes })
  return row[0]
}

export function purgeExpiredSessions(db: Db, now: number): void {
  statements(db).purge.run(new Date(now).toISOString())
}

/** Signs the seller out everywhere. */
export function dropUserSessions(db: Db, userId: number): void {
  statements(db).dropOfUser.run(userId)
}
