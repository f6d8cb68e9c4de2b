import type { CanvasImageLayer, CanvasLayer, CanvasTextLayer, ImageSlot, NoLogo, TextSlot } from '@vantelo/contract'
import { verticalCharTops } from './textPoster'
import { px } from './units'

/**
 * Where the canvas editor puts things. Template positions come as fractions of
 * the poster width and font sizes in design units; layers are px of this phone.
 * W is the screen width in px (750 design units).
 */

/** Measures a text's width in px at a font size in px. */
export type MeasureText = (text: string, fontSize: number) => number

/** The text a layer added with "加字" starts with. */
export const ADDED_TEXT = '请输入文字'

/** Design units in px, which the screens also take from here. */
export { px }

/** Canvas height in design units for a poster of the given height ÷ width; unreadable ratios give 0. */
export function canvasHeightUnits(bgHeightRatio: number | string): number {
  const ratio = typeof bgHeightRatio === 'number' ? bgHeightRatio : bgHeightRatio.trim() === '' ? NaN : Number(bgHeightRatio)
  return Number.isFinite(ratio) && ratio > 0 ? 750 * ratio : 0
}

/** The layer of one picture slot; all four measures scale with the width. */
export function slotLayer(slot: ImageSlot, W: number, local: string, srcNetwork: string): CanvasImageLayer {
  return {
    type: 'image',
    x: slot.x_position * W,
    y: slot.y_position * W,
    w: slot.width * W,
    h: slot.height * W,
    rotate: 0,
    url: local,
    srcNetwork,
    selected: false,
    sourceId: 'Img',
  }
}

/**
 * A vertical text as the canvas draws it: one character a line, each line one font size
 * high, so the column is as tall as the characters are many.
 */
export function verticalLines(text: string): string {
  return [...text].join('\n')
}

/**
 * A vertical slot's layer: the column centred on `left_x` and on the middle of its line, as
 * the preview draws it, with every character one font size tall.
 */
function verticalSlotAt(slot: TextSlot, W: number, fontSize: number, measure: MeasureText): { x: number; y: number } {
  const chars = [...slot.default_content]
  const column = Math.max(0, ...chars.map((c) => measure(c, fontSize)))
  const advances = chars.map(() => fontSize)
  // positions here are fractions of the width, so the line's middle is measured in W too
  const [top = slot.left_y * W] = verticalCharTops(slot, W, chars.length * fontSize, advances)
  return { x: slot.left_x * W - column / 2, y: top }
}

/**
 * The layer of one text slot. The slot's `left_y` is the text's foot, so the
 * layer (anchored at its top) starts one font size above it. A vertical slot
 * stands as a column on its line.
 */
export function textSlotLayer(slot: TextSlot, W: number, measure: MeasureText): CanvasTextLayer {
  const fontSize = px(slot.size, W)
  const text = slot.default_content
  if (slot.direction) {
    const at = verticalSlotAt(slot, W, fontSize, measure)
    return { type: 'text', ...at, fontSize, text, color: slot.colour, textMode: true, selected: false }
  }
  const m = measure(text, fontSize)
  let x = 0
  if (slot.words_position === 'center') x = ((slot.left_x + slot.right_x) * W - m) / 2
  else if (slot.words_position === 'left') x = slot.left_x * W
  else if (slot.words_position === 'right') x = slot.right_x * W - m
  return {
    type: 'text',
    x,
    y: slot.left_y * W - fontSize,
    fontSize,
    text,
    color: slot.colour,
    textMode: slot.direction,
    selected: false,
  }
}

/** The seller's logo at the top right corner, 100 design units wide, its height by the logo's proportions. */
export function logoLayer(W: number, logoWidth: number, logoHeight: number, local: string, srcNetwork: string): CanvasImageLayer {
  const w = px(100, W)
  return {
    type: 'image',
    x: px(650, W),
    y: 0,
    w,
    h: logoWidth > 0 ? (w * logoHeight) / logoWidth : w,
    rotate: 0,
    url: local,
    srcNetwork,
    selected: false,
    sourceId: 'logo',
  }
}

/** The text layer "加字" adds: centred across the width and in the canvas height, selected. */
export function addedTextLayer(W: number, canvasHightUnits: number, measure: MeasureText): CanvasTextLayer {
  const fontSize = px(24, W)
  const m = measure(ADDED_TEXT, fontSize)
  return {
    type: 'text',
    x: (W - m) / 2,
    y: (px(canvasHightUnits, W) - fontSize) / 2,
    fontSize,
    text: ADDED_TEXT,
    color: '#fff',
    selected: true,
  }
}

/**
 * The canvas's top margin in px while a panel is open: a canvas that would
 * reach under the panel moves up (a negative margin), a short one stays.
 */
export function panelTopMargin(windowH: number, canvasHightUnits: number, W: number): number {
  const n = (windowH + px(210, W) - px(canvasHightUnits, W)) / 2
  return n < px(420, W) ? n - px(420, W) : 0
}

export interface SavedPoster {
  logo_obj: CanvasImageLayer | NoLogo
  canvasImg_list: CanvasImageLayer[]
  data: CanvasTextLayer[]
}

/**
 * Splits the canvas's exported layers for saving: picture layers ("Img") and
 * texts are kept in their stacking order, the logo apart; image layers of any
 * other origin are not saved.
 */
export function savedPoster(layers: CanvasLayer[]): SavedPoster {
  const images = layers.filter((l): l is CanvasImageLayer => l.type === 'image')
  return {
    logo_obj: images.find((l) => l.sourceId === 'logo') ?? {},
    canvasImg_list: images.filter((l) => l.sourceId === 'Img'),
    data: layers.filter((l): l is CanvasTextLayer => l.type === 'text'),
  }
}

/**
 * Displayed size of a picture being adjusted: 60 % of the image area's width,
 * its height by the picture's proportions, both at most 60 % of the area;
 * rounded up to whole px.
 */
export function fitAdjustedImage(iw: number, ih: number, bw: number, bh: number): { width: number; height: number } {
  if (!(iw > 0 && ih > 0 && bw > 0 && bh > 0)) return { width: 0, height: 0 }
  let w = 0.6 * bw
  let h = (w * ih) / iw
  if (h > 0.6 * bh) {
    h = 0.6 * bh
    w = (h * iw) / ih
  }
  return { width: Math.ceil(w), height: Math.ceil(h) }
}
