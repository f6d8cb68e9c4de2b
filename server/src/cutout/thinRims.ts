import { silhouetteOffset } from './lightOffset.ts'
import { chamfer, productBox } from './patches.ts'

/*
 * Lost stretches of thin metal rims. A polished rim a few pixels wide catches the light
 * along stretches where it comes out as bright as the ground, and there the colour fill
 * takes it for ground: the rim is left in pieces, or, where the glint runs along its
 * middle, as two darker strands with a slit of "ground" between. But a rim is one
 * continuous curve of nearly constant width with two parallel sides; a highlight breaks
 * its colour, not its course. So
 * - where two loose ends of the thin parts face each other across a short gap, each
 *   heading for the other, the stretch between is drawn in along the course fitted to both
 *   ends' lines, at the rims' usual width;
 * - a slit of ground enclosed along a thin rim, no wider with its strands than the rim, is
 *   closed.
 * Wide frames are left alone (a gap in them is the fill's to judge), as are ends that face
 * nothing (a temple's tip) or face away, the lines of soft shadows (too faint to be rim) and
 * gaps across darker ground (what the shadow stages took out of a rim's hard shadow).
 */

/** Widest part (share of the picture's shorter side) that counts as thin rim. */
const THIN = 0.012
/** Longest gap bridged (share of the shorter side). */
const MAX_GAP = 0.1
/** How far back along the rim (pixels) an end's direction is taken, and the least it needs. */
const TRACE = 16
const MIN_TRACE = 7
/** Least cosine between an end's direction and the way to the other end (about 25°): a rim curves no tighter than the lens it holds. */
const FACING = 0.9
/** Widest slit of ground (pixels from the rim at its middle) left along a rim's highlight. */
const SLIT = 2
/**
 * Least median colour distance from the ground (relative to its brightness) of the line near an
 * end: a metal rim stands well off the ground beside its highlights, what is left of a soft
 * shadow's edge differs by a few per cent.
 */
const RIM_CONTRAST = 0.09
/** A gap up to this many rim widths long is a break, drawn in whatever it crosses. */
const BREAK = 3
/** Beyond that, at most this share of the stretch may be darker than the ground by the second figure (ratio). */
const DARK_SHARE = 0.3
const DARKER = 0.8
/** Least cosine between the directions of two strands of one rim. */
const SAME_WAY = 0.8
interface End {
  x: number
  y: number
  /** Unit direction in which the rim runs out at this end. */
  dx: number
  dy: number
  /** A point of the worn-down line a little way back from the end. */
  bx: number
  by: number
  /** The worn-down line back from the end, as x, y pairs, moved onto the rim's middle with the end. */
  trace: number[]
  /** How far the rim's line near the end stands off the ground: the median colour distance, relative to the ground's brightness. */
  contrast: number
}

/** The product's bounds (with a margin of ground) and what is measured there; coordinates within the bounds. */
interface Rims {
  rgba: Uint8Array | Uint8ClampedArray
  field: Float32Array
  background: Uint8Array
  width: number
  height: number
  x0: number
  y0: number
  w: number
  h: number
  product: Uint8Array
  /** Product not within reach of a core wider than a rim. */
  thin: Uint8Array
  skeleton: Uint8Array
  /** The rims' usual width in pixels. */
  rim: number
  /** The light's offset as the dropped shadows beside the product show it (found when first asked for; null: none). */
  light?: { dx: number; dy: number } | null
}

/**
 * Draws in the stretches of thin rims lost to highlights (`background` 0 is product). `unspecked`
 * is the mask before specks were dropped: a piece of rim left between two glints is a speck to
 * that stage, but a thin strand that the bridging joins to the rim on its course is rim.
 */
export function bridgeRimGaps(rgba: Uint8Array | Uint8ClampedArray, field: Float32Array, background: Uint8Array, width: number, height: number, unspecked?: Uint8Array): void {
  const side = Math.min(width, height)
  const half = Math.max(2, (THIN * side) / 2)
  mendRims(rgba, field, background, width, height, half)
  if (!unspecked) return
  // then the strands, bridged to what ends are left loose: the rim's own gaps come first
  const before = background.slice()
  const strands = readmitStrands(background, unspecked, width, height, 2 * half)
  if (!strands.length) return
  mendRims(rgba, field, background, width, height, half, true)
  keepJoined(strands, before, background, width, height)
}

