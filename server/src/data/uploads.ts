import type { Db } from './database.ts'
import { preparedFor } from './statements.ts'

const statements = preparedFor((db: Db) => ({
  record: db.prepare('INSERT OR IGNORE INTO uploads (path, user_id, created_at, width, height) VALUES (?, ?, ?, ?, ?)'),
  owns: db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?'),
}))

/** Notes that `userId` stored the file at `relativePath` ("/uploads/..."), with its pixel size when known. */
export function recordUpload(db: Db, userId: number, relativePath: string, at = new Date(), size?: { width: number; height: number }): void {
  statements(db).record.run(relativePath, userId, at.toISOString(), size?.width ?? null, size?.height ?? null)
}

/** Whether `relativePath` is a file this seller stored. */
export function ownsUpload(db: Db, userId: number, relativePath: string): boolean {
  return statements(db).owns.get(relativePath, userId) !== undefined
}
