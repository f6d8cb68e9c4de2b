import type { Plugin } from 'postcss'

/** One entry of a comma-separated `src` list; commas inside url(...) and data: addresses do not split. */
function sources(value: string): string[] {
  const parts: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < value.length; i++) {
    const ch = value[i]
    if (quote) {
      if (ch === quote) quote = ''
    } else if (ch === '"' || ch === "'") quote = ch
    else if (ch === '(') depth++
    else if (ch === ')') depth--
    else if (ch === ',' && depth === 0) {
      parts.push(value.slice(start, i).trim())
      start = i + 1
    }
  }
  parts.push(value.slice(start).trim())
  return parts.filter(Boolean)
}

const REMOTE = /url\(\s*["']?(?:https?:)?\/\//i

/**
 * Drops font sources on other hosts from `@font-face` rules (Vant's icon font
 * names a CDN copy after its inlined one): the app ships its fonts, works
 * offline, and its content security policy allows fonts from itself only.
 * A rule left with no source at all keeps its list untouched.
 */
export function localFontSources(value: string): string {
  const all = sources(value)
  const local = all.filter((s) => !REMOTE.test(s))
  return local.length && local.length < all.length ? local.join(', ') : value
}

export default function postcssLocalFonts(): Plugin {
  return {
    postcssPlugin: 'vantelo-local-fonts',
    AtRule: {
      'font-face': (rule) => {
        rule.walkDecls('src', (decl) => {
          decl.value = localFontSources(decl.value)
        })
      },
    },
  }
}
postcssLocalFonts.postcss = true
