import { productBox } from './patches.ts'

/*
 * Shadows the colour fill kept as product. A shadow is the ground with less light on
 * it: every channel scaled alike (the ground's own colour, however warm or cool it is),
 * and because the light source has a size, its outline fades over a few pixels (the
 * penumbra). A frame is an object of its own: it starts at a crisp edge, however close
 * its colour comes to a shadow's. A thin metal rim and its hard shadow look alike in
 * brightness and colour, so the edge toward the open ground is what tells them apart.
 */

/** What the colour fill knows of each pixel (see `classify` in cutOut.ts). */
export interface ShadowClasses {
  /** 1 the ground itself, 2 a ground-coloured shadow away from any edge, 0 neither. */
  passable: Uint8Array
  /** Brightness ratio to the modelled ground. */
  ratio: Float32Array
  /** Colour shift from the ground's colour, relative to its brightness. */
  chroma: Float32Array
  /** The ratio smoothed by a 3 × 3 binomial. */
  smooth: Float32Array
}

/** A candidate shadow: darker than the ground down to this ratio, and below the second. */
const SHADOW_DARKEST = 0.45
const SHADOW_LIGHTEST = 0.96
/**
 * Colour shift (relative to the ground's brightness) a pixel of shadow may have (more on a
 * ground whose own colour is noisy), and the median a patch may have.
 */
const SHADOW_CHROMA = 0.04
const PATCH_HUE = 0.03
/** Slope of the ratio per pixel above which a pixel lies on an edge and joins no patch. */
const PATCH_SLOPE = 0.028
/** Largest step of the smoothed ratio between neighbours within one patch (beyond the ground's own noise). */
const PATCH_STEP = 0.02
/** Patches smaller than this are left to the edge settling. */
const MIN_PATCH = 100
/** How far (pixels) the edge of a patch is followed toward the open ground. */
const REACH = 4
/**
 * Width of an edge (on the smoothed ratio): its whole rise over the steepest one-pixel step
 * within it. A crisp edge measures about two (one pixel, widened by the smoothing and the
 * JPEG); a penumbra more. A shadow is soft all round toward the open ground: its typical
 * edge is this wide, and even its crisper quarter is wider than a frame's lit side. A frame
 * with a soft shadow beside it fades on that side only.
 */
export const PENUMBRA = 2.45
export const PENUMBRA_CRISP = 2.3
const CRISP_QUANTILE = 0.25
/** Edge samples a patch needs toward the open ground before its edge is judged. */
const MIN_SAMPLES = 12

/**
 * Patches of ground-coloured darkening whose edge toward the open ground is soft are
 * shadow: they become ground, and the fill runs on through what they opened.
 * Patches are grown twice: first over flat pixels only, so a grey frame and a shadow that
 * touches it stay apart at the edge between them; then over all, so a shadow too thin to
 * have a flat middle (a thin rim's) forms a patch at all. A fringe of shadow narrower
 * still, along one side of a frame, goes too, and so does the penumbra around what is
 * dropped. Returns whether anything changed.
 */
