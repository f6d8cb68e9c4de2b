import sharp from 'sharp'

/** Pictures are cut out at most this many pixels on the long side; the mask is scaled up to the picture. */
export const CUTOUT_WORK_SIDE = 1280
/**
 * The cut-out keeps the picture's own size, so its memory grows with it: a 24-megapixel
 * shot (a phone's full-size photo) is the most it takes.
 */
export const CUTOUT_MAX_PIXELS = 25_000_000

/**
 * Threads libvips gives one operation. On glibc sharp starts with one (to keep the heap
 * from fragmenting); scaling a 12-megapixel mask up and encoding the PNG take a third of
 * the time on four, and no more than two cut-outs are joined at once.
 */
const LIBVIPS_THREADS = 4
if (sharp.concurrency() < LIBVIPS_THREADS) sharp.concurrency(LIBVIPS_THREADS)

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

/** The picture's header read, but its pixels do not decode. */
export class BrokenPictureError extends Error {
  constructor(cause: unknown) {
    super('the picture does not decode', { cause })
    this.name = 'BrokenPictureError'
  }
}

/** Whether an alpha mask holds a product: enough of the picture kept, and enough of it left out. */
export function holdsProduct(alpha: Uint8Array): boolean {
  let kept = 0
  for (let i = 0; i < alpha.length; i++) if (alpha[i] > 127) kept++
  return kept >= MIN_PRODUCT_SHARE * alpha.length && kept <= MAX_PRODUCT_SHARE * alpha.length
}

/** What computes the mask of an RGBA picture: the worker pool, or a stand-in in tests. */
export interface MaskMaker {
  run(rgba: Uint8Array, width: number, height: number): Promise<Uint8Array>
}

/** Milliseconds spent in each step of one cut-out, in order. */
export interface CutoutStages {
  /** Decoding at the working size. */
  decode: number
  /** The mask, on a worker thread (waiting for a free one included). */
  mask: number
  /** Scaling the mask up to the picture's size. */
  scale: number
  /** Waiting for the full-size decode, which runs while the mask is worked out. */
  full: number
  /** Joining colour and mask, encoding the PNG and writing it. */
  encode: number
}

/** A light compression: the photo's grain compresses little at any level, and the default takes twice as long. */
const PNG_LEVEL = 2

const decodeFailure = (err: unknown): never => {
  throw new BrokenPictureError(err)
}

/**
 * Cuts the product of a shot out of its background and writes it to `target`: a PNG of
 * the shot's own size (upright, as its EXIF orientation says) whose alpha is the cut-out
 * mask. Fully transparent pixels are stored black, which costs nothing to compress;
 * where the alpha is partial (a reflection on a lens) the photo's colour stays.
 * The picture's header must already have been checked. Throws `NoProductError` when no
 * product stands out of it and `BrokenPictureError` when its pixels do not decode;
 * nothing is written then.
 */
export async function cutOutPicture(file: string, masks: MaskMaker, target: string): Promise<CutoutStages> {
  let at = performance.now()
  const lap = () => {
    const now = performance.now()
    const ms = now - at
    at = now
    return ms
  }
  const open = () =>
    sharp(file, { autoOrient: true, failOn: 'error', limitInputPixels: CUTOUT_MAX_PIXELS })
      // a picture that is itself transparent is judged as it would show on white
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
  const meta = await sharp(file, { autoOrient: true }).metadata()
  const width = meta.autoOrient.width
  const height = meta.autoOrient.height

  // JPEG and WebP shrink while they load when asked straight for the working size.
  const work = await open()
    .resize(CUTOUT_WORK_SIDE, CUTOUT_WORK_SIDE, { fit: 'inside', withoutEnlargement: true })
    .ensureAlpha()
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true })
    .catch(decodeFailure)
  const scaled = work.info.width !== width || work.info.height !== height
  // A large picture is decoded again at full size while the worker computes its mask;
  // a small one already is.
  const full = scaled ? open().raw({ depth: 'uchar' }).toBuffer().catch(decodeFailure) : undefined
  // settled below in any case; this only keeps an early refusal from leaving it unobserved
  full?.catch(() => undefined)
  const decode = lap()

  // a buffer of our own: sharp's cannot be handed to another thread, only copied there
  const rgba = new Uint8Array(work.data.length)
  rgba.set(work.data)
  const alpha = await masks.run(rgba, work.info.width, work.info.height)
  const mask = lap()
  if (!holdsProduct(alpha)) throw new NoProductError()

  if (!full) {
    // at its own size the mask goes straight into the decoded picture, in one pass here
    const joined = work.data
    for (let i = 0, o = 0; i < alpha.length; i++, o += 4) {
      const a = alpha[i]
      if (!a) joined[o] = joined[o + 1] = joined[o + 2] = 0
      joined[o + 3] = a
    }
    const scale = lap()
    await sharp(joined, { raw: { width, height, channels: 4 } }).png({ compressionLevel: PNG_LEVEL }).toFile(target)
    return { decode, mask, scale, full: 0, encode: lap() }
  }

  const workAlpha = Buffer.from(alpha.buffer, alpha.byteOffset, alpha.length)
  const small = () => sharp(workAlpha, { raw: { width: work.info.width, height: work.info.height, channels: 1 } }).resize(width, height, { fit: 'fill', kernel: 'linear' })
  // the alpha, and where it is not 0 (all bits set) to clear the colour of the rest
  const [alphaFull, seen] = await Promise.all([
    small().toColourspace('b-w').raw().toBuffer(),
    small().threshold(1, { greyscale: false }).toColourspace('b-w').raw().toBuffer(),
  ])
  const scale = lap()
  const colour = await full
  const fullWait = lap()

  const band = { raw: { width, height, channels: 1 as const } }
  const picture = sharp(colour, { raw: { width, height, channels: 3 } })
  await picture.boolean(seen, 'and', band).joinChannel(alphaFull, band).png({ compressionLevel: PNG_LEVEL }).toFile(target)
  return { decode, mask, scale, full: fullWait, encode: lap() }
}
