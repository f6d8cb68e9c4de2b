import type { Material } from '@vantelo/contract'
import type { Db } from './database.ts'
import { jsonGroupArray, jsonObject, prepareJson, type JsonText } from './jsonSql.ts'
import { displayTimeSql } from '../timeText.ts'
import { PAGE_WINDOW, preparedFor } from './statements.ts'

const statements = preparedFor((db: Db) => ({
  // The page as the reply's `data`, written by SQLite (newest first, as the sorted page comes). A
  // picture's address is `resourceUrl`'s: the stored path under the resource root given, an empty
  // slot or an outside address as stored. A stored path (the usual case) is tested first, as it can
  // be neither of the others: the two LIKEs run only for the rest. The root is bound once.
  page: prepareJson(
    db,
    jsonGroupArray(
      jsonObject<Material>({
        id: 'id',
        image: `CASE WHEN substr(image, 1, 1) = '/' OR NOT (image = '' OR image LIKE 'http://%' OR image LIKE 'https://%')
        THEN ? || CASE WHEN substr(image, 1, 1) = '/' THEN image ELSE '/' || image END ELSE image END`,
        created_at: displayTimeSql('created_at'),
      }),
    ),
    `(SELECT id, image, created_at FROM materials WHERE user_id = ? ORDER BY id DESC ${PAGE_WINDOW})`,
  ),
  insert: db.prepare('INSERT INTO materials (user_id, image, created_at) VALUES (?, ?, ?)'),
  // One statement, so two saves at once never land in the same slot.
  fillFirstEmpty: db.prepare(
    `UPDATE materials SET image = ?
      WHERE id = (SELECT id FROM materials WHERE user_id = ? AND image = '' ORDER BY id LIMIT 1)
      RETURNING id`,
  ),
  empty: db.prepare("UPDATE materials SET image = '' WHERE id = ? AND user_id = ?"),
}))

/**
 * A page of the seller's materials, newest first, as the reply's `data` (JSON text); a stored
 * picture's address begins with `resourceRoot` (the origin's "…/res").
 */
export function materialPageJson(db: Db, resourceRoot: string, userId: number, limit: number, offset: number): JsonText<Material[]> {
  return statements(db).page.get(resourceRoot, userId, limit, offset) as JsonText<Material[]>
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
