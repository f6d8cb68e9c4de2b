/*
 * The outline of a faint rim (white on white, a light frame on pale paper) laid where its edge is.
 * The faint stage finds such a rim at half size by how far it stands out of the ground, and a
 * threshold on that difference is crossed a pixel or two away from the rim's true edge: inside it
 * where the rim fades into the ground, outside it where JPEG's colour blocks smear it. A solid rim
 * meets the ground at a crisp silhouette, so its edge is where the brightness changes fastest.
 * JPEG keeps brightness at full resolution (colour only in blocks), so the edge is looked for
 * there: the pixels a few each side of the outline are flooded from both sides in order of the
 * brightness gradient (a watershed), and the two floods meet on the gradient's ridge.
 */

/** Pixels beyond the outline up to this far (chessboard) are decided again, and the outermost product pixels. */
const OUTSIDE = 3
/** An edge counts where the band's gradient reaches this many times the ground's median; the band within two pixels of one is decided again. */
const EDGE_OVER_NOISE = 4
/** Levels of the flood's queue: the Sobel magnitude of the smoothed brightness, times this scale, clamped. */
const LEVELS = 256
const SCALE = 2
/** Marks of a pixel's state here (0: not looked at): in the band still to decide, decided product, decided ground. */
const OPEN = 1
const PRODUCT = 2
const GROUND = 3

export interface FaintOutlineInput {
  rgba: Uint8Array | Uint8ClampedArray
  /** 1 ground, 0 product: updated in place. */
  background: Uint8Array
  /** 1 where the faint stage added the pixel. */
  faint: Uint8Array
  width: number
  height: number
}

