/*
 * Checks that posters whose scaled heights are not whole pixels still cover the surface exactly.
 * The plan comes from the real planner, the drawing goes to a fake canvas that records each
 * picture's place, and the recorded bands are compared with one another and with the surface.
 */
import { expect, it } from 'vitest'
import { drawLongPoster, type LoadedPoster } from './longPoster'
import { planLongPoster } from './rules/longPoster'

/** A surface that notes where each picture lands, in device rows. */
function recordingSurface() {
  const drawn: { name: string; top: number; height: number; width: number }[] = []
  const ctx = {
    fillStyle: '',
    imageSmoothingQuality: 'low',
    fillRect: () => undefined,
    drawImage: (image: { name: string }, _x: number, top: number, width: number, height: number) => drawn.push({ name: image.name, top, height, width }),
  }
  // Width and height are plain fields that `drawLongPoster` sets from the plan, so the later
  // checks read the planned size from here.
  const canvas = { width: 0, height: 0, getContext: () => ctx } as unknown as HTMLCanvasElement
  return { canvas, drawn }
}

const poster = (name: string, width: number, height: number): LoadedPoster => ({
  path: `blob:${name}`,
  image: { name } as unknown as CanvasImageSource,
  width,
  height,
})

it.each([
  // three 3:1 posters 100 px wide: 33.33 px each
  ['thirds at 1×', 100, 1, [poster('a', 3, 1), poster('b', 3, 1), poster('c', 3, 1)]],
  // a 2.75× phone 390 px wide, posters of three proportions
  ['mixed at 2.75×', 390, 2.75, [poster('a', 1080, 1921), poster('b', 750, 1333), poster('c', 600, 1001)]],
])('fills every row of the surface once, without a white seam: %s', (_case, width, ratio, posters) => {
  const plan = planLongPoster(width, posters, ratio)
  // Makes sure the case is worth running: if each height fell on a whole device row, no rounding
  // would be tested.
  expect(plan.heights.some((h) => !Number.isInteger(h * ratio))).toBe(true)
  const { canvas, drawn } = recordingSurface()
  drawLongPoster(canvas, posters, plan)
  expect(drawn.map((d) => d.name)).toEqual(posters.map((p) => (p.image as unknown as { name: string }).name))
  expect(drawn[0].top).toBe(0)
  drawn.forEach((d, i) => {
    expect(Number.isInteger(d.top) && Number.isInteger(d.height)).toBe(true)
    expect(d.width).toBe(canvas.width)
    // each poster starts on the row after the one before ends
    if (i > 0) expect(d.top).toBe(drawn[i - 1].top + drawn[i - 1].height)
  })
  // Starting at 0, touching one another and ending at the last row, the bands leave no row white
  // and none drawn twice.
  const last = drawn.at(-1)!
  expect(last.top + last.height).toBe(canvas.height)
})
