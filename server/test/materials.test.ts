/*
 * Tests a seller's material library over HTTP against one app and database shared by the tests,
 * apart from the restart test, which builds its own. Listing is checked first, for paging, order,
 * addresses and ownership, then filling and emptying slots. A slot is a row that stays when its
 * picture goes, and an empty image marks it as free. Tests that change data make their own
 * sellers, because several others count on the demo seller keeping exactly twelve pictures.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../src/data/sessions.ts'
import { addMaterial } from '../src/data/materials.ts'
import { createUser } from '../src/data/users.ts'
import { build, demoToken, expectEnvelope, image, multipart, tempDir } from './helpers.ts'

let app: FastifyInstance
let demo: string

beforeAll(async () => {
  app = await build({ dataDir: tempDir() })
  demo = await demoToken(app)
})
afterAll(async () => {
  await app.close()
})

interface MaterialRecord {
  id: number
  image: string
  created_at: string
}

/**
 * Hands back code and msg without checking them, so the refusal tests can use it as well. The cast
 * on data holds only for a successful answer.
 */
async function page(token: string, paging: number, limit: number) {
  const res = await app.inject({
    url: `/api/material/list?paging=${paging}&limit=${limit}`,
    headers: { authorization: `Bearer ${token}` },
  })
  const body = expectEnvelope(res.payload)
  return { code: body.code, msg: body.msg, data: body.data as MaterialRecord[] }
}

/**
 * Writes the user and session straight to the database, skipping registration and sign-in. The
 * password hash is never compared, as these sellers only use the token. Each mobile number in the
 * file is used once.
 */
function newSeller(mobile: string): { id: number; token: string } {
  const db = app.vantelo.db
  const id = createUser(db, { mobile, passwordHash: 'unused' })
  return { id, token: createSession(db, id, Date.now()) }
}

describe('material/list', () => {
  it('gives the demo seller twelve pictures: a page of ten, then a short page of two', async () => {
    const p1 = await page(demo, 1, 10)
    const p2 = await page(demo, 2, 10)
    expect(p1.code).toBe(0)
    expect(p1.data).toHaveLength(10)
    expect(p2.data).toHaveLength(2)
    const all = [...p1.data, ...p2.data]
    expect(new Set(all.map((m) => m.id)).size).toBe(12)
    // Newest first, each with its own time, shown as China time.
    expect(all[0].created_at).toBe('2026-12-01 10:00:00')
    expect(all[11].created_at).toBe('2026-11-30 23:00:00')
    // The times are fixed-width text with the largest unit first, so sorting them as strings also
    // sorts them by time.
    expect(all.map((m) => m.created_at)).toEqual([...all.map((m) => m.created_at)].sort().reverse())
    // Without distinct times the order check above would also pass for ties, which say nothing
    // about which picture is newer.
    expect(new Set(all.map((m) => m.created_at)).size).toBe(12)
    expect(all[0].image).toBe('http://localhost:80/res/static/materials/demo-12.jpg')
  })

  it('hands out full addresses the app can load as they are', async () => {
    const { data } = await page(demo, 1, 60)
    expect(data).toHaveLength(12)
    for (const m of data.slice(0, 3)) {
      const url = new URL(m.image)
      // inject talks to the app in process, so only the path of the full address is requested and
      // no port is opened.
      const res = await app.inject({ url: url.pathname })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
    }
  })

  // With twelve rows, limit 12 fills page 1 and limit 6 fills pages 1 and 2. The page after must
  // be an empty list with no error, since a full page does not tell the client that it was the
  // last.
  it('an exact-limit page is followed by an empty one', async () => {
    expect((await page(demo, 1, 12)).data).toHaveLength(12)
    expect((await page(demo, 2, 12)).data).toEqual([])
    expect((await page(demo, 2, 6)).data).toHaveLength(6)
    expect((await page(demo, 3, 6)).data).toEqual([])
  })

  it("shows only the seller's own materials; an empty slot keeps its empty image", async () => {
    const a = newSeller('13600000001')
    const b = newSeller('13600000002')
    expect((await page(a.token, 1, 60)).data).toEqual([])
    addMaterial(app.vantelo.db, a.id, '/uploads/2026/03/aaaa.png', '2026-03-15T08:00:00.000Z')
    addMaterial(app.vantelo.db, a.id, '', '2026-03-15T09:00:00.000Z')
    // Newest first, and eight hours ahead of the stored UTC: 09:00 becomes 17:00 and 08:00 becomes
    // 16:00. The stored path gains the host and /res, while an empty image must stay empty and not
    // turn into a bare prefix.
    const mine = await page(a.token, 1, 60)
    expect(mine.data.map((m) => [m.image, m.created_at])).toEqual([
      ['', '2026-03-15 17:00:00'],
      ['http://localhost:80/res/uploads/2026/03/aaaa.png', '2026-03-15 16:00:00'],
    ])
    expect((await page(b.token, 1, 60)).data).toEqual([])
    expect((await page(demo, 1, 60)).data).toHaveLength(12)
  })

  it('seeds the demo library once: a restart on the same data keeps twelve', async () => {
    const dataDir = tempDir()
    // The first app is closed before the second opens the same data directory, so the second start
    // finds a library that is already seeded.
    await (await build({ dataDir })).close()
    const again = await build({ dataDir })
    try {
      // Counts the whole table and not one seller's rows, so a second seeding under any owner
      // would show.
      const count = again.vantelo.db.prepare('SELECT COUNT(*) AS n FROM materials').get() as { n: number }
      expect(count.n).toBe(12)
    } finally {
      await again.close()
    }
  })

  it.each([
    [0, 10, 'paging'],
    [1, 0, 'limit'],
    [1, 101, 'limit'],
  ])('refuses paging=%s limit=%s', async (paging, limit, field) => {
    const res = await page(demo, paging, limit)
    expect([res.code, res.msg]).toEqual([422, `参数错误：${field}`])
  })
})

