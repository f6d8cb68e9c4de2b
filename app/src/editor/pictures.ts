/**
 * Decoded pictures by address, shared by the layer view and the drawing, so a picture is read
 * once however often it is drawn. A failed read is forgotten, so the next call tries again.
 */
const cache = new Map<string, Promise<HTMLImageElement>>()

export function loadPicture(src: string): Promise<HTMLImageElement> {
  let entry = cache.get(src)
  if (!entry) {
    entry = new Promise<HTMLImageElement>((resolve, reject) => {
      const img = new Image()
      img.onload = () => resolve(img)
      img.onerror = () => reject(new Error('图片加载失败'))
      // a picture of another origin may be drawn only if it comes with CORS, or the export is refused
      if (/^https?:/i.test(src) && new URL(src).origin !== location.origin) img.crossOrigin = 'anonymous'
      img.src = src
    })
    entry.catch(() => cache.delete(src))
    cache.set(src, entry)
  }
  return entry
}
