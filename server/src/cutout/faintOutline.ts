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

/** Pixels this far inside the outline and beyond it are decided again; the rest hold. */
const INSIDE = 1
const OUTSIDE = 3
/** An edge counts where the gradient within two pixels reaches this many times the ground's median. */
const EDGE_OVER_NOISE = 4
/** Levels of the flood's queue: the Sobel magnitude of the smoothed brightness, times this scale, clamped. */
const LEVELS = 256
const SCALE = 2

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
  // the box of the faint pixels and a margin wide enough for the band and the gradient
  let x0 = width
  let x1 = -1
  let y0 = height
  let y1 = -1
  for (let y = 0; y < height; y++) {
    const o = y * width
    for (let x = 0; x < width; x++) {
      if (!faint[o + x]) continue
      if (x < x0) x0 = x
      if (x > x1) x1 = x
      if (y < y0) y0 = y
      y1 = y
    }
  }
  if (x1 < 0) return 0
  const margin = OUTSIDE + INSIDE + 4
  x0 = Math.max(0, x0 - margin)
  y0 = Math.max(0, y0 - margin)
  x1 = Math.min(width - 1, x1 + margin)
  y1 = Math.min(height - 1, y1 + margin)
  const w = x1 - x0 + 1
  const h = y1 - y0 + 1
  const m = w * h
  const at = (x: number, y: number) => (y0 + y) * width + x0 + x
  // brightness, smoothed by a 3 × 3 binomial, and its Sobel gradient
  const luma = new Float32Array(m)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = at(x, y) * 4
      luma[y * w + x] = 0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2]
    }
  }
  const smooth = binomial(luma, w, h)
  const level = new Uint8Array(m)
  for (let y = 0; y < h; y++) {
    const up = (y > 0 ? y - 1 : y) * w
    const mid = y * w
    const down = (y < h - 1 ? y + 1 : y) * w
    for (let x = 0; x < w; x++) {
      const l = x > 0 ? x - 1 : x
      const r = x < w - 1 ? x + 1 : x
      const gx = smooth[up + r] + 2 * smooth[mid + r] + smooth[down + r] - smooth[up + l] - 2 * smooth[mid + l] - smooth[down + l]
      const gy = smooth[down + l] + 2 * smooth[down + x] + smooth[down + r] - smooth[up + l] - 2 * smooth[up + x] - smooth[up + r]
      level[mid + x] = Math.min(LEVELS - 1, Math.round(Math.sqrt(gx * gx + gy * gy) * SCALE))
    }
  }
  // product and ground in the box, how far each pixel lies from the other side, and how far from a faint pixel
  const product = new Uint8Array(m)
  const nearFaint = new Uint8Array(m)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = at(x, y)
      product[y * w + x] = background[i] ? 0 : 1
      nearFaint[y * w + x] = faint[i]
    }
  }
  const groundGrown = grow(product, w, h, INSIDE, 0)
  const productGrown = grow(product, w, h, OUTSIDE, 1)
  const byFaint = grow(nearFaint, w, h, OUTSIDE + 1, 1)
  // labels: 1 product, 2 ground, 0 in the band, still to decide
  const label = new Uint8Array(m)
  let open = 0
  for (let k = 0; k < m; k++) {
    const inBand = byFaint[k] && (product[k] ? groundGrown[k] : productGrown[k])
    if (inBand) open++
    else label[k] = product[k] ? 1 : 2
  }
  if (!open) return 0
  // Where no edge stands out of the ground's own gradient noise (a tinted rim that differs in
  // colour only, or a rim fading into the ground) there is no silhouette to go by: those pixels keep
  // their side.
  const counts = new Uint32Array(LEVELS)
  let grounds = 0
  for (let k = 0; k < m; k++) {
    if (label[k] !== 2) continue
    counts[level[k]]++
    grounds++
  }
  let noise = 0
  for (let seen = 0; noise < LEVELS - 1; noise++) {
    seen += counts[noise]
    if (seen * 2 >= grounds) break
  }
  const clear = Math.max(1, noise) * EDGE_OVER_NOISE
  const peak = boxMax(level, w, h, 2)
  for (let k = 0; k < m; k++) if (!label[k] && peak[k] < clear) label[k] = product[k] ? 1 : 2
  // the flood (a bucket queue by gradient level; a pixel lower than the level being flooded joins
  // that level), from the labelled pixels beside the band
  const buckets: number[][] = Array.from({ length: LEVELS }, () => [])
  const from = new Uint8Array(m)
  let current = 0
  const push = (q: number, by: number) => {
    if (label[q] || from[q]) return
    from[q] = by
    buckets[Math.max(current, level[q])].push(q)
  }
  const offer = (k: number) => {
    const x = k % w
    const by = label[k]
    if (x > 0) push(k - 1, by)
    if (x < w - 1) push(k + 1, by)
    if (k >= w) push(k - w, by)
    if (k < m - w) push(k + w, by)
  }
  for (let k = 0; k < m; k++) if (label[k]) offer(k)
  for (; current < LEVELS; current++) {
    const bucket = buckets[current]
    for (let j = 0; j < bucket.length; j++) {
      const k = bucket[j]
      if (label[k]) continue
      label[k] = from[k]
      offer(k)
    }
  }
  let changed = 0
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const k = y * w + x
      const ground = label[k] === 2 ? 1 : 0
      const i = at(x, y)
      if (background[i] !== ground && label[k]) {
        background[i] = ground
        changed++
      }
    }
  }
  return changed
}

