/*
 * Checks the plan for stacking posters: each is scaled to the common width, the heights are
 * summed, one ratio is chosen for the whole surface, and the bands are cut from the rounded
 * running height. The later cases push that ratio against its two limits, the surface's area and
 * the length of its longer side. Where both apply, the area rule runs first and the side rule can
 * only lower its result.
 */
import { describe, expect, it } from 'vitest'
import { LONG_POSTER_PIXEL_CAP, UnreadablePosterError, longPosterPixelRatio, planLongPoster } from './longPoster'

const phone = { width: 1080, height: 1920 }

describe('long poster stacking', () => {
  it('scales posters of different proportions to one width and stacks them without gaps, in list order', () => {
    const plan = planLongPoster(
      390,
      [
        { width: 780, height: 1040 },
        { width: 390, height: 390 },
        { width: 600, height: 1000 },
        { width: 1000, height: 500 },
        { width: 300, height: 900 },
      ],
      3,
    )
    // Each height is 390 / width × height, for the first 390 / 780 × 1040 = 520.
    expect(plan.heights).toEqual([520, 390, 650, 195, 1170])
    expect(plan.totalHeight).toBe(2925)
    // 1170 × 8775 px is within the cap: the full pixel density
    expect(plan.ratio).toBe(3)
    expect([plan.pixelWidth, plan.pixelHeight]).toEqual([1170, 8775])
    expect(plan.bands).toEqual([
      { top: 0, height: 1560 },
      { top: 1560, height: 1170 },
      { top: 2730, height: 1950 },
      { top: 4680, height: 585 },
      { top: 5265, height: 3510 },
    ])
  })

  it('an order with one poster is that poster at the screen width', () => {
    const plan = planLongPoster(375, [phone], 2)
    expect(plan.totalHeight).toBeCloseTo(666.667, 3)
    // 666.667 × 2 = 1333.33, rounded to 1333 rows.
    expect([plan.pixelWidth, plan.pixelHeight]).toEqual([750, 1333])
    expect(plan.bands).toEqual([{ top: 0, height: 1333 }])
  })

  it('fractional heights meet on whole rows: no row left empty, none drawn twice', () => {
    const plan = planLongPoster(100, [{ width: 3, height: 1 }, { width: 3, height: 1 }, { width: 3, height: 1 }], 1)
    // The edges 0, 33.33, 66.67 and 100 round to 0, 33, 67 and 100, so the middle poster takes the
    // extra row. Rounding each height by itself would give 99 rows in all.
    expect(plan.bands).toEqual([
      { top: 0, height: 33 },
      { top: 33, height: 34 },
      { top: 67, height: 33 },
    ])
    expect(plan.pixelHeight).toBe(100)
  })

  it.each([
    ['a zero width', { width: 0, height: 100 }],
    ['a missing height', { width: 100, height: Number.NaN }],
  ])('names the poster whose size cannot be read: %s', (_, bad) => {
    // This proves only the error's class; the second call below catches the error to read its
    // index.
    expect(() => planLongPoster(390, [phone, phone, bad], 2)).toThrow(UnreadablePosterError)
    try {
      planLongPoster(390, [phone, phone, bad], 2)
    } catch (err) {
      // The index counts from 0, while the error's message counts from 1.
      expect((err as UnreadablePosterError).index).toBe(2)
    }
  })
})

describe('long poster resolution within the pixel cap', () => {
  it('a 20-poster order gets the highest ratio (in thousandths) that keeps the surface within the cap', () => {
    const plan = planLongPoster(390, Array.from({ length: 20 }, () => phone), 3)
    // 390 × 13866.67 css px: at 3 × that would be 1170 × 41600 px
    expect(plan.totalHeight).toBeCloseTo(13866.667, 3)
    // √(16777216 / (390 × 13866.67)) is about 1.7613, cut down to 1.761 in thousandths.
    expect(plan.ratio).toBe(1.761)
    expect([plan.pixelWidth, plan.pixelHeight]).toEqual([687, 24419])
    expect(plan.pixelWidth * plan.pixelHeight).toBeLessThanOrEqual(LONG_POSTER_PIXEL_CAP)
    // one step higher the rounded-up surface, 688 × 24434 px, no longer fits
    expect(688 * 24434).toBeGreaterThan(LONG_POSTER_PIXEL_CAP)
    expect(longPosterPixelRatio(390, 13866.667, 1.762)).toBe(1.761)
    // the last poster ends on the surface's last row
    const last = plan.bands[19]
    // The last band's lower edge and `pixelHeight` round the same total, so they agree.
    expect(last.top + last.height).toBe(24419)
  })

  it('keeps the phone\'s density when it fits, and drops below 1 when even css px are too many', () => {
    expect(longPosterPixelRatio(390, 2925, 3)).toBe(3)
    expect(longPosterPixelRatio(390, 2925, 2.75)).toBe(2.75)
    // 390 × 60000: 23.4 M px at ratio 1
    const r = longPosterPixelRatio(390, 60000, 3, LONG_POSTER_PIXEL_CAP, 1_000_000)
    // The side limit is raised to 1 000 000 so that only the area decides: √(16777216 / 23400000)
    // is about 0.8467, cut down to 0.846.
    expect(r).toBe(0.846)
    expect(Math.ceil(390 * r) * Math.ceil(60000 * r)).toBeLessThanOrEqual(LONG_POSTER_PIXEL_CAP)
  })

  it('keeps the surface\'s height within what a browser canvas allows, however narrow', () => {
    // 60 phone posters: 41600 css px tall, within the area at ratio 1 but not within 32767 px a side
    const plan = planLongPoster(390, Array.from({ length: 60 }, () => phone), 3)
    // 32767 / 41600 is about 0.7877, cut down to 0.787; the height is then 32739.2, which fits
    // even when rounded up.
    expect(plan.ratio).toBe(0.787)
    expect(plan.pixelHeight).toBeLessThanOrEqual(32767)
  })
})
