import type { OrderInfo, OrderRecord, UnfinishedOrder } from '@vantelo/contract'
import type { Db } from './database.ts'
import { jsonGroupArray, jsonGroupArrayOf, jsonObject, jsonWhen, prepareJson, type JsonText } from './jsonSql.ts'
import { displayTimeSql } from '../timeText.ts'
import { PAGE_WINDOW, preparedFor } from './statements.ts'

export interface OrderPosterRow {
  image_id: number
  image: string
}

export interface NewOrder {
  userId: number
  templateId: number
  title: string
  playbillImage: string
  /** In poster order. */
  posters: OrderPosterRow[]
}

type PictureSize = NonNullable<NonNullable<OrderInfo['image_sizes']>[number]>

/** A row of the order detail's join that holds a poster (an order left with none has one row without). */
const HAS_POSTER = 'p.order_id IS NOT NULL'

const statements = preparedFor((db: Db) => ({
  template: db.prepare('SELECT id, title FROM templates WHERE id = ?'),
  posterIds: db.prepare('SELECT id FROM template_images WHERE template_id = ? ORDER BY sort, id'),
  recent: db.prepare(`SELECT id FROM orders
    WHERE user_id = ? AND template_id = ? AND title = ? AND posters_key = ? AND created_at >= ?
    ORDER BY id DESC LIMIT 1`),
  insert: db.prepare(`INSERT INTO orders (user_id, template_id, title, playbill_image, posters_key, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`),
  // the picture's size as its upload noted it (none for a picture with no record or no size)
  insertPoster: db.prepare(`INSERT INTO order_posters (order_id, position, image_id, image, width, height)
    VALUES (@orderId, @position, @imageId, @image,
      (SELECT width FROM uploads WHERE path = @image), (SELECT height FROM uploads WHERE path = @image))`),
  // The detail as the reply's `data`, written by SQLite in one statement: each statement is a
  // read transaction of its own, whose locking costs more than the rows, and rows turned into
  // objects and written out again cost more still. The order's posters, with their pictures'
  // sizes kept beside them, are joined in and aggregated in one pass; they come from their
  // covering index in position order, which is the order the aggregates take them in (an ORDER
  // BY inside the aggregates would sort them again). An order with no poster rows has empty
  // lists; a poster picture whose size is unknown is null.
  info: prepareJson(
    db,
    jsonObject<OrderInfo>({
      id: 'o.id',
      title: 'o.title',
      template_id: 'o.template_id',
      template_title: 't.title',
      created_at: displayTimeSql('o.created_at'),
      playbill_image: 'o.playbill_image',
      image_list: jsonGroupArrayOf<string>('p.image', HAS_POSTER),
      image_sizes: jsonGroupArray(
        jsonWhen('p.width AND p.height', jsonObject<PictureSize>({ width: 'p.width', height: 'p.height' })),
        HAS_POSTER,
      ),
    }),
    `orders o JOIN templates t ON t.id = o.template_id
      LEFT JOIN order_posters p ON p.order_id = o.id
      WHERE o.id = ? AND o.user_id = ? GROUP BY o.id`,
  ),
  page: prepareJson(
    db,
    jsonGroupArray(
      jsonObject<OrderRecord>({ id: 'id', title: 'title', template_title: 'template_title', created_at: displayTimeSql('created_at') }),
    ),
    `(SELECT o.id, o.title, t.title AS template_title, o.created_at
      FROM orders o JOIN templates t ON t.id = o.template_id WHERE o.user_id = ? ORDER BY o.id DESC ${PAGE_WINDOW})`,
  ),
  // A design begun (a saved work copy) whose template the seller has not ordered yet.
  unfinished: prepareJson(
    db,
    jsonGroupArray(
      jsonObject<UnfinishedOrder>({ template_id: 'template_id', image: 'image', title: 'title', created_at: displayTimeSql('updated_at') }),
    ),
    `(SELECT w.template_id, t.image, t.title, w.updated_at
      FROM template_work w JOIN templates t ON t.id = w.template_id
      WHERE w.user_id = ? AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.user_id = w.user_id AND o.template_id = w.template_id)
      ORDER BY w.updated_at DESC, w.template_id DESC ${PAGE_WINDOW})`,
  ),
}))

export function templateTitle(db: Db, templateId: number): string | undefined {
  return (statements(db).template.get(templateId) as { title: string } | undefined)?.title
}

/** The ids of a template's poster images, in poster order. */
export function templatePosterIds(db: Db, templateId: number): number[] {
  return (statements(db).posterIds.all(templateId) as { id: number }[]).map((r) => r.id)
}

/**
 * Stores the order, unless the same seller sent the same set (template, title
 * and posters) since `since`: then that order's id is answered again, so a
 * doubled tap or a retried request makes one order. Check and insert run in one
 * transaction, so two such requests cannot both insert.
 */
export function createOrder(db: Db, order: NewOrder, nowIso: string, sinceIso: string): { id: number; created: boolean } {
  const s = statements(db)
  const key = JSON.stringify(order.posters.map((p) => [p.image_id, p.image]))
  return db.transaction(() => {
    const earlier = s.recent.get(order.userId, order.templateId, order.title, key, sinceIso) as { id: number } | undefined
    if (earlier) return { id: earlier.id, created: false }
    const id = Number(s.insert.run(order.userId, order.templateId, order.title, order.playbillImage, key, nowIso).lastInsertRowid)
    order.posters.forEach((p, position) => s.insertPoster.run({ orderId: id, position, imageId: p.image_id, image: p.image }))
    return { id, created: true }
  })()
}

/**
 * One of the seller's orders with its poster pictures and their sizes, as the detail's reply
 * `data` (JSON text); undefined when it is not theirs.
 */
export function orderInfoJson(db: Db, userId: number, id: number): JsonText<OrderInfo> | undefined {
  return statements(db).info.get(id, userId)
}

/** A page of the seller's orders, newest first, as the list's reply `data` (JSON text). */
export function orderPageJson(db: Db, userId: number, limit: number, offset: number): JsonText<OrderRecord[]> {
  return statements(db).page.get(userId, limit, offset) as JsonText<OrderRecord[]>
}

/** A page of the designs begun and not ordered, the latest first, as the reply's `data` (JSON text). */
export function unfinishedPageJson(db: Db, userId: number, limit: number, offset: number): JsonText<UnfinishedOrder[]> {
  return statements(db).unfinished.get(userId, limit, offset) as JsonText<UnfinishedOrder[]>
}
