import type { PlacedProduct, PosterLayout, TextSlot } from '@vantelo/contract'
import { POSTER_FONT } from './posterFont'
import { px } from './units'

/**
 * Geometry of the preview's posters: a product photograph placed on the background,
 * the logo, and text slots drawn on a line with end marks. Slot positions are
 * fractions of the poster's width (x) or height (y), numbers or numeric texts;
 * W and H are the poster's width and height in px, W being the screen width.
 */

/** Pinch limits of a product picture and of the logo. */
export const PRODUCT_SCALE = { min: 0.1, max: 9 } as const
export const LOGO_SCALE = { min: 0.5, max: 2 } as const

/** The font sizes offered for a slot, in design units: 16, 18, … 48. */
export const TEXT_SIZE_RANGE: readonly number[] = Array.from({ length: 17 }, (_, i) => 16 + 2 * i)

/** A fraction or size as the service may send it: a number or its text. */
export function num(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The slot list with each slot's current text: "文本" and its 1-based position. */
export function slotsWithTexts(list: readonly TextSlot[] | undefined): TextSlot[] {
  return (list ?? []).map((slot, i) => ({ ...slot, text: `文本${i + 1}` }))
}

/** The poster's height in px for its height ÷ width ratio. */
export function posterHeight(bgHeightRatio: unknown, W: number): number {
  const ratio = num(bgHeightRatio)
  return ratio > 0 ? ratio * W : 0
}

/**
 * The product picture as the layout places it: its corner at `x_distance` of the width
 * and `y_distance` of the height, `width_ratio` of the width wide, as tall as the shot's
 * proportions make it.
 */
export function placedProduct(
  layout: Pick<PosterLayout, 'x_distance' | 'y_distance' | 'width_ratio' | 'bg_height_ratio'>,
  W: number,
  shot: { width: number; height: number },
  url: string,
): PlacedProduct {
  const w = num(layout.width_ratio) * W
  return {
    url,
    scale: 1,
    rotate: 0,
    x: num(layout.x_distance) * W,
    y: num(layout.y_distance) * num(layout.bg_height_ratio) * W,
    w,
    h: shot.width > 0 ? (shot.height / shot.width) * w : 0,
  }
}

export interface Box {
  x: number
  y: number
  w: number
  h: number
}

/** The logo at the top right corner, 100 design units wide, as tall as its proportions make it. */
export function defaultLogo(W: number, logoWidth: number, logoHeight: number): Box {
  const w = px(100, W)
  return { x: px(750, W) - w, y: 0, w, h: logoWidth > 0 ? (w * logoHeight) / logoWidth : w }
}

export interface LabelPlacement {
  /** Top edge in px. */
  top: number
  /** Left edge in px; for a "right" slot the label is placed by its right edge instead. */
  left?: number
  /** Distance of the label's right edge from the box's right edge, in px. */
  right?: number
  fontSize: number
  align: 'left' | 'center' | 'right'
}

/**
 * Where the on-screen label of a slot sits. The label is as wide as the box; its top lies
 * at the line, raised by one font size when the text stands above it. A vertical slot is
 * shown as a horizontal label.
 */
export function labelPlacement(slot: TextSlot, W: number, H: number): LabelPlacement {
  const fontSize = px(num(slot.size), W)
  const top = H * num(slot.left_y) - (slot.position ? fontSize : 0)
  const lx = num(slot.left_x)
  const rx = num(slot.right_x)
  if (slot.words_position === 'left') return { top, left: W * lx, fontSize, align: 'left' }
  if (slot.words_position === 'right') return { top, right: W * (1 - rx), fontSize, align: 'right' }
  // the label's middle on the middle of the line
  return { top, left: ((rx + lx - 1) * W) / 2, fontSize, align: 'center' }
}

interface Segment {
  x1: number
  y1: number
  x2: number
  y2: number
}

export interface Underline {
  /** The two end marks, stroked 1 px wide. */
  marks: [Segment, Segment]
  /** The line itself, a filled bar 1 px thick. */
  bar: Box
}

/** The slot's line with its end marks; none when the slot is not underlined. */
export function underline(slot: TextSlot, W: number, H: number): Underline | null {
  if (!slot.is_underline) return null
  const lx = num(slot.left_x) * W
  const ly = num(slot.left_y) * H
  const rx = num(slot.right_x) * W
  const ry = num(slot.right_y) * H
  if (slot.direction) {
    return {
      marks: [
        { x1: lx - 3, y1: ly - 1, x2: lx + 3, y2: ly - 1 },
        { x1: rx - 3, y1: ry + 1, x2: rx + 3, y2: ry + 1 },
      ],
      bar: { x: lx, y: ly, w: 1, h: ry - ly },
    }
  }
  return {
    marks: [
      { x1: lx - 1, y1: ly - 3, x2: lx - 1, y2: ly + 3 },
      { x1: rx + 1, y1: ry - 3, x2: rx + 1, y2: ry + 3 },
    ],
    bar: { x: lx, y: ly, w: rx - lx, h: 1 },
  }
}

/**
 * Start of a horizontal slot's text on the alphabetic baseline: on the line when the text
 * stands above it, one font size lower when below. Null for an alignment the slot cannot have.
 */
export function horizontalTextAt(slot: TextSlot, W: number, H: number, textWidth: number): { x: number; y: number } | null {
  const fontSize = px(num(slot.size), W)
  const y = num(slot.right_y) * H + (slot.position ? 0 : fontSize)
  const lx = num(slot.left_x) * W
  const rx = num(slot.right_x) * W
  if (slot.words_position === 'left') return { x: lx, y }
  if (slot.words_position === 'center') return { x: (rx + lx - textWidth) / 2, y }
  if (slot.words_position === 'right') return { x: rx - textWidth, y }
  return null
}

/**
 * Tops of a vertical slot's characters, one under another, centred as a column on the
 * line's middle: the first top is half the whole text's width above it, and each next
 * character starts where the one before ends (its measured width).
 */
export function verticalCharTops(slot: TextSlot, H: number, textWidth: number, charWidths: readonly number[]): number[] {
  let y = ((num(slot.right_y) + num(slot.left_y)) * H - textWidth) / 2
  return charWidths.map((w) => {
    const top = y
    y += w
    return top
  })
}

const WEIGHTS = /^(normal|bold|bolder|lighter|[1-9]00)$/

/**
 * The canvas font of a slot: its weight word, then the size in the poster font. A weight the
 * canvas cannot read would make it ignore the whole font (and draw at the previous size).
 */
export function slotFont(weight: string | undefined, fontSize: number): string {
  const w = typeof weight === 'string' && WEIGHTS.test(weight.trim()) ? weight.trim() : 'normal'
  return `${w} ${fontSize}px "${POSTER_FONT}"`
}
