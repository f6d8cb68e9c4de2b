import { describe, expect, it } from 'vitest'
import { pictureBackground, pictureDensities, pictureSizes, pictureSrcset } from './pictureWidths'

describe('a stored picture offered at smaller widths', () => {
  it.each([
    [
      'an address of the service',
      'http://shop.test/res/uploads/2026/01/a.png',
      'http://shop.test/res/uploads/2026/01/a.png?w=480 480w, http://shop.test/res/uploads/2026/01/a.png?w=960 960w, ' +
        'http://shop.test/res/uploads/2026/01/a.png?w=1440 1440w, http://shop.test/res/uploads/2026/01/a.png 4096w',
    ],
    [
      'an address with a query of its own',
      'https://shop.test/res/a.png?v=2',
      'https://shop.test/res/a.png?v=2&w=480 480w, https://shop.test/res/a.png?v=2&w=960 960w, ' +
        'https://shop.test/res/a.png?v=2&w=1440 1440w, https://shop.test/res/a.png?v=2 4096w',
    ],
    ['a blob', 'blob:http://shop.test/1234#cut.png', ''],
    ['a file on the phone', 'capacitor://localhost/_capacitor_file_/data/cut.png', ''],
    ['an address that would split the list', 'http://shop.test/res/a,b.png', ''],
  ])('%s', (_what, address, srcset) => {
    expect(pictureSrcset(address)).toBe(srcset)
  })

  it.each([
    [233.4, '234px'],
    [0, '1px'],
  ])('is shown %d px wide as sizes %s', (width, sizes) => {
    expect(pictureSizes(width)).toBe(sizes)
  })
})

describe('a stored picture laid as a background', () => {
  const A = 'http://shop.test/res/static/top.png'
  it.each([
    [390, `url("${A}?w=480") 1x, url("${A}?w=960") 2x, url("${A}?w=1440") 3x`],
    [320, `url("${A}?w=480") 1x, url("${A}?w=960") 2x, url("${A}?w=960") 3x`],
    // a tablet at 3× wants more than the widths offered: the picture itself
    [768, `url("${A}?w=960") 1x, url("${A}") 2x, url("${A}") 3x`],
  ])('%d px wide takes for 1×, 2× and 3× %s', (width, set) => {
    expect(pictureDensities(A, width)).toBe(set)
  })

  it('keeps the plain picture first, for a browser without image-set, and only it for what is no web address', () => {
    expect(pictureBackground(A, 390)).toEqual([`url("${A}")`, `-webkit-image-set(${pictureDensities(A, 390)})`, `image-set(${pictureDensities(A, 390)})`])
    expect(pictureBackground('blob:x', 390)).toEqual(['url("blob:x")'])
  })
})
