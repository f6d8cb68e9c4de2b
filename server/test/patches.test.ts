/*
 * Checks reachFromBorder against hand-drawn grids and against an independent fill. The drawn cases
 * turn text into a flat row-major array, run the function with open false and draw the result back
 * as text, so a failure shows as a picture. The last test swaps the pictures for seeded noise and
 * compares both values of open with a plain queue-based fill.
 */
import { describe, expect, it } from 'vitest'
import { reachFromBorder } from '../src/cutout/patches.ts'
import { random } from './productShots.ts'

/** A drawn grid: '#' is set, anything else is not. */
function grid(rows: string[]) {
  const width = rows[0].length
  const set = new Uint8Array(width * rows.length)
  rows.forEach((row, y) => [...row].forEach((c, x) => (set[y * width + x] = c === '#' ? 1 : 0)))
  return { set, width, height: rows.length }
}

/** The reached pixels drawn back: 'o' reached, '.' not. */
function drawn(out: Uint8Array, width: number): string[] {
  const rows: string[] = []
  for (let o = 0; o < out.length; o += width) rows.push([...out.subarray(o, o + width)].map((v) => (v ? 'o' : '.')).join(''))
  return rows
}

/** The same reach as a plain breadth-first fill from the border. */
function reference(set: Uint8Array, open: boolean, width: number, height: number): Uint8Array {
  const out = new Uint8Array(set.length)
  const queue: number[] = []
  // A pixel can be walked on when its set state equals open: with open false the '#' pixels are
  // walls, with open true they are the only way through.
  const free = (i: number) => (set[i] !== 0) === open
  for (let i = 0; i < set.length; i++) {
    const x = i % width
    const y = (i - x) / width
    if ((x === 0 || y === 0 || x === width - 1 || y === height - 1) && free(i)) {
      out[i] = 1
      queue.push(i)
    }
  }
  while (queue.length) {
    const p = queue.shift() as number
    const x = p % width
    // The sideways steps need the x checks, or they would wrap into another row: at width 5, p = 5
    // would step to 4, the end of the row above. The vertical steps need none, as the range test
    // below drops them.
    for (const q of [x > 0 ? p - 1 : -1, x < width - 1 ? p + 1 : -1, p - width, p + width]) {
      if (q < 0 || q >= set.length || out[q] || !free(q)) continue
      out[q] = 1
      queue.push(q)
    }
  }
  return out
}

describe('reachFromBorder', () => {
  it.each([
    {
      name: 'a closed ring keeps its inside out, a diagonal gap does not let the fill through',
      rows: ['.......', '.####..', '.#..#..', '.#..##.', '.###.#.', '.....#.'],
      reached: ['ooooooo', 'o....oo', 'o....oo', 'o.....o', 'o...o.o', 'ooooo.o'],
    },
    {
      // the way in turns back up and down again: runs must be followed both ways
      name: 'a winding way in from the border is followed to its end',
      rows: ['#########', '#...#...#', '#.#.#.#.#', '#.#...#.#', '#.#####.#', '#.......#', '#####.###'],
      reached: ['.........', '.ooo.ooo.', '.o.o.o.o.', '.o.ooo.o.', '.o.....o.', '.ooooooo.', '.....o...'],
    },
    { name: 'a picture all walls reaches nothing', rows: ['###', '###', '###'], reached: ['...', '...', '...'] },
  ])('$name', ({ rows, reached }) => {
    const { set, width, height } = grid(rows)
    expect(drawn(reachFromBorder(set, false, width, height), width)).toEqual(reached)
  })

  it('opens the set pixels when asked, and matches a plain fill on noisy grids', () => {
    const rand = random(11)
    // The grids one pixel wide or high are all border, so there each free pixel is itself a
    // starting point.
    for (const [width, height, share] of [
      [40, 30, 0.45],
      [1, 25, 0.3],
      [25, 1, 0.3],
      [60, 45, 0.6],
    ]) {
      const set = new Uint8Array(width * height).map(() => (rand() < share ? 1 : 0))
      for (const open of [false, true]) expect(reachFromBorder(set, open, width, height)).toEqual(reference(set, open, width, height))
    }
  })
})
