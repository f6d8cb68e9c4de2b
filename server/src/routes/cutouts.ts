/*
 * Adds to and reads a seller's cut-out count for one template; both routes confirm the template
 * first and answer with the same shape.
 */
import type { FastifyInstance } from 'fastify'
import { currentUserId, requireUser } from '../context.ts'
import { addCutouts, cutoutsUsed } from '../data/cutouts.ts'
import { ok } from '../envelope.ts'
import { requireTemplate } from './catalogueShared.ts'
import { endpoint } from './endpoint.ts'

/** How many cut-outs each seller has used per template (the app allows 30 a template). */
export async function cutoutRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.vantelo

  endpoint(app, 'api/template/buckleDiagramImage', { preHandler: requireUser }, async (request) => {
    const templateId = requireTemplate(db, request.body.id)
    // addCutouts takes a Date, so the clock's value is wrapped; the count it returns is the reply.
    const count = addCutouts(db, currentUserId(request), templateId, Number(request.body.num), new Date(app.vantelo.now()))
    return ok({ count })
  })

  endpoint(app, 'api/template/buckleDiagram', { preHandler: requireUser }, async (request) => {
    // The template arrives as template_id here, but as id when adding.
    const templateId = requireTemplate(db, request.body.template_id)
    return ok({ count: cutoutsUsed(db, currentUserId(request), templateId) })
  })
}
