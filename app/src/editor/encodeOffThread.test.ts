/*
 * Runs the real encoding module against a faked browser: `browser` stubs the globals that the
 * module probes, and `fakeWorker` scripts the worker's answers. The module keeps its worker, and
 * its verdict that workers are unsupported, in module-level variables, so each test imports a
 * fresh copy through `encoder` or `scaler`. Tests then tell the two routes apart by the bytes that
 * come back, by calls of `toDataURL`, and by the jobs that the fake workers recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EncodeAnswer, EncodeJob } from './encodeWorker'

/**
 * The worker encoding and its fall-back: where the browser cannot encode in a worker, or the
 * worker fails, the canvas is still encoded, on the page's thread.
 */

const MAIN = [0xff, 0xd8, 0x01, 0xff, 0xd9]
/**
 * Differs from `MAIN` in the third byte, so the content of a result shows which side encoded it.
 */
const FROM_WORKER = new Blob([new Uint8Array([0xff, 0xd8, 0x02, 0xff, 0xd9])], { type: 'image/jpeg' })

/**
 * The size must be above zero, or the worker route is skipped. `toDataURL` is a spy, since only
 * encoding on the page calls it.
 */
const surface = () => {
  const toDataURL = vi.fn(() => `data:image/jpeg;base64,${btoa(String.fromCharCode(...MAIN))}`)
  return { canvas: { width: 1170, height: 1872, toDataURL } as unknown as HTMLCanvasElement, toDataURL }
}
const bytes = async (blob: Blob | null) => [...new Uint8Array(await blob!.arrayBuffer())]

/**
 * `crash` raises the worker's error event; `silent` leaves the job pending, so that the test can
 * decide what happens next.
 */
type Reply = (job: EncodeJob) => EncodeAnswer | 'crash' | 'silent'

/** A worker that answers each job with `reply`; instances and jobs are kept to look at. */
function fakeWorker(reply: Reply) {
  // Collects each worker constructed, so its length tells whether one was reused or started anew.
  const made: FakeWorker[] = []
  class FakeWorker {
    onmessage: ((e: { data: EncodeAnswer }) => void) | null = null
    onerror: ((e: { preventDefault(): void }) => void) | null = null
    onmessageerror: (() => void) | null = null
    jobs: { job: EncodeJob; transfer: unknown[] }[] = []
    terminated = false
    constructor() {
      made.push(this)
    }
    postMessage(job: EncodeJob, transfer: unknown[]) {
      this.jobs.push({ job, transfer })
      const answer = reply(job)
      // The answer comes after `postMessage` has returned, as from a real worker, never in the
      // middle of the call.
      queueMicrotask(() => {
        if (answer === 'crash') this.onerror?.({ preventDefault: () => undefined })
        else if (answer !== 'silent') this.onmessage?.({ data: answer })
      })
    }
    terminate() {
      this.terminated = true
    }
  }
  return { FakeWorker, made }
}

/**
 * Each pixel copy handed out by the stubbed `createImageBitmap`, kept so that a test can check it
 * was closed.
 */
const bitmaps: { close: ReturnType<typeof vi.fn> }[] = []

/**
 * By default a capable browser whose worker succeeds; a test overrides only the part it wants to
 * break.
 */
function browser({ offscreen = true, reply = ((job) => ({ id: job.id, blob: FROM_WORKER })) as Reply } = {}) {
  const worker = fakeWorker(reply)
  vi.stubGlobal('Worker', worker.FakeWorker)
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async (c: HTMLCanvasElement) => {
      const b = { width: c.width, height: c.height, close: vi.fn() }
      bitmaps.push(b)
      return b
    }),
  )
  // The module looks for `convertToBlob` on the prototype and does not call it on the page, so an
  // empty method will do. Undefined makes the `typeof` test fail, as in a browser without the
  // class.
  vi.stubGlobal('OffscreenCanvas', offscreen ? class { convertToBlob() {} } : undefined)
  return worker
}

async function encoder() {
  // Without the reset, a worker or an "unsupported" verdict left by an earlier test would carry
  // over into this one.
  vi.resetModules()
  return (await import('./encode')).encodeCanvasOffThread
}

async function scaler() {
  vi.resetModules()
  return (await import('./encode')).scalePictureOffThread
}

