import type { Db } from './database.ts'
import { preparedFor } from './statements.ts'

export interface MaterialRow {
  id: number
  image: string
  created_at: string
}

const statements = preparedFor((db: Db) => ({
  page: db.prepare('SELECT id, image, created_at FROM materials WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?'),
  insert: db.prepare('INSERT INTO materials (user_id, image, created_at) VALUES (?, ?, ?)'),
}))

/** The seller's materials, newest first. */
export function materialPage(db: Db, userId: number, limit: number, offset: number): MaterialRow[] {
  return statements(db).page.all(userId, limit, offset) as MaterialRow[]
}

/** Adds a material holding the picture at `image` (a relative path); returns its id. */
export function addMaterial(db: Db, userId: number, image: string, createdAtIso: string): number {
  return Number(statements(db).insert.run(userId, image, createdAtIso).lastInsertRowid)
}
