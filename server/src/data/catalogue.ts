import type Database from 'better-sqlite3'
import type { CategoryWithTemplates } from '@vantelo/contract'
import type { Db } from './database.ts'
import { footprintBatch } from './footprints.ts'
import { PAGE_WINDOW, preparedFor, readCache } from './statements.ts'

/** A category as the service keeps it, and as the lists send it. */
export type CategoryRow = Required<Omit<CategoryWithTemplates, 'list'>>

export interface TemplateRow {
  id: number
  category_id: number
  title: string
  describe: string
  image: string
  is_vip: number
  created_at: string
}

interface PosterRow {
  id: number
  template_id: number
  title: string
  type: number
  image: string
  example_image: string
}

export interface PosterImageRow extends PosterRow {
  /** The guided set's camera guide and dotted frame; empty where a poster has none. */
  camera_image: string
  dotted_line: string
  /** Height ÷ width of the poster, from its layout. */
  ratio: number | string | null
}

export interface PosterInfoRow extends PosterRow {
  layout_json: string
}

export interface SubsetRow {
  id: number
  title: string
  subtitle: string
  icon: string
  slide_json: string
}

export const TEMPLATE_COLUMNS = 't.id, t.category_id, t.title, t.describe, t.image, t.is_vip, t.created_at'
const CATEGORY_COLUMNS = 'c.id, c.title, c.subtitle, c.icon, c.image, c.title_color, c.bg_color'

export const ORDERS = {
  catalogue: 'c.sort, c.id, t.sort, t.id',
  hot: 't.hot DESC, t.id',
  new: 't.created_at DESC, t.id DESC',
} as const
export type TemplateOrder = keyof typeof ORDERS

/** Which filters a template list applies; each one is a fixed SQL fragment with one value. */
export interface TemplateFilter {
  categoryId?: number
  /** Position of a class in the two-level browser, counted from 0. */
  classIndex?: number
  keyword?: string
}

// `+?`, not a bare parameter: see PAGE_WINDOW
const CLASS_AT = '(SELECT id FROM template_classes ORDER BY sort, id LIMIT 1 OFFSET +?)'

function filterSql(f: TemplateFilter): { where: string; params: (string | number)[] } {
  const where: string[] = []
  const params: (string | number)[] = []
  if (f.categoryId !== undefined) {
    where.push('t.category_id = ?')
    params.push(f.categoryId)
  }
  if (f.classIndex !== undefined) {
    where.push(`t.category_id IN (SELECT s.category_id FROM template_class_subsets s WHERE s.class_id = ${CLASS_AT})`)
    params.push(f.classIndex)
  }
  if (f.keyword) {
    // instr, not LIKE: "%" and "_" in a keyword are plain characters.
    where.push('(instr(lower(t.title), lower(?)) > 0 OR instr(lower(t.tags), lower(?)) > 0)')
    params.push(f.keyword, f.keyword)
  }
  return { where: where.length ? `WHERE ${where.join(' AND ')}` : '', params }
}

/** What the cached catalogue reads (and the reply texts made from them) come from. */
export const CATALOGUE_TABLES = ['home_banners', 'template_categories', 'template_classes', 'template_class_subsets', 'templates', 'template_images'] as const

