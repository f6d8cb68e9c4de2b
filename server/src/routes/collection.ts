import type { FastifyInstance } from 'fastify'
import { currentUserId, requireUser } from '../context.ts'
import { collectionStore } from '../data/collection.ts'
import { ok } from '../envelope.ts'
import { idBody, idQuery, pageOf, pagingFields, requireTemplate, templateRecord, type PageQuery } from './catalogueShared.ts'

const pagedQuery = { querystring: { type: 'object', properties: { ...pagingFields } } }
const templateBody = {
  body: { type: 'object', required: ['template_id'], properties: { template_id: idBody } },
}

/** Favourites and footprints of the signed-in seller. */
export async function collectionRoutes(app: FastifyInstance): Promise<void> {
  const db = app.vantelo.db
  const store = collectionStore(db)

  app.get<{ Querystring: { id: string } }>(
    '/api/user/collection_log',
    { preHandler: requireUser, schema: { querystring: { type: 'object', required: ['id'], properties: { id: idQuery } } } },
    async (request) => {
      const templateId = requireTemplate(db, request.query.id)
      return ok({ is_collection: store.isFavourite(currentUserId(request), templateId) })
    },
  )

  app.post<{ Body: { template_id: number | string } }>(
    '/api/user/collection',
    { preHandler: requireUser, schema: templateBody },
    async (request) => {
      const templateId = requireTemplate(db, request.body.template_id)
      store.addFavourite(currentUserId(request), templateId, app.vantelo.now())
      return ok(null, '收藏成功')
    },
  )

  app.post<{ Body: { template_id: number | string } }>(
    '/api/user/collection_delete',
    { preHandler: requireUser, schema: templateBody },
    async (request) => {
      store.removeFavourite(currentUserId(request), Number(request.body.template_id))
      return ok(null, '收藏已取消')
    },
  )

  app.get<{ Querystring: PageQuery }>(
    '/api/user/collection_list',
    { preHandler: requireUser, schema: pagedQuery },
    async (request) => {
      const { limit, offset } = pageOf(request.query, 15)
      const rows = store.page('favourites', currentUserId(request), limit, offset)
      return ok(rows.map((r) => ({ ...templateRecord(r), created_at: r.at })))
    },
  )

  app.get<{ Querystring: PageQuery }>(
    '/api/user/footprint_list',
    { preHandler: requireUser, schema: pagedQuery },
    async (request) => {
      const { limit, offset } = pageOf(request.query, 15)
      const rows = store.page('footprints', currentUserId(request), limit, offset)
      return ok(rows.map((r) => ({ id: r.id, ...templateRecord(r), viewed_at: r.at })))
    },
  )
}
