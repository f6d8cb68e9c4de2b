import type { Size } from './intercept'

/**
 * The colour poster: the colour-sample photographs one below the other on a
 * plain white poster, each across the poster's width inside a margin, by its
 * own proportions. A column that would make the poster taller than 9:16 is
 * scaled down as a whole and centred, so four photographs still fit on one screen-like poster.
 * Measures are design units (750 across); the boxes come back in px of a
 * screen W px wide.
 */

/** At most this many colours on one poster. */
export const COLOUR_POSTER_MAX = 4
const MARGIN = 40
const GAP = 30
const INNER = 750 - 2 * MARGIN
const MAX_HEIGHT = 1334

interface PhotoBox {
  x: number
  y: number
  w: number
  h: number
}

export interface ColourPosterLayout {
  /** The poster's height in design units; 0 without photographs. */
  heightUnits: number
  /** One box per photograph, in list order, in px. */
  boxes: PhotoBox[]
}

export function colourPosterLayout(photos: Size[], W: number): ColourPosterLayout {
  const list = photos.slice(0, COLOUR_POSTER_MAX)
  if (!list.length) return { heightUnits: 0, boxes: [] }
  // a photograph of unknown size is given a square place rather than none
  const heights = list.map((p) => (p.width > 0 && p.height > 0 ? (INNER * p.height) / p.width : INNER))
  const gaps = GAP * (list.length - 1)
  const column = heights.reduce((a, b) => a + b, 0)
  const natural = 2 * MARGIN + column + gaps
  const scale = natural > MAX_HEIGHT ? (MAX_HEIGHT - 2 * MARGIN - gaps) / column : 1
  const unit = W / 750
  const w = INNER * scale
  let y = MARGIN
  const boxes = heights.map((h) => {
    const box = { x: ((750 - w) / 2) * unit, y: y * unit, w: w * unit, h: h * scale * unit }
    y += h * scale + GAP
    return box
  })
  return { heightUnits: Math.min(natural, MAX_HEIGHT), boxes }
}
