/*
 * Drives viewSettling with fake timers to pin down when reported gestures reach the stored
 * geometry and what they store. The view helper plays the screen: settling reads and writes one
 * geometry object, and measure derives the displayed size from it. Tests report gestures, advance
 * the clock to just before and onto a deadline, and compare the geometry. The async timer calls
 * matter for pinches, because the final write waits for the measure promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { viewSettling, type ViewGeometry } from './settling'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Works on a copy of start, so the shared at constant stays unchanged and can serve as the
 * expected "nothing stored yet" value.
 */
function view(start: ViewGeometry, dragMs = 200, pinchMs = 800) {
  const geometry = { ...start }
  const writes: Partial<ViewGeometry>[] = []
  // the view as displayed: its size at the scale it shows
  const measure = vi.fn(async () => ({ width: geometry.w * geometry.scale + 0.4, height: geometry.h * geometry.scale - 0.3 }))
  const settling = viewSettling({
    dragMs,
    pinchMs,
    read: () => geometry,
    write: (patch) => {
      writes.push(patch)
      // Merging into the object that measure reads makes the order visible: the scale has to be
      // written before measuring, or the size would come out at the old scale.
      Object.assign(geometry, patch)
    },
    measure,
  })
  return { geometry, writes, measure, settling }
}

const at = { x: 10, y: 20, w: 100, h: 50, scale: 1 }

describe('a product drag', () => {
  it('stores the last position 200 ms after the last report', () => {
    const { geometry, settling } = view(at)
    settling.moved({ x: 11, y: 21 })
    vi.advanceTimersByTime(150)
    settling.moved({ x: 30, y: 40 })
    vi.advanceTimersByTime(150)
    settling.moved({ x: 35, y: 45 })
    vi.advanceTimersByTime(199)
    expect(geometry).toEqual(at)
    vi.advanceTimersByTime(1)
    expect(geometry).toEqual({ ...at, x: 35, y: 45 })
  })
})

describe('a product pinch', () => {
  it('makes the displayed size the size at scale 1, in whole px, 800 ms after the last report', async () => {
    const { geometry, writes, measure, settling } = view(at)
    settling.scaled({ x: 0, y: 10, scale: 1.5 })
    vi.advanceTimersByTime(500)
    // This report replaces the first one and restarts the 800 ms, so scale 1.5 is never written.
    settling.scaled({ x: -40, y: 7.5, scale: 2 })
    await vi.advanceTimersByTimeAsync(799)
    expect(geometry).toEqual(at)
    await vi.advanceTimersByTimeAsync(1)
    expect(measure).toHaveBeenCalledTimes(1)
    // the view was measured showing the reported scale
    expect(writes[0]).toEqual({ scale: 2 })
    expect(geometry).toEqual({ x: -40, y: 7.5, w: 200, h: 100, scale: 1 })
  })

  it('changes nothing when the scale ends where it was', async () => {
    const { geometry, measure, settling } = view(at)
    // The scale equals the stored 1, so the settled pinch returns before any write and the
    // position 99, 99 is dropped with it.
    settling.scaled({ x: 99, y: 99, scale: 1 })
    await vi.advanceTimersByTimeAsync(800)
    expect(measure).not.toHaveBeenCalled()
    expect(geometry).toEqual(at)
  })

  it('keeps a drag and a pinch of the same view apart, and each view to its own timers', async () => {
    const a = view(at)
    const b = view({ ...at, x: 200 })
    a.settling.moved({ x: 50, y: 60 })
    a.settling.scaled({ x: 40, y: 55, scale: 0.5 })
    vi.advanceTimersByTime(100)
    b.settling.moved({ x: 210, y: 20 })
    // At 200 ms a's drag fires, while its pinch still has 600 ms to go and b's drag, begun at 100
    // ms, another 100.
    await vi.advanceTimersByTimeAsync(100)
    expect(a.geometry).toMatchObject({ x: 50, y: 60, w: 100 })
    expect(b.geometry.x).toBe(200)
    await vi.advanceTimersByTimeAsync(100)
    expect(b.geometry.x).toBe(210)
    await vi.advanceTimersByTimeAsync(600)
    expect(a.geometry).toEqual({ x: 40, y: 55, w: 50, h: 25, scale: 1 })
  })
})

it('settles the logo 500 ms after its last drag or pinch report', async () => {
  const logo = view({ x: 300, y: 0, w: 50, h: 25, scale: 1 }, 500, 500)
  logo.settling.moved({ x: 100, y: 100 })
  logo.settling.scaled({ x: 90, y: 95, scale: 1.4 })
  await vi.advanceTimersByTimeAsync(499)
  expect(logo.geometry.x).toBe(300)
  await vi.advanceTimersByTimeAsync(1)
  // Both timers end together; the drag's, set first, writes 100, 100, then the pinch overwrites
  // it. Width is 50 × 1.4 + 0.4 = 70.4, rounded to 70.
  expect(logo.geometry).toEqual({ x: 90, y: 95, w: 70, h: 35, scale: 1 })
})

it('settles what is pending at once when asked (before a drawing)', async () => {
  const { geometry, settling } = view(at)
  settling.moved({ x: 1, y: 2 })
  settling.scaled({ x: 5, y: 6, scale: 3 })
  // Runs the drag before the pinch and awaits the measurement, so the pinch's position 5, 6 is the
  // one left.
  await settling.flush()
  expect(geometry).toEqual({ x: 5, y: 6, w: 300, h: 150, scale: 1 })
  // nothing fires later on top of it
  await vi.advanceTimersByTimeAsync(1000)
  expect(geometry).toEqual({ x: 5, y: 6, w: 300, h: 150, scale: 1 })
})
