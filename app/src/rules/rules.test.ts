import { describe, expect, it } from 'vitest'
import { cssSize, customBarHeight, designUnits } from './layout'
import { ECM_check } from './names'
import { shareCard } from './share'

describe('customBarHeight', () => {
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
    ['web', 0, 45],
  ])('%s with a %i px status bar → %i', (platform, status, bar) => {
    expect(customBarHeight(platform, status)).toBe(bar)
  })
})

describe('design units', () => {
  it('scale with the screen width', () => {
    expect(designUnits(750, 390)).toBe(390)
    expect(designUnits(30, 375)).toBe(15)
  })
  it.each([
    [560, 'calc(560 * var(--rpx))'],
    ['560', 'calc(560 * var(--rpx))'],
    ['120px', '120px'],
    ['50%', '50%'],
    [undefined, undefined],
    ['', undefined],
  ])('service size %s', (value, css) => {
    expect(cssSize(value)).toBe(css)
  })
})

describe('ECM_check', () => {
  it.each([
    ['AbC123镜框', true],
    ['龥一', true],
    ['', false],
    ['a b', false],
    ['a_b', false],
    ['店铺！', false],
    ['shop.', false],
    ['〇', false],
    ['é', false],
  ])('%j → %s', (text, ok) => {
    expect(ECM_check(text)).toBe(ok)
  })
})

describe('shareCard', () => {
  it('is the plain home path while signed out', () => {
    expect(shareCard('x.jpg', '').path).toBe('/pages/home/index')
    expect(shareCard('x.jpg').path).toBe('/pages/home/index')
  })
  it('carries the invitation code while signed in', () => {
    const card = shareCard('x.jpg', 'AB12CD')
    expect(card).toMatchObject({ title: 'Vantelo', path: '/pages/home/index?inviter=AB12CD', imageUrl: 'x.jpg', desc: '' })
  })
})
