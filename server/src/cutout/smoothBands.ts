/*
 * On a textured ground (cloth, grained paper) a neutral grey frame can match its soft shadow in
 * brightness and in colour, but not in texture: a shadow only dims the light falling on the
 * ground, so the weave or grain goes on under it, darkened in proportion, while an opaque frame
 * hides it and shows its own smooth surface. The fine texture's strength is measured as the
 * local energy of a high-pass of the brightness ratio to the ground, relative to the ratio
 * itself (so a shadow's dimming cancels out), and compared with the plain ground's. On a ground
 * whose texture is no stronger than the picture's noise, the frame shows the same noise and
 * this tells nothing.
 */

import { dilate, erode } from './greyFrames.ts'

/** Half-width of the window the high-pass's energy is averaged over (5 × 5). */
const RADIUS = 2
/** A pixel is smooth where its texture is below this share of the low end of the plain ground's. */
const SMOOTH_SHARE = 0.5
/** The share of plain ground below which that low end lies. */
const GROUND_QUANTILE = 0.1
/** About how many pixels of plain ground that low end is taken from. */
const GROUND_SAMPLES = 4000
/** Least width (pixels) of a smooth band, so a chance smooth patch of weave is not one. */
const MIN_BAND = 5

/**
 * Marks, in `own` and `core` (as `ownColoured` gives them), the shadow-like pixels (`candidate`)
 * lying in a band at least `MIN_BAND` wide that hides the ground's texture: a frame, not its
 * shadow, and the band's middle. `ratio` is the brightness ratio to the modelled ground,
 * `plain` marks plain ground (1).
 */
export function markSmoothBands(
  ratio: Float32Array,
  plain: Uint8Array,
  candidate: Uint8Array,
  width: number,
  height: number,
  own: Uint8Array,
  core: Uint8Array,
): void {
  // only the shadow-like pixels' box (with the windows' reach) is measured, and the plain ground in it
  let x0 = width
  let x1 = -1
  let y0 = height
  let y1 = -1
  for (let y = 0; y < height; y++) {
    const row = candidate.subarray(y * width, (y + 1) * width)
    const first = row.indexOf(1)
    if (first < 0) continue
    if (first < x0) x0 = first
    const last = row.lastIndexOf(1)
    if (last > x1) x1 = last
    if (y < y0) y0 = y
    y1 = y
  }
  if (x1 < 0) return
  const reach = RADIUS + 2
  x0 = Math.max(0, x0 - reach)
  y0 = Math.max(0, y0 - reach)
  x1 = Math.min(width - 1, x1 + reach)
  y1 = Math.min(height - 1, y1 + reach)
  const bw = x1 - x0 + 1
  const bh = y1 - y0 + 1
  const m = bw * bh
  const energy = textureEnergy(ratio, width, x0, y0, bw, bh)
  const stride = 2 * Math.max(3, Math.floor(m / GROUND_SAMPLES / 2)) + 1
  const samples = new Float32Array(Math.ceil(m / stride))
  let count = 0
  for (let y = 0, k = 0; y < bh; y++) {
    const o = (y0 + y) * width + x0 - y * bw
    for (; k < (y + 1) * bw; k += stride) if (plain[o + k] === 1) samples[count++] = energy[k]
  }
  if (!count) return
  const low = samples.subarray(0, count).sort()[Math.floor(count * GROUND_QUANTILE)]
  // energy is a square: the share applies to the texture's amplitude
  const bound = SMOOTH_SHARE * SMOOTH_SHARE * low
  const smooth = new Uint8Array(m)
  for (let y = 0; y < bh; y++) {
    for (let x = 0, o = (y0 + y) * width + x0, k = y * bw; x < bw; x++, k++) if (candidate[o + x] && energy[k] < bound) smooth[k] = 1
  }
  // the window's reach hides the band's sides from the test: the band is the smooth middle, opened
  // against chance smooth specks, grown back by that reach over the shadow-like pixels
  const middle = dilate(erode(smooth, bw, bh, MIN_BAND >> 2), bw, bh, MIN_BAND >> 2)
  const sides = dilate(middle, bw, bh, RADIUS)
  const grown = dilate(middle, bw, bh, RADIUS + 1)
  for (let y = 0; y < bh; y++) {
    for (let x = 0, o = (y0 + y) * width + x0, k = y * bw; x < bw; x++, k++) {
      if (!grown[k] || !candidate[o + x]) continue
      own[o + x] = 1
      if (sides[k]) core[o + x] = 1
    }
  }
}

/**
 * Per pixel of the `bw` × `bh` box at `x0`, `y0`: the mean square, over a `RADIUS` window, of the
 * ratio less the mean of its four neighbours, divided by the square of the ratio there.
 */
function textureEnergy(ratio: Float32Array, width: number, x0: number, y0: number, bw: number, bh: number): Float32Array {
  const e = new Float32Array(bw * bh)
  for (let y = 1; y < bh - 1; y++) {
    for (let x = 1, k = y * bw + 1, i = (y0 + y) * width + x0 + 1; x < bw - 1; x++, k++, i++) {
      const d = ratio[i] - (ratio[i - 1] + ratio[i + 1] + ratio[i - width] + ratio[i + width]) / 4
      e[k] = d * d
    }
  }
  boxMean(e, bw, bh, RADIUS)
  for (let y = 0; y < bh; y++) {
    for (let x = 0, k = y * bw, i = (y0 + y) * width + x0; x < bw; x++, k++, i++) e[k] /= Math.max(ratio[i] * ratio[i], 1e-4)
  }
  return e
}

/** Mean over a (2r + 1)² window, clipped at the picture's sides, in place: running sums along rows, then columns. */
function boxMean(v: Float32Array, width: number, height: number, r: number): void {
  const n = width * height
  const rows = new Float32Array(n)
  for (let y = 0; y < height; y++) {
    const o = y * width
    let sum = 0
    for (let x = 0; x < Math.min(r, width); x++) sum += v[o + x]
    for (let x = 0; x < width; x++) {
      if (x + r < width) sum += v[o + x + r]
      if (x - r - 1 >= 0) sum -= v[o + x - r - 1]
      rows[o + x] = sum / (Math.min(width - 1, x + r) - Math.max(0, x - r) + 1)
    }
  }
  const col = new Float64Array(width)
  for (let y = 0; y < Math.min(r, height); y++) for (let x = 0; x < width; x++) col[x] += rows[y * width + x]
  for (let y = 0; y < height; y++) {
    if (y + r < height) for (let x = 0, o = (y + r) * width; x < width; x++) col[x] += rows[o + x]
    if (y - r - 1 >= 0) for (let x = 0, o = (y - r - 1) * width; x < width; x++) col[x] -= rows[o + x]
    const count = Math.min(height - 1, y + r) - Math.max(0, y - r) + 1
    for (let x = 0, o = y * width; x < width; x++) v[o + x] = col[x] / count
  }
}
