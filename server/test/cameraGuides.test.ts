/*
 * Boots one application on a temporary data directory and asks its template endpoint for posters,
 * checking which ones carry a camera picture and a dotted line. Template 1 is the guided case: its
 * picture paths are then fetched under /res and decoded with sharp. Template 10 is the case
 * without guides.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import type { PosterImage } from '@vantelo/contract'
import { build, tempDir } from './helpers.ts'

let app: FastifyInstance

beforeAll(async () => {
  app = await build({ dataDir: tempDir() })
})
afterAll(() => app.close())

const posters = async (templateId: number) =>
  (await app.inject({ url: `/api/template/getImage?id=${templateId}` })).json().data as PosterImage[]

describe('camera guides of posters', () => {
  it('come with the posters of a guided template, canvas and text posters alike, as pictures with transparency', async () => {
    const list = await posters(1)
    expect(new Set(list.map((p) => p.type))).toEqual(new Set([0, 1]))
    // Position decides the picture: index 0 expects the front guide and later posters the side
    // guide, so a changed poster order fails here.
    expect(list.map((p) => [p.camera_image, p.dotted_line])).toEqual(
      list.map((_, i) => [i === 0 ? '/static/camera/guide-front.png' : '/static/camera/guide-side.png', '/static/camera/dotted-line.png']),
    )
    for (const [rel, width, height] of [
      ['/static/camera/guide-front.png', 1500, 1000],
      ['/static/camera/guide-side.png', 1500, 1000],
      ['/static/camera/dotted-line.png', 1000, 1500],
    ] as const) {
      const res = await app.inject({ url: `/res${rel}` })
      expect(res.statusCode, rel).toBe(200)
      const meta = await sharp(res.rawPayload).metadata()
      expect([meta.format, meta.width, meta.height, meta.hasAlpha], rel).toEqual(['png', width, height, true])
    }
  })

  it('are left out for posters without them', async () => {
    const list = await posters(10)
    expect(list.length).toBeGreaterThan(0)
    // Checks the keys, not the values, so a field sent as null would fail too.
    for (const p of list) expect(Object.keys(p)).not.toContain('camera_image')
    for (const p of list) expect(Object.keys(p)).not.toContain('dotted_line')
  })
})
