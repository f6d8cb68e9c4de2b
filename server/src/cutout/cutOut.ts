/*
 * Cuts a product (a pair of glasses) out of its shot: the seller lays the glasses
 * on a plain ground, so everything that looks like that ground, seen from the
 * picture's edge, is background.
 *
 * 1. The ground is modelled as a smooth colour field: fitted to the border of the
 *    picture at half its size first, then refitted to all the ground a first fill
 *    found there.
 * 2. A fill from the border takes every pixel that matches the ground, and also
 *    darker (or a little lighter) pixels of the ground's own colour, shadows, as
 *    long as it does not cross an edge. A soft shadow darkens gradually and alike
 *    over one pixel and over several; a frame starts at a sharp edge, where the
 *    change over the next pixel is much steeper than over three. The fill enters a
 *    shadow only by small steps and not through gaps under three pixels wide, so
 *    a light-grey frame stops it even where the darkest part of its soft shadow
 *    comes as dark as the frame. A shadow keeps the ground's colour, so a band of
 *    a colour of its own is no shadow however dark (`greyFrames.ts`); it keeps the
 *    ground's texture too, so a band that hides a textured ground is none (`smoothBands.ts`).
 *    Where it slipped into a grey rim through a faint stretch of the rim's silhouette anyway, the
 *    rim is flooded back from its crisp edges, meeting the ground's flood where the change peaks
 *    (`rimBasins.ts`).
 * 3. Enclosed stretches of ground colour (clear lenses) are background too.
 * 4. A hard shadow stops the fill like a frame does; it is told apart as the
 *    product's own outline moved by the light (one offset for the whole shot),
 *    and by its soft outline toward the ground, where a frame's edge is crisp
 *    (`shadows.ts`).
 * 5. The edge is settled pixel by pixel against the colours on either side.
 * 6. A rim of nearly the ground's colour, which the fill took for ground, is kept
 *    where steep lines in the picture enclose it as a thin band of its own colour.
 * 7. Specks are dropped, and the mask is feathered by a pixel each way; before that, a thin
 *    metal rim's stretch lost to a glint is drawn back in between the loose ends that face each
 *    other across it, and a piece of rim left as a speck between two glints is joined back
 *    (`thinRims.ts`).
 *
 * Plain typed-array passes, so a shot of a million pixels takes a fraction of a
 * second; this is the one place a learned model would replace.
 */

import { closeFaintCracks, reachDarkEdges } from './crystal.ts'
import { fillFaintHoles, keepFaint, snapFaint, softened } from './faint.ts'
import { keepSmoothBands } from './whiteFrames.ts'
import { settleFaintOutline } from './faintOutline.ts'
import { ownColoured, withOwnColour } from './greyFrames.ts'
import { lightOffset } from './lightOffset.ts'
import { chamfer, kthSmallest, likePatches, productBox, reachFromBorder } from './patches.ts'
import { claimRims } from './rimBasins.ts'
import { castLight, dropCastShadows, dropRimShadows } from './rimShadows.ts'
import { crispEdged, dropSoftEdgedShadows, settleShadowSide } from './shadows.ts'
import { markSmoothBands } from './smoothBands.ts'
import { bridgeRimGaps } from './thinRims.ts'

/** Ratio to the ground within which a pixel is the ground itself. */
const GROUND_RATIO = 0.08
/** Colour shift (relative to the ground's brightness) within which a pixel has the ground's colour. */
const GROUND_CHROMA = 0.05
/** Shadows: darker than the ground down to this ratio, with nearly the ground's colour. */
const SHADOW_MIN_RATIO = 0.45
const SHADOW_CHROMA = 0.07
/** Brighter than the modelled ground, on gentle slopes: light falling unevenly. */
const SHADOW_MAX_RATIO = 1.2
/** Steepest slope of the brightness ratio, per pixel, that a shadow may have. */
const SHADOW_STEEPEST = 0.028
/**
 * A slope is sharp (an edge) when the change over the next pixels is much steeper
 * than over three pixels each way; a soft shadow changes alike at both scales.
 * Slopes within the picture's own noise count as flat.
 */
const SHARPNESS = 1.7
const MIN_NOISE_SLOPE = 0.006
/** Settling the edge: colour distance always counted as ground (more in a noisy picture). */
const EDGE_MIN_DISTANCE = 8
const EDGE_PASSES = 10
/** Passes settling the edge of a faint rim, on the picture softened against its noise. */
const FAINT_PASSES = 3
/** A shadow keeps the ground's colour: the median colour shift of a patch of shadow stays below this. */
const SHADOW_HUE = 0.03
/** Share of a patch that must lie where the product's outline falls when moved by the light. */
const CAST_SHARE = 0.5
/** Patches of shadow smaller than this are left alone (noise on a dark rim). */
const MIN_SHADOW_PATCH = 20
/** A grey caster is told from its shadow by being this much lighter (ratio to the ground). */
const CASTER_LIGHTER = 0.1
/** Largest change of the smoothed ratio over two pixels by which the fill enters a shadow (beyond the ground's own noise). */
const SHADOW_ENTRY = 0.03
/** Largest step of the smoothed ratio between neighbours within one patch of shadow. */
const STEP = 0.02

export function cutOut(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): Uint8Array {
  const n = width * height
  if (width < 3 || height < 3) return new Uint8Array(n).fill(255)
  // First the ground as the border shows it, on a picture of half the size (it only has to
  // find where the ground is); then, refitted to all the ground that fill found, as it runs
  // under the product (uneven paper, light falling off).
  const ground = groundSamples(rgba, width, height)
  const field = ground.length >= 100 ? groundField(rgba, width, height, ground, 3) : groundField(rgba, width, height, borderSamples(width, height), 2)
  const classes = classify(rgba, field, width, height)
  const background = fillGround(classes, width, height)
  // a grey rim the fill took through a faint stretch of its silhouette, flooded back from its crisp edges
  claimRims(classes.smooth, classes.passable, background, width, height, classes.groundStep)
  const passable = classes.passable
  const light = castLight(classes, background, width, height)
  dropHardShadows(classes, background, width, height)
  dropRimShadows(classes, background, width, height, light)
  // a band of a colour of its own is no shadow however soft its edge
  dropSoftEdgedShadows({ ...classes, chroma: withOwnColour(classes.chroma, classes.own) }, background, width, height)
  // what is left of a hard shadow touching its caster, pixel by pixel where the light moves the silhouette
  if (light) dropCastShadows(classes, background, light, width, height)
  settleShadowSide(rgba, classes, background, width, height)
  const minDistance = Math.max(EDGE_MIN_DISTANCE, 3 * Math.sqrt(3) * pixelNoise(rgba, passable, width))
  // the middle of a band of a colour of its own stays, however near in colour a dropped shadow beside it
  const settling = new Uint8Array(n)
  const core = classes.core
  for (let i = 0; i < n; i++) settling[i] = 1 - core[i]
  settleEdge(rgba, background, width, height, minDistance, EDGE_PASSES, settling, true)
  keepOutlined(rgba, field, background, passable, width, height)
  const unspecked = background.slice()
  dropSpecks(background, width, height, Math.max(30, Math.round(n * 0.0002)))
  // specks gone first: noise along a faint rim's sides must not keep the rim itself out
  const faint = keepFaint({ rgba, field, background, passable, width, height })
  if (anySet(faint)) {
    snapFaint({ rgba, field, background, passable, width, height }, faint)
    // (the settling reads no further than two pixels from a faint pixel)
    const soft = softened(rgba, width, height, faint, 2)
    settleEdge(soft, background, width, height, 0, FAINT_PASSES, faint)
    fillFaintHoles(background, faint, width, height)
    closeFaintCracks(background, passable, faint, width, height)
    reachDarkEdges(rgba, field, background, passable, faint, width, height)
    // its outline where its silhouette is, on the brightness edge
    settleFaintOutline({ rgba, background, faint, width, height })
  }
  // a light frame on a weave or coarse grain hides the texture a shadow keeps
  keepSmoothBands({ rgba, background, passable, width, height })
  bridgeRimGaps(rgba, field, background, width, height, unspecked)
  return feather(background, width, height)
}

