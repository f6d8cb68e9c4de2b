import type { FastifyInstance } from 'fastify'
import { currentUserId, requireUser } from '../context.ts'
import { emptySlot, fillEmptySlot, materialPageJson } from '../data/materials.ts'
import { ownsUpload } from '../data/uploads.ts'
import { ApiError, Code, ok } from '../envelope.ts'
import { sellerPage } from '../paging.ts'
import { relativeResourcePath } from '../resourcePath.ts'
import { requestOrigin } from '../resources.ts'
import { endpoint } from './endpoint.ts'
import { sendData } from './replies.ts'

export const MaterialMsg = {
  SLOTS_FULL: '素材位已满，请先购买素材位',
  IMAGE_UNKNOWN: '素材图片无效，请重新上传',
  NO_MATERIAL: '素材不存在',
} as const

/** The seller's material library. */
export async function materialRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.vantelo

  // answered at once, not through a promise: the lean path writes the reply in the same turn
  endpoint(app, 'api/material/list', { preHandler: requireUser, lean: true }, (request, reply) => {
    // The editor and the library use `image` as it comes: the full address, or empty for an unfilled slot.
    // The Host header is checked first, whether or not the page holds a picture.
    const resourceRoot = `${requestOrigin(request)}/res`
    return sendData(reply, sellerPage(request, 60, (_db, userId, limit, offset) => materialPageJson(db, resourceRoot, userId, limit, offset)))
  })

  endpoint(app, 'api/material/create', { preHandler: requireUser }, async (request) => {
    const userId = currentUserId(request)
    // only a picture this seller stored here: never another seller's file or an outside address
    const rel = relativeResourcePath(request, request.body.image)
    if (!rel || !ownsUpload(db, userId, rel)) throw new ApiError(Code.INVALID_FIELD, MaterialMsg.IMAGE_UNKNOWN)
    const id = fillEmptySlot(db, userId, rel)
    if (id === undefined) throw new ApiError(Code.CONFLICT, MaterialMsg.SLOTS_FULL)
    return ok({ id })
  })

  endpoint(app, 'api/material/delete', { preHandler: requireUser }, async (request) => {
    if (!emptySlot(db, currentUserId(request), Number(request.body.id))) throw new ApiError(Code.NOT_FOUND, MaterialMsg.NO_MATERIAL)
    return ok(null)
  })
}
