/*
 * Turns stored template rows into the cards the lists send, and gives the routes one shared
 * existence check, so an unknown template gets the same not-found error.
 */
import type { TemplateCard } from '@vantelo/contract'
import type { Db } from '../data/database.ts'
import { catalogueStore, type TemplateRow } from '../data/catalogue.ts'
import { ApiError, Code } from '../envelope.ts'

export type { TemplateRow }

/** A template as the lists show it; `image` is the cover's relative path. */
export function templateCard(row: TemplateRow): TemplateCard {
  return {
    id: row.id,
    category_id: row.category_id,
    title: row.title,
    describe: row.describe,
    image: row.image,
    is_vip: row.is_vip === 1,
    created_at: row.created_at,
  }
}

export function noTemplate(): ApiError {
  return new ApiError(Code.NOT_FOUND, '模板不存在')
}

export function requireTemplate(db: Db, id: number | string): number {
  // Text and number ids both come back as a number: '12' gives 12.
  const n = Number(id)
  if (!catalogueStore(db).templateExists(n)) throw noTemplate()
  return n
}