export function dropSoftEdgedShadows(classes: ShadowClasses, background: Uint8Array, width: number, height: number): boolean {
  const { ratio, chroma, smooth, passable } = classes
  const n = width * height
  const slope = sobel(ratio, width, height)
  // the ground's own texture sets how much neighbours may differ within a patch, and how
  // steep a slope is before it is an edge
  const steps = new Float32Array(Math.ceil(n / 11))
  let count = 0
  for (let i = 0; i + 1 < n; i += 11) if (passable[i] === 1 && passable[i + 1] === 1) steps[count++] = Math.abs(smooth[i + 1] - smooth[i])
  const step = Math.max(PATCH_STEP, 4 * quantile(steps.subarray(0, count), 0.5))
  const slopes = new Float32Array(Math.ceil(n / 13))
  count = 0
  for (let i = 0; i < n; i += 13) if (passable[i] === 1 && background[i]) slopes[count++] = slope[i]
  const steepest = Math.max(PATCH_SLOPE, 3 * quantile(slopes.subarray(0, count), 0.9))
  const tints = new Float32Array(Math.ceil(n / 13))
  count = 0
  for (let i = 0; i < n; i += 13) if (passable[i] === 1 && background[i]) tints[count++] = chroma[i]
  const tint = Math.max(SHADOW_CHROMA, 3 * quantile(tints.subarray(0, count), 0.5))

  // only the product's bounding box holds candidates
  const box = productBox(background, width, height)
  if (!box) return false
  const { x0, x1, y0, y1 } = box
  // 1 a shadow-coloured pixel on a slope, 2 a flat one
  const like = new Uint8Array(n)
  for (let y = y0; y <= y1; y++) {
    for (let i = y * width + x0, end = y * width + x1; i <= end; i++) {
      if (!background[i] && chroma[i] < tint && ratio[i] >= SHADOW_DARKEST && ratio[i] < SHADOW_LIGHTEST) like[i] = slope[i] < steepest ? 2 : 1
    }
  }
  const drop: number[] = []
  const queue = new Int32Array(n)
  const region = new Uint8Array(n)
  for (const least of [2, 1]) {
    region.fill(0)
    for (const p of drop) region[p] = 1
    for (let y = y0; y <= y1; y++) {
      for (let s = y * width + x0, end = y * width + x1; s <= end; s++) {
        if (region[s] || like[s] < least) continue
        region[s] = 1
        queue[0] = s
        let tail = 1
        for (let head = 0; head < tail; head++) {
          const p = queue[head]
          const x = p % width
          const v = smooth[p]
          let q = p - 1
          if (x > 0 && !region[q] && like[q] >= least && Math.abs(smooth[q] - v) <= step) {
            region[q] = 1
            queue[tail++] = q
          }
          q = p + 1
          if (x < width - 1 && !region[q] && like[q] >= least && Math.abs(smooth[q] - v) <= step) {
            region[q] = 1
            queue[tail++] = q
          }
          q = p - width
          if (q >= 0 && !region[q] && like[q] >= least && Math.abs(smooth[q] - v) <= step) {
            region[q] = 1
            queue[tail++] = q
          }
          q = p + width
          if (q < n && !region[q] && like[q] >= least && Math.abs(smooth[q] - v) <= step) {
            region[q] = 1
            queue[tail++] = q
          }
        }
        if (tail < MIN_PATCH) continue
        const hues: number[] = []
        for (let k = 0; k < tail; k += 3) hues.push(chroma[queue[k]])
        hues.sort((a, b) => a - b)
        if (hues[hues.length >> 1] > PATCH_HUE) continue
        if (!softEdged(queue, tail, smooth, like, background, width, height, 2 * step)) continue
        for (let k = 0; k < tail; k++) drop.push(queue[k])
      }
    }
  }
  for (const p of shadowFringe(ratio, chroma, background, width, height, 2 * tint)) drop.push(p)
  if (!drop.length) return false
  const ring = penumbraRing(drop, ratio, background, width, height)
  // each pixel dropped once (a fringe may lie on a patch), then the edge pixels around
  // what was dropped, and ground it enclosed, are open to the ground
  let tail = 0
  for (const part of [drop, ring]) {
    for (const p of part) {
      if (background[p]) continue
      background[p] = 1
      queue[tail++] = p
    }
  }
  for (let head = 0; head < tail; head++) {
    const p = queue[head]
    const x = p % width
    for (const q of [x > 0 ? p - 1 : -1, x < width - 1 ? p + 1 : -1, p - width, p + width]) {
      if (q < 0 || q >= n || background[q] || !passable[q]) continue
      background[q] = 1
      queue[tail++] = q
    }
  }
  return true
}

/** The widest fringe of shadow along a frame's edge (share of the picture's shorter side, and at least 5 px), and the least it darkens the ground. */
const FRINGE_WIDEST = 0.009
const FRINGE_DEPTH = 0.1
/** A frame's edge beyond the fringe: a step of at least this ratio, and this many times the fringe's steepest. */
const FRINGE_EDGE = 0.15
const FRINGE_CRISP = 2.5

/**
 * A shadow too narrow to form a patch: a fringe along a frame's edge on the side away from
 * the light. Walking in from the ground, the fringe darkens gradually, ground-coloured, over
 * a few pixels; then the frame begins at a crisp step. A frame with no shadow starts at the
 * first step.
 */
