/**
 * The long poster: an order's single posters stacked top to bottom at one common
 * width, without gaps, in list order. Sizes are css px of the screen; the surface
 * it is drawn on has `ratio` device px per css px.
 */

/** Above this many pixels iOS Safari hands back an empty canvas. */
export const LONG_POSTER_PIXEL_CAP = 16_777_216
/** Chromium and Firefox refuse a canvas side longer than this, whatever its area. */
export const MAX_CANVAS_SIDE = 32_767

export interface PosterSize {
  width: number
  height: number
}

/** One poster on the surface, in device px: whole rows, so neighbours meet without a seam. */
export interface PosterBand {
  top: number
  height: number
}

export interface LongPosterPlan {
  /** css px: the common width and H_i = width ÷ w_i × h_i of each poster, and their sum. */
  width: number
  heights: number[]
  totalHeight: number
  /** Device px per css px on the surface. */
  ratio: number
  /** The surface in device px. */
  pixelWidth: number
  pixelHeight: number
  bands: PosterBand[]
}

/** A poster whose size cannot be read (an image that did not decode, or a zero side). */
export class UnreadablePosterError extends Error {
  constructor(readonly index: number) {
    super(`poster ${index + 1} has no readable size`)
    this.name = 'UnreadablePosterError'
  }
}

const readable = (n: number) => Number.isFinite(n) && n > 0

/** Drawn height of each poster at `width`, in css px (fractional). */
export function stackedHeights(width: number, sizes: readonly PosterSize[]): number[] {
  return sizes.map((s, i) => {
    if (!readable(s.width) || !readable(s.height)) throw new UnreadablePosterError(i)
    return (width / s.width) * s.height
  })
}

/**
 * The largest ratio ≤ `wanted` at which a `width` × `height` css px surface stays
 * within `cap` pixels and `maxSide` px a side, counting each side as it is rounded
 * up. Same rule as the editor's export cap (exportPixelRatio), with the side limit
 * a surface this tall can reach; the two can become one helper.
 */
export function longPosterPixelRatio(
  width: number,
  height: number,
  wanted: number,
  cap = LONG_POSTER_PIXEL_CAP,
  maxSide = MAX_CANVAS_SIDE,
): number {
  const want = readable(wanted) ? wanted : 1
  if (!readable(width) || !readable(height)) return want
  const fits = (r: number) => {
    const w = Math.ceil(width * r)
    const h = Math.ceil(height * r)
    return w * h <= cap && w <= maxSide && h <= maxSide
  }
  if (fits(want)) return want
  // thousandths counted as integers, so stepping down never drifts
  const byArea = Math.sqrt(cap / (width * height))
  const bySide = maxSide / Math.max(width, height)
  let k = Math.floor(Math.min(byArea, bySide) * 1000)
  while (k > 1 && !fits(k / 1000)) k -= 1
  return Math.min(want, Math.max(k, 1) / 1000)
}

/**
 * Where each poster goes on the surface. `pixelRatio` is the phone's pixel
 * density, lowered as far as the surface needs to stay within the cap.
 */
export function planLongPoster(
  width: number,
  sizes: readonly PosterSize[],
  pixelRatio: number,
  cap = LONG_POSTER_PIXEL_CAP,
): LongPosterPlan {
  if (!readable(width)) throw new RangeError('the long poster needs a width')
  const heights = stackedHeights(width, sizes)
  const totalHeight = heights.reduce((sum, h) => sum + h, 0)
  const ratio = longPosterPixelRatio(width, totalHeight, pixelRatio, cap)
  const pixelWidth = Math.max(1, Math.round(width * ratio))
  // each edge is rounded once, so one poster ends on the row where the next begins
  const bands: PosterBand[] = []
  let y = 0
  for (const h of heights) {
    const top = Math.round(y * ratio)
    y += h
    bands.push({ top, height: Math.round(y * ratio) - top })
  }
  const pixelHeight = Math.round(totalHeight * ratio)
  return { width, heights, totalHeight, ratio, pixelWidth, pixelHeight, bands }
}
