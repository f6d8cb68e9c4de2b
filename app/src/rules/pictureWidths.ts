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

/**
 * The same choice for a picture laid as a background `cssWidth` px wide, as an `image-set` list:
 * for each density phones have, the narrowest copy enough, or the picture itself past the widths
 * offered. Empty for what is no web address.
 */
export function pictureDensities(address: string, cssWidth: number): string {
  if (!pictureSrcset(address)) return ''
  const join = address.includes('?') ? '&' : '?'
  return [1, 2, 3]
    .map((x) => {
      const w = PICTURE_WIDTHS.find((w) => w >= cssWidth * x)
      return `url("${w ? `${address}${join}w=${w}` : address}") ${x}x`
    })
    .join(', ')
}

/**
 * `background-image` values, the plain picture first: a style binding keeps the last value the
 * browser takes, so one that knows no `image-set` shows the picture itself.
 */
export function pictureBackground(address: string, cssWidth: number): string[] {
  const set = pictureDensities(address, cssWidth)
  const plain = `url("${address}")`
  return set ? [plain, `-webkit-image-set(${set})`, `image-set(${set})`] : [plain]
}
