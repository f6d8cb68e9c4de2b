import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { migrations as defaultMigrations, type Migration } from './migrations.ts'
import { preparedFor } from './statements.ts'

export type Db = Database.Database

export const DB_FILE = 'vantelo.sqlite'

/**
 * How long a statement waits for another process's write lock. Two services
 * started on one fresh folder take turns: the second waits while the first
 * migrates and seeds, then finds the work done.
 */
export const BUSY_TIMEOUT_MS = 15_000

export function openDatabase(dataDir: string, list: Migration[] = defaultMigrations): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  // The timeout is set at open, so even the first pragma waits instead of failing with "database is locked".
  const db = new Database(path.join(dataDir, DB_FILE), { timeout: BUSY_TIMEOUT_MS })
  try {
    db.pragma('journal_mode = WAL')
    // WAL's usual pairing: a commit no longer waits for the disk, and the file cannot be corrupted;
    // a power cut (not a crash of the process) may lose the last commits.
    db.pragma('synchronous = NORMAL')
    db.pragma('foreign_keys = ON')
    migrate(db, list)
  } catch (err) {
    db.close()
    throw err
  }
  return db
}

/**
 * Applies the pending migrations in one IMMEDIATE transaction: the write lock is
 * taken before the list of applied ones is read, so two processes can never both
 * decide that the same migration is still to run.
 */
export function migrate(db: Db, list: Migration[]): void {
  db.transaction(() => {
    db.exec(`CREATE TABLE IF NOT EXISTS migrations (
      id         INTEGER PRIMARY KEY,
      name       TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`)
    const applied = new Set((db.prepare('SELECT id FROM migrations').all() as { id: number }[]).map((row) => row.id))
    const record = db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)')
    for (const m of [...list].sort((a, b) => a.id - b.id).filter((m) => !applied.has(m.id))) {
      db.exec(m.sql)
      record.run(m.id, m.name, new Date().toISOString())
    }
  }).immediate()
}

const statements = preparedFor((db: Db) => ({
  meta: db.prepare('SELECT value FROM meta WHERE key = ?'),
  setMeta: db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'),
}))

export function getMeta(db: Db, key: string): string | undefined {
  const row = statements(db).meta.get(key) as { value: string } | undefined
  return row?.value
}

export function setMeta(db: Db, key: string, value: string): void {
  statements(db).setMeta.run(key, value)
}
