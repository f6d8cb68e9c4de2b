import { files, pictureSrc } from '@/platform/files'
import { POSTER_JPEG_QUALITY } from './rules/exportCap'
import { planLongPoster, type LongPosterPlan, type PosterSize } from './rules/longPoster'
import { decodePicture } from './pictures'
import { encodeCanvas } from './encode'

/** One single poster fetched to the phone: its local path, its picture and its size. */
export interface LoadedPoster extends PosterSize {
  path: string
  image: CanvasImageSource
}

export interface LongPosterOptions {
  /** The common width in css px: the screen width. */
  width: number
  /** The phone's pixel density; lowered as far as the pixel cap needs. */
  pixelRatio: number
  /** Pause between the finished drawing and the export. */
  settleMs?: number
  quality?: number
}

export interface LongPoster {
  blob: Blob
  plan: LongPosterPlan
}

/** The surface could not be turned into an image file. */
class LongPosterExportError extends Error {
  constructor(message = '绘图失败') {
    super(message)
    this.name = 'LongPosterExportError'
  }
}

/**
 * Fetches one poster and reads its size; a picture that does not decode fails. Decoded to a
 * bitmap off the page's thread where the browser can: drawn onto the tall surface, a bitmap
 * takes a third of the time a picture element does on a slow phone.
 */
async function readPoster(url: string): Promise<LoadedPoster> {
  const path = await files.download(url)
  if (typeof createImageBitmap === 'function') {
    const image = await createImageBitmap(await files.read(path))
    return { path, image, width: image.width, height: image.height }
  }
  const image = await decodePicture(pictureSrc(path))
  return { path, image, width: image.naturalWidth, height: image.naturalHeight }
}

/** Gives back what reading the posters holds: a decoded bitmap keeps its pixels until closed. */
export function releasePosters(posters: readonly LoadedPoster[]): void {
  for (const p of posters) if (typeof ImageBitmap !== 'undefined' && p.image instanceof ImageBitmap) p.image.close()
}

/** All posters at once; the results keep the list's order whichever arrives first. */
export function readPosters(urls: readonly string[]): Promise<LoadedPoster[]> {
  return Promise.all(urls.map(readPoster))
}

/** The drawing has reached the surface: the next frame, or a short wait where frames do not come (a hidden page). */
function flushed(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100)
    requestAnimationFrame(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

/** Draws the stack on a surface of the plan's size. */
export function drawLongPoster(canvas: HTMLCanvasElement, posters: readonly LoadedPoster[], plan: LongPosterPlan): void {
  canvas.width = plan.pixelWidth
  canvas.height = plan.pixelHeight
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new LongPosterExportError()
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, plan.pixelWidth, plan.pixelHeight)
  ctx.imageSmoothingQuality = 'high'
  posters.forEach((p, i) => {
    const band = plan.bands[i]
    ctx.drawImage(p.image, 0, band.top, plan.pixelWidth, band.height)
  })
}

/**
 * Stacks the posters top to bottom at one width, without gaps, in list order, and
 * exports the stack as one JPEG. The surface never holds more pixels than the cap.
 */
export async function composeLongPoster(posters: readonly LoadedPoster[], opts: LongPosterOptions): Promise<LongPoster> {
  const plan = planLongPoster(opts.width, posters, opts.pixelRatio)
  const canvas = document.createElement('canvas')
  try {
    drawLongPoster(canvas, posters, plan)
    // the pause counts from the finished drawing, the frame that shows it within it
    await Promise.all([flushed(), opts.settleMs ? new Promise((resolve) => setTimeout(resolve, opts.settleMs)) : undefined])
    const blob = encodeCanvas(canvas, 'image/jpeg', opts.quality ?? POSTER_JPEG_QUALITY)
    if (!blob || blob.size === 0) throw new LongPosterExportError()
    // the export's outcome goes to the log either way, for support to read back
    // eslint-disable-next-line no-console
    console.info('绘画成功', `${plan.pixelWidth}×${plan.pixelHeight}`)
    return { blob, plan }
  } catch (err) {
    console.error('绘图失败', err)
    throw err instanceof LongPosterExportError ? err : new LongPosterExportError()
  } finally {
    // a tall surface holds tens of megabytes until it is emptied
    canvas.width = 0
    canvas.height = 0
  }
}
