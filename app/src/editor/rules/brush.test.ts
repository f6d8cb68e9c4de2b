/*
 * Holds the brush and view maths to results worked out separately. Stamped masks are compared
 * pixel by pixel with a plain distance formula, which shares nothing with the row runs
 * `stampSegment` fills, so a slip in either shows up. The pinch and clamp cases share one
 * photograph, box and fitted view; that fit is both a pinch's starting view and the base of its
 * zoom limits. Masks are flat byte arrays indexed row × width + column.
 */
import { describe, expect, it } from 'vitest'
import { applyMask, brushRadius, clampView, fitView, levelFor, pinchView, stampLine, stampSegment, toPhoto, toShown, type Point } from './brush'

/** Distance from p to the segment a–b, worked out the plain way. */
function distance(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x
  const dy = b.y - a.y
  const len2 = dx * dx + dy * dy
  // A dot has `len2` 0, and dividing by it would give NaN, so t = 0 measures to a. Clamping t to
  // 0…1 is what rounds the ends: past an end, the nearest point is the end itself.
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2))
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy))
}

describe('stampSegment', () => {
  const W = 24
  const H = 16
  it.each([
    ['horizontal', { x: 4, y: 8 }, { x: 19, y: 8 }, 3.3],
    ['vertical', { x: 10.2, y: 1 }, { x: 10.2, y: 14 }, 2.7],
    ['diagonal', { x: 2, y: 3 }, { x: 20, y: 13 }, 4.1],
    ['steep, backwards', { x: 15, y: 15 }, { x: 12.5, y: 0.5 }, 1.9],
    ['a dot', { x: 7.5, y: 7.5 }, { x: 7.5, y: 7.5 }, 5.2],
    ['past the right edge and the bottom (no spill into the next row)', { x: 18, y: 10 }, { x: 40, y: 30 }, 3.6],
    ['wholly off the mask', { x: -20, y: -20 }, { x: -8, y: -9 }, 3],
    ['thinner than a pixel', { x: 3, y: 5.5 }, { x: 20, y: 5.5 }, 0.4],
  ])('sets exactly the pixels whose centres lie within the radius: %s', (_name, a, b, r) => {
    // 7 is neither 0 nor the 255 being stamped, so a pixel left alone can be told from one
    // written.
    const mask = new Uint8Array(W * H).fill(7)
    stampSegment(mask, W, H, a, b, r, 255)
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const d = distance({ x: x + 0.5, y: y + 0.5 }, a, b)
        // A centre exactly on the rim may fall either way through rounding, so it is not judged.
        if (Math.abs(d - r) < 1e-9) continue
        expect([x, y, mask[y * W + x]]).toEqual([x, y, d < r ? 255 : 7])
      }
    }
  })

  it('a line joins its segments without gaps and stamps a lone point as a dot', () => {
    const mask = new Uint8Array(W * H)
    stampLine(mask, W, H, [{ x: 2, y: 2 }, { x: 12, y: 2 }, { x: 12, y: 12 }], 1.5, 255)
    expect(mask[2 * W + 2]).toBe(255)
    expect(mask[2 * W + 12]).toBe(255)
    expect(mask[7 * W + 12]).toBe(255)
    expect(mask[12 * W + 12]).toBe(255)
    // Centre (7.5, 7.5) is 4.5 px from the nearer segment, well beyond 1.5: the inside of the
    // corner is not filled.
    expect(mask[7 * W + 7]).toBe(0)
    const dot = new Uint8Array(W * H).fill(255)
    stampLine(dot, W, H, [{ x: 5, y: 5 }], 2, 0)
    expect([dot[5 * W + 5], dot[4 * W + 4], dot[5 * W + 9]]).toEqual([0, 0, 255])
  })
})

