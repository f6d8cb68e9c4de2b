// Records that cross the wire live in the shared contract; this module adds the client's own.
export type * from '@vantelo/contract'

/** Request fields of one endpoint call. */
export type Fields = Record<string, string | number | boolean | null | undefined | object>
