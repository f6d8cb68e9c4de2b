/*
 * Checks how the upload route treats damaged pictures, malformed request bodies and several
 * uploads open at once. PNG helpers build files whose header and pixel data can disagree, and the
 * first two groups send such bodies to a shared app. The last group needs a listening server with
 * low limits, because an upload can only be left half sent over a real socket. Throughout, one
 * helper counts the files that were kept and another lists the temporary folder, which must be
 * empty again once uploads have ended.
 */
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { createSession } from '../src/data/sessions.ts'
import { uploadTempDir } from '../src/routes/upload.ts'
import { createUser } from '../src/data/users.ts'
import { build, demoToken, expectEnvelope, image, multipart, tempDir, type Part, uploadImage } from './helpers.ts'

// ---- PNG bytes made by hand, so a test can say exactly what the header claims

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Entry n is n after eight steps of the reflected CRC-32 that PNG uses. For 128, seven shifts
  // bring it down to 1 and the eighth step gives 0xedb88320. XOR works on signed 32-bit numbers,
  // hence the final >>> 0.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * Starts from all ones and inverts at the end, as PNG's CRC requires. Without the last >>> 0 the
 * result could be negative, and writeUInt32BE throws on negative numbers.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length field counts the data only, while the CRC covers type and data together. An empty
 * IEND chunk therefore takes 12 bytes: length 0, four letters and the CRC.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
/** An 8-bit RGB PNG with the given header size and IDAT payload; every chunk's CRC is right. */
function png(width: number, height: number, idat: Buffer): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Bit depth 8, then colour type 2 for RGB. The last three header bytes stay 0: standard
  // compression, standard filtering, no interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
/** 64 × 64 pixels of a pattern, filter byte 0 on every row. */
function patternRows(): Buffer {
  const rows: Buffer[] = []
  for (let y = 0; y < 64; y++) {
    // A row is 1 + 192 = 193 bytes. The loop below starts at 1, so byte 0 keeps the zero from
    // alloc as the filter type.
    const row = Buffer.alloc(1 + 64 * 3)
    for (let i = 1; i < row.length; i++) row[i] = (i * 7 + y * 13) & 255
    rows.push(row)
  }
  return Buffer.concat(rows)
}

let app: FastifyInstance
let dataDir: string
let token: string

beforeAll(async () => {
  dataDir = tempDir()
  app = await build({ dataDir })
  token = await demoToken(app)
})
afterAll(() => app.close())

/**
 * Defaults are evaluated on each call, so they pick up the app and token that beforeAll has set by
 * then.
 */
const upload = (parts: Part[], a = app, auth = token) => uploadImage(a, parts, `Bearer ${auth}`)

/**
 * Counts files with any extension, not just picture ones, so something kept under an unexpected
 * name shows up too. Year and month folders have no dot and are left out.
 */
function stored(dir = dataDir): number {
  const root = path.join(dir, 'resources', 'uploads')
  return fs.existsSync(root) ? fs.readdirSync(root, { recursive: true }).filter((f) => /\.\w+$/.test(String(f))).length : 0
}
/**
 * Throws if the temporary folder does not exist, so the app has to be built on that data folder
 * first.
 */
const leftovers = (dir = dataDir) => fs.readdirSync(uploadTempDir(dir))