describe('views', () => {
  it.each([
    ['a wide photograph fills the width, centred up and down', { width: 800, height: 400 }, { width: 400, height: 600 }, { scale: 0.5, x: 0, y: 200 }],
    ['a tall photograph fills the height, centred left and right', { width: 1000, height: 3000 }, { width: 400, height: 600 }, { scale: 0.2, x: 100, y: 0 }],
  ])('fits the whole photograph: %s', (_name, photo, box, view) => {
    // Wide case: min(400/800, 600/400) = 0.5, so 200 px of height show and (600 − 200) / 2 leaves
    // 200 above.
    expect(fitView(photo, box)).toEqual(view)
  })

  it('maps a point to the photograph and back', () => {
    const view = { scale: 0.37, x: -120.5, y: 44 }
    const p = { x: 211, y: 97.25 }
    const back = toShown(view, toPhoto(view, p))
    expect(back.x).toBeCloseTo(p.x, 9)
    expect(back.y).toBeCloseTo(p.y, 9)
  })

  const photo = { width: 800, height: 400 }
  const box = { width: 400, height: 600 }
  const fit = fitView(photo, box)

  it('a pinch spreading to twice the distance doubles the scale and keeps the point under the fingers there', () => {
    const a0 = { x: 150, y: 300 }
    const b0 = { x: 250, y: 300 }
    // Under the fit (scale 0.5, offset 0, 200) this is photograph point (400, 200). At scale 1 the
    // offset becomes 200 − 400 = −200 and 300 − 200 = 100, which clamping leaves alone.
    const under = toPhoto(fit, { x: 200, y: 300 })
    const view = pinchView(fit, a0, b0, { x: 100, y: 300 }, { x: 300, y: 300 }, fit.scale, photo, box)
    expect(view.scale).toBeCloseTo(1, 9)
    const shown = toShown(view, under)
    expect(shown.x).toBeCloseTo(200, 9)
    expect(shown.y).toBeCloseTo(300, 9)
  })

  it('two fingers moving together pan a zoomed photograph', () => {
    const zoomed = { scale: 1, x: -200, y: 100 }
    // The spread stays 100 px, so the scale holds and only the midpoint moves, by (50, 40).
    // Clamping then drops the vertical 40.
    const view = pinchView(zoomed, { x: 100, y: 300 }, { x: 200, y: 300 }, { x: 150, y: 340 }, { x: 250, y: 340 }, fit.scale, photo, box)
    expect(view.x).toBeCloseTo(-150, 9)
    // 400 px tall in a 600 px box: it stays centred up and down
    expect(view.y).toBeCloseTo(100, 9)
  })

  it.each([
    ['pinching in stops at the whole photograph', 0.1, fit.scale],
    ['spreading stops at twelve times that', 100, fit.scale * 12],
  ])('%s', (_name, factor, scale) => {
    // The spread starts at 20 px and ends at 20 × factor around the same midpoint. The raw scales
    // 0.05 and 50 are held to 0.5 and 6.
    const view = pinchView(fit, { x: 190, y: 300 }, { x: 210, y: 300 }, { x: 200 - 10 * factor, y: 300 }, { x: 200 + 10 * factor, y: 300 }, fit.scale, photo, box)
    expect(view.scale).toBeCloseTo(scale, 9)
  })

  it('a zoomed photograph cannot be dragged so far that an empty band shows', () => {
    // At scale 1 the photograph is 800 px wide in a 400 px box, so x may run from −400 to 0; y is
    // centred whatever was passed in.
    expect(clampView({ scale: 1, x: 50, y: 0 }, photo, box)).toEqual({ scale: 1, x: 0, y: 100 })
    expect(clampView({ scale: 1, x: -900, y: 0 }, photo, box)).toEqual({ scale: 1, x: -400, y: 100 })
  })

  it('the brush keeps its size on the screen: in photograph px it shrinks as the view zooms in', () => {
    expect(brushRadius(30, 0.5)).toBe(30)
    expect(brushRadius(30, 3)).toBe(5)
    // 1 / 2 / 10 is 0.05 px, raised to the half-pixel minimum.
    expect(brushRadius(1, 10)).toBe(0.5)
  })
})

describe('levelFor', () => {
  const levels = ['4000', '2000', '1000']
  it.each([
    ['the whole photograph on a phone takes a small level', 780, '1000'],
    ['exactly a level\u2019s width takes it', 2000, '2000'],
    ['just over a level takes the larger one', 2001, '4000'],
    ['zoomed past the full size still takes the full one', 9000, '4000'],
  ])('%s', (_name, needed, level) => {
    // Only a level's position counts, not its label: widths are halved from 4000. For 2001 the
    // next level's 2000 falls short, so the walk stays at the first.
    expect(levelFor(levels, { width: 4000, height: 3000 }, needed)).toBe(level)
  })
})

describe('applyMask', () => {
  it('scales each pixel’s alpha by the mask and never raises what the photograph lacks', () => {
    const rgba = Uint8ClampedArray.from([9, 9, 9, 255, 9, 9, 9, 255, 9, 9, 9, 255, 9, 9, 9, 0, 9, 9, 9, 200])
    applyMask(rgba, Uint8Array.from([255, 0, 128, 255, 51]))
    // 255 × 128 / 255 = 128 and 200 × 51 / 255 = 40; the fourth pixel stays 0 although its mask is
    // 255.
    expect([rgba[3], rgba[7], rgba[11], rgba[15], rgba[19]]).toEqual([255, 0, 128, 0, 40])
    expect([...rgba.slice(0, 3)]).toEqual([9, 9, 9])
  })
})
