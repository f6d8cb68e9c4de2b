/*
 * Checks how template slots, the logo and added text become layers in phone px, and how those
 * layers are split again for saving. Slot positions are fractions of the screen width W while
 * sizes are design units, 750 to the width, so most cases are worked by hand for W = 390 or 750.
 * Text placement depends on a measuring function passed in; the tests supply simple ones, which
 * makes the expected positions plain arithmetic.
 */
import { describe, expect, it } from 'vitest'
import type { CanvasImageLayer, CanvasLayer, CanvasTextLayer, ImageSlot, TextSlot } from '@vantelo/contract'
import {
  addedTextLayer,
  canvasHeightUnits,
  fitAdjustedImage,
  logoLayer,
  panelTopMargin,
  px,
  savedPoster,
  slotLayer,
  textSlotLayer,
  verticalLines,
} from './layout'

/** Every character is exactly one font size wide, as CJK glyphs are. */
const squareGlyphs = (text: string, fontSize: number) => text.length * fontSize

/**
 * A horizontal, left-aligned slot of four characters; each test overrides just the fields it is
 * about. At W = 390 its size 30 becomes 15.6 px, so `squareGlyphs` measures the text as 62.4 px.
 */
const textSlot = (over: Partial<TextSlot>): TextSlot => ({
  left_x: 0.1,
  left_y: 0.5,
  right_x: 0.9,
  right_y: 0.5,
  direction: false,
  is_underline: false,
  words_position: 'left',
  position: true,
  words_thickness: 'normal',
  colour: '#333333',
  size: 30,
  default_content: '四个汉字',
  ...over,
})

describe('design units and canvas height', () => {
  it('converts design units by the screen width', () => {
    expect(px(750, 390)).toBe(390)
    expect(px(100, 390)).toBe(52)
    expect(px(24, 375)).toBe(12)
  })

  it.each([
    [1.5, 1125],
    ['1.5', 1125],
    [1, 750],
    ['2', 1500],
    ['abc', 0],
    ['', 0],
    [0, 0],
    [Number.NaN, 0],
  ])('ratio %s gives a canvas %s design units high', (ratio, units) => {
    // Numeric strings count like numbers, 750 × 1.5 = 1125; whatever does not give a finite ratio
    // above 0 ends as 0 instead of spreading NaN into the layout.
    expect(canvasHeightUnits(ratio)).toBe(units)
  })
})

