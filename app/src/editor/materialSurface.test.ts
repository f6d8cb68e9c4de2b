/*
 * Checks the brightness redraw and the height calculation without a real canvas. Each brightness
 * test builds a pair of fake surfaces over plain pixel arrays, runs showBrightness on the pair,
 * then reads the pixels back from the state objects. Both surfaces start with the same pixels, so
 * a difference afterwards comes from the calls.
 */
import { describe, expect, it } from 'vitest'
import { showBrightness, surfaceHeight, type SurfacePair } from './materialSurface'

/** A 2 × 1 surface whose pixels live in a plain array, as the drawing surface hands them out. */
function fakeSurface(pixels: number[]) {
  const state = { pixels: Uint8ClampedArray.from(pixels), cleared: 0 }
  const ctx = {
    // Hands out a fresh array because showBrightness changes the block in place: a shared one
    // would alter the copy without any putImageData.
    getImageData: () => ({ data: Uint8ClampedArray.from(state.pixels) }),
    putImageData: (block: { data: Uint8ClampedArray }) => (state.pixels = Uint8ClampedArray.from(block.data)),
    clearRect: () => {
      state.cleared += 1
      state.pixels = new Uint8ClampedArray(state.pixels.length)
    },
  }
  const canvas = { width: 2, height: 1, getContext: () => ctx } as unknown as HTMLCanvasElement
  return { canvas, state }
}

function pair(copyPixels: number[]) {
  const copy = fakeSurface(copyPixels)
  const visible = fakeSurface(copyPixels)
  const surfaces: SurfacePair = { visible: visible.canvas, copy: copy.canvas }
  return { surfaces, copy: copy.state, visible: visible.state }
}

describe('showBrightness', () => {
  const picture = [10, 200, 250, 255, 0, 128, 255, 0]

  it('shows the copy brightened, alpha left alone, the copy untouched', () => {
    const { surfaces, copy, visible } = pair(picture)
    showBrightness(surfaces, 40)
    expect([...visible.pixels]).toEqual([112, 255, 255, 255, 102, 230, 255, 0])
    expect([...copy.pixels]).toEqual(picture)
    expect(visible.cleared).toBe(1)
  })

  it('works from the copy each time: 40, then −10, then 0 give back the picture', () => {
    const { surfaces, visible } = pair(picture)
    showBrightness(surfaces, 40)
    // Worked out from the visible surface instead, the 200 would go to 255 and then to 230, not
    // 175.
    showBrightness(surfaces, -10)
    expect([...visible.pixels]).toEqual([0, 175, 225, 255, 0, 103, 230, 0])
    showBrightness(surfaces, 0)
    expect([...visible.pixels]).toEqual(picture)
  })

  it('darkest: 255 becomes 1, lower channels 0', () => {
    const { surfaces, visible } = pair([255, 254, 0, 77, 1, 255, 100, 200])
    showBrightness(surfaces, -100)
    expect([...visible.pixels]).toEqual([1, 0, 0, 77, 0, 1, 0, 200])
  })
})

describe('surfaceHeight', () => {
  // The height keeps its fraction: 750 / 1000 × 390 = 292.5. A picture width of 0 gives 0, where
  // dividing would give Infinity.
  it.each([
    [1000, 750, 390, 292.5],
    [600, 1200, 375, 750],
    [0, 100, 390, 0],
  ])('a %i × %i picture at %i px wide is %d px high', (w, h, width, height) => {
    expect(surfaceHeight(w, h, width)).toBe(height)
  })
})