beforeEach(() => {
  bitmaps.length = 0
})
afterEach(() => {
  // Real timers come back even when the idle test fails halfway, so later tests that wait are not
  // left on a frozen clock.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('encodeCanvasOffThread', () => {
  it('hands the pixels to the worker and gives its file; the page encodes nothing', async () => {
    const { made } = browser()
    const encode = await encoder()
    const { canvas, toDataURL } = surface()
    const blob = await encode(canvas, 'image/jpeg', 0.92)
    expect(blob).toBe(FROM_WORKER)
    expect(toDataURL).not.toHaveBeenCalled()
    const [{ job, transfer }] = made[0].jobs
    expect(job).toMatchObject({ kind: 'encode', type: 'image/jpeg', quality: 0.92, bitmap: { width: 1170, height: 1872 } })
    // moved, not copied
    expect(transfer).toEqual([job.kind === 'encode' && job.bitmap])
    // one worker for every poster of a set
    await encode(surface().canvas, 'image/jpeg', 0.92)
    // The second picture went to the worker already running, within its idle time.
    expect(made).toHaveLength(1)
    expect(made[0].jobs).toHaveLength(2)
  })

  // The last column is the number of jobs posted over two pictures: 0 where the probe already
  // fails, 1 where the first attempt sets the verdict and the second picture goes straight to the
  // page.
  it.each([
    ['no OffscreenCanvas (iOS before 16.4)', { offscreen: false }, 0],
    ['a worker without a 2D OffscreenCanvas', { reply: ((job) => ({ id: job.id, failed: 'unsupported' })) as Reply }, 1],
    ['a worker that cannot start', { reply: (() => 'crash') as Reply }, 1],
  ])('encodes on the page with %s, and does not try the worker again', async (_what, setup, tried) => {
    const { made } = browser(setup)
    const encode = await encoder()
    for (let i = 0; i < 2; i++) {
      const { canvas, toDataURL } = surface()
      const blob = await encode(canvas, 'image/jpeg', 0.92)
      expect(blob?.type).toBe('image/jpeg')
      expect(await bytes(blob)).toEqual(MAIN)
      expect(toDataURL).toHaveBeenCalledWith('image/jpeg', 0.92)
    }
    // Sums the jobs over all workers made, so a retry in a new worker would be counted too.
    expect(made.reduce((n, w) => n + w.jobs.length, 0)).toBe(tried)
  })

  it('encodes on the page when the worker is refused outright', async () => {
    browser()
    // Replaces only the `Worker` stub set just above; the other globals still pass the probe, so
    // the module gets as far as the constructor and fails there.
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          throw new DOMException('refused by the policy', 'SecurityError')
        }
      },
    )
    const encode = await encoder()
    const { canvas } = surface()
    expect(await bytes(await encode(canvas, 'image/jpeg', 0.92))).toEqual(MAIN)
    // the copy of the pixels is given back
    expect(bitmaps).toHaveLength(1)
    // The bitmap is made before the worker is started, so when the constructor throws it has
    // nowhere to go and must be closed.
    expect(bitmaps[0].close).toHaveBeenCalled()
  })

  it('encodes one failed picture on the page and keeps the worker for the next', async () => {
    let n = 0
    // The reason `encode` concerns this one picture, unlike `unsupported`, which would end the use
    // of workers for good.
    const { made } = browser({ reply: (job) => (n++ === 0 ? { id: job.id, failed: 'encode' } : { id: job.id, blob: FROM_WORKER }) })
    const encode = await encoder()
    expect(await bytes(await encode(surface().canvas, 'image/jpeg', 0.92))).toEqual(MAIN)
    expect(await encode(surface().canvas, 'image/jpeg', 0.92)).toBe(FROM_WORKER)
    expect(made).toHaveLength(1)
  })

  it('a worker that dies with jobs in hand leaves them to the page', async () => {
    const { made } = browser({ reply: () => 'silent' })
    const encode = await encoder()
    const pending = encode(surface().canvas, 'image/jpeg', 0.92)
    // The job is posted only after the bitmap has been awaited, so the worker and its job do not
    // exist yet when `encode` returns its promise.
    await vi.waitFor(() => expect(made[0]?.jobs).toHaveLength(1))
    // The error settles every pending job; without that, `pending` would never resolve and the
    // seller's save would hang.
    made[0].onerror?.({ preventDefault: () => undefined })
    expect(await bytes(await pending)).toEqual(MAIN)
    expect(made[0].terminated).toBe(true)
  })

  it('lets an idle worker go, and starts another for the next picture', async () => {
    // Must come before encoding, because the idle timer is set when the worker's answer arrives.
    vi.useFakeTimers()
    const { made } = browser()
    const encode = await encoder()
    await encode(surface().canvas, 'image/jpeg', 0.92)
    vi.advanceTimersByTime(5_000)
    expect(made[0].terminated).toBe(false)
    // Brings the total to 10,000 ms, the idle limit; at 5,000 ms the worker still had to be alive.
    vi.advanceTimersByTime(5_000)
    expect(made[0].terminated).toBe(true)
    expect(await encode(surface().canvas, 'image/jpeg', 0.92)).toBe(FROM_WORKER)
    // Dropping an idle worker is not a failure, so workers stay allowed and a second one is made.
    expect(made).toHaveLength(2)
  })

  it('gives nothing for a canvas without pixels, as the page encoding does', async () => {
    browser()
    const encode = await encoder()
    // A width of 0 skips the bitmap and the worker; the page encoding then reads "data:,", finds
    // no picture in it and gives null.
    const empty = { width: 0, height: 0, toDataURL: () => 'data:,' } as unknown as HTMLCanvasElement
    expect(await encode(empty, 'image/jpeg', 0.92)).toBeNull()
  })
})

describe('scalePictureOffThread', () => {
  const CUT_OUT = new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' })
  const COPY = new Blob([new Uint8Array([0x89, 0x51])], { type: 'image/png' })

  // Both kinds of failure come back as null, since this function has no page route of its own and
  // leaves the scaling to its caller.
  it.each([
    ['the worker\'s copy', ((job) => ({ id: job.id, blob: COPY })) as Reply, COPY],
    ['`fits` for a picture no wider', ((job) => ({ id: job.id, fits: true })) as Reply, 'fits'],
    ['nothing when the worker cannot, so the page scales it', ((job) => ({ id: job.id, failed: 'unsupported' })) as Reply, null],
    ['nothing when the worker fails on the file', ((job) => ({ id: job.id, failed: 'encode' })) as Reply, null],
  ])('gives %s', async (_what, reply, expected) => {
    const { made } = browser({ reply })
    const scale = await scaler()
    // `toBe` compares identity, so the worker's blob must be passed on as it is.
    expect(await scale(CUT_OUT, 1170)).toBe(expected)
    expect(made[0].jobs[0].job).toMatchObject({ kind: 'scale', file: CUT_OUT, width: 1170 })
  })

  it('gives nothing without OffscreenCanvas, and starts no worker', async () => {
    const { made } = browser({ offscreen: false })
    const scale = await scaler()
    expect(await scale(CUT_OUT, 1170)).toBeNull()
    // The probe fails before a worker is constructed, so none is left running for nothing.
    expect(made).toHaveLength(0)
  })
})
