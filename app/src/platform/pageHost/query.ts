export type PageQuery = Record<string, string>

/**
 * The query of a screen address as texts, each name and value decoded once
 * (a "+" is a space; a malformed escape stays as written). Screens get these
 * values as they are and decode nothing themselves; the first of a repeated
 * name wins.
 */
export function parseQuery(address: string): PageQuery {
  const at = address.indexOf('?')
  const query: PageQuery = {}
  if (at < 0) return query
  const hash = address.indexOf('#', at)
  const search = address.slice(at + 1, hash < 0 ? undefined : hash)
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = safeDecode(eq < 0 ? pair : pair.slice(0, eq))
    if (!(key in query)) query[key] = eq < 0 ? '' : safeDecode(pair.slice(eq + 1))
  }
  return query
}

/** decodeURIComponent that leaves a malformed text as it is. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** The path of a screen address, without query or fragment. */
export function addressPath(address: string): string {
  const cut = address.search(/[?#]/)
  const path = cut < 0 ? address : address.slice(0, cut)
  const withSlash = path.startsWith('/') ? path : `/${path}`
  return withSlash.length > 1 ? withSlash.replace(/\/+$/, '') : withSlash
}
