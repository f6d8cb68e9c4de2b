import { describe, expect, it } from 'vitest'
import { fillFaintHoles, snapFaint, softened } from '../src/cutout/faint.ts'
import { random } from './productShots.ts'

const W = 120
const H = 80

/**
 * A noisy ground with one upright rim from x = 50 to 61: its two sides (3 px each) shaded,
 * its middle exactly the ground's brightness, as a white rim lit from above shows. The faint
 * stage is taken to have added the rim and a colour block reaching 12 px beyond its right side.
 */
function rimShot(shade: number) {
  const rand = random(3)
  const gauss = () => Math.sqrt(-2 * Math.log(rand() + 1e-12)) * Math.cos(2 * Math.PI * rand())
  const n = W * H
  const rgba = new Uint8Array(n * 4)
  const field = new Float32Array(n * 3)
  const background = new Uint8Array(n).fill(1)
  const passable = new Uint8Array(n).fill(1)
  const added = new Uint8Array(n)
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x
      const side = (x >= 50 && x < 53) || (x >= 59 && x < 62)
      const v = 230 * (side ? 1 - shade : 1)
      for (let c = 0; c < 3; c++) {
        rgba[i * 4 + c] = Math.round(v + 2 * gauss())
        field[i * 3 + c] = 230
      }
      rgba[i * 4 + 3] = 255
      const inRim = x >= 50 && x < 62
      const block = x >= 62 && x < 74 && y >= 30 && y < 46
      if (inRim || block) {
        background[i] = 0
        passable[i] = 1
        added[i] = 1
      }
    }
  }
  return { rgba, field, background, passable, added }
}

describe('snapFaint', () => {
  it('keeps the rim between its shaded sides, middle and all, and gives the block beyond it back to the ground', () => {
    const s = rimShot(0.06)
    snapFaint({ rgba: s.rgba, field: s.field, background: s.background, passable: s.passable, width: W, height: H }, s.added)
    for (const y of [10, 38, 70]) {
      for (let x = 50; x < 62; x++) expect(s.background[y * W + x], `rim at ${x},${y}`).toBe(0)
    }
    // the block's far side, clear of the rim's side and of the surroundings it is compared with
    for (let x = 70; x < 74; x++) expect(s.background[38 * W + x], `block at ${x}`).toBe(1)
  })

  it('leaves alone pixels the faint stage did not add', () => {
    const s = rimShot(0.06)
    const other = 20 * W + 20
    s.background[other] = 0
    snapFaint({ rgba: s.rgba, field: s.field, background: s.background, passable: s.passable, width: W, height: H }, s.added)
    expect(s.background[other]).toBe(0)
  })
})

describe('fillFaintHoles', () => {
  /** A 60 × 40 picture of ground with a square ring of product (rows and columns 10–29) around a hole. */
  function ring(hole: number, faint: boolean, atBorder = false) {
    const w = 60
    const h = 40
    const background = new Uint8Array(w * h).fill(1)
    const added = new Uint8Array(w * h)
    const lo = 20 - Math.ceil(hole / 2) - 2
    const hi = 20 + Math.floor(hole / 2) + 2
    for (let y = atBorder ? 0 : lo; y < hi; y++) {
      for (let x = lo; x < hi; x++) {
        const inHole = x >= lo + 2 && x < hi - 2 && y >= (atBorder ? 0 : lo + 2) && y < hi - 2
        if (inHole) continue
        background[y * w + x] = 0
        if (faint) added[y * w + x] = 1
      }
    }
    fillFaintHoles(background, added, w, h)
    return background[20 * w + 20]
  }

  it.each([
    ['a pinhole in a faint rim is closed', 2, true, false, 0],
    ['the same hole in product found otherwise stays', 2, false, false, 1],
    ['an opening far larger than a pinhole (a lens) stays', 30, true, false, 1],
    ['ground reaching the picture’s border stays', 2, true, true, 1],
  ] as const)('%s', (_label, hole, faint, atBorder, expected) => {
    expect(ring(hole, faint, atBorder)).toBe(expected)
  })
})

describe('softened', () => {
  /** The 3 × 3 mean of channel c at (x, y), clipped at the picture's edge, rounded as a level. */
  function boxMean(rgba: Uint8Array, w: number, h: number, x: number, y: number, c: number): number {
    let sum = 0
    let count = 0
    for (let yy = Math.max(0, y - 1); yy <= Math.min(h - 1, y + 1); yy++) {
      for (let xx = Math.max(0, x - 1); xx <= Math.min(w - 1, x + 1); xx++) {
        sum += rgba[(yy * w + xx) * 4 + c]
        count++
      }
    }
    return Math.round(sum / count)
  }

  it.each([
    ['a pixel in the middle', [[20, 12]]],
    ['pixels in two corners, so the box reaches both edges', [[0, 0], [29, 19]]],
    ['a pixel a reach away from the edge', [[2, 17]]],
  ] as const)('is the clipped 3 × 3 mean within the reach of %s', (_label, pixels) => {
    const w = 30
    const h = 20
    const rand = random(11)
    const rgba = new Uint8Array(w * h * 4)
    for (let i = 0; i < rgba.length; i++) rgba[i] = Math.floor(rand() * 256)
    const near = new Uint8Array(w * h)
    for (const [x, y] of pixels) near[y * w + x] = 1
    const reach = 2
    const out = softened(rgba, w, h, near, reach)
    for (const [px, py] of pixels) {
      for (let y = Math.max(0, py - reach); y <= Math.min(h - 1, py + reach); y++) {
        for (let x = Math.max(0, px - reach); x <= Math.min(w - 1, px + reach); x++) {
          for (let c = 0; c < 3; c++) expect(out[(y * w + x) * 4 + c], `${x},${y} channel ${c}`).toBe(boxMean(rgba, w, h, x, y, c))
        }
      }
    }
  })
})
