/*
 * A grey frame on a tinted or textured ground can be as dark as the soft shadow beside
 * it, and where the ground's grain hides its edge the fill walks from the shadow into
 * the frame and takes it all. But a shadow only scales the light falling on the ground:
 * it keeps the ground's colour exactly, whatever its depth, while a frame has a colour
 * of its own. A single pixel's colour is too noisy to tell a few per cent of tint, so
 * the colour is averaged over a small window first, and the bound is set by how far
 * the plain ground's own averaged colour strays from the ground's model.
 */

/** Half-width of the window the colour is averaged over (a 5 × 5 window cuts noise fivefold). */
const RADIUS = 2
/** Least tint (relative to brightness) that counts as a colour of its own, however clean the ground. */
const MIN_TINT = 0.01
/** The bound, in multiples of the high end of the plain ground's own averaged tint. */
const NOISE_FACTOR = 3
/** Share of the bound the pixel's own colour must carry along the window's tint. */
const OWN_SHARE = 0.5
/** The share of plain ground below which that high end lies. */
const NOISE_QUANTILE = 0.9

/** Least width (pixels) of a band of its own colour: JPEG bleeds a frame's colour a few pixels into its shadow. */
const MIN_BAND = 5

/**
 * Shadow-like pixels (`candidate`) that lie in a band at least `MIN_BAND` wide of a colour of
 * their own: a grey frame, not its shadow. A strongly coloured frame's colour bleeding into the
 * shadow beside it makes a thinner band, which stays shadow.
 */
export function ownColoured(
  rgba: Uint8Array | Uint8ClampedArray,
  field: Float32Array,
  ratio: Float32Array,
  plain: Uint8Array,
  candidate: Uint8Array,
  width: number,
  height: number,
): Uint8Array {
  const tinted = tintedOffGround(rgba, field, ratio, plain, width, height)
  for (let i = 0; i < tinted.length; i++) tinted[i] &= candidate[i]
  const r = MIN_BAND >> 1
  const opened = dilate(erode(tinted, width, height, r), width, height, r)
  for (let i = 0; i < opened.length; i++) opened[i] &= tinted[i]
  return opened
}

/** Least colour shift a pixel of a colour of its own is given for the stages that look for shadows, which all take less. */
const OWN_CHROMA = 0.1

/** The colour shift with pixels of a colour of its own raised, so no shadow stage takes them. */
export function withOwnColour(chroma: Float32Array, own: Uint8Array): Float32Array {
  const out = chroma.slice()
  for (let i = 0; i < out.length; i++) if (own[i] && out[i] < OWN_CHROMA) out[i] = OWN_CHROMA
  return out
}

/** How far into a band of its own colour the edge settling may still reach (its sides, and the bleed around it). */
const SETTLE_DEPTH = 2

/**
 * Where the edge may be settled: all but the middle of the bands of a colour of their own. Beside
 * a dropped shadow as dark as itself, a grey frame is nearer that shadow in colour than half way to
 * the frame, and the settling would eat it pass by pass.
 */
export function settledOutside(own: Uint8Array, width: number, height: number): Uint8Array {
  const core = erode(own, width, height, SETTLE_DEPTH)
  for (let i = 0; i < core.length; i++) core[i] ^= 1
  return core
}

/** A square erosion of a 0/1 mask by `r` pixels each way (outside the picture counts as set). */
function erode(m: Uint8Array, width: number, height: number, r: number): Uint8Array {
  return morph(m, width, height, r, 1)
}

/** A square dilation of a 0/1 mask by `r` pixels each way. */
function dilate(m: Uint8Array, width: number, height: number, r: number): Uint8Array {
  return morph(m, width, height, r, 0)
}

/** Separable square min (`keep` 1) or max (`keep` 0) filter of a 0/1 mask. */
function morph(m: Uint8Array, width: number, height: number, r: number, keep: 0 | 1): Uint8Array {
  const rows = new Uint8Array(m.length)
  for (let y = 0; y < height; y++) {
    const o = y * width
    // distance to the last pixel that differs from `keep`, scanning each way
    let last = -Infinity
    const fwd = new Int32Array(width)
    for (let x = 0; x < width; x++) {
      if (m[o + x] !== keep) last = x
      fwd[x] = x - last <= r ? 1 : 0
    }
    last = Infinity
    for (let x = width - 1; x >= 0; x--) {
      if (m[o + x] !== keep) last = x
      rows[o + x] = fwd[x] || last - x <= r ? 1 - keep : keep
    }
  }
  const out = new Uint8Array(m.length)
  const fwd = new Int32Array(height)
  for (let x = 0; x < width; x++) {
    let last = -Infinity
    for (let y = 0; y < height; y++) {
      if (rows[y * width + x] !== keep) last = y
      fwd[y] = y - last <= r ? 1 : 0
    }
    last = Infinity
    for (let y = height - 1; y >= 0; y--) {
      if (rows[y * width + x] !== keep) last = y
      out[y * width + x] = fwd[y] || last - y <= r ? 1 - keep : keep
    }
  }
  return out
}

