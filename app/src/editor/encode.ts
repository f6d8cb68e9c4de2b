import type { EncodeAnswer, EncodeJob } from './encodeWorker'

/**
 * A canvas as an image file, encoded now. `toBlob` encodes in the page's idle time: while the
 * screen keeps drawing frames (a loading indicator, a large canvas shown), the encoding waits for
 * the browser's timeout, a second or more on a slow phone. The data address is encoded at once.
 * Null when the browser gives no image (a surface over its size, a tainted canvas).
 */
export function encodeCanvas(canvas: HTMLCanvasElement, type: 'image/jpeg' | 'image/png', quality: number): Blob | null {
  let address: string
  try {
    address = canvas.toDataURL(type, quality)
  } catch {
    return null
  }
  // an empty or refused surface comes back as "data:," (no pixels); a type the browser cannot
  // write comes back as PNG, still a picture
  const head = /^data:(image\/[a-z+.-]+);base64,/.exec(address)
  if (!head || address.length === head[0].length) return null
  return new Blob([bytesOf(address.slice(head[0].length))], { type: head[1] })
}

/** Engines that decode base64 natively (Chromium 140, Safari 18.2): a byte loop over a long poster's megabytes takes a slow phone 100 ms or more. */
const nativeBase64 = Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> }

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  if (typeof nativeBase64.fromBase64 === 'function') return nativeBase64.fromBase64(base64)
  const text = atob(base64)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

// ---------------------------------------------------------------- off the page's thread

/** An idle encoding worker is let go after this long, so its memory comes back between saves. */
const WORKER_IDLE_MS = 10_000

type Answer = Blob | 'fits' | 'unsupported' | 'failed'
type Job = EncodeJob extends infer J ? (J extends EncodeJob ? Omit<J, 'id'> : never) : never

interface Encoder {
  worker: Worker
  pending: Map<number, (answer: Answer) => void>
  idle?: ReturnType<typeof setTimeout>
}

let encoder: Encoder | null = null
/** The browser cannot encode in a worker (no 2D OffscreenCanvas there, the worker refused): not tried again. */
let unsupported = false
let nextJob = 1

/** True where a picture can be encoded in a worker, as far as can be told before trying. */
export function canEncodeOffThread(): boolean {
  return (
    !unsupported &&
    typeof Worker === 'function' &&
    typeof createImageBitmap === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof OffscreenCanvas.prototype.convertToBlob === 'function'
  )
}

function dropEncoder(worker: Worker): void {
  if (encoder?.worker !== worker) return
  const { pending, idle } = encoder
  encoder = null
  clearTimeout(idle)
  worker.terminate()
  for (const settle of pending.values()) settle('unsupported')
  pending.clear()
}

function startEncoder(): Encoder | null {
  if (encoder) return encoder
  let worker: Worker
  try {
    worker = new Worker(new URL('./encodeWorker.ts', import.meta.url), { type: 'module' })
  } catch {
    unsupported = true
    return null
  }
  const started: Encoder = { worker, pending: new Map() }
  worker.onmessage = (e: MessageEvent<EncodeAnswer>) => {
    const answer = e.data
    const settle = started.pending.get(answer.id)
    started.pending.delete(answer.id)
    settle?.('blob' in answer ? answer.blob : 'fits' in answer ? 'fits' : answer.failed === 'unsupported' ? 'unsupported' : 'failed')
    if (!started.pending.size) started.idle = setTimeout(() => dropEncoder(worker), WORKER_IDLE_MS)
  }
  // a worker that cannot start (refused by the page's policy, no module workers) reports an error
  worker.onerror = (e) => {
    e.preventDefault?.()
    unsupported = true
    dropEncoder(worker)
  }
  worker.onmessageerror = () => {
    unsupported = true
    dropEncoder(worker)
  }
  encoder = started
  return started
}

/** Hands the job to the worker; a bitmap in it is moved there, and closed if it cannot go. */
async function inWorker(job: Job): Promise<Answer> {
  const bitmap = job.kind === 'encode' ? job.bitmap : null
  const started = startEncoder()
  if (!started) {
    bitmap?.close()
    return 'unsupported'
  }
  clearTimeout(started.idle)
  const id = nextJob++
  const answer = await new Promise<Answer>((resolve) => {
    started.pending.set(id, resolve)
    try {
      started.worker.postMessage({ ...job, id }, bitmap ? [bitmap] : [])
    } catch {
      started.pending.delete(id)
      bitmap?.close()
      resolve('failed')
    }
  })
  if (answer === 'unsupported') unsupported = true
  return answer
}

/**
 * The canvas as an image file, like `encodeCanvas`, encoded in a worker: the page only copies
 * the pixels over. Where the browser has no worker with a 2D OffscreenCanvas (iOS before 16.4),
 * or the worker fails, the canvas is encoded here as `encodeCanvas` does it. Keep the canvas
 * until this resolves.
 */
export async function encodeCanvasOffThread(canvas: HTMLCanvasElement, type: 'image/jpeg' | 'image/png', quality: number): Promise<Blob | null> {
  if (canEncodeOffThread() && canvas.width > 0 && canvas.height > 0) {
    let bitmap: ImageBitmap | null = null
    try {
      bitmap = await createImageBitmap(canvas)
    } catch {
      // a tainted canvas: the encoding below says so
    }
    if (bitmap) {
      const answer = await inWorker({ kind: 'encode', bitmap, type, quality })
      if (answer instanceof Blob) return answer
    }
  }
  return encodeCanvas(canvas, type, quality)
}

/**
 * A picture file as a PNG copy `width` px wide, decoded, scaled and encoded in a worker; `fits`
 * when the picture is no wider. Null where that cannot be done off the page's thread: the
 * caller does it itself.
 */
export async function scalePictureOffThread(file: Blob, width: number): Promise<Blob | 'fits' | null> {
  if (!canEncodeOffThread()) return null
  const answer = await inWorker({ kind: 'scale', file, width })
  return answer instanceof Blob || answer === 'fits' ? answer : null
}
