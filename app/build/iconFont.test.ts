// @vitest-environment node
import fs from 'node:fs'
import { createRequire } from 'node:module'
import postcss from 'postcss'
import subsetFont from 'subset-font'
import { describe, expect, it } from 'vitest'
import { complementRange, iconCodePoints, KEPT_ICONS, splitIconFont, unicodeRange } from './iconFont'

/**
 * Reads the sheet from the installed vant package, so a Vant update that changes the icons or the
 * font is tested here too.
 */
const vantIconCss = fs.readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')

/** The code points a `unicode-range` value covers. */
function covers(range: string, p: number): boolean {
  return range.split(',').some((part) => {
    // 'U+E605-E607' gives E605 and E607; a single point such as 'U+E700' leaves b undefined and
    // matches only itself.
    const [a, b] = part.trim().replace(/^U\+/i, '').split('-')
    const lo = parseInt(a, 16)
    return p >= lo && p <= (b === undefined ? lo : parseInt(b, 16))
  })
}

/** The code points a TrueType/OpenType font maps (its cmap, formats 4 and 12). */
function mappedCodePoints(sfnt: Buffer): Set<number> {
  // The table count is at byte 4 of the font header. The 16-byte table records start at byte 12,
  // each with its tag first and the table's offset 8 bytes in.
  const tables = sfnt.readUInt16BE(4)
  let cmap = -1
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16
    if (sfnt.toString('latin1', rec, rec + 4) === 'cmap') cmap = sfnt.readUInt32BE(rec + 8)
  }
  const found = new Set<number>()
  const subtables = sfnt.readUInt16BE(cmap + 2)
  for (let i = 0; i < subtables; i++) {
    // Subtable offsets count from the start of the cmap table, not of the file.
    const at = cmap + sfnt.readUInt32BE(cmap + 4 + i * 8 + 4)
    const format = sfnt.readUInt16BE(at)
    if (format === 4) {
      // Format 4 stores twice the segment count. The end codes start at byte 14, and the start
      // codes follow them after two padding bytes, hence 16 + segs * 2.
      const segs = sfnt.readUInt16BE(at + 6) / 2
      for (let s = 0; s < segs; s++) {
        const end = sfnt.readUInt16BE(at + 14 + s * 2)
        const start = sfnt.readUInt16BE(at + 16 + segs * 2 + s * 2)
        // 0xFFFF belongs to the segment that closes the table and is no real character.
        for (let c = start; c <= end && c !== 0xffff; c++) found.add(c)
      }
    } else if (format === 12) {
      const groups = sfnt.readUInt32BE(at + 12)
      for (let g = 0; g < groups; g++) {
        const rec = at + 16 + g * 12
        for (let c = sfnt.readUInt32BE(rec); c <= sfnt.readUInt32BE(rec + 4); c++) found.add(c)
      }
    }
  }
  return found
}

describe('unicode ranges', () => {
  it.each([
    [[0xe605], 'U+E605'],
    [[0xe607, 0xe605, 0xe606, 0xe700], 'U+E605-E607, U+E700'],
  ])('joins neighbours of %j', (points, range) => {
    expect(unicodeRange(points)).toBe(range)
  })

  it.each([
    [[], 'U+E000-F8FF'],
    [[0xe000, 0xf8ff], 'U+E001-F8FE'],
    [[0xe605, 0xe606, 0xe608], 'U+E000-E604, U+E607, U+E609-F8FF'],
  ])('the complement of %j leaves out exactly those', (kept, range) => {
    expect(complementRange(kept, 0xe000, 0xf8ff)).toBe(range)
  })
})

describe('splitIconFont on Vant’s icon sheet', async () => {
  let file: Buffer | undefined
  // The suite callback is async: Vitest awaits it while collecting, so the split sheet and the
  // captured font are ready before a test runs.
  const out = await splitIconFont(vantIconCss, KEPT_ICONS, (font) => {
    file = font
    return '/assets/vant-icon.woff2'
  })
  const root = postcss.parse(out)
  const faces: { src: string; range: string }[] = []
  root.walkAtRules('font-face', (rule) => {
    const decl = (prop: string) => {
      let v = ''
      rule.walkDecls(prop, (d) => {
        v = d.value
      })
      return v
    }
    faces.push({ src: decl('src'), range: decl('unicode-range') })
  })
  const points = iconCodePoints(root)

  it('draws every icon of the sheet from exactly one face', () => {
    // Without this lower bound the loop below would pass on an empty map.
    expect(points.size).toBeGreaterThan(200)
    for (const [name, p] of points) {
      // No face would leave the icon undrawn; two would mean the ranges overlap.
      expect(faces.filter((f) => covers(f.range, p)).length, name).toBe(1)
    }
  })

  it('inlines a small font that has a glyph for each kept icon, and the whole font as the file', async () => {
    const inline = faces.find((f) => f.src.includes('data:font/woff2'))!
    const data = /base64,([A-Za-z0-9+/=]+)/.exec(inline.src)![1]
    const small = Buffer.from(data, 'base64')
    expect(small.length).toBeLessThan(4000)
    // A kept name that Vant no longer has gives undefined here, which no range covers, so the next
    // check fails.
    const kept = KEPT_ICONS.map((n) => points.get(n)!)
    expect(kept.every((p) => covers(inline.range, p))).toBe(true)
    // Subsetting again to sfnt unpacks the woff2 data, since mappedCodePoints reads only plain
    // font tables.
    const mapped = mappedCodePoints(await subsetFont(small, String.fromCodePoint(...kept), { targetFormat: 'sfnt' }))
    for (const p of kept) expect(mapped.has(p), p.toString(16)).toBe(true)

    const rest = faces.find((f) => f.src.includes('/assets/vant-icon.woff2'))!
    // If the file's range held a kept icon, drawing it could fetch the whole font.
    expect(kept.some((p) => covers(rest.range, p))).toBe(false)
    const all = mappedCodePoints(await subsetFont(file!, String.fromCodePoint(...points.values()), { targetFormat: 'sfnt' }))
    for (const [name, p] of points) expect(all.has(p), name).toBe(true)
  })

  it('keeps every icon class rule and leaves a sheet without an inlined font as it is', async () => {
    expect(out.match(/\.van-icon-[\w-]+:before/g)?.length).toBe(vantIconCss.match(/\.van-icon-[\w-]+:before/g)?.length)
    const plain = '.van-icon-arrow:before{content:"\\e660"}'
    // With no font-face rule the function returns its input before it asks for a file address.
    expect(await splitIconFont(plain, KEPT_ICONS, () => 'x')).toBe(plain)
  })
})
