import { exportPixelRatio } from './rules/exportCap'
import { applyPixelRule } from './rules/pixelRule'
import { loadPicture } from './pictures'
import { canvasFile } from './canvasFile'

/**
 * The add-material screen's two drawing surfaces: the visible one, which is
 * shown and exported as the working result, and a hidden copy that keeps the
 * picture as it was drawn, so a brightness change is always worked out from
 * the unadjusted picture and never piles up.
 */
export interface SurfacePair {
  visible: HTMLCanvasElement
  copy: HTMLCanvasElement
}

/** Height in css px of a picture drawn `width` css px wide. */
export function surfaceHeight(pictureWidth: number, pictureHeight: number, width: number): number {
  if (!(pictureWidth > 0) || !(pictureHeight > 0)) return 0
  return (pictureHeight / pictureWidth) * width
}

/** Surfaces hold device pixels (within the canvas cap), so the saved material is as sharp as the screen shows it. */
function backingRatio(width: number, height: number): number {
  const wanted = Math.min(3, Math.max(1, (typeof window !== 'undefined' && window.devicePixelRatio) || 1))
  return exportPixelRatio(width, height, wanted)
}

/** Reads the working picture's size; the surfaces' css height follows from it. */
export async function pictureHeightAt(src: string, width: number): Promise<number> {
  const img = await loadPicture(src)
  return surfaceHeight(img.naturalWidth, img.naturalHeight, width)
}

/**
 * Draws the picture at `src` over the whole of both surfaces, `width` × `height` css px.
 * Afterwards the copy is the new unadjusted picture.
 */
export async function drawWorkingPicture(pair: SurfacePair, src: string, width: number, height: number): Promise<void> {
  const img = await loadPicture(src)
  const ratio = backingRatio(width, height)
  for (const canvas of [pair.visible, pair.copy]) {
    canvas.width = Math.max(1, Math.round(width * ratio))
    canvas.height = Math.max(1, Math.round(height * ratio))
    const ctx = canvas.getContext('2d', { willReadFrequently: canvas === pair.copy })
    if (!ctx) throw new Error('画布不可用')
    ctx.imageSmoothingQuality = 'high'
    ctx.clearRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
  }
}

/** The visible surface := the copy with brightness −100…100 applied; alpha stays as it is. */
export function showBrightness(pair: SurfacePair, brightness: number): void {
  const { copy, visible } = pair
  if (!copy.width || !copy.height) return
  const source = copy.getContext('2d', { willReadFrequently: true })
  const target = visible.getContext('2d')
  if (!source || !target) throw new Error('画布不可用')
  const block = source.getImageData(0, 0, copy.width, copy.height)
  target.clearRect(0, 0, visible.width, visible.height)
  applyPixelRule(block.data, block.data, brightness, null)
  target.putImageData(block, 0, 0)
}

/** The visible surface as a PNG file (cut-outs keep their transparent ground); completes with its local address. */
export function exportSurface(canvas: HTMLCanvasElement): Promise<string> {
  if (!canvas.width || !canvas.height) return Promise.reject(new Error('nothing drawn'))
  return canvasFile(canvas)
}
