import { POSTER_FONT } from './rules/posterFont'
import { nextTask } from './tasks'

export { POSTER_FONT }

/** A font that never arrives must not hold a save hostage: past this the fallback font draws. */
const LOAD_TIMEOUT_MS = 10_000

let faces: Promise<unknown> | null = null

/**
 * Loads the poster font for the texts about to be drawn, and only for them. The font is split
 * by unicode range and its face table is a chunk of its own, so only the editor pays for it,
 * and only for the ranges its texts use; ranges loaded once stay loaded. Resolves
 * without the font where the browser has no font loading interface.
 */
export async function ensurePosterFont(texts: readonly string[] = []): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts || typeof document.fonts.load !== 'function') return
  if (typeof FontFace === 'undefined') return
  const fonts = document.fonts
  // the face table's evaluation, the faces' adding and what the caller does next: a task each
  faces ??= import('./posterFontFaces')
    .then(async (m) => {
      await nextTask()
      m.addPosterFaces(POSTER_FONT, fonts)
      await nextTask()
    })
    .catch((err: unknown) => {
      faces = null
      console.warn('poster font faces failed to load', err)
    })
  await faces
  const sample = [...new Set(texts.join(''))].filter((c) => c.trim() !== '').join('')
  if (!sample) return
  const spec = `16px "${POSTER_FONT}"`
  // every glyph already there: no wait (a load, even of loaded faces, resolves only with the next frame)
  if (typeof fonts.check === 'function' && fonts.check(spec, sample)) return
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, LOAD_TIMEOUT_MS)))
  try {
    await Promise.race([fonts.load(spec, sample).then(() => undefined), timeout])
  } catch (err) {
    console.warn('poster font failed to load', err)
  } finally {
    clearTimeout(timer)
  }
}

let measuring: CanvasRenderingContext2D | null | undefined

/**
 * The width in px of a text drawn in the poster font at `fontSize`, as the canvas will draw it
 * (the text slots are placed by it). Load the font first (`ensurePosterFont`) or the fallback
 * font is measured. Where the page has no 2D canvas, an estimate: 1 em for CJK, ½ em otherwise.
 */
export function measurePosterText(text: string, fontSize: number): number {
  if (measuring === undefined) {
    try {
      measuring = typeof document !== 'undefined' ? document.createElement('canvas').getContext('2d') : null
    } catch {
      measuring = null
    }
  }
  if (!measuring) return [...text].reduce((w, c) => w + (c.codePointAt(0)! >= 0x2e80 ? 1 : 0.5), 0) * fontSize
  measuring.font = `${fontSize}px "${POSTER_FONT}"`
  return measuring.measureText(text).width
}
