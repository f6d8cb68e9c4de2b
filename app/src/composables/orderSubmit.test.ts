/*
 * Follows one order through a failed submission and a successful retry, with the API, messages and
 * navigation mocked. The mocks append to the single list `said`, so the order of messages and page
 * changes across services can be checked. Each test begins with fresh memory storage, a new Pinia
 * and a partly finished poster set.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ref } from 'vue'
import { createWebStore, useStore } from '@/platform/storage'
import { ServiceError } from '@/utils/errors'
import { useSampleStore } from '@/store/modules/sample'
import { memoryStorage } from '../../test/unit/memoryStorage'
import { useOrderSubmit } from './orderSubmit'

const said = vi.hoisted(() => [] as string[])
const userCreate = vi.hoisted(() => vi.fn())
vi.mock('@/utils/api', () => ({ userCreate }))
vi.mock('@/services/feedback', () => ({
  toast: (text: string) => void said.push(`toast:${text}`),
  loading: (title: string) => void said.push(`loading:${title}`),
  hideLoading: () => void said.push('hide'),
}))
vi.mock('@/services/page', () => ({ redirectTo: async (url: string) => void said.push(`replace:${url}`) }))

beforeEach(() => {
  useStore(createWebStore(memoryStorage()))
  setActivePinia(createPinia())
  said.length = 0
  userCreate.mockReset()
  const sample = useSampleStore()
  // The set lists four images, but only 101 and 103 receive poster data below. The submitted list
  // must therefore hold those two, in that order, and leave out 102 and 0.
  sample.Create_Item({ id: '7', list: [{ id: 101 }, { id: 102 }, { id: 103 }, { id: 0 }] })
  const poster = { kind: 'canvas' as const, bg_image: '', needLogo: false, data: [], canvasImg_list: [], logo_obj: {} }
  sample.Pust_Data({ ...poster, id: 101, image: '/uploads/a.jpg' })
  sample.Pust_Data({ ...poster, id: 103, image: '/uploads/c.jpg' })
})

describe('order submission', () => {
  it.each([
    ['without network', new ServiceError('网络繁忙'), '网络繁忙'],
    ['refused', new ServiceError('模板已下架', 1), '模板已下架'],
  ])('a submission %s is said, and the typed name and the set stay for the next try', async (_how, error, text) => {
    vi.useFakeTimers()
    userCreate.mockRejectedValueOnce(error)
    // Kept as text because the store's object could be changed in place, and a held reference
    // would then match itself.
    const before = JSON.stringify(useSampleStore().sampleItem)
    const order = useOrderSubmit(ref('7'))
    order.onSave()
    order.canvasName.value = '春季新品'
    expect(order.nameConfirm('confirm')).toBe(true)
    await flushPromises()
    vi.advanceTimersByTime(1000)
    // The whole list is compared after a second of fake time, so a late redirect following the
    // failure would show up here too.
    expect(said).toEqual(['loading:提交中', 'hide', `toast:${text}`])
    expect(JSON.stringify(useSampleStore().sampleItem)).toBe(before)
    // Save opens the dialog again with the name as it was typed
    order.onSave()
    expect(order.namePop.value).toBe(true)
    expect(order.canvasName.value).toBe('春季新品')

    userCreate.mockResolvedValueOnce({ code: 0, msg: '', data: 55 })
    // The name is not typed again: the request below must carry the one kept from the failed try.
    order.nameConfirm('confirm')
    await flushPromises()
    expect(userCreate).toHaveBeenLastCalledWith({
      template_id: '7',
      title: '春季新品',
      list: JSON.stringify([
        { image_id: 101, image: '/uploads/a.jpg' },
        { image_id: 103, image: '/uploads/c.jpg' },
      ]),
    })
    // The page change may be put off by a timer, so fake time is moved on before looking; the
    // reply's `data`, 55, becomes the `oid` of the order page.
    vi.advanceTimersByTime(500)
    expect(said.at(-1)).toBe('replace:/pagesA/orderDetail/index?oid=55')
    vi.useRealTimers()
  })
})
