/** Field schemas shared by routes. GET fields arrive as texts, so query schemas use texts with patterns. */
export const mobileField = { type: 'string', pattern: '^1[0-9]{10}$' } as const
export const md5Field = { type: 'string', pattern: '^[0-9a-f]{32}$' } as const
/** A whole number sent in a query string, e.g. `paging`. */
export const intText = { type: 'string', pattern: '^[0-9]{1,9}$' } as const
