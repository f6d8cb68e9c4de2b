/** The `k`-th smallest of the first `count` values (what sorting them would put at `k`); reorders them. */
export function kthSmallest(values: Float64Array, count: number, k: number): number {
  let lo = 0
  let hi = count - 1
  while (lo < hi) {
    // Hoare's partition around the middle value, narrowed to the side holding k
    const pivot = values[(lo + hi) >> 1]
    let i = lo
    let j = hi
    while (i <= j) {
      while (values[i] < pivot) i++
      while (values[j] > pivot) j--
      if (i <= j) {
        const t = values[i]
        values[i] = values[j]
        values[j] = t
        i++
        j--
      }
    }
    if (k <= j) hi = j
    else if (k >= i) lo = i
    else break
  }
  return values[k]
}

/** Patches of like brightness among the candidate pixels, and which of them are kept. */
export interface LikePatches {
  /** Every candidate pixel's patch number (small and dropped patches too), -1 elsewhere. */
  region: Int32Array
  /** The kept patches' pixels, in one list. */
  members: number[]
  patches: { from: number; to: number }[]
  /** A queue as long as the picture, free for the caller's next fill. */
  queue: Int32Array
}

/**
 * Grows the candidate pixels (`like`) into patches over 4-neighbours whose smoothed brightness
 * differs by at most `step`, and keeps those of at least `minSize` pixels whose median colour
 * (`chroma`, sampled every third pixel) is at most `maxHue`: a shadow keeps the ground's colour
 * closely, a frame of a like brightness shifts it a little.
 */
export function likePatches(
  like: Uint8Array,
  smooth: Float32Array,
  chroma: Float32Array,
  step: number,
  width: number,
  minSize: number,
  maxHue: number,
): LikePatches {
  const n = like.length
  const region = new Int32Array(n).fill(-1)
  const queue = new Int32Array(n)
  const members: number[] = []
  const patches: { from: number; to: number }[] = []
  const hues = new Float64Array(Math.ceil(n / 3))
  let id = 0
  for (let s = 0; s < n; s++) {
    if (region[s] >= 0 || !like[s]) continue
    region[s] = id
    queue[0] = s
    let tail = 1
    for (let head = 0; head < tail; head++) {
      const p = queue[head]
      const x = p % width
      const v = smooth[p]
      for (let k = 0; k < 4; k++) {
        const q = k === 0 ? (x > 0 ? p - 1 : -1) : k === 1 ? (x < width - 1 ? p + 1 : -1) : k === 2 ? p - width : p + width
        if (q < 0 || q >= n || region[q] >= 0 || !like[q] || Math.abs(smooth[q] - v) > step) continue
        region[q] = id
        queue[tail++] = q
      }
    }
    id++
    if (tail < minSize) continue
    let count = 0
    for (let k = 0; k < tail; k += 3) hues[count++] = chroma[queue[k]]
    if (kthSmallest(hues, count, count >> 1) > maxHue) continue
    patches.push({ from: members.length, to: members.length + tail })
    for (let k = 0; k < tail; k++) members.push(queue[k])
  }
  return { region, members, patches, queue }
}

/** A rectangle of pixels, its bounds included. */
export interface Box {
  x0: number
  x1: number
  y0: number
  y1: number
}

/**
 * The bounding box of the product (the pixels `background` leaves 0), or with `among` of the
 * product's pixels it marks; undefined when there is none.
 */
export function productBox(background: Uint8Array, width: number, height: number, among?: Uint8Array): Box | undefined {
  let x0 = width
  let x1 = -1
  let y0 = height
  let y1 = -1
  for (let y = 0; y < height; y++) {
    const o = y * width
    if (!among) {
      const row = background.subarray(o, o + width)
      const first = row.indexOf(0)
      if (first < 0) continue
      if (first < x0) x0 = first
      const last = row.lastIndexOf(0)
      if (last > x1) x1 = last
      if (y < y0) y0 = y
      y1 = y
      continue
    }
    for (let x = 0; x < width; x++) {
      if (background[o + x] || !among[o + x]) continue
      if (x < x0) x0 = x
      if (x > x1) x1 = x
      if (y < y0) y0 = y
      y1 = y
    }
  }
  return x1 < 0 ? undefined : { x0, x1, y0, y1 }
}

/**
 * Chamfer (3-4) distance to the nearest set pixel, in thirds of a pixel (65535 where none is set).
 * With `box` (inclusive) only the pixels within it are looked at: the rest stay 65535, and a
 * distance inside is measured to the set pixels inside, which is the true one wherever the nearest
 * set pixel lies within the box's margin around the pixel.
 */
