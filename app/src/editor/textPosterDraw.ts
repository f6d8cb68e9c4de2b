import type { PlacedProduct, TextSlot } from '@vantelo/contract'
import { localFile } from '@/platform/files'
import { encodeCanvas } from './encode'
import { ensurePosterFont } from './font'
import { exportPixelRatio, POSTER_JPEG_QUALITY } from './rules/exportCap'
import { px } from './rules/layout'
import { horizontalTextAt, num, slotFont, underline, verticalCharTops, type Box } from './rules/textPoster'

/**
 * Draws the preview's poster on a plain 2D canvas: background, product pictures turned
 * about their centres, the text slots with their lines, the logo. Pictures are read first,
 * so a picture that cannot be read leaves the previous drawing as it was.
 */

export interface TextPosterScene {
  /** Poster size in css px; the width is the screen width. */
  width: number
  height: number
  /** Address of the background picture. */
  background: string
  /** Product pictures, `url` being the picture's address. */
  products: readonly PlacedProduct[]
  slots: readonly TextSlot[]
  /** The logo's address and box, or null for a poster without the logo. */
  logo: (Box & { url: string }) | null
}

/** Reads a picture to draw; fails with the text to show. */
export type PictureReader = (address: string) => Promise<CanvasImageSource>

/** The backing pixels per css px: the phone's density, within the canvas area cap. */
function surfaceRatio(width: number, height: number): number {
  const dpr = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1
  return exportPixelRatio(width, height, dpr)
}

function paintSlot(ctx: CanvasRenderingContext2D, slot: TextSlot, W: number, H: number): void {
  const line = underline(slot, W, H)
  if (line) {
    ctx.strokeStyle = '#000'
    ctx.fillStyle = '#000'
    ctx.lineWidth = 1
    for (const m of line.marks) {
      ctx.beginPath()
      ctx.moveTo(m.x1, m.y1)
      ctx.lineTo(m.x2, m.y2)
      ctx.stroke()
    }
    ctx.fillRect(line.bar.x, line.bar.y, line.bar.w, line.bar.h)
  }
  const text = slot.text ?? ''
  const fontSize = px(num(slot.size), W)
  ctx.fillStyle = slot.colour
  ctx.font = slotFont(slot.words_thickness, fontSize)
  if (slot.direction) {
    const chars = [...text]
    const tops = verticalCharTops(
      slot,
      H,
      ctx.measureText(text).width,
      chars.map((c) => ctx.measureText(c).width),
    )
    ctx.save()
    ctx.textAlign = 'center'
    ctx.textBaseline = 'top'
    const x = num(slot.left_x) * W
    chars.forEach((c, i) => ctx.fillText(c, x, tops[i]))
    ctx.restore()
    return
  }
  const at = horizontalTextAt(slot, W, H, ctx.measureText(text).width)
  if (!at) return
  ctx.textAlign = 'left'
  ctx.textBaseline = 'alphabetic'
  ctx.fillText(text, at.x, at.y)
}

/**
 * Draws the whole poster on `canvas`, sized to the scene at the phone's density; what it showed
 * before is cleared. `between`, when given, is awaited between the background, each product and
 * the texts, so a drawing away from the screen can leave the page's thread in between.
 */
export async function drawTextPoster(
  canvas: HTMLCanvasElement,
  scene: TextPosterScene,
  read: PictureReader,
  between?: () => Promise<void>,
): Promise<void> {
  const [background, products, logo] = await Promise.all([
    read(scene.background),
    Promise.all(scene.products.map((p) => read(p.url))),
    scene.logo ? read(scene.logo.url) : Promise.resolve(null),
    ensurePosterFont(scene.slots.map((s) => s.text ?? '')),
  ])
  const { width: W, height: H } = scene
  const ratio = surfaceRatio(W, H)
  const pw = Math.max(1, Math.ceil(W * ratio))
  const ph = Math.max(1, Math.ceil(H * ratio))
  // setting the size clears the surface, even when it stays the same
  canvas.width = pw
  canvas.height = ph
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('海报绘制失败')
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
  // an opaque ground under a background that has transparent parts, as the JPEG export will be
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, W, H)
  ctx.drawImage(background, 0, 0, W, H)
  if (between) await between()
  for (const [i, p] of scene.products.entries()) {
    ctx.save()
    const cx = p.x + p.w / 2
    const cy = p.y + p.h / 2
    ctx.translate(cx, cy)
    ctx.rotate(((p.rotate ?? 0) * Math.PI) / 180)
    ctx.translate(-cx, -cy)
    ctx.drawImage(products[i], p.x, p.y, p.w, p.h)
    ctx.restore()
    if (between) await between()
  }
  for (const slot of scene.slots) paintSlot(ctx, slot, W, H)
  if (between && scene.slots.length) await between()
  if (scene.logo && logo) ctx.drawImage(logo, scene.logo.x, scene.logo.y, scene.logo.w, scene.logo.h)
}

/**
 * The drawn poster as a local JPEG file for the upload (the poster is opaque); fails when
 * the browser cannot encode it.
 */
export async function exportTextPoster(canvas: HTMLCanvasElement): Promise<string> {
  const blob = encodeCanvas(canvas, 'image/jpeg', POSTER_JPEG_QUALITY)
  if (!blob) throw new Error('海报导出失败')
  // like a downloaded file, the fragment names the picture for the upload
  return localFile(blob, `poster-${Date.now().toString(36)}.jpg`)
}
