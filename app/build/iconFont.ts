import postcss, { type AtRule, type Root } from 'postcss'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

/**
 * The Vant icons the app's screens show (`<Icon name>`) or Vant's own components draw: a cell or
 * field as a link (arrow), a checkbox and the success toast (success), the failure toast and a
 * closeable popup (cross), a clearable field and the picture viewer (clear).
 */
export const KEPT_ICONS = ['arrow', 'arrow-left', 'arrow-up', 'arrow-down', 'star', 'star-o', 'success', 'cross', 'clear', 'fail']

const FAMILY = 'vant-icon'
const DATA_WOFF2 = /url\(\s*["']?data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/

/** The code point of every `.van-icon-NAME:before { content: "\eXXX" }` rule. */
export function iconCodePoints(root: Root): Map<string, number> {
  const found = new Map<string, number>()
  root.walkRules((rule) => {
    const m = /^\.van-icon-([\w-]+):before$/.exec(rule.selector.trim())
    if (!m) return
    rule.walkDecls('content', (decl) => {
      const c = /^["']\\([0-9a-fA-F]{1,6})["']$/.exec(decl.value.trim())
      if (c) found.set(m[1], parseInt(c[1], 16))
    })
  })
  return found
}

const hex = (n: number) => n.toString(16).toUpperCase()

/** `unicode-range` of some code points, runs of neighbours joined. */
export function unicodeRange(points: number[]): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b)
  const parts: string[] = []
  for (let i = 0; i < sorted.length; ) {
    let j = i
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`)
    i = j + 1
  }
  return parts.join(', ')
}

/** The code points from `from` to `to` that are not in `kept`, as ranges. */
export function complementRange(kept: number[], from: number, to: number): string {
  const ranges: string[] = []
  let start = from
  for (const p of [...new Set(kept)].filter((k) => k >= from && k <= to).sort((a, b) => a - b)) {
    if (p > start) ranges.push(p - 1 === start ? `U+${hex(start)}` : `U+${hex(start)}-${hex(p - 1)}`)
    start = p + 1
  }
  if (start <= to) ranges.push(start === to ? `U+${hex(start)}` : `U+${hex(start)}-${hex(to)}`)
  return ranges.join(', ')
}

/**
 * Vant's icon style sheet inlines its whole icon font (about 25 KB) into the style sheet every
 * screen waits for. This keeps the glyphs in `keep` inline, cut down to a small font that
 * draws at once (no late swap, so nothing moves), and serves the whole font as a file for the
 * rest of the private-use area: the browser fetches it only if a screen draws an icon not kept.
 * Returns the sheet unchanged when it has no inlined icon font.
 */
export async function splitIconFont(css: string, keep: string[], fileUrl: (font: Buffer) => string): Promise<string> {
  const root = postcss.parse(css)
  let face: AtRule | undefined
  let data: string | undefined
  root.walkAtRules('font-face', (rule) => {
    let family = ''
    rule.walkDecls('font-family', (d) => {
      family = d.value.replace(/["']/g, '').trim()
    })
    if (family !== FAMILY) return
    rule.walkDecls('src', (d) => {
      const m = DATA_WOFF2.exec(d.value)
      if (m) {
        face = rule
        data = m[1]
      }
    })
  })
  if (!face || !data) return css
  const points = iconCodePoints(root)
  const kept = keep.map((name) => points.get(name)).filter((p): p is number => p !== undefined)
  if (!kept.length) return css
  const full = Buffer.from(data, 'base64')
  const small = await subsetFont(full, String.fromCodePoint(...kept), { targetFormat: 'woff2' })

  const rest = face.clone()
  rest.walkDecls('src', (d) => {
    d.value = `url(${fileUrl(full)}) format("woff2")`
  })
  rest.append({ prop: 'unicode-range', value: complementRange(kept, 0xe000, 0xf8ff) })
  const inline = face.clone()
  inline.walkDecls('src', (d) => {
    d.value = `url("data:font/woff2;base64,${small.toString('base64')}") format("woff2")`
  })
  inline.append({ prop: 'unicode-range', value: unicodeRange(kept) })
  face.replaceWith(rest, inline)
  return root.toString()
}

const ICON_SHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/

/** Build step: Vant's icon sheet with the kept glyphs inline and the whole font as a file. */
export function iconFont(keep: string[] = KEPT_ICONS): Plugin {
  return {
    name: 'vantelo:icon-font',
    apply: 'build',
    async transform(code, id) {
      if (!ICON_SHEET.test(id.split('?')[0])) return null
      const out = await splitIconFont(code, keep, (font) => {
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font })
        return `__VITE_ASSET__${ref}__`
      })
      if (out === code) this.warn('the Vant icon sheet has no inlined icon font: left as it is')
      return { code: out, map: null }
    },
  }
}
