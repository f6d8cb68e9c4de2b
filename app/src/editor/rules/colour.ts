/**
 * A colour as the text layers keep it: "#" and six lower-case hex digits.
 * Three-digit forms are widened; anything else is not a colour (null).
 */
export function toHex6(value: string | null | undefined): string | null {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec((value ?? '').trim())
  if (!m) return null
  const digits = m[1].length === 3 ? [...m[1]].map((d) => d + d).join('') : m[1]
  return `#${digits.toLowerCase()}`
}
