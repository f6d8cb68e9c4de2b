import type { FastifyInstance } from 'fastify'
import { currentUserId, requireUser } from '../context.ts'
import { addCutouts, cutoutsUsed } from '../data/cutouts.ts'
import { ok } from '../envelope.ts'
import { idBody, requireTemplate } from './catalogueShared.ts'

/** Cut-outs reported at one time: the preview reports one per shot, the colour poster up to four. */
const cutoutNum = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: 30 },
    { type: 'string', pattern: '^([1-9]|[12][0-9]|30)$' },
  ],
} as const

/** How many cut-outs each seller has used per template (the app allows 30 a template). */
export async function cutoutRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.vantelo

  app.post<{ Body: { id: number | string; num: number | string } }>(
    '/api/template/buckleDiagramImage',
    {
      preHandler: requireUser,
      schema: { body: { type: 'object', required: ['id', 'num'], properties: { id: idBody, num: cutoutNum } } },
    },
    async (request) => {
      const templateId = requireTemplate(db, request.body.id)
      const count = addCutouts(db, currentUserId(request), templateId, Number(request.body.num), new Date(app.vantelo.now()))
      return ok({ count })
    },
  )

  app.post<{ Body: { template_id: number | string } }>(
    '/api/template/buckleDiagram',
    {
      preHandler: requireUser,
      schema: { body: { type: 'object', required: ['template_id'], properties: { template_id: idBody } } },
    },
    async (request) => {
      const templateId = requireTemplate(db, request.body.template_id)
      return ok({ count: cutoutsUsed(db, currentUserId(request), templateId) })
    },
  )
}
