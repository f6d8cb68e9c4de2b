/*
 * Drives the withdrawal screen from typing an amount to leaving for the status screen. Service,
 * feedback and navigation are mocks, so a test reads the outcome from their calls and from the
 * input's own value. The balance of 1500.5 set before each test is the limit that the amounts are
 * measured against, and fake timers step through the wait before the redirect.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ServiceError } from '@/utils/errors'
import { useUserStore } from '@/store'
import type { UserInfo } from '@/utils/types'

const calls = vi.hoisted(() => ({
  withdrawal: vi.fn(async (_fields: { num: number }) => ({ code: 0, data: null })),
  getUser: vi.fn(async () => ({ code: 0, data: { user: { commission: 500.5 } } })),
  toast: vi.fn(),
  redirectTo: vi.fn(async (_url: string) => {}),
}))
vi.mock('@/utils/api', () => ({ withdrawal: calls.withdrawal, getUser: calls.getUser }))
vi.mock('@/services/feedback', () => ({ toast: calls.toast, loading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/services/page', () => ({ redirectTo: calls.redirectTo }))

const Withdrawal = (await import('./index.vue')).default

/**
 * Sets the text and fires `input` as a keystroke would, then returns the element, because the
 * screen may have written a corrected value back into it.
 */
async function typed(screen: ReturnType<typeof mount>, text: string) {
  const input = screen.get('input')
  ;(input.element as HTMLInputElement).value = text
  await input.trigger('input')
  return input.element as HTMLInputElement
}

describe('withdrawal screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    setActivePinia(createPinia())
    useUserStore().userInfo = { commission: 1500.5 } as UserInfo
    for (const fn of Object.values(calls)) fn.mockClear()
  })
  afterEach(() => vi.useRealTimers())

  // Leading zeros are dropped, `0012` becoming `12`, and a third decimal is cut off rather than
  // rounded.
  it('puts a refused keystroke back and raises the limit once there is a point', async () => {
    const screen = mount(Withdrawal)
    expect((await typed(screen, '0012')).value).toBe('12')
    expect(screen.get('input').attributes('maxlength')).toBe('8')
    expect((await typed(screen, '12.345')).value).toBe('12.34')
    expect(screen.get('input').attributes('maxlength')).toBe('10')
  })

  // Both refused amounts miss their limit by 0.01: 1500.51 against the balance of 1500.5, and
  // 999.99 against the minimum of 1000.
  it.each([
    ['', '请输入金额'],
    ['1500.51', '超出可提额度'],
    ['999.99', '一次最低1000'],
  ])('refuses %j with the error icon and sends nothing', async (amount, message) => {
    const screen = mount(Withdrawal)
    await typed(screen, amount)
    await screen.get('.withdraw__submit').trigger('click')
    expect(calls.toast).toHaveBeenCalledWith(message, 'error')
    expect(calls.withdrawal).not.toHaveBeenCalled()
  })

  it('applies for the whole balance, refreshes the record and gives way to the status screen 1000 ms later', async () => {
    const screen = mount(Withdrawal)
    await screen.get('.withdraw__all').trigger('click')
    expect((screen.get('input').element as HTMLInputElement).value).toBe('1500.5')
    await screen.get('.withdraw__submit').trigger('click')
    await flushPromises()
    // The input holds text, but the service must receive the number 1500.5.
    expect(calls.withdrawal).toHaveBeenCalledWith({ num: 1500.5 })
    expect(calls.getUser).toHaveBeenCalled()
    expect(calls.toast).toHaveBeenCalledWith('申请成功')
    vi.advanceTimersByTime(999)
    expect(calls.redirectTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(calls.redirectTo).toHaveBeenCalledWith('/pagesA/statusPage/success')
  })

  it('shows the service\'s refusal without an icon and keeps the amount', async () => {
    calls.withdrawal.mockRejectedValueOnce(new ServiceError('提现通道维护中', 500))
    const screen = mount(Withdrawal)
    await typed(screen, '1000')
    await screen.get('.withdraw__submit').trigger('click')
    await flushPromises()
    expect(calls.toast).toHaveBeenCalledWith('提现通道维护中')
    expect((screen.get('input').element as HTMLInputElement).value).toBe('1000')
    // Twice the wait used after a success, so a redirect that was merely delayed would be caught.
    vi.advanceTimersByTime(2000)
    expect(calls.redirectTo).not.toHaveBeenCalled()
  })
})
