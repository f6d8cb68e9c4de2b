import { describe, expect, it } from 'vitest'
import { isMobile, mobileRules } from './mobile'

describe('mobile number rule', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12345678901', false],
    ['10012345678', false],
    ['1380013800', false],
    ['138001380001', false],
    [' 13800138000', false],
    ['1380013800a', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isMobile(text)).toBe(ok)
  })

  it('gives the empty message before the number test', () => {
    const [empty, number] = mobileRules()
    expect(empty).toMatchObject({ required: true, message: '请输入手机号' })
    expect(number.message).toBe('手机号码不正确')
    expect((number.validator as (v: string) => boolean)('23800138000')).toBe(false)
  })
})
