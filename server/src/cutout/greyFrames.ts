/*
 * A grey frame can be as dark as the soft shadow beside it, and where the ground's noise
 * or grain hides the step between them the fill walks from the shadow into the frame and
 * takes it all. But a shadow only scales the light falling on the ground:
 * it keeps the ground's colour exactly, whatever its depth, while a frame has a colour
 * of its own. A single pixel's colour is too noisy to tell a few per cent of tint, so
 * the colour is averaged over a small window first, and the bound is set by how far
 * the plain ground's own averaged colour strays from the ground's model. On a neutral
 * ground a neutral frame shows no such tint, and this tells nothing.
 */

/** Half-width of the window, at half size, the colour is averaged over (3 × 3 there, 6 × 6 pixels: noise cut sixfold). */
const RADIUS = 1
/** Least tint (relative to brightness) that counts as a colour of its own, however clean the ground. */
const MIN_TINT = 0.01
/** The bound, in multiples of the high end of the plain ground's own averaged tint. */
const NOISE_FACTOR = 3
/** Share of the bound the pixel's own colour must carry along the window's tint. */
const OWN_SHARE = 0.5
/** About how many pixels of plain ground that high end is taken from. */
const GROUND_SAMPLES = 20000
/** The share of plain ground below which that high end lies. */
const NOISE_QUANTILE = 0.9

/** Least width (pixels) of a band of its own colour: JPEG bleeds a frame's colour a few pixels into its shadow. */
const MIN_BAND = 5

/**
 * Shadow-like pixels (`candidate`) that lie in a band at least `MIN_BAND` wide of a colour of
 * their own: a grey frame, not its shadow (`own`). A strongly coloured frame's colour bleeding
 * into the shadow beside it makes a thinner band, which stays shadow. `core` is the band's
 * middle, more than `MIN_BAND / 2` pixels from its sides: beside a dropped shadow as dark as
 * itself, a grey frame is nearer that shadow in colour than half way to the frame, and the
 * edge settling would eat it pass by pass, so the settling reaches no further than its sides.
 */
export function ownColoured(
  rgba: Uint8Array | Uint8ClampedArray,
  field: Float32Array,
  ratio: Float32Array,
  plain: Uint8Array,
  candidate: Uint8Array,
  width: number,
  height: number,
): { own: Uint8Array; core: Uint8Array } {
  const tinted = tintedOffGround(rgba, field, ratio, plain, candidate, width, height)
  const r = MIN_BAND >> 1
  const core = erode(tinted, width, height, r)
  const own = dilate(core, width, height, r)
  for (let i = 0; i < own.length; i++) own[i] &= tinted[i]
  return { own, core }
}

/** Least colour shift a pixel of a colour of its own is given for the stages that look for shadows, which all take less. */
const OWN_CHROMA = 0.1

/**
 * The colour shift with pixels of a colour of its own raised, for the stage that drops soft-edged
 * shadows. The hard-shadow stages keep the true shift: there a raised pixel would become a caster,
 * and the frame's untinted parts beside it its shadow.
 */
export function withOwnColour(chroma: Float32Array, own: Uint8Array): Float32Array {
  const out = chroma.slice()
  for (let i = 0; i < out.length; i++) if (own[i] && out[i] < OWN_CHROMA) out[i] = OWN_CHROMA
  return out
}

/** A square erosion of a 0/1 mask by `r` pixels each way (outside the picture counts as set). */
export function erode(m: Uint8Array, width: number, height: number, r: number): Uint8Array {
  return morph(m, width, height, r, 1)
}

/** A square dilation of a 0/1 mask by `r` pixels each way. */
export function dilate(m: Uint8Array, width: number, height: number, r: number): Uint8Array {
  return morph(m, width, height, r, 0)
}

/**
 * Square min (`keep` 1) or max (`keep` 0) filter of a 0/1 mask: a pixel keeps `keep` only where
 * no pixel within `r` each way differs from it. Only the set pixels' bounding box, widened by
 * `r`, can change; there it runs along rows first, then down the columns a row at a time.
 */
function morph(m: Uint8Array, width: number, height: number, r: number, keep: 0 | 1): Uint8Array {
  const out = new Uint8Array(m.length)
  let bx0 = width
  let bx1 = -1
  let by0 = height
  let by1 = -1
  for (let y = 0; y < height; y++) {
    const o = y * width
    for (let x = 0; x < width; x++) {
      if (!m[o + x]) continue
      if (x < bx0) bx0 = x
      if (x > bx1) bx1 = x
      if (y < by0) by0 = y
      by1 = y
    }
  }
  if (bx1 < 0) return out
  // the region: outside it every pixel is 0 and stays 0; its sides within the picture lie r
  // beyond any set pixel, so windows there see the zeros they would see in the whole picture
  const x0 = Math.max(0, bx0 - r)
  const x1 = Math.min(width - 1, bx1 + r)
  const y0 = Math.max(0, by0 - r)
  const y1 = Math.min(height - 1, by1 + r)
  const other = 1 - keep
  const rows = new Uint8Array(m.length)
  for (let y = y0; y <= y1; y++) {
    const o = y * width
    let last = x0 - r - 1
    for (let x = x0; x <= x1; x++) {
      if (m[o + x] !== keep) last = x
      rows[o + x] = x - last <= r ? other : keep
    }
    last = x1 + r + 1
    for (let x = x1; x >= x0; x--) {
      if (m[o + x] !== keep) last = x
      if (last - x <= r) rows[o + x] = other
    }
  }
  const last = new Int32Array(width).fill(y0 - r - 1)
  for (let y = y0; y <= y1; y++) {
    const o = y * width
    for (let x = x0; x <= x1; x++) {
      if (rows[o + x] !== keep) last[x] = y
      out[o + x] = y - last[x] <= r ? other : keep
    }
  }
  last.fill(y1 + r + 1)
  for (let y = y1; y >= y0; y--) {
    const o = y * width
    for (let x = x0; x <= x1; x++) {
      if (rows[o + x] !== keep) last[x] = y
      if (last[x] - y <= r) out[o + x] = other
    }
  }
  return out
}

