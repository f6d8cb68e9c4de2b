/** A rectangle in px of the cutter's stage. */
export interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** Largest picture a phone's drawing surface hands back reliably (iOS gives an empty one above it). */
export const MAX_CUT_PIXELS = 16_777_216

/** True when `box` lies within `bounds`, allowing for half a px of rounding at the edges. */
export function insideBox(box: Box, bounds: Box, slack = 0.5): boolean {
  return (
    box.x >= bounds.x - slack &&
    box.y >= bounds.y - slack &&
    box.x + box.width <= bounds.x + bounds.width + slack &&
    box.y + box.height <= bounds.y + bounds.height + slack
  )
}

/**
 * Pixel size of the cut: the frame measured in the picture's own pixels
 * (`displayScale` screen px per picture px), scaled down only when it would
 * pass `cap` pixels.
 */
export function cutSize(frameWidth: number, frameHeight: number, displayScale: number, cap = MAX_CUT_PIXELS): { width: number; height: number } {
  const scale = displayScale > 0 ? displayScale : 1
  let width = frameWidth / scale
  let height = frameHeight / scale
  if (width * height > cap) {
    const k = Math.sqrt(cap / (width * height))
    width *= k
    height *= k
  }
  return { width: Math.max(1, Math.floor(width)), height: Math.max(1, Math.floor(height)) }
}
