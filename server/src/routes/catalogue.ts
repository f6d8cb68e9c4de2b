import type { FastifyInstance, FastifyReply } from 'fastify'
import type { DesignWorkItem, PosterImage, PosterLayout, TemplateJson } from '@vantelo/contract'
import type { FieldsOf } from '@vantelo/contract/endpoints'
import { currentUserId, optionalUserId, requireUser } from '../context.ts'
import { catalogueStore, type CategoryRow, type TemplateFilter, type TemplateOrder } from '../data/catalogue.ts'
import { ApiError, Code, invalidField, ok } from '../envelope.ts'
import { pageWindow } from '../paging.ts'
import { noTemplate, requireTemplate, templateCard } from './catalogueShared.ts'
import { endpoint, type EndpointRequest } from './endpoint.ts'

function category(row: CategoryRow) {
  return { ...row }
}

/** The fields of the template lists; the home tab's take paging and a category only. */
type ListQuery = Partial<FieldsOf<'api/template/index'>>

/** `type` is the position of a class in the two-level browser (counted from 0); -1 or none means every class. */
function classIndexOf(query: ListQuery): number | undefined {
  const type = query.type !== undefined ? Number(query.type) : -1
  return type >= 0 ? type : undefined
}

function filterOf(query: ListQuery): TemplateFilter {
  const categoryId = query.category_id ? Number(query.category_id) : 0
  return {
    ...(categoryId > 0 ? { categoryId } : {}),
    ...(classIndexOf(query) !== undefined ? { classIndex: classIndexOf(query) } : {}),
    ...(query.keyword?.trim() ? { keyword: query.keyword.trim() } : {}),
  }
}

/** Poster width in design units; the picture's height follows from its layout's height ratio. */
const POSTER_UNITS = 750

function posterSize(ratio: number | string | null): { image_width: number; image_height: number } | undefined {
  const r = Number(ratio)
  return Number.isFinite(r) && r > 0 ? { image_width: POSTER_UNITS, image_height: Math.round(POSTER_UNITS * r) } : undefined
}

