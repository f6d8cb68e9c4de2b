/*
 * Checks how mendedCutout settles the size of its PNG, with document.createElement mocked to hand
 * out fake canvases. Their blobs weigh width × height × 4 bytes, so the limit passed in decides
 * whether a smaller attempt follows. Each encoding adds its size to the list the tests read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { emptyMask } from './mask'
import { mendedCutout, type MendPictures } from './mendSurface'

/** Canvases whose PNG weighs 4 bytes a pixel, so the size a cut-out is made at shows in its bytes. */
function fakeCanvases() {
  const made: { width: number; height: number }[] = []
  // Taken before the spy goes in: calling document.createElement inside the mock would call the
  // mock again.
  const real = document.createElement.bind(document)
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
    if (tag !== 'canvas') return real(tag)
    const canvas = {
      width: 0,
      height: 0,
      getContext: () => ({
        drawImage: () => undefined,
        clearRect: () => undefined,
        putImageData: () => undefined,
        getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4).fill(255) }),
      }),
      toBlob(done: (b: Blob) => void) {
        // Copies the numbers now, since composeCutout sets the canvas to 0 × 0 afterwards.
        made.push({ width: canvas.width, height: canvas.height })
        done(new Blob([new Uint8Array(canvas.width * canvas.height * 4)], { type: 'image/png' }))
      },
    }
    return canvas as unknown as HTMLElement
  }) as typeof document.createElement)
  return made
}

const pictures = { photo: {}, cutout: {}, size: { width: 100, height: 50 }, levels: { photo: [], cutout: [] } } as unknown as MendPictures

afterEach(() => vi.restoreAllMocks())

describe('mendedCutout', () => {
  it('makes the cut-out at the photograph’s working size when it fits the upload', async () => {
    const made = fakeCanvases()
    // 100 × 50 × 4 is exactly 20,000 bytes, so this also pins the limit as inclusive.
    await mendedCutout(pictures, emptyMask, 20_000)
    expect(made).toEqual([{ width: 100, height: 50 }])
  })

  it('makes a cut-out too large for the upload again at a size that fits', async () => {
    const made = fakeCanvases()
    // 20,000 bytes is over the limit, so both sides shrink by √(5,400 / 20,000) ≈ 0.52 and round
    // down to 51 × 25, or 5,100 bytes.
    const url = await mendedCutout(pictures, emptyMask, 6_000)
    expect(made[0]).toEqual({ width: 100, height: 50 })
    expect(made.length).toBeGreaterThan(1)
    const last = made[made.length - 1]
    expect(last.width * last.height * 4).toBeLessThanOrEqual(6_000)
    // as large as fits, keeping the proportions
    expect(last.width * last.height * 4).toBeGreaterThan(6_000 * 0.8)
    expect(last.width / last.height).toBeCloseTo(2, 1)
    expect(url).toMatch(/^blob:/)
  })
})
