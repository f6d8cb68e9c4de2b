/**
 * The edge-line cropper's region. The lines are distances in displayed px from
 * the displayed image's four edges; the region comes back in the image's own
 * (natural) px. Lines of a pair that have crossed swap roles, so the region
 * always lies between the two lines of each pair.
 */

export interface EdgeLines {
  top: number
  bottom: number
  left: number
  right: number
}

export interface Size {
  width: number
  height: number
}

export interface Region {
  x: number
  y: number
  width: number
  height: number
}

/** `display`: the image as shown (px); `natural`: its own pixel size. */
export function interceptRegion(display: Size, natural: Size, lines: EdgeLines): Region {
  if (!(display.width > 0 && display.height > 0)) return { x: 0, y: 0, width: 0, height: 0 }
  const kx = natural.width / display.width
  const ky = natural.height / display.height
  const x = lines.left + lines.right <= display.width ? lines.left : display.width - lines.right
  const y = lines.top + lines.bottom <= display.height ? lines.top : display.height - lines.bottom
  return {
    x: x * kx,
    y: y * ky,
    width: Math.abs(display.width - lines.left - lines.right) * kx,
    height: Math.abs(display.height - lines.top - lines.bottom) * ky,
  }
}

/** The displayed height of an image shown `width` px wide; 0 while its size is unknown. */
export function displayedHeight(width: number, natural: Size): number {
  return natural.width > 0 && natural.height > 0 ? (width * natural.height) / natural.width : 0
}

/** The region in whole pixels for drawing; empty when it has no area left after rounding. */
export function pixelRegion(region: Region): Region | null {
  const x = Math.round(region.x)
  const y = Math.round(region.y)
  const width = Math.round(region.x + region.width) - x
  const height = Math.round(region.y + region.height) - y
  return width > 0 && height > 0 ? { x, y, width, height } : null
}
