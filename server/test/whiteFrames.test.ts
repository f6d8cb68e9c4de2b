import { describe, expect, it } from 'vitest'
import { cutOut } from '../src/cutout/cutOut.ts'
import { keepSmoothBands } from '../src/cutout/whiteFrames.ts'
import { random } from './productShots.ts'
import { maskIoU } from './shots.ts'

const W = 240
const H = 160

interface Weave {
  /** How far the threads lift and sink the ground's brightness (share of it); 0 a smooth ground. */
  weave: number
  /** A white ring (a rim 9 px wide) hiding the weave. */
  ring?: boolean
  /** A soft round shadow darkening the weave to this share of its brightness. */
  shadow?: number
}

/** A light ground woven in threads 2 px wide, with JPEG-like noise, optionally a smooth white ring and a shadow. */
function weaveShot({ weave, ring = false, shadow }: Weave) {
  const rand = random(5)
  const gauss = () => Math.sqrt(-2 * Math.log(rand() + 1e-12)) * Math.cos(2 * Math.PI * rand())
  const n = W * H
  const rgba = new Uint8Array(n * 4)
  const mask = new Uint8Array(n)
  const shadowOnly = new Uint8Array(n)
  const ground = [226, 222, 214]
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x
      const thread = (Math.floor(x / 2) + Math.floor(y / 2)) % 2 ? 1 : -1
      let k = 1 + weave * thread * (0.7 + 0.3 * rand())
      // the ring: an ellipse's band around a clear lens that shows the weave through
      const r = Math.hypot((x - 120) / 70, (y - 80) / 48)
      const onRing = ring && r <= 1 && r >= 1 - 9 / 55
      if (shadow !== undefined) {
        const d = Math.hypot(x - 60, y - 40) / 22
        const dark = d < 1 ? 1 : d < 1.6 ? 1 - (d - 1) / 0.6 : 0
        k *= 1 - (1 - shadow) * dark
        if (dark > 0.5) shadowOnly[i] = 1
      }
      for (let c = 0; c < 3; c++) {
        const v = onRing ? 246 + 1.2 * gauss() : ground[c] * k + 2 * gauss()
        rgba[i * 4 + c] = Math.max(0, Math.min(255, Math.round(v)))
      }
      rgba[i * 4 + 3] = 255
      if (onRing) mask[i] = 1
    }
  }
  return { rgba, mask, shadowOnly }
}

describe('keepSmoothBands', () => {
  const run = (s: Weave) => {
    const shot = weaveShot(s)
    const background = new Uint8Array(W * H).fill(1)
    const passable = new Uint8Array(W * H).fill(1)
    const added = keepSmoothBands({ rgba: shot.rgba, background, passable, width: W, height: H })
    let onRing = 0
    let off = 0
    let inShadow = 0
    for (let i = 0; i < W * H; i++) {
      if (background[i]) continue
      if (shot.mask[i]) onRing++
      else off++
      if (shot.shadowOnly[i]) inShadow++
    }
    let ring = 0
    for (let i = 0; i < W * H; i++) ring += shot.mask[i]
    return { added, kept: ring ? onRing / ring : 0, off, inShadow }
  }

  it('keeps a white ring that hides a weave, not the lens that shows it through', () => {
    const r = run({ weave: 0.08, ring: true })
    expect(r.kept).toBeGreaterThan(0.85)
    // at most the pixels just beside the rim, whose window lies on the rim
    expect(r.off).toBeLessThan(0.15 * r.added)
  })

  it.each([
    ['a shadow darkening the weave keeps its texture', { weave: 0.08, shadow: 0.7 }],
    ['a ground without a texture of its own says nothing', { weave: 0, ring: true }],
  ] as [string, Weave][])('adds nothing where %s', (_label, s) => {
    expect(run(s).added).toBe(0)
  })
})

describe('cutOut of a white frame on a weave', () => {
  it('keeps the frame the weave around it gives away', () => {
    const shot = weaveShot({ weave: 0.08, ring: true })
    expect(maskIoU(cutOut(shot.rgba, W, H), shot.mask)).toBeGreaterThan(0.8)
  })
})
