/** VIP membership dates: "YYYY-MM-DD", the last day included, counted in China time like every date the sellers see. */

const DAY_MS = 24 * 60 * 60 * 1000
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

export interface Membership {
  is_vip: number
  vip_end_at: string
}

/** "YYYY-MM-DD" in China time. */
export function chinaDate(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** Whether the membership is running today (its last day included). */
export function vipActive(user: Membership, nowMs: number): boolean {
  return user.is_vip === 1 && user.vip_end_at.slice(0, 10) >= chinaDate(nowMs)
}

/** The membership's new last day: `days` more from its current end while it runs, else from today. */
export function extendedVipEnd(user: Membership, days: number, nowMs: number): string {
  const from = vipActive(user, nowMs) ? user.vip_end_at.slice(0, 10) : chinaDate(nowMs)
  return new Date(Date.parse(`${from}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10)
}
