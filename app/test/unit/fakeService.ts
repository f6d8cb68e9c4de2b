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
  contentType?: string
}

/** A small local HTTP service whose replies each test sets, for testing the client over a real socket. */
export async function startFakeService() {
  const seen: SeenRequest[] = []
  let answer: (req: SeenRequest) => Reply = () => ({ body: { code: 0, msg: '', data: null } })
  const server: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body }
      seen.push(request)
      const reply = answer(request)
      if (reply.hangUp) return void req.socket.destroy()
      const send = () => {
        res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'application/json' })
        res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body))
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
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export { memoryStorage } from './memoryStorage'
