/*
 * Seeds one service with sellers, templates, orders, pictures, favourites, views and saved
 * designs, then requests the seller pages and compares each reply as raw text with JSON.stringify
 * of the expected data. The setup runs once and the page tests share its rows and ids, so a test
 * that needs other data creates its own seller. Expected rows are rebuilt from the same clock
 * offsets and template indexes the setup used, so changing either side means changing the other. A
 * last group compares the SQL form of the time text with the TypeScript one, using a database of
 * its own.
 */
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogueStore } from '../src/data/catalogue.ts'
import { collectionStore } from '../src/data/collection.ts'
import { addMaterial } from '../src/data/materials.ts'
import { createOrder } from '../src/data/orders.ts'
import { recordUpload } from '../src/data/uploads.ts'
import { displayTime, displayTimeSql } from '../src/timeText.ts'
import { build, clock, sellerMaker, tempDir } from './helpers.ts'

// The seller's pages are written as JSON by SQLite. Each must be, byte for byte, the envelope
// JSON.stringify writes for the data the screens expect, whatever the stored text holds.
const time = clock(Date.parse('2026-06-01T15:59:59.999Z'))
/**
 * An ISO instant the given milliseconds after the clock's. The clock starts one millisecond before
 * midnight at UTC+8: at(0) is shown as 2026-06-01 23:59:59 with its fraction dropped, while
 * at(1000) is 16:00:00.999Z and shows as 2026-06-02 00:00:00.
 */
const at = (ms: number) => new Date(time.now() + ms).toISOString()
let app: FastifyInstance
/**
 * Takes app through a function because the variable is still unset when this line runs; beforeAll
 * fills it before the first seller is made.
 */
const newSeller = sellerMaker(() => app, '1377002', time.now)
const HOST = 'shop.example:8080'
/**
 * JSON.stringify escapes the quote, the backslash and the characters below U+0020, with short
 * forms for newline and tab. It leaves U+2028, the Chinese character, the emoji and the slash as
 * they are, so an escaper that does more or less than that changes the bytes.
 */
const ODD = 'a"b\\c\u0001\u001f\n\t\u2028 镜😀 </script>'

let seller: { id: number; token: string }
let empty: { id: number; token: string }
/**
 * Indexes 0 to 3 are used throughout, so the catalogue must hold at least four templates. The
 * array is read before the titles are rewritten, which is why expected titles come from titleOf.
 */
let templates: { id: number; category_id: number; image: string }[]
let orderId: number
let shuffledId: number

beforeAll(async () => {
  app = await build({ dataDir: tempDir(), now: time.now })
  const db = app.vantelo.db
  seller = newSeller()
  empty = newSeller()
  templates = catalogueStore(db).templates({}, 'hot', 4, 0)
  // titles and descriptions with what JSON must escape, and with what it must not
  const retitle = db.prepare('UPDATE templates SET title = ?, describe = ?, is_vip = ? WHERE id = ?')
  // Index 1 gets an empty description, and odd indexes are marked VIP. card repeats both rules, so
  // the two must change together.
  templates.forEach((t, i) => retitle.run(`${ODD}${i}`, i === 1 ? '' : `${ODD}说明`, i % 2, t.id))

  recordUpload(db, seller.id, '/uploads/a.jpg', new Date(time.now()), { width: 1170, height: 2532 })
  // One zero side is enough to make the whole size null in the reply, even though the height here
  // is 900.
  recordUpload(db, seller.id, '/uploads/zero.jpg', new Date(time.now()), { width: 0, height: 900 })
  // b.jpg was stored before sizes were noted; c.jpg has no upload record at all
  recordUpload(db, seller.id, '/uploads/b.jpg', new Date(time.now()))
  orderId = createOrder(
    db,
    {
      userId: seller.id,
      templateId: templates[0].id,
      title: ODD,
      playbillImage: '/uploads/a.jpg',
      posters: [
        { image_id: 1, image: '/uploads/a.jpg' },
        { image_id: 2, image: '/uploads/zero.jpg' },
        { image_id: 3, image: '/uploads/b.jpg' },
        { image_id: 4, image: '/uploads/c.jpg' },
      ],
    },
    at(0),
    at(0),
  ).id
  // posters stored out of their order: the reply follows their positions
  shuffledId = createOrder(
    db,
    { userId: seller.id, templateId: templates[1].id, title: '二号', playbillImage: '', posters: [{ image_id: 9, image: '/uploads/x.jpg' }] },
    at(1000),
    at(1000),
  ).id
  db.prepare('DELETE FROM order_posters WHERE order_id = ?').run(shuffledId)
  // Rows go in as 2, 0, 1, so reading them in insertion order would list p2, p0, p1 instead of the
  // expected p0, p1, p2.
  const poster = db.prepare('INSERT INTO order_posters (order_id, position, image_id, image) VALUES (?, ?, ?, ?)')
  for (const position of [2, 0, 1]) poster.run(shuffledId, position, position + 10, `/uploads/p${position}.jpg`)

  const marks = collectionStore(db)
  // Favourites are one millisecond apart, so a page of two holds templates 2 and 1 and leaves out
  // template 0.
  templates.slice(0, 3).forEach((t, i) => marks.addFavourite(seller.id, t.id, time.now() + i))
  // viewed again later: the newest view leads
  for (const i of [2, 0, 3, 2]) catalogueStore(db).recordFootprint(seller.id, templates[i].id, time.now() + i)

  // The first two gain the origin and /res, the relative one also a slash. The uppercase scheme
  // must still count as a full address, and the empty text must stay empty rather than become a
  // bare origin.
  for (const [i, image] of ['/uploads/a.jpg', 'uploads/rel.png', 'HTTPS://cdn.example.com/c.png', 'http://x.example/y.png', ''].entries()) {
    addMaterial(db, seller.id, image, at(i * 60_000))
  }
  // begun on two templates: the ordered one is finished
  catalogueStore(db).saveWork(seller.id, templates[0].id, '{}', time.now())
  catalogueStore(db).saveWork(seller.id, templates[3].id, '{}', time.now() + 5)
  // Saved after template 3 but with a lower index, so the expected order 2, 3 can only come from
  // the time, not from the index.
  catalogueStore(db).saveWork(seller.id, templates[2].id, '{}', time.now() + 7)
})
afterAll(async () => {
  // app is still unset if build failed; the optional call keeps that first error from being joined
  // by a second one here.
  await app?.close()
})

