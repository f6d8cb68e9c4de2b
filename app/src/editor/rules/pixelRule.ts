/**
 * Brightness and opacity of an RGBA pixel block, one pass from an unadjusted
 * copy. Shared by the adjustment overlay and the add-material brightness
 * panel (which passes `opacity` null and keeps alpha as it is).
 *
 * Every output byte depends on one input byte only, so the rule is two
 * 256-entry tables filled once per call; the pass over the block is lookups.
 * On a large block the tables are widened to byte pairs (red+green and
 * blue+alpha, 64 K entries each), so the pass reads and writes whole pixels
 * and looks up twice per pixel instead of four times.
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

/** Below this many pixels filling the pair tables costs more than it saves. */
const PAIR_TABLE_PIXELS = 1 << 16

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1

/**
 * Byte pair → adjusted pair, the first byte in the low half as a little-endian
 * Uint16 view reads it: `low` turns (R, G), `high` turns (B, A).
 */
function pairTables(ch: Uint8ClampedArray, al: Uint8ClampedArray): { low: Uint16Array; high: Uint16Array } {
  const low = new Uint16Array(65536)
  const high = new Uint16Array(65536)
  for (let second = 0; second < 256; second++) {
    const g = ch[second] << 8
    const a = al[second] << 8
    const row = second << 8
    for (let first = 0; first < 256; first++) {
      low[row | first] = g | ch[first]
      high[row | first] = a | ch[first]
    }
  }
  return { low, high }
}

/** Whole pixels at a time through the pair tables; the caller checks alignment and byte order. */
function applyByPixel(src: Uint8ClampedArray, dst: Uint8ClampedArray, ch: Uint8ClampedArray, al: Uint8ClampedArray): void {
  const { low, high } = pairTables(ch, al)
  const from = new Uint32Array(src.buffer, src.byteOffset, src.length >> 2)
  const to = new Uint32Array(dst.buffer, dst.byteOffset, dst.length >> 2)
  const n = from.length
  for (let i = 0; i < n; i++) {
    const p = from[i]
    to[i] = low[p & 0xffff] | (high[p >>> 16] << 16)
  }
}

const IDENTITY = Uint8ClampedArray.from({ length: 256 }, (_, v) => v)

/**
 * Writes `src` adjusted by brightness (−100..100) and opacity (0..100, or null
 * to leave alpha alone) into `dst`. `dst` may be `src` itself.
 */
export function applyPixelRule(src: Uint8ClampedArray, dst: Uint8ClampedArray, brightness: number, opacity: number | null): void {
  const n = src.length
  if (dst.length !== n || n % 4 !== 0) throw new RangeError('pixel blocks must be RGBA and of one size')
  const ch = channelTable(brightness)
  if (n >> 2 >= PAIR_TABLE_PIXELS && LITTLE_ENDIAN && src.byteOffset % 4 === 0 && dst.byteOffset % 4 === 0) {
    applyByPixel(src, dst, ch, opacity === null ? IDENTITY : alphaTable(opacity))
    return
  }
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
