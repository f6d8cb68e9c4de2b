/*
 * Runs the debounce on a fake clock, so its default wait of 500 ms is checked to the millisecond
 * without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { debounce } from './debounce'

describe('debounce', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs a burst once, 500 ms after the last call, with the last arguments', () => {
    const fn = vi.fn()
    const run = debounce(fn)
    run(1)
    vi.advanceTimersByTime(300)
    run(2)
    vi.advanceTimersByTime(300)
    run(3)
    // The last call came at 600 ms, which makes the run due at 1100; this stops at 1099.
    vi.advanceTimersByTime(499)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    expect(fn).toHaveBeenCalledWith(3)
  })

  it('runs again for calls after the pause, and not at all after cancel', () => {
    const fn = vi.fn()
    const run = debounce(fn)
    run()
    vi.advanceTimersByTime(500)
    run()
    vi.advanceTimersByTime(500)
    expect(fn).toHaveBeenCalledTimes(2)
    run()
    // Clears the timer the call above started, so the count stays at 2.
    run.cancel()
    vi.advanceTimersByTime(1000)
    expect(fn).toHaveBeenCalledTimes(2)
  })
})
