/*
 * Frames of nearly the ground's own colour: white or light grey on white paper,
 * crystal that lets the paper show through. The colour fill takes their rims for
 * ground, since they differ from it by a few per cent only, within the ground's
 * own noise pixel by pixel. Over a patch of a few pixels, though, that noise
 * averages out while the rim's tint and shading do not: a rim stands out of the
 * ground around it as a long stretch that differs slightly but consistently.
 *
 * The rims are looked for on the picture at half its size, which takes the noise down
 * by half and the work by three quarters:
 *
 * 1. Each pixel is compared with the ground around it, against that ground's own noise:
 *    its colour as chromaticity (a shadow scales the colour and keeps it; a crystal or
 *    white rim shows a slight tint) against the ground found so far in a wide window,
 *    so light falling unevenly and a lens that shows the ground through it compare as
 *    ground; and its brightness against its close surroundings, where a rim's shading
 *    and highlights are lines a few pixels wide and a soft shadow bends far more gently.
 * 2. Pixels standing out clearly seed regions, grown over pixels standing out a little; on
 *    grainy paper a rim's shading stands out no more than the grain pixel by pixel, but its lit
 *    middle between two shaded sides runs on as a line, and averaged along it seeds as well;
 *    only plain ground the fill reached from the border is looked at, so what lies within
 *    a frame already found (a clear lens and its reflections) and shadows stay as the
 *    fill judged them. Around product that stands out strongly, JPEG's colour rings, and
 *    no region starts there.
 * 3. A region is kept when it is large and long, as a rim is, and not a shadow's tail
 *    (darker on the whole without a tint of its own). Of a region kept, the pixels standing
 *    out a good share of what the region does are laid down: its edge, where it fades.
 * 4. Thin gaps between kept regions (the rim's lit middle between its shaded sides) are
 *    closed, and the rims are laid back at full size on the plain ground they cover.
 *
 * Distances and radii below are in pixels of the half-size picture.
 */

import { kthSmallest, reachFromBorder } from './patches.ts'

/** Radius of the box over which the picture is smoothed (noise falls by its width). */
const SMOOTH_RADIUS = 1
/** Radius over which brightness is compared with its surroundings, and of the box it is first smoothed over. */
const BAND_RADIUS = 2
const LINE_RADIUS = 0
/** Radius of the window over which the ground around a pixel is averaged, share of the shorter side. */
const AROUND_SHARE = 0.035
/**
 * A rim's lit middle between its shaded sides: a line lighter than the pixels `ACROSS` away on
 * both hands, averaged `ALONG_REACH` pixels each way along it, with a darker line on both hands
 * within `SIDES_REACH` (about a rim's width).
 */
const ACROSS = 2
const ALONG_REACH = 3
const SIDES_REACH = 5
/** Standing out, in the ground's own noise: clearly (a seed) and a little (grown over). */
const SEED_Z = 6
const GROW_Z = 3
/** Of a region kept, the pixels standing out this far are laid down. */
const KEEP_Z = 4
/** ...and those standing out at least this share of the region's mean (its edge, where it fades). */
const EDGE_SHARE = 0.65
/**
 * The least spread counted, in levels: a picture without noise still carries JPEG's rounding, and
 * a rim shows by a few levels at the least.
 */
const MIN_BRIGHT_SPREAD = 0.3
const MIN_HUE_SPREAD = 0.1
/** A kept region holds at least this share of the picture. */
const MIN_REGION_SHARE = 0.002
/** ...and is long: its extent is at least this many times its mean thickness. */
const MIN_LENGTH_RATIO = 15
/** A shadow's tail: darker on the whole by this (in noise), with less tint than this times that. */
const TAIL_DARKER = 1
const TAIL_TINT = 3
/** Pixels within this distance of product already found are its edge, left to the edge settling. */
const FOUND_GAP = 2
/** Around product differing from the ground by this share of its brightness, JPEG's colour rings this far. */
const STRONG = 0.25
const RINGING_GAP = 6
/** Gaps between kept regions up to this wide are closed. */
const CLOSE_GAP = 2

export interface FaintInput {
  rgba: Uint8Array | Uint8ClampedArray
  /** The modelled ground, three floats a pixel. */
  field: Float32Array
  /** 1 ground, 0 product: updated in place. */
  background: Uint8Array
  /** 1 where the pixel has the ground's colour (plain ground). */
  passable: Uint8Array
  width: number
  height: number
}

/**
 * Adds the faint rims the colour fill took for ground; returns a mask of what it added. The
 * rims are looked for on the picture at half its size (the smoothing there is what takes the
 * noise off), and laid back at full size on the plain ground they cover.
 */
