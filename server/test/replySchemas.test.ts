/*
 * Reads the same addresses from two services over one data folder and compares the reply bodies as
 * strings, so a reply schema that drops, reorders or reformats a field shows up. The setup fills
 * the folder through the data modules with one busy seller and one empty one. Two lists give the
 * addresses, one for the catalogue and one for signed-in sellers, and a helper asks both services
 * in turn. The last test holds the lists against the endpoint table, so an endpoint that gains a
 * reply schema must also gain an address here.
 */
import type { FastifyInstance } from 'fastify'
import { endpoints, type EndpointPath } from '@vantelo/contract/endpoints'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogueStore } from '../src/data/catalogue.ts'
import { collectionStore } from '../src/data/collection.ts'
import { addMaterial } from '../src/data/materials.ts'
import { createOrder, templatePosterIds } from '../src/data/orders.ts'
import { recordUpload } from '../src/data/uploads.ts'
import { createSession } from '../src/data/sessions.ts'
import { createUser } from '../src/data/users.ts'
import { build, clock, tempDir } from './helpers.ts'

// One data folder, two services: one writes replies by their schemas, the other as the handlers
// made them (JSON.stringify). Every read must come out byte for byte the same from both.
const time = clock(Date.parse('2026-06-01T04:00:00Z'))
const dataDir = tempDir()
let bySchema: FastifyInstance
let asMade: FastifyInstance
let seller: string
let plainSeller: string
let orderId: number
let lateOrderId: number

beforeAll(async () => {
  bySchema = await build({ dataDir, now: time.now })
  asMade = await build({ dataDir, now: time.now, replySchemas: false })
  // Rows are written through one service's database only; the other reads them from the shared
  // folder.
  const db = bySchema.vantelo.db
  const iso = new Date(time.now()).toISOString()
  // a member with a logo, an avatar, commission in yuan and fen
  const id = createUser(db, {
    mobile: '13770010001',
    passwordHash: 'unused',
    nickName: '镜界"眼镜"\\店',
    avatarUrl: '/uploads/avatar.png',
    logo: '/uploads/logo.png',
    isVip: true,
    vipEndAt: '2026-12-31',
    packageNum: 7,
    commissionFen: 1234,
    totalExchangeFen: 50,
    steamNum: 2,
  })
  seller = createSession(db, id, time.now())
  // a seller with nothing at all: empty lists
  plainSeller = createSession(db, createUser(db, { mobile: '13770010002', passwordHash: 'unused' }), time.now())

  const templates = catalogueStore(db).templates({}, 'hot', 50, 0)
  // Three templates are needed here, and the first must have at least two posters, since a null
  // size is looked for at index 1.
  const [first, second, third] = templates
  const posters = templatePosterIds(db, first.id)
  // Each picture gets its own height, 1872, 1873 and so on, so their sizes can be told apart.
  posters.forEach((_, i) => recordUpload(db, id, `/uploads/p${i}.jpg`, new Date(time.now()), { width: 1170, height: 1872 + i }))
  // a picture stored before sizes were noted
  recordUpload(db, id, '/uploads/old.jpg', new Date(time.now()))
  // Poster 1 points at old.jpg, so the order's image_sizes should hold 1170 by 1872 at index 0 and
  // null at index 1.
  orderId = createOrder(
    db,
    { userId: id, templateId: first.id, title: '夏季新品', playbillImage: '', posters: posters.map((p, i) => ({ image_id: p, image: i === 1 ? '/uploads/old.jpg' : `/uploads/p${i}.jpg` })) },
    iso,
    iso,
  ).id
  // Unlike the first order, this one has a playbill image, a single poster and a time one second
  // later.
  lateOrderId = createOrder(
    db,
    { userId: id, templateId: second.id, title: '长图订单', playbillImage: '/uploads/p0.jpg', posters: [{ image_id: templatePosterIds(db, second.id)[0], image: '/uploads/p0.jpg' }] },
    new Date(time.now() + 1000).toISOString(),
    iso,
  ).id
  const marks = collectionStore(db)
  for (const t of [first, second, third]) marks.addFavourite(id, t.id, time.now())
  // The second template is a favourite without a footprint, so the two lists differ.
  for (const t of [third, first]) catalogueStore(db).recordFootprint(id, t.id, time.now())
  addMaterial(db, id, '/uploads/p0.jpg', iso)
  addMaterial(db, id, '', iso)
  // a design begun on a template not ordered yet
  catalogueStore(db).saveWork(id, third.id, '{"sid":1,"dicList":[],"colorImgList":[]}', time.now())
})
// This hook runs even when the setup failed, and then either service may be unset; hence the
// optional calls.
afterAll(async () => {
  await asMade?.close()
  await bySchema?.close()
})

/**
 * Without a token no authorization header is sent, which is how the signed-out cases are made.
 */
async function both(url: string, token?: string) {
  const headers = token ? { authorization: `Bearer ${token}` } : {}
  const a = await bySchema.inject({ url, headers })
  const b = await asMade.inject({ url, headers })
  return { a, b }
}

/**
 * Addresses are built from the rows in the database, so new templates and categories are picked
 * up, within the 50 templates asked for.
 */
