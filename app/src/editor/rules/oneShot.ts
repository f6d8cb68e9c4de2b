import type { CanvasImageLayer, CanvasTextLayer, ImageSlot, PlacedProduct, PosterLayout, TextSlot } from '@vantelo/contract'
import { canvasHeightUnits, logoLayer, slotLayer, textSlotLayer, type MeasureText } from './layout'
import { defaultLogo, num, placedProduct, posterHeight, type Box } from './textPoster'

/**
 * Where one product shot goes on every poster of a set. A canvas poster takes
 * the cut-out in its main picture slot; a preview poster places it as the
 * preview places a shot. Positions are px of this phone, W being its width.
 */

/** Which editor a poster is filled for: 0 the canvas editor, 1 the preview. */
export type FillKind = 'canvas' | 'preview'

/** The main picture slot: the largest by area, the first of equals; −1 when no slot has an area. */
export function mainSlotIndex(slots: readonly ImageSlot[] | undefined): number {
  let best = -1
  let bestArea = 0
  ;(slots ?? []).forEach((slot, i) => {
    const area = num(slot.width) * num(slot.height)
    if (area > bestArea) {
      best = i
      bestArea = area
    }
  })
  return best
}

/**
 * How a poster of the given type is filled from a shot, or null when its layout
 * has no place for a product (it is left for the seller).
 */
export function fillKind(posterType: number, layout: PosterLayout): FillKind | null {
  if (posterType === 0) {
    return mainSlotIndex(layout.image_list) >= 0 && canvasHeightUnits(layout.bg_height_ratio) > 0 ? 'canvas' : null
  }
  if (posterType === 1) return num(layout.width_ratio) > 0 && posterHeight(layout.bg_height_ratio, 1) > 0 ? 'preview' : null
  return null
}

/** The seller's logo: its address and picture size. */
export interface FillLogo {
  url: string
  width: number
  height: number
}

export interface CanvasFill {
  /** Canvas size in design units. */
  heightUnits: number
  bg_image: string
  /** The picture slots, the main one showing the cut-out in its box (as a replaced picture keeps the box). */
  images: CanvasImageLayer[]
  logo: CanvasImageLayer | null
  texts: CanvasTextLayer[]
}

/**
 * A canvas poster as its editor builds it from the template (slots, logo at the
 * top right, texts at their default content), the main slot's picture being the
 * cut-out. Layers carry network addresses only: `url` is what the slot shows.
 */
export function canvasFill(layout: PosterLayout, W: number, cutOut: string, resourceBase: string, logo: FillLogo | null, measure: MeasureText): CanvasFill {
  const main = mainSlotIndex(layout.image_list)
  const images = (layout.image_list ?? []).map((slot, i) => {
    const address = i === main ? cutOut : resourceBase + slot.image
    return slotLayer(slot, W, address, address)
  })
  return {
    heightUnits: canvasHeightUnits(layout.bg_height_ratio),
    bg_image: layout.bg_image ?? '',
    images,
    logo: logo ? logoLayer(W, logo.width, logo.height, logo.url, logo.url) : null,
    texts: (layout.list ?? []).map((slot) => textSlotLayer(slot, W, measure)),
  }
}

export interface PreviewFill {
  /** Poster size in px. */
  width: number
  height: number
  bg_image: string
  products: PlacedProduct[]
  /** The slots with their default texts. */
  texts: TextSlot[]
  /** The logo's box at the top right; null without a logo. */
  logo: Box | null
}

/**
 * A preview poster: the cut-out (`cutOut`, its relative path) at the layout's
 * position and width, in the proportions of the shot; the logo where the preview
 * puts it; every slot showing its default text.
 */
export function previewFill(layout: PosterLayout, W: number, shot: { width: number; height: number }, cutOut: string, logo: FillLogo | null): PreviewFill {
  return {
    width: W,
    height: posterHeight(layout.bg_height_ratio, W),
    bg_image: layout.bg_image ?? '',
    products: [placedProduct(layout, W, shot, cutOut)],
    texts: (layout.list ?? []).map((slot) => ({ ...slot, text: slot.default_content })),
    logo: logo ? defaultLogo(W, logo.width, logo.height) : null,
  }
}

/** Cut-outs a seller may make per template. */
export const CUTOUT_ALLOWANCE = 30

/** The refusal when the chances left do not reach the posters to fill; the empty text when they do. */
export function allowanceRefusal(used: number, wanted: number): string {
  const left = Math.max(0, CUTOUT_ALLOWANCE - used)
  return left < wanted ? `海报拍照次数不够，仅有${left}张图的机会` : ''
}
