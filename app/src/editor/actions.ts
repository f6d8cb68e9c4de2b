import type { CanvasLayer } from '@vantelo/contract'
import type { ImageItem, LayerId, LayerItem, LayerState } from './model'

/**
 * Every change of the canvas as a function from one state to the next. A change that does not
 * apply (nothing selected, wrong kind of layer) hands back the very same state, so callers
 * can tell "nothing happened" by identity.
 */

export type Direction = 'top' | 'left' | 'right' | 'bottom'

export interface Size {
  width: number
  height: number
}

function updateLayer(state: LayerState, id: LayerId | null, change: (l: LayerItem) => LayerItem | null): LayerState {
  const index = state.layers.findIndex((l) => l.id === id)
  if (index < 0) return state
  const next = change(state.layers[index])
  if (!next || next === state.layers[index]) return state
  const layers = state.layers.slice()
  layers[index] = next
  return { ...state, layers }
}

/** A layer added above all others; a layer that comes selected becomes the selection. */
export function addLayer(state: LayerState, layer: CanvasLayer): LayerState {
  const { selected, ...rest } = layer
  const item = { ...rest, id: state.nextId } as LayerItem
  return {
    ...state,
    layers: [...state.layers, item],
    nextId: state.nextId + 1,
    selectedId: selected ? item.id : state.selectedId,
  }
}

export function setBackground(state: LayerState, local: string): LayerState {
  return state.background === local ? state : { ...state, background: local }
}

/** The selected image layer shows another picture in the same box; `url` is the picture's network address. */
export function replacePicture(state: LayerState, picture: { local: string; url: string }): LayerState {
  return updateLayer(state, state.selectedId, (l) =>
    l.type === 'image' ? { ...l, url: picture.local, srcNetwork: picture.url } : null,
  )
}

/**
 * A picture the seller adds with nothing selected: a template picture layer (so it is saved
 * with the poster), half the canvas wide in the picture's proportions, centred, and selected.
 */
export function addPicture(state: LayerState, picture: { local: string; url: string }, canvas: Size, natural: Size): LayerState {
  const w = canvas.width / 2
  const h = natural.width > 0 && natural.height > 0 ? (w * natural.height) / natural.width : w
  return addLayer(state, {
    type: 'image',
    x: (canvas.width - w) / 2,
    y: (canvas.height - h) / 2,
    w,
    h,
    rotate: 0,
    url: picture.local,
    srcNetwork: picture.url,
    selected: true,
    sourceId: 'Img',
  })
}

/** `changeImgUrl`: replace the selected image layer's picture, or add the picture as a new layer. */
export function putPicture(state: LayerState, picture: { local: string; url: string }, canvas: Size, natural: Size): LayerState {
  const selected = state.layers.find((l) => l.id === state.selectedId)
  return selected?.type === 'image' ? replacePicture(state, picture) : addPicture(state, picture, canvas, natural)
}

export function moveLayer(state: LayerState, id: LayerId, x: number, y: number): LayerState {
  return updateLayer(state, id, (l) => (l.x === x && l.y === y ? null : { ...l, x, y }))
}

const STEPS: Record<Direction, [number, number]> = { top: [0, -1], bottom: [0, 1], left: [-1, 0], right: [1, 0] }

/** The selected layer moves `step` px in a direction (the fine-tuning keys). */
export function nudge(state: LayerState, dir: Direction, step: number): LayerState {
  const d = STEPS[dir]
  if (!d || !Number.isFinite(step) || step === 0) return state
  return updateLayer(state, state.selectedId, (l) => ({ ...l, x: l.x + d[0] * step, y: l.y + d[1] * step }))
}

/** Where a gesture left a layer: position, rotation, and the box (image) or font size (text). */
export interface Placement {
  x: number
  y: number
  rotate: number
  /** Image layers. */
  w?: number
  h?: number
  /** Text layers. */
  fontSize?: number
}

export function placeLayer(state: LayerState, id: LayerId, p: Placement): LayerState {
  return updateLayer(state, id, (l) => {
    if (l.type === 'image') {
      const next: ImageItem = { ...l, x: p.x, y: p.y, rotate: p.rotate, w: p.w ?? l.w, h: p.h ?? l.h }
      return next.x === l.x && next.y === l.y && next.rotate === l.rotate && next.w === l.w && next.h === l.h ? null : next
    }
    const rotate = p.rotate === 0 && l.rotate === undefined ? undefined : p.rotate
    const fontSize = p.fontSize ?? l.fontSize
    if (p.x === l.x && p.y === l.y && rotate === l.rotate && fontSize === l.fontSize) return null
    const next = { ...l, x: p.x, y: p.y, fontSize }
    if (rotate === undefined) delete next.rotate
    else next.rotate = rotate
    return next
  })
}

export function setText(state: LayerState, text: string): LayerState {
  return updateLayer(state, state.selectedId, (l) => (l.type === 'text' && l.text !== text ? { ...l, text } : null))
}

export function setTextColor(state: LayerState, color: string): LayerState {
  return updateLayer(state, state.selectedId, (l) => (l.type === 'text' && l.color !== color ? { ...l, color } : null))
}

/** Selects a layer; an id that no layer has clears the selection. */
export function select(state: LayerState, id: LayerId | null): LayerState {
  const next = id !== null && state.layers.some((l) => l.id === id) ? id : null
  return next === state.selectedId ? state : { ...state, selectedId: next }
}

export function clearSelection(state: LayerState): LayerState {
  return select(state, null)
}
