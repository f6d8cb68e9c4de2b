import type { Db } from './database.ts'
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

export interface OrderRow {
  id: number
  title: string
  template_id: number
  template_title: string
  playbill_image: string
  created_at: string
}

export interface UnfinishedRow {
  template_id: number
  image: string
  title: string
  updated_at: string
}

const statements = preparedFor((db: Db) => ({
  template: db.prepare('SELECT id, title FROM templates WHERE id = ?'),
  posterIds: db.prepare('SELECT id FROM template_images WHERE template_id = ? ORDER BY sort, id'),
  recent: db.prepare(`SELECT id FROM orders
    WHERE user_id = ? AND template_id = ? AND title = ? AND posters_key = ? AND created_at >= ?
    ORDER BY id DESC LIMIT 1`),
  insert: db.prepare(`INSERT INTO orders (user_id, template_id, title, playbill_image, posters_key, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`),
  insertPoster: db.prepare('INSERT INTO order_posters (order_id, position, image_id, image) VALUES (?, ?, ?, ?)'),
  // One statement with the posters as JSON: each statement is a read transaction of its own, and
  // its locking costs more than the rows. A poster picture whose size is unknown comes as null.
  info: db.prepare(`SELECT o.id, o.title, o.template_id, t.title AS template_title, o.playbill_image, o.created_at,
      (SELECT json_group_array(json_array(p.image, u.width, u.height) ORDER BY p.position)
        FROM order_posters p LEFT JOIN uploads u ON u.path = p.image WHERE p.order_id = o.id) AS posters_json
    FROM orders o JOIN templates t ON t.id = o.template_id WHERE o.id = ? AND o.user_id = ?`),
  page: db.prepare(`SELECT o.id, o.title, o.template_id, t.title AS template_title, o.playbill_image, o.created_at
    FROM orders o JOIN templates t ON t.id = o.template_id WHERE o.user_id = ? ORDER BY o.id DESC ${PAGE_WINDOW}`),
  // A design begun (a saved work copy) whose template the seller has not ordered yet.
  unfinished: db.prepare(`SELECT w.template_id, t.image, t.title, w.updated_at
    FROM template_work w JOIN templates t ON t.id = w.template_id
    WHERE w.user_id = ? AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.user_id = w.user_id AND o.template_id = w.template_id)
    ORDER BY w.updated_at DESC, w.template_id DESC ${PAGE_WINDOW}`),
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
    order.posters.forEach((p, position) => s.insertPoster.run(id, position, p.image_id, p.image))
    return { id, created: true }
  })()
}

/** One of the seller's orders with its poster images, or undefined when it is not theirs. */
export function findOrder(
  db: Db,
  userId: number,
  id: number,
): (OrderRow & { images: string[]; sizes: ({ width: number; height: number } | null)[] }) | undefined {
  const row = statements(db).info.get(id, userId) as (OrderRow & { posters_json: string }) | undefined
  if (!row) return undefined
  const { posters_json: postersJson, ...order } = row
  const posters = JSON.parse(postersJson) as [string, number | null, number | null][]
  return {
    ...order,
    images: posters.map(([image]) => image),
    // a picture stored before sizes were noted has none
    sizes: posters.map(([, width, height]) => (width && height ? { width, height } : null)),
  }
}

export function orderPage(db: Db, userId: number, limit: number, offset: number): OrderRow[] {
  return statements(db).page.all(userId, limit, offset) as OrderRow[]
}

export function unfinishedPage(db: Db, userId: number, limit: number, offset: number): UnfinishedRow[] {
  return statements(db).unfinished.all(userId, limit, offset) as UnfinishedRow[]
}
