import type { Page } from '@playwright/test'
import sharp from 'sharp'

/** A picture's pixels: its size and the [r, g, b, a] at a pixel. */
export interface Pixels {
  width: number
  height: number
  at(x: number, y: number): number[]
}

/** Decodes a picture file (a download, or a PNG the page drew) into its pixels. */
export async function pixelsOf(file: Buffer | string): Promise<Pixels> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return {
    width: info.width,
    height: info.height,
    at: (x, y) => {
      const i = (y * info.width + x) * 4
      return [...data.subarray(i, i + 4)]
    },
  }
}

/** An export read back: its pixels as the page decodes them, its file's type and size, and a PNG copy. */
export interface ExportPixels extends Pixels {
  type: string
  bytes: number
  png: Buffer
}

/**
 * Reads the picture behind an address as the page decodes it: an export's data or blob address,
 * or an uploaded file on the service. The page draws it once and hands over a lossless copy.
 */
export async function exportPixels(page: Page, address: string): Promise<ExportPixels> {
  const read = await page.evaluate(async (src) => {
    const blob = await (await fetch(src)).blob()
    const img = new Image()
    img.src = src
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    c.getContext('2d')!.drawImage(img, 0, 0)
    return { type: blob.type, bytes: blob.size, png: c.toDataURL('image/png').split(',')[1] }
  }, address)
  const png = Buffer.from(read.png, 'base64')
  return { ...(await pixelsOf(png)), type: read.type, bytes: read.bytes, png }
}

/** The box of the bright pixels (red above 128) of the rows `from` to `to` (not included): where light text on a dark ground inked. */
export function inkBox(p: Pixels, from = 0, to = p.height): { left: number; right: number; top: number; bottom: number } {
  const box = { left: p.width, right: -1, top: p.height, bottom: -1 }
  for (let y = from; y < to; y++)
    for (let x = 0; x < p.width; x++)
      if (p.at(x, y)[0] > 128) {
        box.left = Math.min(box.left, x)
        box.right = Math.max(box.right, x)
        box.top = Math.min(box.top, y)
        box.bottom = Math.max(box.bottom, y)
      }
  return box
}
