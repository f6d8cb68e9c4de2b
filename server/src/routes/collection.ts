import type { FastifyInstance } from 'fastify'
import { currentUserId, requireUser } from '../context.ts'
import { ok } from '../envelope.ts'
import { TEMPLATE_COLUMNS, idBody, idQuery, pageOf, pagingFields, requireTemplate, type PageQuery, type TemplateRow } from './catalogueShared.ts'

const pagedQuery = { querystring: { type: 'object', properties: { ...pagingFields } } }
const templateBody = {
  body: { type: 'object', required: ['template_id'], properties: { template_id: idBody } },
}

/** Favourites and footprints of the signed-in seller. */
export async function collectionRoutes(app: FastifyInstance): Promise<void> {
  const db = app.vantelo.db

  app.get<{ Querystring: { id: string } }>(
    '/api/user/collection_log',
    { preHandler: requireUser, schema: { querystring: { type: 'object', required: ['id'], properties: { id: idQuery } } } },
    async (request) => {
      const templateId = requireTemplate(db, request.query.id)
      const row = db
        .prepare('SELECT 1 FROM template_favourites WHERE user_id = ? AND template_id = ?')
        .get(currentUserId(request), templateId)
      return ok({ is_collection: row !== undefined })
    },
  )

  app.post<{ Body: { template_id: number | string } }>(
    '/api/user/collection',
    { preHandler: requireUser, schema: templateBody },
    async (request) => {
      const templateId = requireTemplate(db, request.body.template_id)
      // A second add of the same template keeps the first one (and its place in the list).
      db.prepare(`INSERT INTO template_favourites (user_id, template_id, seq, created_at)
        VALUES (?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM template_favourites), ?)
        ON CONFLICT(user_id, template_id) DO NOTHING`).run(
        currentUserId(request),
        templateId,
        new Date(app.vantelo.now()).toISOString(),
      )
      return ok(null, '收藏成功')
    },
  )

  app.post<{ Body: { template_id: number | string } }>(
    '/api/user/collection_delete',
    { preHandler: requireUser, schema: templateBody },
    async (request) => {
      db.prepare('DELETE FROM template_favourites WHERE user_id = ? AND template_id = ?').run(
        currentUserId(request),
        Number(request.body.template_id),
      )
      return ok(null, '收藏已取消')
    },
  )

  app.get<{ Querystring: PageQuery }>(
    '/api/user/collection_list',
    { preHandler: requireUser, schema: pagedQuery },
    async (request) => {
      const { limit, offset } = pageOf(request.query, 15)
      const rows = db
        .prepare(`SELECT ${TEMPLATE_COLUMNS}, f.created_at AS collected_at FROM template_favourites f
          JOIN templates t ON t.id = f.template_id
          WHERE f.user_id = ? ORDER BY f.seq DESC LIMIT ? OFFSET ?`)
        .all(currentUserId(request), limit, offset) as (TemplateRow & { collected_at: string })[]
      // Favourites name their template as `template_id`.
      return ok(
        rows.map((r) => ({
          template_id: r.id,
          category_id: r.category_id,
          title: r.title,
          describe: r.describe,
          image: r.image,
          is_vip: r.is_vip === 1,
          created_at: r.collected_at,
        })),
      )
    },
  )

  app.get<{ Querystring: PageQuery }>(
    '/api/user/footprint_list',
    { preHandler: requireUser, schema: pagedQuery },
    async (request) => {
      const { limit, offset } = pageOf(request.query, 15)
      const rows = db
        .prepare(`SELECT ${TEMPLATE_COLUMNS}, f.viewed_at FROM template_footprints f
          JOIN templates t ON t.id = f.template_id
          WHERE f.user_id = ? ORDER BY f.seq DESC LIMIT ? OFFSET ?`)
        .all(currentUserId(request), limit, offset) as (TemplateRow & { viewed_at: string })[]
      return ok(
        rows.map((r) => ({
          id: r.id,
          template_id: r.id,
          category_id: r.category_id,
          title: r.title,
          describe: r.describe,
          image: r.image,
          is_vip: r.is_vip === 1,
          viewed_at: r.viewed_at,
        })),
      )
    },
  )
}