/** Least length of a dropped strand (in widths of the thinnest wide part) to be offered to the bridging. */
const STRAND_LENGTH = 3
/** A strand with more than this share of its pixels within the second figure (pixels) of the product runs alongside it. */
const STRAND_ALONGSIDE = 0.5
/** Least mean width (pixels) of a strand. */
const STRAND_WIDTH = 2
const ALONGSIDE = 3

/** Puts back the dropped specks that are thin strands: at least a few times as long as a thin rim is wide, and no wider. */
function readmitStrands(background: Uint8Array, unspecked: Uint8Array, width: number, height: number, thick: number): Int32Array[] {
  const n = width * height
  const strands: Int32Array[] = []
  let first = 0
  while (first < n && (unspecked[first] || !background[first])) first++
  if (first === n) return strands
  const seen = new Uint8Array(n)
  const queue = new Int32Array(n)
  for (let s = first; s < n; s++) {
    if (unspecked[s] || !background[s] || seen[s]) continue
    seen[s] = 1
    queue[0] = s
    let tail = 1
    let x0 = width
    let x1 = 0
    let y0 = height
    let y1 = 0
    // a speck that a later stage has grown product beside is that stage's to judge
    let touches = false
    for (let head = 0; head < tail; head++) {
      const p = queue[head]
      const x = p % width
      const y = (p - x) / width
      if (x < x0) x0 = x
      if (x > x1) x1 = x
      if (y < y0) y0 = y
      if (y > y1) y1 = y
      for (let k = 0; k < 16; k += 2) {
        const qx = x + AROUND[k]
        const qy = y + AROUND[k + 1]
        if (qx < 0 || qy < 0 || qx >= width || qy >= height) continue
        const q = qy * width + qx
        if (!background[q]) touches = true
        if (unspecked[q] || !background[q] || seen[q]) continue
        seen[q] = 1
        queue[tail++] = q
      }
    }
    const length = Math.hypot(x1 - x0 + 1, y1 - y0 + 1)
    // a piece of rim is as wide as a rim; a line a pixel wide is an edge's sliver
    if (touches || length < STRAND_LENGTH * thick || tail > length * thick || tail < STRAND_WIDTH * length) continue
    // a strand running alongside the product is an edge's sliver (between a frame and its shadow), not a piece of rim
    let alongside = 0
    for (let k = 0; k < tail; k++) {
      const p = queue[k]
      const x = p % width
      const y = (p - x) / width
      search: for (let qy = Math.max(0, y - ALONGSIDE); qy <= Math.min(height - 1, y + ALONGSIDE); qy++) {
        for (let qx = Math.max(0, x - ALONGSIDE); qx <= Math.min(width - 1, x + ALONGSIDE); qx++) {
          if (!background[qy * width + qx]) {
            alongside++
            break search
          }
        }
      }
    }
    if (alongside > STRAND_ALONGSIDE * tail) continue
    const strand = queue.slice(0, tail)
    for (const p of strand) background[p] = 0
    strands.push(strand)
  }
  return strands
}

/** Drops again the strands the mending did not join to the product found before (`before`, 0 product). */
function keepJoined(strands: Int32Array[], before: Uint8Array, background: Uint8Array, width: number, height: number): void {
  const n = width * height
  // the product now that is reached from the product before, through product
  const reached = new Uint8Array(n)
  const queue = new Int32Array(n)
  let tail = 0
  for (let i = 0; i < n; i++) {
    if (!before[i] && !background[i]) {
      reached[i] = 1
      queue[tail++] = i
    }
  }
  for (let head = 0; head < tail; head++) {
    const p = queue[head]
    const x = p % width
    const y = (p - x) / width
    for (let k = 0; k < 16; k += 2) {
      const qx = x + AROUND[k]
      const qy = y + AROUND[k + 1]
      if (qx < 0 || qy < 0 || qx >= width || qy >= height) continue
      const q = qy * width + qx
      if (background[q] || reached[q]) continue
      reached[q] = 1
      queue[tail++] = q
    }
  }
  for (const strand of strands) if (!reached[strand[0]]) for (const p of strand) background[p] = 1
}