/** Moves the outline near faint rims onto the brightness edge; returns how many pixels changed. */
export function settleFaintOutline({ rgba, background, faint, width, height }: FaintOutlineInput): number {
  const n = width * height
  const state = new Uint8Array(n)
  // The band, found outward from the faint rims' outline: the faint product pixels beside the
  // ground, then the ground out to OUTSIDE, and the product pixels beside the first ring of that
  // ground (a piece the fill found, where a faint rim joins it).
  let ring: number[] = []
  for (let p = 0; p < n; p++) {
    if (!faint[p] || background[p]) continue
    const x = p % width
    const y = (p - x) / width
    if (x === 0 || y === 0 || x === width - 1 || y === height - 1) continue
    if (background[p - 1] | background[p + 1] | background[p - width] | background[p + width] | background[p - width - 1] | background[p - width + 1] | background[p + width - 1] | background[p + width + 1]) {
      state[p] = OPEN
      ring.push(p)
    }
  }
  if (!ring.length) return 0
  const band: number[] = ring.slice()
  for (let depth = 1; depth <= OUTSIDE && ring.length; depth++) {
    const next: number[] = []
    for (const p of ring) {
      const x = p % width
      const y = (p - x) / width
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy
        if (yy < 0 || yy >= height) continue
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx
          if (xx < 0 || xx >= width) continue
          const q = yy * width + xx
          if (state[q] || !background[q]) continue
          state[q] = OPEN
          next.push(q)
          band.push(q)
        }
      }
    }
    if (depth === 1) {
      // the product beside the first ring of ground
      for (const q of next) {
        const x = q % width
        const y = (q - x) / width
        for (let dy = -1; dy <= 1; dy++) {
          const yy = y + dy
          if (yy < 0 || yy >= height) continue
          for (let dx = -1; dx <= 1; dx++) {
            const xx = x + dx
            if (xx < 0 || xx >= width) continue
            const r = yy * width + xx
            if (state[r] || background[r]) continue
            state[r] = OPEN
            band.push(r)
          }
        }
      }
    }
    ring = next
  }
  // The brightness gradient at the band's pixels, smoothed by a 3 × 3 binomial (in sixteenths of a
  // level) over the box they lie in, then Sobel.
  let x0 = width
  let x1 = 0
  let y0 = height
  let y1 = 0
  for (const p of band) {
    const x = p % width
    const y = (p - x) / width
    if (x < x0) x0 = x
    if (x > x1) x1 = x
    if (y < y0) y0 = y
    if (y > y1) y1 = y
  }
  // (a pixel more each way for the Sobel, and one for the smoothing)
  x0 = Math.max(0, x0 - 2)
  y0 = Math.max(0, y0 - 2)
  x1 = Math.min(width - 1, x1 + 2)
  y1 = Math.min(height - 1, y1 + 2)
  const w = x1 - x0 + 1
  const h = y1 - y0 + 1
  const rows = new Uint16Array(w * h)
  for (let y = 0; y < h; y++) {
    const i = (y0 + y) * width + x0
    let left = lumaOf(rgba, i)
    let mid = left
    for (let x = 0; x < w; x++) {
      const right = x < w - 1 ? lumaOf(rgba, i + x + 1) : mid
      rows[y * w + x] = left + 2 * mid + right
      left = mid
      mid = right
    }
  }
  const smooth = new Uint16Array(w * h)
  for (let y = 0; y < h; y++) {
    const up = (y > 0 ? y - 1 : y) * w
    const down = (y < h - 1 ? y + 1 : y) * w
    for (let x = 0, o = y * w; x < w; x++) smooth[o + x] = rows[up + x] + 2 * rows[o + x] + rows[down + x]
  }
  // (Sobel of sixteenths: a step of one level across gives 4 × 16 beside it)
  const scale = SCALE / 16
  const level = new Uint8Array(n)
  const levelOf = (p: number) => {
    const px = p % width
    const x = px - x0
    const y = (p - px) / width - y0
    const l = x > 0 ? x - 1 : x
    const r = x < w - 1 ? x + 1 : x
    const up = (y > 0 ? y - 1 : y) * w
    const mid = y * w
    const down = (y < h - 1 ? y + 1 : y) * w
    const gx = smooth[up + r] + 2 * smooth[mid + r] + smooth[down + r] - smooth[up + l] - 2 * smooth[mid + l] - smooth[down + l]
    const gy = smooth[down + l] + 2 * smooth[down + x] + smooth[down + r] - smooth[up + l] - 2 * smooth[up + x] - smooth[up + r]
    const v = Math.round(Math.sqrt(gx * gx + gy * gy) * scale)
    return v < LEVELS ? v : LEVELS - 1
  }
  for (const p of band) level[p] = levelOf(p)
  const levelAt = (p: number) => level[p]
  // Where no edge stands out of the ground's own gradient noise (a tinted rim that differs in
  // colour only, or a rim fading into the ground) there is no silhouette to go by: those pixels keep
  // their side. The noise is the median gradient of the ground around the rims (a sample of it).
  const counts = new Uint32Array(LEVELS)
  let grounds = 0
  for (let y = 2; y < h - 2; y += 3) {
    for (let x = 2 + (y % 2); x < w - 2; x += 3) {
      const p = (y0 + y) * width + x0 + x
      if (!background[p] || state[p]) continue
      counts[levelOf(p)]++
      grounds++
    }
  }
  let noise = 0
  for (let seen = 0; noise < LEVELS - 1; noise++) {
    seen += counts[noise]
    if (seen * 2 >= grounds) break
  }
  const clear = Math.max(1, noise) * EDGE_OVER_NOISE
  // the band stays open within two pixels of an edge (through the band, which holds the outline)
  let edge: number[] = []
  for (const p of band) if (levelAt(p) >= clear) edge.push(p)
  const nearEdge = new Uint8Array(n)
  for (const p of edge) nearEdge[p] = 1
  for (let step = 0; step < 2; step++) {
    const next: number[] = []
    for (const p of edge) {
      const x = p % width
      const y = (p - x) / width
      for (let yy = y > 0 ? y - 1 : 0; yy <= (y < height - 1 ? y + 1 : y); yy++) {
        for (let xx = x > 0 ? x - 1 : 0; xx <= (x < width - 1 ? x + 1 : x); xx++) {
          const q = yy * width + xx
          if (nearEdge[q] || state[q] !== OPEN) continue
          nearEdge[q] = 1
          next.push(q)
        }
      }
    }
    edge = next
  }
  for (const p of band) if (!nearEdge[p]) state[p] = background[p] ? GROUND : PRODUCT
  // the flood (a bucket queue by gradient level; a pixel lower than the level being flooded joins
  // that level), from the pixels beside the band
  const sideOf = (q: number) => (state[q] === PRODUCT || state[q] === GROUND ? state[q] : background[q] ? GROUND : PRODUCT)
  const buckets: number[][] = Array.from({ length: LEVELS }, () => [])
  const from = new Uint8Array(n)
  let current = 0
  const push = (q: number, by: number) => {
    if (state[q] !== OPEN || from[q]) return
    from[q] = by
    buckets[Math.max(current, levelAt(q))].push(q)
  }
  const offer = (p: number, by: number) => {
    const x = p % width
    if (x > 0) push(p - 1, by)
    if (x < width - 1) push(p + 1, by)
    if (p >= width) push(p - width, by)
    if (p < n - width) push(p + width, by)
  }
  for (const p of band) {
    if (state[p] === OPEN) continue
    offer(p, state[p])
  }
  for (const p of band) {
    if (state[p] !== OPEN) continue
    const x = p % width
    for (const q of [x > 0 ? p - 1 : -1, x < width - 1 ? p + 1 : -1, p >= width ? p - width : -1, p < n - width ? p + width : -1]) {
      if (q >= 0 && state[q] !== OPEN) offer(q, sideOf(q))
    }
  }
  for (; current < LEVELS; current++) {
    const bucket = buckets[current]
    for (let j = 0; j < bucket.length; j++) {
      const p = bucket[j]
      if (state[p] !== OPEN) continue
      state[p] = from[p]
      offer(p, from[p])
    }
  }
  let changed = 0
  for (const p of band) {
    const ground = state[p] === GROUND ? 1 : 0
    if (state[p] !== OPEN && background[p] !== ground) {
      background[p] = ground
      changed++
    }
  }
  return changed
}

/** Brightness of a pixel, in whole levels. */
function lumaOf(rgba: Uint8Array | Uint8ClampedArray, p: number): number {
  return (77 * rgba[p * 4] + 150 * rgba[p * 4 + 1] + 29 * rgba[p * 4 + 2] + 128) >> 8
}