export function keepFaint({ rgba, field, background, passable, width, height }: FaintInput): Uint8Array {
  const n = width * height
  const added = new Uint8Array(n)
  const w = width >> 1
  const h = height >> 1
  if (w < 8 || h < 8) return added
  const m = w * h
  // per pixel at half size: brightness, and the colour as chromaticity (a shadow scales the
  // colour and keeps it), both as residuals from the modelled ground
  const bright = new Float32Array(m)
  const hueA = new Float32Array(m)
  const hueB = new Float32Array(m)
  const ground = new Uint8Array(m)
  const plain = new Uint8Array(m)
  /** Product standing out strongly from the ground. */
  const strong = new Uint8Array(m)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = y * w + x
      const a = 2 * y * width + 2 * x
      const b = a + width
      const r = (rgba[a * 4] + rgba[a * 4 + 4] + rgba[b * 4] + rgba[b * 4 + 4]) / 4
      const g = (rgba[a * 4 + 1] + rgba[a * 4 + 5] + rgba[b * 4 + 1] + rgba[b * 4 + 5]) / 4
      const bl = (rgba[a * 4 + 2] + rgba[a * 4 + 6] + rgba[b * 4 + 2] + rgba[b * 4 + 6]) / 4
      const fr = (field[a * 3] + field[a * 3 + 3] + field[b * 3] + field[b * 3 + 3]) / 4
      const fg = (field[a * 3 + 1] + field[a * 3 + 4] + field[b * 3 + 1] + field[b * 3 + 4]) / 4
      const fb = (field[a * 3 + 2] + field[a * 3 + 5] + field[b * 3 + 2] + field[b * 3 + 5]) / 4
      const sum = r + g + bl + 1
      const fsum = fr + fg + fb + 1
      const scale = fsum / 3
      bright[o] = (r + g + bl - fr - fg - fb) / 3
      hueA[o] = ((r - g) / sum - (fr - fg) / fsum) * scale
      hueB[o] = (((r + g) / 2 - bl) / sum - ((fr + fg) / 2 - fb) / fsum) * scale
      ground[o] = background[a] & background[a + 1] & background[b] & background[b + 1]
      plain[o] = passable[a] === 1 && passable[a + 1] === 1 && passable[b] === 1 && passable[b + 1] === 1 ? 1 : 0
      if (!ground[o]) {
        const d2 = (r - fr) ** 2 + (g - fg) ** 2 + (bl - fb) ** 2
        if (d2 > STRONG * STRONG * (fr * fr + fg * fg + fb * fb)) strong[o] = 1
      }
    }
  }
  const found = findFaint({ bright, hueA, hueB, ground, plain, strong }, w, h)
  if (!found) return added
  for (let y = 0; y < height; y++) {
    const row = Math.min(h - 1, y >> 1) * w
    for (let x = 0; x < width; x++) {
      const i = y * width + x
      if (found[row + Math.min(w - 1, x >> 1)] && background[i] && passable[i] === 1) {
        background[i] = 0
        added[i] = 1
      }
    }
  }
  return added
}

interface HalfSize {
  bright: Float32Array
  hueA: Float32Array
  hueB: Float32Array
  /** 1 where all the pixel covers is ground. */
  ground: Uint8Array
  /** 1 where all it covers has the ground's colour. */
  plain: Uint8Array
  strong: Uint8Array
}

