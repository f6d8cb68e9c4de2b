import { describe, expect, it } from 'vitest'
import { cutOut } from '../src/cutout/cutOut.ts'
import { claimRims } from '../src/cutout/rimBasins.ts'
import { alphaIoU, productShot, random, type ProductShotDef } from './productShots.ts'

const w = 120
const h = 60

/**
 * A horizontal rim seen from the side of its lens: plain ground (ratio 1) down to row 15, a crisp
 * step to the rim's flat grey (rows 16–27), its silhouette a faint step up at row 28 into a soft
 * shadow climbing back to the ground by row 44. As a leaky fill leaves it: every shadow-like pixel
 * taken for ground, only the pixels on the two steps kept — and the silhouette's pixels open in
 * a gap (`gap` pixels wide) where its step is faint.
 */
function rimScene(opts: { rim?: boolean; silhouette?: number; gap?: number; openRim?: boolean }) {
  const { rim = true, silhouette = 0.04, gap = 8, openRim = false } = opts
  const rnd = random(3)
  const smooth = new Float32Array(w * h)
  const passable = new Uint8Array(w * h)
  const background = new Uint8Array(w * h)
  const isRim = new Uint8Array(w * h)
  const isShadow = new Uint8Array(w * h)
  const shadowTop = 0.8 + silhouette
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x
      const noise = (rnd() - 0.5) * 0.004
      let v = 1
      if (rim && y >= 16 && y <= 27) {
        v = 0.8
        isRim[i] = 1
      } else if (y >= (rim ? 28 : 16) && y < 44) {
        if (y > 28 || !rim) isShadow[i] = 1
        const from = rim ? 28 : 16
        v = shadowTop + ((1 - shadowTop) * (y - from)) / (44 - from)
      }
      smooth[i] = v + noise
      passable[i] = v >= 0.96 ? 1 : 2
      background[i] = 1
      // the lens-side step stopped the fill
      if (rim && y === 15) background[i] = passable[i] = 0
      // the silhouette stopped it too, but for the gap
      const inGap = x >= 56 && x < 56 + gap
      if (rim && y === 28 && !openRim && !inGap) background[i] = passable[i] = 0
    }
  }
  // the step pixels themselves lie half way
  for (let x = 0; x < w; x++) smooth[15 * w + x] = 0.9
  return { smooth, passable, background, isRim, isShadow }
}

function share(set: Uint8Array, background: Uint8Array, value: 0 | 1): number {
  let all = 0
  let hit = 0
  for (let i = 0; i < set.length; i++) {
    if (!set[i]) continue
    all++
    if (background[i] === value) hit++
  }
  return hit / all
}

describe('claimRims', () => {
  it.each([
    ['a faint silhouette with a gap', { silhouette: 0.04, gap: 8 }],
    ['a fainter silhouette with a wide gap', { silhouette: 0.02, gap: 20 }],
  ])('gives back a rim the fill took through %s, and none of its shadow', (_label, opts) => {
    const s = rimScene(opts)
    claimRims(s.smooth, s.passable, s.background, w, h, 0.002)
    expect(share(s.isRim, s.background, 0)).toBeGreaterThan(0.95)
    expect(share(s.isShadow, s.background, 1)).toBeGreaterThan(0.95)
  })

  it('leaves a soft shadow the fill took alone', () => {
    const s = rimScene({ rim: false })
    claimRims(s.smooth, s.passable, s.background, w, h, 0.002)
    expect(share(s.isShadow, s.background, 1)).toBe(1)
  })

  it('leaves a piece that lies open to the taken shadow along its whole length', () => {
    // no silhouette stopped the fill anywhere: a crisp step into shade of one tone with the shadow beyond
    const s = rimScene({ silhouette: 0, openRim: true })
    claimRims(s.smooth, s.passable, s.background, w, h, 0.002)
    expect(share(s.isShadow, s.background, 1)).toBeGreaterThan(0.95)
  })
})

describe('cutOut of a light grey frame on weakly grained paper under a soft shadow', () => {
  // generated shots of seeds of their own: the grain is no stronger than the JPEG's noise, so only
  // the order of the steps tells the rim from its shadow
  it.each([
    [7041, 0.95],
    [6170, 0.97],
    [6198, 0.85],
  ] as [number, number][])('keeps the frame on the shot of seed %i at IoU ≥ %f', async (seed, floor) => {
    const def: ProductShotDef = { frame: 'light grey frame', ground: 'textured paper', shadow: 'soft', seed }
    const shot = await productShot(def)
    expect(alphaIoU(cutOut(shot.rgba, shot.width, shot.height), shot.mask)).toBeGreaterThanOrEqual(floor)
  })
})
