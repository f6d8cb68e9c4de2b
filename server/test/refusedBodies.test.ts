/*
 * Sends bodies over the size limits to a listening service and checks that the 413 answer still
 * reaches a client that reads only after sending. The requests go through a raw socket on a real
 * port, since the order of writing and reading is what is tested. The hooks start one app and take
 * one token, which both cases use.
 */
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, demoToken, tempDir } from './helpers.ts'

let app: FastifyInstance
let port: number
let token: string

beforeAll(async () => {
  app = await build({ dataDir: tempDir() })
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as AddressInfo).port
  token = await demoToken(app)
})
afterAll(() => app.close())

/**
 * A client that, like a browser, sends the whole body before it reads the
 * answer. Gives the answer's body, or the socket error that took it away.
 */
function postAsBrowser(path: string, headers: Record<string, string>, body: Buffer): Promise<string> {
  return new Promise((resolve) => {
    const sock = net.connect(port, '127.0.0.1')
    sock.pause()
    let got = ''
    const settle = (text: string) => {
      sock.destroy()
      resolve(text)
    }
    // A reset arrives as text such as "socket ECONNRESET", which JSON.parse in the test then
    // rejects.
    sock.on('error', (e) => settle(`socket ${(e as NodeJS.ErrnoException).code}`))
    // Destroying the socket in settle also leads here, but a promise keeps its first result.
    sock.on('close', () => settle(got.split('\r\n\r\n')[1] ?? ''))
    const head = Object.entries({ host: '127.0.0.1', 'content-length': String(body.length), ...headers })
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('')
    sock.write(`POST ${path} HTTP/1.1\r\n${head}\r\n`)
    // Reading starts only in this callback, after the body has been written out.
    sock.write(body, () => {
      sock.on('data', (d: Buffer) => {
        got += d
        // a kept-alive connection: the answer is complete once its body is
        const [, text] = got.split('\r\n\r\n')
        // Works because the expected reply is flat JSON, whose only closing brace is its last
        // character.
        if (text?.endsWith('}')) settle(text)
      })
      // Adding a data listener does not restart a socket that was paused explicitly.
      sock.resume()
    })
  })
}

const boundary = '----vantelo'
const upload = Buffer.concat([
  Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
  Buffer.alloc(12 * 1024 * 1024, 1),
  Buffer.from(`\r\n--${boundary}--\r\n`),
])

describe('a body over the limit', () => {
  it.each([
    ['a JSON body of 8 MB', '/api/user/update', { 'content-type': 'application/json' }, Buffer.alloc(8 * 1024 * 1024, 'a'), '请求内容过大'],
    ['a file of 12 MB', '/api/upload/image', { 'content-type': `multipart/form-data; boundary=${boundary}` }, upload, '文件过大'],
  ])('gets a 413 the client can read after sending it all: %s', { timeout: 30_000 }, async (_name, path, headers, body, msg) => {
    const text = await postAsBrowser(path, { ...headers, authorization: `Bearer ${token}` }, body)
    expect(JSON.parse(text)).toEqual({ code: 413, msg, data: null })
  })
})