/** The faint rims on the picture at half size, or nothing when none stands out. */
function findFaint({ bright, hueA, hueB, ground: background, plain, strong }: HalfSize, width: number, height: number): Uint8Array | undefined {
  const n = width * height
  // ground reached from the border without crossing product: a clear lens within a found frame is not
  const open = reachFromBorder(background, true, width, height)
  // shadows the fill entered stay ground: only what it took for plain ground is looked at
  for (let i = 0; i < n; i++) if (!plain[i]) open[i] = 0
  const nearFound = within(background, width, height, FOUND_GAP, 0)
  // JPEG keeps colour at half size in blocks, so a strong edge rings well beyond its own pixels:
  // around product that stands out strongly, colour is not trusted further out
  const ringing = within(strong, width, height, RINGING_GAP, 1)
  for (let i = 0; i < n; i++) if (ringing[i]) nearFound[i] = 1
  // brightness against its own surroundings over a few pixels: a rim's shaded sides and its
  // highlights are lines a few pixels wide, a soft shadow or uneven light bends far more gently
  const weight = new Float32Array(n)
  for (let i = 0; i < n; i++) weight[i] = open[i] && !nearFound[i] ? 1 : 0
  // (the surroundings are the plain ground among them, so a frame found already or a shadow
  // beside a pixel does not make it look lighter)
  const smoothBright = boxBlur(bright, width, height, LINE_RADIUS)
  const near = weightedMean(bright, weight, width, height, BAND_RADIUS)
  for (let i = 0; i < n; i++) smoothBright[i] = near[i] === near[i] ? smoothBright[i] - near[i] : 0
  const smooth = [boxBlur(hueA, width, height, SMOOTH_RADIUS), boxBlur(hueB, width, height, SMOOTH_RADIUS)]
  const around = Math.max(6, Math.round(AROUND_SHARE * Math.min(width, height)))
  const bandZ = spread(smoothBright, weight, width, height, MIN_BRIGHT_SPREAD)
  // seeds also where the brightness runs as a rim's lit middle between its shaded sides,
  // averaged along the rim: on paper whose grain is as strong as the rim's shading pixel by
  // pixel, the rim still runs on as a line where the grain does not
  const lines = thinLines(boxBlur(bright, width, height, SMOOTH_RADIUS), width, height, ALONG_REACH, ACROSS)
  const ridgeZ = spread(lines.ridge, weight, width, height, MIN_BRIGHT_SPREAD)
  const valleyZ = spread(lines.valley, weight, width, height, MIN_BRIGHT_SPREAD)
  const litMiddle = pairedRidges(ridgeZ, valleyZ, lines.ridgeDir, width, height, SIDES_REACH, GROW_Z)
  // (standing out with the lit middle in place of the brightness against its surroundings)
  const seeds = (standing: Float32Array) => {
    const out = new Float32Array(n)
    for (let i = 0; i < n; i++) {
      const tint = Math.max(0, standing[i] * standing[i] - bandZ[i] * bandZ[i])
      out[i] = Math.max(standing[i], Math.sqrt(tint + litMiddle[i] * litMiddle[i]))
    }
    return out
  }
  let z = standingOut(smooth, bandZ, weight, width, height, around)
  let candidate = grow(z, open, nearFound, width, height, seeds(z))
  // once more without what stood out, so a wide rim does not lift the ground it is compared with
  let any = false
  for (let i = 0; i < n; i++) {
    if (candidate[i]) {
      weight[i] = 0
      any = true
    }
  }
  if (!any) return undefined
  const minSize = Math.max(10, Math.round(MIN_REGION_SHARE * n))
  // nothing like a rim on the first look: nothing to look at again
  if (!keepRims(candidate, z, bandZ, width, height, minSize)) return undefined
  z = standingOut(smooth, bandZ, weight, width, height, around)
  candidate = grow(z, open, nearFound, width, height, seeds(z))
  keepRims(candidate, z, bandZ, width, height, minSize)
  closeGaps(candidate, background, width, height)
  return candidate
}

/**
 * How far each pixel lies on a thin line of its own brightness: lighter (a ridge) or darker (a
 * valley) than the pixels `d` away on both hands across the line, averaged along the line over
 * `k` pixels each way, for the row, column or diagonal where that is largest (kept in `ridgeDir`).
 * A step (a hard shadow's edge) is lighter on one hand only and gives neither.
 */