/** Whether any entry is set (a plain loop: no call per pixel). */
function anySet(set: Uint8Array): boolean {
  for (let i = 0; i < set.length; i++) if (set[i]) return true
  return false
}

/** Pixels of plain ground found by a first fill on the picture at half its size (indices into the whole picture). */
function groundSamples(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): number[] {
  const w = width >> 1
  const h = height >> 1
  if (w < 3 || h < 3) return []
  const small = new Uint8Array(w * h * 4)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 4
      const a = (2 * y * width + 2 * x) * 4
      const b = a + width * 4
      for (let c = 0; c < 3; c++) small[o + c] = (rgba[a + c] + rgba[a + 4 + c] + rgba[b + c] + rgba[b + 4 + c] + 2) >> 2
      small[o + 3] = 255
    }
  }
  // only where the ground is matters here, not which dark bands are frames
  const classes = classify(small, groundField(small, w, h, borderSamples(w, h), 2), w, h, false)
  const background = fillGround(classes, w, h)
  const step = Math.max(1, Math.round(Math.sqrt((w * h) / 12000)))
  const ground: number[] = []
  for (let y = 0; y < h; y += step) {
    for (let x = 0; x < w; x += step) {
      const i = y * w + x
      if (background[i] && classes.passable[i] === 1) ground.push(2 * y * width + 2 * x)
    }
  }
  return ground
}

/** Per pixel: 1 the ground itself, 2 a ground-coloured shadow away from any edge, 0 neither. */
function classify(rgba: Uint8Array | Uint8ClampedArray, ground: Float32Array, width: number, height: number, frames = true): Classes {
  const n = width * height
  // Brightness ratio to the ground (a shadow keeps the colour and scales it) and colour shift.
  const ratio = new Float32Array(n)
  const chroma = new Float32Array(n)
  const passable = new Uint8Array(n)
  const shadowy = new Uint8Array(n)
  for (let i = 0; i < n; i++) {
    const r = rgba[i * 4]
    const g = rgba[i * 4 + 1]
    const b = rgba[i * 4 + 2]
    const br = ground[i * 3]
    const bgc = ground[i * 3 + 1]
    const bb = ground[i * 3 + 2]
    const norm2 = br * br + bgc * bgc + bb * bb
    const k = (r * br + g * bgc + b * bb) / norm2
    const dr = r - k * br
    const dg = g - k * bgc
    const db = b - k * bb
    ratio[i] = k
    chroma[i] = Math.sqrt((dr * dr + dg * dg + db * db) / norm2)
    // judged on the stored values, as every later stage sees them
    const kr = ratio[i]
    const c = chroma[i]
    if (Math.abs(kr - 1) < GROUND_RATIO && c < GROUND_CHROMA) passable[i] = 1
    else if (kr >= SHADOW_MIN_RATIO && kr < SHADOW_MAX_RATIO && c < SHADOW_CHROMA) shadowy[i] = 1
  }
  // the slopes are wanted only on a sample of the ground and around shadow-coloured pixels
  const flat = Math.max(MIN_NOISE_SLOPE, 3 * groundNoise(ratio, passable, width, height))
  // a shadow keeps the ground's colour; a grey frame as dark as its shadow has one of its own
  const { own, core } = frames ? ownColoured(rgba, ground, ratio, passable, shadowy, width, height) : { own: new Uint8Array(n), core: new Uint8Array(n) }
  // nor does it hide the ground's texture, as a frame does
  if (frames) markSmoothBands(ratio, passable, shadowy, width, height, own, core)
  // Sharp slopes, widened by a pixel each way: one noisy pixel on a faint edge must not open a
  // way through it. Slopes too steep for a shadow stop the fill where they are.
  // (each pixel's sharpness is worked out once: neighbouring shadow pixels ask about the same ones)
  const sharp = new Uint8Array(n)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x
      // plain ground is taken even on an edge (the faint outer half of an edge is ground);
      // what stops the fill is that no shadow-coloured pixel on an edge is taken
      if (passable[i]) continue
      if (!shadowy[i] || own[i]) continue
      const onEdge =
        slopeAt(ratio, width, height, x, y) >= SHADOW_STEEPEST ||
        sharpAt(ratio, width, height, x, y, flat, sharp) ||
        (x > 0 && sharpAt(ratio, width, height, x - 1, y, flat, sharp)) ||
        (x < width - 1 && sharpAt(ratio, width, height, x + 1, y, flat, sharp)) ||
        (y > 0 && sharpAt(ratio, width, height, x, y - 1, flat, sharp)) ||
        (y < height - 1 && sharpAt(ratio, width, height, x, y + 1, flat, sharp))
      if (!onEdge) passable[i] = 2
    }
  }
  // A shadow is entered only where it is wide: the darkest stretch of a soft shadow may match a
  // grey frame beside it, and where the frame's outline is faint the fill would slip through.
  // (Marked 3 while this runs: still open to its neighbours' test, which asks only for 0.)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x
      if (passable[i] !== 2) continue
      const shut =
        (x > 0 && !passable[i - 1]) || (x < width - 1 && !passable[i + 1]) || (y > 0 && !passable[i - width]) || (y < height - 1 && !passable[i + width]) ||
        (x > 0 && y > 0 && !passable[i - width - 1]) || (x < width - 1 && y > 0 && !passable[i - width + 1]) ||
        (x > 0 && y < height - 1 && !passable[i + width - 1]) || (x < width - 1 && y < height - 1 && !passable[i + width + 1])
      if (shut) passable[i] = 3
    }
  }
  for (let i = 0; i < n; i++) if (passable[i] === 3) passable[i] = 0
  const smooth = smoothed(ratio, width, height)
  const groundStep = medianGroundStep(passable, smooth)
  const entry = SHADOW_ENTRY + 3 * groundStep
  return { passable, ratio, chroma, smooth, entry, groundStep, own, core }
}

