import ranges from '@fontsource/noto-sans-sc/unicode.json'

/**
 * The poster font's faces: one WOFF2 file per unicode range of the regular weight. Only these
 * files are bundled (the package's own style sheet would add a WOFF copy of each, which no
 * browser the app runs in needs), and the browser fetches only the ranges the texts use.
 * The package sits in the workspace's node_modules, three levels above this folder.
 */
const files = import.meta.glob<string>('../../../node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-*-400-normal.woff2', {
  query: '?url',
  import: 'default',
  eager: true,
})

interface FaceSource {
  url: string
  unicodeRange: string
}

export function posterFontSources(): FaceSource[] {
  const byName = new Map(Object.entries(files).map(([p, url]) => [p.slice(p.lastIndexOf('/') + 1), url]))
  return Object.entries(ranges as Record<string, string>).flatMap(([key, unicodeRange]) => {
    const url = byName.get(`noto-sans-sc-${key.replace(/[[\]]/g, '')}-400-normal.woff2`)
    return url ? [{ url, unicodeRange }] : []
  })
}

/** Adds the faces to the page once; the browser loads a face when a text needs its range. */
export function addPosterFaces(family: string, fonts: FontFaceSet): number {
  const sources = posterFontSources()
  for (const { url, unicodeRange } of sources) {
    fonts.add(new FontFace(family, `url(${url}) format('woff2')`, { weight: '400', style: 'normal', display: 'swap', unicodeRange }))
  }
  return sources.length
}
