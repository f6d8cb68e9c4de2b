/**
 * Decoded pictures by address, shared by the layer view and the drawing, so a picture is read
 * once however often it is drawn. A failed read is forgotten, so the next call tries again.
 * Photos are large once decoded: only the most recently used few are kept here (a picture
 * on the canvas stays alive through its drawing anyway).
 */
import { isForeignAddress } from './rules/origin'

const cache = new Map<string, Promise<HTMLImageElement>>()
const KEEP = 24

let drawable: boolean | undefined

/** False where the page has no 2D canvas (a test DOM): there pictures never arrive, so nobody waits for them. */
export function canDraw(): boolean {
  if (drawable === undefined) {
    try {
      drawable = typeof document !== 'undefined' && !!document.createElement('canvas').getContext('2d')
    } catch {
      drawable = false
    }
  }
  return drawable
}

/** Decodes one picture, uncached (for large pictures read once); one of another origin comes with CORS. */
export function decodePicture(src: string): Promise<HTMLImageElement> {
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const img = new Image()
    // decoded ahead of its first drawing, which would otherwise decode it there and then
    img.onload = () => void (typeof img.decode === 'function' ? img.decode() : Promise.resolve()).then(() => resolve(img), () => resolve(img))
    img.onerror = () => reject(new Error('图片加载失败'))
    // a picture of another origin may be drawn only if it comes with CORS, or the export is refused
    if (isForeignAddress(src, location.origin)) img.crossOrigin = 'anonymous'
    img.src = src
  })
}

export function loadPicture(src: string): Promise<HTMLImageElement> {
  if (!canDraw()) return Promise.reject(new Error('图片加载失败'))
  let entry = cache.get(src)
  if (entry) {
    // most recently used last
    cache.delete(src)
    cache.set(src, entry)
  } else {
    entry = decodePicture(src)
    entry.catch(() => cache.delete(src))
    cache.set(src, entry)
    while (cache.size > KEEP) cache.delete(cache.keys().next().value as string)
  }
  return entry
}
