import type { Point } from './rules/brush'
import { stampLine } from './rules/brush'

/**
 * A cut-out's mask as it is mended: the cut-out's own alpha, then the seller's brush strokes in
 * order. Plain data, never changed in place: every action builds a new state, and undo and redo
 * move whole strokes between `strokes` and `undone`.
 */
export type BrushMode = 'keep' | 'erase'

export interface MaskStroke {
  mode: BrushMode
  /** In photograph px. */
  radius: number
  /** In photograph px, in the order the finger went. */
  points: readonly Point[]
}

export interface MaskState {
  /** The strokes that count, oldest first. */
  strokes: readonly MaskStroke[]
  /** Undone strokes, the most recently undone first; a new stroke forgets them. */
  undone: readonly MaskStroke[]
  /** The stroke the finger is drawing; it counts once it ends. */
  drawing: MaskStroke | null
}

export const emptyMask: MaskState = Object.freeze({ strokes: Object.freeze([]), undone: Object.freeze([]), drawing: null })

export const maskValue = (mode: BrushMode) => (mode === 'keep' ? 255 : 0)

export function beginStroke(state: MaskState, mode: BrushMode, radius: number, at: Point): MaskState {
  return { ...state, drawing: { mode, radius, points: [at] } }
}

/** Adds the finger's next point; a point on the last one adds nothing. */
export function extendStroke(state: MaskState, to: Point): MaskState {
  const drawing = state.drawing
  if (!drawing) return state
  const last = drawing.points[drawing.points.length - 1]
  if (last && last.x === to.x && last.y === to.y) return state
  return { ...state, drawing: { ...drawing, points: [...drawing.points, to] } }
}

/** The stroke drawn counts: it becomes the newest step, and what was undone cannot come back. */
export function endStroke(state: MaskState): MaskState {
  if (!state.drawing) return state
  return { strokes: [...state.strokes, state.drawing], undone: [], drawing: null }
}

/** The stroke in progress is dropped (a second finger came down: it is a pinch). */
export function dropStroke(state: MaskState): MaskState {
  return state.drawing ? { ...state, drawing: null } : state
}

export const canUndo = (state: MaskState) => state.strokes.length > 0
export const canRedo = (state: MaskState) => state.undone.length > 0

export function undo(state: MaskState): MaskState {
  if (!canUndo(state)) return state
  const last = state.strokes[state.strokes.length - 1]
  return { strokes: state.strokes.slice(0, -1), undone: [last, ...state.undone], drawing: null }
}

export function redo(state: MaskState): MaskState {
  if (!canRedo(state)) return state
  const [next, ...rest] = state.undone
  return { strokes: [...state.strokes, next], undone: rest, drawing: null }
}

/**
 * The mended mask: `base` (the cut-out's alpha, `width` × `height`) with the strokes that count
 * stamped on in order; `scale` is the mask's size over the size the strokes were drawn at.
 */
export function mendedMask(base: Uint8Array, width: number, height: number, state: MaskState, scale = 1): Uint8Array {
  const mask = new Uint8Array(base)
  for (const stroke of state.strokes) {
    const points = scale === 1 ? stroke.points : stroke.points.map((p) => ({ x: p.x * scale, y: p.y * scale }))
    stampLine(mask, width, height, points, stroke.radius * scale, maskValue(stroke.mode))
  }
  return mask
}
