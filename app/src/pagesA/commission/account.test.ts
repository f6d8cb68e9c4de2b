/*
 * Checks the exchange panel of the commission page: how prices read, how a burst of taps becomes
 * one request, and what remains after a refusal. API, feedback and navigation are mocked, and the
 * page hooks run their callbacks at once during mounting. Fake timers are installed before each
 * mount, so the delay before sending moves only when a test advances the clock, while
 * `flushPromises` settles the requests in between.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ServiceError } from '@/utils/errors'
import { useUserStore } from '@/store'
import type { UserInfo } from '@/utils/types'

/**
 * The user answer differs from the state each test starts with: `total_exchange` is 99 here and 0
 * in the store. Seeing 99 on screen therefore shows that the user was fetched again after the
 * exchange.
 */
const calls = vi.hoisted(() => ({
  exchangeList: vi.fn(async () => ({
    code: 0,
    data: [
      { id: 1, title: '体验套餐', price: '99.00', cost_price: 199 },
      { id: 2, title: '季度套餐', price: 299.5, cost_price: 499 },
    ],
  })),
  exchange: vi.fn(async (_fields: { id: number }) => ({ code: 0, data: null })),
  getUser: vi.fn(async () => ({ code: 0, data: { user: { commission: 1, total_exchange: 99, steam_num: 2 } } })),
  toast: vi.fn(),
}))
vi.mock('@/utils/api', () => ({ exchangeList: calls.exchangeList, exchange: calls.exchange, getUser: calls.getUser }))
vi.mock('@/services/feedback', () => ({ toast: calls.toast, loading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/services/page', () => ({ navigateTo: vi.fn() }))
// The screen runs outside a page host: it is "opened" and "shown" as it mounts.
vi.mock('@/platform/pageHost/hooks', () => ({ onPageLoad: (fn: () => void) => fn(), onPageShow: (fn: () => void) => fn() }))

const Account = (await import('./index.vue')).default

describe('commission account', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    setActivePinia(createPinia())
    // Must follow `setActivePinia`, since the store is looked up in whichever Pinia is active at
    // the call.
    useUserStore().userInfo = { commission: 100, total_exchange: 0, steam_num: 2 } as UserInfo
    // `mockClear` forgets the recorded calls but keeps the default answers given above; they are
    // not set again per test.
    for (const fn of Object.values(calls)) fn.mockClear()
  })
  afterEach(() => vi.useRealTimers())

  async function openPanel() {
    const screen = mount(Account, { attachTo: document.body })
    await flushPromises()
    await screen.get('.account__action--blue').trigger('click')
    await flushPromises()
    return screen
  }
  // Searched from the document, not from the wrapper, so it does not matter where the panel's
  // markup is placed.
  const card = (id: number) => document.querySelector(`.exchange__card[data-id="${id}"]`) as HTMLElement
  const submit = () => (document.querySelector('.exchange__submit') as HTMLElement).click()

  it('shows prices without trailing zeros, and sends one exchange for a burst of taps, 500 ms after the last', async () => {
    const screen = await openPanel()
    expect(card(1).textContent).toContain('￥99')
    expect(card(1).textContent).not.toContain('99.00')
    card(2).click()
    // Taps fall at 0 and 300 ms, and each restarts the 500 ms wait. At 300 + 499 = 799 ms nothing
    // has been sent; the next millisecond sends one request.
    submit()
    vi.advanceTimersByTime(300)
    submit()
    vi.advanceTimersByTime(499)
    expect(calls.exchange).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await flushPromises()
    // Comparing the whole call list also proves there was no second request.
    expect(calls.exchange.mock.calls).toEqual([[{ id: 2 }]])
    expect(calls.toast).toHaveBeenCalledWith('兑换成功')
    expect(screen.get('[data-testid="total-exchange"]').text()).toBe('99')
    screen.unmount()
  })

  it('sends -1 with no card chosen; a refusal keeps the panel open with the choice', async () => {
    // One-time answers are used in order: the first submit meets the 404, the second the 409.
    calls.exchange.mockRejectedValueOnce(new ServiceError('请选择兑换套餐', 404))
    calls.exchange.mockRejectedValueOnce(new ServiceError('佣金不足', 409))
    const screen = await openPanel()
    submit()
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(calls.exchange).toHaveBeenLastCalledWith({ id: -1 })
    expect(calls.toast).toHaveBeenLastCalledWith('请选择兑换套餐')
    card(1).click()
    submit()
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(calls.exchange).toHaveBeenLastCalledWith({ id: 1 })
    expect(calls.toast).toHaveBeenLastCalledWith('佣金不足')
    // The refused card is still marked and the panel still displayed, so the user can try again
    // without choosing anew.
    expect(card(1).classList).toContain('exchange__card--on')
    expect((document.querySelector('.exchange') as HTMLElement).style.display).not.toBe('none')
    screen.unmount()
  })
})
