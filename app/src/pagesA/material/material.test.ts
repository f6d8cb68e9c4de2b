/*
 * Tests the material page, a grid of filled, empty and locked tiles with a panel for buying more
 * slots. Lists come in pages of 60, and the tile counts show what the page made of each answer.
 * `open` fires the load hooks and then the show hooks, as a first visit does; firing show again
 * stands for coming back. Toasts and navigation are kept in two separate lists, `said` and
 * `pushed`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE_ENTRY } from '@/platform/pageHost/hooks'
import type { PageEntry } from '@/platform/pageHost/host'
import { createWebStore, useStore } from '@/platform/storage'
import { useUserStore } from '@/store/modules/user'
import type { UserInfo } from '@/utils/types'
import { memoryStorage } from '../../../test/unit/memoryStorage'
import { fakePageEntry } from '../../../test/unit/screenStubs'

const said: string[] = []
vi.mock('@/services/feedback', () => ({ toast: (text: string) => void said.push(`toast:${text}`) }))
const pushed: string[] = []
vi.mock('@/services/page', () => ({ navigateTo: async (url: string) => void pushed.push(url), PreviewImage: vi.fn() }))
const api = vi.hoisted(() => ({ materialList: vi.fn(), materialPrice: vi.fn() }))
vi.mock('@/utils/api', () => api)

const { default: Material } = await import('./index.vue')

/**
 * A slot with an image becomes a filled tile, one without becomes an empty tile.
 */
const slot = (id: number, image = '') => ({ id, image, created_at: '2026-03-15 16:00:00' })
const ok = <T>(data: T) => Promise.resolve({ code: 0, msg: '', data })

let entry: PageEntry
let screen: VueWrapper
/**
 * Load and show together lead to one list request. The tests rely on this when they queue one
 * answer for the visit and another for what follows.
 */
async function open(): Promise<void> {
  entry = fakePageEntry({})
  screen = mount(Material, { global: { provide: { [PAGE_ENTRY as symbol]: entry } }, attachTo: document.body })
  entry.hooks.load.forEach((fn) => fn({}))
  entry.hooks.show.forEach((fn) => fn())
  await flushPromises()
}
const count = (kind: string) => screen.findAll(`.material__tile--${kind}`).length

beforeEach(() => {
  useStore(createWebStore(memoryStorage()))
  setActivePinia(createPinia())
  said.length = 0
  pushed.length = 0
  api.materialPrice.mockReset().mockImplementation(() => ok({ price: 8, vip_price: 5 }))
  // Left without an answer on purpose of the tests' differing lists: each test has to set one
  // before it calls `open`.
  api.materialList.mockReset()
})
afterEach(() => screen.unmount())

describe('material screen', () => {
  it('a full first page of 60 shows no locked tiles until the shorter page after it has come', async () => {
    // Odd positions get no image, so the 60 slots split into 30 filled and 30 empty.
    const sixty = Array.from({ length: 60 }, (_, i) => slot(100 - i, i % 2 ? '' : `https://res.test/${i}.png`))
    api.materialList.mockImplementationOnce(() => ok(sixty)).mockImplementationOnce(() => ok([]))
    await open()
    expect(api.materialList).toHaveBeenCalledWith({ paging: 1, limit: 60 })
    // A page of exactly 60 may have more behind it, so the locked tiles, which belong at the end,
    // are held back until a shorter page arrives. The empty second page counts as shorter.
    expect([count('filled'), count('empty'), count('locked')]).toEqual([30, 30, 0])
    entry.hooks.reachBottom.forEach((fn) => fn())
    await flushPromises()
    expect(api.materialList).toHaveBeenLastCalledWith({ paging: 2, limit: 60 })
    expect(count('locked')).toBe(35)
  })

  it('coming back reloads from page 1 and replaces the tiles; the locked ones stay while it loads', async () => {
    let answer: (rows: unknown[]) => void = () => {}
    api.materialList
      .mockImplementationOnce(() => ok([slot(1)]))
      .mockImplementationOnce(() => new Promise((resolve) => (answer = (rows) => resolve({ code: 0, msg: '', data: rows }))))
    await open()
    // One owned slot is filled up with 34 locked tiles to 35 in all; below, three slots get 32.
    // The 60 slots in the test above were already past 35 and still got 35 locked ones.
    expect([count('empty'), count('locked')]).toEqual([1, 34])
    // Showing the page again starts a reload whose answer is held back, so the next check sees the
    // screen in the middle of loading.
    entry.hooks.show.forEach((fn) => fn())
    await flushPromises()
    expect([count('empty'), count('locked')]).toEqual([1, 34])
    answer([slot(3), slot(2), slot(1, 'https://res.test/a.png')])
    await flushPromises()
    expect(api.materialList).toHaveBeenLastCalledWith({ paging: 1, limit: 60 })
    expect([count('filled'), count('empty'), count('locked')]).toEqual([1, 2, 32])
  })

  it('the buy panel: limits of 1 and 99, the member price for a member, checkout with model 2', async () => {
    // Set before the page opens, so the member price of 5 applies instead of 8.
    useUserStore().SET_USERINFO({ is_vip: true } as UserInfo)
    api.materialList.mockImplementation(() => ok([]))
    await open()
    expect(screen.find('.buy').exists()).toBe(false)
    await screen.get('.material__tile--locked').trigger('click')
    await screen.get('[alt="减少"]').trigger('click')
    expect(said).toEqual(['toast:购买数量不能少于一'])
    expect(screen.get('.buy__num').text()).toBe('1')
    // The count starts at 1, so 98 presses reach the upper limit of 99; the press after the loop
    // is the one refused.
    for (let i = 0; i < 98; i++) await screen.get('[alt="增加"]').trigger('click')
    expect(screen.get('.buy__num').text()).toBe('99')
    await screen.get('[alt="增加"]').trigger('click')
    expect(said).toEqual(['toast:购买数量不能少于一', 'toast:一次最多购买99个素材位'])
    // 99 slots at the member price of 5 make 495; at the ordinary price of 8 it would be 792.
    expect(screen.get('.buy__total').text()).toBe('￥495')
    await screen.get('.buy__pay').trigger('click')
    // For this kind of purchase the `id` in the address carries the quantity.
    expect(pushed).toEqual(['/pagesA/pay/index?money=495&id=99&model=2'])
  })

  it('failed loads show nothing and keep what was there', async () => {
    api.materialPrice.mockImplementation(() => Promise.reject(new Error('网络繁忙')))
    // The first list succeeds and the reload fails. The old tiles must survive it, and the failed
    // price must not keep them from appearing.
    api.materialList.mockImplementationOnce(() => ok([slot(1)])).mockImplementationOnce(() => Promise.reject(new Error('网络繁忙')))
    await open()
    entry.hooks.show.forEach((fn) => fn())
    await flushPromises()
    expect([count('empty'), count('locked')]).toEqual([1, 34])
    expect(said).toEqual([])
  })
})
