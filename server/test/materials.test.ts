import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../src/auth/session.ts'
import { addMaterial } from '../src/db/materials.ts'
import { createUser } from '../src/users.ts'
import { build, demoToken, expectEnvelope, tempDir } from './helpers.ts'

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

async function page(token: string, paging: number, limit: number) {
  const res = await app.inject({
    url: `/api/material/list?paging=${paging}&limit=${limit}`,
    headers: { authorization: `Bearer ${token}` },
  })
  const body = expectEnvelope(res.payload)
  return { code: body.code, msg: body.msg, data: body.data as MaterialRecord[] }
}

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
    expect(all.map((m) => m.created_at)).toEqual([...all.map((m) => m.created_at)].sort().reverse())
    expect(new Set(all.map((m) => m.created_at)).size).toBe(12)
    expect(all[0].image).toBe('http://localhost:80/res/static/materials/demo-12.jpg')
  })

  it('hands out full addresses the app can load as they are', async () => {
    const { data } = await page(demo, 1, 60)
    expect(data).toHaveLength(12)
    for (const m of data.slice(0, 3)) {
      const url = new URL(m.image)
      const res = await app.inject({ url: url.pathname })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
    }
  })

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
    await (await build({ dataDir })).close()
    const again = await build({ dataDir })
    try {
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
