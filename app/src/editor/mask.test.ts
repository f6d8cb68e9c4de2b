/*
 * Checks the brush strokes that mend a cut-out's mask, first as a history of plain states, then as
 * pixels stamped on a small mask. Strokes are built through the same begin, extend and end calls a
 * finger makes, and only ended ones reach the history or the mask.
 */
import { describe, expect, it } from 'vitest'
import { beginStroke, canRedo, canUndo, dropStroke, emptyMask, endStroke, extendStroke, mendedMask, redo, undo, type BrushMode, type MaskState } from './mask'

const W = 10
const H = 4

/** A horizontal stroke along row `row` from column `from` to `to`, half a pixel thick either side. */
function line(state: MaskState, mode: BrushMode, row: number, from: number, to: number): MaskState {
  // Half a pixel is added to run through pixel centres; with radius 0.5 the stroke stays within
  // its row.
  let s = beginStroke(state, mode, 0.5, { x: from + 0.5, y: row + 0.5 })
  s = extendStroke(s, { x: to + 0.5, y: row + 0.5 })
  return endStroke(s)
}

/**
 * The mask is stored row by row, so row 1 is the entries 10 to 19.
 */
const rowOf = (mask: Uint8Array, row: number) => [...mask.slice(row * W, row * W + W)]

describe('mask history', () => {
  it('undo takes back the newest stroke, redo brings it back, and a new stroke forgets what was undone', () => {
    const a = line(emptyMask, 'erase', 0, 0, 3)
    const ab = line(a, 'keep', 1, 0, 3)
    expect([canUndo(emptyMask), canUndo(ab), canRedo(ab)]).toEqual([false, true, false])
    const undone = undo(ab)
    expect(undone.strokes).toEqual(a.strokes)
    expect(canRedo(undone)).toBe(true)
    expect(redo(undone).strokes).toEqual(ab.strokes)
    const other = line(undone, 'erase', 2, 5, 9)
    expect([other.strokes.length, canRedo(other)]).toEqual([2, false])
    // `toBe` asks for the very same object: with nothing undone, redo builds no new state.
    expect(redo(other)).toBe(other)
  })

  it('undo and redo with nothing to move change nothing', () => {
    expect(undo(emptyMask)).toBe(emptyMask)
    expect(redo(line(emptyMask, 'keep', 0, 0, 1))).toEqual(line(emptyMask, 'keep', 0, 0, 1))
  })

  it('a stroke counts only once it ends; one dropped (a pinch began) never does', () => {
    const drawing = extendStroke(beginStroke(emptyMask, 'erase', 2, { x: 1, y: 1 }), { x: 4, y: 1 })
    expect(canUndo(drawing)).toBe(false)
    // Ending after a drop finds no stroke in progress and leaves the state alone.
    const dropped = endStroke(dropStroke(drawing))
    expect(dropped.strokes).toEqual([])
    // a point on the last one adds nothing
    expect(extendStroke(drawing, { x: 4, y: 1 })).toBe(drawing)
  })
})

describe('mendedMask', () => {
  const base = new Uint8Array(W * H)
  base.fill(255, 0, W) // row 0: the cut-out kept it

  it('stamps the strokes that count in order on the cut-out’s alpha, leaves undone ones out and the base as it was', () => {
    let s = line(emptyMask, 'erase', 0, 2, 4)
    s = line(s, 'keep', 1, 0, 9)
    // Both ends are the same point, so this stroke has a single point and marks one pixel.
    s = line(s, 'keep', 0, 3, 3) // partly over the erased run: the newer stroke wins there
    s = line(s, 'erase', 1, 5, 9)
    s = undo(s) // the last erase is taken back
    const mask = mendedMask(base, W, H, s)
    // Columns 2 to 4 were erased, then 3 was kept again.
    expect(rowOf(mask, 0)).toEqual([255, 255, 0, 255, 0, 255, 255, 255, 255, 255])
    expect(rowOf(mask, 1)).toEqual(Array(W).fill(255))
    expect(rowOf(mask, 2)).toEqual(Array(W).fill(0))
    // The stamping works on a copy; row 1 of the base is still empty.
    expect(rowOf(base, 1)).toEqual(Array(W).fill(0))
  })

  it('stamps the strokes at a mask of another size where they belong there', () => {
    // drawn on the 10 × 4 photograph, stamped on a 5 × 2 mask
    const s = endStroke(extendStroke(beginStroke(emptyMask, 'keep', 0.8, { x: 4.5, y: 2.5 }), { x: 9.5, y: 2.5 }))
    // At scale 0.5 the stroke runs from (2.25, 1.25) to (4.75, 1.25) with radius 0.4, which marks
    // columns 2 to 4 of row 1, the entries 7 to 9.
    const mask = mendedMask(new Uint8Array(5 * 2), 5, 2, s, 0.5)
    expect([...mask]).toEqual([0, 0, 0, 0, 0, 0, 0, 255, 255, 255])
  })
})
