import { describe, expect, it } from 'vitest'
import { fenText, lockedTiles, slotTotal } from './material'

describe('lockedTiles', () => {
  it.each([
    [0, 35],
    [3, 32],
    [5, 35],
    [7, 33],
    [10, 35],
    [12, 33],
    [60, 35],
  ])('%i slots, list ended: %i locked tiles', (slots, locked) => {
    expect(lockedTiles(slots, 'nomore')).toBe(locked)
  })

  it('shows none while more pages may follow', () => {
    expect(lockedTiles(60, 'loading')).toBe(0)
    expect(lockedTiles(0, 'loading')).toBe(0)
  })
})

describe('slotTotal', () => {
  const prices = { price: 8, vip_price: 5 }
  it.each([
    [true, 3, '15'],
    [false, 3, '24'],
    [false, 1, '8'],
    [true, 99, '495'],
  ])('member %s buying %i: %s', (vip, num, total) => {
    expect(slotTotal(prices, vip, num)).toBe(total)
  })

  it.each([
    [{ price: 8.8, vip_price: 1 }, false, 3, '26.4'],
    [{ price: '0.35', vip_price: 1 }, false, 3, '1.05'],
    [{ price: 19.9, vip_price: 0.1 }, true, 3, '0.3'],
    [{ price: 1.1, vip_price: 1 }, false, 3, '3.3'],
    [{ price: '9.99', vip_price: 1 }, false, 99, '989.01'],
  ])('%j, member %s, %i slots: %s without float noise', (p, vip, num, total) => {
    expect(slotTotal(p, vip, num)).toBe(total)
  })

  it('is empty while the prices have not arrived', () => {
    expect(slotTotal({}, false, 3)).toBe('')
    expect(slotTotal({ price: 'x' }, false, 3)).toBe('')
  })
})

describe('fenText', () => {
  it.each([
    [0, '0'],
    [5, '0.05'],
    [50, '0.5'],
    [2400, '24'],
    [2640, '26.4'],
    [105, '1.05'],
  ])('%i fen reads %s', (fen, text) => {
    expect(fenText(fen)).toBe(text)
  })
})
