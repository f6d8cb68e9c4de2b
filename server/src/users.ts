/*
 * Reads and creates rows of the users table and shapes them for replies. Lookups return the raw
 * row, password hash included, or undefined when nothing matches; toUserInfo is the step that
 * picks the fields a client gets, masks the number and turns fen into yuan. New rows go in through
 * createUser, which draws the invite code itself.
 */
import { randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from './db/database.ts'
import { preparedFor } from './db/statements.ts'
import { vipActive } from './membership.ts'
import { resourceUrl } from './resources.ts'
import type { UserInfo } from '@vantelo/contract'

export type { UserInfo }

export interface UserRow {
  id: number
  mobile: string
  password_hash: string
  nick_name: string
  avatar_url: string
  logo: string
  is_vip: number
  vip_end_at: string
  package_num: number
  /**
   * Money is kept in fen, a hundredth of a yuan, and divided only for replies.
   */
  commission_fen: number
  total_exchange_fen: number
  steam_num: number
  invite_code: string
  inviter_id: number | null
  created_at: string
}

const statements = preparedFor((db: Db) => ({
  byId: db.prepare('SELECT * FROM users WHERE id = ?'),
  byMobile: db.prepare('SELECT * FROM users WHERE mobile = ?'),
  insert: db.prepare(`INSERT INTO users
    (mobile, password_hash, nick_name, avatar_url, logo, is_vip, vip_end_at, package_num,
     commission_fen, total_exchange_fen, steam_num, invite_code, inviter_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
  inviteTaken: db.prepare('SELECT 1 FROM users WHERE invite_code = ?'),
}))

/**
 * Keeps the first three and last four characters: 13800000000 becomes 138****0000. Under seven
 * characters the two slices would overlap, so only stars are returned.
 */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/**
 * Rounds to a whole fen before dividing, so 1234.4 gives 12.34.
 */
export function yuan(fen: number): number {
  return Math.round(fen) / 100
}

export function toUserInfo(request: FastifyRequest, row: UserRow): UserInfo {
  // A membership past its last day is over, although nothing has written that down yet.
  const vip = vipActive(row, request.server.vantelo.now())
  // Fields are named one by one: spreading the row would send password_hash and the full mobile.
  return {
    id: row.id,
    mobile: maskMobile(row.mobile),
    nick_name: row.nick_name,
    avatar_url: resourceUrl(request, row.avatar_url),
    logo: resourceUrl(request, row.logo),
    is_vip: vip,
    vip_end_at: vip ? row.vip_end_at : '',
    package_num: row.package_num,
    commission: yuan(row.commission_fen),
    total_exchange: yuan(row.total_exchange_fen),
    steam_num: row.steam_num,
    invite_code: row.invite_code,
  }
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return statements(db).byId.get(id) as UserRow | undefined
}

export function findUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return statements(db).byMobile.get(mobile) as UserRow | undefined
}

// No 0/O or 1/I: codes get read aloud and typed from posters.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
/**
 * 32 characters in six places give about 1.07 billion codes.
 */
const INVITE_LENGTH = 6

export function newInviteCode(): string {
  let code = ''
  // randomInt leaves out its upper bound, so the index stays within the alphabet.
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
  vipEndAt?: string
  packageNum?: number
  commissionFen?: number
  totalExchangeFen?: number
  steamNum?: number
  inviterId?: number | null
  createdAt?: string
}

export function createUser(db: Db, user: NewUser): number {
  const { insert, inviteTaken: taken } = statements(db)
  let code = newInviteCode()
  // Draws again until no user holds the code.
  while (taken.get(code)) code = newInviteCode()
  // Values bind by position: keep them in the column order of the insert statement. An end date
  // given without isVip is stored as ''.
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
  return Number(result.lastInsertRowid)
}
