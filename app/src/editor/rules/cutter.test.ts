import { describe, expect, it } from 'vitest'
import { cutSize, insideBox } from './cutter'

describe('cutSize', () => {
  it.each([
    // frame on screen, screen px per picture px → cut in picture px
    [195, 100, 0.1805, 1080, 554],
    [300, 300, 1, 300, 300],
    [120, 80, 2, 60, 40],
    [100, 50, 0, 100, 50],
  ])('a %s × %s frame at scale %s cuts %s × %s', (w, h, s, cw, ch) => {
    expect(cutSize(w, h, s)).toEqual({ width: cw, height: ch })
  })

  it('keeps a huge cut under the pixel cap, in proportion', () => {
    // 8000 × 6000 picture px = 48 MP
    const size = cutSize(400, 300, 0.05)
    expect(size.width * size.height).toBeLessThanOrEqual(16_777_216)
    expect(size).toEqual({ width: 4729, height: 3547 })
  })
})

describe('insideBox', () => {
  const picture = { x: 10, y: 20, width: 300, height: 200 }
  it.each([
    [{ x: 10, y: 20, width: 300, height: 200 }, true],
    [{ x: 50, y: 60, width: 100, height: 100 }, true],
    [{ x: 9.7, y: 20, width: 300.5, height: 200 }, true],
    [{ x: 5, y: 60, width: 100, height: 100 }, false],
    [{ x: 250, y: 60, width: 100, height: 100 }, false],
    [{ x: 50, y: 150, width: 100, height: 100 }, false],
  ])('%o inside the picture: %s', (box, inside) => {
    expect(insideBox(box, picture)).toBe(inside)
  })
})
