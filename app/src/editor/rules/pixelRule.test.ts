/*
 * Checks the brightness and opacity arithmetic on single pixels, then that large blocks give the
 * same bytes. Small blocks go through the byte loop; blocks of 65,536 pixels or more can take the
 * pair-table route, so the last group compares the two. Expected values depend on the rounding and
 * clamping of Uint8ClampedArray, so a plain byte array would not do as the target.
 */
import { describe, expect, it } from 'vitest'
import { applyPixelRule, brightnessOffset } from './pixelRule'

const px = (...bytes: number[]) => new Uint8ClampedArray(bytes)

function adjusted(src: Uint8ClampedArray, b: number, o: number | null): number[] {
  const dst = new Uint8ClampedArray(src.length)
  applyPixelRule(src, dst, b, o)
  return [...dst]
}

/** A block that holds every byte value in every channel. */
function everyValue(): Uint8ClampedArray {
  const block = new Uint8ClampedArray(256 * 4)
  // 7 and 13 are odd, so multiplying by them modulo 256 reorders the byte values without repeating
  // one; blue and alpha therefore also cover 0 to 255.
  for (let v = 0; v < 256; v++) block.set([v, 255 - v, (v * 7) % 256, (v * 13) % 256], v * 4)
  return block
}

describe('brightness', () => {
  // The offset is rounded up, not to the nearest: 2.55 becomes 3 but −2.55 becomes −2. That is why
  // b and −b differ by one in size, as with 255 and −254. Sums outside the byte range are clamped,
  // so 100 − 127 gives 0.
  it.each([
    // b, d, a channel of 100 becomes
    [1, 3, 103],
    [-1, -2, 98],
    [10, 26, 126],
    [-10, -25, 75],
    [50, 128, 228],
    [-50, -127, 0],
    [100, 255, 255],
    [-100, -254, 0],
    [0, 0, 100],
  ])('b %s shifts each channel by %s (100 → %s)', (b, d, out) => {
    expect(brightnessOffset(b)).toBe(d)
    expect(adjusted(px(100, 100, 100, 255), b, null)).toEqual([out, out, out, 255])
  })

  it('b 100 turns every channel white and keeps alpha', () => {
    expect(adjusted(px(0, 17, 255, 9, 128, 1, 2, 200), 100, 100)).toEqual([255, 255, 255, 9, 255, 255, 255, 200])
  })

  it('b −100 leaves 1 of a full channel and 0 of anything less', () => {
    // The offset is −254, so 255 ends at 1 and 254 at 0. The alpha bytes 255 and 77 pass through.
    expect(adjusted(px(255, 254, 0, 255, 1, 255, 128, 77), -100, null)).toEqual([1, 0, 0, 255, 0, 1, 0, 77])
  })
})

describe('opacity', () => {
  // Halves go to the even neighbour: 127.5 becomes 128, but 76.5 becomes 76 and 0.5 becomes 0.
  // Math.round would give 77 and 1 for the last two.
  it.each([
    [255, 50, 128],
    [255, 30, 76],
    [255, 70, 178],
    [255, 10, 26],
    [101, 50, 50],
    [3, 50, 2],
    [1, 50, 0],
    [200, 100, 200],
  ])('alpha %s at o %s becomes %s', (a, o, out) => {
    expect(adjusted(px(0, 0, 0, a), 0, o)[3]).toBe(out)
  })

  it('o 0 clears every alpha whatever the brightness', () => {
    for (const b of [-100, 0, 37, 100]) {
      const out = adjusted(everyValue(), b, 0)
      expect(out.filter((_, i) => i % 4 === 3 && out[i] !== 0)).toEqual([])
    }
  })

  it('null opacity (the add-material panel) leaves alpha byte for byte', () => {
    const src = everyValue()
    const out = adjusted(src, 40, null)
    for (let i = 3; i < src.length; i += 4) expect(out[i]).toBe(src[i])
  })
})

