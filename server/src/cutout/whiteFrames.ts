/*
 * A white or light frame on a ground with a strong texture of its own (cloth, coarse paper). The
 * colour fill takes the frame for ground, and the faint stage finds nothing, since the weave
 * stands out from pixel to pixel far more than the frame does. But a frame is a solid surface: it
 * hides the weave, while a shadow only darkens it (its texture scaled with its brightness) and a
 * clear lens shows it through. So where the ground's texture is strong everywhere, a long band
 * that is smooth on a side of every pixel is the frame.
 */

/** A pixel is smooth when the smoothest 3 × 3 window it is a corner of varies less than this share of the ground's usual texture. */
const SMOOTH_SHARE = 0.25
/**
 * The texture is told from a smooth surface only when nine in ten ground pixels vary by more than
 * this (relative variance, in levels² at the ground's brightness): JPEG leaves a lit surface about
 * a level of its own.
 */
const MIN_TEXTURE = 4
/** A band kept holds at least this share of the picture, and is long: its extent at least this many times its mean thickness. */
const MIN_BAND_SHARE = 0.002
const MIN_LENGTH_RATIO = 10
/** The 3 × 3 windows with the middle of a 5 × 5 patch in a corner: where each starts in the patch. */
const CORNERS = [0, 2, 10, 12]
/** About this many pixels of the ground are sampled for its texture. */
const SAMPLES = 2000

export interface TexturedGroundInput {
  rgba: Uint8Array | Uint8ClampedArray
  /** 1 ground, 0 product: updated in place. */
  background: Uint8Array
  /** 1 where the pixel has the ground's colour (plain ground). */
  passable: Uint8Array
  width: number
  height: number
}

/** Keeps the smooth bands on a strongly textured ground as frame; returns how many pixels it added. */
export function keepSmoothBands({ rgba, background, passable, width, height }: TexturedGroundInput): number {
  const n = width * height
  if (width < 8 || height < 8) return 0
  const lumaAt = (i: number) => 0.299 * rgba[i * 4] + 0.587 * rgba[i * 4 + 1] + 0.114 * rgba[i * 4 + 2]
  // the ground's texture, over a sample of plain ground; most grounds are smooth and are left
  // here, after a look at a few thousand pixels
  const patch = new Float32Array(25)
  const sample: number[] = []
  let groundBright = 0
  // (an odd step, so the samples do not fall in a few columns)
  const step = Math.max(1, Math.floor(n / SAMPLES)) | 1
  for (let i = 0; i < n; i += step) {
    const x = i % width
    const y = (i - x) / width
    if (x < 2 || y < 2 || x >= width - 2 || y >= height - 2 || !background[i] || passable[i] !== 1) continue
    for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) patch[(dy + 2) * 5 + dx + 2] = lumaAt(i + dy * width + dx)
    let least = Infinity
    for (let k = 0; k < 4; k++) {
      const corner = CORNERS[k]
      let sum = 0
      let square = 0
      for (let dy = 0; dy < 3; dy++) {
        for (let dx = 0; dx < 3; dx++) {
          const v = patch[corner + dy * 5 + dx]
          sum += v
          square += v * v
        }
      }
      const mean = sum / 9
      least = Math.min(least, Math.max(0, square / 9 - mean * mean) / Math.max(1, mean * mean))
    }
    sample.push(least)
    groundBright += patch[12]
  }
  if (sample.length < SAMPLES / 10) return 0
  groundBright /= sample.length
  const sorted = Float64Array.from(sample).sort()
  if (sorted[Math.floor(0.1 * (sorted.length - 1))] * groundBright * groundBright < MIN_TEXTURE) return 0
  const usual = sorted[sorted.length >> 1]
  const luma = new Float32Array(n)
  for (let i = 0; i < n; i++) luma[i] = lumaAt(i)
  // every pixel's window variance; then the smoothest window with the pixel in a corner (on a
  // frame's edge one lies on the frame)
  const variance = boxVariance(luma, width, height)
  const smoothest = new Float32Array(n).fill(Infinity)
  for (let y = 2; y < height - 2; y++) {
    for (let x = 2; x < width - 2; x++) {
      const i = y * width + x
      if (!background[i]) continue
      const a = variance[i - width - 1]
      const b = variance[i - width + 1]
      const c = variance[i + width - 1]
      const d = variance[i + width + 1]
      smoothest[i] = Math.min(a, b, c, d)
    }
  }
  const smooth = new Uint8Array(n)
  for (let i = 0; i < n; i++) if (background[i] && smoothest[i] < SMOOTH_SHARE * usual) smooth[i] = 1
  return keepBands(smooth, background, width, height, Math.max(20, Math.round(MIN_BAND_SHARE * n)))
}

/** The smooth regions (8-connected) large and long as a rim is, not reaching the picture's border, made product. */
function keepBands(smooth: Uint8Array, background: Uint8Array, width: number, height: number, minSize: number): number {
  const n = width * height
  const seen = new Uint8Array(n)
  const queue = new Int32Array(n)
  let added = 0
  for (let s = 0; s < n; s++) {
    if (!smooth[s] || seen[s]) continue
    seen[s] = 1
    queue[0] = s
    let tail = 1
    let x0 = width
    let x1 = 0
    let y0 = height
    let y1 = 0
    let border = 0
    let open = false
    for (let head = 0; head < tail; head++) {
      const p = queue[head]
      const x = p % width
      const y = (p - x) / width
      if (x < x0) x0 = x
      if (x > x1) x1 = x
      if (y < y0) y0 = y
      if (y > y1) y1 = y
      if (x <= 2 || y <= 2 || x >= width - 3 || y >= height - 3) open = true
      let inner = 0
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy
        if (yy < 0 || yy >= height) continue
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx
          if (xx < 0 || xx >= width) continue
          const q = yy * width + xx
          if (!smooth[q]) continue
          if (dx === 0 || dy === 0) inner++
          if (!seen[q]) {
            seen[q] = 1
            queue[tail++] = q
          }
        }
      }
      if (inner < 5) border++
    }
    if (open || tail < minSize) continue
    const thickness = (2 * tail) / Math.max(1, border)
    if (Math.hypot(x1 - x0 + 1, y1 - y0 + 1) < MIN_LENGTH_RATIO * thickness) continue
    for (let k = 0; k < tail; k++) background[queue[k]] = 0
    added += tail
  }
  return added
}

/** Relative variance of `v` over the 3 × 3 window around each pixel (0 on the picture's outermost ring). */
function boxVariance(v: Float32Array, width: number, height: number): Float32Array {
  const n = width * height
  const rows = new Float32Array(n)
  const rows2 = new Float32Array(n)
  for (let y = 0; y < height; y++) {
    for (let x = 1, o = y * width; x < width - 1; x++) {
      const a = v[o + x - 1]
      const b = v[o + x]
      const c = v[o + x + 1]
      rows[o + x] = a + b + c
      rows2[o + x] = a * a + b * b + c * c
    }
  }
  const out = new Float32Array(n)
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1, o = y * width; x < width - 1; x++) {
      const i = o + x
      const mean = (rows[i - width] + rows[i] + rows[i + width]) / 9
      const square = (rows2[i - width] + rows2[i] + rows2[i + width]) / 9
      out[i] = Math.max(0, square - mean * mean) / Math.max(1, mean * mean)
    }
  }
  return out
}
