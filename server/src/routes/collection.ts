/*
 * Serves the signed-in seller's favourites and footprints from one store bound to the app's
 * database. Adding a favourite first confirms that the template exists, while removing one takes
 * the id as sent. Footprints are only read here; opening a template's posters is what records
 * them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUserId, requireUser } from '../context.ts'
import { collectionStore, type TemplateList } from '../data/collection.ts'
import { ok } from '../envelope.ts'
import { sellerPage } from '../paging.ts'
import { noTemplate, requireTemplate } from './catalogueShared.ts'
import { endpoint } from './endpoint.ts'
import { sendData } from './replies.ts'

/** Favourites and footprints of the signed-in seller. */
export async function collectionRoutes(app: FastifyInstance): Promise<void> {
  const db = app.vantelo.db
  const store = collectionStore(db)
  // One helper pages both lists; the callback ignores the database it is handed because the store
  // already holds it.
  const page = <L extends TemplateList>(request: FastifyRequest<{ Querystring: { paging?: string; limit?: string } }>, list: L) =>
    sellerPage(request, 15, (_db, userId, limit, offset) => store.pageJson(list, userId, limit, offset))

  endpoint(app, 'api/user/collection_log', { preHandler: requireUser, lean: true }, (request) => {
    const marked = store.favouriteOf(currentUserId(request), Number(request.query.id))
    // Undefined means there is no such template; false is a normal answer for one that is not
    // marked.
    if (marked === undefined) throw noTemplate()
    return ok({ is_collection: marked })
  })

  endpoint(app, 'api/user/collection', { preHandler: requireUser }, async (request) => {
    const templateId = requireTemplate(db, request.body.template_id)
    store.addFavourite(currentUserId(request), templateId, app.vantelo.now())
    return ok(null, '收藏成功')
  })

  endpoint(app, 'api/user/collection_delete', { preHandler: requireUser }, async (request) => {
    // The result is not looked at, so the reply does not tell whether there was a favourite to
    // remove.
    store.removeFavourite(currentUserId(request), Number(request.body.template_id))
    return ok(null, '收藏已取消')
  })

  endpoint(app, 'api/user/collection_list', { preHandler: requireUser, lean: true }, (request, reply) => sendData(reply, page(request, 'favourites')))

  endpoint(app, 'api/user/footprint_list', { preHandler: requireUser, lean: true }, (request, reply) => sendData(reply, page(request, 'footprints')))
}