/**
 * Pixels whose colour, averaged over a small window, is off the ground's colour by more than
 * a shadow's can be: 1 where the pixel has a colour of its own (so it is no shadow).
 * `ratio` is the brightness ratio to the modelled ground, `plain` marks the plain ground (1).
 */
function tintedOffGround(
  rgba: Uint8Array | Uint8ClampedArray,
  field: Float32Array,
  ratio: Float32Array,
  plain: Uint8Array,
  width: number,
  height: number,
): Uint8Array {
  const n = width * height
  // the colour shift left when the ground's colour is scaled to the pixel's brightness
  const shift = new Float32Array(n * 3)
  for (let i = 0; i < n; i++) {
    const k = ratio[i]
    for (let c = 0; c < 3; c++) shift[i * 3 + c] = rgba[i * 4 + c] - k * field[i * 3 + c]
  }
  const mean = boxMean3(shift, width, height, RADIUS)
  const tint = new Float32Array(n)
  for (let i = 0; i < n; i++) {
    const norm = Math.hypot(field[i * 3], field[i * 3 + 1], field[i * 3 + 2])
    // relative to the pixel's own brightness: a shadow's noise grows as it darkens
    const k = Math.max(ratio[i], 0.05)
    tint[i] = Math.hypot(mean[i * 3], mean[i * 3 + 1], mean[i * 3 + 2]) / (norm * k)
  }
  const samples: number[] = []
  for (let i = 0; i < n; i += 7) if (plain[i] === 1) samples.push(tint[i])
  samples.sort((a, b) => a - b)
  const high = samples.length ? samples[Math.floor(samples.length * NOISE_QUANTILE)] : 0
  const bound = Math.max(MIN_TINT, NOISE_FACTOR * high)
  // the pixel itself must carry the tint, not only its window: a shadow beside a frame sees
  // the frame's colour in its window
  const out = new Uint8Array(n)
  for (let i = 0; i < n; i++) {
    if (tint[i] <= bound) continue
    const m = Math.hypot(mean[i * 3], mean[i * 3 + 1], mean[i * 3 + 2])
    const own = (shift[i * 3] * mean[i * 3] + shift[i * 3 + 1] * mean[i * 3 + 1] + shift[i * 3 + 2] * mean[i * 3 + 2]) / m
    const norm = Math.hypot(field[i * 3], field[i * 3 + 1], field[i * 3 + 2])
    if (own / (norm * Math.max(ratio[i], 0.05)) > OWN_SHARE * bound) out[i] = 1
  }
  return out
}

/** Mean of each of three interleaved channels over a (2r + 1)² window, clipped at the picture's sides. */
function boxMean3(v: Float32Array, width: number, height: number, r: number): Float32Array {
  const rows = new Float32Array(v.length)
  for (let y = 0; y < height; y++) {
    const o = y * width
    for (let c = 0; c < 3; c++) {
      let sum = 0
      let count = 0
      for (let x = 0; x <= Math.min(width - 1, r); x++) {
        sum += v[(o + x) * 3 + c]
        count++
      }
      for (let x = 0; x < width; x++) {
        rows[(o + x) * 3 + c] = sum / count
        const add = x + r + 1
        const drop = x - r
        if (add < width) {
          sum += v[(o + add) * 3 + c]
          count++
        }
        if (drop >= 0) {
          sum -= v[(o + drop) * 3 + c]
          count--
        }
      }
    }
  }
  const out = new Float32Array(v.length)
  for (let x = 0; x < width; x++) {
    for (let c = 0; c < 3; c++) {
      let sum = 0
      let count = 0
      for (let y = 0; y <= Math.min(height - 1, r); y++) {
        sum += rows[(y * width + x) * 3 + c]
        count++
      }
      for (let y = 0; y < height; y++) {
        out[(y * width + x) * 3 + c] = sum / count
        const add = y + r + 1
        const drop = y - r
        if (add < height) {
          sum += rows[(add * width + x) * 3 + c]
          count++
        }
        if (drop >= 0) {
          sum -= rows[(drop * width + x) * 3 + c]
          count--
        }
      }
    }
  }
  return out
}