/** The median step of the smoothed ratio between neighbours on plain ground (a sample of every 11th pair). */
function medianGroundStep(passable: Uint8Array, smooth: Float32Array): number {
  const n = passable.length
  const steps = new Float64Array(Math.ceil(n / 11))
  let count = 0
  for (let i = 0; i + 1 < n; i += 11) if (passable[i] === 1 && passable[i + 1] === 1) steps[count++] = Math.abs(smooth[i + 1] - smooth[i])
  if (!count) return 0
  return kthSmallest(steps, count, count >> 1)
}

interface Classes {
  /** 1 the ground itself, 2 a ground-coloured shadow away from any edge, 0 neither. */
  passable: Uint8Array
  /** Brightness ratio to the modelled ground. */
  ratio: Float32Array
  /** Colour shift from the ground's colour, relative to its brightness. */
  chroma: Float32Array
  /** The ratio smoothed by a 3 × 3 binomial. */
  smooth: Float32Array
  /** Largest step of the smoothed ratio by which the fill enters a shadow. */
  entry: number
  /** Median step of the smoothed ratio between neighbours on plain ground. */
  groundStep: number
  /** 1 where a shadow-coloured pixel lies in a band of a colour of its own (a grey frame). */
  own: Uint8Array
  /** 1 in the middle of such a band, which the edge settling leaves alone. */
  core: Uint8Array
}

/** The ratio smoothed by a 3 × 3 binomial, so noise does not split a flat patch. */
function smoothed(v: Float32Array, width: number, height: number): Float32Array {
  const n = width * height
  const rows = new Float32Array(n)
  for (let y = 0; y < height; y++) {
    const o = y * width
    for (let x = 0; x < width; x++) rows[o + x] = (v[o + (x > 0 ? x - 1 : x)] + 2 * v[o + x] + v[o + (x < width - 1 ? x + 1 : x)]) / 4
  }
  const out = new Float32Array(n)
  for (let y = 0; y < height; y++) {
    const up = (y > 0 ? y - 1 : y) * width
    const down = (y < height - 1 ? y + 1 : y) * width
    const o = y * width
    for (let x = 0; x < width; x++) out[o + x] = (rows[up + x] + 2 * rows[o + x] + rows[down + x]) / 4
  }
  return out
}

/**
 * A hard shadow stops the fill at its sharp edge, so it is left as product. But a hard
 * shadow is the product's outline moved by the light: within the product, patches of
 * the ground's own colour made darker (grown over neighbours of like brightness, so a
 * grey frame and its shadow fall apart) are found; the one offset that maps most of
 * their pixels back onto other product is the light's; and a patch whose pixels mostly
 * come from other product under that offset is ground in shadow.
 */
function dropHardShadows(classes: Classes, background: Uint8Array, width: number, height: number): void {
  const { ratio, chroma, passable, smooth } = classes
  const n = width * height
  // neighbours on plain ground differ by the ground's texture and noise; a flat patch may too
  const step = Math.max(STEP, 4 * classes.groundStep)
  // all of it is product, or lies beside it: nothing beyond the product's box is looked at
  const box = productBox(background, width, height)
  if (!box) return
  const like = new Uint8Array(n)
  for (let y = box.y0; y <= box.y1; y++) {
    for (let i = y * width + box.x0, end = y * width + box.x1; i <= end; i++) {
      if (!background[i] && chroma[i] < SHADOW_CHROMA && ratio[i] >= SHADOW_MIN_RATIO && ratio[i] < 1 - GROUND_RATIO / 2) like[i] = 1
    }
  }
  // candidate patches: a shadow keeps the ground's colour closely; a frame of a like colour shifts it a little
  const { members, patches, queue } = likePatches(like, smooth, chroma, step, width, MIN_SHADOW_PATCH, SHADOW_HUE)
  if (!patches.length) return

  // The light's offset: what maps the most patch pixels onto the product that casts them.
  // The caster is something else than ground in shadow: of another colour, darker than any
  // shadow, or a light grey frame clearly lighter than its shadow.
  // per pixel, what shadow it may cast: none (ground), any (product not in shadow colours), or one
  // darker than itself by the margin (a grey frame); a byte a pixel, so the search stays in cache
  const casts = new Uint8Array(n)
  for (let y = box.y0; y <= box.y1; y++) {
    for (let i = y * width + box.x0, end = y * width + box.x1; i <= end; i++) casts[i] = background[i] ? 0 : like[i] ? 2 : 1
  }
  const castBy = (p: number, x: number, y: number) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return false
    const q = y * width + x
    const c = casts[q]
    return c === 1 || (c === 2 && smooth[q] > smooth[p] + CASTER_LIGHTER)
  }
  const best = lightOffset(members, width, height, 2500, { casts, level: smooth, lighter: CASTER_LIGHTER })
  if (!best.hits) return

  let dropped = false
  for (const patch of patches) {
    let cast = 0
    let byGrey = 0
    for (let k = patch.from; k < patch.to; k++) {
      const p = members[k]
      const x = (p % width) - best.dx
      const y = Math.floor(p / width) - best.dy
      if (!castBy(p, x, y)) continue
      cast++
      if (like[y * width + x]) byGrey++
    }
    if (cast < CAST_SHARE * (patch.to - patch.from)) continue
    // a dark grey frame lined up with its lighter grey shadow maps onto it as well: it meets the ground at a crisp edge
    if (byGrey * 2 > cast && crispEdged(members, patch.from, patch.to, smooth, like, background, width, height, 2 * step)) continue
    for (let k = patch.from; k < patch.to; k++) {
      background[members[k]] = 1
      casts[members[k]] = 0
    }
    dropped = true
  }
  if (!dropped) return
  // ground left enclosed between a frame and its shadow is open to the ground now (what is left
  // of the product lies within its box, so the ground beside it within a pixel of the box)
  let tail = 0
  const x0 = Math.max(0, box.x0 - 1)
  const x1 = Math.min(width - 1, box.x1 + 1)
  for (let y = Math.max(0, box.y0 - 1); y <= Math.min(height - 1, box.y1 + 1); y++) {
    for (let x = x0, i = y * width + x0; x <= x1; x++, i++) {
      if (!background[i]) continue
      if ((x > 0 && !background[i - 1] && passable[i - 1]) || (x < width - 1 && !background[i + 1] && passable[i + 1]) || (i >= width && !background[i - width] && passable[i - width]) || (i < n - width && !background[i + width] && passable[i + width])) queue[tail++] = i
    }
  }
  flood(background, passable, queue, 0, tail, width)
}

