/*
 * Runs cutOutPicture on real picture files with a mask maker written in the test, so the expected
 * output can be worked out pixel by pixel without a model of what a product is. Inputs are made
 * with sharp, written to a shared temporary folder and cut out to a target file there, which is
 * then decoded again. The cases cover size, EXIF orientation, transparency, downscaling for the
 * mask, and the two errors after which no target may exist. The folder is removed once the tests
 * are done.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { BrokenPictureError, CUTOUT_WORK_SIDE, NoProductError, cutOutPicture, type MaskMaker } from '../src/cutout/picture.ts'
import { tempDir } from './helpers.ts'

const dir = tempDir('vantelo-cutout-picture-')
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
/**
 * Numbers the input files. Tests that build their target name from it do so after fileOf has
 * raised it, so the first pair is in-0 and out-1.png, and names do not collide between cases.
 */
let files = 0
const fileOf = (data: Buffer) => {
  const file = path.join(dir, `in-${files++}`)
  fs.writeFileSync(file, data)
  return file
}

/** Colours that differ from pixel to pixel, so a pixel moved or mixed shows. */
function busyPixels(width: number, height: number, channels: 3 | 4): Buffer {
  // The & 255 wraps each value into a byte. Pixel (2, 3) gets red 74 + 33 = 107, green 10 + 159 +
  // 90 = 259, wrapped to 3, and blue 6 + 17 = 23. With four channels, even columns are half
  // transparent and odd ones opaque.
  const px = Buffer.alloc(width * height * channels)
  for (let i = 0; i < width * height; i++) {
    const x = i % width
    const y = Math.floor(i / width)
    px[i * channels] = (x * 37 + y * 11) & 255
    px[i * channels + 1] = (x * 5 + y * 53 + 90) & 255
    px[i * channels + 2] = (x * y + 17) & 255
    if (channels === 4) px[i * 4 + 3] = x % 2 ? 255 : 128
  }
  return px
}

/**
 * A stand-in for the worker: a mask of every kind of alpha (none, partial, full), in
 * stripes across the picture it is given, which it notes.
 */
function stripedMasks(): MaskMaker & { seen: { width: number; height: number; bytes: number }[] } {
  // The 1 is the edge case: a pixel that is almost invisible must still keep its full colour,
  // unlike one at 0.
  const levels = [0, 0, 0, 255, 255, 1, 90, 200]
  const seen: { width: number; height: number; bytes: number }[] = []
  return {
    seen,
    run: async (rgba, width, height) => {
      seen.push({ width, height, bytes: rgba.length })
      const alpha = new Uint8Array(width * height)
      // The level depends on position and width alone, not on the pixels. At x 10, y 5 the index
      // is floor(3.33 + 2.5) = 5, which gives alpha 1. That is why the test can ask for the same
      // mask again with an empty buffer of the same size.
      for (let i = 0; i < alpha.length; i++) alpha[i] = levels[Math.floor((i % width) / 3 + Math.floor(i / width) / 2) % levels.length]
      return alpha
    },
  }
}

async function rawOf(file: string) {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height, channels: info.channels }
}

