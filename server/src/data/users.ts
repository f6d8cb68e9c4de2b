/*
 * Reads and writes sellers' rows in the `users` table: lookup by id, mobile or invitation code,
 * registration, and single-column updates. The exported functions that take a `db` run statements
 * prepared once per database, so they hold no state beyond that cache. Screens get the narrow
 * profile from the id lookup, while the mobile lookup returns the whole row, password hash
 * included. Registration draws an unused invitation code and stores who invited the seller, but
 * crediting the inviter is a separate call.
 */
import { randomInt } from 'node:crypto'
import type { Db } from './database.ts'
import { preparedFor } from './statements.ts'
export interface UserRow {
  id: number
  mobile: string
  password_hash: string
  nick_name: string
  avatar_url: string
  logo: string
  /**
   * 1 for a member, 0 otherwise, as `createUser` writes it.
   */
  is_vip: number
  /**
   * Empty when `createUser` stored the seller as a non-member.
   */
  vip_end_at: string
  package_num: number
  commission_fen: number
  total_exchange_fen: number
  /**
   * Goes up by one with each `countInvite` call for this seller.
   */
  steam_num: number
  invite_code: string
  inviter_id: number | null
  created_at: string
}

/** A seller's record as the app is shown it: no password hash, no inviter. */
export type UserProfileRow = Omit<UserRow, 'password_hash' | 'inviter_id' | 'created_at'>

/**
 * The order is a contract: `byId` selects these columns as a bare array and `findUserById` unpacks
 * it by position. A column added, removed or moved here needs the same change there, and the casts
 * would hide a mismatch from the compiler.
 */
const PROFILE_COLUMNS: readonly (keyof UserProfileRow)[] = [
  'id', 'mobile', 'nick_name', 'avatar_url', 'logo', 'is_vip', 'vip_end_at',
  'package_num', 'commission_fen', 'total_exchange_fen', 'steam_num', 'invite_code',
]

const statements = preparedFor((db: Db) => ({
  // what the seller's record shows: every signed-in screen asks for it, and each column read costs;
  // as an array, which is far cheaper to read than the object the driver would build
  byId: db.prepare(`SELECT ${PROFILE_COLUMNS.join(', ')} FROM users WHERE id = ?`).raw(),
  byMobile: db.prepare('SELECT * FROM users WHERE mobile = ?'),
  insert: db.prepare(`INSERT INTO users
    (mobile, password_hash, nick_name, avatar_url, logo, is_vip, vip_end_at, package_num,
     commission_fen, total_exchange_fen, steam_num, invite_code, inviter_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
  inviteTaken: db.prepare('SELECT 1 FROM users WHERE invite_code = ?'),
  idByInviteCode: db.prepare('SELECT id FROM users WHERE invite_code = ?').pluck(),
  countInvite: db.prepare('UPDATE users SET steam_num = steam_num + 1 WHERE id = ?'),
  setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
  setNick: db.prepare('UPDATE users SET nick_name = ? WHERE id = ?'),
  setAvatar: db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?'),
  setLogo: db.prepare('UPDATE users SET logo = ? WHERE id = ?'),
  vipOf: db.prepare('SELECT is_vip, vip_end_at FROM users WHERE id = ?'),
}))

export function findUserById(db: Db, id: number): UserProfileRow | undefined {
  const row = statements(db).byId.get(id) as unknown[] | undefined
  if (!row) return undefined
  // in PROFILE_COLUMNS' order
  const [userId, mobile, nick, avatar, logo, isVip, vipEnd, packages, commission, exchanged, invited, inviteCode] = row
  return {
    id: userId as number,
    mobile: mobile as string,
    nick_name: nick as string,
    avatar_url: avatar as string,
    logo: logo as string,
    is_vip: isVip as number,
    vip_end_at: vipEnd as string,
    package_num: packages as number,
    commission_fen: commission as number,
    total_exchange_fen: exchanged as number,
    steam_num: invited as number,
    invite_code: inviteCode as string,
  }
}

/**
 * Carries `password_hash` and `inviter_id`, so the result must not go to the app as it is.
 */
export function findUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return statements(db).byMobile.get(mobile) as UserRow | undefined
}

// No 0/O or 1/I: codes get read aloud and typed from posters.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const INVITE_LENGTH = 6

export function newInviteCode(): string {
  let code = ''
  // `randomInt` excludes its upper bound, so the index runs from 0 to 31 over the 32 characters;
  // six draws give 32^6, about 1.07 billion codes.
  for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
  return code
}

export interface NewUser {
  mobile: string
  passwordHash: string
  nickName?: string
  avatarUrl?: string
  logo?: string
  isVip?: boolean
  /**
   * Stored only together with `isVip`: an end date passed without it is dropped and '' is written.
   */
  vipEndAt?: string
  packageNum?: number
  commissionFen?: number
  totalExchangeFen?: number
  steamNum?: number
  /**
   * Only recorded on the new row; the inviter's `steam_num` moves through `countInvite`.
   */
  inviterId?: number | null
  createdAt?: string
}

export function createUser(db: Db, user: NewUser): number {
  const { insert, inviteTaken: taken } = statements(db)
  let code = newInviteCode()
  // Draws again until no row holds the code, since `userIdByInviteCode` expects one seller per
  // code.
  while (taken.get(code)) code = newInviteCode()
  const result = insert.run(
    user.mobile,
    user.passwordHash,
    user.nickName ?? '',
    user.avatarUrl ?? '',
    user.logo ?? '',
    user.isVip ? 1 : 0,
    user.isVip ? (user.vipEndAt ?? '') : '',
    user.packageNum ?? 0,
    user.commissionFen ?? 0,
    user.totalExchangeFen ?? 0,
    user.steamNum ?? 0,
    code,
    user.inviterId ?? null,
    user.createdAt ?? new Date().toISOString(),
  )
  // The driver may hand the row id back as a bigint, hence the conversion.
  return Number(result.lastInsertRowid)
}

/** The seller whose invitation code this is. */
export function userIdByInviteCode(db: Db, code: string): number | undefined {
  return statements(db).idByInviteCode.get(code) as number | undefined
}

/** One more seller registered with this seller's code. */
export function countInvite(db: Db, inviterId: number): void {
  statements(db).countInvite.run(inviterId)
}

/**
 * Expects the finished hash. Sessions are left alone; ending them takes `dropUserSessions`.
 */
export function setPasswordHash(db: Db, userId: number, passwordHash: string): void {
  statements(db).setPassword.run(passwordHash, userId)
}

export function setNickName(db: Db, userId: number, nick: string): void {
  statements(db).setNick.run(nick, userId)
}

/** `path`: a relative resource path, or an outside address as sent. */
export function setAvatar(db: Db, userId: number, path: string): void {
  statements(db).setAvatar.run(path, userId)
}

export function setLogo(db: Db, userId: number, path: string): void {
  statements(db).setLogo.run(path, userId)
}

/**
 * Returns the stored pair without comparing the end date to the clock, so `is_vip` can still be 1
 * after that date; the caller has to check both.
 */
export function userVip(db: Db, userId: number): { is_vip: number; vip_end_at: string } | undefined {
  return statements(db).vipOf.get(userId) as { is_vip: number; vip_end_at: string } | undefined
}
