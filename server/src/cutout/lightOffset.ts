/** The shift that carries a shadow back onto what casts it, found once for all of a shot's shadow patches. */
export interface LightOffset {
  dx: number
  dy: number
  /** How many of the sampled pixels the shift lands on their caster. */
  hits: number
  /** How many pixels were sampled. */
  sampled: number
  /** The shortest and longest shifts searched (along the farther axis): a best at either end found no match between. */
  closest: number
  reach: number
}

/**
 * Casters given as a table: a pixel `q` casts the shadow on member `p` when `casts[q]` is 1, or
 * when it is 2 and `level[q] > level[p] + lighter` (a grey frame clearly lighter than its shadow).
 */
export interface CasterTable {
  casts: Uint8Array
  level: Float32Array
  lighter: number
}

/**
 * The light's offset: of the shifts between a few pixels and a few per cent of the picture's short
 * side, the one that maps the most of `members` (every pixel of the candidate patches, sampled down
 * to about `sample`) back onto a caster, as `castBy(p, x, y)` judges member `p` shifted back to `x, y`
 * (or a table says). A shadow within a few pixels of its frame is left to the edge settling. The
 * search steps by two pixels, then tries the eight neighbours of the best.
 */
export function lightOffset(
  members: number[],
  width: number,
  height: number,
  sample: number,
  castBy: ((p: number, x: number, y: number) => unknown) | CasterTable,
): LightOffset {
  const { reach, closest, picked, px, py } = sampled(members, width, height, sample)
  const count = picked.length
  let score: (dx: number, dy: number, toBeat: number) => number
  if (typeof castBy === 'function') {
    score = (dx, dy, toBeat) => {
      let hits = 0
      for (let k = 0; k < count; k++) {
        if (castBy(picked[k], px[k] - dx, py[k] - dy)) hits++
        // the rest cannot lift it above the best so far
        else if (hits + count - 1 - k <= toBeat) return hits
      }
      return hits
    }
  } else {
    // the table read in the loop itself: a call per sample and shift would cost most of the search
    const { casts, level, lighter } = castBy
    const least = new Float64Array(count)
    for (let k = 0; k < count; k++) least[k] = level[picked[k]] + lighter
    score = (dx, dy, toBeat) => {
      let hits = 0
      for (let k = 0; k < count; k++) {
        const x = px[k] - dx
        const y = py[k] - dy
        if (x >= 0 && y >= 0 && x < width && y < height) {
          const q = y * width + x
          const c = casts[q]
          if (c === 1 || (c === 2 && level[q] > least[k])) {
            hits++
            continue
          }
        }
        if (hits + count - 1 - k <= toBeat) return hits
      }
      return hits
    }
  }
  return { ...bestShift(score, closest, reach), sampled: count, closest, reach }
}

/**
 * The light's offset for a silhouette's shadow: the shift that carries the most of `members` (sampled
 * down to about `sample`) back onto product (`filled`), where carried on by as much again they fall
 * on ground (the shadow's own shadow is never there). The same search as `lightOffset`, on plain
 * arrays.
 */
export function silhouetteOffset(members: number[], filled: Uint8Array, width: number, height: number, sample: number): LightOffset {
  const coarse = sampled(members, width, height, sample)
  // the best on the grid is settled to the pixel, within two each way, on a denser sample: the peak is broad
  const fine = sampled(members, width, height, 4 * sample)
  const scorer = ({ px, py }: { px: Int32Array; py: Int32Array }) => (dx: number, dy: number, toBeat: number) => {
    let hits = 0
    const count = px.length
    for (let k = 0; k < count; k++) {
      const bx = px[k] - dx
      const by = py[k] - dy
      const fx = px[k] + dx
      const fy = py[k] + dy
      if (bx < 0 || by < 0 || bx >= width || by >= height || !filled[by * width + bx] || (fx >= 0 && fy >= 0 && fx < width && fy < height && filled[fy * width + fx])) {
        // the rest cannot lift it above the best so far
        if (hits + count - 1 - k <= toBeat) return hits
        continue
      }
      hits++
    }
    return hits
  }
  const { closest, reach } = coarse
  // every third shift on the coarse sample: the peak is broader than that, and settled below
  const grid = bestShift(scorer(coarse), closest, reach, 3)
  const score = scorer(fine)
  let best = { dx: grid.dx, dy: grid.dy, hits: grid.hits ? score(grid.dx, grid.dy, -1) : 0 }
  if (!best.hits) return { ...best, sampled: fine.px.length, closest, reach }
  for (let oy = -2; oy <= 2; oy++) {
    for (let ox = -2; ox <= 2; ox++) {
      const hits = ox || oy ? score(grid.dx + ox, grid.dy + oy, best.hits) : 0
      if (hits > best.hits) best = { dx: grid.dx + ox, dy: grid.dy + oy, hits }
    }
  }
  return { ...best, sampled: fine.px.length, closest, reach }
}

function sampled(members: number[], width: number, height: number, sample: number) {
  const reach = Math.max(4, Math.round(0.035 * Math.min(width, height)))
  const closest = Math.max(3, Math.round(0.0067 * Math.min(width, height)))
  const every = Math.max(1, Math.floor(members.length / sample))
  const picked: number[] = []
  for (let k = 0; k < members.length; k += every) picked.push(members[k])
  const px = Int32Array.from(picked, (p) => p % width)
  const py = Int32Array.from(picked, (p) => Math.floor(p / width))
  return { reach, closest, picked, px, py }
}

/**
 * Steps by `step` pixels over the shifts between `closest` and `reach`, then tries the eight neighbours
 * of the best. `score` may stop early with any count up to `toBeat` once a shift cannot beat it.
 */
function bestShift(score: (dx: number, dy: number, toBeat: number) => number, closest: number, reach: number, step = 2): { dx: number; dy: number; hits: number } {
  let best = { dx: 0, dy: 0, hits: 0 }
  for (let dy = -reach; dy <= reach; dy += step) {
    for (let dx = -reach; dx <= reach; dx += step) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < closest) continue
      const hits = score(dx, dy, best.hits)
      if (hits > best.hits) best = { dx, dy, hits }
    }
  }
  for (const [ox, oy] of [[-1, -1], [0, -1], [1, -1], [-1, 0], [1, 0], [-1, 1], [0, 1], [1, 1]]) {
    const hits = score(best.dx + ox, best.dy + oy, best.hits)
    if (hits > best.hits) best = { dx: best.dx + ox, dy: best.dy + oy, hits }
  }
  return best
}