function thinLines(v: Float32Array, width: number, height: number, k: number, d: number) {
  const n = width * height
  const ridge = new Float32Array(n)
  const valley = new Float32Array(n)
  const ridgeDir = new Uint8Array(n)
  const up = new Float32Array(n)
  const down = new Float32Array(n)
  // the windows' sums along the line on this row and on the row above
  let lower = new Float64Array(width)
  let higher = new Float64Array(width)
  let lowerAbove = new Float64Array(width)
  let higherAbove = new Float64Array(width)
  for (let l = 0; l < LINES.length; l++) {
    const [dx, dy] = LINES[l]
    // across the line
    const nx = -dy
    const ny = dx
    up.fill(0)
    down.fill(0)
    const off = (ny * width + nx) * d
    for (let y = d; y < height - d; y++) {
      for (let i = y * width + d, end = y * width + width - d; i < end; i++) {
        const a = v[i + off]
        const b = v[i - off]
        const c = v[i]
        const lo = a < b ? a : b
        const hi = a < b ? b : a
        down[i] = lo > c ? lo - c : 0
        up[i] = c > hi ? c - hi : 0
      }
    }
    // along the line: the mean over the pixels within `k` on it, clipped at the edge, as running
    // sums taken row by row so memory is read in order
    const shear = dx * dy
    for (let y = 0; y < height; y++) {
      const o = y * width
      if (dy === 0) {
        let sd = 0
        let su = 0
        for (let x = 0; x < Math.min(k, width); x++) {
          sd += down[o + x]
          su += up[o + x]
        }
        for (let x = 0; x < width; x++) {
          if (x + k < width) {
            sd += down[o + x + k]
            su += up[o + x + k]
          }
          if (x - k - 1 >= 0) {
            sd -= down[o + x - k - 1]
            su -= up[o + x - k - 1]
          }
          lower[x] = sd
          higher[x] = su
        }
      } else {
        // each pixel's window is the one of the line's pixel on the row above, moved on a row
        for (let x = 0; x < width; x++) {
          const from = x - shear
          let sd = 0
          let su = 0
          if (y === 0 || from < 0 || from >= width) {
            // the line enters the picture here: summed afresh
            for (let t = -k; t <= k; t++) {
              const xx = x + t * shear
              const yy = y + t
              if (xx < 0 || xx >= width || yy < 0 || yy >= height) continue
              sd += down[yy * width + xx]
              su += up[yy * width + xx]
            }
          } else {
            sd = lowerAbove[from]
            su = higherAbove[from]
            const yOut = y - k - 1
            const xOut = x - (k + 1) * shear
            if (yOut >= 0 && xOut >= 0 && xOut < width) {
              sd -= down[yOut * width + xOut]
              su -= up[yOut * width + xOut]
            }
            const yIn = y + k
            const xIn = x + k * shear
            if (yIn < height && xIn >= 0 && xIn < width) {
              sd += down[yIn * width + xIn]
              su += up[yIn * width + xIn]
            }
          }
          lower[x] = sd
          higher[x] = su
        }
      }
      // how many of the window's pixels lie in the picture: the steps t within k each way that stay inside
      const tyLo = Math.max(-k, -y)
      const tyHi = Math.min(k, height - 1 - y)
      for (let x = 0; x < width; x++) {
        let tLo = -k
        let tHi = k
        if (dy === 0) {
          tLo = Math.max(tLo, -x)
          tHi = Math.min(tHi, width - 1 - x)
        } else {
          tLo = tyLo
          tHi = tyHi
          if (shear > 0) {
            tLo = Math.max(tLo, -x)
            tHi = Math.min(tHi, width - 1 - x)
          } else if (shear < 0) {
            tLo = Math.max(tLo, x - (width - 1))
            tHi = Math.min(tHi, x)
          }
        }
        const count = tHi - tLo + 1
        const i = o + x
        const dark = lower[x] / count
        if (dark > valley[i]) valley[i] = dark
        const light = higher[x] / count
        if (light > ridge[i]) {
          ridge[i] = light
          ridgeDir[i] = l
        }
      }
      // this row's windows are the ones the next row moves on from
      const sd = lowerAbove
      lowerAbove = lower
      lower = sd
      const su = higherAbove
      higherAbove = higher
      higher = su
    }
  }
  return { ridge, valley, ridgeDir }
}

/**
 * Ridges standing out that have a valley standing out on both hands within `reach` across
 * them: a rim's lit middle between its shaded sides. Ground lit between two shadows, or a
 * shadow's shoulder, has no such sides. Returns the ridge's standing out where so, else 0.
 */
function pairedRidges(ridgeZ: Float32Array, valleyZ: Float32Array, ridgeDir: Uint8Array, width: number, height: number, reach: number, least: number): Float32Array {
  const out = new Float32Array(width * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x
      if (ridgeZ[i] < least) continue
      const [dx, dy] = LINES[ridgeDir[i]]
      let a = false
      let b = false
      for (let t = 1; t <= reach && !(a && b); t++) {
        const xa = x - dy * t
        const ya = y + dx * t
        if (!a && xa >= 0 && xa < width && ya >= 0 && ya < height && valleyZ[ya * width + xa] >= least) a = true
        const xb = x + dy * t
        const yb = y - dx * t
        if (!b && xb >= 0 && xb < width && yb >= 0 && yb < height && valleyZ[yb * width + xb] >= least) b = true
      }
      if (a && b) out[i] = ridgeZ[i]
    }
  }
  return out
}

