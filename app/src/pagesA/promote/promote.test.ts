/*
 * Checks when the promotion screen reveals its content and what it hands to the share adapter. The
 * adapter is replaced by mocks, and fake timers step through the delay after the poster loads. The
 * store is given an invite code before mounting, which the shared link must carry.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useUserStore } from '@/store'
import type { UserInfo } from '@/utils/types'

const adapter = vi.hoisted(() => ({ share: vi.fn(async () => 'shared'), close: vi.fn(), preparePicture: vi.fn() }))
vi.mock('@/platform/share', () => ({ share: adapter }))
vi.mock('@/config', async (original) => ({ ...(await original<object>()), shareBaseUrl: 'https://m.vantelo.example/' }))

const Promote = (await import('./index.vue')).default

describe('promotion screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    setActivePinia(createPinia())
    useUserStore().userInfo = { invite_code: 'K7XQ2M' } as UserInfo
    // `mockClear` forgets earlier calls but keeps the answer `shared`; the single `close` expected
    // below depends on a count starting at zero.
    adapter.share.mockClear()
    adapter.close.mockClear()
  })
  afterEach(() => vi.useRealTimers())

  it('shows its content 500 ms after the poster has loaded', async () => {
    const screen = mount(Promote)
    const root = () => screen.get('[data-testid="promote-content"]')
    expect(root().classes()).toContain('promote--hidden')
    // Two seconds without a load event change nothing, so the 500 ms run from the load and not
    // from mounting.
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(root().classes()).toContain('promote--hidden')
    await screen.get('img').trigger('load')
    vi.advanceTimersByTime(499)
    await flushPromises()
    expect(root().classes()).toContain('promote--hidden')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(root().classes()).not.toContain('promote--hidden')
  })

  it('shares the registration link with the seller\'s code, and closes the share when the screen closes', async () => {
    const screen = mount(Promote)
    // the picture is read ahead, before the tap
    expect(adapter.preparePicture).toHaveBeenCalledWith(expect.stringMatching(/\/static\/images\/share\.png$/))
    await screen.get('.promote__share').trigger('click')
    expect(adapter.share).toHaveBeenCalledWith({
      title: 'Vantelo',
      text: '专业产品拍摄软件',
      url: 'https://m.vantelo.example/#/register?inviter=K7XQ2M',
      imageUrl: expect.stringMatching(/\/static\/images\/share\.png$/),
    })
    // The share has to stay open after the tap; closing belongs to unmounting alone.
    expect(adapter.close).not.toHaveBeenCalled()
    screen.unmount()
    expect(adapter.close).toHaveBeenCalledTimes(1)
  })
})
