import { productBox } from './patches.ts'
/*
 * A neutral grey frame is as dark as the soft shadow beside it, so both pass as shadow, and
 * where the step between them is faint at a single place the fill walks from the shadow into
 * the frame and takes the whole rim. A threshold on the step cannot hold everywhere along a rim;
 * the order of the steps can. The frame is a flat basin of brightness bounded by its silhouette,
 * where the change peaks, and the shadow a gentle slope down to it: flooded from both sides at
 * once, in order of steepness, the ground's flood climbs the shadow and the frame's flood fills
 * the flat rim before either crosses the peak between them, so they meet on the silhouette —
 * even where that peak is low, as long as it stands above the slopes either side.
 *
 * The frame's flood starts where a rim is known for certain: just inside a crisp step down from
 * plain ground (a rim's edge toward the lens or the open ground). A soft shadow has no such step,
 * so a shadow the fill took rightly seeds nothing and stays ground.
 */

/** A seeding step is this many times the plain ground's median slope (and at least `MIN_SEED_SLOPE`). */
const SEED_FACTOR = 8
const MIN_SEED_SLOPE = 0.03
/** Pixels from the step to the seed inside, and to the plain ground outside. */
const SEED_DEPTH = 4
/** Largest share of a claimed piece's outline that may meet the shadow the ground's flood keeps. */
const OPEN_SHARE = 1 / 8
/** Buckets of the slope, and the slope one bucket spans. */
const BUCKETS = 256
const BUCKET = 0.0005

/**
 * Gives back to the product the shadow-like pixels (`passable` 2) the fill took (`background` 1)
 * that a flood from inside crisp rim edges reaches before the ground's flood does. `smooth` is the
 * brightness ratio to the ground, smoothed; `groundSlope` the plain ground's median slope of it.
 */
