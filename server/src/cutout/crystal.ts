import { productBox } from './patches.ts'
/*
 * A crystal rim lets the ground show through it, blurred: on grained paper or cloth the grain
 * runs on across the rim, and where a fibre crosses it the rim's faint tint and shading cancel
 * out, so the faint stage finds the rim in pieces, split by cracks a few pixels wide. A rim is a
 * solid band, though: a crack is ground closed in by rim on both hands along most directions,
 * while ground beside a rim, in a lens or outside the frame, has rim on one hand only.
 *
 * A clear rim also bends the light at its sides, so each side shows as a dark line along it,
 * kept pixel by pixel in brightness where JPEG blurs the tint the faint stage goes by: where the
 * rim found stops short of such a line, the pixels up to the line are rim.
 */

import { kthSmallest } from './patches.ts'

/** How far along a line rim is looked for on each hand of a crack, in pixels. */
const REACH = 8
/** Of the row, the column and the two diagonals, on how many a crack has rim on both hands. */
const CLOSED_LINES = 3

const LINES: readonly (readonly [number, number])[] = [
  [1, 0],
  [0, 1],
  [1, 1],
  [1, -1],
]

/**
 * Closes the cracks in the faint rims (`faint`, what the faint stage added): plain ground
 * (`passable` 1) that has product on both hands, within `REACH`, along at least `CLOSED_LINES`
 * of the four lines, with a faint rim among it, becomes product. A crack's ends, where it meets
 * the rim's sides, have rim on both hands along the rim only: there, beside what was closed, one
 * line is enough. Returns how many pixels it closed.
 */
export function closeFaintCracks(background: Uint8Array, passable: Uint8Array, faint: Uint8Array, width: number, height: number): number {
  const box = productBox(background, width, height, faint)
  if (!box) return 0
  const { x0, x1, y0, y1 } = box
  const core = closedIn(background, passable, faint, width, height, box)
  // a few closed in pixels are wedges where a temple meets a rim: the rim is split only when they are many
  let area = 0
  for (let y = y0; y <= y1; y++) for (let x = x0, o = y * width; x <= x1; x++) if (faint[o + x] && !background[o + x]) area++
  if (core.length < CRACKED_SHARE * area) return 0
  for (const p of core) background[p] = 0
  let total = core.length
  // the cracks' ends: plain ground beside what the last pass closed, closed in on one line
  let last = core
  const seen = new Uint8Array(width * height)
  for (let pass = 1; pass <= END_PASSES && last.length; pass++) {
    const ends: number[] = []
    for (const p of last) {
      const x = p % width
      const y = (p - x) / width
      for (let k = 0; k < 4; k++) {
        const nx = k === 0 ? x - 1 : k === 1 ? x + 1 : x
        const ny = k === 2 ? y - 1 : k === 3 ? y + 1 : y
        if (nx < x0 || nx > x1 || ny < y0 || ny > y1) continue
        const q = ny * width + nx
        if (seen[q] === pass || !background[q] || passable[q] !== 1) continue
        seen[q] = pass
        if (closedOnALine(background, faint, width, height, nx, ny)) ends.push(q)
      }
    }
    for (const q of ends) background[q] = 0
    total += ends.length
    last = ends
  }
  return total
}

/**
 * A rim is split by grain when what closes in on it is at least this share of its area; a rim on
 * smooth ground has a few wedges where a temple meets it, and is left as it is.
 */
const CRACKED_SHARE = 0.03
/** Passes closing a crack's ends, a pixel deeper each. */
const END_PASSES = 4

/** Whether (x, y) has product on both hands within `REACH` along one of the four lines, a faint rim among it. */
function closedOnALine(background: Uint8Array, faint: Uint8Array, width: number, height: number, x: number, y: number): boolean {
  for (const [dx, dy] of LINES) {
    let a = 0
    let b = 0
    for (let t = 1; t <= REACH && !(a && b); t++) {
      if (!a) {
        const xa = x + dx * t
        const ya = y + dy * t
        if (xa >= 0 && xa < width && ya >= 0 && ya < height) {
          const q = ya * width + xa
          if (!background[q]) a = faint[q] ? 2 : 1
        }
      }
      if (!b) {
        const xb = x - dx * t
        const yb = y - dy * t
        if (xb >= 0 && xb < width && yb >= 0 && yb < height) {
          const q = yb * width + xb
          if (!background[q]) b = faint[q] ? 2 : 1
        }
      }
    }
    if (a && b && (a === 2 || b === 2)) return true
  }
  return false
}

