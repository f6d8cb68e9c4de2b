import type { CanvasImageLayer, CanvasLayer, CanvasTextLayer } from '@vantelo/contract'

/**
 * The canvas layer state: one background picture and the layers above it, bottom first.
 * Plain data, never changed in place: every change builds a new state (see actions.ts),
 * which is what lets undo keep whole states.
 */
export type LayerId = number

/** An image layer on the canvas; `url` is the local picture it shows, `srcNetwork` its network address. */
export type ImageItem = Omit<CanvasImageLayer, 'selected'> & { id: LayerId }
export type TextItem = Omit<CanvasTextLayer, 'selected'> & { id: LayerId }
export type LayerItem = ImageItem | TextItem

export interface LayerState {
  /** Local file of the background picture; the empty text when there is none. */
  background: string
  /** Bottom first. */
  layers: readonly LayerItem[]
  selectedId: LayerId | null
  /** The id the next added layer gets. */
  nextId: LayerId
}

export const emptyState: LayerState = Object.freeze({ background: '', layers: Object.freeze([]), selectedId: null, nextId: 1 })

export function findLayer(state: LayerState, id: LayerId | null): LayerItem | undefined {
  return id === null ? undefined : state.layers.find((l) => l.id === id)
}

export function selectedLayer(state: LayerState): LayerItem | undefined {
  return findLayer(state, state.selectedId)
}

/** The record the screen sees for a layer on the canvas: the local picture in `url`, `selected` as it is. */
export function layerRecord(state: LayerState, item: LayerItem): CanvasLayer {
  const { id, ...rest } = item
  return { ...rest, selected: id === state.selectedId } as CanvasLayer
}

/**
 * The layers as they are saved: stacking order, no background, nothing selected, and every
 * image layer carrying its network address in `url` (a local file means nothing to the service).
 */
export function exportLayers(state: LayerState): CanvasLayer[] {
  return state.layers.map((item) => {
    const { id: _id, ...rest } = item
    if (rest.type === 'image') return { ...rest, url: rest.srcNetwork, selected: false }
    return { ...rest, selected: false }
  })
}

/** Every text the canvas draws, for loading the glyphs the poster needs. */
export function layerTexts(state: LayerState): string[] {
  return state.layers.flatMap((l) => (l.type === 'text' ? [l.text] : []))
}