/**
 * Pixels whose colour, averaged over a small window, is off the ground's colour by more than
 * a shadow's can be: 1 where a `candidate` pixel has a colour of its own (so it is no shadow).
 * `ratio` is the brightness ratio to the modelled ground, `plain` marks the plain ground (1).
 */
function tintedOffGround(
  rgba: Uint8Array | Uint8ClampedArray,
  field: Float32Array,
  ratio: Float32Array,
  plain: Uint8Array,
  candidate: Uint8Array,
  width: number,
  height: number,
): Uint8Array {
  const n = width * height
  // The colour shift left when the ground's colour is scaled to the pixel's brightness, averaged
  // at half size first (JPEG keeps colour at half size anyway), then over a window there; worked
  // out only where asked for, since only shadow-like pixels and a sample of the ground ask.
  const hw = (width + 1) >> 1
  const hh = (height + 1) >> 1
  const half = new Float32Array(hw * hh * 3)
  const halfDone = new Uint8Array(hw * hh)
  const mean = new Float32Array(hw * hh * 3)
  const meanDone = new Uint8Array(hw * hh)
  const halfAt = (hx: number, hy: number) => {
    const h = hy * hw + hx
    if (halfDone[h]) return h
    halfDone[h] = 1
    let r = 0
    let g = 0
    let b = 0
    let held = 0
    for (let y = 2 * hy; y <= Math.min(height - 1, 2 * hy + 1); y++) {
      for (let x = 2 * hx; x <= Math.min(width - 1, 2 * hx + 1); x++) {
        const i = y * width + x
        const k = ratio[i]
        r += rgba[i * 4] - k * field[i * 3]
        g += rgba[i * 4 + 1] - k * field[i * 3 + 1]
        b += rgba[i * 4 + 2] - k * field[i * 3 + 2]
        held++
      }
    }
    half[h * 3] = r / held
    half[h * 3 + 1] = g / held
    half[h * 3 + 2] = b / held
    return h
  }
  const meanAt = (i: number) => {
    const x = i % width
    const hx = x >> 1
    const hy = ((i - x) / width) >> 1
    const h = hy * hw + hx
    if (meanDone[h]) return h
    meanDone[h] = 1
    let r = 0
    let g = 0
    let b = 0
    let held = 0
    for (let yy = Math.max(0, hy - RADIUS); yy <= Math.min(hh - 1, hy + RADIUS); yy++) {
      for (let xx = Math.max(0, hx - RADIUS); xx <= Math.min(hw - 1, hx + RADIUS); xx++) {
        const q = halfAt(xx, yy) * 3
        r += half[q]
        g += half[q + 1]
        b += half[q + 2]
        held++
      }
    }
    mean[h * 3] = r / held
    mean[h * 3 + 1] = g / held
    mean[h * 3 + 2] = b / held
    return h
  }
  // the averaged shift relative to the pixel's own brightness: a shadow's noise grows as it darkens
  const tintAt = (i: number) => {
    const h = meanAt(i) * 3
    const j = i * 3
    const norm2 = field[j] * field[j] + field[j + 1] * field[j + 1] + field[j + 2] * field[j + 2]
    const m2 = mean[h] * mean[h] + mean[h + 1] * mean[h + 1] + mean[h + 2] * mean[h + 2]
    return Math.sqrt(m2 / norm2) / Math.max(ratio[i], 0.05)
  }
  // the ground's own averaged tint, from a sample of a few thousand pixels of it
  const stride = 2 * Math.max(3, Math.floor(n / GROUND_SAMPLES / 2)) + 1
  const samples = new Float32Array(Math.ceil(n / stride))
  let count = 0
  for (let i = 0; i < n; i += stride) if (plain[i] === 1) samples[count++] = tintAt(i)
  const sorted = samples.subarray(0, count).sort()
  const high = count ? sorted[Math.floor(count * NOISE_QUANTILE)] : 0
  const bound = Math.max(MIN_TINT, NOISE_FACTOR * high)
  // the pixel itself must carry the tint, not only its window: a shadow beside a frame sees
  // the frame's colour in its window
  const out = new Uint8Array(n)
  for (let i = 0; i < n; i++) {
    if (!candidate[i] || tintAt(i) <= bound) continue
    const h = meanAt(i) * 3
    const mr = mean[h]
    const mg = mean[h + 1]
    const mb = mean[h + 2]
    const k = ratio[i]
    const j = i * 3
    const own = ((rgba[i * 4] - k * field[j]) * mr + (rgba[i * 4 + 1] - k * field[j + 1]) * mg + (rgba[i * 4 + 2] - k * field[j + 2]) * mb) / Math.sqrt(mr * mr + mg * mg + mb * mb)
    const norm = Math.sqrt(field[j] * field[j] + field[j + 1] * field[j + 1] + field[j + 2] * field[j + 2])
    if (own / (norm * Math.max(k, 0.05)) > OWN_SHARE * bound) out[i] = 1
  }
  return out
}