/** 1 for the ground reached from the border, and for clear lenses; 0 for the product. */
function fillGround(classes: Classes, width: number, height: number): Uint8Array {
  const { passable, smooth, entry } = classes
  const n = width * height
  const background = new Uint8Array(n)
  const queue = new Int32Array(n)
  let tail = 0
  const seed = (i: number) => {
    if (passable[i] && !background[i]) {
      background[i] = 1
      queue[tail++] = i
    }
  }
  for (let x = 0; x < width; x++) {
    seed(x)
    seed((height - 1) * width + x)
  }
  for (let y = 1; y < height - 1; y++) {
    seed(y * width)
    seed(y * width + width - 1)
  }
  flood(background, passable, queue, 0, tail, width, 1, smooth, entry)

  // Clear lenses: enclosed stretches of ground (with their shadows) holding enough plain
  // ground not to be a highlight on the frame or the inside of a light rim.
  const minHole = Math.max(40, Math.round(n * 0.0004))
  const minPlain = Math.max(12, Math.round(n * 0.00002))
  for (let i = 0; i < n; i++) {
    if (background[i] || passable[i] !== 1) continue
    // 2 marks a patch while it is measured
    background[i] = 2
    queue[0] = i
    const size = flood(background, passable, queue, 0, 1, width, 2, smooth, entry)
    let plain = 0
    for (let k = 0; k < size; k++) if (passable[queue[k]] === 1) plain++
    // A patch in shadow shows little plain ground; the inside of a light rim shows none.
    // One that fails goes back to the product, kept apart by 3 until every patch is measured.
    const mark = plain >= minHole || (plain >= minPlain && plain * 20 >= size) ? 1 : 3
    for (let k = 0; k < size; k++) background[queue[k]] = mark
  }
  for (let i = 0; i < n; i++) if (background[i] === 3) background[i] = 0

  return background
}

/** Breadth-first fill over passable pixels (4-neighbours), continuing the queue from `head`; the new tail. */
function flood(
  background: Uint8Array,
  passable: Uint8Array,
  queue: Int32Array,
  head: number,
  tail: number,
  width: number,
  mark = 1,
  smooth?: Float32Array,
  entry = 0,
): number {
  const n = background.length
  while (head < tail) {
    const p = queue[head++]
    const x = p % width
    // the four neighbours in turn (left, right, up, down), written out: no call or loop per pixel
    let q = p - 1
    if (x !== 0 && !background[q] && passable[q] && (passable[q] !== 2 || !smooth || entered(smooth, p, q, x, width, n, entry))) {
      background[q] = mark
      queue[tail++] = q
    }
    q = p + 1
    if (x !== width - 1 && !background[q] && passable[q] && (passable[q] !== 2 || !smooth || entered(smooth, p, q, x, width, n, entry))) {
      background[q] = mark
      queue[tail++] = q
    }
    q = p - width
    if (p >= width && !background[q] && passable[q] && (passable[q] !== 2 || !smooth || entered(smooth, p, q, x, width, n, entry))) {
      background[q] = mark
      queue[tail++] = q
    }
    q = p + width
    if (p < n - width && !background[q] && passable[q] && (passable[q] !== 2 || !smooth || entered(smooth, p, q, x, width, n, entry))) {
      background[q] = mark
      queue[tail++] = q
    }
  }
  return tail
}

/**
 * Whether the fill steps from `p` into the shadow pixel `q`: a shadow is entered gradually, a grey
 * frame starts at a step. The change is taken over two pixels: `q` and the one behind `p`.
 */
function entered(smooth: Float32Array, p: number, q: number, x: number, width: number, n: number, entry: number): boolean {
  const back = 2 * p - q
  const from = back >= 0 && back < n && Math.abs((back % width) - x) <= 1 ? back : p
  return !(Math.abs(smooth[q] - smooth[from]) > entry)
}

/** Pixel indices along the border, a band about 1% of the picture deep. */
function borderSamples(width: number, height: number): number[] {
  const band = Math.max(2, Math.round(Math.min(width, height) * 0.01))
  const step = Math.max(1, Math.round(Math.sqrt((2 * (width + height) * band) / 6000)))
  const samples: number[] = []
  for (let y = 0; y < height; y += step) {
    const edgeRow = y < band || y >= height - band
    for (let x = 0; x < width; x += step) {
      if (!edgeRow && x >= band && x < width - band) x = width - band
      if (x < width) samples.push(y * width + x)
    }
  }
  return samples
}

const TERMS = 10

/** 1, u, v, u², uv, v², u³, u²v, uv², v³ at pixel i, with u and v running from -1 to 1. */
function terms(i: number, width: number, height: number, out: Float64Array): void {
  const x = i % width
  const u = (2 * x) / width - 1
  const v = (2 * ((i - x) / width)) / height - 1
  out[0] = 1
  out[1] = u
  out[2] = v
  out[3] = u * u
  out[4] = u * v
  out[5] = v * v
  out[6] = u * u * u
  out[7] = u * u * v
  out[8] = u * v * v
  out[9] = v * v * v
}

/**
 * The ground as a smooth field: per channel a polynomial in x and y (quadratic,
 * or cubic when fitted to the whole ground), fitted by least squares and refitted
 * without the samples that stray far from it (a temple reaching the edge, dust).
 */
function groundField(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number, samples: number[], degree: 2 | 3): Float32Array {
  const used = degree === 3 ? TERMS : 6
  const t = new Float64Array(TERMS)
  let keep = samples
  let coef: Float64Array[] = []
  for (let round = 0; round < 3; round++) {
    coef = leastSquares(keep, rgba, width, height, used)
    const residual = new Float64Array(keep.length)
    for (let s = 0; s < keep.length; s++) {
      const i = keep[s]
      terms(i, width, height, t)
      let d = 0
      for (let c = 0; c < 3; c++) {
        let m = 0
        for (let k = 0; k < used; k++) m += coef[c][k] * t[k]
        d += (rgba[i * 4 + c] - m) ** 2
      }
      residual[s] = Math.sqrt(d)
    }
    const limit = Math.max(6, 3 * 1.4826 * kthSmallest(residual.slice(), residual.length, residual.length >> 1))
    const next = keep.filter((_, k) => residual[k] <= limit)
    if (next.length === keep.length || next.length < 3 * TERMS) break
    keep = next
  }
  // Row by row the field is a cubic in u: m = a + b·u + c·u² + d·u³.
  const us = new Float64Array(width)
  for (let x = 0; x < width; x++) us[x] = (2 * x) / width - 1
  const field = new Float32Array(width * height * 3)
  const a = new Float64Array(3)
  const b = new Float64Array(3)
  const c = new Float64Array(3)
  const d = new Float64Array(3)
  for (let y = 0; y < height; y++) {
    const v = (2 * y) / height - 1
    for (let ch = 0; ch < 3; ch++) {
      const k = coef[ch]
      a[ch] = k[0] + k[2] * v + k[5] * v * v + (used > 6 ? k[9] * v * v * v : 0)
      b[ch] = k[1] + k[4] * v + (used > 6 ? k[8] * v * v : 0)
      c[ch] = k[3] + (used > 6 ? k[7] * v : 0)
      d[ch] = used > 6 ? k[6] : 0
    }
    const [a0, a1, a2] = a
    const [b0, b1, b2] = b
    const [c0, c1, c2] = c
    const [d0, d1, d2] = d
    for (let x = 0, i = y * width * 3; x < width; x++, i += 3) {
      const u = us[x]
      const m0 = a0 + u * (b0 + u * (c0 + u * d0))
      const m1 = a1 + u * (b1 + u * (c1 + u * d1))
      const m2 = a2 + u * (b2 + u * (c2 + u * d2))
      field[i] = m0 < 1 ? 1 : m0
      field[i + 1] = m1 < 1 ? 1 : m1
      field[i + 2] = m2 < 1 ? 1 : m2
    }
  }
  return field
}

