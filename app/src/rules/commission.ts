/** Rules of the commission screens: amounts as the seller types them, the withdrawal checks, paging and card colours. */

/** The smallest withdrawal in yuan. */
const MIN_WITHDRAWAL = 1000

/** Character limit of the amount input: 8 without a decimal point, 10 with one. */
export const AMOUNT_LIMIT = { whole: 8, decimal: 10 } as const

export interface FormattedAmount {
  money: string | number
  maxLength: number
}

const AMOUNT = /^\d+(\.\d{0,2})?$/

/**
 * The amount after a keystroke: leading zeros of a whole number drop (0012 → 12),
 * a leading point gets its 0 ("." → "0."), a third decimal or a second point is refused.
 */
export function formatAmount(typed: string): FormattedAmount {
  const point = typed.indexOf('.')
  let a: string | number = typed
  if (point === -1 && typed !== '') {
    const value = Number(typed)
    // Only digits come from the numeric keyboard; anything else is refused like a third decimal.
    a = Number.isFinite(value) && /^\d+$/.test(typed) ? value : typed.slice(0, -1)
  } else if (typed.startsWith('.')) {
    a = `0${typed}`.replace(/\.{2,}/g, '.')
  } else if (typed !== '' && !AMOUNT.test(typed)) {
    a = typed.slice(0, -1)
  }
  return { money: a, maxLength: point === -1 ? AMOUNT_LIMIT.whole : AMOUNT_LIMIT.decimal }
}

/** No amount yet: empty, or a value of 0 ("0", "0.", "0.00"). */
export function amountEmpty(money: string | number): boolean {
  return money === '' || Number(money) === 0
}

/** Why a withdrawal of `money` cannot be applied for, or undefined; the checks run in this order. */
export function withdrawalProblem(money: string | number, commission: string | number | undefined): string | undefined {
  if (amountEmpty(money)) return '请输入金额'
  if (Number(money) > Number(commission ?? 0)) return '超出可提额度'
  if (Number(money) < MIN_WITHDRAWAL) return '一次最低1000'
  return undefined
}

/** Whether a member has earned the inviter anything: a text such as "0.00" counts, 0, "" and nothing do not. */
export function hasCommission(total: unknown): boolean {
  return total !== undefined && total !== null && total !== 0 && total !== ''
}

/** The page to ask for next: the records a list holds, in whole pages, plus one. */
export function nextPage(held: number, limit: number): number {
  return Math.floor(held / limit) + 1
}

/** The link a promotion share carries: the web registration page with the seller's code. */
export function inviteLink(shareBase: string, inviteCode: string): string {
  return `${shareBase.replace(/\/+$/, '')}/#/register?inviter=${inviteCode}`
}
