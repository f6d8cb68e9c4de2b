/*
 * Checks how local file paths become addresses the web view can show, and how files made in the
 * page are read back from memory instead of fetched. The platform is a switch that the mocked
 * Capacitor reads on each call, so pictureSrc follows it row by row. The files adapter is chosen
 * once, while the module loads with the switch off, so the reads here go through the web one.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs this object.
 */
const phone = vi.hoisted(() => ({ native: false }))
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => phone.native,
    convertFileSrc: (path: string) => `https://localhost/_capacitor_file_${path.replace(/^file:\/\//, '')}`,
  },
  CapacitorHttp: {},
}))

const { files, localFile, pictureSrc } = await import('./files')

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

describe('files made in the page', () => {
  it('an export is read back as the very file, without a fetch', async () => {
    const fetched = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('no fetch expected'))
    try {
      const blob = new Blob(['jpeg bytes'], { type: 'image/jpeg' })
      const path = localFile(blob, 'poster-1.jpg')
      expect(path).toMatch(/^blob:.*#poster-1\.jpg$/)
      // toBe compares identity: the very Blob object comes back, not a copy.
      expect(await files.read(path)).toBe(blob)
      expect(fetched).not.toHaveBeenCalled()
    } finally {
      fetched.mockRestore()
    }
  })

  it('only the latest few are held; an older one is fetched like any local file', async () => {
    phone.native = false
    const first = localFile(new Blob(['first']), 'poster-a.jpg')
    // With the first one this makes five files against a limit of four, so only the first is
    // dropped.
    const later = Array.from({ length: 4 }, (_, i) => new Blob([`later ${i}`]))
    const paths = later.map((b, i) => localFile(b, `poster-${i}.jpg`))
    const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('fetched'))
    try {
      expect(await (await files.read(first)).text()).toBe('fetched')
      expect(fetched).toHaveBeenCalledWith(first)
      // The second file made is now the oldest one still held.
      expect(await files.read(paths[0])).toBe(later[0])
    } finally {
      fetched.mockRestore()
    }
  })
})
