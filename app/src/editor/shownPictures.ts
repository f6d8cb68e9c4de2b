import { pictureSizes, pictureSrcset } from '@/rules/pictureWidths'

/** Held until loaded, so a picture asked for early is not dropped before its view takes it. */
const warming = new Set<HTMLImageElement>()

/**
 * Starts reading a picture a screen is about to show, so its view finds it read. Given the `width`
 * in CSS px it will be shown at, the copy is chosen as a view with `pictureSrcset` and
 * `pictureSizes` chooses it; without, the picture itself is read. For pictures known before
 * what places them has arrived.
 */
export function warmShownPicture(address: string, width?: number): void {
  if (typeof Image === 'undefined' || !address) return
  const img = new Image()
  const done = () => warming.delete(img)
  img.onload = done
  img.onerror = done
  warming.add(img)
  if (width !== undefined) {
    img.sizes = pictureSizes(width)
    img.srcset = pictureSrcset(address)
  }
  img.src = address
}
