/** A price as a plain number: trailing zeros after the point dropped ("99.00" → "99", "19.90" → "19.9"). */
export function priceText(price: number | string): string {
  const n = Number(price)
  return Number.isFinite(n) ? String(n) : String(price)
}
