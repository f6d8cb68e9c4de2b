import type { Db } from '../db/database.ts'

/**
 * One store per database: the statements a store prepares are made the first
 * time it is asked for and reused by every request after that.
 */
export function perDb<T>(make: (db: Db) => T): (db: Db) => T {
  const stores = new WeakMap<Db, T>()
  return (db) => {
    let store = stores.get(db)
    if (store === undefined) {
      store = make(db)
      stores.set(db, store)
    }
    return store
  }
}

const MAX_CACHED = 256

/**
 * Remembers read results until the database changes: the catalogue is read on
 * every screen and written almost never, and turning rows into objects costs
 * far more than asking SQLite whether anything changed. A write on this
 * connection moves `total_changes()`, one from another connection moves
 * `data_version`; either empties the cache. Callers must not modify what they get.
 */
export function readCache(db: Db): <T>(key: string, read: () => T) => T {
  const changes = db.prepare("SELECT total_changes() || ':' || data_version FROM pragma_data_version").pluck()
  let version = ''
  const cache = new Map<string, unknown>()
  return <T>(key: string, read: () => T): T => {
    const now = changes.get() as string
    if (now !== version || cache.size >= MAX_CACHED) {
      cache.clear()
      version = now
    }
    if (cache.has(key)) return cache.get(key) as T
    const value = read()
    cache.set(key, value)
    return value
  }
}
