import { canvasBlob } from './canvasFile'
import { maskValue, mendedMask, type MaskState, type MaskStroke } from './mask'
import { decodePicture } from './pictures'
import { alphaOf, applyMask, levelFor, type Point, type Size, type View } from './rules/brush'
import { exportPixelRatio } from './rules/exportCap'

/**
 * The mend view's surfaces. What is shown is two canvases at the shown size: the photograph, and
 * above it a tint over what the cut-out leaves out (so the cut-out's edge is where the tint ends).
 * A brush move stamps only its new segment onto the tint; the whole of both is drawn again only
 * when the view moves or a step is undone. The mended cut-out itself is worked out once, at
 * "完成", from the photograph at full resolution.
 */
export interface MendPictures {
  photo: HTMLImageElement
  cutout: HTMLImageElement
  /** The photograph's working size: its own, or less where that passes the canvas cap. */
  size: Size
  /** Each picture halved and halved again, largest first: the view draws the smallest that is sharp enough. */
  levels: { photo: CanvasImageSource[]; cutout: CanvasImageSource[] }
}

/** Halving stops below this long side: smaller than any phone shows the whole photograph. */
const SMALLEST_LEVEL = 1024

async function halvings(img: HTMLImageElement, size: Size): Promise<CanvasImageSource[]> {
  // held decoded: a picture outside the page may be decoded again at every drawing, which a large photo makes slow
  const full = typeof createImageBitmap === 'function' ? await createImageBitmap(img).catch(() => img) : img
  const levels: CanvasImageSource[] = [full]
  let { width, height } = size
  while (Math.max(width, height) / 2 >= SMALLEST_LEVEL) {
    width = Math.round(width / 2)
    height = Math.round(height / 2)
    const c = document.createElement('canvas')
    c.width = width
    c.height = height
    const ctx = c.getContext('2d')
    if (!ctx) break
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(levels[levels.length - 1], 0, 0, width, height)
    levels.push(c)
  }
  return levels
}


/** The tint over what is left out; the canvas showing it is made translucent by its style. */
export const LEFT_OUT_TINT = '#f5002a'

export async function openMendPictures(photoSrc: string, cutoutSrc: string): Promise<MendPictures> {
  const [photo, cutout] = await Promise.all([decodePicture(photoSrc), decodePicture(cutoutSrc)])
  const w = photo.naturalWidth
  const h = photo.naturalHeight
  if (!w || !h || !cutout.naturalWidth || !cutout.naturalHeight) throw new Error('图片加载失败')
  const ratio = exportPixelRatio(w, h, 1)
  const size = { width: Math.max(1, Math.ceil(w * ratio)), height: Math.max(1, Math.ceil(h * ratio)) }
  const [photoLevels, cutoutLevels] = await Promise.all([halvings(photo, size), halvings(cutout, size)])
  return { photo, cutout, size, levels: { photo: photoLevels, cutout: cutoutLevels } }
}

/** Frees the decoded pictures at once rather than when the collector comes round: on a phone they are large. */
export function releaseMendPictures(pictures: MendPictures): void {
  for (const level of [...pictures.levels.photo, ...pictures.levels.cutout]) {
    if (typeof ImageBitmap !== 'undefined' && level instanceof ImageBitmap) level.close()
    else if (level instanceof HTMLCanvasElement) level.width = level.height = 0
  }
}

/** A shown canvas sized to the box at `dpr` device px per css px, drawing in photograph px through `view`. */
function shownContext(canvas: HTMLCanvasElement, box: Size, dpr: number, view: View): CanvasRenderingContext2D {
  const width = Math.max(1, Math.round(box.width * dpr))
  const height = Math.max(1, Math.round(box.height * dpr))
  if (canvas.width !== width) canvas.width = width
  if (canvas.height !== height) canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('画布不可用')
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  ctx.globalCompositeOperation = 'source-over'
  ctx.clearRect(0, 0, width, height)
  ctx.setTransform(dpr * view.scale, 0, 0, dpr * view.scale, dpr * view.x, dpr * view.y)
  return ctx
}

export function drawShownPhoto(canvas: HTMLCanvasElement, pictures: MendPictures, box: Size, dpr: number, view: View): void {
  const ctx = shownContext(canvas, box, dpr, view)
  ctx.imageSmoothingQuality = 'high'
  const source = levelFor(pictures.levels.photo, pictures.size, pictures.size.width * view.scale * dpr)
  ctx.drawImage(source, 0, 0, pictures.size.width, pictures.size.height)
}

