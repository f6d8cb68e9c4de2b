/** Locked tiles follow the slots once the whole list is there: the rest of the last row of five, and six rows more. */
export function lockedTiles(slotCount: number, status: 'loading' | 'nomore'): number {
  if (status !== 'nomore') return 0
  return 5 - (slotCount % 5) + 30
}

/** A price in yuan as whole fen; undefined when it is no amount. */
function yuanToFen(price: number | string | undefined | null): number | undefined {
  if (price === undefined || price === null || price === '') return undefined
  const yuan = Number(price)
  if (!Number.isFinite(yuan) || yuan < 0) return undefined
  // 8.8 is 8.800000000000001 × 100 in binary: rounding gives back the 880 fen meant
  return Math.round(yuan * 100)
}

/** Fen as yuan text without float noise or trailing zeros: 2640 → "26.4", 105 → "1.05", 2400 → "24". */
export function fenText(fen: number): string {
  const whole = Math.floor(fen / 100)
  const cents = fen % 100
  if (cents === 0) return String(whole)
  return `${whole}.${String(cents).padStart(2, '0').replace(/0$/, '')}`
}

export interface SlotPrices {
  price?: number | string
  vip_price?: number | string
}

/** What `num` slots cost this seller (the member price while a member), as yuan text; empty while the price is unknown. */
export function slotTotal(prices: SlotPrices, isVip: boolean, num: number): string {
  const fen = yuanToFen(isVip ? prices.vip_price : prices.price)
  return fen === undefined ? '' : fenText(fen * num)
}