describe('slot layers', () => {
  it('puts a picture slot at fractions of the width on a 390 px screen', () => {
    const slot: ImageSlot = { image: '/s/a.png', x_position: 0.1, y_position: 0.2, width: 0.5, height: 0.5 }
    const layer = slotLayer(slot, 390, 'blob:local-a', 'http://res.example/s/a.png')
    // `y` and `h` are fractions of the width too, 0.2 × 390 = 78, so the poster's height is not
    // needed to place a slot.
    expect(layer).toEqual({
      type: 'image',
      x: 39,
      y: 78,
      w: 195,
      h: 195,
      rotate: 0,
      url: 'blob:local-a',
      srcNetwork: 'http://res.example/s/a.png',
      selected: false,
      sourceId: 'Img',
    })
  })

  it('a right-aligned text ends exactly at right_x × W, one font size above left_y × W', () => {
    const layer = textSlotLayer(textSlot({ words_position: 'right' }), 390, squareGlyphs)
    expect(layer.fontSize).toBeCloseTo(15.6)
    // 4 glyphs of 15.6 px end at 0.9 × 390 = 351
    expect(layer.x).toBeCloseTo(288.6)
    expect(layer.x + 4 * 15.6).toBeCloseTo(351)
    // 0.5 × 390 − 15.6 = 179.4: the slot gives the text's foot, the layer its top.
    expect(layer.y).toBeCloseTo(179.4)
  })

  it.each([
    ['center', 163.8],
    ['left', 39],
    ['sideways', 0],
  ] as const)('a "%s" text starts at x %s', (position, x) => {
    // "sideways" matches none of the three alignments, so x keeps its starting 0; the cast lets
    // such a value past the type check. Centred, x is (390 − 62.4) / 2 = 163.8.
    const layer = textSlotLayer(textSlot({ words_position: position as TextSlot['words_position'] }), 390, squareGlyphs)
    expect(layer.x).toBeCloseTo(x)
  })

  it('a centred text stands midway between left_x and right_x', () => {
    const layer = textSlotLayer(textSlot({ words_position: 'center', left_x: 0.2, right_x: 0.6 }), 750, squareGlyphs)
    // 4 glyphs of 30 px = 120 px between 150 and 450
    expect(layer.x).toBe(240)
    // The gaps on both sides are equal: 240 − 150 = 90 and 450 − 360 = 90.
    expect(layer.x - 150).toBe(450 - (layer.x + 120))
  })

  it('carries the slot text, colour and direction, unselected', () => {
    const layer = textSlotLayer(textSlot({ default_content: '竖排', colour: '#ff0000', direction: true }), 750, squareGlyphs)
    expect(layer).toMatchObject({ type: 'text', text: '竖排', color: '#ff0000', textMode: true, selected: false, fontSize: 30 })
  })

  it.each([
    // the seeded slogan of a text poster: a column on x = 0.1 × W, centred on its line's middle
    ['centre', { words_position: 'center' }, squareGlyphs, 28.6, 75.4],
    // a column is not moved by its alignment, which is the line's way of placing a row
    ['right', { words_position: 'right' }, squareGlyphs, 28.6, 75.4],
    // the column is as wide as its widest character
    ['narrow glyphs', { words_position: 'center', default_content: 'A字i' }, (t: string, f: number) => (t === '字' ? f : f / 2), 28.6, 85.8],
  ] as const)('a vertical slot (%s) stands as a column on its line, inside the poster', (_case, over, measure, x, y) => {
    const slot = textSlot({ direction: true, left_x: 0.1, right_x: 0.1, left_y: 0.12, right_y: 0.48, size: 40, default_content: '匠心之作', ...over })
    // Size 40 is 20.8 px here. The column's x is 39 − 20.8 / 2 = 28.6. The line's middle is 0.3 ×
    // 390 = 117, so four characters start at 117 − 41.6 = 75.4 and three at 117 − 31.2 = 85.8.
    const layer = textSlotLayer(slot, 390, measure)
    expect(layer.textMode).toBe(true)
    expect(layer.x).toBeCloseTo(x)
    expect(layer.y).toBeCloseTo(y)
    // each character one font size tall: the column keeps to the line's middle
    const F = layer.fontSize
    // Spreading counts whole code points, as the layout does; `length` would count a character
    // outside the basic plane twice.
    const n = [...slot.default_content].length
    expect(layer.y + (n * F) / 2).toBeCloseTo(((0.12 + 0.48) * 390) / 2)
  })

  it('a vertical text is drawn one character a line', () => {
    // The space keeps a line of its own, matching the column height, which counts it as a
    // character.
    expect(verticalLines('匠心 8')).toBe('匠\n心\n \n8')
    expect(verticalLines('')).toBe('')
  })

  it('measures the slot text at the font size in px', () => {
    const seen: [string, number][] = []
    // The comma expression records the call and then returns 0 as the width. Comparing the whole
    // list also proves that a horizontal text is measured once.
    textSlotLayer(textSlot({ size: 40, default_content: '镜' }), 375, (t, f) => (seen.push([t, f]), 0))
    expect(seen).toEqual([['镜', 20]])
  })
})