/**
 * The plain ground pixels in the box closed in on `CLOSED_LINES` lines. Each line's two hands are
 * read from the nearest product along each of the eight directions, worked out once per direction
 * by walking every line of the box (with a margin as wide as the reach) against it.
 */
function closedIn(
  background: Uint8Array,
  passable: Uint8Array,
  faint: Uint8Array,
  width: number,
  height: number,
  box: { x0: number; x1: number; y0: number; y1: number },
): number[] {
  const ex0 = Math.max(0, box.x0 - REACH)
  const ex1 = Math.min(width - 1, box.x1 + REACH)
  const ey0 = Math.max(0, box.y0 - REACH)
  const ey1 = Math.min(height - 1, box.y1 + REACH)
  const w = ex1 - ex0 + 1
  const h = ey1 - ey0 + 1
  // per pixel of the margined box: 0 ground, 1 product, 2 a faint rim
  const kind = new Uint8Array(w * h)
  for (let y = 0; y < h; y++) {
    for (let x = 0, o = (ey0 + y) * width + ex0; x < w; x++) if (!background[o + x]) kind[y * w + x] = faint[o + x] ? 2 : 1
  }
  // per direction and pixel: what the nearest product within the reach along it is (0 none)
  const hands: Uint8Array[] = []
  for (const [dx, dy] of DIRECTIONS) {
    const hit = new Uint8Array(w * h)
    const step = dy * w + dx
    // every line starts where the next pixel along the direction leaves the box
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const nx = x + dx
        const ny = y + dy
        if (nx >= 0 && ny >= 0 && nx < w && ny < h) continue
        let dist = REACH + 1
        let ahead = 0
        for (let cx = x, cy = y, b = y * w + x; cx >= 0 && cy >= 0 && cx < w && cy < h; cx -= dx, cy -= dy, b -= step) {
          hit[b] = dist <= REACH ? ahead : 0
          if (kind[b]) {
            ahead = kind[b]
            dist = 1
          } else if (dist <= REACH) dist++
        }
      }
    }
    hands.push(hit)
  }
  const closed: number[] = []
  for (let y = box.y0; y <= box.y1; y++) {
    for (let x = box.x0; x <= box.x1; x++) {
      const p = y * width + x
      if (!background[p] || passable[p] !== 1) continue
      const b = (y - ey0) * w + x - ex0
      let lines = 0
      let byFaint = false
      for (let l = 0; l < 4; l++) {
        const a = hands[l][b]
        const c = hands[l + 4][b]
        if (!a || !c) continue
        lines++
        if (a === 2 || c === 2) byFaint = true
      }
      if (lines >= CLOSED_LINES && byFaint) closed.push(p)
    }
  }
  return closed
}

/** The four lines' two hands: a direction, and (four on) its reverse. */
const DIRECTIONS: readonly (readonly [number, number])[] = [
  [1, 0],
  [0, 1],
  [1, 1],
  [1, -1],
  [-1, 0],
  [0, -1],
  [-1, -1],
  [-1, 1],
]

/** How far past a faint rim's found side its dark edge line is looked for, in pixels. */
const EDGE_REACH = 3
/** The line is darker than both its sides by this many of the ground's noise spreads. */
const EDGE_DEPTH = 1.5
/** A dip's darkest pixel has at least this many of its 8 neighbours darkest in dips too: a line. */
const LINE_NEIGHBOURS = 2
/** The least noise spread counted, in levels (JPEG's rounding). */
const MIN_SPREAD = 0.5

/**
 * A clear rim bends the light at its sides, so each side shows as a dark line along it. Where
 * the faint rim found stops short of such a line (the settling took the line's near half for
 * ground or shade), the pixels up to the line's darkest are rim. Returns how many it added.
 */
