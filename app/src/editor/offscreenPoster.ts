import type { CanvasFill, PreviewFill } from './rules/oneShot'
import { addLayer, setBackground } from './actions'
import { encodeCanvasOffThread, scalePictureOffThread } from './encode'
import { ensurePosterFont } from './font'
import { emptyState, layerTexts, type LayerState } from './model'
import { loadPicture } from './pictures'
import { carriesColourProfile, PROFILE_HEAD_BYTES } from './rules/colourProfile'
import { exportPixelRatio, POSTER_JPEG_QUALITY } from './rules/exportCap'
import { px } from './rules/layout'
import { drawTextPoster } from './textPosterDraw'
import { nextTask } from './tasks'

/**
 * Posters drawn and exported away from the screen, with the drawing their editors use:
 * the canvas editor's layer stage, the preview's text poster. Every picture is read and
 * decoded first, so a poster missing a picture fails rather than being exported without it,
 * and no decoding falls into the drawing. The drawing comes in short tasks and the encoding
 * happens off the page's thread, so the page stays responsive while a set is exported.
 */

async function decoded(address: string): Promise<HTMLImageElement> {
  const img = await loadPicture(address)
  // decoded off the main thread; a browser that cannot still draws it
  await img.decode?.().catch(() => undefined)
  return img
}

/** The pictures' files read ahead for the posters about to be exported, by address. */
const held = new Map<string, Promise<Blob>>()

async function fileOf(address: string): Promise<Blob> {
  const res = await fetch(address)
  if (!res.ok) throw new Error('图片加载失败')
  return res.blob()
}

/**
 * Reads these pictures' files now, for the exports to come: a network lost meanwhile does not
 * keep them from their pictures. Kept until `letGoPictures`; a picture that cannot be read
 * fails its poster's export later.
 */
export async function holdPictures(addresses: readonly string[]): Promise<void> {
  await Promise.allSettled(
    addresses.map((address) => {
      let file = held.get(address)
      if (!file) {
        file = fileOf(address)
        held.set(address, file)
        file.catch(() => held.delete(address))
      }
      return file
    }),
  )
}

export function letGoPictures(): void {
  held.clear()
}

/**
 * A picture file decoded off the page's thread, drawing as the picture element draws it: a file
 * without colour information decoded with its values as they stand (a conversion would round
 * some of them one off what the editors draw), one with a profile converted as the page converts it.
 */
async function bitmapOf(file: Blob): Promise<ImageBitmap> {
  const head = new Uint8Array(await file.slice(0, PROFILE_HEAD_BYTES).arrayBuffer())
  const colorSpaceConversion = carriesColourProfile(head) ? 'default' : 'none'
  return createImageBitmap(file, { imageOrientation: 'from-image', colorSpaceConversion })
}

/**
 * Decoded pictures for one export: bitmaps decoded off the page's thread, so that the first
 * drawing of a picture does not decode it there and then; the picture element where the
 * browser cannot (no `createImageBitmap`, a file it cannot decode so). Give them back with `close`.
 */
function pictureSet() {
  const bitmaps: ImageBitmap[] = []
  return {
    async read(address: string): Promise<CanvasImageSource> {
      if (typeof createImageBitmap === 'function') {
        try {
          const bitmap = await bitmapOf(await (held.get(address) ?? fileOf(address)))
          bitmaps.push(bitmap)
          return bitmap
        } catch {
          // read as the editors read it
        }
      }
      return decoded(address)
    },
    close() {
      for (const b of bitmaps) b.close()
      bitmaps.length = 0
    },
  }
}

/** A canvas as a local JPEG poster file, encoded off the page's thread. */
async function posterFile(canvas: HTMLCanvasElement): Promise<string> {
  const blob = await encodeCanvasOffThread(canvas, 'image/jpeg', POSTER_JPEG_QUALITY)
  if (!blob) throw new Error('海报导出失败')
  // like a downloaded file, the fragment names the picture for the upload
  return `${URL.createObjectURL(blob)}#poster-${Date.now().toString(36)}.jpg`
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
  const addresses = [state.background, ...state.layers.map((l) => (l.type === 'image' ? l.url : ''))].filter(Boolean)
  const set = pictureSet()
  try {
    const pictures = new Map<string, CanvasImageSource>()
    await Promise.all([...new Set(addresses)].map(async (a) => pictures.set(a, await set.read(a))))
    await ensurePosterFont(layerTexts(state))
    const width = Math.round(W)
    const height = Math.round(px(fill.heightUnits, W))
    const { exportLayerState } = await import('./render')
    const options = { pixelRatio: exportPixelRatio(width, height, density()), inSlices: true }
    const blob = await exportLayerState(state, width, height, options, async (a) => pictures.get(a) ?? set.read(a))
    const ext = blob.type === 'image/png' ? 'png' : 'jpg'
    // like a downloaded file, the fragment names the picture for the upload
    return `${URL.createObjectURL(blob)}#poster-${Date.now().toString(36)}.${ext}`
  } finally {
    set.close()
  }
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
  const target = Math.ceil(width * density())
  // all of it in a worker where the browser has one for it: a resize of the decoded picture
  // happens on the thread that asked for it
  const copy = await scalePictureOffThread(blob, target)
  if (copy === 'fits') return address
  if (copy) return URL.createObjectURL(copy)
  const probe = await createImageBitmap(blob)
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
  const set = pictureSet()
  // a canvas draws when its pixels are read: one pixel read makes each part's drawing a task of its own
  const between = async () => {
    canvas.getContext('2d')?.getImageData(0, 0, 1, 1)
    await nextTask()
  }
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
      set.read,
      between,
    )
    await between()
    return await posterFile(canvas)
  } finally {
    set.close()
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
