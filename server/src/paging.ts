/** Rows to skip and take for a page; a missing field takes the list's own page size, or page 1. */
export function pageWindow(query: { paging?: string; limit?: string }, defaultLimit: number): { limit: number; offset: number } {
  const limit = query.limit ? Number(query.limit) : defaultLimit
  const paging = query.paging ? Number(query.paging) : 1
  return { limit, offset: (paging - 1) * limit }
}