function readsOf(app: FastifyInstance) {
  const db = app.vantelo.db
  const store = catalogueStore(db)
  const templates = store.templates({}, 'hot', 50, 0)
  const categories = store.categories()
  return [
    ...templates.map((t) => `/api/template/getImage?id=${t.id}`),
    ...categories.map((c) => `/api/template/index?category_id=${c.id}&paging=1&limit=50`),
    ...categories.map((c) => `/api/index/hot_template?category_id=${c.id}&paging=1&limit=10`),
    '/api/index/new_template?paging=2&limit=5',
    '/api/template/index?paging=1&limit=10',
    '/api/template/index?type=1&paging=1&limit=10',
    '/api/template/index?keyword=%E5%95%86%E5%8A%A1',
    // a page past the end of either shape is the empty list
    '/api/template/index?paging=999&limit=10',
    '/api/template/index?keyword=nothing-like-it',
    '/api/page',
  ]
}

/**
 * A function, because the order ids are set in beforeAll, after the module body has run.
 */
const signedReads = () => [
  '/api/get_user',
  '/api/order/list?paging=1&limit=15',
  `/api/order/info?id=${orderId}`,
  `/api/order/info?id=${lateOrderId}`,
  '/api/user/unfinishedOrder?paging=1&limit=10',
  '/api/material/list?paging=1&limit=10',
  '/api/user/collection_list?paging=1&limit=10',
  '/api/user/footprint_list?paging=1&limit=10',
  '/api/user/collection_log?id=1',
  '/api/user/collection_log?id=2',
]

describe('replies written by their schemas', () => {
  it('come out byte for byte as the handlers made them, for the whole seeded catalogue', async () => {
    for (const url of readsOf(bySchema)) {
      const { a, b } = await both(url, seller)
      expect(a.statusCode, url).toBe(200)
      expect(a.payload, url).toBe(b.payload)
    }
  })

  // Tokens are passed as functions because this table is built before beforeAll sets them. The
  // status is not fixed here: the plain seller gets a 404 for the other's orders, and those
  // refusals must match as well.
  it.each([
    ['a seller with an order, favourites, footprints, materials and a design begun', () => seller],
    ['a seller with none of them', () => plainSeller],
  ])('come out byte for byte the same for %s', async (_label, token) => {
    for (const url of signedReads()) {
      const { a, b } = await both(url, token())
      expect(a.payload, url).toBe(b.payload)
    }
  })

  it('keep what a schema could lose: nulls, decimals, quotes and the fields only some replies have', async () => {
    const info = JSON.parse((await both(`/api/order/info?id=${orderId}`, seller)).a.payload).data
    expect(info.image_sizes[1]).toBeNull()
    expect(info.image_sizes[0]).toEqual({ width: 1170, height: 1872 })
    const late = JSON.parse((await both(`/api/order/info?id=${lateOrderId}`, seller)).a.payload).data
    expect(late.playbill_image).toBe('/uploads/p0.jpg')
    const { user } = JSON.parse((await both('/api/get_user', seller)).a.payload).data
    expect(user).toMatchObject({ nick_name: '镜界"眼镜"\\店', commission: 12.34, total_exchange: 0.5, is_vip: true })
    const footprints = JSON.parse((await both('/api/user/footprint_list', seller)).a.payload).data
    // Key order is compared too, since Object.keys keeps the order in which the reply wrote them.
    expect(Object.keys(footprints[0])).toEqual(['id', 'template_id', 'category_id', 'title', 'describe', 'image', 'is_vip', 'viewed_at'])
    const materials = JSON.parse((await both('/api/material/list', seller)).a.payload).data
    expect(materials.map((m: { image: string }) => m.image === '')).toEqual([true, false])
  })

  // The code in the body equals the HTTP status except when signed out, where 1002 comes under a
  // 401.
  it.each([
    ['signed out', '/api/get_user', undefined, 401, 1002],
    ['another seller’s order', () => `/api/order/info?id=${orderId}`, 'plain', 404, 404],
    ['a malformed id', '/api/order/info?id=abc', 'seller', 422, 422],
    ['an unknown template', '/api/user/collection_log?id=999999', 'seller', 404, 404],
    ['an unknown template’s posters', '/api/template/getImage?id=999999', undefined, 404, 404],
  ] as const)('leave refusals as they were: %s', async (_label, url, who, status, code) => {
    const token = who === 'seller' ? seller : who === 'plain' ? plainSeller : undefined
    const { a, b } = await both(typeof url === 'function' ? url() : url, token)
    expect(a.statusCode).toBe(status)
    expect(a.payload).toBe(b.payload)
    expect(JSON.parse(a.payload)).toMatchObject({ code, data: null })
  })

  it('are compared here for every endpoint that has a reply schema', () => {
    // An address such as /api/order/info?id=3 becomes api/order/info, the form of the keys in
    // endpoints.
    const compared = new Set([...readsOf(bySchema), ...signedReads()].map((url) => url.slice(1).split('?')[0]))
    const withSchema = (Object.keys(endpoints) as EndpointPath[]).filter((p) => 'schema' in endpoints[p].reply)
    // Comparing with an empty list makes a failure name the endpoints left out.
    expect(withSchema.filter((p) => !compared.has(p))).toEqual([])
  })
})