function shadowFringe(ratio: Float32Array, chroma: Float32Array, background: Uint8Array, width: number, height: number, tint: number): number[] {
  const n = width * height
  const widest = Math.max(5, Math.round(FRINGE_WIDEST * Math.min(width, height)))
  const fringe: number[] = []
  const taken = new Uint8Array(n)
  for (let p = 0; p < n; p++) {
    if (background[p]) continue
    const x = p % width
    const y = (p - x) / width
    for (let dir = 0; dir < 4; dir++) {
      const dx = dir === 0 ? -1 : dir === 1 ? 1 : 0
      const dy = dir === 2 ? -1 : dir === 3 ? 1 : 0
      // b, the ground the walk starts from, lies behind p
      const bx = x - dx
      const by = y - dy
      if (bx < 0 || by < 0 || bx >= width || by >= height) continue
      const d = dy * width + dx
      if (!background[p - d]) continue
      const ex = x + (widest + 1) * dx
      const ey = y + (widest + 1) * dy
      if (ex < 0 || ey < 0 || ex >= width || ey >= height) continue
      let steepest = 0
      let prev = ratio[p - d]
      const start = prev
      let edgeAt = -1
      for (let t = 0; t <= widest; t++) {
        const q = p + t * d
        if (background[q]) break
        const stepDown = prev - ratio[q]
        if (t >= 2 && Math.abs(stepDown) >= FRINGE_EDGE && Math.abs(stepDown) >= FRINGE_CRISP * steepest) {
          edgeAt = t
          break
        }
        // the fringe darkens inward, in the ground's colour
        if (stepDown < -0.02 || chroma[q] >= tint || ratio[q] < SHADOW_DARKEST) break
        steepest = Math.max(steepest, stepDown)
        prev = ratio[q]
      }
      if (edgeAt < 0 || start - prev < FRINGE_DEPTH) continue
      for (let t = 0; t < edgeAt; t++) {
        const q = p + t * d
        if (!taken[q]) {
          taken[q] = 1
          fringe.push(q)
        }
      }
    }
  }
  return fringe
}

/** Largest share of the rise from a shadow to the ground that one pixel's step may take within its penumbra. */
const RING_STEP = 0.7
/** How far (pixels) the penumbra around a dropped patch reaches. */
const RING_REACH = 3

/**
 * The penumbra left around dropped patches: its pixels slope too steeply to join a patch.
 * A pixel is penumbra where, along a row or column, it lies between the dropped shadow and
 * the ground within a few pixels, brightening on the way out with no crisp step (which
 * would be a frame's edge).
 */
function penumbraRing(drop: number[], ratio: Float32Array, background: Uint8Array, width: number, height: number): number[] {
  const n = width * height
  const dropped = new Uint8Array(n)
  for (const p of drop) dropped[p] = 1
  const ring: number[] = []
  const seen = new Uint8Array(n)
  for (const s of drop) {
    const sx = s % width
    const sy = (s - sx) / width
    for (let dir = 0; dir < 4; dir++) {
      const dx = dir === 0 ? -1 : dir === 1 ? 1 : 0
      const dy = dir === 2 ? -1 : dir === 3 ? 1 : 0
      const ex = sx + (RING_REACH + 1) * dx
      const ey = sy + (RING_REACH + 1) * dy
      if (ex < 0 || ey < 0 || ex >= width || ey >= height) continue
      const d = dy * width + dx
      // the way out: product that is not dropped, then ground
      let out = -1
      for (let t = 1; t <= RING_REACH + 1; t++) {
        const q = s + t * d
        if (dropped[q]) break
        if (background[q]) {
          out = t
          break
        }
      }
      if (out < 2) continue
      const rise = ratio[s + out * d] - ratio[s]
      if (rise <= 0) continue
      let crisp = false
      for (let t = 0; t < out && !crisp; t++) {
        const a = ratio[s + t * d]
        const b = ratio[s + (t + 1) * d]
        if (b - a > RING_STEP * rise || b < ratio[s] - 0.25 * rise || b > ratio[s + out * d] + 0.25 * rise) crisp = true
      }
      if (crisp) continue
      for (let t = 1; t < out; t++) {
        const q = s + t * d
        if (!seen[q]) {
          seen[q] = 1
          ring.push(q)
        }
      }
    }
  }
  return ring
}