/** Least-squares coefficients of the first `m` terms for the three colour channels at once (one normal matrix). */
function leastSquares(samples: number[], rgba: Uint8Array | Uint8ClampedArray, width: number, height: number, m: number): Float64Array[] {
  const cols = m + 3
  const a = new Float64Array(m * cols)
  const t = new Float64Array(TERMS)
  for (const i of samples) {
    terms(i, width, height, t)
    const r = rgba[i * 4]
    const g = rgba[i * 4 + 1]
    const b = rgba[i * 4 + 2]
    for (let row = 0; row < m; row++) {
      const tr = t[row]
      const o = row * cols
      for (let c = row; c < m; c++) a[o + c] += tr * t[c]
      a[o + m] += tr * r
      a[o + m + 1] += tr * g
      a[o + m + 2] += tr * b
    }
  }
  for (let row = 0; row < m; row++) {
    for (let c = 0; c < row; c++) a[row * cols + c] = a[c * cols + row]
    // a little ridge keeps a border of one flat colour well posed
    a[row * cols + row] += 1e-6 * samples.length
  }
  // Gaussian elimination with partial pivoting
  for (let col = 0; col < m; col++) {
    let pivot = col
    for (let r = col + 1; r < m; r++) if (Math.abs(a[r * cols + col]) > Math.abs(a[pivot * cols + col])) pivot = r
    if (pivot !== col) {
      for (let c = 0; c < cols; c++) {
        const tmp = a[col * cols + c]
        a[col * cols + c] = a[pivot * cols + c]
        a[pivot * cols + c] = tmp
      }
    }
    const d = a[col * cols + col] || 1e-12
    for (let r = col + 1; r < m; r++) {
      const f = a[r * cols + col] / d
      if (f === 0) continue
      for (let c = col; c < cols; c++) a[r * cols + c] -= f * a[col * cols + c]
    }
  }
  return [0, 1, 2].map((ch) => {
    const x = new Float64Array(m)
    for (let r = m - 1; r >= 0; r--) {
      let v = a[r * cols + m + ch]
      for (let c = r + 1; c < m; c++) v -= a[r * cols + c] * x[c]
      x[r] = v / (a[r * cols + r] || 1e-12)
    }
    return x
  })
}

/** The slope of the ground's own noise: the median fine slope over plain ground (every 7th pixel). */
function groundNoise(ratio: Float32Array, passable: Uint8Array, width: number, height: number): number {
  const bins = new Uint32Array(1000)
  let count = 0
  for (let i = 0; i < passable.length; i += 7) {
    if (passable[i] !== 1) continue
    const x = i % width
    bins[Math.min(999, Math.floor(slopeAt(ratio, width, height, x, (i - x) / width) * 10000))]++
    count++
  }
  let seen = 0
  for (let b = 0; b < bins.length; b++) {
    seen += bins[b]
    if (seen * 2 >= count) return (b + 0.5) / 10000
  }
  return 0
}

/** The ground's noise per channel, from neighbouring pixels of plain ground (a robust standard deviation). */
function pixelNoise(rgba: Uint8Array | Uint8ClampedArray, passable: Uint8Array, width: number): number {
  const bins = new Uint32Array(256)
  let count = 0
  for (let i = 0; i + 1 < passable.length; i += 5) {
    if (passable[i] !== 1 || passable[i + 1] !== 1 || (i + 1) % width === 0) continue
    for (let c = 0; c < 3; c++) bins[Math.abs(rgba[i * 4 + c] - rgba[(i + 1) * 4 + c])]++
    count += 3
  }
  let seen = 0
  for (let d = 0; d < 256; d++) {
    seen += bins[d]
    // the median absolute difference of two pixels is 0.954 σ
    if (seen * 2 >= count) return (d + 0.5) / 0.954
  }
  return 0
}

/** The Sobel slope of `v` at one pixel, as a whole-picture pass stores it (a 32-bit float). */
function slopeAt(v: Float32Array, width: number, height: number, x: number, y: number): number {
  const up = (y > 0 ? y - 1 : y) * width
  const mid = y * width
  const down = (y < height - 1 ? y + 1 : y) * width
  const l = x > 0 ? x - 1 : x
  const r = x < width - 1 ? x + 1 : x
  const gx = v[up + r] + 2 * v[mid + r] + v[down + r] - v[up + l] - 2 * v[mid + l] - v[down + l]
  const gy = v[down + l] + 2 * v[down + x] + v[down + r] - v[up + l] - 2 * v[up + x] - v[up + r]
  return Math.fround(Math.sqrt(gx * gx + gy * gy) / 8)
}

/**
 * Slope over three pixels each way at one pixel, smoothed across (a 32-bit float, as a pass over
 * the whole picture stores it), to tell a soft change from a sharp one.
 */
function wideSlopeAt(v: Float32Array, width: number, height: number, x: number, y: number): number {
  const mid = y * width
  // smoothed across the direction of the slope, by 1-2-1 (written out: no closure per pixel)
  const up = (y > 0 ? y - 1 : y) * width
  const down = (y < height - 1 ? y + 1 : y) * width
  const xr = Math.min(width - 1, x + 3)
  const xl = Math.max(0, x - 3)
  const gx = (Math.fround((v[up + xr] + 2 * v[mid + xr] + v[down + xr]) / 4) - Math.fround((v[up + xl] + 2 * v[mid + xl] + v[down + xl]) / 4)) / 6
  const l = x > 0 ? x - 1 : x
  const r = x < width - 1 ? x + 1 : x
  const ob = Math.min(height - 1, y + 3) * width
  const ot = Math.max(0, y - 3) * width
  const gy = (Math.fround((v[ob + l] + 2 * v[ob + x] + v[ob + r]) / 4) - Math.fround((v[ot + l] + 2 * v[ot + x] + v[ot + r]) / 4)) / 6
  return Math.fround(Math.sqrt(gx * gx + gy * gy))
}

/**
 * Whether the slope at (x, y) is sharp: steep beyond the noise and much steeper than over three
 * pixels each way. `memo` keeps each pixel's answer (0 not asked yet, 1 no, 2 yes).
 */