export function claimRims(smooth: Float32Array, passable: Uint8Array, background: Uint8Array, width: number, height: number, groundSlope: number): void {
  const n = width * height
  // The box of what the fill left as product, widened by the seeds' reach: a rim the fill took
  // lies between edges it stopped at, and the rest of the shade it took is no business here.
  const found = productBox(background, width, height)
  if (!found) return
  let { x0, x1, y0, y1 } = found
  const reach = SEED_DEPTH + 1
  const open = [x0 - reach >= 1, x1 + reach <= width - 2, y0 - reach >= 1, y1 + reach <= height - 2]
  x0 = Math.max(1, x0 - reach)
  y0 = Math.max(1, y0 - reach)
  x1 = Math.min(width - 2, x1 + reach)
  y1 = Math.min(height - 2, y1 + reach)
  // everything below lives in the box: a pixel's place there is k, in the picture i
  const bw = x1 - x0 + 1
  const bh = y1 - y0 + 1
  const m = bw * bh
  const at = (k: number) => (y0 + ((k / bw) | 0)) * width + x0 + (k % bw)
  // slope of the smoothed ratio (Sobel / 8), worked out where it is asked for (-1 until then)
  const slope = new Float32Array(m).fill(-1)
  const slopeOf = (k: number, i: number) => {
    if (slope[k] < 0) {
      const gx = smooth[i - width + 1] + 2 * smooth[i + 1] + smooth[i + width + 1] - smooth[i - width - 1] - 2 * smooth[i - 1] - smooth[i + width - 1]
      const gy = smooth[i + width - 1] + 2 * smooth[i + width] + smooth[i + width + 1] - smooth[i - width - 1] - 2 * smooth[i - width] - smooth[i - width + 1]
      slope[k] = Math.sqrt(gx * gx + gy * gy) / 8
    }
    return slope[k]
  }
  const slopeAt = (x: number, y: number) => (x < x0 || x > x1 || y < y0 || y > y1 ? 0 : slopeOf((y - y0) * bw + x - x0, y * width + x))
  // 1 claimed by the ground, 2 by the frame, 0 contested (or outside the contest)
  const owner = new Uint8Array(m)
  const contested = (i: number) => passable[i] === 2 && background[i] === 1
  const seedSlope = Math.max(MIN_SEED_SLOPE, SEED_FACTOR * groundSlope)
  let seeds = 0
  for (let y = y0, k = 0; y <= y1; y++) {
    for (let x = x0, i = y * width + x0; x <= x1; x++, i++, k++) {
      // the steps the fill stopped at
      if (background[i] || slopeOf(k, i) < seedSlope) continue
      const gx = smooth[i - width + 1] + 2 * smooth[i + 1] + smooth[i + width + 1] - smooth[i - width - 1] - 2 * smooth[i - 1] - smooth[i + width - 1]
      const gy = smooth[i + width - 1] + 2 * smooth[i + width] + smooth[i + width + 1] - smooth[i - width - 1] - 2 * smooth[i - width] - smooth[i - width + 1]
      const len = Math.sqrt(gx * gx + gy * gy)
      const ux = gx / len
      const uy = gy / len
      // brighter along the gradient: plain ground there, the rim the other way
      let ground = false
      for (let t = 1; t <= SEED_DEPTH && !ground; t++) {
        const bx = Math.round(x + t * ux)
        const by = Math.round(y + t * uy)
        if (bx < 0 || by < 0 || bx >= width || by >= height) break
        const b = by * width + bx
        ground = passable[b] === 1 && background[b] === 1
      }
      if (!ground) continue
      // a local peak across the step, so one seed line per edge
      if (slopeAt(Math.round(x + ux), Math.round(y + uy)) > slope[k] || slopeAt(Math.round(x - ux), Math.round(y - uy)) > slope[k]) continue
      for (let t = 1; t <= SEED_DEPTH; t++) {
        const dx = Math.round(x - t * ux)
        const dy = Math.round(y - t * uy)
        if (dx < 0 || dy < 0 || dx >= width || dy >= height) break
        if (!contested(dy * width + dx)) continue
        // (a contested pixel lies within the box)
        owner[(dy - y0) * bw + dx - x0] = 2
        seeds++
        break
      }
    }
  }
  if (!seeds) return
  // the flood: a bucket queue by slope, both sides at once
  const heads = new Int32Array(BUCKETS).fill(-1)
  const next = new Int32Array(m)
  const push = (k: number, b: number) => {
    next[k] = heads[b]
    heads[b] = k
  }
  const bucket = (k: number) => Math.min(BUCKETS - 1, Math.floor(slopeOf(k, at(k)) / BUCKET))
  for (let y = y0, k = 0; y <= y1; y++) {
    for (let x = x0, i = y * width + x0; x <= x1; x++, i++, k++) {
      // the seeds flood from the lowest level, whatever the slope beside the step they lie on
      if (owner[k] === 2) {
        push(k, 0)
        continue
      }
      if (!background[i]) continue
      if (contested(i)) {
        // shade reaching out of the box lies beyond every rim: the ground's (but for a side the
        // picture's edge cut short)
        if ((x === x0 && open[0]) || (x === x1 && open[1]) || (y === y0 && open[2]) || (y === y1 && open[3])) {
          owner[k] = 1
          push(k, 0)
        }
        continue
      }
      // ground bordering the contest
      if (contested(i - 1) || contested(i + 1) || contested(i - width) || contested(i + width)) {
        owner[k] = 1
        push(k, 0)
      }
    }
  }
  const around = [-1, 1, -bw, bw]
  // whether the step j from k stays within the box
  const inside = (k: number, j: number) => {
    const kx = k % bw
    return j === 0 ? kx > 0 : j === 1 ? kx < bw - 1 : j === 2 ? k >= bw : k < m - bw
  }
  for (let b = 0; b < BUCKETS; b++) {
    while (heads[b] >= 0) {
      const k = heads[b]
      heads[b] = next[k]
      const o = owner[k]
      for (let j = 0; j < 4; j++) {
        if (!inside(k, j)) continue
        const q = k + around[j]
        if (owner[q] || !contested(at(q))) continue
        owner[q] = o
        // never back into a bucket already emptied
        push(q, Math.max(b, bucket(q)))
      }
    }
  }
  // A rim the fill took is bounded for the most part by the edges that stopped it, and meets the
  // shadow it took only where it slipped through; a piece whose outline lies open to the taken
  // shadow for much of its length is shade itself, seeded from a white frame or a crisp shadow
  // beside it. A piece smaller than a speck is left alone too.
  const seen = new Uint8Array(m)
  const minPiece = Math.max(30, Math.round(n * 0.0002))
  const piece: number[] = []
  for (let s = 0; s < m; s++) {
    if (owner[s] !== 2 || seen[s]) continue
    piece.length = 0
    piece.push(s)
    seen[s] = 1
    let outline = 0
    let opening = 0
    for (let h = 0; h < piece.length; h++) {
      const k = piece[h]
      let side = false
      let meets = false
      for (let j = 0; j < 4; j++) {
        if (!inside(k, j)) {
          side = true
          continue
        }
        const q = k + around[j]
        if (owner[q] === 2) {
          if (!seen[q]) {
            seen[q] = 1
            piece.push(q)
          }
        } else {
          side = true
          if (owner[q] === 1 && contested(at(q))) meets = true
        }
      }
      if (side) outline++
      if (meets) opening++
    }
    if (opening > OPEN_SHARE * outline || piece.length < minPiece) continue
    for (const k of piece) background[at(k)] = 0
  }
}