describe('pictures are decoded before they are kept', () => {
  // The control for the cases below: it shows that a refusal comes from the damage and not from
  // the way these helpers build a PNG.
  it('accepts the hand-made PNG when nothing is wrong with it', async () => {
    const res = await upload([{ name: 'file', filename: 'a.png', data: png(64, 64, zlib.deflateSync(patternRows())) }])
    expect(expectEnvelope(res.payload).code).toBe(0)
  })

  // Pictures come from functions so that the work, such as deflating 32 MB, is done when the case
  // runs and not while tests are collected. The first header claims 16383 × 16383 × 3 bytes, about
  // 805 MB of pixels, from a file of some 32 KB; its 413 speaks of the picture's dimensions, not
  // the file size.
  it.each([
    [
      'a 32 KB PNG whose header claims 16383 × 16383',
      () => png(16383, 16383, zlib.deflateSync(Buffer.alloc(32 * 1024 * 1024))),
      413,
      { code: 413, msg: '图片尺寸过大', data: null },
    ],
    [
      'a PNG with a broken IDAT stream',
      () => {
        const idat = zlib.deflateSync(patternRows())
        // Starting at byte 10 leaves the two-byte zlib header intact, and png() computes the CRC
        // after the change. The chunks therefore look correct, and the damage only shows when the
        // pixels are decompressed.
        for (let i = 10; i < 40; i++) idat[i] ^= 0x5a
        return png(64, 64, idat)
      },
      415,
      { code: 415, msg: '图片已损坏，请重新选择', data: null },
    ],
    [
      'a PNG cut off halfway through its pixels',
      () => {
        const idat = zlib.deflateSync(patternRows())
        // Length and CRC are written for the shortened data and IEND still follows, so the file is
        // well formed as chunks and simply runs out of pixels.
        return png(64, 64, idat.subarray(0, idat.length >> 1))
      },
      415,
      { code: 415, msg: '图片已损坏，请重新选择', data: null },
    ],
  ])('refuses %s and keeps nothing', async (_label, make, status, envelope) => {
    const data = make()
    const before = stored()
    const res = await upload([{ name: 'file', filename: 'a.png', contentType: 'image/png', data }])
    expect(res.statusCode).toBe(status)
    expect(expectEnvelope(res.payload)).toEqual(envelope)
    expect(stored()).toBe(before)
    expect(leftovers()).toEqual([])
  })

  it('refuses a JPEG whose second half is missing', async () => {
    // Noise compresses badly, which makes the pixel data much larger than the JPEG headers, so
    // cutting at half the length falls inside the pixels.
    const jpeg = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
      .jpeg()
      .toBuffer()
    const res = await upload([{ name: 'file', filename: 'a.jpg', data: jpeg.subarray(0, jpeg.length >> 1) }])
    expect(expectEnvelope(res.payload)).toMatchObject({ code: 415 })
  })
})

describe('malformed multipart bodies are the client\'s fault', () => {
  // A function because the token is not set yet when the describe body runs.
  const auth = () => ({ authorization: `Bearer ${token}` })

  it.each([
    ['no boundary', 'multipart/form-data', () => multipart([{ name: 'file', filename: 'a.png', data: 'x' }]).payload],
    [
      'a body that stops inside the file part',
      'multipart/form-data; boundary=XYZ',
      () => Buffer.from('--XYZ\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG\r\n\x1a\nsome bytes'),
    ],
    ['a body without the closing boundary', 'multipart/form-data; boundary=XYZ', () => Buffer.from('--XYZ\r\nContent-Disposition: form-data; name="note"\r\n\r\nhi')],
  ])('%s gives a 400 envelope', async (_label, contentType, body) => {
    // In the first case the body is well formed and only the header fails to name the boundary; in
    // the other two the header is right and the body ends too early.
    const res = await app.inject({
      method: 'POST',
      url: '/api/upload/image',
      payload: body(),
      headers: { ...auth(), 'content-type': contentType },
    })
    expect(res.statusCode).toBe(400)
    expect(expectEnvelope(res.payload)).toEqual({ code: 400, msg: '请求数据格式错误', data: null })
    expect(leftovers()).toEqual([])
  })
})

// ---- uploads held open over real sockets, to see the limits on uploads in progress

interface Held {
  /**
   * Sends the remaining bytes and resolves with the parsed envelope. It ends the request, so call
   * it once for each upload.
   */
  finish(): Promise<{ code: number; msg: string; data: unknown }>
}

