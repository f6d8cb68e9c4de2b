import type { FavouriteTemplate, FootprintTemplate } from '@vantelo/contract'
import type { Db } from './database.ts'
import { footprintBatch } from './footprints.ts'
import { jsonGroupArray, jsonObject, prepareJson, type JsonSql, type JsonStatement, type JsonText } from './jsonSql.ts'
import { PAGE_WINDOW, preparedFor } from './statements.ts'

/**
 * The two per-seller template lists: both keep a sequence number for their order and a time, and
 * a page goes out as the reply's `data` written by SQLite (`id` leads a footprint: the app reads
 * the template's id by either name there). The aggregate takes the sorted page's rows in its order;
 * the lists' covering indexes give that order without a sort or a visit to the table.
 */
const LISTS = {
  favourites: { table: 'template_favourites', at: 'created_at' },
  footprints: { table: 'template_footprints', at: 'viewed_at' },
} as const
export type TemplateList = keyof typeof LISTS

/** What a page of each list holds. */
interface ListItem {
  favourites: FavouriteTemplate
  footprints: FootprintTemplate
}

const IS_VIP = "CASE is_vip WHEN 1 THEN json('true') ELSE json('false') END"

export const collectionStore = preparedFor((db: Db) => {
  const page = <L extends TemplateList>(list: L, item: JsonSql<ListItem[L]>) =>
    prepareJson(
      db,
      jsonGroupArray(item),
      `(SELECT t.id, t.category_id, t.title, t.describe, t.image, t.is_vip, f.${LISTS[list].at} AS at FROM ${LISTS[list].table} f
          JOIN templates t ON t.id = f.template_id
          WHERE f.user_id = ? ORDER BY f.seq DESC ${PAGE_WINDOW})`,
    )
  const pages: { [L in TemplateList]: JsonStatement<ListItem[L][]> } = {
    favourites: page(
      'favourites',
      jsonObject<FavouriteTemplate>({
        template_id: 'id',
        category_id: 'category_id',
        title: 'title',
        describe: 'describe',
        image: 'image',
        is_vip: IS_VIP,
        created_at: 'at',
      }),
    ),
    footprints: page(
      'footprints',
      jsonObject<FootprintTemplate>({
        id: 'id',
        template_id: 'id',
        category_id: 'category_id',
        title: 'title',
        describe: 'describe',
        image: 'image',
        is_vip: IS_VIP,
        viewed_at: 'at',
      }),
    ),
  }
  // one statement for the template's existence and the seller's mark
  const favouriteOf = db.prepare(`SELECT EXISTS (SELECT 1 FROM template_favourites f WHERE f.user_id = ? AND f.template_id = t.id)
    FROM templates t WHERE t.id = ?`).pluck()
  // A second add of the same template keeps the first one (and its place in the list). The next
  // number is the seller's own, from the end of the seller's part of the list's index.
  const addFavourite = db.prepare(`INSERT INTO template_favourites (user_id, template_id, seq, created_at)
    VALUES ($user, $template, (SELECT COALESCE(MAX(seq), 0) + 1 FROM template_favourites WHERE user_id = $user), $at)
    ON CONFLICT(user_id, template_id) DO NOTHING`)
  const removeFavourite = db.prepare('DELETE FROM template_favourites WHERE user_id = ? AND template_id = ?')
  const footprints = footprintBatch(db)

  return {
    /** A page of the seller's favourites or footprints, newest first, as the reply's `data` (JSON text). */
    pageJson<L extends TemplateList>(list: L, userId: number, limit: number, offset: number): JsonText<ListItem[L][]> {
      // the opens not yet written are part of the list
      if (list === 'footprints') footprints.flush()
      return pages[list].get(userId, limit, offset) as JsonText<ListItem[L][]>
    },
    /** Whether the seller has marked the template; undefined when there is no such template. */
    favouriteOf(userId: number, templateId: number): boolean | undefined {
      const marked = favouriteOf.get(userId, templateId) as number | undefined
      return marked === undefined ? undefined : marked === 1
    },
    addFavourite(userId: number, templateId: number, now: number): void {
      addFavourite.run({ user: userId, template: templateId, at: new Date(now).toISOString() })
    },
    removeFavourite(userId: number, templateId: number): void {
      removeFavourite.run(userId, templateId)
    },
  }
})
