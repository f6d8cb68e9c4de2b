/** Geometry of the camera screen's pictures, in px of the screen. */

export interface Box {
  left: number
  top: number
  width: number
  height: number
}

/**
 * The guide picture over the live view: as wide as the view, its height
 * following its proportions, centred on the view before it is turned a
 * quarter clockwise about its centre (the turn itself is left to the style).
 */
export function guideBox(viewWidth: number, viewHeight: number, imageWidth: number, imageHeight: number): Box {
  const height = imageWidth > 0 ? (viewWidth * imageHeight) / imageWidth : 0
  return { left: 0, top: (viewHeight - height) / 2, width: viewWidth, height }
}

/** The space a box takes once turned by a number of quarter turns about its centre. */
export function turnedBox(box: Box, quarterTurns: number): Box {
  if (Math.abs(quarterTurns) % 2 === 0) return { ...box }
  const cx = box.left + box.width / 2
  const cy = box.top + box.height / 2
  return { left: cx - box.height / 2, top: cy - box.width / 2, width: box.height, height: box.width }
}

export interface ResolutionRange {
  width?: { max?: number }
  height?: { max?: number }
}

/** The largest frame a camera track offers, or null when it does not say. */
export function bestResolution(range: ResolutionRange | undefined): { width: number; height: number } | null {
  const width = range?.width?.max
  const height = range?.height?.max
  if (!width || !height || !Number.isFinite(width) || !Number.isFinite(height)) return null
  return { width, height }
}