/** Starts an upload and leaves it half sent, until `finish` sends the rest. */
function holdUpload(port: number, auth: string, picture: Buffer): Held {
  const boundary = 'held' + Math.random().toString(16).slice(2)
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  // The content length announced here is that of the whole body, so after the first part the
  // server goes on waiting for the rest.
  const req = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/api/upload/image',
    headers: {
      authorization: `Bearer ${auth}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': head.length + picture.length + tail.length,
    },
  })
  // The listeners are attached before anything is written, so an early reply or a connection error
  // is caught even if it comes before `finish` is called.
  const reply = new Promise<{ code: number; msg: string; data: unknown }>((resolve, reject) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))))
    })
    req.on('error', reject)
  })
  // The first write has to reach into the file's content, since the tests recognise an upload in
  // progress by its file in the temporary folder.
  req.write(Buffer.concat([head, picture.subarray(0, 100)]))
  return {
    finish() {
      req.end(Buffer.concat([picture.subarray(100), tail]))
      return reply
    },
  }
}

/**
 * Polls every 10 ms. The pause matters because the server runs in this same process and can only
 * receive data while the loop yields. There is no limit here; the test's own timeout applies.
 */
async function until(check: () => boolean) {
  while (!check()) await new Promise((r) => setTimeout(r, 10))
}

describe('uploads in progress are limited', () => {
  let server: FastifyInstance
  let dir: string
  let port: number
  let picture: Buffer
  const tokens: string[] = []

  beforeAll(async () => {
    dir = tempDir()
    // Limits of two and three can be reached with a handful of connections. The group's own data
    // folder lets it count stored files from zero.
    server = await build({ dataDir: dir, uploadLimits: { perSeller: 2, total: 3 } })
    await server.listen({ port: 0, host: '127.0.0.1' })
    port = (server.server.address() as AddressInfo).port
    picture = await image('png', 40, 30)
    for (const mobile of ['13700000001', '13700000002', '13700000003']) {
      // Sessions are created directly in the database, so no login takes place and the password
      // hash is only a filler.
      const id = createUser(server.vantelo.db, { mobile, passwordHash: '!' })
      tokens.push(createSession(server.vantelo.db, id, Date.now()))
    }
  })
  afterAll(() => server.close())

  it('turns away a seller\'s third upload while two are going, then takes uploads again', async () => {
    const a = holdUpload(port, tokens[0], picture)
    const b = holdUpload(port, tokens[0], picture)
    // Both uploads must be under way before the next one is sent; otherwise it could arrive first
    // and be accepted.
    await until(() => leftovers(dir).length === 2)

    const third = await upload([{ name: 'file', filename: 'c.png', data: picture }], server, tokens[0])
    expect(third.statusCode).toBe(503)
    expect(third.headers['retry-after']).toBeDefined()
    expect(expectEnvelope(third.payload)).toEqual({ code: 503, msg: '上传繁忙，请稍后再试', data: null })
    // another seller is not held up by the first one's uploads
    expect(expectEnvelope((await upload([{ name: 'file', filename: 'd.png', data: picture }], server, tokens[1])).payload).code).toBe(0)

    const done = await Promise.all([a.finish(), b.finish()])
    expect(done.map((r) => r.code)).toEqual([0, 0])
    // The two held uploads and the other seller's one; the refused upload added nothing.
    expect(stored(dir)).toBe(3)
    expect(expectEnvelope((await upload([{ name: 'file', filename: 'e.png', data: picture }], server, tokens[0])).payload).code).toBe(0)
    expect(leftovers(dir)).toEqual([])
  })

  it('turns away every seller once the service has its fill of uploads going', async () => {
    // One upload for the first seller and two for the second make the total of three. The third
    // seller has none open, so only the overall limit can turn that seller away.
    const held = [holdUpload(port, tokens[0], picture), holdUpload(port, tokens[1], picture), holdUpload(port, tokens[1], picture)]
    await until(() => leftovers(dir).length === 3)
    const res = await upload([{ name: 'file', filename: 'f.png', data: picture }], server, tokens[2])
    expect(expectEnvelope(res.payload)).toMatchObject({ code: 503, msg: '上传繁忙，请稍后再试' })
    expect((await Promise.all(held.map((h) => h.finish()))).map((r) => r.code)).toEqual([0, 0, 0])
    expect(expectEnvelope((await upload([{ name: 'file', filename: 'g.png', data: picture }], server, tokens[2])).payload).code).toBe(0)
  })

  it('keeps nothing of a file past the size cap, and frees the slot', async () => {
    const before = stored(dir)
    const big = Buffer.concat([picture, Buffer.alloc(10 * 1024 * 1024)])
    // Three rounds against a limit of two per seller: if a refused file kept its slot, the third
    // round would answer 503 instead of 413.
    for (let i = 0; i < 3; i++) {
      const res = await upload([{ name: 'file', filename: 'big.png', data: big }], server, tokens[2])
      expect(expectEnvelope(res.payload)).toEqual({ code: 413, msg: '文件过大', data: null })
    }
    expect(stored(dir)).toBe(before)
    expect(leftovers(dir)).toEqual([])
    expect(expectEnvelope((await upload([{ name: 'file', filename: 'h.png', data: picture }], server, tokens[2])).payload).code).toBe(0)
  })
})
