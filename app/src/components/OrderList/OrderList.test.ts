/*
 * Mounts the list of unfinished orders with generated records and checks how many rows it shows,
 * when the link to the full list appears and what each row contains. Navigation is replaced by a
 * mock that notes the requested address in a shared array, so a click can be checked without a
 * router. Tests that look at the array empty it first.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { UnfinishedOrder } from '@/utils/types'

const pushed: string[] = []
// Vitest hoists this call above the imports. The factory's function touches `pushed` only when a
// click calls it, by which time the array exists.
vi.mock('@/services/page', () => ({ navigateTo: async (url: string) => void pushed.push(url) }))

/**
 * Loaded dynamically, after `pushed` is set up, so the component gets the mocked navigation.
 */
const { default: OrderList } = await import('./OrderList.vue')

/**
 * Ids count up from 100, so `records(7)` gives template ids 100 to 106 and covers t0.jpg to
 * t6.jpg.
 */
const records = (n: number): UnfinishedOrder[] =>
  Array.from({ length: n }, (_, i) => ({
    template_id: 100 + i,
    image: `/static/t${i}.jpg`,
    title: `模板${i}`,
    created_at: '2026-12-01 10:00:00',
  }))

describe('OrderList', () => {
  it('shortened: 5 of 7 rows and "查看更多", which opens the order list', async () => {
    // Emptied in place, since the mock keeps pushing to this same array.
    pushed.length = 0
    const block = mount(OrderList, { props: { dataList: records(7), isEllipsis: true } })
    expect(block.get('.order-list__header').text()).toBe('未完成订单')
    expect(block.findAll('.incomplete-item')).toHaveLength(5)
    await block.get('.order-list__more').trigger('click')
    expect(block.get('.order-list__more').text()).toContain('查看更多')
    expect(pushed).toEqual(['/pagesA/orderList/index'])
  })

  it('in full (as the user centre shows it): all 7 rows, no link', () => {
    const block = mount(OrderList, { props: { dataList: records(7) } })
    expect(block.findAll('.incomplete-item')).toHaveLength(7)
    expect(block.find('.order-list__more').exists()).toBe(false)
  })

  // The boundary case: the link depends on rows being left out, and with 5 records none are.
  it('shortened with exactly 5 records: no link', () => {
    const block = mount(OrderList, { props: { dataList: records(5), isEllipsis: true } })
    expect(block.findAll('.incomplete-item')).toHaveLength(5)
    expect(block.find('.order-list__more').exists()).toBe(false)
  })

  it('empty: the empty picture with "暂无订单"', () => {
    const block = mount(OrderList)
    expect(block.find('.incomplete-item').exists()).toBe(false)
    expect(block.get('.order-list__empty').text()).toContain('暂无订单')
  })

  it('a row: cover from the resource server, title, time, template id; "去完成" opens the guided set', async () => {
    pushed.length = 0
    const block = mount(OrderList, { props: { dataList: records(1) } })
    const row = block.get('.incomplete-item')
    // Only the end of the address is matched, so the test does not depend on the resource server's
    // host.
    expect(row.get('img').attributes('src')).toMatch(/\/res\/static\/t0\.jpg$/)
    expect(row.get('.incomplete-item__title').text()).toBe('模板0')
    expect(row.get('.incomplete-item__time').text()).toBe('2026-12-01 10:00:00')
    expect(row.get('.incomplete-item__id').text()).toBe('模板ID：100')
    await row.get('.incomplete-item__resume').trigger('click')
    expect(pushed).toEqual(['/pagesA/directionItem/index?sid=100'])
  })
})