/** 1 for pixels within `radius` (chessboard distance) of a pixel whose value in `set` is `value`. */
function within(set: Uint8Array, width: number, height: number, radius: number, value: number): Uint8Array {
  const n = width * height
  const rows = new Uint8Array(n)
  for (let y = 0; y < height; y++) {
    const o = y * width
    let last = -1e9
    for (let x = 0; x < width; x++) {
      if (set[o + x] === value) last = x
      if (x - last <= radius) rows[o + x] = 1
    }
    last = 1e9
    for (let x = width - 1; x >= 0; x--) {
      if (set[o + x] === value) last = x
      if (last - x <= radius) rows[o + x] = 1
    }
  }
  const out = new Uint8Array(n)
  for (let x = 0; x < width; x++) {
    let last = -1e9
    for (let y = 0; y < height; y++) {
      if (rows[y * width + x]) last = y
      if (y - last <= radius) out[y * width + x] = 1
    }
    last = 1e9
    for (let y = height - 1; y >= 0; y--) {
      if (rows[y * width + x]) last = y
      if (last - y <= radius) out[y * width + x] = 1
    }
  }
  return out
}

/** Mean over a (2r+1)² box, clipped at the picture's edge (running sums, rows then columns). */
function boxBlur(v: Float32Array, width: number, height: number, r: number): Float32Array {
  if (r <= 0) return v.slice()
  const n = width * height
  const rows = new Float32Array(n)
  // within a row: clipped at the left, whole boxes, clipped at the right (the middle stretch
  // without a test per pixel)
  const whole = 2 * r + 1
  const left = Math.min(r, width)
  const right = Math.max(left, width - r - 1)
  for (let y = 0; y < height; y++) {
    const o = y * width
    let sum = 0
    for (let x = 0; x <= Math.min(r, width - 1); x++) sum += v[o + x]
    for (let x = 0; x < left; x++) {
      rows[o + x] = sum / (Math.min(width - 1, x + r) + 1)
      if (x + r + 1 < width) sum += v[o + x + r + 1]
      if (x - r >= 0) sum -= v[o + x - r]
    }
    for (let x = left; x < right; x++) {
      rows[o + x] = sum / whole
      sum += v[o + x + r + 1]
      sum -= v[o + x - r]
    }
    for (let x = right; x < width; x++) {
      rows[o + x] = sum / (Math.min(width - 1, x + r) - Math.max(0, x - r) + 1)
      if (x + r + 1 < width) sum += v[o + x + r + 1]
      if (x - r >= 0) sum -= v[o + x - r]
    }
  }
  // columns, a whole row at a time so memory is read in order
  const out = new Float32Array(n)
  const sums = new Float64Array(width)
  for (let y = 0; y <= Math.min(r, height - 1); y++) for (let x = 0; x < width; x++) sums[x] += rows[y * width + x]
  for (let y = 0; y < height; y++) {
    const lo = Math.max(0, y - r)
    const hi = Math.min(height - 1, y + r)
    const k = 1 / (hi - lo + 1)
    const o = y * width
    for (let x = 0; x < width; x++) out[o + x] = sums[x] * k
    if (y + r + 1 < height) {
      const add = (y + r + 1) * width
      for (let x = 0; x < width; x++) sums[x] += rows[add + x]
    }
    if (y - r >= 0) {
      const sub = (y - r) * width
      for (let x = 0; x < width; x++) sums[x] -= rows[sub + x]
    }
  }
  return out
}

/**
 * Mean of `v` over the weighted pixels in a (2r+1)² box; NaN where the box holds too little
 * weight. `weightMean` is the weight's own box mean, when it is known already.
 */
function weightedMean(v: Float32Array, weight: Float32Array, width: number, height: number, r: number, weightMean?: Float32Array): Float32Array {
  const n = width * height
  const vw = new Float32Array(n)
  for (let i = 0; i < n; i++) vw[i] = v[i] * weight[i]
  const sum = boxBlur(vw, width, height, r)
  const w = weightMean ?? boxBlur(weight, width, height, r)
  for (let i = 0; i < n; i++) sum[i] = w[i] > 0.05 ? sum[i] / w[i] : NaN
  return sum
}

/**
 * How far each pixel stands out of the ground around it, in that ground's noise: per axis
 * the smoothed residual less its mean over the weighted ground in the window, divided by the
 * robust spread of that difference over the ground; the three combined.
 */