async function post(token: string, url: string, body: unknown) {
  const res = await app.inject({ method: 'POST', url, payload: body as object, headers: { authorization: `Bearer ${token}` } })
  return expectEnvelope(res.payload)
}

/** Stores a small picture as this seller's upload; gives its relative path. */
async function uploadPicture(token: string): Promise<string> {
  const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', data: await image('png') }])
  const res = await app.inject({ method: 'POST', url: '/api/upload/image', payload, headers: { ...headers, authorization: `Bearer ${token}` } })
  const body = expectEnvelope(res.payload)
  expect(body.code).toBe(0)
  return body.data as string
}

/** The seller's slots, oldest first, as their relative picture paths ('' for an empty slot). */
async function slots(token: string): Promise<string[]> {
  const { data } = await page(token, 1, 100)
  // Dropping four characters removes '/res', so '/res/uploads/a.png' becomes '/uploads/a.png'.
  // Empty images must skip this step, because new URL('') throws. The list comes newest first,
  // hence the reverse.
  return data.map((m) => (m.image ? new URL(m.image).pathname.slice(4) : '')).reverse()
}

describe('material/create and material/delete', () => {
  // Counts the refusal cases so that each gets fresh mobile numbers: the first uses 13600000110
  // and 13600000111, the second 13600000120 and 13600000121.
  let refusals = 0

  it("fills the seller's oldest empty slot, then the next, then refuses when none is left", async () => {
    const a = newSeller('13600000011')
    addMaterial(app.vantelo.db, a.id, '', '2026-03-15T08:00:00.000Z')
    addMaterial(app.vantelo.db, a.id, '/uploads/2026/03/kept.png', '2026-03-15T08:01:00.000Z')
    addMaterial(app.vantelo.db, a.id, '', '2026-03-15T08:02:00.000Z')
    const first = await uploadPicture(a.token)
    const second = await uploadPicture(a.token)
    // A genuine upload of this seller, so the 409 further down can only come from the lack of a
    // free slot.
    const third = await uploadPicture(a.token)

    // the full address the app sends and the bare path are both accepted
    expect((await post(a.token, '/api/material/create', { image: `http://localhost:80/res${first}` })).code).toBe(0)
    // The picture went into the 08:00 slot and not the 08:02 one. The taken slot between them is
    // passed over.
    expect(await slots(a.token)).toEqual([first, '/uploads/2026/03/kept.png', ''])
    expect((await post(a.token, '/api/material/create', { image: second })).code).toBe(0)
    expect(await slots(a.token)).toEqual([first, '/uploads/2026/03/kept.png', second])

    expect(await post(a.token, '/api/material/create', { image: third })).toEqual({ code: 409, msg: '素材位已满，请先购买素材位', data: null })
    expect(await slots(a.token)).toEqual([first, '/uploads/2026/03/kept.png', second])
  })

  it('a seller without slots is told to buy some', async () => {
    const a = newSeller('13600000012')
    const pic = await uploadPicture(a.token)
    expect(await post(a.token, '/api/material/create', { image: pic })).toMatchObject({ code: 409, msg: '素材位已满，请先购买素材位' })
    expect(await slots(a.token)).toEqual([])
  })

  it.each([
    ['another seller\'s upload', 'theirs'],
    ['a path never uploaded', '/uploads/2026/03/0123456789abcdef0123456789abcdef.png'],
    ['a seeded picture of the demo library', '/static/materials/demo-1.jpg'],
    ['an outside address', 'https://example.com/res/uploads/a.png'],
    ['a path with a query', 'http://localhost:80/res/uploads/a.png?x=1'],
  ])('refuses %s and leaves the slot empty', async (_name, image) => {
    refusals += 1
    const a = newSeller(`136000001${refusals}0`)
    const b = newSeller(`136000001${refusals}1`)
    addMaterial(app.vantelo.db, a.id, '', '2026-03-15T08:00:00.000Z')
    // 'theirs' is a marker, since b's path exists only after the upload. The other cases are sent
    // as written.
    const sent = image === 'theirs' ? await uploadPicture(b.token) : image
    expect(await post(a.token, '/api/material/create', { image: sent })).toEqual({ code: 422, msg: '素材图片无效，请重新上传', data: null })
    // A free slot was there, so the refusal is about the picture, and a refused picture must not
    // use the slot up.
    expect(await slots(a.token)).toEqual([''])
  })

  it('deletes only the seller\'s own material; its slot stays and can be filled again', async () => {
    const a = newSeller('13600000013')
    const b = newSeller('13600000014')
    const mine = addMaterial(app.vantelo.db, a.id, '/uploads/2026/03/mine.png', '2026-03-15T08:00:00.000Z')
    const theirs = addMaterial(app.vantelo.db, b.id, '/uploads/2026/03/theirs.png', '2026-03-15T08:00:00.000Z')

    // Another seller's id gets the same 404 as an id that does not exist, so the answer does not
    // reveal that the row is there.
    expect(await post(a.token, '/api/material/delete', { id: theirs })).toEqual({ code: 404, msg: '素材不存在', data: null })
    expect(await slots(b.token)).toEqual(['/uploads/2026/03/theirs.png'])
    expect(await post(a.token, '/api/material/delete', { id: 999999 })).toMatchObject({ code: 404 })

    // The id is sent as text here and as a number above; both forms are accepted.
    expect((await post(a.token, '/api/material/delete', { id: String(mine) })).code).toBe(0)
    // Deleting clears the image and keeps the row. If the row went too, the seller would lose the
    // slot and the create below would answer 409.
    expect(await slots(a.token)).toEqual([''])
    const pic = await uploadPicture(a.token)
    expect((await post(a.token, '/api/material/create', { image: pic })).code).toBe(0)
    expect(await slots(a.token)).toEqual([pic])
  })

  it.each([
    ['/api/material/create', {}, '参数错误：image'],
    ['/api/material/create', { image: '' }, '参数错误：image'],
    ['/api/material/delete', { id: 0 }, '参数错误：id'],
    ['/api/material/delete', { id: 'x1' }, '参数错误：id'],
  ])('%s refuses %j', async (url, body, msg) => {
    // Runs as the demo seller, which works only because these requests are refused before they
    // change anything.
    expect(await post(demo, url, body)).toMatchObject({ code: 422, msg })
  })

  it('both need a signed-in seller', async () => {
    for (const url of ['/api/material/create', '/api/material/delete']) {
      // One body carries the fields of both endpoints, so a missing parameter cannot be the reason
      // for the refusal.
      const res = await app.inject({ method: 'POST', url, payload: { image: '/x.png', id: 1 } })
      expect(expectEnvelope(res.payload).code).toBe(1002)
    }
  })
})
