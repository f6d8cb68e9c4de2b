/*
 * Checks the px geometry of preview posters: product, logo, slot line, drawn text and on-screen
 * labels, plus the canvas font string. Most cases start from one slot whose line runs from 10% to
 * 90% of the width at half height, and override what they test. On the usual 375 × 600 box that
 * line goes from x 37.5 to 337.5 at y 300, and a design unit is half a px.
 */
import { describe, expect, it } from 'vitest'
import type { TextSlot } from '@vantelo/contract'
import {
  defaultLogo,
  horizontalTextAt,
  labelPlacement,
  placedProduct,
  posterHeight,
  slotFont,
  slotsWithTexts,
  TEXT_SIZE_RANGE,
  underline,
  verticalCharTops,
} from './textPoster'

/** Fractions of the poster are not exact in binary: equal to a billionth of a px. */
const near = (n: number) => expect.closeTo(n, 9)

const slot = (over: Partial<TextSlot>): TextSlot => ({
  left_x: 0.1,
  left_y: 0.5,
  right_x: 0.9,
  right_y: 0.5,
  direction: false,
  is_underline: true,
  words_position: 'left',
  position: true,
  words_thickness: 'normal',
  colour: '#333333',
  // 16 px on a 375 px screen
  size: 32,
  default_content: '默认',
  ...over,
})

describe('placing the product photograph', () => {
  it('puts the product where the layout says, on a 375 px screen', () => {
    const layout = { x_distance: 0.1, y_distance: 0.2, width_ratio: 0.5, bg_height_ratio: 1.5 }
    expect(posterHeight(1.5, 375)).toBe(562.5)
    // The height follows the shot's proportions: 750 ÷ 1000 × 187.5 = 140.625. The y is 0.2 of the
    // 562.5 px poster height, not of the width.
    expect(placedProduct(layout, 375, { width: 1000, height: 750 }, '/cut.png')).toEqual({
      url: '/cut.png',
      scale: 1,
      rotate: 0,
      x: near(37.5),
      y: near(112.5),
      w: near(187.5),
      h: near(140.625),
    })
  })

  it('reads fractions sent as numeric texts', () => {
    // The cast lets numeric texts past the layout type, as the rules convert each field themselves
    // before calculating.
    const layout = { x_distance: '0.1', y_distance: '0.2', width_ratio: '0.5', bg_height_ratio: '1.5' } as never
    expect(posterHeight('1.5', 375)).toBe(562.5)
    expect(placedProduct(layout, 375, { width: 400, height: 400 }, '/c.png')).toMatchObject({ x: near(37.5), y: near(112.5), w: near(187.5), h: near(187.5) })
  })

  it('gives an unreadable ratio no height', () => {
    expect(posterHeight('', 375)).toBe(0)
    expect(posterHeight('abc', 375)).toBe(0)
  })
})

it('puts the logo 100 design units wide at the top right, by its proportions', () => {
  // 100 design units are 50 px here, so x is 375 − 50 = 325 and the height 50 × 100 ÷ 200 = 25.
  expect(defaultLogo(375, 200, 100)).toEqual({ x: 325, y: 0, w: 50, h: 25 })
  expect(defaultLogo(390, 100, 300)).toEqual({ x: 338, y: 0, w: 52, h: 156 })
})

it('numbers the slots\' texts from 1 and offers sizes 16 to 48 in steps of 2', () => {
  // The text comes from the position in the list; a slot's title does not affect it.
  expect(slotsWithTexts([slot({}), slot({ title: '价格' })]).map((s) => s.text)).toEqual(['文本1', '文本2'])
  expect(TEXT_SIZE_RANGE).toHaveLength(17)
  expect([TEXT_SIZE_RANGE[0], TEXT_SIZE_RANGE[1], TEXT_SIZE_RANGE[16]]).toEqual([16, 18, 48])
})

describe('horizontal text on the line (375 × 600 poster)', () => {
  // The right case is 337.5 − 100. The centre case puts the text's middle on the line's middle:
  // (37.5 + 337.5 − 100) ÷ 2 = 137.5.
  it.each([
    ['right', 237.5],
    ['center', 137.5],
    ['left', 37.5],
  ] as const)('a 100 px text aligned %s starts at x %s', (words_position, x) => {
    expect(horizontalTextAt(slot({ words_position }), 375, 600, 100)?.x).toBe(x)
  })

  it('stands on the line, or one font size lower below it', () => {
    // y is the baseline and grows downward, so text below the line has its baseline 16 px further
    // down, leaving room for its height.
    expect(horizontalTextAt(slot({ position: true }), 375, 600, 100)?.y).toBe(300)
    expect(horizontalTextAt(slot({ position: false }), 375, 600, 100)?.y).toBe(316)
  })

  it('draws nothing for an alignment a slot cannot have', () => {
    // Null tells the caller there is nothing to draw. The on-screen label differs: it treats any
    // alignment other than left or right as centred.
    expect(horizontalTextAt(slot({ words_position: 'justify' as never }), 375, 600, 100)).toBeNull()
  })
})

