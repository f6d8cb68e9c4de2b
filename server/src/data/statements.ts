import type { Db } from './database.ts'

/**
 * Statements of one data module, prepared the first time a database is used and
 * kept with it: handlers then only bind values. Tests open many databases in one
 * process, so the cache is per database and goes away with it.
 */
export function preparedFor<T>(prepare: (db: Db) => T): (db: Db) => T {
  const cache = new WeakMap<Db, T>()
  return (db) => {
    let statements = cache.get(db)
    if (!statements) {
      statements = prepare(db)
      cache.set(db, statements)
    }
    return statements
  }
}

/**
 * The window of a paged read, for `limit, offset` bound last. SQLite plans for
 * the value bound to a bare `LIMIT ?`, so each new binding throws the compiled
 * statement away and every call would parse and plan it again; as an
 * expression (`+?`) the value is only read when the statement runs.
 */
export const PAGE_WINDOW = 'LIMIT +? OFFSET +?'

const MAX_CACHED = 256

/**
 * Remembers read results until the database changes: the catalogue is read on
 * every screen and written almost never, and turning rows into objects costs
 * far more than asking SQLite whether anything changed. A write on this
 * connection moves `total_changes()`, one from another connection moves
 * `data_version`; either empties the cache. Callers must not modify what they get.
 */
export function readCache(db: Db): <T>(key: string, read: () => T) => T {
  // Two statements: the pragma's table form prepares the pragma anew each time it is read.
  const ownChanges = db.prepare('SELECT total_changes()').pluck()
  const dataVersion = db.prepare('PRAGMA data_version').pluck()
  let changes = -1
  let version = -1
  const cache = new Map<string, unknown>()
  return <T>(key: string, read: () => T): T => {
    const nowChanges = ownChanges.get() as number
    const nowVersion = dataVersion.get() as number
    if (nowChanges !== changes || nowVersion !== version || cache.size >= MAX_CACHED) {
      cache.clear()
      changes = nowChanges
      version = nowVersion
    }
    if (cache.has(key)) return cache.get(key) as T
    const value = read()
    cache.set(key, value)
    return value
  }
}
