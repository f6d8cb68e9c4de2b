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
  // the contested pixels' box, widened by the seeds' reach
  let x0 = width
  let x1 = -1
  let y0 = height
  let y1 = -1
  for (let y = 1; y < height - 1; y++) {
    const o = y * width
    for (let x = 1; x < width - 1; x++) {
      if (passable[o + x] !== 2 || !background[o + x]) continue
      if (x < x0) x0 = x
      if (x > x1) x1 = x
      if (y < y0) y0 = y
      y1 = y
    }
  }
  if (x1 < 0) return
  const reach = SEED_DEPTH + 1
  x0 = Math.max(1, x0 - reach)
  y0 = Math.max(1, y0 - reach)
  x1 = Math.min(width - 2, x1 + reach)
  y1 = Math.min(height - 2, y1 + reach)
  // slope of the smoothed ratio (Sobel / 8) and its direction, within the box
  const slope = new Float32Array(n)
  const gxs = new Float32Array(n)
  const gys = new Float32Array(n)
  for (let y = y0; y <= y1; y++) {
    for (let x = x0, i = y * width + x0; x <= x1; x++, i++) {
      const gx = smooth[i - width + 1] + 2 * smooth[i + 1] + smooth[i + width + 1] - smooth[i - width - 1] - 2 * smooth[i - 1] - smooth[i + width - 1]
      const gy = smooth[i + width - 1] + 2 * smooth[i + width] + smooth[i + width + 1] - smooth[i - width - 1] - 2 * smooth[i - width] - smooth[i - width + 1]
      slope[i] = Math.sqrt(gx * gx + gy * gy) / 8
      gxs[i] = gx
      gys[i] = gy
    }
  }
  // 1 claimed by the ground, 2 by the frame, 0 contested (or outside the contest)
  const owner = new Uint8Array(n)
  const contested = (i: number) => passable[i] === 2 && background[i] === 1
  const seedSlope = Math.max(MIN_SEED_SLOPE, SEED_FACTOR * groundSlope)
  let seeds = 0
  for (let y = y0; y <= y1; y++) {
    for (let x = x0, i = y * width + x0; x <= x1; x++, i++) {
      if (slope[i] < seedSlope) continue
      // a local peak across the step, so one seed line per edge
      const len = Math.hypot(gxs[i], gys[i])
      const ux = gxs[i] / len
      const uy = gys[i] / len
      const ahead = Math.round(y + uy) * width + Math.round(x + ux)
      const behind = Math.round(y - uy) * width + Math.round(x - ux)
      if (slope[ahead] > slope[i] || slope[behind] > slope[i]) continue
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
      let d = -1
      for (let t = 1; t <= SEED_DEPTH && d < 0; t++) {
        const dx = Math.round(x - t * ux)
        const dy = Math.round(y - t * uy)
        if (dx < 0 || dy < 0 || dx >= width || dy >= height) break
        const q = dy * width + dx
        if (contested(q)) d = q
      }
      if (d < 0) continue
      owner[d] = 2
      seeds++
    }
  }
  if (!seeds) return
  // the flood: a bucket queue by slope, both sides at once
  const heads = new Int32Array(BUCKETS).fill(-1)
  const next = new Int32Array(n)
  const push = (i: number, k: number) => {
    next[i] = heads[k]
    heads[k] = i
  }
  const bucket = (i: number) => Math.min(BUCKETS - 1, Math.floor(slope[i] / BUCKET))
  for (let y = y0; y <= y1; y++) {
    for (let x = x0, i = y * width + x0; x <= x1; x++, i++) {
      // the seeds flood from the lowest level, whatever the slope beside the step they lie on
      if (owner[i] === 2) {
        push(i, 0)
        continue
      }
      if (!background[i] || contested(i)) continue
      // ground bordering the contest
      if (contested(i - 1) || contested(i + 1) || contested(i - width) || contested(i + width)) {
        owner[i] = 1
        push(i, 0)
      }
    }
  }
  const around = [-1, 1, -width, width]
  for (let k = 0; k < BUCKETS; k++) {
    while (heads[k] >= 0) {
      const p = heads[k]
      heads[k] = next[p]
      const o = owner[p]
      for (let j = 0; j < 4; j++) {
        const q = p + around[j]
        if (owner[q] || !contested(q)) continue
        const qx = q % width
        const qy = (q - qx) / width
        if (qx < x0 || qx > x1 || qy < y0 || qy > y1) continue
        owner[q] = o
        // never back into a bucket already emptied
        push(q, Math.max(k, bucket(q)))
      }
    }
  }
  // A rim the fill took is bounded for the most part by the edges that stopped it, and meets the
  // shadow it took only where it slipped through; a piece whose outline lies open to the taken
  // shadow for much of its length is shade itself, seeded from a white frame or a crisp shadow
  // beside it. A piece smaller than a speck is left alone too.
  const seen = new Uint8Array(n)
  const minPiece = Math.max(30, Math.round(n * 0.0002))
  const piece: number[] = []
  for (let s = 0; s < n; s++) {
    if (owner[s] !== 2 || seen[s]) continue
    piece.length = 0
    piece.push(s)
    seen[s] = 1
    let outline = 0
    let open = 0
    for (let h = 0; h < piece.length; h++) {
      const p = piece[h]
      let side = false
      let meets = false
      for (let j = 0; j < 4; j++) {
        const q = p + around[j]
        if (owner[q] === 2) {
          if (!seen[q]) {
            seen[q] = 1
            piece.push(q)
          }
        } else {
          side = true
          if (owner[q] === 1 && contested(q)) meets = true
        }
      }
      if (side) outline++
      if (meets) open++
    }
    if (open > OPEN_SHARE * outline || piece.length < minPiece) continue
    for (const p of piece) background[p] = 0
  }
}