describe('cutOutPicture', () => {
  it.each([
    ['a PNG at the working size or less', () => sharp(busyPixels(60, 40, 3), { raw: { width: 60, height: 40, channels: 3 } }).png().toBuffer(), [60, 40]],
    [
      'a JPEG turned a quarter by its EXIF orientation',
      () => sharp(busyPixels(60, 40, 3), { raw: { width: 60, height: 40, channels: 3 } }).jpeg({ quality: 95 }).withMetadata({ orientation: 6 }).toBuffer(),
      [40, 60],
    ],
    [
      'a PNG longer than the working size',
      () => sharp(busyPixels(CUTOUT_WORK_SIDE + 317, 24, 3), { raw: { width: CUTOUT_WORK_SIDE + 317, height: 24, channels: 3 } }).png().toBuffer(),
      [CUTOUT_WORK_SIDE + 317, 24],
    ],
    ['a PNG with an alpha of its own', () => sharp(busyPixels(50, 30, 4), { raw: { width: 50, height: 30, channels: 4 } }).png().toBuffer(), [50, 30]],
  ] as [string, () => Promise<Buffer>, [number, number]][])(
    'stores %s at its upright size: the mask as alpha, the photo\'s colour under any alpha, black under none',
    async (_label, make, [width, height]) => {
      const file = fileOf(await make())
      const masks = stripedMasks()
      const target = path.join(dir, `out-${files}.png`)
      await cutOutPicture(file, masks, target)

      // The first entry is the call made by cutOutPicture; the test's own call further down adds
      // another.
      const work = masks.seen[0]
      // Four bytes per pixel whatever the source had: a three-channel photo must reach the worker
      // as RGBA too.
      expect(work.bytes).toBe(work.width * work.height * 4)
      expect(Math.max(work.width, work.height)).toBeLessThanOrEqual(CUTOUT_WORK_SIDE)
      const out = await rawOf(target)
      expect([out.width, out.height, out.channels]).toEqual([width, height, 4])

      // the mask the worker gave, scaled linearly to the picture where it was worked on smaller
      const small = await masks.run(new Uint8Array(work.bytes), work.width, work.height)
      // Where the worker saw the full size, this resize changes nothing and the mask must come
      // through exactly. extractChannel keeps one byte per pixel, so alpha[i] belongs to pixel i.
      const alpha = await sharp(Buffer.from(small), { raw: { width: work.width, height: work.height, channels: 1 } })
        .resize(width, height, { fit: 'fill', kernel: 'linear' })
        .extractChannel(0)
        .raw()
        .toBuffer()
      // the photo as shown: upright, and a transparent one on white
      const photo = await sharp(file, { autoOrient: true }).flatten({ background: '#ffffff' }).toColourspace('srgb').raw().toBuffer()
      let partial = 0
      for (let i = 0; i < width * height; i++) {
        const got = [...out.data.subarray(i * 4, i * 4 + 4)]
        // The colour is expected as in the photo, not multiplied by alpha, so a pixel at alpha 1
        // still has its full colour. The photo has 3 bytes per pixel and the output 4, hence the
        // two strides.
        const want = alpha[i] === 0 ? [0, 0, 0, 0] : [...photo.subarray(i * 3, i * 3 + 3), alpha[i]]
        // expect is called just for a pixel that differs, which spares an assertion on the many
        // equal ones and lets the message name its x and y.
        if (got.some((v, c) => v !== want[c])) expect(got, `pixel ${i % width},${Math.floor(i / width)}`).toEqual(want)
        if (alpha[i] > 0 && alpha[i] < 255) partial++
      }
      // Guards the test itself: without partly transparent pixels, the colour rule under them
      // would go unchecked.
      expect(partial).toBeGreaterThan(0)
    },
  )

  it('hands the worker the picture upright', async () => {
    // stored 60 wide and 40 high, red on the left: shown turned a quarter clockwise, red on top
    const stored = Buffer.alloc(60 * 40 * 3)
    for (let i = 0; i < 60 * 40; i++) stored.set(i % 60 < 30 ? [220, 30, 30] : [30, 30, 220], i * 3)
    const file = fileOf(await sharp(stored, { raw: { width: 60, height: 40, channels: 3 } }).jpeg({ quality: 95 }).withMetadata({ orientation: 6 }).toBuffer())
    let top: number[] = []
    let bottom: number[] = []
    const masks: MaskMaker = {
      run: async (rgba, width, height) => {
        // Column 20 of row 5, and below it of row 55: the middle of the 40 wide upright picture,
        // well away from the seam between red and blue at row 30.
        top = [...rgba.subarray((5 * width + 20) * 4, (5 * width + 20) * 4 + 3)]
        bottom = [...rgba.subarray((55 * width + 20) * 4, (55 * width + 20) * 4 + 3)]
        // Opaque in the upper half and empty in the lower, so the output must keep the red and
        // drop the blue. A mask laid over the unturned picture would split it differently.
        return new Uint8Array(width * height).fill(255, 0, (width * height) / 2)
      },
    }
    const target = path.join(dir, 'upright.png')
    await cutOutPicture(file, masks, target)
    // JPEG is lossy, so a channel may be off by up to 11.
    const near = (got: number[], want: number[]) => got.every((v, c) => Math.abs(v - want[c]) < 12)
    expect(near(top, [220, 30, 30]), `top ${top}`).toBe(true)
    expect(near(bottom, [30, 30, 220]), `bottom ${bottom}`).toBe(true)
    const out = await rawOf(target)
    expect(near([...out.data.subarray((5 * 40 + 20) * 4, (5 * 40 + 20) * 4 + 3)], [220, 30, 30])).toBe(true)
    expect([...out.data.subarray((55 * 40 + 20) * 4, (55 * 40 + 20) * 4 + 4)]).toEqual([0, 0, 0, 0])
  })

  it.each([
    ['no product stands out', () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#eeeeee' } }).png().toBuffer(), NoProductError],
    [
      'the pixels break off',
      async () => {
        const jpeg = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).jpeg().toBuffer()
        // The front half still holds the JPEG header, so the file looks like a picture until its
        // pixels are decoded.
        return jpeg.subarray(0, jpeg.length >> 1)
      },
      BrokenPictureError,
    ],
  ] as [string, () => Promise<Buffer>, new (...args: never[]) => Error][])('writes nothing when %s', async (_label, make, error) => {
    const file = fileOf(await make())
    const target = path.join(dir, `refused-${files}.png`)
    // An empty mask for both cases. It is what causes NoProductError in the first; in the second
    // the broken file must still be reported as such, and not as a picture without a product.
    const nothing: MaskMaker = { run: async (_rgba, width, height) => new Uint8Array(width * height) }
    await expect(cutOutPicture(file, nothing, target)).rejects.toBeInstanceOf(error)
    expect(fs.existsSync(target)).toBe(false)
  })
})
