/**
 * The mend brush's maths: where a finger on the shown photograph lands in the photograph's own
 * pixels, how a pinch zooms and pans, and which mask pixels one brush segment covers.
 * Kept free of imports so the benchmark can load it from plain node.
 */

export interface Point {
  x: number
  y: number
}

/** Photograph px → shown css px: shown = photo × scale + offset. */
export interface View {
  scale: number
  x: number
  y: number
}

export interface Size {
  width: number
  height: number
}

/** How far a pinch may zoom, as multiples of the fitted scale. */
export const ZOOM_OUT_LIMIT = 1
export const ZOOM_IN_LIMIT = 12

/** The whole photograph fitted into the box and centred. */
export function fitView(photo: Size, box: Size): View {
  if (!(photo.width > 0) || !(photo.height > 0) || !(box.width > 0) || !(box.height > 0)) return { scale: 1, x: 0, y: 0 }
  const scale = Math.min(box.width / photo.width, box.height / photo.height)
  return { scale, x: (box.width - photo.width * scale) / 2, y: (box.height - photo.height * scale) / 2 }
}

export function toPhoto(view: View, p: Point): Point {
  return { x: (p.x - view.x) / view.scale, y: (p.y - view.y) / view.scale }
}

export function toShown(view: View, p: Point): Point {
  return { x: p.x * view.scale + view.x, y: p.y * view.scale + view.y }
}

/**
 * Keeps the photograph in the box: along a side where it is smaller than the box it is centred,
 * along a side where it is larger no empty band shows at either edge.
 */
export function clampView(view: View, photo: Size, box: Size): View {
  const along = (offset: number, photoSide: number, boxSide: number) => {
    const shown = photoSide * view.scale
    if (shown <= boxSide) return (boxSide - shown) / 2
    return Math.min(0, Math.max(boxSide - shown, offset))
  }
  return { scale: view.scale, x: along(view.x, photo.width, box.width), y: along(view.y, photo.height, box.height) }
}

const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })
const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y)

/**
 * The view during a pinch that started at `start` with the fingers at `a0`, `b0` and now at `a1`, `b1`:
 * the scale follows the fingers' spread (within `ZOOM_OUT_LIMIT`…`ZOOM_IN_LIMIT` × `fitted`), and the
 * photograph point that was under the fingers' midpoint stays under it, so two fingers also pan.
 */
export function pinchView(start: View, a0: Point, b0: Point, a1: Point, b1: Point, fitted: number, photo: Size, box: Size): View {
  const spread0 = dist(a0, b0)
  const factor = spread0 > 0 ? dist(a1, b1) / spread0 : 1
  const scale = Math.min(fitted * ZOOM_IN_LIMIT, Math.max(fitted * ZOOM_OUT_LIMIT, start.scale * factor))
  const anchor = toPhoto(start, mid(a0, b0))
  const m1 = mid(a1, b1)
  return clampView({ scale, x: m1.x - anchor.x * scale, y: m1.y - anchor.y * scale }, photo, box)
}

/**
 * Of a picture `size` wide kept halved 0, 1, 2 … times (`levels`, largest first), the smallest
 * still at least `needed` px wide: drawn at that width it is as sharp as the full one and cheaper.
 */
export function levelFor<T>(levels: readonly T[], size: Size, needed: number): T {
  let i = 0
  while (i + 1 < levels.length && size.width / 2 ** (i + 1) >= needed) i += 1
  return levels[i]
}

/** A brush `size` css px across, shown at `scale`, in photograph px of radius; at least half a pixel. */
export function brushRadius(size: number, scale: number): number {
  return Math.max(0.5, size / 2 / (scale > 0 ? scale : 1))
}

/**
 * The run of pixel columns of row `row` whose centres lie within `radius` of the segment a–b
 * (a capsule, which is convex, so a row meets it in one run); null when none does.
 */