/** Bridges the gaps, closes the slits and settles the sides of thin rims; with `bridgeOnly`, only bridges. */
function mendRims(rgba: Uint8Array | Uint8ClampedArray, field: Float32Array, background: Uint8Array, width: number, height: number, half: number, bridgeOnly = false): void {
  const side = Math.min(width, height)
  const box = productBox(background, width, height)
  if (!box) return
  const x0 = Math.max(0, box.x0 - 1)
  const y0 = Math.max(0, box.y0 - 1)
  const x1 = Math.min(width - 1, box.x1 + 1)
  const y1 = Math.min(height - 1, box.y1 + 1)
  const w = x1 - x0 + 1
  const h = y1 - y0 + 1
  const m = w * h
  const product = new Uint8Array(m)
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) product[y * w + x] = background[(y + y0) * width + x + x0] ? 0 : 1

  const ground = new Uint8Array(m)
  for (let i = 0; i < m; i++) ground[i] = product[i] ? 0 : 1
  const depth = chamfer(ground, w, h)
  const core = new Uint8Array(m)
  for (let i = 0; i < m; i++) core[i] = product[i] && depth[i] > 3 * half ? 1 : 0
  const nearCore = chamfer(core, w, h)
  const thin = new Uint8Array(m)
  let any = false
  for (let i = 0; i < m; i++) {
    if (product[i] && nearCore[i] > 3 * half + 3) {
      thin[i] = 1
      any = true
    }
  }
  if (!any) return
  const skeleton = thinned(thin, w, h)
  // a rim keeps its width along its course: its usual width is the median across its worn-down line
  const bins = new Uint32Array(64)
  let count = 0
  for (let i = 0; i < m; i++) {
    if (!skeleton[i]) continue
    bins[Math.min(63, depth[i])]++
    count++
  }
  let rim = 2
  for (let d = 0, seen = 0; d < 64; d++) {
    seen += bins[d]
    if (seen * 2 >= count) {
      // depth is in thirds of a pixel to the nearest ground pixel: the width is about twice it
      rim = Math.max(2, (2 * d) / 3 - 0.5)
      break
    }
  }
  const rims: Rims = { rgba, field, background, width, height, x0, y0, w, h, product, thin, skeleton, rim }
  bridgeEnds(rims, MAX_GAP * side)
  if (bridgeOnly) return
  closeSlits(rims)
  settleSides(rims)
}

/** Least step in brightness (grey levels, and multiples of the ground's noise) across a rim's side for it to be judged. */
const SIDE_CONTRAST = 12
const SIDE_NOISE = 4
/** Ground beside a side is open ground when at least this share of the modelled ground's brightness. */
const OPEN_GROUND = 0.92

/**
 * The sides of thin rims, to the pixel. A pixel on a rim's side is covered in part: it is rim
 * where its brightness lies nearer the rim one pixel in than the ground one or two pixels out.
 * Brightness, since JPEG keeps it at full size and colour at half (the rim's colour spills a
 * pixel onto the ground), and the rim's own colour beside the side, not the middle's, since a
 * rounded rim is shaded toward its sides.
 */
function settleSides(rims: Rims): void {
  const { rgba, field, background, width, height, x0, y0, w, h, thin } = rims
  const luma = (q: number) => 0.299 * rgba[q * 4] + 0.587 * rgba[q * 4 + 1] + 0.114 * rgba[q * 4 + 2]
  const groundLuma = (q: number) => 0.299 * field[q * 3] + 0.587 * field[q * 3 + 1] + 0.114 * field[q * 3 + 2]
  // the ground's noise: the median step between neighbours on ground within the bounds
  // (a typed array sorts by value without a call per comparison)
  const steps = new Float32Array(Math.ceil(h / 3) * Math.ceil(w / 3))
  let count = 0
  for (let y = 0; y < h; y += 3) {
    for (let x = 0; x + 1 < w; x += 3) {
      const q = (y + y0) * width + x + x0
      if (background[q] && background[q + 1]) steps[count++] = Math.abs(luma(q) - luma(q + 1))
    }
  }
  const median = count ? steps.subarray(0, count).sort()[count >> 1] : 0
  const least = Math.max(SIDE_CONTRAST, (SIDE_NOISE * median) / 0.954)
  const taken: number[] = []
  for (let y = 2; y < h - 2; y++) {
    for (let x = 2; x < w - 2; x++) {
      if (!thin[y * w + x]) continue
      const gx = x + x0
      const gy = y + y0
      if (gx < 2 || gy < 2 || gx >= width - 2 || gy >= height - 2) continue
      const p = gy * width + gx
      if (background[p]) continue
      for (let k = 0; k < 4; k++) {
        const d = k === 0 ? 1 : k === 1 ? -1 : k === 2 ? width : -width
        if (!background[p + d] || background[p - d]) continue
        const inside = luma(p - d)
        const o = background[p + 2 * d] ? p + 2 * d : p + d
        const outside = luma(o)
        // beside open ground only: a dropped shadow's side is the shadow stages' to settle
        if (Math.abs(inside - outside) < least || outside < OPEN_GROUND * groundLuma(o)) continue
        if ((luma(p) - outside) / (inside - outside) < 0.5) {
          taken.push(p)
          break
        }
      }
    }
  }
  for (const p of taken) background[p] = 1
}

