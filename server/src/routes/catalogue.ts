import type { FastifyInstance } from 'fastify'
import type { PosterImage } from '@vantelo/contract'
import { currentUserId, requireUser } from '../context.ts'
import type { Db } from '../db/database.ts'
import { ApiError, Code, invalidField, ok } from '../envelope.ts'
import {
  TEMPLATE_COLUMNS,
  idBody,
  idQuery,
  optionalUserId,
  pageOf,
  pagingFields,
  requireTemplate,
  templateCard,
  type PageQuery,
  type TemplateRow,
} from './catalogueShared.ts'

interface CategoryRow {
  id: number
  title: string
  subtitle: string
  icon: string
  image: string
  title_color: string
  bg_color: string
}

const CATEGORY_COLUMNS = 'c.id, c.title, c.subtitle, c.icon, c.image, c.title_color, c.bg_color'

function category(row: CategoryRow) {
  return { ...row }
}

const listQuery = (extra: Record<string, unknown> = {}) => ({
  querystring: {
    type: 'object',
    properties: { ...pagingFields, category_id: idQuery, ...extra },
  },
})

interface ListQuery extends PageQuery {
  category_id?: string
  type?: string
  keyword?: string
}

// Filters are fixed SQL fragments; only their values travel as parameters.
interface Filter {
  where: string[]
  params: (string | number)[]
}

function filterOf(query: ListQuery): Filter {
  const f: Filter = { where: [], params: [] }
  const categoryId = query.category_id ? Number(query.category_id) : 0
  if (categoryId > 0) {
    f.where.push('t.category_id = ?')
    f.params.push(categoryId)
  }
  // `type` is the position of a class in the two-level browser (counted from 0); -1 means every class.
  const type = query.type !== undefined ? Number(query.type) : -1
  if (type >= 0) {
    f.where.push(`t.category_id IN (SELECT s.category_id FROM template_class_subsets s
      WHERE s.class_id = (SELECT id FROM template_classes ORDER BY sort, id LIMIT 1 OFFSET ?))`)
    f.params.push(type)
  }
  const keyword = query.keyword?.trim()
  if (keyword) {
    // instr, not LIKE: "%" and "_" in a keyword are plain characters.
    f.where.push('(instr(lower(t.title), lower(?)) > 0 OR instr(lower(t.tags), lower(?)) > 0)')
    f.params.push(keyword, keyword)
  }
  return f
}