describe('applyPixelRule', () => {
  it('turns (10, 200, 250, 255) at b 10, o 50 into (36, 226, 255, 128)', () => {
    expect(adjusted(px(10, 200, 250, 255), 10, 50)).toEqual([36, 226, 255, 128])
  })

  it('b 0 and o 100 give the copy pixel for pixel', () => {
    const src = everyValue()
    expect(adjusted(src, 0, 100)).toEqual([...src])
  })

  it('is never cumulative: 30, then 0 from the copy, restores the original', () => {
    const copy = everyValue()
    const shown = new Uint8ClampedArray(copy.length)
    applyPixelRule(copy, shown, 30, 100)
    expect([...shown]).not.toEqual([...copy])
    // Each call overwrites the whole target from the untouched copy. Starting from the shown block
    // instead could not restore it, since channels clamped at 255 have lost their original value.
    applyPixelRule(copy, shown, 0, 100)
    expect([...shown]).toEqual([...copy])
  })

  it('adjusts in place', () => {
    const block = px(10, 200, 250, 255)
    // One block can be both source and target because each output byte depends only on the input
    // byte at the same position, which is read before it is written.
    applyPixelRule(block, block, 10, 50)
    expect([...block]).toEqual([36, 226, 255, 128])
  })

  it('refuses blocks of different sizes or not RGBA', () => {
    expect(() => applyPixelRule(px(1, 2, 3, 4), new Uint8ClampedArray(8), 0, 100)).toThrow(RangeError)
    // Here the lengths agree, so it is the multiple-of-four check that throws.
    expect(() => applyPixelRule(px(1, 2, 3), px(1, 2, 3), 0, 100)).toThrow(RangeError)
  })
})

describe('a photo-sized block', () => {
  /** 65,536 pixels holding every (R, G) pair and every (B, A) pair once. */
  function everyPair(): Uint8ClampedArray {
    const block = new Uint8ClampedArray(65536 * 4)
    // Red and green carry the low and high byte of k, blue and alpha the same two swapped. The
    // 65,536 pixels just reach the size at which the pair tables are used.
    for (let k = 0; k < 65536; k++) block.set([k & 255, k >> 8, k >> 8, k & 255], k * 4)
    return block
  }

  /** The same block adjusted a pixel at a time: four bytes are well below any whole-block shortcut. */
  function pixelByPixel(src: Uint8ClampedArray, b: number, o: number | null): Uint8ClampedArray {
    const dst = new Uint8ClampedArray(src.length)
    // The subarrays are views on the same memory, so every small call writes straight into its
    // place in dst.
    for (let i = 0; i < src.length; i += 4) applyPixelRule(src.subarray(i, i + 4), dst.subarray(i, i + 4), b, o)
    return dst
  }

  /** The first byte where two blocks differ, −1 when none does. */
  const firstDifference = (a: Uint8ClampedArray, b: Uint8ClampedArray) => a.findIndex((v, i) => v !== b[i])

  it.each([
    [37, 63],
    [-100, null],
    [100, 0],
    [0, 100],
    [-13, 50],
    [64, null],
  ])('b %s, o %s gives every pixel what it gives alone', (b, o) => {
    const src = everyPair()
    const whole = new Uint8ClampedArray(src.length)
    applyPixelRule(src, whole, b, o)
    // This comparison must come before the in-place call below, which overwrites src, the input
    // pixelByPixel still reads.
    expect(firstDifference(whole, pixelByPixel(src, b, o))).toBe(-1)
    // in place as well
    applyPixelRule(src, src, b, o)
    expect(firstDifference(src, whole)).toBe(-1)
  })

  it('a block that starts off a 4-byte boundary comes out the same', () => {
    // The extra byte lets the view start at offset 1, where a Uint32Array cannot be laid over it.
    // The block is large enough for the pair tables, so alignment alone sends it to the byte loop.
    const backing = new Uint8ClampedArray(65536 * 4 + 1)
    backing.set(everyPair(), 1)
    const src = backing.subarray(1)
    const dst = new Uint8ClampedArray(src.length)
    applyPixelRule(src, dst, 37, 63)
    expect(firstDifference(dst, pixelByPixel(everyPair(), 37, 63))).toBe(-1)
  })
})
