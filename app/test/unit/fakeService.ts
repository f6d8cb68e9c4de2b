import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface SeenRequest {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

export interface Reply {
  status?: number
  body: unknown
  /** Hold the reply back this long (ms); long enough, and the client gives up. */
  delay?: number
  /** Close the connection without answering. */
  hangUp?: boolean
  /** Send the head and this many bytes of the body, then nothing more (the connection stays open). */
  stallAfter?: number
  contentType?: string
}

/** A small local HTTP service whose replies each test sets, for testing the client over a real socket. */
export async function startFakeService() {
  const seen: SeenRequest[] = []
  let answer: (req: SeenRequest) => Reply = () => ({ body: { code: 0, msg: '', data: null } })
  let stalled = 0
  const server: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body }
      seen.push(request)
      const reply = answer(request)
      if (reply.hangUp) return void req.socket.destroy()
      const send = () => {
        const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body)
        const type = reply.contentType ?? 'application/json'
        if (reply.stallAfter !== undefined) {
          // the full length is announced, so the client knows the body is not over
          res.writeHead(reply.status ?? 200, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) })
          res.write(text.slice(0, reply.stallAfter), () => (stalled += 1))
          return
        }
        res.writeHead(reply.status ?? 200, { 'Content-Type': type })
        res.end(text)
      }
      if (reply.delay) setTimeout(send, reply.delay)
      else send()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    seen,
    reply(fn: (req: SeenRequest) => Reply) {
      answer = fn
    },
    /** True once a stalling reply has sent its first part. */
    stalled: () => stalled > 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export { memoryStorage } from './memoryStorage'
