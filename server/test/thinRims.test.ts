import { describe, expect, it } from 'vitest'
import { cutOut } from '../src/cutout/cutOut.ts'
import { bridgeRimGaps } from '../src/cutout/thinRims.ts'
import { random } from './productShots.ts'
import { maskIoU } from './shots.ts'

const W = 600
const H = 450

/** Distance from (x, y) to the outline of an ellipse centred at (cx, cy), roughly, in pixels. */
function toRing(x: number, y: number, cx: number, cy: number, rx: number, ry: number): number {
  const r = Math.hypot((x - cx) / rx, (y - cy) / ry)
  return Math.abs(r - 1) * Math.min(rx, ry)
}

/** Angle of (x, y) around (cx, cy), 0 at the top, in degrees clockwise. */
function bearing(x: number, y: number, cx: number, cy: number): number {
  return ((Math.atan2(x - cx, cy - y) * 180) / Math.PI + 360) % 360
}

interface Polish {
  /** Rim width in pixels. */
  rim: number
  /** Arcs (degrees clockwise from the top) where the rim catches the light. */
  glints: [number, number][]
  /** Width of the glint across the rim: the whole rim, or its middle, leaving its darker sides. */
  glint: number
}

/**
 * Two elliptic metal rims and a bridge on a light, noisy ground. The rim is grey and shades
 * off to its sides; along the glints it is as bright as the ground.
 */
function polishedRims(p: Polish): { rgba: Uint8Array; mask: Uint8Array; glinted: Uint8Array } {
  const rand = random(11)
  const ground = [226, 225, 221]
  const rgba = new Uint8Array(W * H * 4)
  const mask = new Uint8Array(W * H)
  const glinted = new Uint8Array(W * H)
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x
      let across = Infinity
      let angle = -1
      for (const cx of [185, 415]) {
        const d = toRing(x, y, cx, 225, 95, 75)
        if (d < across) {
          across = d
          angle = bearing(x, y, cx, 225)
        }
      }
      const bridge = x > 275 && x < 325 && Math.abs(y - 190) <= p.rim / 2
      let colour = ground
      if (across <= p.rim / 2 || bridge) {
        mask[i] = 1
        const shade = 1 - 0.25 * (across / (p.rim / 2)) ** 2
        colour = [150 * shade, 151 * shade, 153 * shade]
        if (!bridge && across <= p.glint / 2 && p.glints.some(([a, b]) => angle >= a && angle <= b)) {
          colour = ground.map((c) => c + 4)
          glinted[i] = 1
        }
      }
      const noise = (rand() + rand() + rand() - 1.5) * 4
      for (let c = 0; c < 3; c++) rgba[i * 4 + c] = Math.max(0, Math.min(255, Math.round(colour[c] + noise)))
      rgba[i * 4 + 3] = 255
    }
  }
  return { rgba, mask, glinted }
}

function kept(alpha: Uint8Array, where: Uint8Array): number {
  let all = 0
  let on = 0
  for (let i = 0; i < where.length; i++) {
    if (!where[i]) continue
    all++
    if (alpha[i] > 127) on++
  }
  return on / all
}

describe('cutOut on thin metal rims that catch the light', () => {
  // a glint as bright as the ground breaks the rim's colour, not its course
  it.each([
    ['glints across the whole rim', { rim: 4, glints: [[340, 360], [150, 165]], glint: 4 }],
    ['glints along the middle, the darker sides left', { rim: 4, glints: [[20, 40], [200, 222]], glint: 2 }],
    ['a glint on a 3 px rim', { rim: 3, glints: [[60, 80]], glint: 3 }],
  ] as [string, Polish][])('keeps the rim through %s', (_label, p) => {
    const { rgba, mask, glinted } = polishedRims(p)
    const alpha = cutOut(rgba, W, H)
    expect(kept(alpha, glinted)).toBeGreaterThan(0.85)
    expect(maskIoU(alpha, mask)).toBeGreaterThanOrEqual(0.95)
  })
})

/** A product mask (`background` 0) drawn from thick line segments and rings. */
function drawn(parts: ((x: number, y: number) => boolean)[]): Uint8Array {
  const background = new Uint8Array(W * H).fill(1)
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) if (parts.some((on) => on(x, y))) background[y * W + x] = 0
  return background
}

