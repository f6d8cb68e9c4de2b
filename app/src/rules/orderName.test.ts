import { describe, expect, it } from 'vitest'
import { orderNameProblem } from './orderName'

describe('order name checks', () => {
  it.each([
    // a space is named first, although the character test would refuse it too
    ['a b', '订单名称不能有空格'],
    [' 镜架', '订单名称不能有空格'],
    // empty fails the character test, not the length test
    ['', '订单名称只能由英文，数字，中文构成'],
    ['镜架!', '订单名称只能由英文，数字，中文构成'],
    ['タ', '订单名称只能由英文，数字，中文构成'],
    ['新', '订单名称不能少于2字'],
    ['a', '订单名称不能少于2字'],
    ['新品', ''],
    ['Spring2026春季', ''],
  ])('%j → %j', (name, problem) => {
    expect(orderNameProblem(name)).toBe(problem)
  })
})
