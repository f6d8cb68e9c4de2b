import { describe, expect, it } from 'vitest'
import { bestResolution, guideBox, turnedBox } from './cameraFrame'

describe('camera screen geometry', () => {
  it.each([
    // a landscape guide on a 390 px screen: the view is 390 × 585
    [390, 585, 600, 300, { left: 0, top: 195, width: 390, height: 195 }],
    // a guide taller than the view overhangs it evenly
    [375, 562.5, 300, 600, { left: 0, top: -93.75, width: 375, height: 750 }],
    // a picture whose size could not be read takes no room
    [412, 618, 0, 0, { left: 0, top: 309, width: 412, height: 0 }],
  ])('guide on a %s × %s view, picture %s × %s', (vw, vh, iw, ih, box) => {
    expect(guideBox(vw, vh, iw, ih)).toEqual(box)
  })

  it('a quarter turn keeps the centre and swaps the sides', () => {
    const guide = { left: 0, top: 195, width: 390, height: 195 }
    // turned clockwise: 195 wide, the view's whole width tall, still centred at (195, 292.5)
    expect(turnedBox(guide, 1)).toEqual({ left: 97.5, top: 97.5, width: 195, height: 390 })
    expect(turnedBox(guide, -1)).toEqual({ left: 97.5, top: 97.5, width: 195, height: 390 })
    expect(turnedBox(guide, 2)).toEqual(guide)
    // the shot on review: 500 × 750 design units at 0.52 px each, turned anticlockwise into 390 × 260
    expect(turnedBox({ left: 65, top: 0, width: 260, height: 390 }, -1)).toEqual({ left: 0, top: 65, width: 390, height: 260 })
  })

  it.each([
    [{ width: { max: 4032 }, height: { max: 3024 } }, { width: 4032, height: 3024 }],
    [{ width: { max: 1920 } }, null],
    [{}, null],
    [undefined, null],
    [{ width: { max: Infinity }, height: { max: 1080 } }, null],
  ])('largest frame of %j', (range, best) => {
    expect(bestResolution(range)).toEqual(best)
  })
})
