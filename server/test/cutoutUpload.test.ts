/*
 * Sends photos to the cut-out upload route of a full app, with one real worker, and checks both
 * the reply and what is left on disk. Accepted shots must come back as RGBA PNGs whose alpha
 * matches a known mask and which belong to the uploading seller. Refused ones must give their own
 * code and message, and most of those tests compare the number of stored files before and after.
 * The app, its data folder and the two sellers are shared by the tests, so stored files pile up
 * and counts are compared, not fixed.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { createSession } from '../src/data/sessions.ts'
import { ownsUpload } from '../src/data/uploads.ts'
import { uploadTempDir } from '../src/routes/upload.ts'
import { createUser } from '../src/data/users.ts'
import { build, expectEnvelope, multipart, tempDir, type Part } from './helpers.ts'
import { maskIoU, testShot } from './shots.ts'

let app: FastifyInstance
let dataDir: string
/**
 * The first seller uploads by default; the second is there to show that a cut-out does not belong
 * to somebody else.
 */
const sellers: { id: number; token: string }[] = []

beforeAll(async () => {
  dataDir = tempDir()
  app = await build({ dataDir, cutoutWorkers: 1 })
  for (const mobile of ['13700000011', '13700000012']) {
    const id = createUser(app.vantelo.db, { mobile, passwordHash: '!' })
    sellers.push({ id, token: createSession(app.vantelo.db, id, Date.now()) })
  }
})
afterAll(() => app.close())

/**
 * Leaving the token out uses the first seller's; null sends the request without an authorization
 * header. The raw response is returned, since tests also read its status and headers.
 */
function cutOut(parts: Part[], token: string | null = sellers[0].token) {
  const { payload, headers } = multipart(parts)
  return app.inject({
    method: 'POST',
    url: '/api/upload/buckle_diagram',
    payload,
    headers: { ...headers, ...(token === null ? {} : { authorization: `Bearer ${token}` }) },
  })
}

/**
 * Counts names ending in an extension at any depth, so the year and month folders are left out.
 * Before the first upload the root may not exist, which counts as 0.
 */
function stored(): number {
  const root = path.join(dataDir, 'resources', 'uploads')
  return fs.existsSync(root) ? fs.readdirSync(root, { recursive: true }).filter((f) => /\.\w+$/.test(String(f))).length : 0
}

