import { describe, expect, it } from 'vitest'
import { cutOut } from '../src/cutout/cutOut.ts'
import { markSmoothBands } from '../src/cutout/smoothBands.ts'
import { alphaIoU, productShot, random, type ProductShotDef } from './productShots.ts'
import { asJpeg, H, W, scene, shadowKept, type Scene } from './shadowScenes.ts'
import { maskIoU } from './shots.ts'

/** Cloth: a weave two pixels to a thread, each thread a little lighter or darker than the next. */
function weave(strength: number): (x: number, y: number) => number {
  const rnd = random(23)
  const threads = Array.from({ length: 4096 }, () => 0.6 + 0.8 * rnd())
  return (x, y) => ((((x >> 1) + (y >> 1)) & 1) * 2 - 1) * strength * threads[((y >> 1) * 61 + (x >> 1)) & 4095]
}

/** The scene with the ground's texture on it, under its shadow too: the frame hides it. */
function textured(s: Scene, texture: (x: number, y: number) => number) {
  const drawn = scene(s)
  const { rgba, mask } = drawn
  for (let i = 0; i < W * H; i++) {
    if (mask[i]) continue
    const t = 1 + texture(i % W, Math.floor(i / W))
    for (let c = 0; c < 3; c++) rgba[i * 4 + c] = Math.max(0, Math.min(255, Math.round(rgba[i * 4 + c] * t)))
  }
  return drawn
}

describe('cutOut of a neutral grey frame as dark as its soft shadow on a textured ground', () => {
  // Neither brightness nor colour tells the frame from the darkest stretch of its shadow here;
  // only the weave does, which goes on under the shadow and stops at the frame.
  it.each([
    ['a fine weave', { ground: [236, 236, 236], frame: [200, 200, 200], rim: 12, shadow: { dx: 6, dy: 9, ratio: 0.84, blur: 5 }, noise: 2 }, 0.02, false, 0.95],
    ['a stronger weave', { ground: [236, 236, 236], frame: [200, 200, 200], rim: 12, shadow: { dx: 6, dy: 9, ratio: 0.84, blur: 5 }, noise: 2 }, 0.03, false, 0.9],
    // JPEG wipes out some of the weave, in blocks, on the ground and in the shadow alike
    ['a stronger weave, as a JPEG', { ground: [236, 236, 236], frame: [200, 200, 200], rim: 12, shadow: { dx: 6, dy: 9, ratio: 0.84, blur: 5 }, noise: 2 }, 0.04, true, 0.82],
    ['a weave on a warm ground, as a JPEG', { ground: [244, 236, 224], frame: [204, 198, 188], rim: 10, shadow: { dx: -6, dy: 8, ratio: 0.84, blur: 5 }, noise: 2 }, 0.03, true, 0.8],
  ] as [string, Scene, number, boolean, number][])('keeps the frame on %s and drops its shadow', async (_label, s, strength, jpeg, floor) => {
    const drawn = textured(s, weave(strength))
    const rgba = jpeg ? await asJpeg(drawn.rgba) : drawn.rgba
    const alpha = cutOut(rgba, W, H)
    expect(maskIoU(alpha, drawn.mask)).toBeGreaterThanOrEqual(floor)
    expect(shadowKept(alpha, drawn.shadowOnly)).toBeLessThan(0.2)
  })
})

describe('cutOut of a light grey frame on cloth under a soft shadow', () => {
  // generated shots of seeds of their own, beside the shots the floors per kind are held on
  it.each([
    [9597, 0.77],
    [9668, 0.84],
  ] as [number, number][])('keeps the frame on the shot of seed %i at IoU ≥ %f', async (seed, floor) => {
    const def: ProductShotDef = { frame: 'light grey frame', ground: 'cloth', shadow: 'soft', seed }
    const shot = await productShot(def)
    expect(alphaIoU(cutOut(shot.rgba, shot.width, shot.height), shot.mask)).toBeGreaterThanOrEqual(floor)
  })
})

describe('markSmoothBands', () => {
  // A vertical band darkened to 0.85 of the ground, hiding the ground's weave (`hides`) or not.
  function band(bandWidth: number, hides: boolean, strength: number) {
    const w = 120
    const h = 80
    const rnd = random(11)
    const texture = weave(strength)
    const ratio = new Float32Array(w * h)
    const plain = new Uint8Array(w * h)
    const candidate = new Uint8Array(w * h)
    const inBand = (x: number) => x >= 60 - bandWidth / 2 && x < 60 + bandWidth / 2
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x
        const on = inBand(x)
        const noise = (rnd() + rnd() + rnd() - 1.5) * 0.01
        ratio[i] = (on ? 0.85 : 1) * (on && hides ? 1 : 1 + texture(x, y)) + noise
        plain[i] = on ? 0 : 1
        candidate[i] = on ? 1 : 0
      }
    }
    const own = new Uint8Array(w * h)
    markSmoothBands(ratio, plain, candidate, w, h, own, new Uint8Array(w * h))
    let marked = 0
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (inBand(x) && own[y * w + x]) marked++
    return marked / (bandWidth * h)
  }

  it.each([
    ['most of a wide band hiding the weave (a frame)', 12, true, 0.04, 0.9, 1],
    ['none of a wide band keeping the weave, darkened (a shadow)', 12, false, 0.04, 0, 0.02],
    ['none of a band too narrow to be told from a chance smooth patch', 3, true, 0.04, 0, 0],
    ['none of a band on a ground with no texture beyond the noise', 12, true, 0, 0, 0.02],
  ] as [string, number, boolean, number, number, number][])('marks %s', (_label, bandWidth, hides, strength, least, most) => {
    const share = band(bandWidth, hides, strength)
    expect(share).toBeGreaterThanOrEqual(least)
    expect(share).toBeLessThanOrEqual(most)
  })
})