function standingOut(smooth: Float32Array[], start: Float32Array, weight: Float32Array, width: number, height: number, around: number): Float32Array {
  const n = width * height
  const z = new Float32Array(n)
  for (let i = 0; i < n; i++) z[i] = start[i] * start[i]
  const weightMean = boxBlur(weight, width, height, around)
  const vw = new Float32Array(n)
  const d = new Float32Array(n)
  for (const s of smooth) {
    // the weighted mean (as `weightedMean` has it, in 32 bits) taken straight into the difference:
    // 0 where the window holds too little ground
    for (let i = 0; i < n; i++) vw[i] = s[i] * weight[i]
    const sum = boxBlur(vw, width, height, around)
    for (let i = 0; i < n; i++) {
      const w = weightMean[i]
      d[i] = w > 0.05 ? s[i] - Math.fround(sum[i] / w) : 0
    }
    const sigma = spreadOf(d, weight, width, height, MIN_HUE_SPREAD)
    if (sigma === undefined) continue
    for (let i = 0; i < n; i++) {
      const t = Math.fround(d[i] / sigma)
      z[i] += t * t
    }
  }
  for (let i = 0; i < n; i++) z[i] = Math.sqrt(z[i])
  return z
}

/**
 * A difference in units of its spread over the ground. The spread is read from the upper
 * tail (the 90th percentile of its size), since JPEG blocks and paper give the noise heavy tails.
 */
function spread(d: Float32Array, weight: Float32Array, width: number, height: number, floor: number): Float32Array {
  const n = width * height
  const out = new Float32Array(n)
  const sigma = spreadOf(d, weight, width, height, floor)
  if (sigma === undefined) return out
  for (let i = 0; i < n; i++) out[i] = d[i] / sigma
  return out
}

/** The spread `spread` divides by; undefined where there is no ground to read it from. */
function spreadOf(d: Float32Array, weight: Float32Array, width: number, height: number, floor: number): number | undefined {
  const n = width * height
  let count = 0
  for (let i = 0; i < n; i += 13) if (weight[i]) count++
  if (!count) return undefined
  // (the one value wanted found by selection: what sorting the sample would put there)
  const sample = new Float64Array(count)
  count = 0
  for (let i = 0; i < n; i += 13) if (weight[i]) sample[count++] = Math.abs(d[i])
  return Math.max(floor, kthSmallest(sample, count, Math.floor(0.9 * (count - 1))) / 1.645)
}

/** Seeds (`seedZ`) standing out clearly, grown over pixels (`z`) standing out a little (8-neighbours), on open ground only. */
function grow(z: Float32Array, open: Uint8Array, nearFound: Uint8Array, width: number, height: number, seedZ: Float32Array): Uint8Array {
  const n = width * height
  const out = new Uint8Array(n)
  const queue = new Int32Array(n)
  let tail = 0
  for (let i = 0; i < n; i++) {
    if (seedZ[i] >= SEED_Z && open[i] && !nearFound[i]) {
      out[i] = 1
      queue[tail++] = i
    }
  }
  for (let head = 0; head < tail; head++) {
    const p = queue[head]
    const x = p % width
    for (let dy = -width; dy <= width; dy += width) {
      for (let dx = -1; dx <= 1; dx++) {
        if ((dx < 0 && x === 0) || (dx > 0 && x === width - 1)) continue
        const q = p + dy + dx
        if (q < 0 || q >= n || out[q] || !open[q] || nearFound[q] || z[q] < GROW_Z) continue
        out[q] = 1
        queue[tail++] = q
      }
    }
  }
  return out
}

/**
 * Keeps the regions (8-connected) that are large and long, as a rim is, and that are not a
 * shadow's faint tail: a fringe of shadow darkens on the whole and keeps the ground's colour,
 * while a rim's shading runs both ways or its tint shows. Returns how many were kept.
 */
function keepRims(set: Uint8Array, z: Float32Array, bandZ: Float32Array, width: number, height: number, minSize: number): number {
  const n = width * height
  let kept = 0
  const seen = new Uint8Array(n)
  const queue = new Int32Array(n)
  for (let s = 0; s < n; s++) {
    if (!set[s] || seen[s]) continue
    seen[s] = 1
    queue[0] = s
    let tail = 1
    let x0 = width
    let x1 = 0
    let y0 = height
    let y1 = 0
    let border = 0
    let darker = 0
    let tint = 0
    let total = 0
    for (let head = 0; head < tail; head++) {
      const p = queue[head]
      const x = p % width
      const y = (p - x) / width
      if (x < x0) x0 = x
      if (x > x1) x1 = x
      if (y < y0) y0 = y
      if (y > y1) y1 = y
      darker -= bandZ[p]
      tint += Math.sqrt(Math.max(0, z[p] * z[p] - bandZ[p] * bandZ[p]))
      total += z[p]
      let inner = 0
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy
        if (yy < 0 || yy >= height) continue
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx
          if (xx < 0 || xx >= width) continue
          const q = yy * width + xx
          if (!set[q]) continue
          if (dx === 0 || dy === 0) inner++
          if (!seen[q]) {
            seen[q] = 1
            queue[tail++] = q
          }
        }
      }
      if (inner < 5) border++
    }
    // mean thickness: area over half the outline's length
    const thickness = (2 * tail) / Math.max(1, border)
    const extent = Math.hypot(x1 - x0 + 1, y1 - y0 + 1)
    darker /= tail
    tint /= tail
    const shadowTail = darker > TAIL_DARKER && tint < TAIL_TINT * darker
    if (tail >= minSize && extent >= MIN_LENGTH_RATIO * thickness && !shadowTail) {
      kept++
      // the rim's edge lies where it stands out half as far as the rim does on the whole
      const edge = Math.max(KEEP_Z, EDGE_SHARE * (total / tail))
      for (let k = 0; k < tail; k++) if (z[queue[k]] < edge) set[queue[k]] = 0
      continue
    }
    for (let k = 0; k < tail; k++) set[queue[k]] = 0
  }
  return kept
}

