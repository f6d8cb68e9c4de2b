/*
 * Runs the cutout on generated product shots whose true outline is known, and on small pictures
 * made by hand where single alpha values can be worked out. The worker pool is then held to the
 * same result byte for byte, with cutOut called on this thread as the reference. Its tests also
 * cover starting early and closing.
 */
import { describe, expect, it } from 'vitest'
import { cutOut } from '../src/cutout/cutOut.ts'
import { CutoutPool } from '../src/cutout/pool.ts'
import { SHOT_NAMES, maskIoU, testShot, type ShotDef, type ShotName } from './shots.ts'

describe('cutOut', () => {
  it.each(SHOT_NAMES)('finds the frame of "%s" (IoU of alpha > half at least 0.98)', async (name) => {
    const shot = await testShot(name)
    const alpha = cutOut(shot.rgba, shot.width, shot.height)
    expect(maskIoU(alpha, shot.mask)).toBeGreaterThanOrEqual(0.98)
  })

  // Variations where a rule that lets the fill into any darker grey on a gentle slope, or that
  // trusts a ground fitted to the border alone, loses the frame.
  it.each([
    ['a lighter grey frame', 'light grey on white', { frame: [215, 215, 217] }],
    ['a light grey frame whose shadow is nearly as dark', 'light grey on white', { shadow: { dx: 8, dy: 10, sigma: 7, depth: 0.14 } }],
    ['a light grey frame in a noisy JPEG', 'light grey on white', { noise: 3, jpeg: 85 }],
    ['a ground that varies more across the shot', 'coloured on uneven ground', { uneven: 0.06, tilt: 0.08 }],
    ['a shadow cast up and to the left', 'dark frame, soft shadow', { shadow: { dx: -14, dy: -18, sigma: 10, depth: 0.4 } }],
  ] as [string, ShotName, Partial<ShotDef>][])('finds %s', async (_label, name, change) => {
    const shot = await testShot(name, change)
    expect(maskIoU(cutOut(shot.rgba, shot.width, shot.height), shot.mask)).toBeGreaterThanOrEqual(0.98)
  })

  it('leaves nothing of an empty shot of the ground', () => {
    const w = 200
    const h = 150
    const rgba = new Uint8Array(w * h * 4)
    // Red falls from 236 at the left edge to 226 at the right, so the ground isn't one flat colour
    // and the slope must not be taken for a product.
    for (let i = 0; i < w * h; i++) rgba.set([236 - Math.round((i % w) / 20), 236, 230, 255], i * 4)
    // Below half is enough, as the other tests count a pixel as product only above half.
    expect(Math.max(...cutOut(rgba, w, h))).toBeLessThan(128)
  })

  it('keeps a dark square whole and softens its edge over two pixels', () => {
    const w = 60
    const h = 40
    const rgba = new Uint8Array(w * h * 4)
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // The square covers columns 20 to 39 and rows 10 to 29.
        const inside = x >= 20 && x < 40 && y >= 10 && y < 30
        rgba.set(inside ? [20, 20, 20, 255] : [250, 250, 250, 255], (y * w + x) * 4)
      }
    }
    const alpha = cutOut(rgba, w, h)
    // Columns 17 to 22 of row 20, across the square's left edge: column 19 is the last of the
    // ground and column 20 the first of the product.
    const row = Array.from(alpha.subarray(20 * w + 17, 20 * w + 23))
    // ground, then the feathered edge (one ground pixel below half, one product pixel above), then the product
    expect(row).toEqual([0, 0, 64, 191, 255, 255])
    expect(alpha[20 * w + 30]).toBe(255)
    expect(alpha[5 * w + 30]).toBe(0)
  })
})

describe('CutoutPool', () => {
  it('gives the same masks off the thread as in it, for more pictures than workers', async () => {
    const shot = await testShot('light grey on white')
    const expected = cutOut(shot.rgba, shot.width, shot.height)
    const pool = new CutoutPool(2)
    try {
      // Three pictures for two workers, so one has to wait its turn. Each run gets its own copy,
      // which keeps the shot intact whatever happens to the buffer handed over.
      const masks = await Promise.all([0, 1, 2].map(() => pool.run(shot.rgba.slice(), shot.width, shot.height)))
      for (const mask of masks) expect(Buffer.from(mask).equals(Buffer.from(expected))).toBe(true)
    } finally {
      await pool.close()
    }
  })

  it('works alike when its workers were started ahead, and starts none once closed', async () => {
    const shot = await testShot('dark frame, soft shadow')
    const expected = cutOut(shot.rgba, shot.width, shot.height)
    const pool = new CutoutPool(2)
    // Called twice because a second start must do no harm.
    pool.start()
    pool.start()
    try {
      const masks = await Promise.all([0, 1, 2].map(() => pool.run(shot.rgba.slice(), shot.width, shot.height)))
      for (const mask of masks) expect(Buffer.from(mask).equals(Buffer.from(expected))).toBe(true)
    } finally {
      // Closed even when an expectation fails, so no worker outlives the test.
      await pool.close()
    }
    // A start after closing must not bring the pool back; the run below still has to fail.
    pool.start()
    await expect(pool.run(new Uint8Array(4 * 9), 3, 3)).rejects.toThrow()
  })

  it('refuses work once closed', async () => {
    const pool = new CutoutPool(1)
    await pool.close()
    // 36 bytes are exactly a 3 by 3 RGBA picture, so the size gives no cause for the rejection.
    await expect(pool.run(new Uint8Array(4 * 9), 3, 3)).rejects.toThrow()
  })
})
