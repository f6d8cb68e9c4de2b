import type { LayerState } from './model'

/**
 * Undo and redo over whole layer states. States are immutable and share their unchanged
 * layers, so keeping one per step costs a list of references, not copies of pictures.
 * Selection is not a step: undo keeps what is selected when that layer still exists.
 */
export interface History {
  past: readonly LayerState[]
  future: readonly LayerState[]
  /** Steps with the same key in a row count as one (typing into one text). */
  lastKey: string | null
  limit: number
}

export const HISTORY_LIMIT = 50

export function emptyHistory(limit = HISTORY_LIMIT): History {
  return { past: [], future: [], lastKey: null, limit }
}

/** Notes the step from `before` to the state that follows it. */
export function record(history: History, before: LayerState, key: string | null = null): History {
  if (key !== null && key === history.lastKey && history.past.length > 0) {
    return { ...history, future: [] }
  }
  const past = [...history.past, before]
  if (past.length > history.limit) past.splice(0, past.length - history.limit)
  return { ...history, past, future: [], lastKey: key }
}

function keepSelection(target: LayerState, current: LayerState): LayerState {
  const selectedId = current.selectedId !== null && target.layers.some((l) => l.id === current.selectedId) ? current.selectedId : null
  // ids keep counting up, so a layer added after an undo never takes an old layer's id
  return { ...target, selectedId, nextId: Math.max(target.nextId, current.nextId) }
}

export function undo(history: History, current: LayerState): { history: History; state: LayerState } | null {
  if (history.past.length === 0) return null
  const previous = history.past[history.past.length - 1]
  return {
    history: { ...history, past: history.past.slice(0, -1), future: [current, ...history.future], lastKey: null },
    state: keepSelection(previous, current),
  }
}

export function redo(history: History, current: LayerState): { history: History; state: LayerState } | null {
  if (history.future.length === 0) return null
  const [next, ...rest] = history.future
  return {
    history: { ...history, past: [...history.past, current], future: rest, lastKey: null },
    state: keepSelection(next, current),
  }
}

export const canUndo = (h: History) => h.past.length > 0
export const canRedo = (h: History) => h.future.length > 0
export const clearHistory = (h: History): History => emptyHistory(h.limit)