/** Pairs loose ends of the thin parts that head for each other and draws the rim in between. */
function bridgeEnds(rims: Rims, maxGap: number): void {
  const { rgba, field, width, x0, y0, w, h, product, thin, skeleton, rim } = rims
  const strands = looseEnds(skeleton, w, h, Math.round(rim) + 2, (x, y) => offGround(rgba, field, (y + y0) * width + x + x0))
  // a strand that runs into a wide part (a temple into an acetate rim, two temples crossing) ends there, it is not loose
  const reach = Math.ceil(rim) + 2
  const nearWide = (e: End) => {
    for (let y = Math.max(0, e.y - reach); y <= Math.min(h - 1, e.y + reach); y++) {
      for (let x = Math.max(0, e.x - reach); x <= Math.min(w - 1, e.x + reach); x++) {
        const i = y * w + x
        if (product[i] && !thin[i] && (x - e.x) ** 2 + (y - e.y) ** 2 <= reach * reach) return true
      }
    }
    return false
  }
  const loose = strands.filter((e) => !nearWide(e)).map((e) => centred(e, product, rim, w, h))
  const ends = mergedEnds(loose, rim + 1.5)
  if (ends.length < 2) return
  // pairs of ends heading for each other, the closest and straightest first
  const pairs: { a: number; b: number; cost: number }[] = []
  for (let a = 0; a < ends.length; a++) {
    for (let b = a + 1; b < ends.length; b++) {
      const ea = ends[a]
      const eb = ends[b]
      const gx = eb.x - ea.x
      const gy = eb.y - ea.y
      const d = Math.hypot(gx, gy)
      if (d < 1 || d > maxGap || Math.min(ea.contrast, eb.contrast) < RIM_CONTRAST) continue
      const ca = (ea.dx * gx + ea.dy * gy) / d
      const cb = -(eb.dx * gx + eb.dy * gy) / d
      if (ca < FACING || cb < FACING) continue
      pairs.push({ a, b, cost: d * (3 - ca - cb) })
    }
  }
  pairs.sort((p, q) => p.cost - q.cost)
  const used = new Uint8Array(ends.length)
  for (const { a, b } of pairs) {
    if (used[a] || used[b]) continue
    used[a] = used[b] = 1
    drawBridge(rims, ends[a], ends[b])
  }
}

/**
 * Ground left enclosed in a slit along a thin rim is a highlight along the rim's middle when the
 * slit and the darker sides left beside it together are no wider than the rim: a lens opening is
 * far wider, and the wedge between two temples crossing has a whole temple on either side.
 */
