import type { FastifyInstance } from 'fastify'
import type { Material, MaterialCreateFields, MaterialDeleteFields } from '@vantelo/contract'
import { currentUserId, requireUser } from '../context.ts'
import { emptySlot, fillEmptySlot, materialPage } from '../data/materials.ts'
import { ownsUpload } from '../data/uploads.ts'
import { ApiError, Code, ok } from '../envelope.ts'
import { pageQuerySchema, pageWindow, type PageQuery } from '../paging.ts'
import { relativeResourcePath } from '../resourcePath.ts'
import { resourceUrl } from '../resources.ts'
import { displayTime } from '../timeText.ts'

export const MaterialMsg = {
  SLOTS_FULL: '素材位已满，请先购买素材位',
  IMAGE_UNKNOWN: '素材图片无效，请重新上传',
  NO_MATERIAL: '素材不存在',
} as const

const createSchema = {
  body: {
    type: 'object',
    required: ['image'],
    properties: { image: { type: 'string', minLength: 1, maxLength: 1000 } },
  },
} as const

const deleteSchema = {
  body: {
    type: 'object',
    required: ['id'],
    properties: {
      id: {
        anyOf: [
          { type: 'integer', minimum: 1, maximum: 999999999 },
          { type: 'string', pattern: '^[1-9][0-9]{0,8}$' },
        ],
      },
    },
  },
} as const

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

  app.post<{ Body: MaterialCreateFields }>('/api/material/create', { preHandler: requireUser, schema: createSchema }, async (request) => {
    const userId = currentUserId(request)
    // only a picture this seller stored here: never another seller's file or an outside address
    const rel = relativeResourcePath(request, request.body.image)
    if (!rel || !ownsUpload(db, userId, rel)) throw new ApiError(Code.INVALID_FIELD, MaterialMsg.IMAGE_UNKNOWN)
    const id = fillEmptySlot(db, userId, rel)
    if (id === undefined) throw new ApiError(Code.CONFLICT, MaterialMsg.SLOTS_FULL)
    return ok({ id })
  })

  app.post<{ Body: MaterialDeleteFields }>('/api/material/delete', { preHandler: requireUser, schema: deleteSchema }, async (request) => {
    if (!emptySlot(db, currentUserId(request), Number(request.body.id))) throw new ApiError(Code.NOT_FOUND, MaterialMsg.NO_MATERIAL)
    return ok(null)
  })
}
