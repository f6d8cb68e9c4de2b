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