function closeSlits(rims: Rims): void {
  const { background, width, x0, y0, w, h, product, thin, rim } = rims
  const m = w * h
  const depth = chamfer(product, w, h)
  // slits: enclosed ground nowhere far from the product
  const slit = new Uint8Array(m)
  const seen = new Uint8Array(m)
  const queue = new Int32Array(m)
  const slits: { from: number; to: number }[] = []
  const members: number[] = []
  // only ground near the product is walked: ground touching deeper ground is not a slit
  for (let s = 0; s < m; s++) {
    if (product[s] || seen[s] || depth[s] > 3 * SLIT) continue
    seen[s] = 1
    queue[0] = s
    let tail = 1
    let open = false
    let deep = false
    let byThin = false
    for (let head = 0; head < tail; head++) {
      const p = queue[head]
      const x = p % w
      const y = (p - x) / w
      // the bounds keep a margin of ground: reaching them is reaching the open ground
      if (x === 0 || y === 0 || x === w - 1 || y === h - 1) open = true
      // the four side neighbours: ground meeting at a corner is not one slit
      for (let k = 0; k < 16; k += 4) {
        const qx = x + AROUND[k]
        const qy = y + AROUND[k + 1]
        if (qx < 0 || qy < 0 || qx >= w || qy >= h) continue
        const q = qy * w + qx
        if (product[q]) {
          if (thin[q]) byThin = true
          continue
        }
        if (depth[q] > 3 * SLIT) {
          deep = true
          continue
        }
        if (seen[q]) continue
        seen[q] = 1
        queue[tail++] = q
      }
    }
    if (open || deep || !byThin) continue
    slits.push({ from: members.length, to: members.length + tail })
    for (let k = 0; k < tail; k++) {
      members.push(queue[k])
      slit[queue[k]] = 1
    }
  }
  if (!slits.length) return
  const other = new Uint8Array(m)
  for (let i = 0; i < m; i++) other[i] = !product[i] && !slit[i] ? 1 : 0
  const beyond = chamfer(other, w, h)
  for (const { from, to } of slits) {
    let narrow = true
    for (let k = from; k < to && narrow; k++) if (beyond[members[k]] > 3 * (rim / 2 + 1)) narrow = false
    if (!narrow) continue
    for (let k = from; k < to; k++) {
      const p = members[k]
      background[(Math.floor(p / w) + y0) * width + (p % w) + x0] = 0
    }
  }
}

/**
 * The rim's course across the gap, fitted to the lines of both ends (or, with too little of them,
 * the curve leaving `a` along its direction and arriving at `b` against its own, a cubic
 * Hermite), stamped at the rim's width. A stretch longer than a break is drawn only where it crosses no
 * darker ground: a glint is as bright as the ground, and a gap in a darker line is what the
 * shadow stages took out of a rim's hard shadow.
 */
function drawBridge(rims: Rims, a: End, b: End): void {
  const { rgba, field, background, width, height, x0, y0, rim } = rims
  const d = Math.hypot(b.x - a.x, b.y - a.y)
  const steps = Math.ceil(2 * d)
  const r2 = (rim / 2) ** 2
  const reach = Math.ceil(rim / 2)
  const band = new Set<number>()
  const course = fittedCourse(a, b, d)
  const ux = (b.x - a.x) / d
  const uy = (b.y - a.y) / d
  for (let s = 0; s <= steps; s++) {
    const t = s / steps
    const h00 = 2 * t * t * t - 3 * t * t + 1
    const h10 = t * t * t - 2 * t * t + t
    const h01 = -2 * t * t * t + 3 * t * t
    const h11 = t * t * t - t * t
    let cx = h00 * a.x + h10 * d * a.dx + h01 * b.x - h11 * d * b.dx + x0
    let cy = h00 * a.y + h10 * d * a.dy + h01 * b.y - h11 * d * b.dy + y0
    if (course) {
      const u = t * d
      const v = course(u)
      cx = a.x + u * ux - v * uy + x0
      cy = a.y + u * uy + v * ux + y0
    }
    for (let y = Math.floor(cy - reach); y <= Math.ceil(cy + reach); y++) {
      if (y < 0 || y >= height) continue
      for (let x = Math.floor(cx - reach); x <= Math.ceil(cx + reach); x++) {
        if (x < 0 || x >= width) continue
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r2 && background[y * width + x]) band.add(y * width + x)
      }
    }
  }
  if (d > BREAK * rim && !castsShadow(rims, band)) {
    let dark = 0
    for (const i of band) if (groundRatio(rgba, field, i) < DARKER) dark++
    if (dark > DARK_SHARE * band.size) return
  }
  for (const i of band) background[i] = 0
}

/** Brightness as a ratio to the ground's field at pixel i. */
function groundRatio(rgba: Uint8Array | Uint8ClampedArray, field: Float32Array, i: number): number {
  const r = field[i * 3]
  const g = field[i * 3 + 1]
  const b = field[i * 3 + 2]
  return (rgba[i * 4] * r + rgba[i * 4 + 1] * g + rgba[i * 4 + 2] * b) / (r * r + g * g + b * b)
}

/** Shadows: darker than the ground down to this ratio, and of its colour within the second (relative to its brightness). */
const SHADOW_DARKEST = 0.45
const SHADOW_TINT = 0.07
/** Share of the candidates the light's offset must carry back onto the product, as the shadow stages ask. */
const EXPLAINED = 0.15
/** Share of a stretch that must cast its shadow along the light, and by how much more than it lands on product. */
const CASTS = 0.3