/** Catalogue reads and the seller's per-template records (work items, footprints). */
export const catalogueStore = preparedFor((db: Db) => {
  const banners = db.prepare('SELECT id, title, image FROM home_banners ORDER BY sort, id')
  const homeCategories = db.prepare(`SELECT ${CATEGORY_COLUMNS} FROM template_categories c WHERE c.on_home = 1 ORDER BY c.sort, c.id`)
  const allCategories = db.prepare(`SELECT ${CATEGORY_COLUMNS} FROM template_categories c ORDER BY c.sort, c.id`)
  const categoriesPage = db.prepare(`SELECT ${CATEGORY_COLUMNS} FROM template_categories c ORDER BY c.sort, c.id ${PAGE_WINDOW}`)
  const classCategoriesPage = db.prepare(`SELECT ${CATEGORY_COLUMNS} FROM template_categories c
    JOIN template_class_subsets s ON s.category_id = c.id
    WHERE s.class_id = ${CLASS_AT} ORDER BY s.sort, c.id ${PAGE_WINDOW}`)
  const classes = db.prepare('SELECT id, title, icon FROM template_classes ORDER BY sort, id')
  const subsets = db.prepare(`SELECT c.id, c.title, s.subtitle, c.icon, s.slide_json
    FROM template_class_subsets s JOIN template_categories c ON c.id = s.category_id
    WHERE s.class_id = ? ORDER BY s.sort, c.id`)
  const categoryTemplates = db.prepare(`SELECT ${TEMPLATE_COLUMNS} FROM templates t WHERE t.category_id = ? ORDER BY t.sort, t.id`)
  const templateExists = db.prepare('SELECT 1 FROM templates WHERE id = ?').pluck()
  const posterImages = db.prepare(`SELECT id, template_id, title, type, image, example_image, camera_image, dotted_line,
      json_extract(layout_json, '$.bg_height_ratio') AS ratio
    FROM template_images WHERE template_id = ? ORDER BY sort, id`)
  const posterInfo = db.prepare(
    'SELECT id, template_id, title, type, image, example_image, layout_json FROM template_images WHERE id = ?',
  )
  const work = db.prepare('SELECT data_json FROM template_work WHERE user_id = ? AND template_id = ?').pluck()
  const saveWork = db.prepare(`INSERT INTO template_work (user_id, template_id, data_json, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT(user_id, template_id) DO UPDATE SET data_json = excluded.data_json, updated_at = excluded.updated_at`)
  const footprints = footprintBatch(db)

  // A list statement per combination of filters and order: a handful in all, each made once.
  const lists = new Map<string, Database.Statement>()
  const listStatement = (where: string, order: TemplateOrder) => {
    const key = `${order}|${where}`
    let stmt = lists.get(key)
    if (!stmt) {
      stmt = db.prepare(`SELECT ${TEMPLATE_COLUMNS} FROM templates t
        JOIN template_categories c ON c.id = t.category_id ${where} ORDER BY ${ORDERS[order]} ${PAGE_WINDOW}`)
      lists.set(key, stmt)
    }
    return stmt
  }

  // the seller's own records kept here (work items, footprints) are no part of what is cached
  const cached = readCache(db, CATALOGUE_TABLES)

  return {
    /** Any value made from catalogue reads (a finished reply text), kept as long as the reads would be. */
    memo: cached,
    banners: () => cached('banners', () => banners.all() as { id: number; title: string; image: string }[]),
    homeCategories: () => cached('homeCategories', () => homeCategories.all() as CategoryRow[]),
    categories: () => cached('categories', () => allCategories.all() as CategoryRow[]),
    categoriesPage: (limit: number, offset: number, classIndex?: number) =>
      cached(`categoriesPage|${limit}|${offset}|${classIndex}`, () =>
        (classIndex === undefined ? categoriesPage.all(limit, offset) : classCategoriesPage.all(classIndex, limit, offset)) as CategoryRow[],
      ),
    classes: () => cached('classes', () => classes.all() as { id: number; title: string; icon: string }[]),
    subsets: (classId: number) => cached(`subsets|${classId}`, () => subsets.all(classId) as SubsetRow[]),
    categoryTemplates: (categoryId: number) => cached(`categoryTemplates|${categoryId}`, () => categoryTemplates.all(categoryId) as TemplateRow[]),
    templates(filter: TemplateFilter, order: TemplateOrder, limit: number, offset: number): TemplateRow[] {
      const { where, params } = filterSql(filter)
      return cached(JSON.stringify(['templates', order, filter, limit, offset]), () =>
        listStatement(where, order).all(...params, limit, offset) as TemplateRow[],
      )
    },
    templateExists: (id: number) => templateExists.get(id) !== undefined,
    posterImages: (templateId: number) => cached(`posterImages|${templateId}`, () => posterImages.all(templateId) as PosterImageRow[]),
    posterInfo: (id: number) => posterInfo.get(id) as PosterInfoRow | undefined,
    work: (userId: number, templateId: number) => work.get(userId, templateId) as string | undefined,
    saveWork(userId: number, templateId: number, dataJson: string, now: number): void {
      saveWork.run(userId, templateId, dataJson, new Date(now).toISOString())
    },
    /** Written with the other opens of this turn (see footprints.ts). */
    recordFootprint(userId: number, templateId: number, now: number): void {
      footprints.record(userId, templateId, now)
    },
  }
})
