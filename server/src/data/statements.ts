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

let cacheCount = 0

type WriteKind = 'INSERT' | 'UPDATE' | 'DELETE'

/**
 * Counts writes to `tables` made on this connection, by whatever statement (a foreign key's
 * cascade too): a temporary trigger per table and write kind calls back into JS. The triggers
 * live and die with the connection.
 */
export function writeCounter(db: Db, tables: readonly string[], kinds: readonly WriteKind[] = ['INSERT', 'UPDATE', 'DELETE']): () => number {
  // the triggers are schema: a rollback of the transaction they were made in would drop them unseen
  if (db.inTransaction) throw new Error('a write counter is set up outside any transaction')
  let writes = 0
  const fn = `vantelo_cache_${++cacheCount}_written`
  db.function(fn, { deterministic: false }, () => {
    writes++
    return null
  })
  for (const table of tables) {
    // names come from our own code, but they end up in SQL text
    if (!/^[a-z_][a-z0-9_]*$/.test(table)) throw new Error(`not a table name: ${table}`)
    for (const op of kinds) {
      db.exec(`CREATE TEMP TRIGGER ${fn}_${table}_${op.toLowerCase()} AFTER ${op} ON main.${table} BEGIN SELECT ${fn}(); END`)
    }
  }
  return () => writes
}

/**
 * Remembers read results until the data they come from changes: the catalogue is read on
 * every screen and written almost never, and turning rows into objects costs far more than
 * asking whether anything changed. With `tables`, a write on this connection to one of them
 * empties the cache (a seller's own records, written on every template open, do not); without,
 * any write on this connection does (`total_changes()`). A write from another connection moves
 * `data_version`, which empties it either way. Callers must not modify what they get.
 */
export function readCache(db: Db, tables?: readonly string[]): <T>(key: string, read: () => T) => T {
  // Two statements: the pragma's table form prepares the pragma anew each time it is read.
  const totalChanges = db.prepare('SELECT total_changes()').pluck()
  const ownChanges = tables ? writeCounter(db, tables) : () => totalChanges.get() as number
  const dataVersion = db.prepare('PRAGMA data_version').pluck()
  let changes = -1
  let version = -1
  const cache = new Map<string, unknown>()
  return <T>(key: string, read: () => T): T => {
    const nowChanges = ownChanges()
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
