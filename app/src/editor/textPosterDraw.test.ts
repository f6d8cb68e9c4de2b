/*
 * Checks drawTextPoster by the sequence of canvas calls it makes rather than by pixels. A
 * recording context turns each method call into a line of text, and the fake picture reader
 * returns objects whose name is the address, so a drawImage line tells which picture was drawn.
 * The slot and scene helpers give a 375 × 600 poster, with each test overriding only what it is
 * about. Coordinates are logged as passed, in css px, since the recorder does not apply the
 * transform.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { TextSlot } from '@vantelo/contract'
import { drawTextPoster, type TextPosterScene } from './textPosterDraw'

/** A 2D context that writes down what is drawn; every character measures 10 px. */
function recordingCanvas() {
  const calls: string[] = []
  // Holds the properties the drawing code assigns; a name found here is read as a value, and other
  // names are treated as methods.
  const state = { font: '', fillStyle: '', strokeStyle: '', textAlign: 'start', textBaseline: 'alphabetic', lineWidth: 1 }
  const stack: (typeof state)[] = []
  const ctx = new Proxy(state as Record<string, unknown>, {
    get(target, key: string) {
      if (key in target) return target[key]
      if (key === 'measureText') return (text: string) => ({ width: [...text].length * 10 })
      // Pushes a copy, because later assignments change state itself; restore merges that copy
      // back, which is how the alignment set for vertical text gets undone.
      if (key === 'save') return () => (stack.push({ ...state }), calls.push('save'))
      if (key === 'restore') return () => (Object.assign(state, stack.pop()), calls.push('restore'))
      return (...args: unknown[]) => {
        // Pictures are shown by name and numbers rounded to four decimals, so floating-point noise
        // does not break the comparison; 3° in radians becomes 0.0524.
        const shown = args.map((a) => (typeof a === 'object' && a !== null ? (a as { name: string }).name : typeof a === 'number' ? +a.toFixed(4) : a))
        // Text lines also carry the font, colour, alignment and baseline in force at that moment;
        // the other calls log just their arguments. A call without arguments leaves a trailing
        // space, as in 'stroke '.
        calls.push(key === 'fillText' ? `fillText ${shown.join(' ')} [${state.font} ${state.fillStyle} ${state.textAlign} ${state.textBaseline}]` : `${key} ${shown.join(' ')}`)
      }
    },
    set(target, key: string, value) {
      target[key] = value
      return true
    },
  })
  // Starts at 300 × 150, so a test can tell whether the drawing has resized it.
  const canvas = { width: 300, height: 150, getContext: () => ctx } as unknown as HTMLCanvasElement
  return { canvas, calls }
}

const slot = (over: Partial<TextSlot>): TextSlot => ({
  left_x: 0.1,
  left_y: 0.5,
  right_x: 0.9,
  right_y: 0.5,
  direction: false,
  is_underline: false,
  words_position: 'left',
  position: true,
  words_thickness: 'normal',
  colour: '#111111',
  // 16 px on a 375 px poster
  size: 32,
  default_content: '',
  ...over,
})

const scene = (over: Partial<TextPosterScene> = {}): TextPosterScene => ({
  width: 375,
  height: 600,
  background: 'bg',
  products: [{ url: 'product', x: 37.5, y: 112.5, w: 200, h: 100, scale: 1, rotate: 3 }],
  slots: [],
  logo: { url: 'logo', x: 325, y: 0, w: 50, h: 25 },
  ...over,
})

const read = async (address: string) => ({ name: address }) as unknown as CanvasImageSource

/**
 * The whole property descriptor is kept, not just the value, so the restore puts back the property
 * as it was defined.
 */
let dpr: PropertyDescriptor | undefined
beforeEach(() => {
  dpr = Object.getOwnPropertyDescriptor(window, 'devicePixelRatio')
  // It must stay configurable: the cap test redefines it, and afterEach defines the original over
  // it again.
  Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true })
})
afterEach(() => {
  if (dpr) Object.defineProperty(window, 'devicePixelRatio', dpr)
})

// At density 2 the surface is 750 × 1200, well under the cap, so the ratio stays 2. The product's
// centre is 37.5 + 200 ÷ 2 = 137.5 and 112.5 + 100 ÷ 2 = 162.5; moving there, rotating and moving
// back turns it in place, and the restore keeps the logo upright.
it('draws background, the product turned about its centre and the logo, at the phone\'s density', async () => {
  const { canvas, calls } = recordingCanvas()
  await drawTextPoster(canvas, scene(), read)
  expect([canvas.width, canvas.height]).toEqual([750, 1200])
  const rad = +((3 * Math.PI) / 180).toFixed(4)
  expect(calls).toEqual([
    'setTransform 2 0 0 2 0 0',
    'fillRect 0 0 375 600',
    'drawImage bg 0 0 375 600',
    'save',
    'translate 137.5 162.5',
    `rotate ${rad}`,
    'translate -137.5 -162.5',
    'drawImage product 37.5 112.5 200 100',
    'restore',
    'drawImage logo 325 0 50 25',
  ])
})

