import type { Db } from './database.ts'
import { preparedFor } from './statements.ts'

/** A captcha on show; `sent_mobile` is the number an SMS code went to with it. */
export interface CaptchaRow {
  sole_code: string
  answer: string
  expires_at: string
  sent_mobile: string | null
}

export interface SmsRow {
  id: number
  code_hash: string
  sole_code: string
  attempts: number
}

const statements = preparedFor((db: Db) => ({
  captcha: db.prepare('SELECT * FROM captchas WHERE sole_code = ?'),
  dropCaptcha: db.prepare('DELETE FROM captchas WHERE sole_code = ?'),
  dropExpiredCaptchas: db.prepare('DELETE FROM captchas WHERE expires_at <= ?'),
  insertCaptcha: db.prepare('INSERT INTO captchas (sole_code, answer, expires_at) VALUES (?, ?, ?)'),
  markSent: db.prepare('UPDATE captchas SET sent_mobile = ?, expires_at = ? WHERE sole_code = ?'),
  countAttempt: db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?'),
  useCode: db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?'),
  recentCodes: db.prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND created_at > ? ORDER BY id DESC').pluck(),
  voidCodes: db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND used = 0'),
  latestCode: db.prepare(`SELECT id, code_hash, sole_code, attempts FROM sms_codes
    WHERE mobile = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1`),
  insertCode: db.prepare('INSERT INTO sms_codes (mobile, code_hash, sole_code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
}))

export function findCaptcha(db: Db, soleCode: string): CaptchaRow | undefined {
  return statements(db).captcha.get(soleCode) as CaptchaRow | undefined
}

export function dropCaptcha(db: Db, soleCode: string): void {
  statements(db).dropCaptcha.run(soleCode)
}

/** Keeps a new captcha's answer until `expiresAt`, after clearing the expired ones. */
export function addCaptcha(db: Db, soleCode: string, answer: string, nowIso: string, expiresAt: string): void {
  statements(db).dropExpiredCaptchas.run(nowIso)
  statements(db).insertCaptcha.run(soleCode, answer, expiresAt)
}

/** When the number's codes since `sinceIso` were sent, newest first. */
export function recentCodeTimes(db: Db, mobile: string, sinceIso: string): string[] {
  return statements(db).recentCodes.all(mobile, sinceIso) as string[]
}

/**
 * Records a code sent with the captcha: the captcha is tied to the number and
 * lives as long as the code, and the new code replaces the number's older ones.
 */
export function recordSentCode(db: Db, sent: { mobile: string; soleCode: string; codeHash: string; at: string; expiresAt: string }): void {
  const s = statements(db)
  db.transaction(() => {
    s.markSent.run(sent.mobile, sent.expiresAt, sent.soleCode)
    s.voidCodes.run(sent.mobile)
    s.insertCode.run(sent.mobile, sent.codeHash, sent.soleCode, sent.at, sent.expiresAt)
  })()
}

/** The number's newest code that is neither used nor expired. */
export function latestLiveCode(db: Db, mobile: string, nowIso: string): SmsRow | undefined {
  return statements(db).latestCode.get(mobile, nowIso) as SmsRow | undefined
}

export function countCodeAttempt(db: Db, id: number): void {
  statements(db).countAttempt.run(id)
}

/** Voids the number's live codes (one that never reached the seller must not stay usable). */
export function voidCodes(db: Db, mobile: string): void {
  statements(db).voidCodes.run(mobile)
}

export function useCode(db: Db, id: number): void {
  statements(db).useCode.run(id)
}
