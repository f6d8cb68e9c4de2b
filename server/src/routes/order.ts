/*
 * Takes a seller's finished posters as an order and serves the order detail, the order list and
 * the designs not yet ordered. A submission passes the title check, the template lookup,
 * `parsePosters` for the shape of the list and `orderedPosters` for membership, duplicates,
 * ownership and order, and only then reaches `createOrder`. Each check throws an `ApiError`, so a
 * refused submission stores nothing. The reads pass JSON text from the data functions straight to
 * `sendData`, without building row objects.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { OrderPoster } from '@vantelo/contract'
import { currentUserId, requireUser } from '../context.ts'
import type { Db } from '../data/database.ts'
import { createOrder, orderInfoJson, orderPageJson, templatePosterIds, templateTitle, unfinishedPageJson } from '../data/orders.ts'
import { ownsUpload } from '../data/uploads.ts'
import { ApiError, Code, ok } from '../envelope.ts'
import { sellerPage } from '../paging.ts'
import { relativeResourcePath } from '../resourcePath.ts'
import { endpoint } from './endpoint.ts'
import { sendData } from './replies.ts'

export const OrderMsg = {
  TITLE_SPACE: '订单名称不能有空格',
  TITLE_CHARS: '订单名称只能由英文，数字，中文构成',
  TITLE_SHORT: '订单名称不能少于2字',
  TITLE_LONG: '订单名称不能超过10字',
  LIST_FORMAT: '海报列表格式错误',
  LIST_EMPTY: '至少需要完成一张海报！',
  POSTER_FOREIGN: '海报不属于该模板',
  POSTER_TWICE: '同一张海报不能提交两次',
  IMAGE_UNKNOWN: '海报图片无效，请重新保存海报',
  PLAYBILL_UNKNOWN: '长海报图片无效',
  NO_TEMPLATE: '模板不存在',
  NO_ORDER: '订单不存在',
} as const

/** A repeated identical submission within this window answers the first order. */
export const RESUBMIT_WINDOW_MS = 30_000

/**
 * Anchored at both ends, so one foreign character refuses the whole title; an empty title fails
 * here too, before the length checks.
 */
const TITLE_CHARS = /^[A-Za-z0-9\u4e00-\u9fa5]+$/

/**
 * The order decides the message: a space would also fail the character pattern, so it is tested
 * first. Every character the pattern allows is a single UTF-16 unit, so `.length` afterwards is
 * the true count, and 2 to 10 pass. The title is not trimmed.
 */
function checkTitle(title: string): void {
  if (/\s/.test(title)) throw new ApiError(Code.INVALID_FIELD, OrderMsg.TITLE_SPACE)
  if (!TITLE_CHARS.test(title)) throw new ApiError(Code.INVALID_FIELD, OrderMsg.TITLE_CHARS)
  if (title.length < 2) throw new ApiError(Code.INVALID_FIELD, OrderMsg.TITLE_SHORT)
  if (title.length > 10) throw new ApiError(Code.INVALID_FIELD, OrderMsg.TITLE_LONG)
}

function listFormat(): ApiError {
  return new ApiError(Code.INVALID_FIELD, OrderMsg.LIST_FORMAT)
}

/**
 * Accepts a number or a string of one to nine digits: "12" becomes 12. Any other string stays a
 * string and fails the type test, as do "-1" and "1.5"; the numbers -1 and 1.5 fail the integer
 * and sign tests.
 */
function posterId(value: unknown): number {
  const n = typeof value === 'string' && /^[0-9]{1,9}$/.test(value) ? Number(value) : value
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) throw listFormat()
  return n
}

/** The submitted list as records with relative image paths, in the order sent. */
function parsePosters(request: FastifyRequest, text: string): OrderPoster[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw listFormat()
  }
  if (!Array.isArray(parsed)) throw listFormat()
  // An empty list is well formed but has nothing to order, so it gets its own message instead of
  // the format error.
  if (parsed.length === 0) throw new ApiError(Code.INVALID_FIELD, OrderMsg.LIST_EMPTY)
  return parsed.map((entry: unknown) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) throw listFormat()
    const { image_id: imageId, image } = entry as Record<string, unknown>
    if (typeof image !== 'string' || image === '') throw listFormat()
    // The stored form is the relative path, which is also what the ownership check in
    // `orderedPosters` compares.
    const rel = relativeResourcePath(request, image)
    if (!rel) throw new ApiError(Code.INVALID_FIELD, OrderMsg.IMAGE_UNKNOWN)
    return { image_id: posterId(imageId), image: rel }
  })
}

