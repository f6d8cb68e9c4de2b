import { describe, expect, it } from 'vitest'
import { priceText } from './price'

describe('prices', () => {
  it.each([
    ['99.00', '99'],
    [99, '99'],
    ['19.90', '19.9'],
    ['0.50', '0.5'],
    [128.5, '128.5'],
    ['面议', '面议'],
  ])('%j shows as %s', (price, shown) => {
    expect(priceText(price)).toBe(shown)
  })
})
