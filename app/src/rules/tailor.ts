/** Side of the avatar trimmer's square frame, in px (not design units). */
export const FRAME = 240
/** Side of the exported avatar, in px. */
export const OUTPUT = 120
/** Largest pinch scale of the trimmer. */
export const SCALE_MAX = 4

export interface Placement {
  /** Natural px per displayed px at scale 1. */
  img_scaling: number
  scaleMin: number
  /** Displayed size at scale 1. */
  width: number
  height: number
  /** Top-left corner inside the frame area that centres the picture on the frame. */
  offsetX: number
  offsetY: number
}

/** Where a picture of natural size w × h starts on a window `windowWidth` px wide. */
export function placePicture(w: number, h: number, windowWidth: number, frame = FRAME): Placement {
  let scaling: number
  let scaleMin: number
  if (w < frame || h < frame) {
    // small picture: enlarged until its shorter side fills the frame
    scaling = Math.min(w, h) / frame
    scaleMin = 1
  } else if (w > windowWidth && w <= h) {
    // portrait wider than the window: shown exactly as wide as the window
    scaling = w / windowWidth
    scaleMin = frame / windowWidth
  } else {
    scaling = 1
    scaleMin = frame / Math.min(w, h)
  }
  const width = w / scaling
  const height = h / scaling
  return {
    img_scaling: scaling,
    scaleMin,
    width,
    height,
    offsetX: -(width / 2 - frame / 2),
    offsetY: -(height / 2 - frame / 2),
  }
}

export interface Corner {
  x: number
  y: number
}

/**
 * Keeps the frame covered, as a movable view larger than its area does: the
 * picture's edges may not come inside the frame. A picture smaller than the
 * frame on one side stays inside it on that side.
 */
export function clampCorner(corner: Corner, width: number, height: number, frame = FRAME): Corner {
  const fit = (v: number, size: number) => {
    const lo = Math.min(0, frame - size)
    const hi = Math.max(0, frame - size)
    return Math.min(hi, Math.max(lo, v))
  }
  return { x: fit(corner.x, width), y: fit(corner.y, height) }
}

/** The corner after scaling from `from` to `to` about the point (ox, oy) of the frame area, which stays put. */
export function scaleAbout(corner: Corner, from: number, to: number, ox: number, oy: number): Corner {
  const k = to / from
  return { x: ox - (ox - corner.x) * k, y: oy - (oy - corner.y) * k }
}

export interface DrawRect {
  dx: number
  dy: number
  dw: number
  dh: number
}

/**
 * Where the picture is drawn on the OUTPUT × OUTPUT export: the frame's content
 * (corner, displayed size × scale) shrunk from FRAME to OUTPUT px.
 */
export function exportRect(
  corner: Corner,
  natural: { width: number; height: number },
  imgScaling: number,
  scale: number,
  frame = FRAME,
  output = OUTPUT,
): DrawRect {
  const k = output / frame
  return {
    dx: corner.x * k,
    dy: corner.y * k,
    dw: (natural.width / imgScaling) * scale * k,
    dh: (natural.height / imgScaling) * scale * k,
  }
}
