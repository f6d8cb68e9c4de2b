/*
 * Checks the activity grid that the server returns from /api/page, and the pictures it refers to.
 * All tests read from one app and change nothing, so their order does not matter. The data folder
 * is kept in a variable because the last test starts a second app on it, to see that a restart
 * does not seed the entries again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { build, demoToken, tempDir } from './helpers.ts'

let app: FastifyInstance
let dataDir: string

beforeAll(async () => {
  dataDir = tempDir()
  app = await build({ dataDir })
})
afterAll(() => app.close())

interface Entry {
  type: number
  name: string
  icon: string
  page: string
}

async function entries(token?: string): Promise<Entry[]> {
  const res = await app.inject({ url: '/api/page', headers: token ? { authorization: `Bearer ${token}` } : {} })
  const body = res.json()
  expect(body.code).toBe(0)
  return body.data
}

describe('activity grid', () => {
  it('opens every screen no fixed control reaches, and names the two in-app actions', async () => {
    const list = await entries()
    // The comparison covers order as well as content, so moving an entry fails the test too.
    // Entries of type 1 are checked with the page they open, those of type 2 by name alone.
    expect(list.filter((e) => e.type === 1).map((e) => [e.name, e.page])).toEqual([
      ['我的佣金', '/pagesA/commission/index'],
      ['推广海报', '/pagesA/promote/index'],
      ['客服与帮助', '/pagesA/help/index'],
      ['我的订单', '/pagesA/orderList/index'],
      ['未完成订单', '/pagesA/myIncomplete/index'],
      ['我的发票', '/pagesA/myInvoice/index'],
      ['我的足迹', '/pagesA/myFoot/index'],
      ['会员', '/pagesA/member/index'],
      ['账户概览', '/pages/my/index'],
      ['模板分类', '/pages/sample/index'],
      ['分类浏览', '/pages/sampleList/index'],
    ])
    expect(list.filter((e) => e.type === 2).map((e) => e.name)).toEqual(['上传LOGO', '购买套餐'])
  })

  it('is the same signed in and signed out', async () => {
    expect(await entries(await demoToken(app))).toEqual(await entries())
  })

  it('serves each icon as a picture under the resource path', async () => {
    const list = await entries()
    const icons = new Set(list.map((e) => e.icon))
    // Equal sizes mean that no two entries share an icon.
    expect(icons.size).toBe(list.length)
    for (const icon of icons) {
      expect(icon).toMatch(/^\/static\/.+\.png$/)
      const res = await app.inject({ url: `/res${icon}` })
      expect(res.statusCode).toBe(200)
      // The raw bytes are decoded, so a file that merely has a .png name would fail here.
      const meta = await sharp(res.rawPayload).metadata()
      expect(meta.format).toBe('png')
      expect(meta.width).toBe(140)
    }
  })

  it.each(['user_top1.png', 'user_top2.png', 'user_summary.png', 'vip.png', 'user_member.png', 'favour_null.png'])(
    'serves the user centre picture %s',
    async (name) => {
      const res = await app.inject({ url: `/res/static/image/glasses/${name}` })
      expect(res.statusCode).toBe(200)
      expect((await sharp(res.rawPayload).metadata()).format).toBe('png')
    },
  )

  it('is seeded once: a restart on the same folder keeps one set', async () => {
    const before = (await entries()).length
    // Opened on the same folder while the first app is still running, so both read the same stored
    // entries.
    const again = await build({ dataDir })
    try {
      const body = (await again.inject({ url: '/api/page' })).json()
      expect(body.data).toHaveLength(before)
    } finally {
      await again.close()
    }
  })
})