/**
 * Whether the stretch across a gap is rim rather than shadow, as the light tells: a hard shadow
 * is the product's silhouette moved by the light's offset, so a stretch of rim has dark ground
 * where the offset carries it, and lands on nothing of the product when carried back; a stretch
 * of shadow lands back on the rim that casts it. (A glinting rim beside its own hard shadow is
 * as dark across its sides as a shadow line is.)
 */
function castsShadow(rims: Rims, band: Set<number>): boolean {
  const { rgba, field, background, width, height } = rims
  if (rims.light === undefined) rims.light = droppedShadowLight(rims)
  const light = rims.light
  if (!light || !band.size) return false
  const { dx, dy } = light
  let casts = 0
  let cast = 0
  for (const i of band) {
    const x = i % width
    const y = (i - x) / width
    const fx = x + dx
    const fy = y + dy
    if (fx >= 0 && fy >= 0 && fx < width && fy < height) {
      const f = fy * width + fx
      if (background[f] && isShadow(rgba, field, f)) casts++
    }
    const bx = x - dx
    const by = y - dy
    if (bx >= 0 && by >= 0 && bx < width && by < height && !background[by * width + bx]) cast++
  }
  return casts >= CASTS * band.size && casts > 2 * cast
}

function isShadow(rgba: Uint8Array | Uint8ClampedArray, field: Float32Array, i: number): boolean {
  const r = field[i * 3]
  const g = field[i * 3 + 1]
  const b = field[i * 3 + 2]
  const norm2 = r * r + g * g + b * b
  const k = (rgba[i * 4] * r + rgba[i * 4 + 1] * g + rgba[i * 4 + 2] * b) / norm2
  if (k < SHADOW_DARKEST || k >= DARKER) return false
  const tint = ((rgba[i * 4] - k * r) ** 2 + (rgba[i * 4 + 1] - k * g) ** 2 + (rgba[i * 4 + 2] - k * b) ** 2) / norm2
  return tint < SHADOW_TINT * SHADOW_TINT
}

/**
 * The light's offset as the shadows the earlier stages dropped beside the product show it: the
 * shift that carries the most of them back onto the product. None when it explains few of them or
 * lies at the search's end.
 */
function droppedShadowLight(rims: Rims): { dx: number; dy: number } | null {
  const { rgba, field, background, width, height, x0, y0, w, h, product } = rims
  const side = Math.min(width, height)
  const margin = Math.ceil(0.035 * side) + 2
  const filled = new Uint8Array(width * height)
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (product[y * w + x]) filled[(y + y0) * width + x + x0] = 1
  const members: number[] = []
  for (let y = Math.max(0, y0 - margin); y < Math.min(height, y0 + h + margin); y++) {
    for (let x = Math.max(0, x0 - margin); x < Math.min(width, x0 + w + margin); x++) {
      const i = y * width + x
      if (background[i] && isShadow(rgba, field, i)) members.push(i)
    }
  }
  if (members.length < 50) return null
  const best = silhouetteOffset(members, filled, width, height, 1200)
  const shift = Math.max(Math.abs(best.dx), Math.abs(best.dy))
  if (!best.hits || shift <= best.closest || shift >= best.reach || best.hits < EXPLAINED * best.sampled) return null
  return { dx: best.dx, dy: best.dy }
}

/**
 * The rim's course across the gap as a cubic across the chord from `a` to `b` (offset from the
 * chord by the distance along it), fitted to both ends' lines: the gap is interpolated between
 * them rather than extrapolated from either.
 */
