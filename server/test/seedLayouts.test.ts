import type { FastifyInstance } from 'fastify'
import type { PosterLayout, TextSlot } from '@vantelo/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, expectEnvelope, tempDir } from './helpers.ts'

/*
 * Every slot of every seeded layout lies inside its poster, as each screen that reads the
 * layout places it. Sizes here are in poster widths: the poster is 1 wide and
 * `bg_height_ratio` tall; a font of n design units is n / 750 high, and no glyph is wider
 * than it is high, so a text is at most one font size per character wide.
 */

let app: FastifyInstance

beforeAll(async () => {
  app = await build({ dataDir: tempDir() })
})
afterAll(async () => {
  await app.close()
})

async function data<T>(url: string): Promise<T> {
  const body = expectEnvelope((await app.inject({ method: 'GET', url })).payload)
  expect(body.code, url).toBe(0)
  return body.data as T
}

interface Box {
  x: number
  y: number
  w: number
  h: number
}

/** What lies outside 0…1 × 0…height, named; nothing when the box is inside. */
function outside(box: Box, height: number): string[] {
  const eps = 1e-9
  const out: string[] = []
  if (box.x < -eps) out.push(`left ${box.x}`)
  if (box.y < -eps) out.push(`top ${box.y}`)
  if (box.x + box.w > 1 + eps) out.push(`right ${box.x + box.w}`)
  if (box.y + box.h > height + eps) out.push(`bottom ${box.y + box.h} > ${height}`)
  return out
}

const fontOf = (slot: TextSlot) => Number(slot.size) / 750
const widest = (slot: TextSlot) => [...slot.default_content].length * fontOf(slot)

/** Left edge of a horizontal text of width m on its slot's line, by its alignment. */
function textLeft(slot: TextSlot, m: number): number {
  if (slot.words_position === 'left') return slot.left_x
  if (slot.words_position === 'right') return slot.right_x - m
  return (slot.left_x + slot.right_x - m) / 2
}

/** The canvas editor: every position a fraction of the width; the text's foot at `left_y`. */
function canvasEditorBoxes(layout: PosterLayout): Box[] {
  const images = layout.image_list.map((s) => ({ x: s.x_position, y: s.y_position, w: s.width, h: s.height }))
  const texts = layout.list.map((slot) => {
    const F = fontOf(slot)
    const m = widest(slot)
    // a column on its line's middle, each character one font size tall
    if (slot.direction) return { x: slot.left_x - F / 2, y: (slot.left_y + slot.right_y - m) / 2, w: F, h: m }
    return { x: textLeft(slot, m), y: slot.left_y - F, w: m, h: F }
  })
  return [...images, ...texts]
}

/** The preview: x a fraction of the width, y of the height; its labels, its drawing and the product. */
function previewBoxes(layout: PosterLayout, height: number): Box[] {
  const texts = layout.list.flatMap((slot) => {
    const F = fontOf(slot)
    const m = widest(slot)
    const line = { x: Math.min(slot.left_x, slot.right_x), y: Math.min(slot.left_y, slot.right_y) * height, w: Math.abs(slot.right_x - slot.left_x), h: Math.abs(slot.right_y - slot.left_y) * height }
    if (slot.direction) {
      const top = ((slot.left_y + slot.right_y) * height - m) / 2
      return [line, { x: slot.left_x - F / 2, y: top, w: F, h: m }]
    }
    const label = { x: textLeft(slot, m), y: slot.left_y * height - (slot.position ? F : 0), w: m, h: F }
    const drawn = { x: textLeft(slot, m), y: slot.right_y * height + (slot.position ? 0 : F) - F, w: m, h: F }
    return [line, label, drawn]
  })
  const product = { x: layout.x_distance, y: layout.y_distance * height, w: layout.width_ratio, h: 0 }
  return [...texts, product]
}

describe('seeded layouts', () => {
  it('keep every slot inside the poster, as the canvas editor and the preview place it', async () => {
    const templates: { id: number }[] = []
    for (let paging = 1; paging < 20; paging++) {
      const page = await data<{ id: number }[]>(`/api/index/new_template?paging=${paging}&limit=20`)
      templates.push(...page)
      if (page.length < 20) break
    }
    expect(templates.length).toBeGreaterThan(30)
    const faults: string[] = []
    let checked = 0
    for (const t of templates) {
      for (const p of await data<{ id: number; type: number }[]>(`/api/template/getImage?id=${t.id}`)) {
        const layout = await data<PosterLayout>(`/api/template/getImageInfo?id=${p.id}`)
        const height = Number(layout.bg_height_ratio)
        // the poster set edits every poster on the canvas; the preview draws text posters and photographed canvas posters
        const readings: [string, Box[]][] = [
          ['canvas editor', canvasEditorBoxes(layout)],
          ['preview', previewBoxes(layout, height)],
        ]
        for (const [reader, boxes] of readings) {
          boxes.forEach((box, i) => {
            const out = outside(box, height)
            if (out.length) faults.push(`poster ${p.id} (${reader}) box ${i}: ${out.join(', ')}`)
          })
        }
        checked += 1
      }
    }
    expect(checked).toBeGreaterThan(100)
    expect(faults).toEqual([])
  })
})
