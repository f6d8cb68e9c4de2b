import type { Db } from '../data/database.ts'
import { catalogueStore, type TemplateRow } from '../data/catalogue.ts'
import type { TemplateRecordRow } from '../data/collection.ts'
import { ApiError, Code } from '../envelope.ts'

export type { TemplateRow }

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

/** A favourite or footprint: the template's fields, named by `template_id`. */
export function templateRecord(row: TemplateRecordRow) {
  return {
    template_id: row.id,
    category_id: row.category_id,
    title: row.title,
    describe: row.describe,
    image: row.image,
    is_vip: row.is_vip === 1,
  }
}

export function requireTemplate(db: Db, id: number | string): number {
  const n = Number(id)
  if (!catalogueStore(db).templateExists(n)) throw new ApiError(Code.NOT_FOUND, '模板不存在')
  return n
}