/** The tint over what the mask leaves out: the cut-out's own, then every stroke of `state` (and the one in progress). */
export function drawShownMask(canvas: HTMLCanvasElement, pictures: MendPictures, state: MaskState, box: Size, dpr: number, view: View): void {
  const ctx = shownContext(canvas, box, dpr, view)
  const { width, height } = pictures.size
  ctx.fillStyle = LEFT_OUT_TINT
  ctx.fillRect(0, 0, width, height)
  ctx.globalCompositeOperation = 'destination-out'
  ctx.drawImage(levelFor(pictures.levels.cutout, pictures.size, width * view.scale * dpr), 0, 0, width, height)
  for (const stroke of state.strokes) strokeShown(ctx, stroke, stroke.points)
  if (state.drawing) strokeShown(ctx, state.drawing, state.drawing.points)
  ctx.globalCompositeOperation = 'source-over'
}

function strokeShown(ctx: CanvasRenderingContext2D, stroke: MaskStroke, points: readonly Point[]): void {
  if (points.length === 0) return
  // keeping takes the tint away, erasing lays it on
  ctx.globalCompositeOperation = maskValue(stroke.mode) === 255 ? 'destination-out' : 'source-over'
  ctx.fillStyle = LEFT_OUT_TINT
  ctx.strokeStyle = LEFT_OUT_TINT
  if (points.length === 1) {
    ctx.beginPath()
    ctx.arc(points[0].x, points[0].y, stroke.radius, 0, Math.PI * 2)
    ctx.fill()
    return
  }
  ctx.lineWidth = stroke.radius * 2
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  ctx.beginPath()
  ctx.moveTo(points[0].x, points[0].y)
  for (let i = 1; i < points.length; i++) ctx.lineTo(points[i].x, points[i].y)
  ctx.stroke()
}

/**
 * Stamps the stroke's newest piece onto the shown tint: its first dot, or the segment from its
 * last-but-one point. The canvas keeps the transform its last full drawing set.
 */
export function stampShown(canvas: HTMLCanvasElement, stroke: MaskStroke): void {
  const ctx = canvas.getContext('2d')
  if (!ctx) return
  const n = stroke.points.length
  strokeShown(ctx, stroke, n === 1 ? stroke.points : stroke.points.slice(n - 2))
  ctx.globalCompositeOperation = 'source-over'
}

/** The service takes uploads up to this many bytes. */
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024

/** The cut-out at `size`: the photograph's pixels whose alpha is the cut-out's alpha with the strokes stamped on. */
async function composeCutout(pictures: MendPictures, state: MaskState, size: Size): Promise<Blob> {
  const { width, height } = size
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  try {
    const ctx = canvas.getContext('2d', { willReadFrequently: true })
    if (!ctx) throw new Error('画布不可用')
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(pictures.cutout, 0, 0, width, height)
    const base = alphaOf(ctx.getImageData(0, 0, width, height).data)
    ctx.clearRect(0, 0, width, height)
    ctx.drawImage(pictures.photo, 0, 0, width, height)
    const block = ctx.getImageData(0, 0, width, height)
    applyMask(block.data, mendedMask(base, width, height, state, width / pictures.size.width))
    ctx.putImageData(block, 0, 0)
    return await canvasBlob(canvas)
  } finally {
    // the surface may be many megapixels: give its memory back at once
    canvas.width = 0
    canvas.height = 0
  }
}

/**
 * The mended cut-out as a transparent PNG file, at the photograph's working size; a PNG too
 * large for the upload (a large, detailed product) is made again at the size that fits.
 */
export async function mendedCutout(pictures: MendPictures, state: MaskState, maxBytes = UPLOAD_MAX_BYTES): Promise<string> {
  let size = pictures.size
  for (let attempt = 0; ; attempt++) {
    const blob = await composeCutout(pictures, state, size)
    if (blob.size <= maxBytes || attempt === 3) return URL.createObjectURL(blob)
    // bytes go with the area; a tenth to spare
    const f = Math.sqrt((0.9 * maxBytes) / blob.size)
    size = { width: Math.max(1, Math.floor(size.width * f)), height: Math.max(1, Math.floor(size.height * f)) }
  }
}
