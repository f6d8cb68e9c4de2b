/*
 * Asks a service for stored pictures with a w parameter and checks when it answers with a narrower
 * WebP copy and when with the original bytes. One app and one data folder, filled before the first
 * test, serve the whole suite, so copies made by one test are still there for the next. The tests
 * follow a copy from its pixels through its reuse to its renewal after the original changes, and
 * end with how the Accept header is read.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { acceptsWebp } from '../src/renditions.ts'
import { build, tempDir } from './helpers.ts'

const BROWSER_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

/** A cut-out as the service stores one: the shot's full size, the product opaque, the ground clear. */
async function cutOutPng(width: number, height: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      // noise under the alpha, as a photo leaves it
      raw[i] = (x * 7 + y * 13) & 255
      raw[i + 1] = (x * 3) & 255
      raw[i + 2] = (y * 5) & 255
      // At 2000 by 1500 the opaque part is x 501 to 1499 and y 376 to 1124, the middle half each
      // way.
      raw[i + 3] = x > width / 4 && x < (3 * width) / 4 && y > height / 4 && y < (3 * height) / 4 ? 255 : 0
    }
  }
  return sharp(raw, { raw: { width, height, channels: 4 } }).png({ compressionLevel: 2 }).toBuffer()
}

describe('stored pictures at a smaller width', () => {
  let app: FastifyInstance
  let dataDir: string
  let original: Buffer
  beforeAll(async () => {
    dataDir = path.join(tempDir(), 'data')
    app = await build({ dataDir })
    const uploads = path.join(dataDir, 'resources', 'uploads')
    fs.mkdirSync(uploads, { recursive: true })
    original = await cutOutPng(2000, 1500)
    fs.writeFileSync(path.join(uploads, 'cut.png'), original)
    fs.writeFileSync(path.join(uploads, 'small.png'), await cutOutPng(400, 300))
    fs.writeFileSync(path.join(uploads, 'note.txt'), 'not a picture')
  })
  afterAll(() => app.close())

  it.each([480, 960, 1440])('answers ?w=%i with a WebP of that width that keeps the cut-out clear and opaque where it was', async (w) => {
    const res = await app.inject({ url: `/res/uploads/cut.png?w=${w}`, headers: { accept: BROWSER_ACCEPT } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    expect(res.headers.vary).toMatch(/accept/i)
    expect(res.rawPayload.length).toBeLessThan(original.length / 4)
    const { data, info } = await sharp(res.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    // The original is 4:3, so 480 gives 360, 960 gives 720 and 1440 gives 1080.
    expect([info.width, info.height]).toEqual([w, (w * 3) / 4])
    // Takes a point as fractions of the picture and gives its alpha byte. ensureAlpha above
    // guarantees the four bytes a pixel that this index counts on.
    const alphaAt = (fx: number, fy: number) => data[(Math.floor(fy * info.height) * info.width + Math.floor(fx * info.width)) * 4 + 3]
    // The last point lies level with the product but to its right, past three quarters of the
    // width.
    expect([alphaAt(0.5, 0.5), alphaAt(0.1, 0.1), alphaAt(0.9, 0.6)]).toEqual([255, 0, 0])
  })

  // Each row breaks one condition for a copy; small.png is 400 wide, less than the 480 asked.
  it.each([
    ['a width not offered', '/res/uploads/cut.png?w=700', BROWSER_ACCEPT, 'image/png'],
    ['a client that does not take WebP', '/res/uploads/cut.png?w=480', 'image/png,image/*;q=0.8', 'image/png'],
    ['a picture no wider than asked', '/res/uploads/small.png?w=480', BROWSER_ACCEPT, 'image/png'],
    ['a file that is no picture', '/res/uploads/note.txt?w=480', BROWSER_ACCEPT, 'text/plain; charset=utf-8'],
  ])('sends the original for %s', async (_what, url, accept, type) => {
    const res = await app.inject({ url, headers: { accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    // The host only makes the address parseable; /res/uploads/cut.png?w=700 becomes
    // uploads/cut.png.
    const name = new URL(url, 'http://x').pathname.replace('/res/', '')
    expect(res.rawPayload.equals(fs.readFileSync(path.join(dataDir, 'resources', name)))).toBe(true)
  })

  it('makes a copy once: requests at the same moment and later get the same bytes, kept outside the served folder', async () => {
    const url = '/res/uploads/cut.png?w=960'
    const [a, b] = await Promise.all([1, 2].map(() => app.inject({ url, headers: { accept: BROWSER_ACCEPT } })))
    const c = await app.inject({ url, headers: { accept: BROWSER_ACCEPT } })
    expect(b.rawPayload.equals(a.rawPayload) && c.rawPayload.equals(a.rawPayload)).toBe(true)
    // The width test above asks for cut.png at 960 too, so one file covers both tests; another
    // picture copied at 960 would add to the count.
    const kept = fs.readdirSync(path.join(dataDir, 'renditions'), { recursive: true }).filter((f) => String(f).endsWith('-960.webp'))
    expect(kept).toHaveLength(1)
    // a client with the copy gets 304
    const again = await app.inject({ url, headers: { accept: BROWSER_ACCEPT, 'if-none-match': String(a.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('a changed original gets a new copy', async () => {
    const file = path.join(dataDir, 'resources', 'uploads', 'turned.png')
    fs.writeFileSync(file, await cutOutPng(2000, 1500))
    const first = await app.inject({ url: '/res/uploads/turned.png?w=480', headers: { accept: BROWSER_ACCEPT } })
    fs.writeFileSync(file, await cutOutPng(1500, 2000))
    // Moves the modification time five seconds ahead, so it differs from the first file's even
    // when both writes fall close together.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000))
    const second = await app.inject({ url: '/res/uploads/turned.png?w=480', headers: { accept: BROWSER_ACCEPT } })
    // 480 * 1500 / 2000 is 360; turned, 480 * 2000 / 1500 is 640.
    expect((await sharp(first.rawPayload).metadata()).height).toBe(360)
    expect((await sharp(second.rawPayload).metadata()).height).toBe(640)
  })

  it('still refuses an address that leaves the folder', async () => {
    const res = await app.inject({ url: '/res/%2e%2e/secret.png?w=480', headers: { accept: BROWSER_ACCEPT } })
    expect(res.statusCode).toBe(404)
  })

  // WebP counts as taken only when it is named and not refused with q=0; a wildcard alone or a
  // missing header is not enough.
  it.each([
    [BROWSER_ACCEPT, true],
    ['image/webp;q=0, image/*', false],
    ['*/*', false],
    [undefined, false],
  ])('reads Accept %s as taking WebP: %s', (accept, takes) => {
    expect(acceptsWebp(accept)).toBe(takes)
  })
})