export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const db = app.vantelo.db
  const store = catalogueStore(db)
  const listTemplates = (query: ListQuery, order: TemplateOrder, defaultLimit = 10) => {
    const { limit, offset } = pageWindow(query, defaultLimit)
    return store.templates(filterOf(query), order, limit, offset).map(templateCard)
  }
  /**
   * The catalogue's lists and layouts are the same for every visitor and change only with the
   * catalogue: their reply text is kept with the reads it is made from. `make` gives undefined for
   * what does not exist, which is not kept as a reply.
   */
  const keptReply = <T>(reply: FastifyReply, key: string, make: () => T | undefined): FastifyReply | undefined => {
    const text = store.memo(`reply|${key}`, () => {
      const data = make()
      // kept as its UTF-8 bytes: the text would be encoded again on every reply
      return data === undefined ? undefined : Buffer.from(JSON.stringify(ok(data)))
    })
    return text === undefined ? undefined : reply.type('application/json; charset=utf-8').send(text)
  }
  const homeList = (reply: FastifyReply, query: ListQuery, order: TemplateOrder) => {
    const { limit, offset } = pageWindow(query, 10)
    return keptReply(reply, JSON.stringify([order, filterOf(query), limit, offset]), () => listTemplates(query, order)) as FastifyReply
  }

  endpoint(app, 'api/index/slide', { lean: true }, async () => ok(store.banners()))

  endpoint(app, 'api/index/category', { lean: true }, async () => ok(store.homeCategories().map(category)))

  endpoint(app, 'api/index/hot_template', { lean: true }, (request, reply) => homeList(reply, request.query, 'hot'))

  endpoint(app, 'api/index/new_template', { lean: true }, (request, reply) => homeList(reply, request.query, 'new'))

  endpoint(app, 'api/template/category', { lean: true }, async () => ok(store.categories().map(category)))

  endpoint(app, 'api/template/new_category', { lean: true }, async () =>
    ok(
      store.classes().map((k) => ({
        ...k,
        subset: store.subsets(k.id).map(({ slide_json, ...s }) => ({ ...s, slide: JSON.parse(slide_json) as string[] })),
      })),
    ),
  )

  endpoint(app, 'api/template/index', { lean: true }, (request, reply) => {
    const q = request.query
    const categoryId = q.category_id ? Number(q.category_id) : 0
    const { limit, offset } = pageWindow(q, 10)
    // A category or a keyword asks for templates; neither asks for the categories with their templates.
    if (categoryId > 0 || q.keyword?.trim()) {
      return keptReply(reply, JSON.stringify(['catalogue', filterOf(q), limit, offset]), () => listTemplates(q, 'catalogue')) as FastifyReply
    }
    return keptReply(reply, JSON.stringify(['categories', classIndexOf(q) ?? -1, limit, offset]), () =>
      store.categoriesPage(limit, offset, classIndexOf(q)).map((c) => ({
        ...category(c),
        list: store.categoryTemplates(c.id).map(templateCard),
      })),
    ) as FastifyReply
  })

  /** The reply bytes of a template's posters, the viewer's footprint noted. */
  const openTemplate = (request: EndpointRequest<'api/template/getImage'>): Buffer => {
    const templateId = Number(request.query.id)
    // The picture's size in design units lets the app keep the poster's place before it loads;
    // the camera's guides go only where a poster has them. The reply text is kept with the catalogue.
    const text = store.memo(`posterReply|${templateId}`, () =>
      store.templateExists(templateId)
        ? Buffer.from(JSON.stringify(
            ok(
              store.posterImages(templateId).map(({ ratio, camera_image, dotted_line, ...row }): PosterImage & { template_id: number } => ({
                ...row,
                ...posterSize(ratio),
                ...(camera_image ? { camera_image } : {}),
                ...(dotted_line ? { dotted_line } : {}),
              })),
            ),
          ))
        : undefined,
    )
    if (text === undefined) throw noTemplate()
    const userId = optionalUserId(request)
    if (userId !== undefined) store.recordFootprint(userId, templateId, app.vantelo.now())
    return text
  }
  // A signed-in open asks the database twice (the kept reply's freshness, then the session): in one
  // read transaction SQLite takes its file locks once, not for each statement. Its footprint is
  // only noted here and written after the turn (footprints.ts).
  const oneRead = db.transaction((open: () => Buffer) => open())
  endpoint(app, 'api/template/getImage', { lean: true }, (request, reply) => {
    const text = request.headers.authorization && !db.inTransaction ? oneRead(() => openTemplate(request)) : openTemplate(request)
    return reply.type('application/json; charset=utf-8').send(text)
  })

  endpoint(app, 'api/template/getImageInfo', { lean: true }, (request, reply) => {
    const id = Number(request.query.id)
    // the layout fields are stored as the seed wrote them; parsed and written out once, not on every read
    const sent = keptReply(reply, `posterLayout|${id}`, (): PosterLayout | undefined => {
      const row = store.posterInfo(id)
      if (!row) return undefined
      const { layout_json, ...rest } = row
      return { ...rest, ...(JSON.parse(layout_json) as Omit<PosterLayout, keyof typeof rest>) }
    })
    if (!sent) throw new ApiError(Code.NOT_FOUND, '海报不存在')
    return sent
  })

  endpoint(app, 'api/template/getTemplateJson', { preHandler: requireUser, lean: true }, async (request) => {
    const templateId = requireTemplate(db, request.query.template_id)
    const copy: TemplateJson = { template_id: templateId, data_json: store.work(currentUserId(request), templateId) ?? '' }
    return ok(copy)
  })

  endpoint(app, 'api/template/createTemplateJson', { preHandler: requireUser }, async (request) => {
    const templateId = requireTemplate(db, request.body.template_id)
    const text = workText(request.body.data_json)
    store.saveWork(currentUserId(request), templateId, text, app.vantelo.now())
    return ok(null, '保存成功')
  })
}

/** The work item as JSON text: a record is written out, a text must already hold one. */
function workText(value: Partial<DesignWorkItem> | string): string {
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
