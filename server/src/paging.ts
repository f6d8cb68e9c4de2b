/**
 * Paging fields of the seller's own lists, as query texts: `paging` from 1,
 * `limit` 1..100 (the material screen asks for 60 at a time).
 */
export const pageFields = {
  paging: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
  limit: { type: 'string', pattern: '^([1-9]|[1-9][0-9]|100)$' },
} as const

export const pageQuerySchema = { type: 'object', properties: { ...pageFields } } as const

export interface PageQuery {
  paging?: string
  limit?: string
}

export function pageWindow(query: PageQuery, defaultLimit: number): { limit: number; offset: number } {
  const limit = query.limit ? Number(query.limit) : defaultLimit
  const paging = query.paging ? Number(query.paging) : 1
  return { limit, offset: (paging - 1) * limit }
}