describe('the slot line', () => {
  it('draws a horizontal line with upright end marks just outside its ends', () => {
    // The marks stand 1 px beyond the line's ends, at 37.5 − 1 and 337.5 + 1, and reach 3 px to
    // either side of it.
    expect(underline(slot({}), 375, 600)).toEqual({
      marks: [
        { x1: 36.5, y1: 297, x2: 36.5, y2: 303 },
        { x1: 338.5, y1: 297, x2: 338.5, y2: 303 },
      ],
      bar: { x: 37.5, y: 300, w: 300, h: 1 },
    })
  })

  it('draws a vertical line with level end marks just outside its ends', () => {
    // The line runs from 0.1 × 600 = 60 to 0.5 × 600 = 300, giving a bar 240 px high with marks at
    // 59 and 301.
    const vertical = slot({ direction: true, left_x: 0.1, right_x: 0.1, left_y: 0.1, right_y: 0.5 })
    expect(underline(vertical, 375, 600)).toEqual({
      marks: [
        { x1: 34.5, y1: 59, x2: 40.5, y2: 59 },
        { x1: 34.5, y1: 301, x2: 40.5, y2: 301 },
      ],
      bar: { x: 37.5, y: 60, w: 1, h: 240 },
    })
  })

  it('is left off a slot without underline', () => {
    expect(underline(slot({ is_underline: false }), 375, 600)).toBeNull()
  })
})

it('stacks vertical characters centred on the middle of the line', () => {
  const vertical = slot({ direction: true, left_y: 0.1, right_y: 0.5 })
  // line from 60 to 300 px: middle 180; a 60 px text starts 30 px above it
  expect(verticalCharTops(vertical, 600, 60, [20, 20, 20])).toEqual([150, 170, 190])
  // With 50 px of text the column starts at 180 − 25 = 155, and the second character follows the
  // first one's 30 px at 185.
  expect(verticalCharTops(vertical, 600, 50, [30, 20])).toEqual([155, 185])
})

describe('on-screen labels (375 × 600 box)', () => {
  // A right label is given by its distance from the right edge, 375 × (1 − 0.9), which binary
  // fractions only approximate. The centred label is as wide as the box, so a line centred in the
  // box leaves it at 0.
  it.each([
    ['left', { left: 37.5, align: 'left' }],
    ['right', { right: near(37.5), align: 'right' }],
    ['center', { left: 0, align: 'center' }],
  ] as const)('a %s slot', (words_position, expected) => {
    expect(labelPlacement(slot({ words_position }), 375, 600)).toMatchObject(expected)
  })

  it('puts a centred label\'s middle on the middle of an off-centre line', () => {
    // line from 75 to 337.5 px: middle 206.25 = left 18.75 + half the 375 px label
    expect(labelPlacement(slot({ words_position: 'center', left_x: 0.2 }), 375, 600).left).toBeCloseTo(18.75, 9)
  })

  it('raises the label by one font size when the text stands above the line', () => {
    // The top is 300 − 16 = 284. A label is placed by its top edge and drawn text by its baseline,
    // so here it is the text above the line that needs the shift.
    expect(labelPlacement(slot({ position: true }), 375, 600)).toMatchObject({ top: 284, fontSize: 16 })
    expect(labelPlacement(slot({ position: false }), 375, 600).top).toBe(300)
  })
})

it('builds the canvas font from the weight word, falling back where the canvas could not read it', () => {
  expect(slotFont('bold', 16)).toBe('bold 16px "Noto Sans SC"')
  expect(slotFont('600', 14.5)).toBe('600 14.5px "Noto Sans SC"')
  // An unknown or absent weight becomes normal, so the size and family still take effect instead
  // of the whole font being ignored.
  expect(slotFont('heavy', 16)).toBe('normal 16px "Noto Sans SC"')
  expect(slotFont(undefined, 16)).toBe('normal 16px "Noto Sans SC"')
})