/** A segment from (ax, ay) to (bx, by), `width` pixels wide. */
const segment = (ax: number, ay: number, bx: number, by: number, width: number) => (x: number, y: number) => {
  const lx = bx - ax
  const ly = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * lx + (y - ay) * ly) / (lx * lx + ly * ly)))
  return Math.hypot(x - ax - t * lx, y - ay - t * ly) <= width / 2
}

/** A ring `width` pixels wide, open where the bearing falls within `gap` (degrees clockwise from the top). */
const ring = (cx: number, cy: number, rx: number, ry: number, width: number, gap?: [number, number]) => (x: number, y: number) => {
  if (toRing(x, y, cx, cy, rx, ry) > width / 2) return false
  const a = bearing(x, y, cx, cy)
  return !gap || a < gap[0] || a > gap[1]
}

/** The drawn product as a dark metal on a plain light ground, and that ground's field: whatever is lost reads as ground, as a glint does. */
function painted(background: Uint8Array): { rgba: Uint8Array; field: Float32Array } {
  const rgba = new Uint8Array(W * H * 4)
  const field = new Float32Array(W * H * 3).fill(220)
  for (let i = 0; i < W * H; i++) {
    rgba.fill(background[i] ? 220 : 120, i * 4, i * 4 + 3)
    rgba[i * 4 + 3] = 255
  }
  return { rgba, field }
}

const changed = (before: Uint8Array, after: Uint8Array) => before.reduce((sum, v, i) => sum + (v !== after[i] ? 1 : 0), 0)

describe('bridgeRimGaps', () => {
  // a rim's end as the fill leaves it: cut square, or split into two short prongs where a glint ran along its middle
  const notched = (x: number, y: number) => toRing(x, y, 300, 225, 150, 110) < 0.8 && bearing(x, y, 300, 225) >= 25 && bearing(x, y, 300, 225) <= 27
  it.each([
    ['cut square', [ring(300, 225, 150, 110, 4, [10, 25])]],
    ['split into prongs', [(x: number, y: number) => ring(300, 225, 150, 110, 4, [10, 25])(x, y) && !notched(x, y)]],
  ] as [string, ((x: number, y: number) => boolean)[]][])('closes the gap in a thin rim along the rim, at its width, its end %s', (_label, parts) => {
    const whole = drawn([ring(300, 225, 150, 110, 4)])
    const open = drawn(parts)
    const mended = open.slice()
    const { rgba, field } = painted(open)
    bridgeRimGaps(rgba, field, mended, W, H)
    // what was added is the lost stretch, within a pixel or so of the whole rim
    let missed = 0
    let stray = 0
    for (let i = 0; i < W * H; i++) {
      if (!whole[i] && mended[i]) missed++
      if (mended[i] === 0 && whole[i] === 1) stray++
    }
    const gap = changed(whole, open)
    expect(missed).toBeLessThan(0.15 * gap)
    expect(stray).toBeLessThan(0.2 * gap)
  })

  it.each([
    ['a temple tip facing open ground', [segment(100, 200, 260, 180, 4), ring(420, 225, 100, 80, 4)]],
    ['two thin rods meeting at a right angle, ends apart', [segment(100, 100, 250, 100, 4), segment(270, 120, 270, 300, 4)]],
    ['two thin rods in line, too far apart', [segment(60, 225, 250, 225, 4), segment(350, 225, 540, 225, 4)]],
    ['two thin rods side by side, pointing the same way', [segment(100, 200, 300, 200, 4), segment(100, 230, 300, 230, 4)]],
    ['a wide frame with a gap', [ring(300, 225, 150, 110, 18, [10, 25])]],
    ['thin rods running into a wide rim from both sides', [ring(300, 225, 60, 60, 18), segment(120, 225, 236, 225, 4), segment(364, 225, 480, 225, 4)]],
  ] as [string, ((x: number, y: number) => boolean)[]][])('leaves alone %s', (_label, parts) => {
    const before = drawn(parts)
    const after = before.slice()
    const { rgba, field } = painted(before)
    bridgeRimGaps(rgba, field, after, W, H)
    expect(changed(before, after)).toBe(0)
  })
})

