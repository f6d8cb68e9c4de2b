/*
 * Runs the app with its logger on, catches the written lines in an array and checks what they
 * hold. One group sends secrets in a query, a header and request bodies, then searches the joined
 * log for them. The other parses the lines as JSON to see which requests are logged in normal and
 * in development mode. Requests are awaited one by one, so the lines come in request order.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_DIGEST, build, image, multipart, signIn, tempDir } from './helpers.ts'

describe('request logging', () => {
  it('records method and path but never tokens, password digests or query strings', async () => {
    const lines: string[] = []
    const app = await build({ dataDir: tempDir(), logger: true, logStream: { write: (line) => void lines.push(line) } })
    try {
      const { body } = await signIn(app)
      const token = body.data.token as string
      await signIn(app, '13800138000', DEMO_DIGEST.replace(/.$/, '0'))
      // The token travels twice, in the query and in the header, so both ways into the log are
      // tried.
      await app.inject({ url: `/api/get_user?token=${token}&code=123456`, headers: { authorization: `Bearer ${token}` } })
      const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', data: await image('png') }])
      await app.inject({ method: 'POST', url: '/api/upload/image', payload, headers: { ...headers, authorization: `Bearer ${token}` } })
      // The closing brace is missing, so this body is not valid JSON and the digest goes down the
      // parse-error path.
      await app.inject({ method: 'POST', url: '/api/auth/mobile_auth', payload: `{"password":"${DEMO_DIGEST}"` , headers: { 'content-type': 'application/json' } })

      const log = lines.join('')
      expect(log).toContain('"url":"/api/get_user"')
      expect(log).toContain('"url":"/api/upload/image"')
      expect(log).not.toContain(token)
      expect(log).not.toContain(DEMO_DIGEST)
      expect(log).not.toContain('123456')
      expect(log).not.toMatch(/authorization|bearer/i)
    } finally {
      await app.close()
    }
  })
})

describe('request log volume', () => {
  async function linesFor(dev: boolean, urls: string[]): Promise<Record<string, unknown>[]> {
    const lines: string[] = []
    const app = await build({ dataDir: tempDir(), dev, logger: true, logStream: { write: (line) => void lines.push(line) } })
    try {
      // Emptied in place, because the stream callback pushes to this same array.
      lines.length = 0 // start-up lines
      for (const url of urls) await app.inject({ url })
    } finally {
      await app.close()
    }
    return lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.url !== undefined)
  }

  it('writes one line per API request with method, path, status and time', async () => {
    const lines = await linesFor(false, ['/api/index/hot_template?paging=1&limit=5', '/api/template/getImage?id=99999'])
    expect(lines).toEqual([
      expect.objectContaining({ method: 'GET', url: '/api/index/hot_template', statusCode: 200, ms: expect.any(Number) }),
      expect.objectContaining({ method: 'GET', url: '/api/template/getImage', statusCode: 404, code: 404 }),
    ])
  })

  it('leaves files out of the log, except in development mode', async () => {
    const urls = ['/res/static/images/start.webp', '/res/static/none.png', '/api/start_image']
    // none.png is absent from the result too, so a file path that finds nothing is also left out.
    expect((await linesFor(false, urls)).map((l) => l.url)).toEqual(['/api/start_image'])
    expect((await linesFor(true, urls)).map((l) => l.url)).toEqual(urls)
  })
})
