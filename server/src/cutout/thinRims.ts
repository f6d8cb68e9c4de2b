/*
 * Lost stretches of thin metal rims. A polished rim a few pixels wide catches the light
 * along stretches where it comes out as bright as the ground, and there the colour fill
 * takes it for ground: the rim is left in pieces. But a rim is one continuous curve of
 * nearly constant width; a highlight breaks its colour, not its course. So where two
 * loose ends of a thin part of the product face each other across a short gap, each
 * heading for the other, the stretch between them is rim: it is drawn in as the smooth
 * curve that leaves one end and arrives at the other along their own directions, at
 * their own width. Wide frames are left alone (a gap in them is the fill's to judge), as
 * are ends that face nothing (a temple's tip) or face away.
 */

/** Widest part (share of the picture's shorter side) that counts as thin rim. */
const THIN = 0.012
/** Longest gap bridged (share of the shorter side). */
const MAX_GAP = 0.1
/** How far back along the rim (pixels) an end's direction is taken, and the least it needs. */
const TRACE = 16
const MIN_TRACE = 7
/** Least cosine between an end's direction and the way to the other end (about 35°). */
const FACING = 0.82
/** Least cosine between the directions of two strands of one rim. */
const SAME_WAY = 0.8
interface End {
  x: number
  y: number
  /** Unit direction in which the rim runs out at this end. */
  dx: number
  dy: number
}

/** Draws in the stretches of thin rims lost between loose ends facing each other (`background` 0 is product). */
export function bridgeRimGaps(background: Uint8Array, width: number, height: number): void {
  const side = Math.min(width, height)
  const half = Math.max(2, (THIN * side) / 2)
  const maxGap = MAX_GAP * side
  // work within the product's bounds
  let x0 = width
  let x1 = -1
  let y0 = height
  let y1 = -1
  for (let y = 0; y < height; y++) {
    const o = y * width
    for (let x = 0; x < width; x++) {
      if (background[o + x]) continue
      if (x < x0) x0 = x
      if (x > x1) x1 = x
      if (y < y0) y0 = y
      if (y > y1) y1 = y
    }
  }
  if (x1 < 0) return
  x0 = Math.max(0, x0 - 1)
  y0 = Math.max(0, y0 - 1)
  x1 = Math.min(width - 1, x1 + 1)
  y1 = Math.min(height - 1, y1 + 1)
  const w = x1 - x0 + 1
  const h = y1 - y0 + 1
  const m = w * h
  const product = new Uint8Array(m)
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) product[y * w + x] = background[(y + y0) * width + x + x0] ? 0 : 1

  // thin: product not within reach of a core wider than a rim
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
  const strands = looseEnds(skeleton, w, h)
  // a rim keeps its width along its course: a stretch is drawn at the rim's usual width, not at
  // that of the strand that happened to be left at an end
  const bins = new Uint32Array(64)
  let count = 0
  for (let i = 0; i < m; i++) {
    if (!skeleton[i]) continue
    bins[Math.min(63, depth[i])]++
    count++
  }
  let usual = 0
  for (let d = 0, seen = 0; d < 64; d++) {
    seen += bins[d]
    if (seen * 2 >= count) {
      usual = Math.max(2, (2 * d) / 3 - 0.5)
      break
    }
  }

  // a strand that runs into a wide part (a temple into an acetate rim, two temples crossing) ends there, it is not loose
  const wide = new Uint8Array(m)
  for (let i = 0; i < m; i++) wide[i] = product[i] && !thin[i] ? 1 : 0
  const nearWide = chamfer(wide, w, h)
  const loose = strands.filter((e) => nearWide[e.y * w + e.x] > 3 * (usual + 2))
  const ends = mergedEnds(loose, usual + 1.5)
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
      if (d < 1 || d > maxGap) continue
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
    drawBridge(ends[a], ends[b], usual, background, width, height, x0, y0)
  }
}

