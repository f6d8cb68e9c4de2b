import { describe, expect, it } from 'vitest'
import { cutOut } from '../src/cutout/cutOut.ts'
import { dropRimShadows } from '../src/cutout/rimShadows.ts'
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

describe('cutOut on a neutral rim touching its hard shadow', () => {
  // Rim and shadow only a few levels apart grow into one patch, so no patch lands on another;
  // the shadow is still where the rim's silhouette falls moved by the light, and softer-edged.
  it.each([
    ['a 5 px rim a little darker, lit from the upper left', { ground: [236, 236, 234], frame: [148, 148, 148], rim: 5, shadow: { dx: 5, dy: 4, ratio: 0.66, blur: 1 } }, 0.93],
    ['a 5 px rim a little darker, lit from the upper right', { ground: [236, 236, 234], frame: [148, 148, 148], rim: 5, shadow: { dx: -4, dy: 6, ratio: 0.66, blur: 1 } }, 0.93],
    ['a 4 px rim a little darker, lit from the lower left', { ground: [236, 236, 234], frame: [150, 150, 150], rim: 4, shadow: { dx: 6, dy: -4, ratio: 0.68, blur: 1 } }, 0.93],
    ['a 6 px rim under a wider penumbra', { ground: [236, 236, 234], frame: [148, 148, 148], rim: 6, shadow: { dx: 5, dy: 5, ratio: 0.66, blur: 2 } }, 0.93],
    // a ring moved by (5, 4) or by (4, 5) lands on its shadow about as well: a pixel of it is left
    ['a 5 px rim a little lighter than its shadow', { ground: [236, 236, 234], frame: [160, 160, 160], rim: 5, shadow: { dx: 5, dy: 4, ratio: 0.62, blur: 1 } }, 0.84],
  ] as [string, Scene, number][])('drops the shadow of %s and keeps the rim', (_label, s, floor) => {
    const { rgba, mask, shadowOnly } = scene(s)
    const alpha = cutOut(rgba, W, H)
    expect(shadowKept(alpha, shadowOnly)).toBeLessThan(0.15)
    expect(maskIoU(alpha, mask)).toBeGreaterThanOrEqual(floor)
  })

  it('keeps a neutral rim whole beside a soft shadow as dark', () => {
    // the soft shadow's dark core matches the rim moved by some offset too; its outline is not the rim's
    const { rgba, mask } = scene({ ground: [236, 236, 234], frame: [148, 148, 148], rim: 5, shadow: { dx: 5, dy: 5, ratio: 0.7, blur: 5 } })
    expect(maskIoU(cutOut(rgba, W, H), mask)).toBeGreaterThanOrEqual(0.99)
  })
})

describe('dropRimShadows with the light the silhouette stage found', () => {
  // A neutral rim a little lighter than its own thin shadow lands on that shadow (darker, as thin)
  // when moved against the light, and so looks like the shadow of its shadow.
  const w = 360
  const h = 240
  const light = { dx: 6, dy: 5 }
  const onRing = (x: number, y: number) => {
    const r = Math.hypot((x - 180) / 110, (y - 120) / 80)
    return r <= 1 && r >= 1 - 4 / 80
  }
  function classesOf(rimRatio: number, shadowRatio: number) {
    const n = w * h
    const ratio = new Float32Array(n).fill(1)
    const rim = new Uint8Array(n)
    const shadow = new Uint8Array(n)
    const background = new Uint8Array(n).fill(1)
    const passable = new Uint8Array(n).fill(1)
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x
        if (onRing(x, y)) {
          rim[i] = 1
          ratio[i] = rimRatio
        } else if (onRing(x - light.dx, y - light.dy)) {
          shadow[i] = 1
          ratio[i] = shadowRatio
        } else continue
        // as the colour fill left them: rim and shadow alike are product
        background[i] = 0
        passable[i] = 0
      }
    }
    return { classes: { passable, ratio, chroma: new Float32Array(n), smooth: ratio.slice() }, background, rim, shadow }
  }
  const share = (set: Uint8Array, background: Uint8Array) => {
    let on = 0
    let all = 0
    for (let i = 0; i < set.length; i++) {
      if (!set[i]) continue
      all++
      if (background[i]) on++
    }
    return on / all
  }

  it.each([
    ['keeps a rim lighter than its thin shadow', 0.7, 0.62, 0],
    ['drops the thin shadow of a darker rim', 0.62, 0.7, 0.9],
  ])('%s', (_label, rimRatio, shadowRatio, dropped) => {
    const { classes, background, rim, shadow } = classesOf(rimRatio, shadowRatio)
    dropRimShadows(classes, background, w, h, light)
    expect(share(rim, background)).toBeLessThan(0.02)
    expect(share(shadow, background)).toBeGreaterThanOrEqual(dropped)
  })
})
