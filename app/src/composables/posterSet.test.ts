/*
 * Checks `waitingText` for each combination of zero and non-zero counts, including the shortened
 * second half when both wait.
 */
import { describe, expect, it } from 'vitest'
import { waitingText } from './posterSet'

describe('what the poster set says waits', () => {
  it.each([
    [{ upload: 0, send: 0 }, ''],
    [{ upload: 2, send: 0 }, '2张海报待上传'],
    [{ upload: 0, send: 1 }, '1张海报待同步'],
    [{ upload: 1, send: 2 }, '1张海报待上传，2张待同步'],
  ])('%o: "%s"', (counts, said) => {
    expect(waitingText(counts)).toBe(said)
  })
})