/** Whether a patch fades into the open ground all round, as a shadow does. */
function softEdged(members: Int32Array, count: number, ratio: Float32Array, like: Uint8Array, background: Uint8Array, width: number, height: number, least: number): boolean {
  const edge = edgeWidths(members, 0, count, ratio, like, background, width, height, least)
  return !!edge && edge.crispest >= PENUMBRA_CRISP && edge.typical >= PENUMBRA
}

/**
 * Whether a patch meets the open ground at a crisp edge, as a frame does and a shadow does
 * not (for a stage that finds shadows by other means).
 */
export function crispEdged(members: ArrayLike<number>, from: number, to: number, ratio: Float32Array, like: Uint8Array, background: Uint8Array, width: number, height: number, least: number): boolean {
  const edge = edgeWidths(members, from, to, ratio, like, background, width, height, least)
  return !!edge && edge.typical < PENUMBRA_CRISP
}

/**
 * The widths of a patch's edge toward the open ground: along each axis from a pixel at its
 * rim toward ground, the rise from the patch to the ground is measured against its steepest
 * one-pixel step. Undefined when the patch shows too little of such an edge.
 */
export function edgeWidths(
  members: ArrayLike<number>,
  from: number,
  to: number,
  ratio: Float32Array,
  like: Uint8Array,
  background: Uint8Array,
  width: number,
  height: number,
  least: number,
): { crispest: number; typical: number } | undefined {
  const widths: number[] = []
  // a large patch is judged on every other pixel: its edge has samples enough
  const every = to - from > 4000 ? 2 : 1
  for (let k = from; k < to; k += every) {
    const p = members[k]
    const x = p % width
    const y = (p - x) / width
    for (let dir = 0; dir < 4; dir++) {
      const dx = dir === 0 ? -1 : dir === 1 ? 1 : 0
      const dy = dir === 2 ? -1 : dir === 3 ? 1 : 0
      const bx = x - REACH * dx
      const by = y - REACH * dy
      const fx = x + REACH * dx
      const fy = y + REACH * dy
      if (bx < 0 || by < 0 || bx >= width || by >= height || fx < 0 || fy < 0 || fx >= width || fy >= height) continue
      const d = dy * width + dx
      // only where the way out reaches open ground within the reach through shadow-coloured
      // pixels (not across a frame)
      let out = -1
      for (let t = 1; t <= REACH; t++) {
        const q = p + t * d
        if (background[q]) {
          out = t
          break
        }
        if (!like[q]) break
      }
      if (out < 0) continue
      let lo = Infinity
      let hi = -Infinity
      let steepest = 0
      const last = Math.min(REACH, out + 2)
      let first = 0
      while (first > -2 && like[p + (first - 1) * d]) first--
      for (let t = first; t <= last; t++) {
        const v = ratio[p + t * d]
        if (v < lo) lo = v
        if (v > hi) hi = v
        if (t < last) steepest = Math.max(steepest, Math.abs(ratio[p + (t + 1) * d] - v))
      }
      if (steepest <= 0 || hi - lo < least) continue
      widths.push((hi - lo) / steepest)
    }
  }
  if (widths.length < MIN_SAMPLES) return undefined
  widths.sort((a, b) => a - b)
  return { crispest: widths[Math.floor(widths.length * CRISP_QUANTILE)], typical: widths[widths.length >> 1] }
}

/** The value at quantile `q` of `values` (to a ten-thousandth, up to 0.4); 0 when there are none. */
function quantile(values: Float32Array, q: number): number {
  if (!values.length) return 0
  const bins = new Uint32Array(4000)
  for (let i = 0; i < values.length; i++) bins[Math.min(3999, Math.floor(values[i] * 10000))]++
  let seen = 0
  for (let b = 0; b < bins.length; b++) {
    seen += bins[b]
    if (seen > q * values.length) return (b + 0.5) / 10000
  }
  return 0.4
}

