import { ECM_check } from './names'

/** What is wrong with an order name, in the order the seller is told; the empty text when it can be used. */
export function orderNameProblem(name: string): string {
  if (name.includes(' ')) return '订单名称不能有空格'
  if (!ECM_check(name)) return '订单名称只能由英文，数字，中文构成'
  if (name.length < 2) return '订单名称不能少于2字'
  return ''
}
