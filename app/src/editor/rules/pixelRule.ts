/**
 * Brightness and opacity of an RGBA pixel block, one pass from an unadjusted
 * copy. Shared by the adjustment overlay and the add-material brightness
 * panel (which passes `opacity` null and keeps alpha as it is).
 *
 * Every output byte depends on one input byte only, so the rule is two
 * 256-entry tables filled once per call; the pass over the block is lookups.
 * Kept free of imports so the benchmark can load it from plain node.
 */

/** The brightness offset: the smallest whole number not below 2.55 × b, in double precision (b −100 gives −254). */
export function brightnessOffset(brightness: number): number {
  return Math.ceil(2.55 * brightness)
}

/** Channel byte → adjusted byte for brightness b; the clamped store keeps it within 0..255. */
function channelTable(brightness: number): Uint8ClampedArray {
  const d = brightnessOffset(brightness)
  const table = new Uint8ClampedArray(256)
  for (let v = 0; v < 256; v++) table[v] = v + d
  return table
}

/** Alpha byte → A × (o ÷ 100); the clamped store rounds half to even, as the rule wants. */
function alphaTable(opacity: number): Uint8ClampedArray {
  const factor = opacity / 100
  const table = new Uint8ClampedArray(256)
  for (let a = 0; a < 256; a++) table[a] = a * factor
  return table
}

/**
 * Writes `src` adjusted by brightness (−100..100) and opacity (0..100, or null
 * to leave alpha alone) into `dst`. `dst` may be `src` itself.
 */
export function applyPixelRule(src: Uint8ClampedArray, dst: Uint8ClampedArray, brightness: number, opacity: number | null): void {
  const n = src.length
  if (dst.length !== n || n % 4 !== 0) throw new RangeError('pixel blocks must be RGBA and of one size')
  const ch = channelTable(brightness)
  if (opacity === null) {
    for (let i = 0; i < n; i += 4) {
      dst[i] = ch[src[i]]
      dst[i + 1] = ch[src[i + 1]]
      dst[i + 2] = ch[src[i + 2]]
      dst[i + 3] = src[i + 3]
    }
    return
  }
  const al = alphaTable(opacity)
  for (let i = 0; i < n; i += 4) {
    dst[i] = ch[src[i]]
    dst[i + 1] = ch[src[i + 1]]
    dst[i + 2] = ch[src[i + 2]]
    dst[i + 3] = al[src[i + 3]]
  }
}
