import { describe, expect, it } from 'vitest'
import { cutOut } from '../src/cutout/cutOut.ts'
import { asJpeg, H, W, scene, shadowKept, type Scene } from './shadowScenes.ts'
import { maskIoU } from './shots.ts'

describe('cutOut under a hard shadow', () => {
  // A grey or thin frame and its hard shadow, both neutral darkenings of the ground: the fill
  // stops at both alike, and only the shadow's soft outline tells them apart.
  it.each([
    ['a light grey frame, its shadow darker than it', { ground: [236, 236, 234], frame: [205, 205, 204], rim: 7, shadow: { dx: 6, dy: 10, ratio: 0.74, blur: 1 } }],
    ['a dark grey frame, its shadow lighter than it', { ground: [236, 236, 234], frame: [160, 160, 159], rim: 8, shadow: { dx: -10, dy: 12, ratio: 0.8, blur: 1 } }],
    ['a thin grey rim', { ground: [232, 232, 230], frame: [172, 172, 172], rim: 4, shadow: { dx: 6, dy: 14, ratio: 0.84, blur: 1 } }],
    ['a pale frame on a warm ground', { ground: [246, 232, 208], frame: [206, 196, 180], rim: 7, shadow: { dx: 6, dy: 9, ratio: 0.74, blur: 2 } }],
  ] as [string, Scene][])('drops the shadow of %s and keeps the frame', (_label, s) => {
    const { rgba, mask, shadowOnly } = scene(s)
    const alpha = cutOut(rgba, W, H)
    expect(shadowKept(alpha, shadowOnly)).toBeLessThan(0.1)
    expect(maskIoU(alpha, mask)).toBeGreaterThanOrEqual(0.9)
  })

  // A light close above the frame leaves a fringe of shadow a few pixels wide along one side:
  // too narrow to form a patch, it shows as a gradual darkening before the frame's crisp edge.
  it.each([
    ['a dark blue frame', { ground: [238, 237, 235], frame: [22, 26, 40], rim: 9, shadow: { dx: 3, dy: 4, ratio: 0.62, blur: 1 } }],
    ['a brown frame', { ground: [238, 237, 235], frame: [60, 40, 30], rim: 8, shadow: { dx: -3, dy: 4, ratio: 0.6, blur: 1 } }],
  ] as [string, Scene][])('drops the fringe of shadow along %s', (_label, s) => {
    const { rgba, mask, shadowOnly } = scene(s)
    const alpha = cutOut(rgba, W, H)
    expect(shadowKept(alpha, shadowOnly)).toBeLessThan(0.03)
    expect(maskIoU(alpha, mask)).toBeGreaterThanOrEqual(0.99)
  })

  // JPEG keeps colour at half size, so a coloured frame's colour spills onto the first pixel of
  // the hard shadow beside it, and judged by colour that pixel stays frame: a line of shadow
  // along the whole far side.
  it.each([
    ['a blue frame', { ground: [236, 236, 234], frame: [30, 80, 200], rim: 8, shadow: { dx: -5, dy: 7, ratio: 0.7, blur: 1 } }],
    ['a green frame', { ground: [236, 236, 234], frame: [40, 150, 90], rim: 8, shadow: { dx: 4, dy: 6, ratio: 0.7, blur: 1 } }],
    ['a green frame under a farther light', { ground: [236, 236, 234], frame: [40, 150, 90], rim: 8, shadow: { dx: 8, dy: 10, ratio: 0.7, blur: 1 } }],
  ] as [string, Scene][])('places the edge between %s and its hard shadow in a JPEG', async (_label, s) => {
    const { rgba, mask, shadowOnly } = scene(s)
    const alpha = cutOut(await asJpeg(rgba), W, H)
    expect(shadowKept(alpha, shadowOnly)).toBeLessThan(0.065)
    expect(maskIoU(alpha, mask)).toBeGreaterThanOrEqual(0.955)
  })

  // Under a farther light the shadow shows a few pixels wide past the frame's far side; no
  // shadow stage drops so thin a sliver, but in brightness it is plainly the shadow beside it.
  it.each([
    ['a blue frame', { ground: [236, 236, 234], frame: [30, 80, 200], rim: 8, shadow: { dx: 8, dy: 10, ratio: 0.7, blur: 1 } }],
    ['a green frame', { ground: [236, 236, 234], frame: [40, 150, 90], rim: 8, shadow: { dx: 8, dy: 10, ratio: 0.7, blur: 1 } }],
  ] as [string, Scene][])('drops the sliver of hard shadow behind %s in a JPEG', async (_label, s) => {
    const { rgba, mask } = scene(s)
    expect(maskIoU(cutOut(await asJpeg(rgba), W, H), mask)).toBeGreaterThanOrEqual(0.98)
  })

  // Where a frame is as bright as its shadow, brightness cannot place the edge between them,
  // and the frame's own edge must not be taken for shadow.
  it.each([
    ['a sage frame', { ground: [236, 236, 234], frame: [120, 190, 150], rim: 8, shadow: { dx: 4, dy: 6, ratio: 0.7, blur: 1 } }],
    ['a tan frame', { ground: [236, 236, 234], frame: [200, 150, 120], rim: 8, shadow: { dx: -5, dy: 7, ratio: 0.7, blur: 1 } }],
  ] as [string, Scene][])('keeps the edge of %s as bright as its hard shadow in a JPEG', async (_label, s) => {
    const { rgba, mask } = scene(s)
    const alpha = cutOut(await asJpeg(rgba), W, H)
    let lost = 0
    let frame = 0
    for (let i = 0; i < mask.length; i++) {
      if (!mask[i]) continue
      frame++
      if (alpha[i] <= 127) lost++
    }
    expect(lost / frame).toBeLessThan(0.05)
  })

  // The frame itself is a neutral darkening of the ground as far as colour goes; with no
  // shadow, or with a soft one hugging one side of it, its crisp lit side keeps it whole.
  it.each([
    ['a grey frame with no shadow', { ground: [236, 236, 234], frame: [190, 190, 189], rim: 7 }],
    ['a thin grey rim with no shadow', { ground: [232, 232, 230], frame: [175, 175, 175], rim: 4 }],
    ['a grey frame with a soft shadow beside it', { ground: [236, 236, 234], frame: [190, 190, 189], rim: 7, shadow: { dx: 3, dy: 4, ratio: 0.88, blur: 4 } }],
  ] as [string, Scene][])('keeps %s whole', (_label, s) => {
    const { rgba, mask } = scene(s)
    expect(maskIoU(cutOut(rgba, W, H), mask)).toBeGreaterThanOrEqual(0.95)
  })
})
