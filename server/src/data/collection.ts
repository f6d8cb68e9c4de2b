import type Database from 'better-sqlite3'
import type { Db } from './database.ts'
import { TEMPLATE_COLUMNS, type TemplateRow } from './catalogue.ts'
import { PAGE_WINDOW, preparedFor } from './statements.ts'

/** The two per-seller template lists: both keep a sequence number for their order and a time. */
const LISTS = {
  favourites: { table: 'template_favourites', at: 'created_at' },
  footprints: { table: 'template_footprints', at: 'viewed_at' },
} as const
export type TemplateList = keyof typeof LISTS

export type TemplateRecordRow = TemplateRow & { at: string }

export const collectionStore = preparedFor((db: Db) => {
  const pages = Object.fromEntries(
    Object.entries(LISTS).map(([name, { table, at }]) => [
      name,
      db.prepare(`SELECT ${TEMPLATE_COLUMNS}, f.${at} AS at FROM ${table} f
        JOIN templates t ON t.id = f.template_id
        WHERE f.user_id = ? ORDER BY f.seq DESC ${PAGE_WINDOW}`),
    ]),
  ) as Record<TemplateList, Database.Statement>
  // one statement for the template's existence and the seller's mark
  const favouriteOf = db.prepare(`SELECT EXISTS (SELECT 1 FROM template_favourites f WHERE f.user_id = ? AND f.template_id = t.id)
    FROM templates t WHERE t.id = ?`).pluck()
  // A second add of the same template keeps the first one (and its place in the list).
  const addFavourite = db.prepare(`INSERT INTO template_favourites (user_id, template_id, seq, created_at)
    VALUES (?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM template_favourites), ?)
    ON CONFLICT(user_id, template_id) DO NOTHING`)
  const removeFavourite = db.prepare('DELETE FROM template_favourites WHERE user_id = ? AND template_id = ?')

  return {
    /** A page of the seller's favourites or footprints, newest first; `at` is when it was added or viewed. */
    page: (list: TemplateList, userId: number, limit: number, offset: number) =>
      pages[list].all(userId, limit, offset) as TemplateRecordRow[],
    /** Whether the seller has marked the template; undefined when there is no such template. */
    favouriteOf(userId: number, templateId: number): boolean | undefined {
      const marked = favouriteOf.get(userId, templateId) as number | undefined
      return marked === undefined ? undefined : marked === 1
    },
    addFavourite(userId: number, templateId: number, now: number): void {
      addFavourite.run(userId, templateId, new Date(now).toISOString())
    },
    removeFavourite(userId: number, templateId: number): void {
      removeFavourite.run(userId, templateId)
    },
  }
})
