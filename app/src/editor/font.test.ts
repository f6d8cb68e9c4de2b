/*
 * Checks that the poster font loader asks for no more glyphs than its texts use and still resolves
 * when a load fails or hangs, that the real face table is complete, and that text widths are
 * estimated without a canvas. The loader remembers its face table promise at module level, so each
 * test imports the module afresh after its stubs are in place, and the cleanup between tests drops
 * the module again. The face table tests use the real table and record what it adds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * A page with the font loading interface: `load` is what the test gives; the face table is a
 * stand-in (the real one, with its hundred files, is checked on its own below).
 */
function fontPage(load: (font: string, text: string) => Promise<unknown>) {
  const addPosterFaces = vi.fn(() => 3)
  // `doMock` is not hoisted: it affects only imports that run after it, so a test must call this
  // helper before importing `./font`.
  vi.doMock('./posterFontFaces', () => ({ addPosterFaces }))
  // Without a `FontFace` global the loader returns early and `fonts.load` would never be reached.
  vi.stubGlobal('FontFace', class {})
  const fonts = { load: vi.fn(load), add: vi.fn() }
  // The stub inherits from the real document and only shadows `fonts`, so the real one stays
  // unchanged.
  vi.stubGlobal('document', Object.assign(Object.create(document), { fonts }))
  return { fonts, addPosterFaces }
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.doUnmock('./posterFontFaces')
  // Forgets the `faces` promise and the `measuring` context kept by `./font`; otherwise a later
  // test would find the faces already added and its own mock never called.
  vi.resetModules()
})

describe('ensurePosterFont', () => {
  it('resolves where the page has no font loading interface', async () => {
    const { ensurePosterFont, POSTER_FONT } = await import('./font')
    expect(POSTER_FONT).toBe('Noto Sans SC')
    await expect(ensurePosterFont(['春季新品'])).resolves.toBeUndefined()
  })

  it('adds the faces once and loads the poster family for the texts about to be drawn, and no other glyphs', async () => {
    const { fonts, addPosterFaces } = fontPage(() => Promise.resolve([]))
    const { ensurePosterFont } = await import('./font')
    await ensurePosterFont(['春季新品', '眼镜'])
    expect(fonts.load).toHaveBeenCalledTimes(1)
    const [font, text] = fonts.load.mock.calls[0]
    expect(font).toBe('16px "Noto Sans SC"')
    // each range the browser fetches is one the poster draws
    expect([...text].sort()).toEqual([...'春季新品眼镜'].sort())
    // The stub has no `check`, so a glyph asked for before is loaded again; the remembered promise
    // keeps the faces from being added twice.
    await ensurePosterFont(['新'])
    expect(fonts.load).toHaveBeenCalledTimes(2)
    expect(addPosterFaces).toHaveBeenCalledTimes(1)
    expect(addPosterFaces).toHaveBeenCalledWith('Noto Sans SC', fonts)
  })

  it('does not wait for a load when every glyph is there already', async () => {
    const { fonts } = fontPage(() => Promise.resolve([]))
    const check = vi.fn(() => true)
    // Extends the same object the stubbed document holds, so the loader sees `check` from its next
    // call on.
    Object.assign(fonts, { check })
    const { ensurePosterFont } = await import('./font')
    await ensurePosterFont(['春季新品'])
    expect(check).toHaveBeenCalledWith('16px "Noto Sans SC"', expect.stringContaining('春季新品'))
    expect(fonts.load).not.toHaveBeenCalled()
    check.mockReturnValue(false)
    await ensurePosterFont(['眼镜'])
    expect(fonts.load).toHaveBeenCalledTimes(1)
  })

  it('gives up waiting on a font that never arrives, and still resolves', async () => {
    const { fonts } = fontPage(() => Promise.resolve([]))
    const { ensurePosterFont } = await import('./font')
    await ensurePosterFont() // the face table is in, so only the font itself is awaited below
    // Never settles, so only the loader's own timeout can win the race.
    fonts.load.mockImplementation(() => new Promise<never>(() => undefined))
    // Faked only after the face table is in, so the clock moved by hand governs nothing but the 10
    // s timeout.
    vi.useFakeTimers()
    let done = false
    const p = ensurePosterFont(['春']).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(9_000)
    expect(done).toBe(false)
    // 9 000 + 1 500 = 10 500 ms, just past the limit of 10 000.
    await vi.advanceTimersByTimeAsync(1_500)
    await p
    expect(done).toBe(true)
  })

  it('resolves when the font fails to load', async () => {
    fontPage(() => Promise.reject(new Error('network')))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { ensurePosterFont } = await import('./font')
    await expect(ensurePosterFont(['春'])).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalled()
    // The shared cleanup does not restore spies, so the console is given back here.
    warn.mockRestore()
  })
})

describe('poster font faces', () => {
  // the table names a hundred font files: slow to gather in a busy test run
  it('has a bundled WOFF2 file of the regular weight for every unicode range, added as one family', { timeout: 30_000 }, async () => {
    const { posterFontSources, addPosterFaces } = await import('./posterFontFaces')
    const sources = posterFontSources()
    expect(sources).toHaveLength(101)
    // A set as large as the list means no two ranges share a file.
    expect(new Set(sources.map((s) => s.url)).size).toBe(101)
    for (const s of sources) expect(s.url).toMatch(/noto-sans-sc-[a-z0-9-]+-400-normal\.woff2/)
    // 镜 (U+955C) and the Latin letters each fall in some face
    const covers = (cp: number) =>
      sources.some((s) =>
        s.unicodeRange.split(',').some((r) => {
          const [a, b] = r.replace('U+', '').split('-').map((h) => parseInt(h, 16))
          // A range such as `U+41-5A` gives both ends; a lone `U+41` leaves `b` undefined and
          // covers just itself.
          return cp >= a && cp <= (b ?? a)
        }),
      )
    expect(covers(0x955c)).toBe(true)
    expect(covers(0x41)).toBe(true)

    const added: { family: string; source: string; descriptors: FontFaceDescriptors }[] = []
    vi.stubGlobal(
      'FontFace',
      class {
        /**
         * Creating a face only notes its arguments, so no font file is fetched.
         */
        constructor(family: string, source: string, descriptors: FontFaceDescriptors) {
          added.push({ family, source, descriptors })
        }
      },
    )
    const fonts = { add: vi.fn() }
    expect(addPosterFaces('Noto Sans SC', fonts as unknown as FontFaceSet)).toBe(101)
    expect(fonts.add).toHaveBeenCalledTimes(101)
    expect(new Set(added.map((f) => f.family))).toEqual(new Set(['Noto Sans SC']))
    expect(added[0].source).toMatch(/^url\(.+\.woff2\) format\('woff2'\)$/)
    expect(added.every((f) => f.descriptors.weight === '400' && f.descriptors.unicodeRange?.startsWith('U+'))).toBe(true)
  })
})

describe('measurePosterText', () => {
  it('estimates where the page cannot measure: 1 em a CJK character, ½ em any other', async () => {
    const { measurePosterText } = await import('./font')
    // 5 characters × 1 em × 12 px = 60.
    expect(measurePosterText('请输入文字', 12)).toBe(60)
    // The digit and the space count ½ em each and 折 a whole one: 2 em × 20 px = 40.
    expect(measurePosterText('8 折', 20)).toBe(40)
    expect(measurePosterText('', 20)).toBe(0)
  })
})
