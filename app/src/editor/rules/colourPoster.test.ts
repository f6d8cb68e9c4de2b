/*
 * Checks the poster's layout against sums done by hand in its 750-unit design width. Most cases
 * pass 750 as the screen width, so boxes in px equal design units.
 */
import { describe, expect, it } from 'vitest'
import { colourPosterLayout } from './colourPoster'

const landscape = { width: 800, height: 600 }

describe('colourPosterLayout', () => {
  it('puts one photograph across the poster inside the margin', () => {
    // 670 × 600 / 800 = 502.5, plus two margins of 40 gives 582.5.
    expect(colourPosterLayout([landscape], 750)).toEqual({ heightUnits: 582.5, boxes: [{ x: 40, y: 40, w: 670, h: 502.5 }] })
  })

  it('stacks photographs of different proportions with a gap between them', () => {
    expect(colourPosterLayout([{ width: 1000, height: 500 }, { width: 670, height: 335 }], 750)).toEqual({
      heightUnits: 780,
      boxes: [
        { x: 40, y: 40, w: 670, h: 335 },
        { x: 40, y: 405, w: 670, h: 335 },
      ],
    })
  })

  it('scales a column too tall for 9:16 down as a whole and centres it', () => {
    // Four photographs need 2010 + 90 + 80 = 2180 units, over 1334. Only the photographs shrink,
    // by (1334 − 80 − 90) / 2010, to 388 × 291; gaps and margins keep their size.
    const layout = colourPosterLayout([landscape, landscape, landscape, landscape], 750)
    expect(layout.heightUnits).toBe(1334)
    expect(layout.boxes.map((b) => [b.x, b.y, b.w, b.h].map((n) => Math.round(n * 1000) / 1000))).toEqual([
      [181, 40, 388, 291],
      [181, 361, 388, 291],
      [181, 682, 388, 291],
      [181, 1003, 388, 291],
    ])
  })

  it('gives px of the screen it runs on', () => {
    expect(colourPosterLayout([landscape], 375).boxes).toEqual([{ x: 20, y: 20, w: 335, h: 251.25 }])
  })

  it('lays out no more than four, and nothing without photographs', () => {
    expect(colourPosterLayout(Array(5).fill(landscape), 750).boxes).toHaveLength(4)
    expect(colourPosterLayout([], 750)).toEqual({ heightUnits: 0, boxes: [] })
  })

  it('gives a photograph of unknown size a square place', () => {
    // Without a usable size the height is taken as the width, 670.
    expect(colourPosterLayout([{ width: 0, height: 0 }], 750)).toEqual({ heightUnits: 750, boxes: [{ x: 40, y: 40, w: 670, h: 670 }] })
  })
})