function fittedCourse(a: End, b: End, d: number): ((u: number) => number) | undefined {
  const ux = (b.x - a.x) / d
  const uy = (b.y - a.y) / d
  const m = new Float64Array(20)
  let n = 0
  for (const e of [a, b]) {
    for (let j = 0; j < e.trace.length; j += 2) {
      const px = e.trace[j] - a.x
      const py = e.trace[j + 1] - a.y
      const u = (px * ux + py * uy) / d
      const v = -px * uy + py * ux
      const t = [1, u, u * u, u * u * u]
      for (let r = 0; r < 4; r++) {
        for (let c = 0; c < 4; c++) m[r * 5 + c] += t[r] * t[c]
        m[r * 5 + 4] += t[r] * v
      }
      n++
    }
  }
  // the ends themselves, weighted as a few points each: the course must leave and arrive there
  for (const [u, v] of [[0, 0], [1, -(b.x - a.x) * uy + (b.y - a.y) * ux]]) {
    const t = [1, u, u * u, u * u * u]
    for (let r = 0; r < 4; r++) {
      for (let c = 0; c < 4; c++) m[r * 5 + c] += 4 * t[r] * t[c]
      m[r * 5 + 4] += 4 * t[r] * v
    }
  }
  if (n < 8) return undefined
  for (let r = 0; r < 4; r++) m[r * 5 + r] += 1e-9
  for (let col = 0; col < 4; col++) {
    let pivot = col
    for (let r = col + 1; r < 4; r++) if (Math.abs(m[r * 5 + col]) > Math.abs(m[pivot * 5 + col])) pivot = r
    for (let c = 0; c < 5; c++) [m[col * 5 + c], m[pivot * 5 + c]] = [m[pivot * 5 + c], m[col * 5 + c]]
    if (Math.abs(m[col * 5 + col]) < 1e-12) return undefined
    for (let r = 0; r < 4; r++) {
      if (r === col) continue
      const f = m[r * 5 + col] / m[col * 5 + col]
      for (let c = col; c < 5; c++) m[r * 5 + c] -= f * m[col * 5 + c]
    }
  }
  const k = [0, 1, 2, 3].map((r) => m[r * 5 + 4] / m[r * 5 + r])
  return (u: number) => {
    const t = u / d
    return k[0] + t * (k[1] + t * (k[2] + t * k[3]))
  }
}

/** Colour distance of pixel i from the ground's field, relative to the ground's brightness. */
function offGround(rgba: Uint8Array | Uint8ClampedArray, field: Float32Array, i: number): number {
  const r = field[i * 3]
  const g = field[i * 3 + 1]
  const b = field[i * 3 + 2]
  return Math.hypot(rgba[i * 4] - r, rgba[i * 4 + 1] - g, rgba[i * 4 + 2] - b) / Math.hypot(r, g, b)
}

/**
 * The end moved onto the middle of the rim: a line worn down from a rim of even width runs on one
 * of its two middle pixels, and half a pixel is much on a rim of four.
 */
function centred(e: End, product: Uint8Array, rim: number, w: number, h: number): End {
  const nx = -e.dy
  const ny = e.dx
  const reach = Math.ceil(rim) + 1
  let sum = 0
  let count = 0
  for (let y = Math.max(0, e.by - reach); y <= Math.min(h - 1, e.by + reach); y++) {
    for (let x = Math.max(0, e.bx - reach); x <= Math.min(w - 1, e.bx + reach); x++) {
      if (!product[y * w + x]) continue
      const along = (x - e.bx) * e.dx + (y - e.by) * e.dy
      const across = (x - e.bx) * nx + (y - e.by) * ny
      if (Math.abs(along) > 1 || Math.abs(across) > reach) continue
      sum += across
      count++
    }
  }
  if (!count) return e
  const shift = sum / count
  return { ...e, x: e.x + shift * nx, y: e.y + shift * ny, trace: e.trace.map((v, j) => v + shift * (j & 1 ? ny : nx)) }
}

/**
 * Ends lying side by side, running the same way, are one end of a rim whose middle a highlight
 * took and whose two darker sides were left as strands: they stand for the rim at their mean.
 */
function mergedEnds(strands: End[], within: number): End[] {
  const ends: End[] = []
  const taken = new Uint8Array(strands.length)
  for (let i = 0; i < strands.length; i++) {
    if (taken[i]) continue
    const e = { ...strands[i] }
    let k = 1
    for (let j = i + 1; j < strands.length; j++) {
      const o = strands[j]
      if (taken[j] || Math.hypot(o.x - strands[i].x, o.y - strands[i].y) > within || o.dx * e.dx + o.dy * e.dy < SAME_WAY) continue
      taken[j] = 1
      e.x += o.x
      e.y += o.y
      e.dx += o.dx
      e.dy += o.dy
      e.contrast = Math.max(e.contrast, o.contrast)
      e.trace = e.trace.concat(o.trace)
      k++
    }
    const len = Math.hypot(e.dx, e.dy)
    ends.push({ x: e.x / k, y: e.y / k, dx: e.dx / len, dy: e.dy / len, bx: e.bx, by: e.by, trace: e.trace, contrast: e.contrast })
  }
  return ends
}

