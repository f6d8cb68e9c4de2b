import type { LayerState } from './model'

/**
 * Undo and redo over whole editor states. States are immutable and share their unchanged
 * parts, so keeping one per step costs a list of references, not copies of pictures.
 * Selection is not a step: undo keeps what is selected when it still exists.
 */
export interface History<S = LayerState> {
  past: readonly S[]
  future: readonly S[]
  /** Steps with the same key in a row count as one (typing into one text). */
  lastKey: string | null
  limit: number
}

export const HISTORY_LIMIT = 50

export function emptyHistory<S = LayerState>(limit = HISTORY_LIMIT): History<S> {
  return { past: [], future: [], lastKey: null, limit }
}

/** Notes the step from `before` to the state that follows it. */
export function record<S>(history: History<S>, before: S, key: string | null = null): History<S> {
  if (key !== null && key === history.lastKey && history.past.length > 0) {
    return { ...history, future: [] }
  }
  const past = [...history.past, before]
  if (past.length > history.limit) past.splice(0, past.length - history.limit)
  return { ...history, past, future: [], lastKey: key }
}

/** What of the current state survives a step back or forth (the selection, counters). */
export type Carry<S> = (target: S, current: S) => S

export interface Travel<S> {
  history: History<S>
  state: S
}

export function undoWith<S>(history: History<S>, current: S, carry: Carry<S>): Travel<S> | null {
  if (history.past.length === 0) return null
  const previous = history.past[history.past.length - 1]
  return {
    history: { ...history, past: history.past.slice(0, -1), future: [current, ...history.future], lastKey: null },
    state: carry(previous, current),
  }
}

export function redoWith<S>(history: History<S>, current: S, carry: Carry<S>): Travel<S> | null {
  if (history.future.length === 0) return null
  const [next, ...rest] = history.future
  return {
    history: { ...history, past: [...history.past, current], future: rest, lastKey: null },
    state: carry(next, current),
  }
}

function keepSelection(target: LayerState, current: LayerState): LayerState {
  const selectedId = current.selectedId !== null && target.layers.some((l) => l.id === current.selectedId) ? current.selectedId : null
  // ids keep counting up, so a layer added after an undo never takes an old layer's id
  return { ...target, selectedId, nextId: Math.max(target.nextId, current.nextId) }
}

export const undo = (history: History, current: LayerState): Travel<LayerState> | null => undoWith(history, current, keepSelection)
export const redo = (history: History, current: LayerState): Travel<LayerState> | null => redoWith(history, current, keepSelection)

export const canUndo = <S>(h: History<S>) => h.past.length > 0
export const canRedo = <S>(h: History<S>) => h.future.length > 0
export const clearHistory = <S>(h: History<S>): History<S> => emptyHistory<S>(h.limit)