/** The curve leaving `a` along its direction and arriving at `b` against its own (a cubic Hermite), stamped at the rims' width. */
function drawBridge(a: End, b: End, rim: number, background: Uint8Array, width: number, height: number, x0: number, y0: number): void {
  const d = Math.hypot(b.x - a.x, b.y - a.y)
  const r = rim / 2
  const r2 = r * r
  const steps = Math.ceil(2 * d)
  const reach = Math.ceil(r)
  for (let s = 0; s <= steps; s++) {
    const t = s / steps
    const h00 = 2 * t * t * t - 3 * t * t + 1
    const h10 = t * t * t - 2 * t * t + t
    const h01 = -2 * t * t * t + 3 * t * t
    const h11 = t * t * t - t * t
    const cx = h00 * a.x + h10 * d * a.dx + h01 * b.x - h11 * d * b.dx + x0
    const cy = h00 * a.y + h10 * d * a.dy + h01 * b.y - h11 * d * b.dy + y0
    for (let y = Math.floor(cy - reach); y <= Math.ceil(cy + reach); y++) {
      if (y < 0 || y >= height) continue
      for (let x = Math.floor(cx - reach); x <= Math.ceil(cx + reach); x++) {
        if (x < 0 || x >= width) continue
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r2) background[y * width + x] = 0
      }
    }
  }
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
      k++
    }
    const len = Math.hypot(e.dx, e.dy)
    ends.push({ x: e.x / k, y: e.y / k, dx: e.dx / len, dy: e.dy / len })
  }
  return ends
}

const AROUND = [1, 0, 1, 1, 0, 1, -1, 1, -1, 0, -1, -1, 0, -1, 1, -1]

/** Skeleton pixels with a single neighbour, with the rim's direction there. */
function looseEnds(skeleton: Uint8Array, w: number, h: number): End[] {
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
        // a fork: two ways on that are not neighbours of each other
        if (!next || next > 2) break
        for (let k = 0; k < 16; k += 2) seen.add((cy + AROUND[k + 1]) * w + cx + AROUND[k])
        cx = nx
        cy = ny
      }
      if (steps < MIN_TRACE) continue
      const dx = x - cx
      const dy = y - cy
      const len = Math.hypot(dx, dy)
      if (len < MIN_TRACE * 0.7) continue
      ends.push({ x, y, dx: dx / len, dy: dy / len })
    }
  }
  return ends
}

/** Zhang–Suen thinning: the set worn down to lines one pixel wide. */
function thinned(set: Uint8Array, w: number, h: number): Uint8Array {
  const s = set.slice()
  const drop: number[] = []
  const p = new Uint8Array(8)
  for (let changed = true; changed; ) {
    changed = false
    for (let sub = 0; sub < 2; sub++) {
      drop.length = 0
      for (let y = 1; y < h - 1; y++) {
        for (let x = 1; x < w - 1; x++) {
          const i = y * w + x
          if (!s[i]) continue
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
      }
      for (const i of drop) s[i] = 0
      if (drop.length) changed = true
    }
  }
  return s
}

/** Chamfer (3-4) distance to the nearest set pixel, in thirds of a pixel. */
function chamfer(set: Uint8Array, w: number, h: number): Uint16Array {
  const n = w * h
  const dist = new Uint16Array(n)
  for (let i = 0; i < n; i++) dist[i] = set[i] ? 0 : 65535
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x
      let d = dist[i]
      if (x > 0) d = Math.min(d, dist[i - 1] + 3)
      if (y > 0) {
        d = Math.min(d, dist[i - w] + 3)
        if (x > 0) d = Math.min(d, dist[i - w - 1] + 4)
        if (x < w - 1) d = Math.min(d, dist[i - w + 1] + 4)
      }
      dist[i] = d
    }
  }
  for (let y = h - 1; y >= 0; y--) {
    for (let x = w - 1; x >= 0; x--) {
      const i = y * w + x
      let d = dist[i]
      if (x < w - 1) d = Math.min(d, dist[i + 1] + 3)
      if (y < h - 1) {
        d = Math.min(d, dist[i + w] + 3)
        if (x < w - 1) d = Math.min(d, dist[i + w + 1] + 4)
        if (x > 0) d = Math.min(d, dist[i + w - 1] + 4)
      }
      dist[i] = d
    }
  }
  return dist
}