export function reachDarkEdges(rgba: Uint8Array | Uint8ClampedArray, field: Float32Array, background: Uint8Array, passable: Uint8Array, faint: Uint8Array, width: number, height: number): number {
  const rims = productBox(background, width, height, faint)
  if (!rims) return 0
  let { x0, x1, y0, y1 } = rims
  const m = EDGE_REACH + 3
  x0 = Math.max(0, x0 - m)
  x1 = Math.min(width - 1, x1 + m)
  y0 = Math.max(0, y0 - m)
  y1 = Math.min(height - 1, y1 + m)
  const w = x1 - x0 + 1
  const h = y1 - y0 + 1
  // brightness against the modelled ground, smoothed by a 3 × 3 box against noise
  const raw = new Float32Array(w * h)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y0 + y) * width + x0 + x
      raw[y * w + x] = 0.299 * (rgba[i * 4] - field[i * 3]) + 0.587 * (rgba[i * 4 + 1] - field[i * 3 + 1]) + 0.114 * (rgba[i * 4 + 2] - field[i * 3 + 2])
    }
  }
  // (rows, then columns; clipped at the box's edge)
  const rows = new Float32Array(w * h)
  for (let y = 0; y < h; y++) {
    const o = y * w
    for (let x = 0; x < w; x++) {
      const l = x > 0 ? raw[o + x - 1] : 0
      const r = x < w - 1 ? raw[o + x + 1] : 0
      rows[o + x] = l + raw[o + x] + r
    }
  }
  const luma = new Float32Array(w * h)
  for (let y = 0; y < h; y++) {
    const o = y * w
    const ny = (y > 0 ? 1 : 0) + 1 + (y < h - 1 ? 1 : 0)
    for (let x = 0; x < w; x++) {
      const nx = (x > 0 ? 1 : 0) + 1 + (x < w - 1 ? 1 : 0)
      const up = y > 0 ? rows[o - w + x] : 0
      const down = y < h - 1 ? rows[o + w + x] : 0
      luma[o + x] = (up + rows[o + x] + down) / (nx * ny)
    }
  }
  // the ground's noise: how much the smoothed brightness changes over a few pixels on plain ground
  const sample = new Float64Array(Math.ceil(h / 2) * Math.ceil(w / 3))
  let count = 0
  for (let y = 0; y < h; y += 2) {
    for (let x = 0; x + 3 < w; x += 3) {
      const i = (y0 + y) * width + x0 + x
      if (background[i] && background[i + 3] && passable[i] === 1 && passable[i + 3] === 1 && !faint[i]) sample[count++] = Math.abs(luma[y * w + x + 3] - luma[y * w + x])
    }
  }
  if (count < 50) return 0
  const spread = Math.max(MIN_SPREAD, kthSmallest(sample, count, Math.floor(0.9 * (count - 1))) / 1.645 / Math.SQRT2)
  const depth = EDGE_DEPTH * spread
  // each dip found: its darkest pixel and the pixels between it and the rim
  const bottoms = new Uint8Array(w * h)
  const found: { bottom: number; fill: number[] }[] = []
  const steps = [
    [1, 0],
    [-1, 0],
    [0, 1],
    [0, -1],
  ]
  const v = new Float32Array(EDGE_REACH + 3)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y0 + y) * width + x0 + x
      if (!faint[i] || background[i]) continue
      for (const [dx, dy] of steps) {
        const nx = x + dx
        const ny = y + dy
        if (nx < 0 || ny < 0 || nx >= w || ny >= h || !background[(y0 + ny) * width + x0 + nx]) continue
        // the brightness outward from the rim's side, and the first dip along it
        let len = 0
        for (let t = 0; t < v.length; t++) {
          const xx = x + dx * t
          const yy = y + dy * t
          if (xx < 0 || yy < 0 || xx >= w || yy >= h) break
          v[len++] = luma[yy * w + xx]
        }
        for (let k = 1; k <= EDGE_REACH && k + 2 < len; k++) {
          if (!(v[k] < v[k - 1] && v[k] <= v[k + 1])) continue
          let before = v[0]
          for (let t = 1; t < k; t++) if (v[t] > before) before = v[t]
          const after = Math.max(v[k + 1], v[k + 2])
          if (Math.min(before, after) - v[k] < depth) break
          const fill: number[] = []
          for (let t = 1; t < k; t++) fill.push((y + dy * t) * w + x + dx * t)
          const bottom = (y + dy * k) * w + x + dx * k
          bottoms[bottom] = 1
          found.push({ bottom, fill })
          break
        }
      }
    }
  }
  // a rim's side runs on as a line; a dip in the noise stands alone
  const added: number[] = []
  for (const { bottom, fill } of found) {
    const bx = bottom % w
    const by = (bottom - bx) / w
    let along = 0
    for (let yy = Math.max(0, by - 1); yy <= Math.min(h - 1, by + 1); yy++) {
      for (let xx = Math.max(0, bx - 1); xx <= Math.min(w - 1, bx + 1); xx++) if (bottoms[yy * w + xx]) along++
    }
    if (along - 1 < LINE_NEIGHBOURS) continue
    for (const b of fill) {
      const q = (y0 + Math.floor(b / w)) * width + x0 + (b % w)
      if (background[q] && passable[q] === 1) added.push(q)
    }
  }
  for (const q of added) background[q] = 0
  return added.length
}
