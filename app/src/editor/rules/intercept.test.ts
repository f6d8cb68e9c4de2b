/*
 * Follows a crop from edge lines in displayed px, through a region in the photograph's own px, to
 * whole pixels for drawing. The shared `shown` and `photo` sizes give a scale of exactly 2 on both
 * axes, so expected regions can be compared exactly.
 */
import { describe, expect, it } from 'vitest'
import { displayedHeight, interceptRegion, pixelRegion } from './intercept'

// a 750 × 1000 photograph shown 375 px wide: 500 px high, two natural px per displayed px
const shown = { width: 375, height: 500 }
const photo = { width: 750, height: 1000 }

describe('interceptRegion', () => {
  it.each([
    ['lines moved in from all four edges', { top: 50, bottom: 100, left: 30, right: 45 }, { x: 60, y: 100, width: 600, height: 700 }],
    ['all lines at 0: the whole image', { top: 0, bottom: 0, left: 0, right: 0 }, { x: 0, y: 0, width: 750, height: 1000 }],
    ['left and right lines crossed', { top: 0, bottom: 0, left: 300, right: 200 }, { x: 350, y: 0, width: 250, height: 1000 }],
    ['top and bottom lines crossed', { top: 400, bottom: 300, left: 0, right: 0 }, { x: 0, y: 400, width: 750, height: 400 }],
    ['both pairs crossed', { top: 450, bottom: 450, left: 375, right: 375 }, { x: 0, y: 100, width: 750, height: 800 }],
    ['a pair on one spot: no width', { top: 0, bottom: 0, left: 200, right: 175 }, { x: 400, y: 0, width: 0, height: 1000 }],
  ])('%s', (_name, lines, region) => {
    // Crossed lines, traced: left 300 + right 200 passes 375, so x starts at the right line, 375 −
    // 200 = 175, and the width is |375 − 500| = 125; doubled, that gives 350 and 250.
    expect(interceptRegion(shown, photo, lines)).toEqual(region)
  })

  it('uses each axis own scale', () => {
    // a 1200 × 900 picture shown 390 px wide is 292.5 px high
    const region = interceptRegion({ width: 390, height: 292.5 }, { width: 1200, height: 900 }, { top: 29.25, bottom: 0, left: 39, right: 0 })
    expect(region.x).toBeCloseTo(120, 9)
    expect(region.y).toBeCloseTo(90, 9)
    expect(region.width).toBeCloseTo(1080, 9)
    expect(region.height).toBeCloseTo(810, 9)
  })

  it('gives nothing for an image whose size is not known', () => {
    // The size guard answers before the scale is worked out, which would divide by the height of
    // 0.
    expect(interceptRegion({ width: 375, height: 0 }, photo, { top: 0, bottom: 0, left: 0, right: 0 })).toEqual({ x: 0, y: 0, width: 0, height: 0 })
  })
})

describe('displayedHeight', () => {
  it.each([
    [375, { width: 750, height: 1000 }, 500],
    [390, { width: 1200, height: 900 }, 292.5],
    [390, { width: 0, height: 0 }, 0],
  ])('%d px wide, %o', (w, natural, h) => {
    expect(displayedHeight(w, natural)).toBe(h)
  })
})

describe('pixelRegion', () => {
  it('rounds the edges, not the sizes, so neighbouring cuts meet', () => {
    // The right edge 10.4 + 100.4 = 110.8 rounds to 111, and 111 − 10 is 101; rounding the width
    // alone would give 100.
    expect(pixelRegion({ x: 10.4, y: 0.6, width: 100.4, height: 50 })).toEqual({ x: 10, y: 1, width: 101, height: 50 })
  })
  it('is empty when nothing is left to draw', () => {
    expect(pixelRegion({ x: 400, y: 0, width: 0, height: 1000 })).toBeNull()
    // Both edges, 10 and 10.3, round to 10, so no column is left.
    expect(pixelRegion({ x: 10, y: 10, width: 0.3, height: 5 })).toBeNull()
  })
})
