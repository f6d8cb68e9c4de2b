/*
 * Pins the numbers behind the avatar trimmer: where a picture starts, how far it may be dragged,
 * how a pinch moves it, and what is drawn on the export. The cases share one set of sizes, a 240
 * px frame and 120 px output, with a window 360 px wide for placement. The corner that
 * `placePicture` gives for 1080 × 1920 is fed on into the clamping, scaling and export cases, so a
 * changed offset rule touches them all.
 */
import { describe, expect, it } from 'vitest'
import { clampCorner, exportRect, placePicture, scaleAbout } from './tailor'

describe('placePicture', () => {
  it('enlarges a small picture until its shorter side fills the frame (200 × 600)', () => {
    // The shorter side decides: 200 / 240 = 0.8333 natural px per displayed px, so 600 becomes 720
    // and the corner sits at -(360 - 120) = -240.
    const p = placePicture(200, 600, 360)
    expect(p.img_scaling).toBeCloseTo(0.833333, 5)
    expect(p.width).toBeCloseTo(240)
    expect(p.height).toBeCloseTo(720)
    expect(p.scaleMin).toBe(1)
    expect(p.offsetX).toBeCloseTo(0)
    expect(p.offsetY).toBeCloseTo(-240)
  })

  it('shows a portrait picture wider than the window exactly window-wide (1080 × 1920 on 360)', () => {
    const p = placePicture(1080, 1920, 360)
    expect(p.img_scaling).toBe(3)
    expect([p.width, p.height]).toEqual([360, 640])
    expect(p.scaleMin).toBeCloseTo(0.666667, 5)
    expect([p.offsetX, p.offsetY]).toEqual([-60, -200])
  })

  it('shows any other picture at natural size (1920 × 1080 on 360)', () => {
    // Wider than the window but not a portrait, so the window-wide branch is skipped; the smallest
    // scale is 240 / 1080.
    const p = placePicture(1920, 1080, 360)
    expect(p.img_scaling).toBe(1)
    expect([p.width, p.height]).toEqual([1920, 1080])
    expect(p.scaleMin).toBeCloseTo(0.222222, 5)
    expect([p.offsetX, p.offsetY]).toEqual([-840, -420])
  })

  // a square counts as a portrait: wider than the window it is shown window-wide
  it.each<[string, [number, number], { img_scaling: number; scaleMin: number; width: number; offsetX: number }]>([
    ['1080 × 1080, wider than the window', [1080, 1080], { img_scaling: 3, scaleMin: 0.666667, width: 360, offsetX: -60 }],
    ['300 × 300, narrower than the window', [300, 300], { img_scaling: 1, scaleMin: 0.8, width: 300, offsetX: -30 }],
    ['240 × 240, exactly the frame', [240, 240], { img_scaling: 1, scaleMin: 1, width: 240, offsetX: 0 }],
    ['120 × 120, smaller than the frame', [120, 120], { img_scaling: 0.5, scaleMin: 1, width: 240, offsetX: 0 }],
  ])('places a square picture: %s', (_name, [w, h], expected) => {
    const p = placePicture(w, h, 360)
    expect(p.img_scaling).toBeCloseTo(expected.img_scaling, 5)
    expect(p.scaleMin).toBeCloseTo(expected.scaleMin, 5)
    // square in, square out, centred on the frame
    expect([p.width, p.height]).toEqual([expected.width, expected.width])
    // An exact fit yields -(120 - 120), which is negative zero; `toBeCloseTo` accepts it, while
    // `toEqual` would tell it from 0.
    expect(p.offsetX).toBeCloseTo(expected.offsetX)
    expect(p.offsetY).toBeCloseTo(expected.offsetX)
  })

  it.each<[[number, number], number]>([
    [[200, 600], 240],
    [[1080, 1920], 240],
    [[1920, 1080], 240],
    [[300, 300], 240],
    [[240, 1000], 240],
  ])('at its smallest scale %j still covers the frame with its shorter side (%d px)', ([w, h], side) => {
    const p = placePicture(w, h, 360)
    expect(Math.min(p.width, p.height) * p.scaleMin).toBeCloseTo(side)
  })
})

describe('clampCorner and scaleAbout', () => {
  it('keeps the picture over the whole frame', () => {
    // For a width of 360 the corner may lie between 240 - 360 = -120 and 0, so 30 falls back to 0;
    // for a height of 640 the lower limit is -400.
    expect(clampCorner({ x: 30, y: -900 }, 360, 640)).toEqual({ x: 0, y: -400 })
    expect(clampCorner({ x: -60, y: -200 }, 360, 640)).toEqual({ x: -60, y: -200 })
  })

  it('keeps the pinch point still', () => {
    // the frame centre showed picture point (180, 320) before and, at twice the size, still does
    expect(scaleAbout({ x: -60, y: -200 }, 1, 2, 120, 120)).toEqual({ x: -240, y: -520 })
    // Halving about the same point undoes the doubling: 120 - (120 + 240) × 0.5 = -60.
    expect(scaleAbout({ x: -240, y: -520 }, 2, 1, 120, 120)).toEqual({ x: -60, y: -200 })
  })
})

describe('exportRect', () => {
  it('draws the framed square shrunk from 240 to 120 px', () => {
    // The corner is only halved, since it is already in displayed px; the size goes 1080 / 3 × 1 ×
    // 0.5 = 180.
    expect(exportRect({ x: -60, y: -200 }, { width: 1080, height: 1920 }, 3, 1)).toEqual({ dx: -30, dy: -100, dw: 180, dh: 320 })
    expect(exportRect({ x: -100, y: -50 }, { width: 1920, height: 1080 }, 1, 0.5)).toEqual({ dx: -50, dy: -25, dw: 480, dh: 270 })
    // a square window-wide picture at its smallest scale fills the 120 px output exactly
    expect(exportRect({ x: 0, y: 0 }, { width: 1080, height: 1080 }, 3, 240 / 360)).toEqual({ dx: 0, dy: 0, dw: 120, dh: 120 })
  })
})
