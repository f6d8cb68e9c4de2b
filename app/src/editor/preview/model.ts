import type { PlacedProduct, TextSlot } from '@vantelo/contract'

/**
 * The preview's poster: the background, the product pictures placed on it, the logo and the
 * text slots. Plain data, never changed in place: every change builds a new state (see
 * actions.ts), so undo can keep whole states.
 */

/** The logo's box in px on the poster and the logo view's current pinch scale. */
export interface LogoBox {
  x: number
  y: number
  w: number
  h: number
  scale: number
}

/** What the seller has selected: a placed product (by its place in the list), the logo, or nothing. */
export type Selection = { kind: 'product'; index: number } | { kind: 'logo' } | null

export interface PreviewState {
  /** Relative path of the background picture. */
  background: string
  /** The placed product pictures; `url` is the relative path of the cut-out. */
  products: readonly PlacedProduct[]
  /** The slots with their current texts, in drawing order. */
  texts: readonly TextSlot[]
  /** Whether the logo belongs to the poster. */
  needLogo: boolean
  logo: LogoBox
  selected: Selection
}

export const emptyPreview: PreviewState = Object.freeze({
  background: '',
  products: Object.freeze([]),
  texts: Object.freeze([]),
  needLogo: false,
  logo: Object.freeze({ x: 0, y: 0, w: 0, h: 0, scale: 1 }),
  selected: null,
})

/** The selected product with its place in the list; the cut-out it shows is its `url`. */
export function selectedProduct(state: PreviewState): { index: number; product: PlacedProduct } | null {
  const s = state.selected
  if (s?.kind !== 'product') return null
  const product = state.products[s.index]
  return product ? { index: s.index, product } : null
}

/** The logo's `x`, `y`, `w`, `h`, as a saved poster keeps them. */
export function logoRecord(state: PreviewState): { x: number; y: number; w: number; h: number } {
  const { x, y, w, h } = state.logo
  return { x, y, w, h }
}
