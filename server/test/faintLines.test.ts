import { describe, expect, it } from 'vitest'
import { keepFaint } from '../src/cutout/faint.ts'
import { random } from './productShots.ts'

const W = 400
const H = 300
const GROUND = [241, 240, 236]

interface Scene {
  /** Brightness lost along the rim's two sides (a rounded rim shades off), 0 for no rim. */
  side: number
  /** Added to blue on the rim (a white plastic's slight tint). */
  tint: number
  /** Strength of the paper's grain: noise a few pixels across, alike in every channel. */
  grain: number
  /** Two soft shadows along the rings, one each side, darkening by this much at their deepest. */
  shadows?: number
  seed: number
}

/**
 * A pair of elliptic rings, 12 px wide, on grainy paper that the colour fill took for ground
 * throughout: a white rim lit along its middle (the paper's own brightness) and shaded along its
 * sides, whose shading pixel by pixel is no stronger than the grain. The mask is the rings.
 */
function grainyRings({ side, tint, grain, shadows = 0, seed }: Scene) {
  const rand = random(seed)
  const gauss = () => Math.sqrt(-2 * Math.log(rand() + 1e-12)) * Math.cos(2 * Math.PI * rand())
  const fibres = new Float32Array(W * H).map(() => gauss())
  const rgba = new Uint8Array(W * H * 4)
  const mask = new Uint8Array(W * H)
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let g = 0
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) g += fibres[Math.min(H - 1, Math.max(0, y + dy)) * W + Math.min(W - 1, Math.max(0, x + dx))]
      }
      g = (g / 5) * grain
      const across = toRings(x, y)
      const i = y * W + x
      let k = 1
      let blue = 0
      if (side && across <= 6) {
        mask[i] = 1
        if (across >= 3) k = 1 - side
        blue = tint
      }
      // soft shadows 8 px either side of the ring's middle line, ground lit between them
      if (shadows) k *= 1 - shadows * Math.exp(-(((across - 8) / 3) ** 2))
      for (let c = 0; c < 3; c++) rgba[i * 4 + c] = Math.max(0, Math.min(255, Math.round(GROUND[c] * k + (c === 2 ? blue : 0) + g + 1.5 * gauss())))
      rgba[i * 4 + 3] = 255
    }
  }
  const field = new Float32Array(W * H * 3)
  for (let i = 0; i < W * H; i++) field.set(GROUND, i * 3)
  return { rgba, mask, field }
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

function faint(scene: Scene) {
  const { rgba, mask, field } = grainyRings(scene)
  const background = new Uint8Array(W * H).fill(1)
  const passable = new Uint8Array(W * H).fill(1)
  const added = keepFaint({ rgba, field, background, passable, width: W, height: H })
  let hit = 0
  let missed = 0
  let wrong = 0
  for (let i = 0; i < W * H; i++) {
    if (added[i] && mask[i]) hit++
    else if (mask[i]) missed++
    else if (added[i]) wrong++
  }
  return { recall: hit / Math.max(1, hit + missed), hit, wrong }
}

describe('keepFaint on grainy paper', () => {
  it.each([
    ['shaded 6 %', { side: 0.06, tint: 2, grain: 2, seed: 7 }],
    ['shaded 6 %, other grain', { side: 0.06, tint: 2, grain: 2, seed: 11 }],
    ['shaded 8 %', { side: 0.08, tint: 2, grain: 2, seed: 7 }],
  ] as [string, Scene][])('finds a white rim %s by its lit middle between its shaded sides', (_label, scene) => {
    const { recall, hit, wrong } = faint(scene)
    expect(recall).toBeGreaterThanOrEqual(0.4)
    expect(wrong).toBeLessThan(0.25 * hit)
  })

  it.each([
    ['the bare grainy paper', { side: 0, tint: 0, grain: 2, seed: 7 }],
    ['paper lit between two soft shadows', { side: 0, tint: 0, grain: 2, shadows: 0.06, seed: 7 }],
  ] as [string, Scene][])('adds nothing on %s', (_label, scene) => {
    expect(faint(scene).wrong).toBeLessThan(0.001 * W * H)
  })
})
