import type { FieldRule } from 'vant'

/** Mainland mobile numbers: 11 digits, a 1 first and 3 to 9 second. */
const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && MOBILE_PATTERN.test(value)
}

/** Form rules of a mobile field: empty first, then the number test. */
export function mobileRules(emptyMessage = '请输入手机号', wrongMessage = '手机号码不正确'): FieldRule[] {
  return [
    { required: true, message: emptyMessage, trigger: ['onBlur', 'onSubmit'] },
    { validator: (value: unknown) => isMobile(value), message: wrongMessage, trigger: ['onBlur', 'onSubmit'] },
  ]
}