function sharpAt(v: Float32Array, width: number, height: number, x: number, y: number, flat: number, memo: Uint8Array): boolean {
  const i = y * width + x
  if (memo[i]) return memo[i] === 2
  const g = slopeAt(v, width, height, x, y)
  const sharp = g >= flat && g >= SHARPNESS * wideSlopeAt(v, width, height, x, y) + flat / 2
  memo[i] = sharp ? 2 : 1
  return sharp
}

/**
 * Passes along the edge of the fill: a product pixel that lies closer to the
 * ground around it than half way to the product around it is ground. This takes
 * the shadow pixels hugging a frame (their slope is the frame's) and places the
 * edge where a pixel is half frame, half ground.
 *
 * A pixel's verdict depends only on the 5 × 5 window around it, so after the first
 * pass only pixels within two of one just taken can change; the passes stop once
 * one takes nothing.
 */
function settleEdge(
  rgba: Uint8Array | Uint8ClampedArray,
  background: Uint8Array,
  width: number,
  height: number,
  minDistance: number,
  passes: number,
  only?: Uint8Array,
  glints = false,
): void {
  const n = width * height
  let taken = new Int32Array(256)
  let count = 0
  const take = (p: number) => {
    if (count === taken.length) {
      const grown = new Int32Array(taken.length * 2)
      grown.set(taken)
      taken = grown
    }
    taken[count++] = p
  }
  // (the cheap questions first: most pixels are ground, or not to be settled)
  for (let p = 0; p < n; p++) if (!background[p] && (!only || only[p]) && settles(rgba, background, width, height, minDistance, only, p, glints)) take(p)
  if (!count) return
  const stamp = new Int32Array(n)
  let candidates = new Int32Array(256)
  for (let pass = 1; ; pass++) {
    for (let k = 0; k < count; k++) background[taken[k]] = 1
    if (pass === passes) return
    // the pixels whose window the last pass changed
    let m = 0
    for (let k = 0; k < count; k++) {
      const p = taken[k]
      const x = p % width
      const y = (p - x) / width
      for (let yy = Math.max(0, y - 2); yy <= Math.min(height - 1, y + 2); yy++) {
        for (let xx = Math.max(0, x - 2); xx <= Math.min(width - 1, x + 2); xx++) {
          const q = yy * width + xx
          if (stamp[q] === pass || background[q] || (only && !only[q])) continue
          stamp[q] = pass
          if (m === candidates.length) {
            const grown = new Int32Array(candidates.length * 2)
            grown.set(candidates)
            candidates = grown
          }
          candidates[m++] = q
        }
      }
    }
    count = 0
    for (let k = 0; k < m; k++) if (settles(rgba, background, width, height, minDistance, only, candidates[k], glints)) take(candidates[k])
    if (!count) return
  }
}

/**
 * Whether product pixel `p` on the edge of the fill lies nearer the ground around it than half way to the product;
 * with `glints`, also whether it is lighter than that ground beside a darker product.
 */
function settles(
  rgba: Uint8Array | Uint8ClampedArray,
  background: Uint8Array,
  width: number,
  height: number,
  minDistance: number,
  only: Uint8Array | undefined,
  p: number,
  glints: boolean,
): boolean {
  if (background[p] || (only && !only[p])) return false
  const x = p % width
  const y = (p - x) / width
  const touches =
    (x > 0 && background[p - 1]) ||
    (x < width - 1 && background[p + 1]) ||
    (y > 0 && background[p - width]) ||
    (y < height - 1 && background[p + width])
  if (!touches) return false
  let nb = 0
  let nf = 0
  let br = 0
  let bgc = 0
  let bb = 0
  let fr = 0
  let fg = 0
  let fb = 0
  for (let yy = Math.max(0, y - 2); yy <= Math.min(height - 1, y + 2); yy++) {
    for (let xx = Math.max(0, x - 2); xx <= Math.min(width - 1, x + 2); xx++) {
      const q = yy * width + xx
      if (background[q]) {
        nb++
        br += rgba[q * 4]
        bgc += rgba[q * 4 + 1]
        bb += rgba[q * 4 + 2]
      } else {
        nf++
        fr += rgba[q * 4]
        fg += rgba[q * 4 + 1]
        fb += rgba[q * 4 + 2]
      }
    }
  }
  br /= nb
  bgc /= nb
  bb /= nb
  fr /= nf
  fg /= nf
  fb /= nf
  const toGround = Math.hypot(rgba[p * 4] - br, rgba[p * 4 + 1] - bgc, rgba[p * 4 + 2] - bb)
  const across = Math.hypot(fr - br, fg - bgc, fb - bb)
  if (toGround < Math.max(minDistance, across / 2)) return true
  if (!glints || fr + fg + fb >= br + bgc + bb) return false
  // Beside a product darker than its ground, a pixel that differs from that ground away from the
  // product's colour (a glint on a lens's edge, JPEG's overshoot beside a rim) is no mix of the two,
  // however far it lies from the ground.
  return (rgba[p * 4] - br) * (fr - br) + (rgba[p * 4 + 1] - bgc) * (fg - bgc) + (rgba[p * 4 + 2] - bb) * (fb - bb) <= 0
}

/** Product specks smaller than `minSize` pixels (8-connected) become ground. */
function dropSpecks(background: Uint8Array, width: number, height: number, minSize: number): void {
  const n = width * height
  const seen = new Uint8Array(n)
  const patch = new Int32Array(n)
  for (let i = 0; i < n; i++) {
    if (background[i] || seen[i]) continue
    let size = 0
    seen[i] = 1
    patch[size++] = i
    for (let head = 0; head < size; head++) {
      const p = patch[head]
      const x = p % width
      const y = (p - x) / width
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy
        if (yy < 0 || yy >= height) continue
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx
          if (xx < 0 || xx >= width) continue
          const q = yy * width + xx
          if (!background[q] && !seen[q]) {
            seen[q] = 1
            patch[size++] = q
          }
        }
      }
    }
    if (size < minSize) for (let k = 0; k < size; k++) background[patch[k]] = 1
  }
}

/**
 * Alpha with a soft edge: the mask blurred by a 3 × 3 tent, so the edge fades
 * over two pixels, but a product pixel stays above half and a ground pixel below,
 * so a thin rim survives the softening.
 */
