import { describe, expect, it } from 'vitest'
import { cutOut } from '../src/cutout/cutOut.ts'
import { asJpeg, H, W, scene } from './shadowScenes.ts'
import { maskIoU } from './shots.ts'

describe('cutOut of a light rim edged by a glint on the ground', () => {
  // A clear lens's edge or JPEG's overshoot lights the ground's pixels along a rim: lighter than the
  // ground while the rim is darker, they are no mix of rim and ground, however far from the ground.
  it.each([
    ['green on a warm ground', [228, 214, 196], [196, 212, 186], [246, 238, 222], false, 0.99],
    ['grey on grey', [220, 220, 220], [196, 196, 196], [240, 240, 240], false, 0.99],
    ['grey on grey, as a JPEG', [220, 220, 220], [196, 196, 196], [240, 240, 240], true, 0.93],
    ['amber on a warm ground, as a JPEG', [236, 226, 210], [200, 178, 150], [250, 244, 232], true, 0.99],
  ] as [string, number[], number[], number[], boolean, number][])('leaves out the glint beside %s', async (_label, ground, frame, glint, jpeg, floor) => {
    const drawn = scene({ ground: ground as [number, number, number], frame: frame as [number, number, number], rim: 10, noise: 2 })
    const { rgba, mask } = drawn
    const lit = new Uint8Array(W * H)
    for (let i = W; i < W * H - W; i++) if (!mask[i] && (mask[i - 1] || mask[i + 1] || mask[i - W] || mask[i + W])) lit[i] = 1
    for (let i = 0; i < W * H; i++) if (lit[i]) for (let c = 0; c < 3; c++) rgba[i * 4 + c] = glint[c]
    const alpha = cutOut(jpeg ? await asJpeg(rgba) : rgba, W, H)
    let kept = 0
    let all = 0
    for (let i = 0; i < W * H; i++) {
      if (!lit[i]) continue
      all++
      if (alpha[i] > 127) kept++
    }
    expect(kept / all).toBeLessThan(0.05)
    expect(maskIoU(alpha, mask)).toBeGreaterThanOrEqual(floor)
  })
})
