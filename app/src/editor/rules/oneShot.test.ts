/*
 * Checks which posters can take a product shot and where the product, texts and logo then land.
 * The helpers build a picture slot, a text slot and a whole layout from usable defaults, so each
 * case states just the fields it is about. Positions go in as fractions and come out as px of the
 * given screen width, and a fixed-width measure keeps the text layout predictable.
 */
import { describe, expect, it } from 'vitest'
import type { ImageSlot, PosterLayout, TextSlot } from '@vantelo/contract'
import { allowanceRefusal, canvasFill, fillKind, mainSlotIndex, previewFill } from './oneShot'

const slot = (width: number, height: number, image = '/slot.png'): ImageSlot => ({ image, x_position: 0.1, y_position: 0.2, width, height })

const text = (partial: Partial<TextSlot> = {}): TextSlot => ({
  left_x: 0.1,
  left_y: 0.5,
  right_x: 0.9,
  right_y: 0.5,
  direction: false,
  is_underline: false,
  words_position: 'left',
  position: true,
  words_thickness: 'normal',
  colour: '#000',
  size: 30,
  default_content: '到店立享 8 折',
  ...partial,
})

/**
 * These defaults have no picture slot but a width ratio of 0.5, so the bare layout is refused as
 * type 0 and accepted as type 1.
 */
const layout = (partial: Partial<PosterLayout> = {}): PosterLayout => ({
  bg_image: '/bg.webp',
  bg_height_ratio: 1.5,
  image_list: [],
  list: [],
  x_distance: 0.1,
  y_distance: 0.2,
  width_ratio: 0.5,
  ...partial,
})

/** Ten px per character, whatever the size: enough to see where a text is put. */
const measure = (t: string) => t.length * 10

describe('the main picture slot', () => {
  // The areas in the first row are 0.09, 0.32 and 0.25, so index 1 wins. In the second row all
  // three are 0.16, and the strict comparison keeps the earliest. Because the best area starts at
  // 0, a slot of zero width can't replace the −1.
  it.each([
    ['the largest by area', [slot(0.3, 0.3), slot(0.8, 0.4), slot(0.5, 0.5)], 1],
    ['the first of equals', [slot(0.4, 0.4), slot(0.8, 0.2), slot(0.2, 0.8)], 0],
    ['a slot without area is none', [slot(0, 0.5)], -1],
    ['no slots', [], -1],
  ])('%s', (_, slots, index) => {
    expect(mainSlotIndex(slots)).toBe(index)
  })
})

describe('how a poster is filled', () => {
  // The last row would pass both the canvas and the preview conditions, so its null comes from the
  // type alone.
  it.each([
    ['a canvas poster with a picture slot', 0, layout({ image_list: [slot(0.8, 0.4)] }), 'canvas'],
    ['a canvas poster without picture slots is left', 0, layout(), null],
    ['a canvas poster of no height is left', 0, layout({ image_list: [slot(0.8, 0.4)], bg_height_ratio: '' }), null],
    ['a text poster that places a product', 1, layout(), 'preview'],
    ['a text poster placing it as text', 1, layout({ width_ratio: '0.62' as unknown as number }), 'preview'],
    ['a text poster with no product width is left', 1, layout({ width_ratio: 0 }), null],
    ['a kind no editor knows', 2, layout({ image_list: [slot(0.8, 0.4)] }), null],
  ])('%s', (_, type, l, kind) => {
    expect(fillKind(type, l)).toBe(kind)
  })
})

describe('a canvas poster filled from the shot', () => {
  const poster = layout({ image_list: [slot(0.34, 0.17, '/detail.png'), slot(0.8, 0.4, '/main.png')], list: [text()] })

  it('puts the cut-out in the main slot, in that slot\'s box, and keeps the other slots\' pictures', () => {
    // The slot areas are 0.0578 and 0.32, so the second slot takes the cut-out. The cut-out's
    // address is used as given, while the resource base is put before the other slot's path.
    const fill = canvasFill(poster, 390, 'http://res/uploads/cut.png', 'http://res', null, measure)
    expect(fill.images.map((l) => [l.url, l.srcNetwork, l.sourceId])).toEqual([
      ['http://res/detail.png', 'http://res/detail.png', 'Img'],
      ['http://res/uploads/cut.png', 'http://res/uploads/cut.png', 'Img'],
    ])
    // Both axes scale by the width here: x is 0.1 × 390 = 39 and y is 0.2 × 390 = 78, not a
    // fraction of the height.
    expect(fill.images[1]).toMatchObject({ x: 39, y: 78, w: 312, h: 156, rotate: 0 })
    expect(fill.heightUnits).toBe(1125)
    expect(fill.bg_image).toBe('/bg.webp')
    expect(fill.logo).toBeNull()
  })

  it('lays texts and the logo out as the editor does from the template', () => {
    const fill = canvasFill(poster, 390, 'http://res/uploads/cut.png', 'http://res', { url: 'http://res/logo.png', width: 200, height: 100 }, measure)
    // the text's foot on its line: one font size (30 units = 15.6 px) above it
    expect(fill.texts).toEqual([expect.objectContaining({ type: 'text', x: 39, y: 0.5 * 390 - 15.6, text: '到店立享 8 折', color: '#000' })])
    // At 390 px, 100 design units are 52 px, so the logo starts at 390 − 52 = 338 and its 2:1
    // picture gives a height of 26.
    expect(fill.logo).toMatchObject({ x: 338, y: 0, w: 52, h: 26, url: 'http://res/logo.png', sourceId: 'logo' })
  })
})

describe('a preview poster filled from the shot', () => {
  it('places the product as the preview places a shot, with the default texts', () => {
    const fill = previewFill(layout({ list: [text(), text({ default_content: '专业验光' })] }), 375, { width: 800, height: 400 }, '/uploads/cut.png', null)
    expect(fill).toMatchObject({ width: 375, height: 562.5, bg_image: '/bg.webp', logo: null })
    const [product] = fill.products
    expect(product).toMatchObject({ url: '/uploads/cut.png', x: 37.5, w: 187.5, h: 93.75, scale: 1, rotate: 0 })
    // Unlike a canvas slot, the product's y is a fraction of the height: 0.2 × 562.5 = 112.5. The
    // product 0.2 × 1.5 is not exact in binary, hence the tolerance.
    expect(product.y).toBeCloseTo(112.5, 9)
    expect(fill.texts.map((t) => t.text)).toEqual(['到店立享 8 折', '专业验光'])
  })

  it('puts the logo at the top right, 100 design units wide', () => {
    const fill = previewFill(layout(), 375, { width: 4, height: 3 }, '/c.png', { url: 'l', width: 100, height: 200 })
    expect(fill.logo).toEqual({ x: 325, y: 0, w: 50, h: 100 })
  })
})

describe('the cut-out allowance', () => {
  // The allowance is 30. After 24 used, the 6 left just cover 6 wanted; after 25, only 5 are left.
  // With 31 used the remainder is held at 0, so the message never shows a negative number.
  it.each([
    [0, 6, ''],
    [24, 6, ''],
    [25, 6, '海报拍照次数不够，仅有5张图的机会'],
    [30, 1, '海报拍照次数不够，仅有0张图的机会'],
    [31, 1, '海报拍照次数不够，仅有0张图的机会'],
  ])('%i used, %i wanted: "%s"', (used, wanted, text) => {
    expect(allowanceRefusal(used, wanted)).toBe(text)
  })
})
