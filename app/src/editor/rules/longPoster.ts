import { CANVAS_PIXEL_CAP, exportPixelRatio } from './exportCap'

/**
 * The long poster: an order's single posters stacked top to bottom at one common
 * width, without gaps, in list order. Sizes are css px of the screen; the surface
 * it is drawn on has `ratio` device px per css px.
 */

/** The long poster's surface holds at most as many pixels as any exported canvas. */
export const LONG_POSTER_PIXEL_CAP = CANVAS_PIXEL_CAP
/** Chromium and Firefox refuse a canvas side longer than this, whatever its area. */
const MAX_CANVAS_SIDE = 32_767

export interface PosterSize {
  width: number
  height: number
}

/** One poster on the surface, in device px: whole rows, so neighbours meet without a seam. */
interface PosterBand {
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
function stackedHeights(width: number, sizes: readonly PosterSize[]): number[] {
  return sizes.map((s, i) => {
    if (!readable(s.width) || !readable(s.height)) throw new UnreadablePosterError(i)
    return (width / s.width) * s.height
  })
}

/**
 * The editor's export ratio (within `cap` pixels, each side rounded up), lowered
 * further where the stack's height would pass what a canvas side may be.
 */
export function longPosterPixelRatio(
  width: number,
  height: number,
  wanted: number,
  cap = LONG_POSTER_PIXEL_CAP,
  maxSide = MAX_CANVAS_SIDE,
): number {
  const byArea = exportPixelRatio(width, height, wanted, cap)
  const longest = Math.max(width, height)
  if (!readable(longest) || Math.ceil(longest * byArea) <= maxSide) return byArea
  // thousandths counted as integers, as the area rule counts them
  let k = Math.floor((maxSide / longest) * 1000)
  while (k > 1 && Math.ceil((longest * k) / 1000) > maxSide) k -= 1
  return Math.max(k, 1) / 1000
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
