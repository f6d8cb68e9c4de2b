/*
 * Answers each picture job posted to this worker thread with its id and either the alpha bytes or
 * an error text, so a throwing cut-out still gets a reply.
 */
import { parentPort } from 'node:worker_threads'
import { cutOut } from './cutOut.ts'

/** A cut-out worker: one picture at a time, handed over and back without copies. */
export interface CutoutJob {
  id: number
  rgba: Uint8Array
  width: number
  height: number
}
export type CutoutAnswer = { id: number; alpha: Uint8Array } | { id: number; error: string }

const port = parentPort
if (port) {
  port.on('message', (job: CutoutJob) => {
    let answer: CutoutAnswer
    try {
      const alpha = cutOut(job.rgba, job.width, job.height)
      answer = { id: job.id, alpha }
      // Transferring detaches the buffer on this side, so alpha must not be read after this call.
      port.postMessage(answer, [alpha.buffer as ArrayBuffer])
    } catch (err) {
      answer = { id: job.id, error: err instanceof Error ? err.message : String(err) }
      port.postMessage(answer)
    }
  })
}
