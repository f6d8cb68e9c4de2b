import { describe, expect, it } from 'vitest'
import { pictureSizes, pictureSrcset } from './pictureWidths'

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