/**
 * Replies are compared as text, so key order counts here and in every expected object.
 */
const envelope = (data: unknown) => JSON.stringify({ code: 0, msg: 'ok', data })
const titleOf = (i: number) => `${ODD}${i}`
/**
 * The column is written as 0 or 1, but the reply must carry true or false.
 */
const card = (i: number) => ({
  template_id: templates[i].id,
  category_id: templates[i].category_id,
  title: titleOf(i),
  describe: i === 1 ? '' : `${ODD}说明`,
  image: templates[i].image,
  is_vip: i % 2 === 1,
})
const origin = `http://${HOST}`

// Addresses and expected data are functions because the table is built while tests are collected,
// before beforeAll has set the ids and templates.
describe('pages written by SQLite', () => {
  it.each([
    [
      'the order detail, sizes null where unknown or zero',
      () => `/api/order/info?id=${orderId}`,
      () => ({
        id: orderId,
        title: ODD,
        template_id: templates[0].id,
        template_title: titleOf(0),
        created_at: '2026-06-01 23:59:59',
        playbill_image: '/uploads/a.jpg',
        image_list: ['/uploads/a.jpg', '/uploads/zero.jpg', '/uploads/b.jpg', '/uploads/c.jpg'],
        image_sizes: [{ width: 1170, height: 2532 }, null, null, null],
      }),
    ],
    [
      'an order whose posters were stored out of order',
      () => `/api/order/info?id=${shuffledId}`,
      () => ({
        id: shuffledId,
        title: '二号',
        template_id: templates[1].id,
        template_title: titleOf(1),
        created_at: '2026-06-02 00:00:00',
        playbill_image: '',
        image_list: ['/uploads/p0.jpg', '/uploads/p1.jpg', '/uploads/p2.jpg'],
        image_sizes: [null, null, null],
      }),
    ],
    [
      'the order list, newest first',
      () => '/api/order/list?paging=1&limit=15',
      () => [
        { id: shuffledId, title: '二号', template_title: titleOf(1), created_at: '2026-06-02 00:00:00' },
        { id: orderId, title: ODD, template_title: titleOf(0), created_at: '2026-06-01 23:59:59' },
      ],
    ],
    ['the order list past its end', () => '/api/order/list?paging=2&limit=2', () => []],
    [
      'the unfinished designs, latest first, without the ordered one',
      () => '/api/user/unfinishedOrder',
      () =>
        [2, 3].map((i) => ({ template_id: templates[i].id, image: templates[i].image, title: titleOf(i), created_at: displayTime(new Date(time.now() + (i === 2 ? 7 : 5)).toISOString()) })),
    ],
    [
      'the materials, with full addresses for stored pictures only',
      () => '/api/material/list',
      () =>
        [`${origin}/res/uploads/a.jpg`, `${origin}/res/uploads/rel.png`, 'HTTPS://cdn.example.com/c.png', 'http://x.example/y.png', '']
          .map((image, i) => ({ id: 0, image, created_at: displayTime(at(i * 60_000)) }))
          .reverse(),
    ],
    [
      'a page of favourites, newest first',
      () => '/api/user/collection_list?paging=1&limit=2',
      () => [2, 1].map((i) => ({ ...card(i), created_at: new Date(time.now() + i).toISOString() })),
    ],
    [
      'the footprints, the latest view first',
      () => '/api/user/footprint_list',
      () => [2, 3, 0].map((i) => ({ id: templates[i].id, ...card(i), viewed_at: new Date(time.now() + i).toISOString() })),
    ],
  ])('%s', async (_label, url, expected) => {
    const res = await app.inject({ url: url(), headers: { authorization: `Bearer ${seller.token}`, host: HOST } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    let want: unknown = expected()
    // material ids are the service's own: taken from the reply, in the order expected
    if (url().startsWith('/api/material')) {
      const ids = (JSON.parse(res.payload).data as { id: number }[]).map((m) => m.id)
      // Overwriting id after the spread keeps the key in its first place, so the text comparison
      // still holds.
      want = (want as { id: number }[]).map((m, i) => ({ ...m, id: ids[i] }))
      // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
      expect(ids).toEqual([...ids].sort((a, b) => b - a))
    }
    expect(res.payload).toBe(envelope(want))
  })

  it.each(['/api/order/list', '/api/user/unfinishedOrder', '/api/material/list', '/api/user/collection_list', '/api/user/footprint_list'])(
    '%s is the empty list for a seller with nothing',
    async (url) => {
      const res = await app.inject({ url, headers: { authorization: `Bearer ${empty.token}` } })
      expect(res.payload).toBe(envelope([]))
    },
  )

  it('write an order left with no poster rows with empty lists', async () => {
    const db = app.vantelo.db
    // A seller of its own keeps this order out of the shared seller's order list and unfinished
    // designs.
    const owner = newSeller()
    const id = createOrder(
      db,
      { userId: owner.id, templateId: templates[2].id, title: '三号', playbillImage: '', posters: [{ image_id: 9, image: '/uploads/a.jpg' }] },
      at(2000),
      at(2000),
    ).id
    db.prepare('DELETE FROM order_posters WHERE order_id = ?').run(id)
    const res = await app.inject({ url: `/api/order/info?id=${id}`, headers: { authorization: `Bearer ${owner.token}` } })
    expect(res.payload).toBe(
      envelope({
        id,
        title: '三号',
        template_id: templates[2].id,
        template_title: titleOf(2),
        created_at: '2026-06-02 00:00:01',
        playbill_image: '',
        image_list: [],
        image_sizes: [],
      }),
    )
  })

  // The id exists and the token is valid, so only the ownership check can produce this 404.
  it('answer another seller’s order as a missing one', async () => {
    const res = await app.inject({ url: `/api/order/info?id=${orderId}`, headers: { authorization: `Bearer ${empty.token}` } })
    expect(res.statusCode).toBe(404)
    expect(JSON.parse(res.payload)).toMatchObject({ code: 404, data: null })
  })

  // This seller has no materials, so the refusal must not depend on there being an address to
  // build.
  it('refuse a material page asked with a Host header that names no host', async () => {
    const res = await app.inject({ url: '/api/material/list', headers: { authorization: `Bearer ${empty.token}`, host: 'no host' } })
    expect(res.statusCode).toBe(400)
  })
})

describe('list times in SQL', () => {
  const db = new Database(':memory:')
  // The placeholder stands where a column name would. One value is bound per call, so the
  // expression may use its argument only once. pluck returns the bare text instead of a row
  // object.
  const shown = db.prepare(`SELECT ${displayTimeSql('?')}`).pluck()
  it.each([
    '2026-06-01T15:59:59.999Z',
    '2026-12-31T16:00:00.000Z',
    '2024-02-28T16:30:00.000Z',
    '2026-01-01T00:00:00.000Z',
    '2027-12-31',
    '',
    'not a time',
  ])('%j reads as displayTime shows it', (iso) => {
    // The samples include day, year and leap-day edges at UTC+8: 2024-02-28T16:30Z falls on 29
    // February there. A bare date, an empty text and a non-date must also come out the same from
    // both forms.
    expect(shown.get(iso)).toBe(displayTime(iso))
  })
})
