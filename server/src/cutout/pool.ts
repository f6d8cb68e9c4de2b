import { createRequire } from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { CutoutAnswer, CutoutJob } from './worker.ts'

const require = createRequire(import.meta.url)
const WORKER_URL = new URL('./worker.ts', import.meta.url).href
const PLAIN_NAMES_URL = new URL('./plainNames.ts', import.meta.url).href
// The worker is TypeScript like the rest of the service; it registers the same loader itself,
// so it starts alike under `node --import tsx` and under the test runner. The cut-out's own
// modules then load without tsx's name-keeping wrappers (`plainNames.ts`).
const TSX_API = pathToFileURL(path.join(path.dirname(require.resolve('tsx/esm/api')), 'index.mjs')).href
const BOOT =
  `import(${JSON.stringify(TSX_API)}).then(async ({ register }) => { register(); ` +
  `(await import('node:module')).register(${JSON.stringify(PLAIN_NAMES_URL)}); return import(${JSON.stringify(WORKER_URL)}) })`

interface Pending {
  resolve: (alpha: Uint8Array) => void
  reject: (err: Error) => void
}

interface Slot {
  worker: Worker
  busy: Pending & { id: number } | undefined
}

interface Queued extends Pending {
  job: CutoutJob
}

/**
 * A few worker threads that compute cut-out masks, so the service keeps answering
 * other requests while one is being worked out. Workers start on first use or on
 * `start`; jobs beyond the pool's size wait their turn in order.
 */
export class CutoutPool {
  private readonly slots: Slot[] = []
  private readonly queue: Queued[] = []
  private nextId = 1
  private closed = false

  constructor(private readonly size: number) {}

  /** The alpha mask of an RGBA picture. The picture's buffer is handed to the worker and is unusable afterwards. */
  run(rgba: Uint8Array, width: number, height: number): Promise<Uint8Array> {
    if (this.closed) return Promise.reject(new Error('cut-out pool closed'))
    return new Promise((resolve, reject) => {
      this.queue.push({ job: { id: this.nextId++, rgba, width, height }, resolve, reject })
      this.pump()
    })
  }

  /** Starts the workers ahead of the first job, so the first seller does not wait for them to load. */
  start(): void {
    while (!this.closed && this.slots.length < this.size) this.spawn()
  }

  async close(): Promise<void> {
    this.closed = true
    for (const q of this.queue.splice(0)) q.reject(new Error('cut-out pool closed'))
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()))
  }

  private pump(): void {
    while (this.queue.length) {
      let slot = this.slots.find((s) => !s.busy)
      if (!slot && this.slots.length < this.size) slot = this.spawn()
      if (!slot) return
      const next = this.queue.shift() as Queued
      slot.busy = { id: next.job.id, resolve: next.resolve, reject: next.reject }
      slot.worker.postMessage(next.job, [next.job.rgba.buffer as ArrayBuffer])
    }
  }

  private spawn(): Slot {
    const worker = new Worker(BOOT, { eval: true, execArgv: [] })
    const slot: Slot = { worker, busy: undefined }
    worker.on('message', (answer: CutoutAnswer) => {
      const job = slot.busy
      if (!job || job.id !== answer.id) return
      slot.busy = undefined
      if ('error' in answer) job.reject(new Error(answer.error))
      else job.resolve(answer.alpha)
      this.pump()
    })
    // A worker that dies takes its job with it; the next job gets a fresh worker.
    const lost = (err: Error) => {
      const i = this.slots.indexOf(slot)
      if (i >= 0) this.slots.splice(i, 1)
      const job = slot.busy
      slot.busy = undefined
      job?.reject(err)
      if (!this.closed) this.pump()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`cut-out worker stopped (${code})`)))
    this.slots.push(slot)
    return slot
  }
}