export function capsuleRun(a: Point, b: Point, radius: number, row: number): [number, number] | null {
  const cy = row + 0.5
  let lo = Infinity
  let hi = -Infinity
  const disc = (c: Point) => {
    const dy = cy - c.y
    const h = radius * radius - dy * dy
    if (h < 0) return
    const s = Math.sqrt(h)
    lo = Math.min(lo, c.x - s)
    hi = Math.max(hi, c.x + s)
  }
  disc(a)
  disc(b)
  // the band between the end discs: 0 ≤ t ≤ 1 along a–b and within radius of its line
  const dx = b.x - a.x
  const dy = b.y - a.y
  const len2 = dx * dx + dy * dy
  if (len2 > 0) {
    const len = Math.sqrt(len2)
    let from = -Infinity
    let to = Infinity
    const within = (k: number, c: number, min: number, max: number) => {
      // min ≤ k·x + c ≤ max
      if (k === 0) {
        if (c < min || c > max) {
          from = Infinity
          to = -Infinity
        }
        return
      }
      const x1 = (min - c) / k
      const x2 = (max - c) / k
      from = Math.max(from, Math.min(x1, x2))
      to = Math.min(to, Math.max(x1, x2))
    }
    const ry = cy - a.y
    // projection: ((x − ax)·dx + ry·dy) ∈ [0, len²]
    within(dx, -a.x * dx + ry * dy, 0, len2)
    // side: dx·ry − dy·(x − ax) ∈ [−r·len, r·len]
    within(-dy, dx * ry + dy * a.x, -radius * len, radius * len)
    if (from <= to) {
      lo = Math.min(lo, from)
      hi = Math.max(hi, to)
    }
  }
  if (lo > hi) return null
  // columns whose centre x + 0.5 lies in [lo, hi]
  const first = Math.ceil(lo - 0.5)
  const last = Math.floor(hi - 0.5)
  return first <= last ? [first, last] : null
}

/**
 * Sets every pixel of the `width` × `height` mask whose centre lies within `radius` of the segment
 * a–b to `value` (255 keeps the photograph there, 0 erases it). Touches only the segment's rows,
 * so a stroke costs its own area and never the whole mask.
 */
export function stampSegment(mask: Uint8Array, width: number, height: number, a: Point, b: Point, radius: number, value: number): void {
  const top = Math.max(0, Math.floor(Math.min(a.y, b.y) - radius - 1))
  const bottom = Math.min(height - 1, Math.ceil(Math.max(a.y, b.y) + radius + 1))
  for (let row = top; row <= bottom; row++) {
    const run = capsuleRun(a, b, radius, row)
    if (!run) continue
    const first = Math.max(0, run[0])
    const last = Math.min(width - 1, run[1])
    if (first <= last) mask.fill(value, row * width + first, row * width + last + 1)
  }
}

/** The brush's line through `points`: a dot for one point, segments joined by their round ends. */
export function stampLine(mask: Uint8Array, width: number, height: number, points: readonly Point[], radius: number, value: number): void {
  if (points.length === 0) return
  if (points.length === 1) stampSegment(mask, width, height, points[0], points[0], radius, value)
  for (let i = 1; i < points.length; i++) stampSegment(mask, width, height, points[i - 1], points[i], radius, value)
}

/** The mask as the picture's alpha: alpha := alpha × mask ÷ 255, so what the photograph lacks is never made up. */
export function applyMask(rgba: Uint8ClampedArray, mask: Uint8Array): void {
  for (let i = 0, p = 3; i < mask.length; i++, p += 4) {
    const m = mask[i]
    if (m === 255) continue
    rgba[p] = m === 0 ? 0 : (rgba[p] * m) / 255
  }
}

/** The alpha channel of an RGBA block, as a mask. */
export function alphaOf(rgba: Uint8ClampedArray): Uint8Array {
  const mask = new Uint8Array(rgba.length / 4)
  for (let i = 0, p = 3; i < mask.length; i++, p += 4) mask[i] = rgba[p]
  return mask
}