/** Gradient magnitude (Sobel, scaled so a unit step gives 0.5 beside it). */
function sobel(v: Float32Array, width: number, height: number): Float32Array {
  const out = new Float32Array(width * height)
  for (let y = 0; y < height; y++) {
    const up = (y > 0 ? y - 1 : y) * width
    const mid = y * width
    const down = (y < height - 1 ? y + 1 : y) * width
    for (let x = 0; x < width; x++) {
      const l = x > 0 ? x - 1 : x
      const r = x < width - 1 ? x + 1 : x
      const gx = v[up + r] + 2 * v[mid + r] + v[down + r] - v[up + l] - 2 * v[mid + l] - v[down + l]
      const gy = v[down + l] + 2 * v[down + x] + v[down + r] - v[up + l] - 2 * v[up + x] - v[up + r]
      out[mid + x] = Math.sqrt(gx * gx + gy * gy) / 8
    }
  }
  return out
}

/**
 * Least step of brightness (in grey levels, and in multiples of the ground's own noise) between a
 * frame and its shadow for brightness to place the edge between them.
 */
const SIDE_CONTRAST = 12
const SIDE_NOISE = 4
/** Shadow beside a frame darkens the ground by at least this. */
const SIDE_SHADE = 0.1

/** Passes after the first that take what is plainly shadow in brightness: less than this share of the way to the frame. */
const SIDE_PASSES = 3
const SIDE_PURE = 0.2

/**
 * The pixel where a frame meets its dropped hard shadow, judged on brightness alone. JPEG keeps
 * brightness at full size but colour at half, so the frame's colour spills onto the first pixel
 * of shadow and the colour-based settling keeps it as frame. A pixel covered less than half by the
 * frame is, in brightness, nearer the shadow beside it than the frame two pixels in; behind it, a
 * sliver of shadow a few pixels wide that no stage dropped goes too where its brightness is the
 * shadow's. Where frame and shadow are of about one brightness, nothing is judged.
 */
export function settleShadowSide(rgba: Uint8Array | Uint8ClampedArray, classes: ShadowClasses, background: Uint8Array, width: number, height: number): void {
  const { ratio, passable } = classes
  const n = width * height
  const luma = (q: number) => 0.299 * rgba[q * 4] + 0.587 * rgba[q * 4 + 1] + 0.114 * rgba[q * 4 + 2]
  // dropped shadow on the frame's edge (shade the fill crossed freely is soft and settles by colour)
  const shade = (q: number) => background[q] === 1 && passable[q] !== 2 && ratio[q] < 1 - SIDE_SHADE
  const steps = new Float32Array(Math.ceil(n / 13))
  let count = 0
  for (let i = 0; i + 1 < n; i += 13) if (passable[i] === 1 && passable[i + 1] === 1) steps[count++] = Math.abs(luma(i + 1) - luma(i)) / 255
  // the median step between neighbours is 0.954 σ of the noise
  const least = Math.max(SIDE_CONTRAST, (SIDE_NOISE * 255 * quantile(steps.subarray(0, count), 0.5)) / 0.954)
  const dirs = [1, -1, width, -width]
  const judge = (p: number, share: number) => {
    const x = p % width
    const y = (p - x) / width
    if (background[p] || x < 2 || y < 2 || x >= width - 2 || y >= height - 2) return false
    for (const d of dirs) {
      if (!shade(p + d) || !shade(p + 2 * d) || background[p - d] || background[p - 2 * d]) continue
      const frame = luma(p - 2 * d)
      const shadow = luma(p + d)
      if (Math.abs(frame - shadow) < least) continue
      // the share of the pixel the frame covers
      if ((luma(p) - shadow) / (frame - shadow) < share) return true
    }
    return false
  }
  let taken: number[] = []
  for (let p = 0; p < n; p++) if (judge(p, 0.5)) taken.push(p)
  // each later pass looks only where the pass before changed what a pixel is judged on: within
  // two pixels of what it took
  const seen = new Uint8Array(n)
  for (let pass = 0; pass < SIDE_PASSES && taken.length; pass++) {
    for (const p of taken) background[p] = 1
    const near: number[] = []
    for (const p of taken) {
      for (const d of dirs) {
        for (const q of [p + d, p + 2 * d]) {
          if (q < 0 || q >= n || seen[q]) continue
          seen[q] = 1
          near.push(q)
        }
      }
    }
    for (const q of near) seen[q] = 0
    near.sort((a, b) => a - b)
    taken = near.filter((q) => judge(q, SIDE_PURE))
  }
  for (const p of taken) background[p] = 1
}
