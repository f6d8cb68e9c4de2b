import { describe, expect, it } from 'vitest'
import { cutOut } from '../src/cutout/cutOut.ts'
import { ownColoured } from '../src/cutout/greyFrames.ts'
import { random } from './productShots.ts'
import { H, W, scene, shadowKept, type Scene } from './shadowScenes.ts'
import { maskIoU } from './shots.ts'

describe('cutOut of a grey frame as dark as its soft shadow', () => {
  // On a tinted ground the darkest stretch of a soft shadow can match a neutral grey frame
  // in brightness, so the fill walks from the shadow into the frame; only the frame's own
  // colour (the shadow keeps the ground's) tells them apart. Once the shadow is dropped,
  // the frame must also survive the edge settling beside a shadow nearly its colour.
  it.each([
    ['a cool ground', { ground: [214, 228, 246], frame: [200, 200, 200], rim: 10, shadow: { dx: 5, dy: 8, ratio: 0.84, blur: 5 }, noise: 3 }, 0.95],
    ['a warm ground', { ground: [248, 232, 206], frame: [202, 202, 200], rim: 10, shadow: { dx: -6, dy: 8, ratio: 0.84, blur: 5 }, noise: 3 }, 0.95],
    ['a warm ground, a narrower rim', { ground: [248, 232, 206], frame: [202, 202, 200], rim: 7, shadow: { dx: 5, dy: 7, ratio: 0.84, blur: 4 }, noise: 3 }, 0.95],
    ['a cool ground, a noisy picture', { ground: [222, 232, 246], frame: [201, 201, 201], rim: 12, shadow: { dx: 7, dy: 9, ratio: 0.8, blur: 7 }, noise: 5 }, 0.97],
    ['a cool ground, the frame a little cool too', { ground: [222, 232, 246], frame: [197, 200, 205], rim: 10, shadow: { dx: 7, dy: 9, ratio: 0.84, blur: 5 }, noise: 5 }, 0.8],
  ] as [string, Scene, number][])('keeps the frame on %s and drops its shadow', (_label, s, floor) => {
    const { rgba, mask, shadowOnly } = scene(s)
    const alpha = cutOut(rgba, W, H)
    expect(maskIoU(alpha, mask)).toBeGreaterThanOrEqual(floor)
    expect(shadowKept(alpha, shadowOnly)).toBeLessThan(0.1)
  })
})

describe('ownColoured', () => {
  // A band darkened to 0.85 of a warm ground, tinted `tint` of the way toward neutral grey.
  function band(bandWidth: number, tint: number) {
    const w = 120
    const h = 80
    const ground = [248, 232, 206]
    const grey = (ground[0] + ground[1] + ground[2]) / 3
    const rnd = random(11)
    const rgba = new Uint8Array(w * h * 4)
    const field = new Float32Array(w * h * 3)
    const ratio = new Float32Array(w * h)
    const plain = new Uint8Array(w * h)
    const candidate = new Uint8Array(w * h)
    const inBand = (x: number) => x >= 60 - bandWidth / 2 && x < 60 + bandWidth / 2
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x
        const on = inBand(x)
        for (let c = 0; c < 3; c++) {
          const colour = on ? 0.85 * (ground[c] * (1 - tint) + grey * tint) : ground[c]
          rgba[i * 4 + c] = Math.round(colour + (rnd() + rnd() + rnd() - 1.5) * 3)
          field[i * 3 + c] = ground[c]
        }
        rgba[i * 4 + 3] = 255
        ratio[i] = on ? 0.85 : 1
        plain[i] = on ? 0 : 1
        candidate[i] = on ? 1 : 0
      }
    }
    const { own } = ownColoured(rgba, field, ratio, plain, candidate, w, h)
    let marked = 0
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (inBand(x) && own[y * w + x]) marked++
    return marked / (bandWidth * h)
  }

  it.each([
    ['most of a wide grey band', 12, 1, 0.9, 1],
    ['none of a strip of tint too narrow for a frame (colour bled into a shadow)', 3, 1, 0, 0],
    ['none of a wide band of the ground colour, darkened (a shadow)', 12, 0, 0, 0],
  ] as [string, number, number, number, number][])('marks %s', (_label, bandWidth, tint, least, most) => {
    const share = band(bandWidth, tint)
    expect(share).toBeGreaterThanOrEqual(least)
    expect(share).toBeLessThanOrEqual(most)
  })
})
