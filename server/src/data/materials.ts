import type { Db } from './database.ts'
import { PAGE_WINDOW, preparedFor } from './statements.ts'

export interface MaterialRow {
  id: number
  image: string
  created_at: string
}

const statements = preparedFor((db: Db) => ({
  page: db.prepare(`SELECT id, image, created_at FROM materials WHERE user_id = ? ORDER BY id DESC ${PAGE_WINDOW}`),
  insert: db.prepare('INSERT INTO materials (user_id, image, created_at) VALUES (?, ?, ?)'),
  // One statement, so two saves at once never land in the same slot.
  fillFirstEmpty: db.prepare(
    `UPDATE materials SET image = ?
      WHERE id = (SELECT id FROM materials WHERE user_id = ? AND image = '' ORDER BY id LIMIT 1)
      RETURNING id`,
  ),
  empty: db.prepare("UPDATE materials SET image = '' WHERE id = ? AND user_id = ?"),
}))

/** The seller's materials, newest first. */
export function materialPage(db: Db, userId: number, limit: number, offset: number): MaterialRow[] {
  return statements(db).page.all(userId, limit, offset) as MaterialRow[]
}

/** Adds a material holding the picture at `image` (a relative path); returns its id. */
export function addMaterial(db: Db, userId: number, image: string, createdAtIso: string): number {
  return Number(statements(db).insert.run(userId, image, createdAtIso).lastInsertRowid)
}

/** Puts the picture into the seller's oldest empty slot; the slot's id, or undefined when every slot is filled. */
export function fillEmptySlot(db: Db, userId: number, image: string): number | undefined {
  const row = statements(db).fillFirstEmpty.get(image, userId) as { id: number } | undefined
  return row?.id
}

/** Takes the picture out of one of the seller's slots; false when the seller has no such slot. */
export function emptySlot(db: Db, userId: number, id: number): boolean {
  return statements(db).empty.run(id, userId).changes > 0
}
