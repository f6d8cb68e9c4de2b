/*
 * Checks both sign-in guards against a mocked prompt and router, while the user store stays real.
 * The mocks write each toast, confirm and navigation into one shared list, so a test compares what
 * was shown and in what order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const calls: string[] = []
let answer = true
vi.mock('./feedback', () => ({
  toast: (text: string, icon?: string) => void calls.push(`toast:${text}:${icon}`),
  confirm: async (message: string, title: string) => {
    calls.push(`confirm:${title}:${message}`)
    return answer
  },
}))
vi.mock('@/platform/pageHost/host', () => ({
  navigateTo: async (url: string) => void calls.push(`push:${url}`),
}))

const { askSignIn, requireSignIn } = await import('./signIn')
const { useUserStore } = await import('@/store/modules/user')

describe('sign-in guard', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    // Emptied in place, since the mocks hold on to this very array.
    calls.length = 0
  })

  it('signed out: "请先登录" with the error icon', () => {
    expect(requireSignIn()).toBe(false)
    expect(calls).toEqual(['toast:请先登录:error'])
  })

  it.each([
    [true, ['confirm:提示:您还未登录，请先登录', 'push:/pagesA/login/index']],
    [false, ['confirm:提示:您还未登录，请先登录']],
  ])('signed out, confirmed %s', async (confirmed, expected) => {
    // The mocked confirm reads this when askSignIn calls it, so it has to be set first.
    answer = confirmed
    expect(await askSignIn()).toBe(false)
    expect(calls).toEqual(expected)
  })

  it('signed in: both let the action go on without a word', async () => {
    useUserStore().userInfo = { nick_name: 'a' } as never
    expect(requireSignIn()).toBe(true)
    expect(await askSignIn()).toBe(true)
    expect(calls).toEqual([])
  })
})
