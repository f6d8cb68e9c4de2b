// The paging of every list: `paging` from 1, `limit` entries a page.
import { Type } from 'typebox'

/** Query texts; the catalogue's lists take up to 50 a page, a seller's own up to 100 (the material screen asks for 60). */
const LIMITS = {
  50: '^([1-9]|[1-4][0-9]|50)$',
  100: '^([1-9]|[1-9][0-9]|100)$',
} as const

export const pagingFields = (maxLimit: keyof typeof LIMITS) => ({
  paging: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
  limit: Type.Optional(Type.String({ pattern: LIMITS[maxLimit] })),
})

/** What a paged list asks for: page `paging` (from 1) of `limit` entries. */
export type PagedFields = { -readonly [K in keyof ReturnType<typeof pagingFields>]-?: number }

