import type { IncomingMessage } from 'node:http'

/** A refused body is read (and thrown away) up to this much, for this long, before the answer goes out. */
export const DRAIN_MAX_BYTES = 64 * 1024 * 1024
export const DRAIN_MAX_MS = 15_000

/**
 * Reads the rest of a request body that will not be used. A reply sent while
 * the body is still coming makes the connection close with unread data, which
 * the kernel answers with a reset: a browser, which reads the answer only after
 * sending the whole body, then sees the reset instead of the 413. Past the
 * bound the reply goes out anyway.
 */
export function drainBody(raw: IncomingMessage, maxBytes = DRAIN_MAX_BYTES, maxMs = DRAIN_MAX_MS): Promise<void> {
  if (raw.complete || raw.readableEnded || raw.destroyed) return Promise.resolve()
  return new Promise((resolve) => {
    let seen = 0
    const done = () => {
      clearTimeout(timer)
      raw.off('data', onData)
      raw.off('end', done)
      raw.off('error', done)
      raw.off('close', done)
      resolve()
    }
    const onData = (chunk: Buffer) => {
      seen += chunk.length
      if (seen > maxBytes) done()
    }
    const timer = setTimeout(done, maxMs)
    raw.on('data', onData)
    raw.once('end', done)
    raw.once('error', done)
    raw.once('close', done)
    raw.resume()
  })
}