/**
 * Checks every poster against the template and the seller's uploads and puts
 * them in poster order (the colour-sample poster, id 0, last), which is how the
 * order detail shows them whatever order they came in.
 */
function orderedPosters(db: Db, userId: number, templateId: number, posters: OrderPoster[]): OrderPoster[] {
  // Maps each poster id to its rank. For template ids 7 and 3 the map is 7→0, 3→1, and the next
  // line adds 0→2, so the colour sample sorts last.
  const order = new Map(templatePosterIds(db, templateId).map((id, index) => [id, index]))
  order.set(0, order.size)
  const seen = new Set<number>()
  for (const p of posters) {
    if (!order.has(p.image_id)) throw new ApiError(Code.INVALID_FIELD, OrderMsg.POSTER_FOREIGN)
    if (seen.has(p.image_id)) throw new ApiError(Code.INVALID_FIELD, OrderMsg.POSTER_TWICE)
    seen.add(p.image_id)
    if (!ownsUpload(db, userId, p.image)) throw new ApiError(Code.INVALID_FIELD, OrderMsg.IMAGE_UNKNOWN)
  }
  // Sorts a copy, leaving the caller's list as it was. The casts hold because the loop has refused
  // every id missing from the map.
  return [...posters].sort((a, b) => (order.get(a.image_id) as number) - (order.get(b.image_id) as number))
}

/** Orders of the signed-in seller, and the designs they have begun but not ordered. */
export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.vantelo

  endpoint(app, 'api/order/create', { preHandler: requireUser }, async (request) => {
    const userId = currentUserId(request)
    const { title, list } = request.body
    checkTitle(title)
    const templateId = Number(request.body.template_id)
    if (templateTitle(db, templateId) === undefined) throw new ApiError(Code.NOT_FOUND, OrderMsg.NO_TEMPLATE)
    // The inner call runs first, so a malformed list is refused before any poster is looked up.
    const posters = orderedPosters(db, userId, templateId, parsePosters(request, list))

    // The long poster is optional: missing or empty, it is stored as an empty string. If sent, it
    // must be the seller's own upload, like the others.
    let playbill = ''
    if (request.body.playbill_image) {
      const rel = relativeResourcePath(request, request.body.playbill_image)
      if (!rel || !ownsUpload(db, userId, rel)) throw new ApiError(Code.INVALID_FIELD, OrderMsg.PLAYBILL_UNKNOWN)
      playbill = rel
    }

    // Read once, so the creation time and the start of the resubmission window lie exactly 30
    // seconds apart: 12:00:30 gives 12:00:00.
    const now = app.vantelo.now()
    const { id } = createOrder(
      db,
      { userId, templateId, title, playbillImage: playbill, posters },
      new Date(now).toISOString(),
      new Date(now - RESUBMIT_WINDOW_MS).toISOString(),
    )
    // The data is the bare id, not an object around it.
    return ok(id, '提交成功')
  })

  // The reads answer at once, not through a promise: the lean path writes the reply in the same turn.
  endpoint(app, 'api/order/info', { preHandler: requireUser, lean: true }, (request, reply) => {
    // Another seller's order is answered exactly like a missing one.
    const info = orderInfoJson(db, currentUserId(request), Number(request.query.id))
    if (info === undefined) throw new ApiError(Code.NOT_FOUND, OrderMsg.NO_ORDER)
    return sendData(reply, info)
  })

  endpoint(app, 'api/order/list', { preHandler: requireUser, lean: true }, (request, reply) =>
    sendData(reply, sellerPage(request, 15, orderPageJson)),
  )

  endpoint(app, 'api/user/unfinishedOrder', { preHandler: requireUser, lean: true }, (request, reply) =>
    sendData(reply, sellerPage(request, 15, unfinishedPageJson)),
  )
}