describe('POST /api/upload/buckle_diagram', () => {
  it('answers a PNG of the shot\'s size whose alpha is the frame, owned by the seller', async () => {
    const shot = await testShot('dark frame, soft shadow')
    // JPEG has no alpha, so the fourth channel is dropped before encoding. The worker then has
    // just the picture to find the frame by.
    const jpeg = await sharp(shot.rgba, { raw: { width: shot.width, height: shot.height, channels: 4 } })
      .removeAlpha()
      .jpeg({ quality: 92 })
      .toBuffer()
    const res = await cutOut([{ name: 'file', filename: 'shot.jpg', contentType: 'image/jpeg', data: jpeg }])
    const body = expectEnvelope(res.payload) as { code: number; data: string; token?: string }
    expect(body.code).toBe(0)
    // Year and month folders, then 32 hex digits. The extension is png although a JPEG was sent,
    // because the stored file is the cut-out.
    expect(body.data).toMatch(/^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/)
    // the app keeps the token of a cut-out reply: it is the seller's own, unchanged
    expect(body.token).toBe(sellers[0].token)

    // Fetched through the public /res path instead of from disk, so the test also covers that the
    // returned path can be served.
    const served = await app.inject({ url: `/res${body.data}` })
    expect(served.headers['content-type']).toBe('image/png')
    const { data, info } = await sharp(served.rawPayload).raw().toBuffer({ resolveWithObject: true })
    expect([info.width, info.height, info.channels]).toEqual([1000, 750, 4])
    const alpha = new Uint8Array(info.width * info.height)
    // Every fourth byte, starting at 3, is the alpha of an RGBA pixel.
    for (let i = 0; i < alpha.length; i++) alpha[i] = data[i * 4 + 3]
    // Overlap divided by union. The 2% leaves room for the soft edge and the JPEG loss, which keep
    // the result from matching the mask pixel for pixel.
    expect(maskIoU(alpha, shot.mask)).toBeGreaterThanOrEqual(0.98)

    expect(ownsUpload(app.vantelo.db, sellers[0].id, body.data)).toBe(true)
    expect(ownsUpload(app.vantelo.db, sellers[1].id, body.data)).toBe(false)
  })

  it('cuts a shot larger than the working size out at a smaller size and scales the mask back up', async () => {
    const shot = await testShot('dark frame, soft shadow')
    // Twice the shot's 1000 by 750, so the proportions stay the same and the mask can be scaled by
    // the same factor.
    const big = { width: 2000, height: 1500 }
    const raw = { raw: { width: shot.width, height: shot.height, channels: 1 as const } }
    // The spread describes the one-channel mask; channels: 4 after it overrides that for the RGBA
    // shot.
    const png = await sharp(shot.rgba, { raw: { ...raw.raw, channels: 4 } }).resize(big.width, big.height).png().toBuffer()
    // the frame's mask scaled like the picture, so both edges move alike
    const scaled = await sharp(shot.mask.map((v) => v * 255), raw).resize(big.width, big.height).extractChannel(0).raw().toBuffer()
    // Scaling blurs the edge into values between 0 and 255. The cut at the middle makes it 0 or 1
    // again: 127 becomes 0 and 128 becomes 1.
    const mask = scaled.map((v) => (v > 127 ? 1 : 0))
    const body = expectEnvelope((await cutOut([{ name: 'file', filename: 'big.png', data: png }])).payload)
    // The reply is a URL path with a leading slash. Splitting it and joining the parts places it
    // below the resources folder with the platform's own separators.
    const file = path.join(dataDir, 'resources', ...(body.data as string).split('/'))
    const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true })
    expect([info.width, info.height, info.channels]).toEqual([big.width, big.height, 4])
    const alpha = new Uint8Array(big.width * big.height)
    for (let i = 0; i < alpha.length; i++) alpha[i] = data[i * 4 + 3]
    // Resampled three times over, the edges agree to about half a pixel: on a 16 px rim that
    // is some 4% of the frame. A mask scaled wrong or shifted by more falls far below.
    expect(maskIoU(alpha, new Uint8Array(mask))).toBeGreaterThanOrEqual(0.94)
  })

  it('turns a shot by its EXIF orientation before cutting it out', async () => {
    // stored 60 wide and 40 high, to be shown turned a quarter: 40 wide and 60 high
    const png = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#f8f8f8' } })
      .composite([{ input: { create: { width: 20, height: 10, channels: 3, background: '#202020' } }, left: 20, top: 15 }])
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer()
    const body = expectEnvelope((await cutOut([{ name: 'file', filename: 'a.jpg', data: png }])).payload)
    const file = path.join(dataDir, 'resources', ...(body.data as string).split('/'))
    // metadata() gives the width and height as stored, without applying an orientation tag. 40 by
    // 60 therefore shows that the pixels themselves were turned; a file that had merely kept the
    // tag would say 60 by 40.
    const meta = await sharp(file).metadata()
    expect([meta.width, meta.height, meta.hasAlpha]).toEqual([40, 60, true])
  })

  // a dark bar on a light ground, so there is a product to cut out
  const bar = { input: { create: { width: 20, height: 8, channels: 3 as const, background: '#202020' } }, left: 15, top: 11 }
  // Sources with fewer or more channels than a plain colour photo must end up in the same form.
  // The bar covers columns 15 to 34 and rows 11 to 18 of the 50 by 30 picture, so there is ground
  // on all sides of it.
  it.each([
    ['a greyscale JPEG', () => sharp({ create: { width: 50, height: 30, channels: 3, background: '#f0f0f0' } }).composite([bar]).greyscale().jpeg().toBuffer()],
    [
      'a PNG with an alpha of its own',
      () => sharp({ create: { width: 50, height: 30, channels: 4, background: { r: 240, g: 240, b: 240, alpha: 0.5 } } }).composite([bar]).png().toBuffer(),
    ],
  ])('makes an RGBA PNG of %s', async (_label, make) => {
    const body = expectEnvelope((await cutOut([{ name: 'file', filename: 'a', data: await make() }])).payload)
    const file = path.join(dataDir, 'resources', ...(body.data as string).split('/'))
    const meta = await sharp(file).metadata()
    expect([meta.format, meta.width, meta.height, meta.channels]).toEqual(['png', 50, 30, 4])
  })

  // Three ways of having no product: nothing differs from the ground, what differs is too small
  // (16 of 120,000 pixels), or noise fills the picture to its edges and leaves no ground to tell a
  // product from.
  it.each([
    ['a shot of the bare ground', () => sharp({ create: { width: 400, height: 300, channels: 3, background: '#f2f0ea' } }).jpeg({ quality: 80 }).toBuffer()],
    [
      'a shot where a speck of dust is all that stands out',
      () =>
        sharp({ create: { width: 400, height: 300, channels: 3, background: '#f2f0ea' } })
          .composite([{ input: { create: { width: 4, height: 4, channels: 3, background: '#303030' } }, left: 200, top: 150 }])
          .png()
          .toBuffer(),
    ],
    [
      'a shot with no ground around anything',
      () => sharp({ create: { width: 400, height: 300, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 70 } } }).png().toBuffer(),
    ],
  ])('refuses %s: no product found, and nothing is stored', async (_label, make) => {
    const before = stored()
    const res = await cutOut([{ name: 'file', filename: 'a.jpg', data: await make() }])
    expect(res.statusCode).toBe(422)
    expect(expectEnvelope(res.payload)).toEqual({ code: 422, msg: '未识别到商品，请换一张背景简单的照片', data: null })
    expect(stored()).toBe(before)
  })

  it('refuses a picture past the cut-out\'s pixel limit with the limit in the message', async () => {
    const before = stored()
    // 6000 × 4300 is 25.8 million pixels, just past the 25 million in the message. Plain white
    // compresses well, so the file stays small and the pixel count is what gets it refused.
    const big = await sharp({ create: { width: 6000, height: 4300, channels: 3, background: '#ffffff' } }).png().toBuffer()
    const res = await cutOut([{ name: 'file', filename: 'big.png', data: big }])
    expect(res.statusCode).toBe(413)
    expect(expectEnvelope(res.payload)).toEqual({ code: 413, msg: '图片尺寸过大，抠图最多支持2500万像素', data: null })
    expect(stored()).toBe(before)
  })

  // The file name claims a picture in the first case, so the refusal has to come from the content.
  // toMatchObject leaves the rest of the reply unchecked here.
  it.each([
    ['text named like a picture', [{ name: 'file', filename: 'a.png', data: Buffer.from('not a picture at all') }], 415, '仅支持上传图片'],
    ['no file field', [{ name: 'note', data: 'hi' }], 422, '请选择要上传的图片'],
  ] as [string, Part[], number, string][])('refuses %s like the general upload', async (_label, parts, code, msg) => {
    const before = stored()
    expect(expectEnvelope((await cutOut(parts)).payload)).toMatchObject({ code, msg })
    expect(stored()).toBe(before)
  })

  it('refuses a JPEG whose second half is missing', async () => {
    // Noise makes the pixel data large, so cutting the file in half takes away pixels and not just
    // the end marker.
    const jpeg = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
      .jpeg()
      .toBuffer()
    const res = await cutOut([{ name: 'file', filename: 'a.jpg', data: jpeg.subarray(0, jpeg.length >> 1) }])
    expect(expectEnvelope(res.payload)).toEqual({ code: 415, msg: '图片已损坏，请重新选择', data: null })
  })

  it('refuses a photo larger than the working size whose end is missing, and keeps nothing', async () => {
    // decoded shrunk at first, and in full while the mask is worked out
    const before = stored()
    const jpeg = await sharp({ create: { width: 2400, height: 1800, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
      .jpeg()
      .toBuffer()
    // A tenth is missing at the end. The damage must be noticed even if the first, shrunk decoding
    // lets it pass, and by then mask work may have begun.
    const res = await cutOut([{ name: 'file', filename: 'a.jpg', data: jpeg.subarray(0, Math.floor(jpeg.length * 0.9)) }])
    expect(expectEnvelope(res.payload)).toEqual({ code: 415, msg: '图片已损坏，请重新选择', data: null })
    expect(stored()).toBe(before)
    // The temporary folder is shared by the tests in this run, so it must also be empty of what
    // earlier uploads put there.
    expect(fs.readdirSync(uploadTempDir(dataDir))).toEqual([])
  })

  it('tells the time of each step of a cut-out in its Server-Timing header', async () => {
    const png = await sharp({ create: { width: 50, height: 30, channels: 3, background: '#f0f0f0' } }).composite([bar]).png().toBuffer()
    const res = await cutOut([{ name: 'file', filename: 'a.png', data: png }])
    expect(expectEnvelope(res.payload)).toMatchObject({ code: 0 })
    // An entry such as mask;dur=12.3 gives its name. One in another form, say without the decimal,
    // gives undefined and fails the comparison below.
    const steps = String(res.headers['server-timing'])
      .split(', ')
      .map((entry) => /^(\w+);dur=(\d+\.\d)$/.exec(entry)?.[1])
    // The order is part of the check: the steps are listed as they happen, from receiving the
    // upload to storing the result.
    expect(steps).toEqual(['receive', 'check', 'queue', 'decode', 'mask', 'scale', 'full', 'encode', 'store'])
  })

  it('answers 1002 without a session and keeps nothing', async () => {
    const before = stored()
    const png = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#3366ff' } }).png().toBuffer()
    const res = await cutOut([{ name: 'file', filename: 'a.png', data: png }], null)
    expect(expectEnvelope(res.payload)).toEqual({ code: 1002, msg: '登录过期，请重新登录', data: null })
    expect(stored()).toBe(before)
  })
})
