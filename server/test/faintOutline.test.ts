import { describe, expect, it } from 'vitest'
import { settleFaintOutline } from '../src/cutout/faintOutline.ts'
import { random } from './productShots.ts'
import { maskIoU } from './shots.ts'

const W = 200
const H = 140

interface Ring {
  /** The rim's colour against the paper's (248, 247, 244), per channel. */
  shift: [number, number, number]
  /** Brightness added across the rim from its lit side (-) to its shaded side (+). */
  shading?: number
}

/**
 * Paper with noise and a rim 8 px wide around an ellipse, its edge anti-aliased; and beside it, off
 * to the left, a dark bar with a crisp edge.
 */
function ringShot({ shift, shading = 0 }: Ring) {
  const rand = random(11)
  const gauss = () => Math.sqrt(-2 * Math.log(rand() + 1e-12)) * Math.cos(2 * Math.PI * rand())
  const n = W * H
  const rgba = new Uint8Array(n * 4)
  const ring = new Uint8Array(n)
  const bar = new Uint8Array(n)
  const paper = [248, 247, 244]
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x
      // signed distance in pixels from the ellipse's middle line, about
      const r = Math.hypot((x - 120) / 60, (y - 70) / 45)
      const d = (r - 1) * 52
      const cover = Math.max(0, Math.min(1, 4.5 - Math.abs(d)))
      if (Math.abs(d) < 4) ring[i] = 1
      const onBar = x >= 12 && x < 30 && y >= 20 && y < 120
      if (onBar) bar[i] = 1
      for (let c = 0; c < 3; c++) {
        const rim = paper[c] + shift[c] + (shading * d) / 4
        const v = onBar ? 60 : paper[c] * (1 - cover) + rim * cover
        rgba[i * 4 + c] = Math.max(0, Math.min(255, Math.round(v + 1.5 * gauss())))
      }
      rgba[i * 4 + 3] = 255
    }
  }
  return { rgba, ring, bar }
}

/**
 * The rim as the faint stage leaves it: a pixel short of its edges, and on its upper half grown
 * by a fringe of JPEG-like blocks a few pixels beyond it. The bar is product found before, a pixel too wide.
 */
function asFound(ring: Uint8Array, bar: Uint8Array) {
  const n = W * H
  const background = new Uint8Array(n).fill(1)
  const faint = new Uint8Array(n)
  for (let y = 1; y < H - 1; y++) {
    for (let x = 1; x < W - 1; x++) {
      const i = y * W + x
      const inner = ring[i - 1] && ring[i + 1] && ring[i - W] && ring[i + W]
      if (inner) {
        background[i] = 0
        faint[i] = 1
      }
    }
  }
  for (let by = 0; by < H / 2; by += 8) {
    for (let bx = 0; bx < W; bx += 8) {
      // a block across the outer edge of the rim
      let on = 0
      for (let y = by; y < by + 8; y++) for (let x = bx; x < bx + 8; x++) on += ring[y * W + x]
      if (!on || on === 64 || ((bx + by) / 8) % 3) continue
      for (let y = by; y < by + 8; y++) {
        for (let x = bx; x < bx + 8; x++) {
          const i = y * W + x
          const d = (Math.hypot((x - 120) / 60, (y - 70) / 45) - 1) * 52
          if (d < 0 || d > 6.5) continue
          background[i] = 0
          faint[i] = 1
        }
      }
    }
  }
  for (let y = 1; y < H - 1; y++) {
    for (let x = 1; x < W - 1; x++) {
      const i = y * W + x
      if (bar[i] || bar[i - 1] || bar[i + 1] || bar[i - W] || bar[i + W] || bar[i - W - 1] || bar[i - W + 1] || bar[i + W - 1] || bar[i + W + 1]) background[i] = 0
    }
  }
  return { background, faint }
}

const product = (background: Uint8Array, within: Uint8Array) => {
  const out = new Uint8Array(background.length)
  for (let i = 0; i < out.length; i++) out[i] = !background[i] && within[i] ? 255 : 0
  return out
}

describe('settleFaintOutline', () => {
  it.each([
    ['a white rim a little darker than the paper', { shift: [-8, -8, -6] } as Ring],
    ['a shaded white rim, lit on one side', { shift: [-7, -7, -6], shading: 2 } as Ring],
    ['a white rim lighter than a cream paper', { shift: [6, 7, 10] } as Ring],
  ])('lays the outline of %s on its edge', (_, ring) => {
    const shot = ringShot(ring)
    const { background, faint } = asFound(shot.ring, shot.bar)
    // (scored away from the bar)
    const near = new Uint8Array(W * H)
    for (let i = 0; i < near.length; i++) near[i] = i % W > 40 ? 1 : 0
    const before = maskIoU(product(background, near), shot.ring)
    settleFaintOutline({ rgba: shot.rgba, background, faint, width: W, height: H })
    const after = maskIoU(product(background, near), shot.ring)
    expect(before).toBeLessThan(0.8)
    expect(after).toBeGreaterThan(0.93)
  })

  it('leaves a rim that differs from the paper in colour only, and product it did not find, as they were', () => {
    // a crystal rim tinted at the paper's own brightness: no silhouette to go by
    const shot = ringShot({ shift: [6, -3, 0] })
    const { background, faint } = asFound(shot.ring, shot.bar)
    const was = background.slice()
    settleFaintOutline({ rgba: shot.rgba, background, faint, width: W, height: H })
    let moved = 0
    for (let i = 0; i < was.length; i++) if (was[i] !== background[i]) moved++
    expect(moved).toBeLessThan(0.03 * shot.ring.reduce((a, b) => a + b, 0))
    // the bar's pixel too many on each side is the edge settling's to judge, not this stage's
    for (let i = 0; i < was.length; i++) if (i % W < 40) expect(background[i], `pixel ${i}`).toBe(was[i])
  })

  it('changes nothing when no faint rim was found', () => {
    const shot = ringShot({ shift: [-8, -8, -6] })
    const { background } = asFound(shot.ring, shot.bar)
    const was = background.slice()
    expect(settleFaintOutline({ rgba: shot.rgba, background, faint: new Uint8Array(W * H), width: W, height: H })).toBe(0)
    expect(background).toEqual(was)
  })
})