export function chamfer(set: Uint8Array, width: number, height: number, box?: Box): Uint16Array {
  const dist = new Uint16Array(width * height)
  const x0 = box ? box.x0 : 0
  const y0 = box ? box.y0 : 0
  const w = box ? box.x1 - box.x0 + 1 : width
  const h = box ? box.y1 - box.y0 + 1 : height
  if (box) dist.fill(65535)
  const base = y0 * width + x0
  for (let y = 0; y < h; y++) {
    const o = base + y * width
    for (let x = 0; x < w; x++) dist[o + x] = set[o + x] ? 0 : 65535
  }
  // each pass with the first row and the sides apart, so the inner loop asks nothing but the
  // distances (a sum past 65535 never wins: every pixel starts at most at 65535)
  for (let x = 1; x < w; x++) if (dist[base + x - 1] + 3 < dist[base + x]) dist[base + x] = dist[base + x - 1] + 3
  for (let y = 1; y < h; y++) {
    const o = base + y * width
    let left = dist[o]
    {
      let d = left
      if (dist[o - width] + 3 < d) d = dist[o - width] + 3
      if (w > 1 && dist[o - width + 1] + 4 < d) d = dist[o - width + 1] + 4
      dist[o] = left = d
    }
    for (let x = 1; x < w - 1; x++) {
      const i = o + x
      let d = dist[i]
      if (d !== 0) {
        let a = left + 3
        if (a < d) d = a
        const u = i - width
        a = dist[u] + 3
        if (a < d) d = a
        a = dist[u - 1] + 4
        if (a < d) d = a
        a = dist[u + 1] + 4
        if (a < d) d = a
        dist[i] = d
      }
      left = d
    }
    if (w > 1) {
      const i = o + w - 1
      let d = dist[i]
      if (left + 3 < d) d = left + 3
      if (dist[i - width] + 3 < d) d = dist[i - width] + 3
      if (dist[i - width - 1] + 4 < d) d = dist[i - width - 1] + 4
      dist[i] = d
    }
  }
  const last = base + (h - 1) * width
  for (let x = w - 2; x >= 0; x--) if (dist[last + x + 1] + 3 < dist[last + x]) dist[last + x] = dist[last + x + 1] + 3
  for (let y = h - 2; y >= 0; y--) {
    const o = base + y * width
    let right = dist[o + w - 1]
    {
      const i = o + w - 1
      let d = right
      if (dist[i + width] + 3 < d) d = dist[i + width] + 3
      if (w > 1 && dist[i + width - 1] + 4 < d) d = dist[i + width - 1] + 4
      dist[i] = right = d
    }
    for (let x = w - 2; x >= 1; x--) {
      const i = o + x
      let d = dist[i]
      if (d !== 0) {
        let a = right + 3
        if (a < d) d = a
        const b = i + width
        a = dist[b] + 3
        if (a < d) d = a
        a = dist[b + 1] + 4
        if (a < d) d = a
        a = dist[b - 1] + 4
        if (a < d) d = a
        dist[i] = d
      }
      right = d
    }
    if (w > 1) {
      const i = o
      let d = dist[i]
      if (right + 3 < d) d = right + 3
      if (dist[i + width] + 3 < d) d = dist[i + width] + 3
      if (dist[i + width + 1] + 4 < d) d = dist[i + width + 1] + 4
      dist[i] = d
    }
  }
  return dist
}

/**
 * 1 for the pixels reached from the picture's border over open pixels (4-neighbours): open where
 * `set` is non-zero when `open` is true, where it is 0 when false. What is reached does not depend
 * on the order, so it is filled a run of a row at a time.
 */
export function reachFromBorder(set: Uint8Array, open: boolean, width: number, height: number): Uint8Array {
  const n = width * height
  const out = new Uint8Array(n)
  // a run's start is pushed at most once from the row above and once from below
  let stack = new Int32Array(Math.max(16, 2 * (width + height)))
  let top = 0
  const push = (i: number) => {
    if (top === stack.length) {
      const grown = new Int32Array(stack.length * 2)
      grown.set(stack)
      stack = grown
    }
    stack[top++] = i
  }
  for (let x = 0; x < width; x++) {
    if ((set[x] !== 0) === open) push(x)
    if ((set[n - width + x] !== 0) === open) push(n - width + x)
  }
  for (let y = 1; y < height - 1; y++) {
    if ((set[y * width] !== 0) === open) push(y * width)
    if ((set[y * width + width - 1] !== 0) === open) push(y * width + width - 1)
  }
  while (top > 0) {
    const i = stack[--top]
    if (out[i]) continue
    const o = i - (i % width)
    let l = i
    while (l > o && !out[l - 1] && (set[l - 1] !== 0) === open) l--
    let r = i
    while (r < o + width - 1 && !out[r + 1] && (set[r + 1] !== 0) === open) r++
    for (let p = l; p <= r; p++) out[p] = 1
    // the runs above and below the one just filled
    for (let side = 0; side < 2; side++) {
      const row = side ? o + width : o - width
      if (row < 0 || row >= n) continue
      let inRun = false
      for (let p = l - o + row, end = r - o + row; p <= end; p++) {
        const free = !out[p] && (set[p] !== 0) === open
        if (free && !inRun) push(p)
        inRun = free
      }
    }
  }
  return out
}
