import type { FastifyRequest } from 'fastify'
import { bearerToken, sessionUserId } from '../auth/session.ts'
import type { Db } from '../db/database.ts'
import { ApiError, Code } from '../envelope.ts'

/** Paging fields as query texts: `paging` from 1, `limit` 1..50. */
export const pagingFields = {
  paging: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
  limit: { type: 'string', pattern: '^([1-9]|[1-4][0-9]|50)$' },
} as const

/** A template or poster id: a whole number, sent as a query text or (in bodies) as a number or its text. */
export const idQuery = { type: 'string', pattern: '^[0-9]{1,9}$' } as const
export const idBody = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: 999999999 },
    { type: 'string', pattern: '^[0-9]{1,9}$' },
  ],
} as const

export interface PageQuery {
  paging?: string
  limit?: string
}

export function pageOf(query: PageQuery, defaultLimit = 10): { limit: number; offset: number } {
  const limit = query.limit ? Number(query.limit) : defaultLimit
  const paging = query.paging ? Number(query.paging) : 1
  return { limit, offset: (paging - 1) * limit }
}

export interface TemplateRow {
  id: number
  category_id: number
  title: string
  describe: string
  image: string
  is_vip: number
  created_at: string
}

export const TEMPLATE_COLUMNS = 't.id, t.category_id, t.title, t.describe, t.image, t.is_vip, t.created_at'

/** A template as the lists show it; `image` is the cover's relative path. */
export function templateCard(row: TemplateRow) {
  return {
    id: row.id,
    category_id: row.category_id,
    title: row.title,
    describe: row.describe,
    image: row.image,
    is_vip: row.is_vip === 1,
    created_at: row.created_at,
  }
}

export function templateExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM templates WHERE id = ?').get(id) !== undefined
}

export function requireTemplate(db: Db, id: number | string): number {
  const n = Number(id)
  if (!templateExists(db, n)) throw new ApiError(Code.NOT_FOUND, '模板不存在')
  return n
}

/**
 * The signed-in viewer on routes anybody may call. A missing, unknown or
 * expired token simply means an anonymous viewer, never an error.
 */
export function optionalUserId(request: FastifyRequest): number | undefined {
  const { db, now } = request.server.vantelo
  const token = bearerToken(request.headers.authorization)
  return token ? sessionUserId(db, token, now()) : undefined
}
