import type { CanvasFill, PreviewFill } from './rules/oneShot'
import { addLayer, setBackground } from './actions'
import { ensurePosterFont } from './font'
import { emptyState, layerTexts, type LayerState } from './model'
import { loadPicture } from './pictures'
import { exportPixelRatio } from './rules/exportCap'
import { px } from './rules/layout'
import { drawTextPoster, exportTextPoster } from './textPosterDraw'

/**
 * Posters drawn and exported away from the screen, with the drawing their editors use:
 * the canvas editor's layer stage, the preview's text poster. Every picture is read and
 * decoded first, so a poster missing a picture fails rather than being exported without it,
 * and no decoding falls into the drawing.
 */

async function decoded(address: string): Promise<HTMLImageElement> {
  const img = await loadPicture(address)
  // decoded off the main thread; a browser that cannot still draws it
  await img.decode?.().catch(() => undefined)
  return img
}

const density = () => (typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1)

/** The layer state of a filled canvas poster: background, picture slots, logo, texts. */
export function canvasFillState(fill: CanvasFill): LayerState {
  let state = setBackground(emptyState, fill.bg_image)
  for (const layer of [...fill.images, ...(fill.logo ? [fill.logo] : []), ...fill.texts]) state = addLayer(state, layer)
  return state
}

/** A filled canvas poster as its canvas would export it, `W` px wide; a local image file. */
export async function exportCanvasPoster(fill: CanvasFill, W: number, resourceBase: string): Promise<string> {
  const state = canvasFillState({ ...fill, bg_image: fill.bg_image ? resourceBase + fill.bg_image : '' })
  const pictures = [state.background, ...state.layers.map((l) => (l.type === 'image' ? l.url : ''))].filter(Boolean)
  await Promise.all([...new Set(pictures)].map(decoded))
  await ensurePosterFont(layerTexts(state))
  const width = Math.round(W)
  const height = Math.round(px(fill.heightUnits, W))
  const { exportLayerState } = await import('./render')
  const blob = await exportLayerState(state, width, height, { pixelRatio: exportPixelRatio(width, height, density()) })
  const ext = blob.type === 'image/png' ? 'png' : 'jpg'
  // like a downloaded file, the fragment names the picture for the upload
  return `${URL.createObjectURL(blob)}#poster-${Date.now().toString(36)}.${ext}`
}

/**
 * A phone-sized picture (a cut-out of a 12-megapixel shot) as a copy no wider than `width` css px
 * at the phone's density, as a local address: decoded, scaled and encoded off the main thread,
 * so that drawing it on each poster costs a small picture's drawing. The address itself where
 * the browser cannot make the copy. Give the copy back with `URL.revokeObjectURL`.
 */
export async function scaledPicture(address: string, width: number): Promise<string> {
  if (typeof createImageBitmap !== 'function') return address
  const blob = await (await fetch(address)).blob()
  const probe = await createImageBitmap(blob)
  const target = Math.ceil(width * density())
  const fits = probe.width <= target
  probe.close()
  if (fits) return address
  const bitmap = await createImageBitmap(blob, { resizeWidth: target, resizeQuality: 'high' })
  try {
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0)
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
    canvas.width = 0
    canvas.height = 0
    return png ? URL.createObjectURL(png) : address
  } finally {
    bitmap.close()
  }
}

/**
 * A filled preview poster as the preview would export it; the products' `url` is the address
 * of the picture to draw, `logo` the logo's address (the empty text without).
 */
export async function exportPreviewPoster(fill: PreviewFill, logo: string, resourceBase: string): Promise<string> {
  const canvas = document.createElement('canvas')
  try {
    await drawTextPoster(
      canvas,
      {
        width: fill.width,
        height: fill.height,
        background: resourceBase + fill.bg_image,
        products: fill.products,
        slots: fill.texts,
        logo: fill.logo && logo ? { url: logo, ...fill.logo } : null,
      },
      decoded,
    )
    // the drawing and the read-back for the encoding in tasks of their own
    await new Promise((resolve) => setTimeout(resolve, 0))
    return await exportTextPoster(canvas)
  } finally {
    // canvas memory counts across the page on iOS: given back at once
    canvas.width = 0
    canvas.height = 0
  }
}

/** A picture's natural size, read as the drawing reads it. */
export async function pictureSize(address: string): Promise<{ width: number; height: number }> {
  const img = await decoded(address)
  return { width: img.naturalWidth, height: img.naturalHeight }
}
