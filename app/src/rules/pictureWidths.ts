/**
 * The widths the service also offers a stored picture at (`?w=` on its address). A cut-out keeps the
 * shot's full size, megabytes, while a screen shows it a few hundred px wide.
 */
export const PICTURE_WIDTHS = [480, 960, 1440] as const

/** Past the offered widths the picture itself is taken, whatever its own width. */
const ORIGINAL_WIDTH = 4096

/**
 * `srcset` for a picture of the service shown on a screen: the browser takes the narrowest copy that
 * is enough for the size shown at the screen's density. Empty for what is no web address (a file on
 * the phone, a blob), which is shown as it is. A service that does not know `?w=` sends the picture
 * itself for every width, which shows the same.
 */
export function pictureSrcset(address: string): string {
  // commas and spaces would split the list: a picture address has none, but one could
  if (!/^https?:\/\//i.test(address) || /[\s,#]/.test(address)) return ''
  const join = address.includes('?') ? '&' : '?'
  const at = (w: number) => `${address}${join}w=${w}`
  return [...PICTURE_WIDTHS.map((w) => `${at(w)} ${w}w`), `${address} ${ORIGINAL_WIDTH}w`].join(', ')
}

/** `sizes` for a picture shown `width` CSS px wide. */
export function pictureSizes(width: number): string {
  return `${Math.max(1, Math.ceil(width))}px`
}