/** Closes gaps up to `CLOSE_GAP` wide between kept regions, and between them and product found already. */
function closeGaps(set: Uint8Array, background: Uint8Array, width: number, height: number): void {
  const n = width * height
  const product = new Uint8Array(n)
  for (let i = 0; i < n; i++) product[i] = set[i] || !background[i] ? 1 : 0
  const grown = within(product, width, height, CLOSE_GAP, 1)
  const shrunk = within(grown, width, height, CLOSE_GAP, 0)
  // a pixel of the closed shape that the closing added and that lies by a kept region
  const byKept = within(set, width, height, CLOSE_GAP, 1)
  for (let i = 0; i < n; i++) if (!shrunk[i] && !product[i] && byKept[i]) set[i] = 1
}

/**
 * The picture smoothed by a 3 × 3 box, so a faint rim's edge is settled on its colour rather than
 * on noise. Only within `reach` of the pixels set in `near` (its bounding box), the one place the
 * settling reads it; elsewhere it is left 0.
 */
export function softened(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number, near: Uint8Array, reach: number): Uint8Array {
  const out = new Uint8Array(width * height * 4)
  let x0 = width
  let x1 = -1
  let y0 = height
  let y1 = -1
  for (let y = 0; y < height; y++) {
    for (let x = 0, o = y * width; x < width; x++) {
      if (!near[o + x]) continue
      if (x < x0) x0 = x
      if (x > x1) x1 = x
      if (y < y0) y0 = y
      y1 = y
    }
  }
  if (x1 < 0) return out
  // a pixel beyond the reach too: the box around the outermost pixel read takes it in
  x0 = Math.max(0, x0 - reach - 1)
  x1 = Math.min(width - 1, x1 + reach + 1)
  y0 = Math.max(0, y0 - reach - 1)
  y1 = Math.min(height - 1, y1 + reach + 1)
  const w = x1 - x0 + 1
  const h = y1 - y0 + 1
  const channel = new Float32Array(w * h)
  for (let c = 0; c < 3; c++) {
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) channel[y * w + x] = rgba[((y0 + y) * width + x0 + x) * 4 + c]
    const s = boxBlur(channel, w, h, 1)
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out[((y0 + y) * width + x0 + x) * 4 + c] = Math.round(s[y * w + x])
  }
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) out[(y * width + x) * 4 + 3] = 255
  return out
}

/** How far along a line the other side of a rim is looked for, share of the shorter side (at least `MIN_SIDE_REACH` px). */
const SIDE_REACH_SHARE = 0.016
const MIN_SIDE_REACH = 6
/** Radius of the surroundings a pixel's brightness is compared with at full size. */
const SIDE_AROUND = 6
/** A pixel shows itself in brightness when it stands out this far, in the ground's own noise. */
const SIDE_Z = 2
/** ...and has at least this many of its 8 neighbours standing out too. */
const SIDE_NEIGHBOURS = 3
/** Holes in a faint rim smaller than this share of the picture are closed. */
const HOLE_SHARE = 0.0004

/**
 * The faint rims are found at the resolution JPEG keeps colour at, so their outline runs in
 * blocks beyond the rim's sides. Brightness is kept at full size, and there a rim shows its
 * shaded sides and highlights even where its middle matches the ground. A pixel the faint stage
 * added stays when it stands out in brightness from its close surroundings, or lies between
 * two such pixels along a row, a column or a diagonal (the rim's middle); a block reaching
 * beyond the rim's side has that side on one hand only and goes back to the ground.
 */
