/*
 * A crystal rim lets the ground show through it, blurred: on grained paper or cloth the grain
 * runs on across the rim, and where a fibre crosses it the rim's faint tint and shading cancel
 * out, so the faint stage finds the rim in pieces, split by cracks a few pixels wide. A rim is a
 * solid band, though: a crack is ground closed in by rim on both hands along most directions,
 * while ground beside a rim, in a lens or outside the frame, has rim on one hand only.
 */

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
  let x0 = width
  let x1 = -1
  let y0 = height
  let y1 = -1
  for (let y = 0; y < height; y++) {
    for (let x = 0, o = y * width; x < width; x++) {
      if (!faint[o + x] || background[o + x]) continue
      if (x < x0) x0 = x
      if (x > x1) x1 = x
      if (y < y0) y0 = y
      y1 = y
    }
  }
  if (x1 < 0) return 0
  const box = { x0, x1, y0, y1 }
  const core = closing(background, passable, faint, width, height, box, CLOSED_LINES)
  // a few closed in pixels are wedges where a temple meets a rim: the rim is split only when they are many
  let area = 0
  for (let y = y0; y <= y1; y++) for (let x = x0, o = y * width; x <= x1; x++) if (faint[o + x] && !background[o + x]) area++
  if (core.length < CRACKED_SHARE * area) return 0
  for (const p of core) background[p] = 0
  let total = core.length
  let last = new Uint8Array(0)
  if (core.length) {
    last = new Uint8Array(width * height)
    for (const p of core) last[p] = 1
  }
  for (let pass = 0; pass < END_PASSES && total; pass++) {
    const ends = closing(background, passable, faint, width, height, box, 1, last)
    if (!ends.length) break
    last = new Uint8Array(width * height)
    for (const p of ends) {
      background[p] = 0
      last[p] = 1
    }
    total += ends.length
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

/** The plain ground pixels closed in on `lines` lines (only those 4-beside a pixel set in `beside`, when given). */
function closing(
  background: Uint8Array,
  passable: Uint8Array,
  faint: Uint8Array,
  width: number,
  height: number,
  { x0, x1, y0, y1 }: { x0: number; x1: number; y0: number; y1: number },
  needed: number,
  beside?: Uint8Array,
): number[] {
  const closed: number[] = []
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const p = y * width + x
      if (!background[p] || passable[p] !== 1) continue
      if (beside && !((x > 0 && beside[p - 1]) || (x < width - 1 && beside[p + 1]) || (y > 0 && beside[p - width]) || (y < height - 1 && beside[p + width]))) continue
      let lines = 0
      let byFaint = false
      for (let l = 0; l < LINES.length && lines + (LINES.length - l) >= needed; l++) {
        const [dx, dy] = LINES[l]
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
        if (a && b) {
          lines++
          if (a === 2 || b === 2) byFaint = true
        }
      }
      if (lines >= needed && byFaint) closed.push(p)
    }
  }
  return closed
}
