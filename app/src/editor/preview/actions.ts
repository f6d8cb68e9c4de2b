import type { PlacedProduct, TextSlot } from '@vantelo/contract'
import type { LogoBox, PreviewState, Selection } from './model'

/**
 * Every change of the preview's poster as a function from one state to the next. A change
 * that does not apply (nothing selected, an index no item has, the value it already has)
 * hands back the very same state, so callers can tell "nothing happened" by identity.
 */

type Geometry = Pick<PlacedProduct, 'x' | 'y' | 'w' | 'h' | 'scale'>

/** The parts of a poster as opening finds them: the layout, a saved entry, the logo's default box. */
export function arrange(state: PreviewState, parts: Partial<Omit<PreviewState, 'selected'>>): PreviewState {
  return { ...state, ...parts }
}

const sameSelection = (a: Selection, b: Selection) =>
  a === b || (a?.kind === b?.kind && (a?.kind !== 'product' || a.index === (b as { index: number }).index))

function exists(state: PreviewState, s: Selection): boolean {
  if (!s) return true
  return s.kind === 'logo' ? state.needLogo : s.index >= 0 && s.index < state.products.length
}

export function select(state: PreviewState, target: Selection): PreviewState {
  const next = exists(state, target) ? target : null
  return sameSelection(next, state.selected) ? state : { ...state, selected: next }
}

/** A tap on a view: selects it, or lets go of it when it was selected. */
export function tap(state: PreviewState, target: Exclude<Selection, null>): PreviewState {
  return select(state, sameSelection(state.selected, target) ? null : target)
}

function changed(before: Geometry, patch: Partial<Geometry>): boolean {
  return (Object.keys(patch) as (keyof Geometry)[]).some((k) => patch[k] !== undefined && patch[k] !== before[k])
}

function defined<T extends object>(patch: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined)) as Partial<T>
}

/** Where a gesture left a product: its position, and after a pinch its scale or its new size at scale 1. */
export function placeProduct(state: PreviewState, index: number, patch: Partial<Geometry>): PreviewState {
  const product = state.products[index]
  if (!product || !changed(product, patch)) return state
  const products = state.products.slice()
  products[index] = { ...product, ...defined(patch) }
  return { ...state, products }
}

/** Where a gesture left the logo. */
export function placeLogo(state: PreviewState, patch: Partial<LogoBox>): PreviewState {
  return changed(state.logo, patch) ? { ...state, logo: { ...state.logo, ...defined(patch) } } : state
}

/** The selected product turns by `degrees` clockwise about its centre; without a selected product nothing turns. */
export function rotateSelected(state: PreviewState, degrees: number): PreviewState {
  const s = state.selected
  if (s?.kind !== 'product' || !Number.isFinite(degrees) || degrees === 0) return state
  const product = state.products[s.index]
  if (!product) return state
  const products = state.products.slice()
  products[s.index] = { ...product, rotate: (product.rotate ?? 0) + degrees }
  return { ...state, products }
}

/** A product shows another cut-out of itself in the same box (a mended one, say). */
export function setProductPicture(state: PreviewState, index: number, url: string): PreviewState {
  const product = state.products[index]
  if (!product || !url || product.url === url) return state
  const products = state.products.slice()
  products[index] = { ...product, url }
  return { ...state, products }
}

function updateSlot(state: PreviewState, index: number, patch: Partial<TextSlot>): PreviewState {
  const slot = state.texts[index]
  if (!slot || (Object.keys(patch) as (keyof TextSlot)[]).every((k) => slot[k] === patch[k])) return state
  const texts = state.texts.slice()
  texts[index] = { ...slot, ...patch }
  return { ...state, texts }
}

export const setText = (state: PreviewState, index: number, text: string) => updateSlot(state, index, { text })
export const setTextColour = (state: PreviewState, index: number, colour: string) => updateSlot(state, index, { colour })

export function setTextSize(state: PreviewState, index: number, size: number): PreviewState {
  return Number.isFinite(size) && size > 0 ? updateSlot(state, index, { size }) : state
}

/** "生成默认文本": every slot's text becomes its default content. */
export function defaultTexts(state: PreviewState): PreviewState {
  if (state.texts.every((slot) => slot.text === slot.default_content)) return state
  return { ...state, texts: state.texts.map((slot) => ({ ...slot, text: slot.default_content })) }
}

/**
 * The logo button: the logo comes onto the poster or goes off it. Coming on with a box (a new
 * logo, or one never placed), it stands there at rest; going off, a selected logo lets go.
 */
export function switchLogo(state: PreviewState, box?: Omit<LogoBox, 'scale'>): PreviewState {
  if (state.needLogo) return { ...state, needLogo: false, selected: state.selected?.kind === 'logo' ? null : state.selected }
  return { ...state, needLogo: true, logo: box ? { ...box, scale: 1 } : state.logo }
}

/** Whether going from one state to the other changes the poster (a selection alone does not). */
export function changesPoster(before: PreviewState, next: PreviewState): boolean {
  return (
    before.products !== next.products ||
    before.texts !== next.texts ||
    before.logo !== next.logo ||
    before.needLogo !== next.needLogo ||
    before.background !== next.background
  )
}

/** A step back or forth keeps the current selection where its item is still on the poster. */
export function keepSelection(target: PreviewState, current: PreviewState): PreviewState {
  const selected = exists(target, current.selected) ? current.selected : null
  return target.selected === selected ? target : { ...target, selected }
}
