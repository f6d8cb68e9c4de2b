/*
 * Opens the SQLite database in the data folder, brings its schema up to date and hands back the
 * connection; single values are read from and written to its `meta` table. openDatabase runs
 * migrate before returning, so a failed migration throws and no connection is handed out. getMeta
 * and setMeta need that order, because `meta` itself is created by the first migration.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { migrations as defaultMigrations, type Migration } from './migrations.ts'

export type Db = Database.Database

export const DB_FILE = 'vantelo.sqlite'

export function openDatabase(dataDir: string, list: Migration[] = defaultMigrations): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, DB_FILE))
  db.pragma('journal_mode = WAL')
  // SQLite keeps this setting per connection, not in the file; the schema's ON DELETE rules act
  // only while it is on.
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db, list)
  return db
}

export function migrate(db: Db, list: Migration[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id         INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`)
  const applied = new Set(
    (db.prepare('SELECT id FROM migrations').all() as { id: number }[]).map((row) => row.id),
  )
  const record = db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)')
  const pending = [...list].sort((a, b) => a.id - b.id).filter((m) => !applied.has(m.id))
  for (const m of pending) {
    // The schema change and its record commit together. If entry 2 of 3 fails, 1 stays applied, 2
    // is rolled back, 3 is not tried, and the next start resumes at 2.
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.id, m.name, new Date().toISOString())
    })()
  }
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}
