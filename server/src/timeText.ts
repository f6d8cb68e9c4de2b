// The sellers are in China (UTC+8 all year, no daylight saving): times are shown in that zone.
const OFFSET_MS = 8 * 60 * 60 * 1000

/** An ISO instant as the lists show it: "YYYY-MM-DD HH:mm:ss", China time. */
export function displayTime(iso: string): string {
  const ms = Date.parse(iso)
  if (Number.isNaN(ms)) return ''
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** An instant as the database keeps it. */
export function iso(ms: number): string {
  return new Date(ms).toISOString()
}

/**
 * `displayTime` as an SQL expression over a column, for replies SQLite writes itself: the same
 * text for the ISO instants this service stores (the seconds cut, not rounded), '' for none.
 */
export function displayTimeSql(column: string): string {
  return `COALESCE(datetime(${column}, '+8 hours'), '')`
}
