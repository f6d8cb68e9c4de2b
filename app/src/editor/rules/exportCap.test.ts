/*
 * Pins down how the export ratio is chosen: the wanted ratio stays where the rounded-up canvas
 * fits the pixel cap, and is otherwise lowered in thousandths until it does. The `pixels` helper
 * rounds both sides up just as the rule does, so the cap is tested on whole canvas pixels, not on
 * the css area.
 */
import { describe, expect, it } from 'vitest'
import { exportPixelRatio } from './exportCap'

const CAP = 16_777_216
const pixels = (w: number, h: number, r: number) => Math.ceil(w * r) * Math.ceil(h * r)

describe('exportPixelRatio', () => {
  it.each([
    ['a 3× phone poster', 390, 624, 3, 3],
    ['a tall poster at 3×', 390, 3000, 3, 3],
    ['a 2× phone', 375, 600, 2, 2],
  ])('keeps the wanted ratio where it fits: %s', (_n, w, h, wanted, expected) => {
    // At 3×, 390 × 3000 becomes 1170 × 9000 = 10 530 000 pixels, still below the cap.
    expect(exportPixelRatio(w, h, wanted)).toBe(expected)
  })

  it.each([
    // sqrt(16777216 / (390 × 3000)) = 3.7867…
    ['a tall poster at 4×', 390, 3000, 4, 3.786],
    // sqrt(16777216 / (390 × 6000)) = 2.6776…
    ['a very tall poster at 3×', 390, 6000, 3, 2.677],
    // sqrt(16777216 / (412 × 4000)) = 3.1906…
    ['a wide phone, tall poster at 3.5×', 412, 4000, 3.5, 3.19],
  ])('lowers the ratio just below the cap: %s', (_n, w, h, wanted, expected) => {
    const r = exportPixelRatio(w, h, wanted)
    // Two digits let a difference under 0.005 pass.
    expect(r).toBeCloseTo(expected, 2)
    expect(r).toBeLessThan(wanted)
    expect(pixels(w, h, r)).toBeLessThanOrEqual(CAP)
    // a thousandth more would cross it
    expect(pixels(w, h, r + 0.002)).toBeGreaterThan(CAP)
  })

  it('takes a smaller cap when given one', () => {
    // 100 × 100 css px within 40 000 pixels: 2×
    expect(exportPixelRatio(100, 100, 3, 40_000)).toBe(2)
    expect(pixels(100, 100, exportPixelRatio(101, 99, 3, 40_000))).toBeLessThanOrEqual(40_000)
  })

  it('leaves an empty canvas at the wanted ratio', () => {
    expect(exportPixelRatio(0, 624, 3)).toBe(3)
    expect(exportPixelRatio(390, 0, 2)).toBe(2)
  })
})
