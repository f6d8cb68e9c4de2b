import sharp from 'sharp'
import type { CutoutPool } from './pool.ts'

/** Pictures are cut out at most this many pixels on the long side; the mask is scaled up to the picture. */
export const CUTOUT_WORK_SIDE = 1280
/**
 * The cut-out keeps the picture's own size, so its memory grows with it: a 24-megapixel
 * shot (a phone's full-size photo) is the most it takes.
 */
export const CUTOUT_MAX_PIXELS = 25_000_000

/**
 * Below this share of the picture nothing stood out from the ground; above the other
 * no ground was found around it. Either way there is no product to hand back.
 */
const MIN_PRODUCT_SHARE = 0.002
const MAX_PRODUCT_SHARE = 0.97

/** The shot shows no product standing out from a ground. */
export class NoProductError extends Error {
  constructor() {
    super('no product stands out of the shot')
    this.name = 'NoProductError'
  }
}

/** Whether an alpha mask holds a product: enough of the picture kept, and enough of it left out. */
export function holdsProduct(alpha: Uint8Array): boolean {
  let kept = 0
  for (let i = 0; i < alpha.length; i++) if (alpha[i] > 127) kept++
  return kept >= MIN_PRODUCT_SHARE * alpha.length && kept <= MAX_PRODUCT_SHARE * alpha.length
}

/**
 * The product of a shot cut out of its background: a PNG of the shot's own size
 * (upright, as its EXIF orientation says) whose alpha is the cut-out mask.
 * The picture must already have been checked to decode. Throws `NoProductError`
 * when no product stands out of it.
 */
export async function cutOutPicture(file: string, pool: CutoutPool): Promise<Buffer> {
  const open = () =>
    sharp(file, { autoOrient: true, failOn: 'error', limitInputPixels: CUTOUT_MAX_PIXELS })
      // a picture that is itself transparent is judged as it would show on white
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
  const meta = await sharp(file, { autoOrient: true }).metadata()
  const width = meta.autoOrient.width
  const height = meta.autoOrient.height

  const work = await open()
    .resize(CUTOUT_WORK_SIDE, CUTOUT_WORK_SIDE, { fit: 'inside', withoutEnlargement: true })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  // a buffer of our own, so it can be handed to the worker thread without a copy there
  const rgba = new Uint8Array(work.data.length)
  rgba.set(work.data)
  const alpha = await pool.run(rgba, work.info.width, work.info.height)
  if (!holdsProduct(alpha)) throw new NoProductError()

  let mask = Buffer.from(alpha.buffer, alpha.byteOffset, alpha.length)
  if (work.info.width !== width || work.info.height !== height) {
    mask = await sharp(mask, { raw: { width: work.info.width, height: work.info.height, channels: 1 } })
      .resize(width, height, { fit: 'fill', kernel: 'linear' })
      // sharp hands one band back as three unless told otherwise
      .extractChannel(0)
      .raw()
      .toBuffer()
  }
  // sharp flattens late in its pipeline, after joining channels: a transparent picture is flattened on its own first
  const rgb = meta.hasAlpha
    ? sharp(await open().raw().toBuffer(), { raw: { width, height, channels: 3 } })
    : sharp(file, { autoOrient: true, failOn: 'error', limitInputPixels: CUTOUT_MAX_PIXELS }).toColourspace('srgb')
  // a light compression: the picture is stored once and encoding a phone photo at the default level takes twice as long
  return rgb.joinChannel(mask, { raw: { width, height, channels: 1 } }).png({ compressionLevel: 2 }).toBuffer()
}