describe('logo and added text', () => {
  it('puts the logo at the top right, 100 design units wide, its height by the logo proportions', () => {
    const layer = logoLayer(390, 200, 100, 'blob:logo', 'http://res.example/logo.png')
    // 338 + 52 = 390, so the logo ends flush with the right edge; its height is 52 × 100 / 200 =
    // 26.
    expect(layer).toEqual({
      type: 'image',
      x: 338,
      y: 0,
      w: 52,
      h: 26,
      rotate: 0,
      url: 'blob:logo',
      srcNetwork: 'http://res.example/logo.png',
      selected: false,
      sourceId: 'logo',
    })
    expect(logoLayer(750, 100, 300, 'a', 'b').h).toBe(300)
  })

  it('adds "请输入文字" in white, centred across and halfway down the canvas, selected', () => {
    const layer = addedTextLayer(390, 1125, squareGlyphs)
    expect(layer.text).toBe('请输入文字')
    expect(layer.fontSize).toBeCloseTo(12.48)
    // 5 glyphs = 62.4 px; canvas 585 px high
    expect(layer.x).toBeCloseTo(163.8)
    expect(layer.y).toBeCloseTo(286.26)
    expect(layer).toMatchObject({ type: 'text', color: '#fff', selected: true })
    // Added text leaves `textMode` unset, whereas a slot's layer carries the slot's direction.
    expect(layer.textMode).toBeUndefined()
  })
})

describe('panelTopMargin', () => {
  it.each([
    // window height, canvas height in units, screen width, margin
    [844, 1125, 390, -34.3],
    [844, 750, 390, 0],
    [1380, 750, 750, 0],
    [1379, 750, 750, -0.5],
    [1000, 2000, 750, -815],
  ])('window %s, canvas %s units, width %s → %s px', (windowH, canvasUnits, W, margin) => {
    // First row: (844 + 109.2 − 585) / 2 = 184.1 is below 218.4, so the margin is −34.3. Rows
    // three and four sit on the border: 420 is not below 420 and gives 0, while 419.5 gives −0.5.
    expect(panelTopMargin(windowH, canvasUnits, W)).toBeCloseTo(margin)
  })
})

describe('savedPoster', () => {
  // The url is built from `sourceId` and `x`, so two "Img" layers stay distinguishable and a
  // swapped order would show.
  const img = (sourceId: string, x = 0): CanvasImageLayer => ({
    type: 'image', x, y: 0, w: 10, h: 10, rotate: 0, url: `http://res.example/${sourceId}${x}.png`, srcNetwork: '', selected: false, sourceId,
  })
  const text = (t: string): CanvasTextLayer => ({ type: 'text', x: 0, y: 0, fontSize: 12, text: t, color: '#fff', selected: false })

  it('keeps "Img" layers and texts in order and the logo apart', () => {
    const layers: CanvasLayer[] = [img('Img', 1), img('logo'), text('甲'), img('other'), img('Img', 2), text('乙')]
    const saved = savedPoster(layers)
    // The "other" image must turn up in none of the three parts.
    expect(saved.canvasImg_list).toEqual([img('Img', 1), img('Img', 2)])
    expect(saved.logo_obj).toEqual(img('logo'))
    expect(saved.data.map((t) => t.text)).toEqual(['甲', '乙'])
  })

  it('saves an empty record for the logo when there is none', () => {
    expect(savedPoster([text('甲')])).toEqual({ logo_obj: {}, canvasImg_list: [], data: [text('甲')] })
  })
})

describe('fitAdjustedImage', () => {
  it.each([
    // picture w × h, area w × h → displayed size
    [1000, 500, 390, 600, 234, 117],
    [500, 1000, 390, 600, 180, 360],
    [1000, 333, 390, 600, 234, 78],
    [1080, 1920, 390, 640, 216, 384],
    [0, 100, 390, 600, 0, 0],
  ])('%s × %s in %s × %s → %s × %s', (iw, ih, bw, bh, w, h) => {
    // Second row: 60 % of the width is 234, which would need a height of 468; that passes 360, so
    // the height becomes 360 and the width 180. Third row: 77.922 is rounded up to 78.
    expect(fitAdjustedImage(iw, ih, bw, bh)).toEqual({ width: w, height: h })
  })
})
