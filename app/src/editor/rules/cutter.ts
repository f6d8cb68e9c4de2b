/** A rectangle in px of the cutter's stage. */
export interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** Largest picture a phone's drawing surface hands back reliably (iOS gives an empty one above it). */
const MAX_CUT_PIXELS = 16_777_216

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

/**
 * Where the frame may go when the seller asks for `next`: unchanged inside
 * the picture; a move is stopped at the picture's edges; a free resize is cut
 * back to the picture. Null refuses the change (a fixed-proportion resize
 * that would leave the picture, or a frame larger than the picture).
 */
export function keepInside(next: Box, current: Box, bounds: Box, fixedRatio: boolean): Box | null {
  if (insideBox(next, bounds)) return next
  const moved = Math.abs(next.width - current.width) < 0.5 && Math.abs(next.height - current.height) < 0.5
  if (moved) {
    if (next.width > bounds.width + 0.5 || next.height > bounds.height + 0.5) return null
    const x = Math.min(Math.max(next.x, bounds.x), bounds.x + bounds.width - next.width)
    const y = Math.min(Math.max(next.y, bounds.y), bounds.y + bounds.height - next.height)
    return { x, y, width: next.width, height: next.height }
  }
  if (fixedRatio) return null
  const left = Math.max(next.x, bounds.x)
  const top = Math.max(next.y, bounds.y)
  const right = Math.min(next.x + next.width, bounds.x + bounds.width)
  const bottom = Math.min(next.y + next.height, bounds.y + bounds.height)
  if (right - left < 1 || bottom - top < 1) return null
  return { x: left, y: top, width: right - left, height: bottom - top }
}