const AROUND = [1, 0, 1, 1, 0, 1, -1, 1, -1, 0, -1, -1, 0, -1, 1, -1]

/** Skeleton pixels with a single neighbour, with the rim's direction there. */
function looseEnds(skeleton: Uint8Array, w: number, h: number, spur: number, off: (x: number, y: number) => number): End[] {
  const ends: End[] = []
  const at = (x: number, y: number) => x >= 0 && y >= 0 && x < w && y < h && skeleton[y * w + x] === 1
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!skeleton[y * w + x]) continue
      let count = 0
      for (let k = 0; k < 16; k += 2) if (at(x + AROUND[k], y + AROUND[k + 1])) count++
      if (count !== 1) continue
      // walk back along the rim, always to the neighbour farthest from the end, until a fork
      const seen = new Set<number>([y * w + x])
      const xs = [x]
      const ys = [y]
      let cx = x
      let cy = y
      let steps = 0
      for (; steps < TRACE; steps++) {
        let nx = -1
        let ny = -1
        let far = -1
        let next = 0
        for (let k = 0; k < 16; k += 2) {
          const qx = cx + AROUND[k]
          const qy = cy + AROUND[k + 1]
          if (!at(qx, qy) || seen.has(qy * w + qx)) continue
          next++
          const f = (qx - x) ** 2 + (qy - y) ** 2
          if (f > far) {
            far = f
            nx = qx
            ny = qy
          }
        }
        // a fork ends the walk, unless it comes within a spur's length of the tip: a rim's cut end
        // wears down into a short fork, whose tips stand for the end
        if (!next || (next > 2 && steps >= spur)) break
        for (let k = 0; k < 16; k += 2) seen.add((cy + AROUND[k + 1]) * w + cx + AROUND[k])
        cx = nx
        cy = ny
        xs.push(cx)
        ys.push(cy)
      }
      if (steps < MIN_TRACE) continue
      // the chord back along the line: on pictures' noisy outlines a fitted bend overshoots
      const dx = x - cx
      const dy = y - cy
      const len = Math.hypot(dx, dy)
      if (len < MIN_TRACE * 0.7) continue
      // the rim's middle is measured a few pixels back, clear of the worn end
      const k = Math.min(5, xs.length - 1)
      const offs = xs.map((px, j) => off(px, ys[j])).sort((a, b) => a - b)
      ends.push({ x, y, dx: dx / len, dy: dy / len, bx: xs[k], by: ys[k], trace: xs.flatMap((px, j) => [px, ys[j]]), contrast: offs[offs.length >> 1] })
    }
  }
  return ends
}

/** Zhang–Suen thinning: the set worn down to lines one pixel wide (only the set's own pixels are visited). */
function thinned(set: Uint8Array, w: number, h: number): Uint8Array {
  const s = set.slice()
  let live: number[] = []
  for (let y = 1; y < h - 1; y++) for (let x = 1; x < w - 1; x++) if (s[y * w + x]) live.push(y * w + x)
  const drop: number[] = []
  const p = new Uint8Array(8)
  for (let changed = true; changed; ) {
    changed = false
    for (let sub = 0; sub < 2; sub++) {
      drop.length = 0
      for (const i of live) {
        // p2..p9 clockwise from north
        p[0] = s[i - w]
        p[1] = s[i - w + 1]
        p[2] = s[i + 1]
        p[3] = s[i + w + 1]
        p[4] = s[i + w]
        p[5] = s[i + w - 1]
        p[6] = s[i - 1]
        p[7] = s[i - w - 1]
        const b = p[0] + p[1] + p[2] + p[3] + p[4] + p[5] + p[6] + p[7]
        if (b < 2 || b > 6) continue
        let a = 0
        for (let k = 0; k < 8; k++) if (!p[k] && p[(k + 1) & 7]) a++
        if (a !== 1) continue
        if (sub === 0 ? p[0] * p[2] * p[4] || p[2] * p[4] * p[6] : p[0] * p[2] * p[6] || p[0] * p[4] * p[6]) continue
        drop.push(i)
      }
      for (const i of drop) s[i] = 0
      if (drop.length) {
        changed = true
        live = live.filter((i) => s[i])
      }
    }
  }
  return s
}
