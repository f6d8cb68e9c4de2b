/*
 * Checks that rpxToCss turns rpx lengths, including negative, fractional and nested ones, into
 * multiples of --rpx and leaves a value without them alone.
 */
import { describe, expect, it } from 'vitest'
import { rpxToCss } from './postcss-rpx'

describe('rpxToCss', () => {
  it.each([
    ['30rpx', 'calc(30 * var(--rpx))'],
    ['0 30rpx 15rpx', '0 calc(30 * var(--rpx)) calc(15 * var(--rpx))'],
    ['-20rpx', 'calc(-20 * var(--rpx))'],
    ['.5rpx', 'calc(0.5 * var(--rpx))'],
    ['calc(100% - 40rpx)', 'calc(100% - calc(40 * var(--rpx)))'],
    ['1px solid #000', '1px solid #000'],
  ])('%s → %s', (input, out) => {
    expect(rpxToCss(input)).toBe(out)
  })
})
