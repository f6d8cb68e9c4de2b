/*
 * Tests log batching at two levels. `lineBatcher` gets a `write` that collects into an array, so
 * each test sees exactly which lines went out together and when: after the wait, when the batch is
 * full, on an error or on `flush`. `batchedFile` is run in a child process, because what it does
 * as a process ends can only be seen from outside.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { describe, expect, it, vi } from 'vitest'
import { lineBatcher } from '../src/logBuffer.ts'

describe('lineBatcher', () => {
  function setup(maxBytes = 100) {
    const writes: string[] = []
    const batcher = lineBatcher({ maxBytes, maxWaitMs: 50, write: (t) => void writes.push(t) })
    return { writes, batcher }
  }

  it('writes the lines of a burst together after the wait', () => {
    // Switched on before `setup`, so that the timer the batcher starts is a fake one. Moving 60 ms
    // on passes the 50 ms wait without really waiting.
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
    // Each of the first two lines is 25 bytes: one stays under the limit of 30, the second brings
    // the batch to 50 and sends both. The error line is 27 bytes, so its level sends it, not its
    // size.
    const { writes, batcher } = setup(30)
    batcher.write('{"level":30,"msg":"one"}\n')
    batcher.write('{"level":30,"msg":"two"}\n')
    expect(writes).toEqual(['{"level":30,"msg":"one"}\n{"level":30,"msg":"two"}\n'])
    batcher.write('{"level":50,"msg":"crash"}\n')
    expect(writes.at(-1)).toBe('{"level":50,"msg":"crash"}\n')
  })

  // All the lines are shorter than the 100 bytes of `setup`, so only the level can send one at
  // once. Two rows guard the detection itself: a level that is not the first key, and the text
  // `level 50` inside a message.
  it.each([
    ['an error', '{"level":50,"msg":"crash"}\n', true],
    ['a fatal line', '{"level":60,"msg":"down"}\n', true],
    ['an error whose level is not written first', '{"msg":"crash","level":50}\n', true],
    ['a request line', '{"level":30,"msg":"request"}\n', false],
    ['a warning', '{"level":40,"msg":"slow"}\n', false],
    ['a line that only names an error level in its text', '{"level":30,"msg":"level 50"}\n', false],
  ])('writes %s at once or with its batch', (_label, line, atOnce) => {
    const { writes, batcher } = setup()
    batcher.write(line)
    expect(writes).toEqual(atOnce ? [line] : [])
    batcher.flush()
  })

  it('writes what is left on flush, and nothing when nothing is left', () => {
    // The second `flush` finds the batch empty and must not call `write` with an empty text.
    const { writes, batcher } = setup()
    batcher.write('x\n')
    batcher.flush()
    batcher.flush()
    expect(writes).toEqual(['x\n'])
  })
})

describe('batchedFile', () => {
  // a process of its own: what is left in the batch is written as it exits, however it exits
  const ends: [string, string, number][] = [
    ['exits', 'process.exit(0)', 0],
    ['crashes', "throw new Error('crash')", 1],
  ]
  it.each(ends)('keeps every line, in order, when the process %s', (_label, end, code) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-log-'))
    const file = path.join(dir, 'service.log')
    // An existing line shows that the file is appended to, not started afresh.
    fs.writeFileSync(file, 'earlier\n')
    const module = pathToFileURL(path.resolve(__dirname, '../src/logBuffer.ts')).href
    // `JSON.stringify` turns the module address and the file path into quoted literals, so
    // backslashes or quotes in them cannot break the script. The 500 lines are written in one go,
    // with the end following directly.
    const script = `const { batchedFile } = await import(${JSON.stringify(module)})
const log = batchedFile(${JSON.stringify(file)})
for (let i = 0; i < 500; i++) log.write('{"level":30,"n":' + i + ',"msg":"请求"}\\n')
${end}`
    // Waits for the child to end, so the file is final when read. The `tsx` loader lets Node
    // import the TypeScript module, and the module input type allows the top-level `await`.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' })
    expect(run.status, run.stderr).toBe(code)
    const lines = fs.readFileSync(file, 'utf8').split('\n')
    expect(lines[0]).toBe('earlier')
    // Cuts off the earlier line and the empty piece after the last newline; the numbers 0 to 499
    // must remain, none missing, repeated or out of place.
    expect(lines.slice(1, -1).map((l) => JSON.parse(l).n)).toEqual(Array.from({ length: 500 }, (_, i) => i))
    expect(lines.at(-1)).toBe('')
  })
})
