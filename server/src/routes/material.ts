import type { FastifyInstance } from 'fastify'
import type { Material } from '@vantelo/contract'
import { currentUserId, requireUser } from '../context.ts'
import { materialPage } from '../db/materials.ts'
import { ok } from '../envelope.ts'
import { pageQuerySchema, pageWindow, type PageQuery } from '../paging.ts'
import { resourceUrl } from '../resources.ts'
import { displayTime } from '../timeText.ts'

/** The seller's material library. */
export async function materialRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.vantelo

  app.get<{ Querystring: PageQuery }>(
    '/api/material/list',
    { preHandler: requireUser, schema: { querystring: pageQuerySchema } },
    async (request) => {
      const { limit, offset } = pageWindow(request.query, 60)
      const rows = materialPage(db, currentUserId(request), limit, offset)
      // The editor and the library use `image` as it comes: the full address, or empty for an unfilled slot.
      return ok(rows.map((r): Material => ({ id: r.id, image: resourceUrl(request, r.image), created_at: displayTime(r.created_at) })))
    },
  )
}
