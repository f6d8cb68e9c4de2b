import { describe, expect, it, vi } from 'vitest'

const phone = vi.hoisted(() => ({ native: false }))
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => phone.native,
    convertFileSrc: (path: string) => `https://localhost/_capacitor_file_${path.replace(/^file:\/\//, '')}`,
  },
  CapacitorHttp: {},
}))

const { pictureSrc } = await import('./files')

describe('pictureSrc', () => {
  it.each([
    [false, 'blob:http://127.0.0.1/abc#download-1.png', 'blob:http://127.0.0.1/abc#download-1.png'],
    [true, 'file:///data/cache/downloads/download-1.png', 'https://localhost/_capacitor_file_/data/cache/downloads/download-1.png'],
    [true, '/data/cache/x.jpg', 'https://localhost/_capacitor_file_/data/cache/x.jpg'],
    // already an address of the web view (a picked photo, a cut-out): left alone
    [true, 'blob:https://localhost/abc', 'blob:https://localhost/abc'],
    [true, 'https://localhost/_capacitor_file_/x.png', 'https://localhost/_capacitor_file_/x.png'],
  ])('on a phone %s: %s → %s', (native, path, src) => {
    phone.native = native
    expect(pictureSrc(path)).toBe(src)
  })
})
