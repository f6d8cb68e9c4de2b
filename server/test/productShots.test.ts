import { describe, expect, it } from 'vitest'
import { cutOut } from '../src/cutout/cutOut.ts'
import { FRAME_KINDS, HELD_OUT_SHOTS, PRODUCT_SHOTS, alphaIoU, productShot, shotName, type FrameKind, type ProductShotDef } from './productShots.ts'

/**
 * The lowest IoU (alpha > 127 against the frame's mask) each kind of frame keeps on every one
 * of its generated shots. Where a kind is not found yet, the test says so instead.
 */
const FLOORS: Record<FrameKind, number | undefined> = {
  'dark acetate': 0.985,
  'light acetate': 0.94,
  // the rim differs from white paper by a few per cent only at its sides
  'white frame': 0.52,
  'light grey frame': 0.94,
  crystal: 0.755,
  'thin gold': 0.92,
  'thin silver': 0.875,
  rimless: 0.995,
  tortoise: 0.99,
  patterned: 0.975,
  'sun lenses': 0.995,
  'clear lenses, reflections': 0.975,
}

describe('cutOut on generated product shots', () => {
  for (const kind of FRAME_KINDS) {
    const floor = FLOORS[kind]
    const defs = PRODUCT_SHOTS.filter((d) => d.frame === kind)
    if (floor === undefined) {
      it.todo(`finds a ${kind} (${defs.map(shotName).join('; ')})`)
      continue
    }
    it(`keeps a ${kind} at IoU ≥ ${floor} on each of its shots`, async () => {
      for (const def of defs) {
        const shot = await productShot(def)
        const iou = alphaIoU(cutOut(shot.rgba, shot.width, shot.height), shot.mask)
        expect(iou, shot.name).toBeGreaterThanOrEqual(floor)
      }
    })
  }
})

/** The same, on the shots no setting was chosen on; kinds missing from that set are absent. */
const HELD_OUT_FLOORS: Partial<Record<FrameKind, number | undefined>> = {
  'dark acetate': 0.985,
  'light acetate': 0.98,
  'white frame': 0.52,
  'light grey frame': undefined,
  crystal: 0.515,
  'thin gold': 0.955,
  'thin silver': 0.845,
  patterned: 0.985,
  tortoise: 0.985,
}

describe('cutOut on held-out product shots', () => {
  for (const kind of FRAME_KINDS) {
    if (!(kind in HELD_OUT_FLOORS)) continue
    const floor = HELD_OUT_FLOORS[kind]
    const defs = HELD_OUT_SHOTS.filter((d) => d.frame === kind)
    if (floor === undefined) {
      it.todo(`finds a ${kind} (${defs.map(shotName).join('; ')})`)
      continue
    }
    it(`keeps a ${kind} at IoU ≥ ${floor} on each of its shots`, async () => {
      for (const def of defs) {
        const shot = await productShot(def)
        const iou = alphaIoU(cutOut(shot.rgba, shot.width, shot.height), shot.mask)
        expect(iou, shot.name).toBeGreaterThanOrEqual(floor)
      }
    })
  }
})

describe('cutOut on thin silver under a hard shadow, on further seeds', () => {
  // a rounded rim lighter than its own thin shadow lands on it moved against the light: the rim must stay
  it.each([
    [{ frame: 'thin silver', ground: 'white', shadow: 'hard', seed: 7000 }, 0.92],
    [{ frame: 'thin silver', ground: 'warm cast', shadow: 'hard', seed: 7217 }, 0.825],
    [{ frame: 'thin silver', ground: 'cool cast', shadow: 'hard', seed: 7248 }, 0.735],
  ] as [ProductShotDef, number][])('keeps %o at its floor', async (def, floor) => {
    const shot = await productShot(def)
    expect(alphaIoU(cutOut(shot.rgba, shot.width, shot.height), shot.mask)).toBeGreaterThanOrEqual(floor)
  })
})
