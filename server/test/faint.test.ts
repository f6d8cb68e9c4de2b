import { describe, expect, it } from 'vitest'
import { cutOut } from '../src/cutout/cutOut.ts'
import { random } from './productShots.ts'

const W = 400
const H = 300

interface Look {
  /** Brightness of the ring against the ground (1 = the ground's). */
  ratio: number
  /** Added to red, green and blue inside the ring (a slight tint). */
  tint: [number, number, number]
  /** Brightness lost towards the ring's two sides (a rounded rim shades off). */
  shade: number
  /** Fades in over this many pixels each side instead of starting at an edge (a soft shadow). */
  soft?: number
  /** A soft shadow cast by the rings, moved by the light. */
  shadow?: { dx: number; dy: number; depth: number; sigma: number }
}

/**
 * A pair of elliptic rings on a noisy paper-white ground: a faint frame (white or crystal)
 * whose rims differ from the ground by a few per cent, or a faint soft darkening of the same
 * shape. The mask is the rings.
 */
function ringShot(look: Look, seed = 7): { rgba: Uint8Array; mask: Uint8Array } {
  const rand = random(seed)
  const gauss = () => Math.sqrt(-2 * Math.log(rand() + 1e-12)) * Math.cos(2 * Math.PI * rand())
  const rgba = new Uint8Array(W * H * 4)
  const mask = new Uint8Array(W * H)
  const ground = [241, 240, 236]
  const rim = 10
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const across = toRings(x, y)
      const i = y * W + x
      let k = 1
      if (look.shadow) {
        const { dx, dy, depth, sigma } = look.shadow
        k *= 1 - depth * Math.exp(-((Math.max(0, toRings(x - dx, y - dy) - rim / 2) / sigma) ** 2))
      }
      let t = [0, 0, 0]
      if (look.soft) {
        k *= 1 - (1 - look.ratio) * Math.exp(-((across / look.soft) ** 2))
      } else if (across <= rim / 2) {
        mask[i] = 1
        // a rounded rim lit from above: shaded off towards its sides
        k = look.ratio * (1 - look.shade * (across / (rim / 2)) ** 2)
        t = look.tint
      }
      for (let c = 0; c < 3; c++) rgba[i * 4 + c] = Math.max(0, Math.min(255, Math.round(ground[c] * k + t[c] + 2.5 * gauss())))
      rgba[i * 4 + 3] = 255
    }
  }
  return { rgba, mask }
}

/** Distance (about) to the nearer ring's middle line: the rings are 90 × 70 half axes, side by side. */
function toRings(x: number, y: number): number {
  let across = Infinity
  for (const cx of [105, 295]) {
    const u = (x - cx) / 90
    const v = (y - 150) / 70
    const r = Math.hypot(u, v)
    across = Math.min(across, r > 0 ? (Math.abs(r - 1) * r) / Math.hypot(u / (90 * r * r), v / (70 * r * r)) : 70)
  }
  return across
}

function iou(alpha: Uint8Array, mask: Uint8Array): number {
  let both = 0
  let either = 0
  for (let i = 0; i < mask.length; i++) {
    const a = alpha[i] > 127
    if (a && mask[i]) both++
    if (a || mask[i]) either++
  }
  return either ? both / either : 1
}

describe('cutOut on frames of nearly the ground’s colour', () => {
  it.each([
    ['a crystal rim, tinted and a little darker', { ratio: 0.975, tint: [-3, 0, 4], shade: 0.05 }],
    ['a white rim, shaded off a little at its sides', { ratio: 1.0, tint: [0, 0, 3], shade: 0.06 }],
    ['a white rim, shaded off more at its sides', { ratio: 1.0, tint: [0, 0, 3], shade: 0.1 }],
  ] as [string, Look][])('keeps %s, and not the open lenses inside it', (_label, look) => {
    const { rgba, mask } = ringShot(look)
    const alpha = cutOut(rgba, W, H)
    expect(iou(alpha, mask)).toBeGreaterThanOrEqual(0.55)
    // the middle of each lens shows the ground
    for (const cx of [105, 295]) expect(alpha[150 * W + cx]).toBeLessThan(128)
  })

  it('keeps a dark frame without the faint tail of its soft shadow', () => {
    const { rgba, mask } = ringShot({ ratio: 0.15, tint: [0, 0, 0], shade: 0.2, shadow: { dx: 8, dy: 10, depth: 0.25, sigma: 7 } })
    expect(iou(cutOut(rgba, W, H), mask)).toBeGreaterThanOrEqual(0.95)
  })

  it.each([
    ['a soft untinted darkening the shape of a frame (a shadow)', { ratio: 0.95, tint: [0, 0, 0], shade: 0, soft: 6 }],
    ['the bare noisy ground', { ratio: 1, tint: [0, 0, 0], shade: 0, soft: 1 }],
  ] as [string, Look][])('keeps nothing of %s', (_label, look) => {
    const { rgba } = ringShot(look)
    const alpha = cutOut(rgba, W, H)
    let kept = 0
    for (const a of alpha) if (a > 127) kept++
    expect(kept).toBeLessThan(0.001 * W * H)
  })
})