/** 3 × 3 binomial smoothing (edges repeated). */
function binomial(v: Float32Array, w: number, h: number): Float32Array {
  const rows = new Float32Array(v.length)
  for (let y = 0; y < h; y++) {
    const o = y * w
    for (let x = 0; x < w; x++) rows[o + x] = (v[o + (x > 0 ? x - 1 : x)] + 2 * v[o + x] + v[o + (x < w - 1 ? x + 1 : x)]) / 4
  }
  const out = new Float32Array(v.length)
  for (let y = 0; y < h; y++) {
    const up = (y > 0 ? y - 1 : y) * w
    const down = (y < h - 1 ? y + 1 : y) * w
    for (let x = 0; x < w; x++) out[y * w + x] = (rows[up + x] + 2 * rows[y * w + x] + rows[down + x]) / 4
  }
  return out
}

/** The pixels equal to `value` grown by `steps` (8-neighbours): 1 where one lies that near. */
function grow(set: Uint8Array, w: number, h: number, steps: number, value: 0 | 1): Uint8Array {
  let grown = new Uint8Array(set.length)
  for (let k = 0; k < set.length; k++) grown[k] = set[k] === value ? 1 : 0
  for (let s = 0; s < steps; s++) {
    const next = grown.slice()
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const k = y * w + x
        if (grown[k]) continue
        const l = x > 0 ? k - 1 : k
        const r = x < w - 1 ? k + 1 : k
        const u = y > 0 ? -w : 0
        const d = y < h - 1 ? w : 0
        if (grown[l] | grown[r] | grown[l + u] | grown[k + u] | grown[r + u] | grown[l + d] | grown[k + d] | grown[r + d]) next[k] = 1
      }
    }
    grown = next
  }
  return grown
}

/** The largest value within `r` pixels (a square), rows then columns. */
function boxMax(v: Uint8Array, w: number, h: number, r: number): Uint8Array {
  const rows = new Uint8Array(v.length)
  for (let y = 0; y < h; y++) {
    const o = y * w
    for (let x = 0; x < w; x++) {
      let most = 0
      for (let xx = Math.max(0, x - r); xx <= Math.min(w - 1, x + r); xx++) if (v[o + xx] > most) most = v[o + xx]
      rows[o + x] = most
    }
  }
  const out = new Uint8Array(v.length)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let most = 0
      for (let yy = Math.max(0, y - r); yy <= Math.min(h - 1, y + r); yy++) if (rows[yy * w + x] > most) most = rows[yy * w + x]
      out[y * w + x] = most
    }
  }
  return out
}