describe('bridgeRimGaps beside a hard shadow', () => {
  const light = { dx: -6, dy: 9 }
  const rim = ring(300, 225, 150, 110, 4)
  const open = ring(300, 225, 150, 110, 4, [10, 25])
  const shadow = ring(300 + light.dx, 225 + light.dy, 150, 110, 4)
  const middle = (x: number, y: number) => toRing(x, y, 300, 225, 150, 110) <= 1

  /** A grey rim on a light ground with its hard shadow dropped beside it; `lost` paints the rim's lost stretch. */
  function scene(lost: (x: number, y: number) => number): { rgba: Uint8Array; field: Float32Array; background: Uint8Array } {
    const background = drawn([open])
    const rgba = new Uint8Array(W * H * 4)
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const i = y * W + x
        const v = !background[i] ? 120 : rim(x, y) ? lost(x, y) : shadow(x, y) ? 160 : 220
        rgba.fill(v, i * 4, i * 4 + 3)
        rgba[i * 4 + 3] = 255
      }
    }
    return { rgba, field: new Float32Array(W * H * 3).fill(220), background }
  }

  // the glint lights the rim's middle and leaves its shaded sides as dark as the shadow beside it
  it.each([
    ['lit along its middle, its sides shaded', (x: number, y: number) => (middle(x, y) ? 214 : 150)],
    ['shaded all across', () => 165],
  ])('draws in a stretch %s that casts its own shadow along the light', (_label, lost) => {
    const { rgba, field, background } = scene(lost)
    const whole = drawn([rim])
    const gap = changed(whole, background)
    bridgeRimGaps(rgba, field, background, W, H)
    let missed = 0
    for (let i = 0; i < W * H; i++) if (!whole[i] && background[i]) missed++
    expect(missed).toBeLessThan(0.15 * gap)
  })

  it('leaves out a gap in a line of shadow that lands back on the rim casting it', () => {
    // the rim is whole; what the fill left of its shadow is two pieces of the shadow's line, facing across a dropped stretch
    const background = drawn([rim, ring(300 + light.dx, 225 + light.dy, 150, 110, 4, [10, 25])])
    const rgba = new Uint8Array(W * H * 4)
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const i = y * W + x
        rgba.fill(rim(x, y) ? 120 : shadow(x, y) ? 160 : 220, i * 4, i * 4 + 3)
        rgba[i * 4 + 3] = 255
      }
    }
    const after = background.slice()
    bridgeRimGaps(rgba, new Float32Array(W * H * 3).fill(220), after, W, H)
    let drawnIn = 0
    for (let i = 0; i < W * H; i++) if (background[i] && !after[i]) drawnIn++
    expect(drawnIn).toBeLessThan(5)
  })
})

describe('bridgeRimGaps with the pieces of rim dropped as specks', () => {
  // a short piece of rim left between two glints is a speck to the speck stage; the bridging joins it back on its course
  const piece = (x: number, y: number) => ring(300, 225, 150, 110, 4)(x, y) && bearing(x, y, 300, 225) > 25 && bearing(x, y, 300, 225) < 35
  const broken = ring(300, 225, 150, 110, 4, [10, 48])

  it('joins a piece of rim between two glints back into the rim', () => {
    const whole = drawn([ring(300, 225, 150, 110, 4)])
    const unspecked = drawn([broken, piece])
    const mended = drawn([broken])
    const { rgba, field } = painted(unspecked)
    bridgeRimGaps(rgba, field, mended, W, H, unspecked)
    let missed = 0
    for (let i = 0; i < W * H; i++) if (!whole[i] && mended[i]) missed++
    expect(missed).toBeLessThan(0.15 * changed(whole, drawn([broken])))
  })

  it.each([
    ['a strand on no rim’s course', [ring(300, 225, 150, 110, 4)], [segment(60, 40, 110, 60, 4)]],
    ['a line a pixel wide along a gap', [broken], [(x: number, y: number) => toRing(x, y, 300, 225, 150, 110) < 0.5 && bearing(x, y, 300, 225) > 25 && bearing(x, y, 300, 225) < 35]],
  ] as [string, ((x: number, y: number) => boolean)[], ((x: number, y: number) => boolean)[]][])('leaves dropped %s out', (_label, kept, dropped) => {
    const unspecked = drawn([...kept, ...dropped])
    const before = drawn(kept)
    const after = before.slice()
    const { rgba, field } = painted(unspecked)
    bridgeRimGaps(rgba, field, after, W, H, unspecked)
    const lost = drawn(dropped)
    let back = 0
    for (let i = 0; i < W * H; i++) if (!lost[i] && before[i] && !after[i]) back++
    expect(back).toBe(0)
  })
})