function listTemplates(db: Db, query: ListQuery, order: string, defaultLimit = 10) {
  const { limit, offset } = pageOf(query, defaultLimit)
  const f = filterOf(query)
  const where = f.where.length ? `WHERE ${f.where.join(' AND ')}` : ''
  const rows = db
    .prepare(`SELECT ${TEMPLATE_COLUMNS} FROM templates t
      JOIN template_categories c ON c.id = t.category_id ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...f.params, limit, offset) as TemplateRow[]
  return rows.map(templateCard)
}

const CATALOGUE_ORDER = 'c.sort, c.id, t.sort, t.id'
const HOT_ORDER = 't.hot DESC, t.id'
const NEW_ORDER = 't.created_at DESC, t.id DESC'

export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const db = app.vantelo.db

  app.get('/api/index/slide', async () => {
    const rows = db.prepare('SELECT id, title, image FROM home_banners ORDER BY sort, id').all()
    return ok(rows)
  })

  app.get('/api/index/category', async () => {
    const rows = db
      .prepare(`SELECT ${CATEGORY_COLUMNS} FROM template_categories c WHERE c.on_home = 1 ORDER BY c.sort, c.id`)
      .all() as CategoryRow[]
    return ok(rows.map(category))
  })

  app.get<{ Querystring: ListQuery }>('/api/index/hot_template', { schema: listQuery() }, async (request) =>
    ok(listTemplates(db, request.query, HOT_ORDER)),
  )

  app.get<{ Querystring: ListQuery }>('/api/index/new_template', { schema: listQuery() }, async (request) =>
    ok(listTemplates(db, request.query, NEW_ORDER)),
  )

  app.get('/api/template/category', async () => {
    const rows = db
      .prepare(`SELECT ${CATEGORY_COLUMNS} FROM template_categories c ORDER BY c.sort, c.id`)
      .all() as CategoryRow[]
    return ok(rows.map(category))
  })

  app.get('/api/template/new_category', async () => {
    const classes = db.prepare('SELECT id, title, icon FROM template_classes ORDER BY sort, id').all() as {
      id: number
      title: string
      icon: string
    }[]
    const subsets = db.prepare(`SELECT c.id, c.title, s.subtitle, c.icon, s.slide_json
      FROM template_class_subsets s JOIN template_categories c ON c.id = s.category_id
      WHERE s.class_id = ? ORDER BY s.sort, c.id`)
    return ok(
      classes.map((k) => ({
        ...k,
        subset: (subsets.all(k.id) as { id: number; title: string; subtitle: string; icon: string; slide_json: string }[]).map(
          ({ slide_json, ...s }) => ({ ...s, slide: JSON.parse(slide_json) as string[] }),
        ),
      })),
    )
  })

  app.get<{ Querystring: ListQuery }>(
    '/api/template/index',
    {
      schema: listQuery({
        type: { type: 'string', pattern: '^-?[0-9]{1,3}$' },
        keyword: { type: 'string', maxLength: 50 },
      }),
    },
    async (request) => {
      const q = request.query
      const categoryId = q.category_id ? Number(q.category_id) : 0
      // A category or a keyword asks for templates; neither asks for the categories with their templates.
      if (categoryId > 0 || q.keyword?.trim()) return ok(listTemplates(db, q, CATALOGUE_ORDER))

      const { limit, offset } = pageOf(q)
      const type = q.type !== undefined ? Number(q.type) : -1
      const categories = (
        type >= 0
          ? db
              .prepare(`SELECT ${CATEGORY_COLUMNS} FROM template_categories c
                JOIN template_class_subsets s ON s.category_id = c.id
                WHERE s.class_id = (SELECT id FROM template_classes ORDER BY sort, id LIMIT 1 OFFSET ?)
                ORDER BY s.sort, c.id LIMIT ? OFFSET ?`)
              .all(type, limit, offset)
          : db
              .prepare(`SELECT ${CATEGORY_COLUMNS} FROM template_categories c ORDER BY c.sort, c.id LIMIT ? OFFSET ?`)
              .all(limit, offset)
      ) as CategoryRow[]
      const templates = db.prepare(`SELECT ${TEMPLATE_COLUMNS} FROM templates t WHERE t.category_id = ? ORDER BY t.sort, t.id`)
      return ok(
        categories.map((c) => ({
          ...category(c),
          list: (templates.all(c.id) as TemplateRow[]).map(templateCard),
        })),
      )
    },
  )

  app.get<{ Querystring: { id: string } }>(
    '/api/template/getImage',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id: idQuery } } } },
    async (request) => {
      const templateId = requireTemplate(db, request.query.id)
      const userId = optionalUserId(request)
      if (userId !== undefined) recordFootprint(db, userId, templateId, app.vantelo.now())
      const rows = db
        .prepare(`SELECT id, template_id, title, type, image, example_image, camera_image, dotted_line FROM template_images
          WHERE template_id = ? ORDER BY sort, id`)
        .all(templateId) as (PosterImage & { template_id: number; camera_image: string; dotted_line: string })[]
      // the camera's guides only where a poster has them
      return ok(
        rows.map(({ camera_image, dotted_line, ...poster }): PosterImage & { template_id: number } => ({
          ...poster,
          ...(camera_image ? { camera_image } : {}),
          ...(dotted_line ? { dotted_line } : {}),
        })),
      )
    },
  )

  app.get<{ Querystring: { id: string } }>(
    '/api/template/getImageInfo',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id: idQuery } } } },
    async (request) => {
      const row = db
        .prepare('SELECT id, template_id, title, type, image, example_image, layout_json FROM template_images WHERE id = ?')
        .get(Number(request.query.id)) as
        | { id: number; template_id: number; title: string; type: number; image: string; example_image: string; layout_json: string }
        | undefined
      if (!row) throw new ApiError(Code.NOT_FOUND, '海报不存在')
      const { layout_json, ...rest } = row
      return ok({ ...rest, ...(JSON.parse(layout_json) as object) })
    },
  )

  app.get<{ Querystring: { template_id: string } }>(
    '/api/template/getTemplateJson',
    {
      preHandler: requireUser,
      schema: { querystring: { type: 'object', required: ['template_id'], properties: { template_id: idQuery } } },
    },
    async (request) => {
      const templateId = requireTemplate(db, request.query.template_id)
      const row = db
        .prepare('SELECT data_json FROM template_work WHERE user_id = ? AND template_id = ?')
        .get(currentUserId(request), templateId) as { data_json: string } | undefined
      return ok({ template_id: templateId, data_json: row?.data_json ?? '' })
    },
  )

  app.post<{ Body: { template_id: number | string; data_json: unknown } }>(
    '/api/template/createTemplateJson',
    {
      preHandler: requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['template_id', 'data_json'],
          properties: { template_id: idBody, data_json: { anyOf: [{ type: 'object' }, { type: 'string', maxLength: 512 * 1024 }] } },
        },
      },
    },
    async (request) => {
      const templateId = requireTemplate(db, request.body.template_id)
      const text = workText(request.body.data_json)
      db.prepare(`INSERT INTO template_work (user_id, template_id, data_json, updated_at) VALUES (?, ?, ?, ?)
        ON CONFLICT(user_id, template_id) DO UPDATE SET data_json = excluded.data_json, updated_at = excluded.updated_at`).run(
        currentUserId(request),
        templateId,
        text,
        new Date(app.vantelo.now()).toISOString(),
      )
      return ok(null, '保存成功')
    },
  )
}

/** The work item as JSON text: a record is written out, a text must already hold one. */
function workText(value: unknown): string {
  if (typeof value !== 'string') return JSON.stringify(value)
  let parsed: unknown
  try {
    parsed = JSON.parse(value)
  } catch {
    throw invalidField('data_json')
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw invalidField('data_json')
  return value
}

export function recordFootprint(db: Db, userId: number, templateId: number, now: number): void {
  db.prepare(`INSERT INTO template_footprints (user_id, template_id, seq, viewed_at)
    VALUES (?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM template_footprints), ?)
    ON CONFLICT(user_id, template_id) DO UPDATE SET seq = excluded.seq, viewed_at = excluded.viewed_at`).run(
    userId,
    templateId,
    new Date(now).toISOString(),
  )
}
