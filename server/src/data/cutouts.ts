import type { Db } from './database.ts'
import { preparedFor } from './statements.ts'

const statements = preparedFor((db: Db) => ({
  add: db.prepare(`INSERT INTO cutout_counts (user_id, template_id, count, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT(user_id, template_id) DO UPDATE SET count = count + excluded.count, updated_at = excluded.updated_at
    RETURNING count`),
  count: db.prepare('SELECT count FROM cutout_counts WHERE user_id = ? AND template_id = ?'),
}))

/** Counts `num` more cut-outs of a seller for a template; the new total. */
export function addCutouts(db: Db, userId: number, templateId: number, num: number, at: Date): number {
  return (statements(db).add.get(userId, templateId, num, at.toISOString()) as { count: number }).count
}

/** Cut-outs a seller has used for a template. */
export function cutoutsUsed(db: Db, userId: number, templateId: number): number {
  const row = statements(db).count.get(userId, templateId) as { count: number } | undefined
  return row?.count ?? 0
}
