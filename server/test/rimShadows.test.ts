import { describe, expect, it } from 'vitest'
import { cutOut } from '../src/cutout/cutOut.ts'
import { H, W, scene, shadowKept, type Scene } from './shadowScenes.ts'
import { maskIoU } from './shots.ts'

describe('cutOut on a thin rim darker than its hard shadow', () => {
  // A neutral metal rim a few pixels wide casts a line of shadow as thin as itself, lighter
  // than the rim and of the ground's colour: only the light's offset tells which is which.
  it.each([
    ['a 5 px rim lit from the upper left', { ground: [236, 236, 234], frame: [140, 140, 140], rim: 5, shadow: { dx: 8, dy: 10, ratio: 0.78, blur: 1 } }],
    ['a 5 px rim lit from the lower left', { ground: [236, 236, 234], frame: [140, 140, 140], rim: 5, shadow: { dx: 12, dy: -6, ratio: 0.78, blur: 1 } }],
    ['a 4 px rim lit from the lower left', { ground: [236, 236, 234], frame: [140, 140, 140], rim: 4, shadow: { dx: 12, dy: -6, ratio: 0.78, blur: 1 } }],
  ] as [string, Scene][])('drops the shadow of %s and keeps the rim', (_label, s) => {
    const { rgba, mask, shadowOnly } = scene(s)
    const alpha = cutOut(rgba, W, H)
    expect(shadowKept(alpha, shadowOnly)).toBeLessThan(0.06)
    expect(maskIoU(alpha, mask)).toBeGreaterThanOrEqual(0.95)
  })
})
