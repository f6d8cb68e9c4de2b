import { describe, expect, it, vi } from 'vitest'
import { lineBatcher } from '../src/logBuffer.ts'

describe('lineBatcher', () => {
  function setup(maxBytes = 100) {
    const writes: string[] = []
    const batcher = lineBatcher({ maxBytes, maxWaitMs: 50, write: (t) => void writes.push(t) })
    return { writes, batcher }
  }

  it('writes the lines of a burst together after the wait', () => {
    vi.useFakeTimers()
    try {
      const { writes, batcher } = setup()
      batcher.write('{"level":30,"a":1}\n')
      batcher.write('{"level":30,"a":2}\n')
      expect(writes).toEqual([])
      vi.advanceTimersByTime(60)
      expect(writes).toEqual(['{"level":30,"a":1}\n{"level":30,"a":2}\n'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('writes at once when the batch is full or an error comes', () => {
    const { writes, batcher } = setup(30)
    batcher.write('{"level":30,"msg":"one"}\n')
    batcher.write('{"level":30,"msg":"two"}\n')
    expect(writes).toEqual(['{"level":30,"msg":"one"}\n{"level":30,"msg":"two"}\n'])
    batcher.write('{"level":50,"msg":"crash"}\n')
    expect(writes.at(-1)).toBe('{"level":50,"msg":"crash"}\n')
  })

  it('writes what is left on flush, and nothing when nothing is left', () => {
    const { writes, batcher } = setup()
    batcher.write('x\n')
    batcher.flush()
    batcher.flush()
    expect(writes).toEqual(['x\n'])
  })
})
