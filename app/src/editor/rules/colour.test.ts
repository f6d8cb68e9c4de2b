/*
 * Feeds `toHex6` accepted spellings, then near misses such as five or eight digits, which must
 * give null rather than a guess.
 */
import { describe, expect, it } from 'vitest'
import { toHex6 } from './colour'

describe('toHex6', () => {
  it.each([
    ['#FF8800', '#ff8800'],
    ['#fff', '#ffffff'],
    ['#A1b', '#aa11bb'],
    ['65a0ff', '#65a0ff'],
    [' #333333 ', '#333333'],
    ['#ff880', null],
    ['#ff88001a', null],
    ['red', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (input, hex) => {
    expect(toHex6(input)).toBe(hex)
  })
})
