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
    const hues: number[] = []
    for (let k = 0; k < tail; k += 3) hues.push(chroma[queue[k]])
    hues.sort((a, b) => a - b)
    if (hues[hues.length >> 1] > maxHue) continue
    patches.push({ from: members.length, to: members.length + tail })
    for (let k = 0; k < tail; k++) members.push(queue[k])
  }
  return { region, members, patches, queue }
}

/** The bounding box of the product (the pixels `background` leaves 0); undefined when there is none. */
export function productBox(background: Uint8Array, width: number, height: number): { x0: number; x1: number; y0: number; y1: number } | undefined {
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
      y1 = y
    }
  }
  return x1 < 0 ? undefined : { x0, x1, y0, y1 }
}

/** Chamfer (3-4) distance to the nearest set pixel, in thirds of a pixel. */
export function chamfer(set: Uint8Array, width: number, height: number): Uint16Array {
  const n = width * height
  const dist = new Uint16Array(n)
  for (let i = 0; i < n; i++) dist[i] = set[i] ? 0 : 65535
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x
      let d = dist[i]
      if (x > 0) d = Math.min(d, dist[i - 1] + 3)
      if (y > 0) {
        d = Math.min(d, dist[i - width] + 3)
        if (x > 0) d = Math.min(d, dist[i - width - 1] + 4)
        if (x < width - 1) d = Math.min(d, dist[i - width + 1] + 4)
      }
      dist[i] = d
    }
  }
  for (let y = height - 1; y >= 0; y--) {
    for (let x = width - 1; x >= 0; x--) {
      const i = y * width + x
      let d = dist[i]
      if (x < width - 1) d = Math.min(d, dist[i + 1] + 3)
      if (y < height - 1) {
        d = Math.min(d, dist[i + width] + 3)
        if (x < width - 1) d = Math.min(d, dist[i + width + 1] + 4)
        if (x > 0) d = Math.min(d, dist[i + width - 1] + 4)
      }
      dist[i] = d
    }
  }
  return dist
}
