/*
 * Exercises the picture upload route and the file serving under /res against one app on a
 * temporary data folder. Before the tests a token is fetched, which the upload helper sends unless
 * a test passes something else. Most requests are injected in process, and the replies are
 * compared with the files found on disk. Because the tests share the folder and leave their
 * uploads in it, refusals compare the file count before and after rather than expecting zero.
 */
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { MAX_UPLOAD_BYTES } from '../src/routes/upload.ts'
import { build, demoToken, expectEnvelope, image, tempDir, type Part, uploadImage } from './helpers.ts'

let app: FastifyInstance
let dataDir: string
let token: string

beforeAll(async () => {
  dataDir = tempDir()
  app = await build({ dataDir })
  token = await demoToken(app)
})
afterAll(() => app.close())

/** `auth` null sends no Authorization header at all. */
const upload = (parts: Part[], auth: string | null = `Bearer ${token}`) => uploadImage(app, parts, auth)

/**
 * Year, month, 32 hex digits and one of four extensions. Nothing of the client's filename fits
 * this pattern, and a JPEG has to end in .jpg, not .jpeg.
 */
const UPLOAD_PATH = /^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.(png|jpg|webp|gif)$/

describe('POST /api/upload/image', () => {
  it.each([
    ['png', 'png', 'image/png'],
    ['jpeg', 'jpg', 'image/jpeg'],
    ['webp', 'webp', 'image/webp'],
    ['gif', 'gif', 'image/gif'],
  ] as const)('stores a %s under a generated name and serves it back from /res', async (format, ext, type) => {
    const bytes = await image(format)
    // The client's name and type are deliberately wrong: only the content decides.
    const res = await upload([{ name: 'file', filename: '../../evil.exe', contentType: 'text/plain', data: bytes }])
    const body = expectEnvelope(res.payload)
    expect(body.code).toBe(0)
    const rel = body.data as string
    expect(rel).toMatch(UPLOAD_PATH)
    expect(rel.endsWith(`.${ext}`)).toBe(true)
    const now = new Date()
    // The folders follow the UTC date. getUTCMonth counts from 0, so March gives 2, then 3, then
    // "03".
    expect(rel.startsWith(`/uploads/${now.getUTCFullYear()}/${String(now.getUTCMonth() + 1).padStart(2, '0')}/`)).toBe(true)
    // The address begins with a slash, so splitting it yields an empty first piece, which
    // path.join ignores; the file is looked up under resources/uploads.
    expect(fs.existsSync(path.join(dataDir, 'resources', ...rel.split('/')))).toBe(true)

    const served = await app.inject({ url: `/res${rel}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(type)
    // Equal byte for byte: the upload is stored as sent, not encoded again.
    expect(served.rawPayload.equals(bytes)).toBe(true)
  })

  it('gives every upload its own name', async () => {
    const bytes = await image('png')
    const a = (await upload([{ name: 'file', filename: 'a.png', data: bytes }])).json().data
    const b = (await upload([{ name: 'file', filename: 'a.png', data: bytes }])).json().data
    // Bytes and filename are the same in both uploads, so the name cannot be derived from those
    // alone.
    expect(a).not.toBe(b)
  })

  it('picks the "file" field among other parts', async () => {
    const res = await upload([
      { name: 'note', data: 'hello' },
      { name: 'other', filename: 'x.txt', data: 'not this one' },
      { name: 'file', filename: 'p.png', data: await image('png') },
    ])
    expect(res.json().data).toMatch(UPLOAD_PATH)
  })

  // Every case declares image/png, so the declared type cannot be what gets it refused. The last
  // one is the complete eight-byte PNG signature with nothing after it: a matching signature alone
  // must not be enough.
  it.each([
    ['text named like a picture', Buffer.from('just some text, honestly'), 'a.png'],
    ['an SVG, which could carry script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><script>alert(1)</script></svg>'), 'a.svg'],
    ['a truncated PNG header', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'a.png'],
  ])('refuses %s', async (_label, data, filename) => {
    const before = countUploads()
    const res = await upload([{ name: 'file', filename, contentType: 'image/png', data }])
    expect(expectEnvelope(res.payload)).toMatchObject({ code: 415, msg: '仅支持上传图片' })
    expect(countUploads()).toBe(before)
  })

  // A part counts as the picture only if it is called "file" and holds at least one byte;
  // otherwise the reply is the same as if nothing had been chosen.
  it.each([
    ['no file field', [{ name: 'note', data: 'hi' }]],
    ['a file under another name', [{ name: 'picture', filename: 'p.png', data: Buffer.from('x') }]],
    ['an empty file', [{ name: 'file', filename: 'p.png', data: Buffer.alloc(0) }]],
  ] as [string, Part[]][])('asks for a picture when there is %s', async (_label, parts) => {
    const res = await upload(parts)
    expect(expectEnvelope(res.payload)).toMatchObject({ code: 422, msg: '请选择要上传的图片' })
  })

  it('asks for a picture when the request is not multipart', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/upload/image',
      payload: { file: 'data:image/png;base64,AAAA' },
      headers: { authorization: `Bearer ${token}` },
    })
    expect(expectEnvelope(res.payload)).toMatchObject({ code: 422, msg: '请选择要上传的图片' })
  })

  it('refuses a file over 10 MB and keeps nothing of it', async () => {
    const before = countUploads()
    // A real PNG followed by as many zero bytes as the cap allows, so the total is over the cap by
    // exactly the length of the PNG. The start is a proper picture, which leaves the size as the
    // reason for refusal.
    const big = Buffer.concat([await image('png'), Buffer.alloc(MAX_UPLOAD_BYTES)])
    const res = await upload([{ name: 'file', filename: 'big.png', data: big }])
    expect(res.statusCode).toBe(413)
    expect(expectEnvelope(res.payload)).toEqual({ code: 413, msg: '文件过大', data: null })
    expect(countUploads()).toBe(before)
  })

  // Null has to be passed explicitly for "no header": undefined would bring in the default
  // parameter and with it the valid token. The picture is a good one, so the session is the only
  // thing that can fail.
  it.each([
    ['no header', null],
    ['an empty header', ''],
    ['an unknown token', 'Bearer nope'],
  ] as [string, string | null][])('answers 1002 with %s and stores nothing', async (_label, auth) => {
    const before = countUploads()
    const res = await upload([{ name: 'file', filename: 'p.png', data: await image('png') }], auth)
    expect(expectEnvelope(res.payload)).toEqual({ code: 1002, msg: '登录过期，请重新登录', data: null })
    expect(countUploads()).toBe(before)
  })
})

/**
 * Counts pictures at any depth below the uploads folder. Matching on the extension leaves out the
 * year and month folders, which the recursive listing also returns. Until something has been
 * stored the folder may not exist, and that counts as 0.
 */
function countUploads(): number {
  const root = path.join(dataDir, 'resources', 'uploads')
  if (!fs.existsSync(root)) return 0
  return fs.readdirSync(root, { recursive: true }).filter((f) => /\.(png|jpg|webp|gif)$/.test(String(f))).length
}

describe('/res', () => {
  it('serves the generated pictures as the images they claim to be', async () => {
    for (const [rel, type, format, width, height] of [
      ['/static/images/start.webp', 'image/webp', 'webp', 874, 874],
      ['/static/images/promotion.jpg', 'image/jpeg', 'jpeg', 500, 400],
      ['/static/images/avatar-demo.png', 'image/png', 'png', 240, 240],
    ] as const) {
      const res = await app.inject({ url: `/res${rel}` })
      expect(res.statusCode, rel).toBe(200)
      expect(res.headers['content-type']).toBe(type)
      // The size and format are read from the bytes themselves, so a file whose content does not
      // match its extension fails here even if the header above is right.
      const meta = await sharp(res.rawPayload).metadata()
      expect([meta.format, meta.width, meta.height]).toEqual([format, width, height])
    }
  })

  it('answers 404 for missing files and folders', async () => {
    // An existing folder must answer like a missing file, with neither a listing nor a redirect.
    for (const url of ['/res/static/images/nope.png', '/res/static/images', '/res/', '/res']) {
      expect((await app.inject({ url })).statusCode, url).toBe(404)
    }
  })

  // dataDir/vantelo.sqlite sits one level above the served folder: the prize for a traversal.
  it.each([
    '/res/%2e%2e/vantelo.sqlite',
    '/res/%2E%2E/vantelo.sqlite',
    '/res/..%2fvantelo.sqlite',
    '/res/%2e%2e%2fvantelo.sqlite',
    '/res/static/%2e%2e/%2e%2e/vantelo.sqlite',
    '/res/..%5cvantelo.sqlite',
    '/res//etc/passwd',
    '/res/%2fetc%2fpasswd',
    '/res/%2F..%2Fvantelo.sqlite',
    '/res/static/images/start.webp%00.txt',
    '/res/C:%5cWindows%5cwin.ini',
    '/res/%252e%252e/vantelo.sqlite',
  ])('refuses %s', async (url) => {
    // The cases spell the same climb in different ways: %2e is a dot, %2f a slash and %5c a
    // backslash. %252e becomes %2e after one decoding and a dot only after a second, so that case
    // would catch a path decoded twice.
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(404)
    // A SQLite file begins with this text, so finding it would mean the database itself had been
    // sent.
    expect(res.payload).not.toContain('SQLite format')
  })

  it('refuses traversal sent raw over a socket, where nothing normalises the path first', async () => {
    // The shared app is only injected into and does not listen, so this test needs a server of its
    // own. It uses the same data folder, and port 0 lets the system pick a free port.
    const server = await build({ dataDir })
    await server.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.server.address() as AddressInfo
    try {
      for (const p of ['/res/../vantelo.sqlite', '/res/static/../../vantelo.sqlite', '/res/./../vantelo.sqlite']) {
        const { status, body } = await rawGet(port, p)
        expect(status, p).toBe(404)
        expect(body).not.toContain('SQLite format')
      }
    } finally {
      await server.close()
    }
  })

  it('does not follow a link that points out of the folder', async () => {
    const link = path.join(dataDir, 'resources', 'static', 'leak.png')
    // The link lies inside the served folder and has a picture's extension, so checking the
    // requested path alone would let it through; only resolving the link shows where it leads.
    fs.symlinkSync(path.join(dataDir, 'vantelo.sqlite'), link)
    const res = await app.inject({ url: '/res/static/leak.png' })
    expect(res.statusCode).toBe(404)
    expect(res.payload).not.toContain('SQLite format')
  })
})

/**
 * http.request sends the path as written, whereas fetch would first resolve the ".." segments and
 * the server would not see them. Decoding as latin1 gives one character per byte, so a binary body
 * can still be searched for text. Connection errors reject the promise.
 */
function rawGet(port: number, rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('latin1') }))
    })
    req.on('error', reject)
    req.end()
  })
}
