import { computed, nextTick, onScopeDispose, shallowRef, type ComputedRef, type ShallowRef } from 'vue'
import * as act from '@/editor/preview/actions'
import { emptyPreview, selectedProduct, type PreviewState, type Selection } from '@/editor/preview/model'
import * as hist from '@/editor/history'
import { LOGO_SETTLE_MS, PRODUCT_DRAG_MS, PRODUCT_PINCH_MS, viewSettling, type ViewGeometry, type ViewSettling } from '@/editor/settling'

/** The movable view of the logo; product views are keyed by their place in the list. */
export const LOGO_KEY = 'logo'
export type ViewKey = number | typeof LOGO_KEY

export interface CommitOptions {
  /** False for what is not the seller's edit (opening, a logo that cannot be read). */
  undoable?: boolean
  /** Steps with the same key in a row are one step (typing into one text). */
  key?: string | null
}

export interface PreviewEditor {
  state: ShallowRef<PreviewState>
  /** The selected product picture with its place in the list (its cut-out is `product.url`), for tools that work on it. */
  selectedProduct: ComputedRef<ReturnType<typeof selectedProduct>>
  commit(next: PreviewState, options?: CommitOptions): void
  canUndo: ComputedRef<boolean>
  canRedo: ComputedRef<boolean>
  /** Settles what is still settling, then takes back the last step; false when there was none. */
  undo(): Promise<boolean>
  redo(): Promise<boolean>
  clearHistory(): void
  /** Gestures reported by the movable views. */
  tapped(key: ViewKey): void
  moved(key: ViewKey, at: { x: number; y: number }): void
  scaled(key: ViewKey, report: { x: number; y: number; scale: number }): void
  /** Stores every gesture still settling; resolves once stored. */
  settle(): Promise<void>
}

const target = (key: ViewKey): Exclude<Selection, null> =>
  key === LOGO_KEY ? { kind: 'logo' } : { kind: 'product', index: Number(key) }

/**
 * The preview's poster as state with undo and redo. Every edit goes through `commit`; the
 * movable views only report gestures, which become edits once they have settled (a pinch,
 * stored in two writes, is one step).
 */
export function usePreviewEditor(measure: (key: ViewKey) => Promise<{ width: number; height: number }>): PreviewEditor {
  const state = shallowRef<PreviewState>(emptyPreview)
  const history = shallowRef<hist.History<PreviewState>>(hist.emptyHistory())

  function commit(next: PreviewState, options: CommitOptions = {}): void {
    const before = state.value
    if (next === before) return
    if ((options.undoable ?? true) && act.changesPoster(before, next)) {
      history.value = hist.record(history.value, before, options.key ?? null)
    }
    state.value = next
  }

  let pinches = 0
  /** Settled geometry of one view as edits: the two writes of one pinch share a key. */
  function writer(key: ViewKey, apply: (s: PreviewState, patch: Partial<ViewGeometry>) => PreviewState) {
    let pinchKey: string | null = null
    return (patch: Partial<ViewGeometry>) => {
      // a pinch first stores its scale, then the size measured at that scale
      if (patch.scale !== undefined && patch.w === undefined) pinchKey = `pinch:${key}:${++pinches}`
      const stepKey = patch.scale !== undefined ? pinchKey : null
      if (patch.w !== undefined) pinchKey = null
      commit(apply(state.value, patch), { key: stepKey })
    }
  }

  const settlings = new Map<ViewKey, ViewSettling>()
  function settlingOf(key: ViewKey): ViewSettling {
    let s = settlings.get(key)
    if (!s) {
      const logo = key === LOGO_KEY
      const index = Number(key)
      s = viewSettling({
        dragMs: logo ? LOGO_SETTLE_MS : PRODUCT_DRAG_MS,
        pinchMs: logo ? LOGO_SETTLE_MS : PRODUCT_PINCH_MS,
        read: () => (logo ? state.value.logo : (state.value.products[index] ?? { x: 0, y: 0, w: 0, h: 0, scale: 1 })),
        write: writer(key, (s, patch) => (logo ? act.placeLogo(s, patch) : act.placeProduct(s, index, patch))),
        measure: () => measure(key),
      })
      settlings.set(key, s)
    }
    return s
  }

  // a gesture settling when the screen goes has nothing left to store into
  onScopeDispose(() => settlings.forEach((s) => s.cancel()))

  async function settle(): Promise<void> {
    await Promise.all([...settlings.values()].map((s) => s.flush()))
  }

  async function travel(step: typeof hist.undoWith<PreviewState>): Promise<boolean> {
    // a gesture still settling is the latest edit: it is stored first, and the views take it
    // in before the step, so a view the step moves back follows it from there
    await settle()
    await nextTick()
    const r = step(history.value, state.value, act.keepSelection)
    if (!r) return false
    history.value = r.history
    state.value = r.state
    return true
  }

  return {
    state,
    selectedProduct: computed(() => selectedProduct(state.value)),
    commit,
    canUndo: computed(() => hist.canUndo(history.value)),
    canRedo: computed(() => hist.canRedo(history.value)),
    undo: () => travel(hist.undoWith),
    redo: () => travel(hist.redoWith),
    clearHistory: () => (history.value = hist.clearHistory(history.value)),
    tapped: (key) => commit(act.tap(state.value, target(key))),
    moved: (key, at) => settlingOf(key).moved(at),
    scaled: (key, report) => settlingOf(key).scaled(report),
    settle,
  }
}
