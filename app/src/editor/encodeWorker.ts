/**
 * Encodes pictures away from the page's thread: a poster's JPEG encoding takes a slow phone a
 * few hundred milliseconds, and scaling a 12-megapixel cut-out down more, which the page would
 * spend frozen. A browser whose workers have no 2D OffscreenCanvas answers `unsupported`, and
 * the page does the work on its own thread again.
 */

export type EncodeJob =
  /** A bitmap as an image file. */
  | { id: number; kind: 'encode'; bitmap: ImageBitmap; type: 'image/jpeg' | 'image/png'; quality: number }
  /** A picture file as a PNG copy `width` px wide, or `fits` when it is no wider. */
  | { id: number; kind: 'scale'; file: Blob; width: number }

export type EncodeAnswer = { id: number; blob: Blob } | { id: number; fits: true } | { id: number; failed: 'unsupported' | 'encode' }

interface WorkerScope {
  onmessage: ((e: MessageEvent<EncodeJob>) => void) | null
  postMessage(answer: EncodeAnswer): void
}

const scope = self as unknown as WorkerScope

async function encode(bitmap: ImageBitmap, type: string, quality?: number): Promise<Blob | 'unsupported'> {
  if (typeof OffscreenCanvas !== 'function') return 'unsupported'
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  try {
    const ctx = canvas.getContext('2d')
    if (!ctx || typeof canvas.convertToBlob !== 'function') return 'unsupported'
    ctx.drawImage(bitmap, 0, 0)
    bitmap.close()
    return await canvas.convertToBlob({ type, quality })
  } finally {
    bitmap.close()
    // the surface's memory back at once, not when the collector comes by
    canvas.width = 0
    canvas.height = 0
  }
}

async function scale(file: Blob, width: number): Promise<Blob | 'fits' | 'unsupported'> {
  if (typeof OffscreenCanvas !== 'function') return 'unsupported'
  const picture = await createImageBitmap(file, { imageOrientation: 'from-image' })
  try {
    if (picture.width <= width) return 'fits'
    return await encode(await createImageBitmap(picture, { resizeWidth: width, resizeQuality: 'high' }), 'image/png')
  } finally {
    picture.close()
  }
}

scope.onmessage = (e) => {
  const job = e.data
  const { id } = job
  const work = job.kind === 'encode' ? encode(job.bitmap, job.type, job.quality) : scale(job.file, job.width)
  work.then(
    (out) => scope.postMessage(out === 'unsupported' ? { id, failed: out } : out === 'fits' ? { id, fits: true } : { id, blob: out }),
    () => scope.postMessage({ id, failed: 'encode' }),
  )
}
