/*
 * Pins down the cutter's geometry: the size of a cut in picture px, whether a box lies in the
 * picture, and how a changed frame is held there. `keepInside` has three outcomes: the frame
 * unchanged, a corrected one, or null for a refusal.
 */
import { describe, expect, it } from 'vitest'
import { cutSize, insideBox, keepInside } from './cutter'

describe('cutSize', () => {
  it.each([
    // frame on screen, screen px per picture px → cut in picture px
    [195, 100, 0.1805, 1080, 554],
    [300, 300, 1, 300, 300],
    [120, 80, 2, 60, 40],
    [100, 50, 0, 100, 50],
  ])('a %s × %s frame at scale %s cuts %s × %s', (w, h, s, cw, ch) => {
    // 195 / 0.1805 = 1080.3 gives 1080. A scale of 0 cannot divide, and the frame's own size is
    // expected back.
    expect(cutSize(w, h, s)).toEqual({ width: cw, height: ch })
  })

  it('keeps a huge cut under the pixel cap, in proportion', () => {
    // 8000 × 6000 picture px = 48 MP
    const size = cutSize(400, 300, 0.05)
    expect(size.width * size.height).toBeLessThanOrEqual(16_777_216)
    // Shrinking to the cap gives about 4729.7 × 3547.2. Rounding the width up to 4730 would make
    // 16,777,310 px, over the cap, so the sides must round down.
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
    // The picture ends at x 310 and y 220. The third box sticks out by 0.3 and 0.2 px and still
    // passes, so a fraction of a pixel is tolerated; 5 px is not.
    expect(insideBox(box, picture)).toBe(inside)
  })
})

describe('keepInside', () => {
  const picture = { x: 0, y: 100, width: 390, height: 260 }
  const frame = { x: 50, y: 150, width: 200, height: 100 }

  it('lets a change inside the picture through as it is', () => {
    const next = { x: 60, y: 160, width: 210, height: 120 }
    // `toBe` asks for the very same object, not an equal copy.
    expect(keepInside(next, frame, picture, false)).toBe(next)
  })

  it('stops a move at the picture edges, keeping the frame size', () => {
    expect(keepInside({ x: -30, y: 300, width: 200, height: 100 }, frame, picture, false)).toEqual({ x: 0, y: 260, width: 200, height: 100 })
    // The size matches `frame`, so this is a move and is corrected even with the last argument
    // true.
    expect(keepInside({ x: 250, y: 80, width: 200, height: 100 }, frame, picture, true)).toEqual({ x: 190, y: 100, width: 200, height: 100 })
  })

  it('cuts a free resize back to the picture', () => {
    expect(keepInside({ x: 50, y: 150, width: 400, height: 300 }, frame, picture, false)).toEqual({ x: 50, y: 150, width: 340, height: 210 })
    // The right and bottom edges stay at 250 while the left and top are cut to 0 and 100, giving
    // 250 × 150.
    expect(keepInside({ x: -20, y: 90, width: 270, height: 160 }, frame, picture, false)).toEqual({ x: 0, y: 100, width: 250, height: 150 })
  })

  it('refuses a fixed-proportion resize past the edge, and a frame the picture cannot hold', () => {
    expect(keepInside({ x: 50, y: 150, width: 400, height: 400 }, frame, picture, true)).toBeNull()
    const wide = { x: 0, y: 100, width: 400, height: 100 }
    // The frame is 400 wide and the picture 390, so no shift could bring it inside.
    expect(keepInside({ ...wide, x: 10 }, wide, picture, false)).toBeNull()
  })
})