export function snapFaint({ rgba, field, background, passable, width, height }: FaintInput, added: Uint8Array): void {
  const n = width * height
  const luma = new Float32Array(n)
  for (let i = 0; i < n; i++) {
    luma[i] = 0.299 * (rgba[i * 4] - field[i * 3]) + 0.587 * (rgba[i * 4 + 1] - field[i * 3 + 1]) + 0.114 * (rgba[i * 4 + 2] - field[i * 3 + 2])
  }
  const smooth = boxBlur(luma, width, height, 1)
  // against its close surroundings, so a soft shadow's gentle slope does not count
  const around = boxBlur(smooth, width, height, SIDE_AROUND)
  const d = new Float32Array(n)
  const weight = new Float32Array(n)
  for (let i = 0; i < n; i++) {
    d[i] = smooth[i] - around[i]
    weight[i] = passable[i] === 1 && background[i] ? 1 : 0
  }
  const z = spread(d, weight, width, height, MIN_BRIGHT_SPREAD)
  const shows = new Uint8Array(n)
  for (let i = 0; i < n; i++) if (Math.abs(z[i]) > SIDE_Z) shows[i] = 1
  // noise stands out this far here and there; a rim's side runs on as a line
  dropLoose(shows, width, height, SIDE_NEIGHBOURS)
  const reach = Math.max(MIN_SIDE_REACH, Math.round(SIDE_REACH_SHARE * Math.min(width, height)))
  const drop: number[] = []
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = y * width + x
      if (!added[p] || background[p] || shows[p]) continue
      if (!between(shows, width, height, x, y, reach)) drop.push(p)
    }
  }
  for (const p of drop) background[p] = 1
}

/** Whether (x, y) has a set pixel within `reach` on both hands along a row, a column or a diagonal. */
function between(set: Uint8Array, width: number, height: number, x: number, y: number, reach: number): boolean {
  for (const [dx, dy] of LINES) {
    let a = false
    let b = false
    for (let t = 1; t <= reach && !(a && b); t++) {
      const xa = x + dx * t
      const ya = y + dy * t
      if (!a && xa >= 0 && xa < width && ya >= 0 && ya < height && set[ya * width + xa]) a = true
      const xb = x - dx * t
      const yb = y - dy * t
      if (!b && xb >= 0 && xb < width && yb >= 0 && yb < height && set[yb * width + xb]) b = true
    }
    if (a && b) return true
  }
  return false
}

const LINES: readonly (readonly [number, number])[] = [
  [1, 0],
  [0, 1],
  [1, 1],
  [1, -1],
]

/**
 * A rim is solid: ground left enclosed (4-connected, not reaching the border) by product, smaller
 * than `HOLE_SHARE` of the picture and touching a faint rim, is a hole the settling left in it.
 */
export function fillFaintHoles(background: Uint8Array, added: Uint8Array, width: number, height: number): void {
  const n = width * height
  const maxSize = Math.max(20, Math.round(HOLE_SHARE * n))
  const seen = new Uint8Array(n)
  const patch = new Int32Array(n)
  for (let s = 0; s < n; s++) {
    if (!background[s] || seen[s]) continue
    seen[s] = 1
    patch[0] = s
    let size = 1
    let touches = false
    let open = false
    for (let head = 0; head < size; head++) {
      const p = patch[head]
      const x = p % width
      if (x === 0 || x === width - 1 || p < width || p >= n - width) open = true
      for (let k = 0; k < 4; k++) {
        const q = k === 0 ? (x > 0 ? p - 1 : -1) : k === 1 ? (x < width - 1 ? p + 1 : -1) : k === 2 ? p - width : p + width
        if (q < 0 || q >= n) continue
        if (!background[q]) {
          if (added[q]) touches = true
        } else if (!seen[q]) {
          seen[q] = 1
          patch[size++] = q
        }
      }
    }
    if (touches && !open && size <= maxSize) for (let k = 0; k < size; k++) background[patch[k]] = 0
  }
}

/** Keeps the set pixels with at least `least` set 8-neighbours: a rim's side is a line, noise is scattered. */
function dropLoose(set: Uint8Array, width: number, height: number, least: number): void {
  const loose: number[] = []
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const p = y * width + x
      if (!set[p]) continue
      const around =
        set[p - width - 1] + set[p - width] + set[p - width + 1] + set[p - 1] + set[p + 1] + set[p + width - 1] + set[p + width] + set[p + width + 1]
      if (around < least) loose.push(p)
    }
  }
  for (const p of loose) set[p] = 0
}