function feather(background: Uint8Array, width: number, height: number): Uint8Array {
  const n = width * height
  const alpha = new Uint8Array(n)
  // ground with no product within a pixel stays 0: only the product's box and a pixel around it are worked out
  const box = productBox(background, width, height)
  if (!box) return alpha
  const x0 = Math.max(0, box.x0 - 1)
  const x1 = Math.min(width - 1, box.x1 + 1)
  const y0 = Math.max(0, box.y0 - 1)
  const y1 = Math.min(height - 1, box.y1 + 1)
  // the tent's weights are whole: a pixel's sum runs from 0 to 16, so its alpha comes from a table
  const ground = new Uint8Array(17)
  const product = new Uint8Array(17)
  for (let k = 0; k <= 16; k++) {
    ground[k] = Math.round(Math.min(k / 16, 0.4) * 255)
    product[k] = Math.round(Math.max(k / 16, 0.6) * 255)
  }
  const rows = new Uint8Array(n)
  for (let y = Math.max(0, y0 - 1); y <= Math.min(height - 1, y1 + 1); y++) {
    const o = y * width
    for (let x = x0; x <= x1; x++) {
      const l = background[o + (x > 0 ? x - 1 : x)] ? 0 : 1
      const c = background[o + x] ? 0 : 1
      const r = background[o + (x < width - 1 ? x + 1 : x)] ? 0 : 1
      rows[o + x] = l + 2 * c + r
    }
  }
  for (let y = y0; y <= y1; y++) {
    const up = (y > 0 ? y - 1 : y) * width
    const mid = y * width
    const down = (y < height - 1 ? y + 1 : y) * width
    for (let x = x0; x <= x1; x++) {
      const k = rows[up + x] + 2 * rows[mid + x] + rows[down + x]
      alpha[mid + x] = background[mid + x] ? ground[k] : product[k]
    }
  }
  return alpha
}

/** Outlines: a line starts this many times the ground's median gradient and runs on down to the lower figure. */
const OUTLINE_HIGH = 10
const OUTLINE_LOW = 5
/** An enclosed stretch with a pixel this far (share of the shorter side) from any line is an opening, not a band of rim. */
const OPENING_DEPTH = 0.02
/** Bands smaller than this many pixels are left alone. */
const MIN_BAND = 150
/** A band mostly within this many pixels of product already found is the seam between a frame and its shadow. */
const BAND_GAP = 4
const BAND_TOUCH = 0.05
/** Share of a band the colour fill must have taken for plain ground. */
const BAND_PLAIN = 0.8
/** Least colour shift (relative to the ground's brightness) of a band from the ground around it. */
const BAND_SHIFT = 0.015

/**
 * A rim of nearly the ground's colour (white on white paper, crystal) passes the colour
 * fill, but its outline still shows as a line of steep change well above the ground's own
 * noise. Where such lines enclose a thin band of ground-coloured pixels, the band is rim; an
 * enclosed stretch wide enough to lie far from any line is a lens opening.
 */
function keepOutlined(rgba: Uint8Array | Uint8ClampedArray, field: Float32Array, background: Uint8Array, passable: Uint8Array, width: number, height: number): void {
  const n = width * height
  // the gradient's square, in 256ths: the lines below only compare it with two levels
  const grad2 = colourGradientSquared(rgba, width, height)
  // the ground's own noise: the median gradient over plain ground
  const bins = new Uint32Array(4096)
  let count = 0
  for (let i = 0; i < n; i += 7) {
    if (passable[i] !== 1 || !background[i]) continue
    bins[Math.min(4095, Math.floor(gradientOf(grad2[i]) * 16))]++
    count++
  }
  if (!count) return
  let seen = 0
  let med = 0
  for (let b = 0; b < bins.length; b++) {
    seen += bins[b]
    if (seen * 2 >= count) {
      med = (b + 0.5) / 16
      break
    }
  }
  const high = squaredAtLeast(Math.max(OUTLINE_HIGH * med, 2))
  const low = squaredAtLeast(Math.max(OUTLINE_LOW * med, 1))
  const edge = new Uint8Array(n)
  const queue = new Int32Array(n)
  let tail = 0
  for (let i = 0; i < n; i++) {
    if (grad2[i] >= high) {
      edge[i] = 1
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
        if (q < 0 || q >= n || edge[q] || grad2[q] < low) continue
        edge[q] = 1
        queue[tail++] = q
      }
    }
  }
  // reach the ground from the border without crossing a line
  const out = reachFromBorder(edge, false, width, height)
  // Only the enclosed stretches are measured below, so the distances are taken within their box
  // and a margin as wide as the farthest distance that is asked about.
  let ex0 = width
  let ex1 = -1
  let ey0 = height
  let ey1 = -1
  for (let y = 0; y < height; y++) {
    const o = y * width
    for (let x = 0; x < width; x++) {
      if (out[o + x] || edge[o + x]) continue
      if (x < ex0) ex0 = x
      if (x > ex1) ex1 = x
      if (y < ey0) ey0 = y
      ey1 = y
    }
  }
  if (ex1 < 0) return
  const withMargin = (margin: number) => ({ x0: Math.max(0, ex0 - margin), x1: Math.min(width - 1, ex1 + margin), y0: Math.max(0, ey0 - margin), y1: Math.min(height - 1, ey1 + margin) })
  const deep = 3 * Math.max(6, OPENING_DEPTH * Math.min(width, height))
  // distance from the nearest line and from the product found so far (in thirds of a pixel)
  const dist = chamfer(edge, width, height, withMargin(Math.ceil(deep / 3) + 1))
  // (the distance from the product only once a band gets as far as asking)
  let nearFound: Uint16Array | undefined
  const added = new Uint8Array(n)
  const region = new Uint8Array(n)
  for (let s = 0; s < n; s++) {
    if (out[s] || edge[s] || region[s]) continue
    region[s] = 1
    queue[0] = s
    tail = 1
    let far = false
    for (let head = 0; head < tail; head++) {
      const p = queue[head]
      if (dist[p] > deep) far = true
      const x = p % width
      if (x > 0 && !region[p - 1] && !out[p - 1] && !edge[p - 1]) {
        region[p - 1] = 1
        queue[tail++] = p - 1
      }
      if (x < width - 1 && !region[p + 1] && !out[p + 1] && !edge[p + 1]) {
        region[p + 1] = 1
        queue[tail++] = p + 1
      }
      if (p >= width && !region[p - width] && !out[p - width] && !edge[p - width]) {
        region[p - width] = 1
        queue[tail++] = p - width
      }
      if (p < n - width && !region[p + width] && !out[p + width] && !edge[p + width]) {
        region[p + width] = 1
        queue[tail++] = p + width
      }
    }
    if (far || tail < MIN_BAND) continue
    // a band along a frame already found is the halo between the frame and its shadow
    if (!nearFound) {
      const found = new Uint8Array(n)
      for (let i = 0; i < n; i++) found[i] = background[i] ? 0 : 1
      nearFound = chamfer(found, width, height, withMargin(BAND_GAP + 1))
    }
    let touching = 0
    for (let k = 0; k < tail; k++) {
      if (nearFound[queue[k]] <= 3 * BAND_GAP) touching++
    }
    if (touching > BAND_TOUCH * tail) continue
    // only a band the colour fill took for plain ground: anything else it has judged already
    let plain = 0
    for (let k = 0; k < tail; k++) if (passable[queue[k]] === 1 && background[queue[k]]) plain++
    if (plain < BAND_PLAIN * tail) continue
    // a band of rim keeps a colour of its own, a little off the ground around it
    let x0 = width
    let x1 = 0
    let y0 = height
    let y1 = 0
    const inside = [0, 0, 0]
    for (let k = 0; k < tail; k++) {
      const p = queue[k]
      const x = p % width
      const y = (p - x) / width
      if (x < x0) x0 = x
      if (x > x1) x1 = x
      if (y < y0) y0 = y
      if (y > y1) y1 = y
      for (let c = 0; c < 3; c++) inside[c] += rgba[p * 4 + c] - field[p * 3 + c]
    }
    const around = [0, 0, 0]
    let nAround = 0
    let bright = 0
    const m = 20
    const step = Math.max(1, Math.round(Math.sqrt(((x1 - x0 + 2 * m) * (y1 - y0 + 2 * m)) / 20000)))
    for (let y = Math.max(0, y0 - m); y <= Math.min(height - 1, y1 + m); y += step) {
      for (let x = Math.max(0, x0 - m); x <= Math.min(width - 1, x1 + m); x += step) {
        const q = y * width + x
        if (!out[q] || passable[q] !== 1) continue
        for (let c = 0; c < 3; c++) around[c] += rgba[q * 4 + c] - field[q * 3 + c]
        bright += field[q * 3] + field[q * 3 + 1] + field[q * 3 + 2]
        nAround++
      }
    }
    if (!nAround) continue
    let shift = 0
    for (let c = 0; c < 3; c++) shift += (inside[c] / tail - around[c] / nAround) ** 2

    if (Math.sqrt(shift) < BAND_SHIFT * (bright / nAround / Math.sqrt(3))) continue
    for (let k = 0; k < tail; k++) {
      const p = queue[k]
      if (background[p] && passable[p] === 1) added[p] = 1
    }
  }
  // the lines themselves, where they border a band taken
  for (let i = 0; i < n; i++) {
    if (!edge[i] || !background[i]) continue
    const x = i % width
    if ((x > 0 && added[i - 1]) || (x < width - 1 && added[i + 1]) || (i >= width && added[i - width]) || (i < n - width && added[i + width])) added[i] = 2
  }
  for (let i = 0; i < n; i++) if (added[i]) background[i] = 0
  settleEdge(rgba, background, width, height, 0, 3, added)
}

