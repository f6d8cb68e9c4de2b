import type { Db } from './database.ts'
import { preparedFor } from './statements.ts'

const statements = preparedFor((db: Db) => ({
  record: db.prepare('INSERT OR IGNORE INTO uploads (path, user_id, created_at) VALUES (?, ?, ?)'),
  owns: db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?'),
}))

/** Notes that `userId` stored the file at `relativePath` ("/uploads/..."). */
export function recordUpload(db: Db, userId: number, relativePath: string, at = new Date()): void {
  statements(db).record.run(relativePath, userId, at.toISOString())
}

/** Whether `relativePath` is a file this seller stored. */
export function ownsUpload(db: Db, userId: number, relativePath: string): boolean {
  return statements(db).owns.get(relativePath, userId) !== undefined
}
