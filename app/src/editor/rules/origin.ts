/**
 * True for an http(s) address of another origin than the app's: such a picture
 * must be fetched with CORS, or the drawing surface it is drawn on cannot be
 * read or exported. Local files (blob:, data:, the app's own origin) need nothing.
 */
export function isForeignAddress(url: string, appOrigin: string): boolean {
  if (!/^https?:/i.test(url)) return false
  try {
    return new URL(url).origin !== appOrigin
  } catch {
    return false
  }
}