/**
 * Colour gradient: Sobel on each channel smoothed by a 3 × 3 binomial, the largest of the three.
 * The smoothed channels are whole sixteenths, so all of it runs on integers: what is kept is the
 * square of the largest in 256ths, a whole number (`gradientOf` turns it into the magnitude).
 * One pass down the picture: the smoothed rows (three channels side by side) are kept for the
 * three rows the next steps read, so nothing as large as the picture is written but the result.
 */
function colourGradientSquared(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): Uint32Array {
  const n = width * height
  const best = new Uint32Array(n)
  const w3 = width * 3
  // rows smoothed across (1-2-1, edges repeated), and then down: each a ring of three rows
  const across = [new Uint16Array(w3), new Uint16Array(w3), new Uint16Array(w3)]
  const smooth = [new Uint16Array(w3), new Uint16Array(w3), new Uint16Array(w3)]
  smoothAcross(rgba, width, 0, across[0])
  if (height > 1) smoothAcross(rgba, width, 1, across[1])
  smoothDown(across, height, 0, smooth[0])
  for (let y = 0; y < height; y++) {
    if (y + 1 < height) {
      if (y + 2 < height) smoothAcross(rgba, width, y + 2, across[(y + 2) % 3])
      smoothDown(across, height, y + 1, smooth[(y + 1) % 3])
    }
    const up = smooth[(y > 0 ? y - 1 : y) % 3]
    const mid = smooth[y % 3]
    const down = smooth[(y < height - 1 ? y + 1 : y) % 3]
    const o = y * width
    for (let x = 0; x < width; x++) {
      const l = (x > 0 ? x - 1 : x) * 3
      const m = x * 3
      const r = (x < width - 1 ? x + 1 : x) * 3
      let gx = up[r] + 2 * mid[r] + down[r] - up[l] - 2 * mid[l] - down[l]
      let gy = down[l] + 2 * down[m] + down[r] - up[l] - 2 * up[m] - up[r]
      let most = gx * gx + gy * gy
      gx = up[r + 1] + 2 * mid[r + 1] + down[r + 1] - up[l + 1] - 2 * mid[l + 1] - down[l + 1]
      gy = down[l + 1] + 2 * down[m + 1] + down[r + 1] - up[l + 1] - 2 * up[m + 1] - up[r + 1]
      let q = gx * gx + gy * gy
      if (q > most) most = q
      gx = up[r + 2] + 2 * mid[r + 2] + down[r + 2] - up[l + 2] - 2 * mid[l + 2] - down[l + 2]
      gy = down[l + 2] + 2 * down[m + 2] + down[r + 2] - up[l + 2] - 2 * up[m + 2] - up[r + 2]
      q = gx * gx + gy * gy
      if (q > most) most = q
      best[o + x] = most
    }
  }
  return best
}

/** Row `y` of the picture's three channels smoothed by 1-2-1 along it (ends repeated), side by side. */
function smoothAcross(rgba: Uint8Array | Uint8ClampedArray, width: number, y: number, out: Uint16Array): void {
  const o = y * width
  for (let x = 0; x < width; x++) {
    const l = (o + (x > 0 ? x - 1 : x)) * 4
    const m = (o + x) * 4
    const r = (o + (x < width - 1 ? x + 1 : x)) * 4
    const k = x * 3
    out[k] = rgba[l] + 2 * rgba[m] + rgba[r]
    out[k + 1] = rgba[l + 1] + 2 * rgba[m + 1] + rgba[r + 1]
    out[k + 2] = rgba[l + 2] + 2 * rgba[m + 2] + rgba[r + 2]
  }
}

/** Row `y` smoothed by 1-2-1 down the columns (ends repeated), from the ring of rows smoothed across. */
function smoothDown(across: Uint16Array[], height: number, y: number, out: Uint16Array): void {
  const up = across[(y > 0 ? y - 1 : y) % 3]
  const mid = across[y % 3]
  const down = across[(y < height - 1 ? y + 1 : y) % 3]
  for (let k = 0; k < out.length; k++) out[k] = up[k] + 2 * mid[k] + down[k]
}

/**
 * The gradient magnitude of a squared gradient in 256ths (Sobel scaled so a unit step gives 0.5
 * beside it), as a 32-bit float.
 */
function gradientOf(squared: number): number {
  return Math.fround(Math.sqrt(squared) / 128)
}

/** The least squared gradient whose magnitude is at least `level` (Infinity when none is). */
function squaredAtLeast(level: number): number {
  let lo = 0
  let hi = 2 ** 31
  if (gradientOf(hi) < level) return Infinity
  // the magnitude grows with the square, so the boundary is found by halving
  while (lo < hi) {
    const mid = Math.floor((lo + hi) / 2)
    if (gradientOf(mid) >= level) hi = mid
    else lo = mid + 1
  }
  return lo
}