it('draws horizontal texts on their baseline by alignment, in the slot\'s weight and colour', async () => {
  const { canvas, calls } = recordingCanvas()
  const slots = [
    // 100 px of text ending at 0.9 × 375
    slot({ words_position: 'right', text: '一二三四五六七八九十', words_thickness: 'bold', colour: '#ff0000' }),
    slot({ words_position: 'center', text: '中间', position: false }),
    slot({ words_position: 'left', text: 'AB', right_y: 0.25 }),
    slot({ words_position: 'justify' as never, text: '不画' }),
  ]
  await drawTextPoster(canvas, scene({ products: [], logo: null, slots }), read)
  const texts = calls.filter((c) => c.startsWith('fillText'))
  // Four slots give three lines, as an unknown words_position draws nothing. The right-aligned
  // text starts at 337.5 − 100 = 237.5, the centred one at 187.5 − 20 ÷ 2 = 177.5.
  expect(texts).toEqual([
    'fillText 一二三四五六七八九十 237.5 300 [bold 16px "Noto Sans SC" #ff0000 left alphabetic]',
    // below the line: one font size lower
    'fillText 中间 177.5 316 [normal 16px "Noto Sans SC" #111111 left alphabetic]',
    'fillText AB 37.5 150 [normal 16px "Noto Sans SC" #111111 left alphabetic]',
  ])
})

// Characters advance by their measured 10 px, not by the 16 px font size. The second slot is
// horizontal to show that center and top do not leak out of the vertical one.
it('stacks a vertical text one character under another, then puts alignment and baseline back', async () => {
  const { canvas, calls } = recordingCanvas()
  const vertical = slot({ direction: true, left_x: 0.1, right_x: 0.1, left_y: 0.1, right_y: 0.5, text: '匠心之作' })
  const after = slot({ text: '后' })
  await drawTextPoster(canvas, scene({ products: [], logo: null, slots: [vertical, after] }), read)
  // line from 60 to 300: middle 180, the 40 px column starts 20 above it
  expect(calls.filter((c) => c.startsWith('fillText'))).toEqual([
    'fillText 匠 37.5 160 [normal 16px "Noto Sans SC" #111111 center top]',
    'fillText 心 37.5 170 [normal 16px "Noto Sans SC" #111111 center top]',
    'fillText 之 37.5 180 [normal 16px "Noto Sans SC" #111111 center top]',
    'fillText 作 37.5 190 [normal 16px "Noto Sans SC" #111111 center top]',
    'fillText 后 37.5 300 [normal 16px "Noto Sans SC" #111111 left alphabetic]',
  ])
})

it('draws an underlined slot\'s end marks and bar in black before its text', async () => {
  const { canvas, calls } = recordingCanvas()
  await drawTextPoster(canvas, scene({ products: [], logo: null, slots: [slot({ is_underline: true, text: 'A' })] }), read)
  // Skips the ground and background, so the list holds the slot's own calls. The marks stand 1 px
  // outside the line's ends, 37.5 and 337.5, and reach 3 px above and below it.
  const from = calls.indexOf('drawImage bg 0 0 375 600') + 1
  expect(calls.slice(from)).toEqual([
    'beginPath ',
    'moveTo 36.5 297',
    'lineTo 36.5 303',
    'stroke ',
    'beginPath ',
    'moveTo 338.5 297',
    'lineTo 338.5 303',
    'stroke ',
    'fillRect 37.5 300 300 1',
    'fillText A 37.5 300 [normal 16px "Noto Sans SC" #111111 left alphabetic]',
  ])
})

// The logo is the last picture listed, and its failure still comes before the resize that would
// clear the surface, so the earlier drawing survives.
it('fails without touching the surface when a picture cannot be read', async () => {
  const { canvas, calls } = recordingCanvas()
  const failing = async (address: string) => {
    if (address === 'logo') throw new Error('图片加载失败')
    return read(address)
  }
  await expect(drawTextPoster(canvas, scene(), failing)).rejects.toThrow('图片加载失败')
  expect([canvas.width, canvas.height]).toEqual([300, 150])
  expect(calls).toEqual([])
})

it.each([
  // a 3× phone, a tall text poster: 3 would be 1236 × 18000 px
  ['a tall poster on a 3× phone', 3, 412, 6000],
  // a 4× density on a long one
  ['a long poster at 4×', 4, 390, 3600],
])('keeps the surface within the canvas pixel cap: %s', async (_case, density, width, height) => {
  // Replaces the 2 set by beforeEach. At 4× the second case would need 1560 × 14400, about 22.5
  // million pixels, so the ratio has to drop below the density.
  Object.defineProperty(window, 'devicePixelRatio', { value: density, configurable: true })
  const { canvas } = recordingCanvas()
  await drawTextPoster(canvas, scene({ width, height, products: [], logo: null }), read)
  expect(canvas.width * canvas.height).toBeLessThanOrEqual(16_777_216)
  expect(canvas.width).toBeLessThan(width * density)
  // not lowered further than the cap needs
  expect(canvas.width * canvas.height).toBeGreaterThan(0.99 * 16_777_216)
})
