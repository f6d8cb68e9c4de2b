/** Above this many pixels iOS Safari hands back an empty canvas. */
export const CANVAS_PIXEL_CAP = 16_777_216

/**
 * The largest pixel ratio ≤ `wanted` at which a `width` × `height` css px canvas stays within
 * `cap` pixels. Each side's pixel count may round up, so the ratio is taken a hair lower until
 * even the rounded-up size fits.
 */
export function exportPixelRatio(width: number, height: number, wanted: number, cap = CANVAS_PIXEL_CAP): number {
  if (!(width > 0) || !(height > 0) || !(wanted > 0)) return wanted > 0 ? wanted : 1
  const fits = (r: number) => Math.ceil(width * r) * Math.ceil(height * r) <= cap
  if (fits(wanted)) return wanted
  // thousandths counted as integers, so stepping down never drifts
  let k = Math.floor(Math.sqrt(cap / (width * height)) * 1000)
  while (k > 1 && !fits(k / 1000)) k -= 1
  return Math.min(wanted, Math.max(k, 1) / 1000)
}

/** Posters are opaque (a white ground under everything), so JPEG loses nothing and at 0.92 keeps text edges clean at a fraction of a PNG's bytes. */
export const POSTER_JPEG_QUALITY = 0.92
