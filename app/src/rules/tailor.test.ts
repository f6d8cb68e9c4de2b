import { describe, expect, it } from 'vitest'
import { clampCorner, exportRect, placePicture, scaleAbout } from './tailor'

describe('placePicture', () => {
  it('enlarges a small picture until its shorter side fills the frame (200 × 600)', () => {
    const p = placePicture(200, 600, 360)
    expect(p.img_scaling).toBeCloseTo(200 / 240)
    expect(p.width).toBeCloseTo(240)
    expect(p.height).toBeCloseTo(720)
    expect(p.scaleMin).toBe(1)
    expect(p.offsetX).toBeCloseTo(0)
    expect(p.offsetY).toBeCloseTo(-240)
  })

  it('shows a portrait picture wider than the window exactly window-wide (1080 × 1920 on 360)', () => {
    const p = placePicture(1080, 1920, 360)
    expect(p.img_scaling).toBe(3)
    expect([p.width, p.height]).toEqual([360, 640])
    expect(p.scaleMin).toBeCloseTo(240 / 360)
    expect([p.offsetX, p.offsetY]).toEqual([-60, -200])
  })

  it('shows any other picture at natural size (1920 × 1080 on 360)', () => {
    const p = placePicture(1920, 1080, 360)
    expect(p.img_scaling).toBe(1)
    expect([p.width, p.height]).toEqual([1920, 1080])
    expect(p.scaleMin).toBeCloseTo(240 / 1080)
    expect([p.offsetX, p.offsetY]).toEqual([-840, -420])
  })

  it('at its smallest scale a picture still covers the frame', () => {
    for (const [w, h] of [[200, 600], [1080, 1920], [1920, 1080], [300, 300], [240, 1000]]) {
      const p = placePicture(w, h, 360)
      expect(Math.min(p.width, p.height) * p.scaleMin).toBeCloseTo(240)
    }
  })
})

describe('clampCorner and scaleAbout', () => {
  it('keeps the picture over the whole frame', () => {
    expect(clampCorner({ x: 30, y: -900 }, 360, 640)).toEqual({ x: 0, y: -400 })
    expect(clampCorner({ x: -60, y: -200 }, 360, 640)).toEqual({ x: -60, y: -200 })
  })

  it('keeps the pinch point still', () => {
    const c = scaleAbout({ x: -60, y: -200 }, 1, 2, 120, 120)
    // the frame centre showed picture point (180, 320) before and still does after
    expect(c).toEqual({ x: -240, y: -520 })
    expect((120 - c.x) / 2).toBe(180)
  })
})

describe('exportRect', () => {
  it('draws the framed square shrunk from 240 to 120 px', () => {
    expect(exportRect({ x: -60, y: -200 }, { width: 1080, height: 1920 }, 3, 1)).toEqual({ dx: -30, dy: -100, dw: 180, dh: 320 })
    expect(exportRect({ x: -100, y: -50 }, { width: 1920, height: 1080 }, 1, 0.5)).toEqual({ dx: -50, dy: -25, dw: 480, dh: 270 })
  })
})
